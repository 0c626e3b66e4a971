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

/** Money in fen as the yuan amount the app shows, with two decimals ("12500.00"). */
export function yuan(fen: number | null | undefined): string {
  const v = Number(fen ?? 0)
  const sign = v < 0 ? '-' : ''
  const abs = Math.abs(Math.round(v))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount as sent by the app ("12500", "12500.5", 12500) in whole fen, or null when it is not one. */
export function toFen(value: unknown): number | null {
  if (typeof value === 'number') value = String(value)
  if (typeof value !== 'string') return null
  const m = /^\s*(\d{1,13})(?:\.(\d{0,2}))?\s*$/.exec(value)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
