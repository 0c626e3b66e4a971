/** The envelope every endpoint of the main API base answers with. */
export interface Envelope {
  code: number
  msg?: string
  message?: string
  data?: unknown
  [extra: string]: unknown
}

/** A success answer; `extra` adds top-level fields beside `data` (`allpage`, `count`…). */
export function ok(data?: unknown, extra: Record<string, unknown> = {}, code = 1, text = '操作成功'): Envelope {
  return { code, msg: text, message: text, data: data ?? [], ...extra }
}

/** A refusal with a message for the user; both message fields carry it, whichever the page reads. */
export function fail(text: string, code = 0, extra: Record<string, unknown> = {}): Envelope {
  return { code, msg: text, message: text, data: [], ...extra }
}

/** The code of a request that needs a login it does not carry; pages that see it from "getUserInfo" drop their login. */
export const NOT_LOGGED_IN = 203

export function notLoggedIn(code = NOT_LOGGED_IN): Envelope {
  return fail('请先登录', code)
}
