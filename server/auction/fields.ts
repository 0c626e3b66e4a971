/**
 * Readers for the request fields of the bidding and live endpoints. GET fields arrive as query
 * texts, POST fields as JSON numbers or texts; both are accepted. A field that cannot be read
 * throws a `FieldError`: the server's error handler answers it with HTTP 400 and
 * `{ code: 0, msg, message }`, so a bad value never reaches a query.
 */
export class FieldError extends Error {
  readonly statusCode = 400
}

export type Fields = Record<string, unknown>

const MAX_ID = 2 ** 31 - 1

/** The fields of a request: its query or body record; anything else (null, a list) has no fields. */
export function fieldsOf(input: unknown): Fields {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Fields) : {}
}

/** A scalar field as text ("" when absent); repeated or nested values are refused. */
export function text(fields: Fields, name: string, maxLength = 200): string {
  const v = fields[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new FieldError(`参数 ${name} 有误`)
  if (v.length > maxLength) throw new FieldError(`参数 ${name} 过长`)
  return v
}

/** An id that may be absent ("" and 0 count as absent): null then. */
export function optionalId(fields: Fields, name: string): number | null {
  const t = text(fields, name, 20).trim()
  if (t === '' || t === '0') return null
  if (!/^\d{1,10}$/.test(t) || Number(t) > MAX_ID) throw new FieldError(`参数 ${name} 有误`)
  return Number(t)
}

/** An id the request cannot do without. */
export function requiredId(fields: Fields, name: string, missing = `缺少参数 ${name}`): number {
  const v = optionalId(fields, name)
  if (v === null) throw new FieldError(missing)
  return v
}

/** A small whole number; "" and absent give `fallback`. */
export function int(fields: Fields, name: string, fallback: number): number {
  const t = text(fields, name, 20).trim()
  if (t === '') return fallback
  if (!/^-?\d{1,9}$/.test(t)) throw new FieldError(`参数 ${name} 有误`)
  return Number(t)
}

/** One of a few codes; "" and absent give `fallback`. */
export function code<T extends number>(fields: Fields, name: string, allowed: readonly T[], fallback: T): T {
  const v = int(fields, name, fallback)
  if (!(allowed as readonly number[]).includes(v)) throw new FieldError(`参数 ${name} 有误`)
  return v as T
}

export interface Paging {
  page: number
  limit: number
  offset: number
}

/** `page` from 1 up to 10000 and `limit` from 1 (larger limits are served as `maxLimit`). */
export function paging(fields: Fields, defaultLimit: number, maxLimit = 50): Paging {
  const page = int(fields, 'page', 1)
  if (page < 1 || page > 10000) throw new FieldError('页码有误')
  const asked = int(fields, 'limit', defaultLimit)
  if (asked < 1) throw new FieldError('参数 limit 有误')
  const limit = Math.min(asked, maxLimit)
  return { page, limit, offset: (page - 1) * limit }
}

/** Number of pages of `count` items; 0 when there are none. */
export function pageCount(count: number, limit: number): number {
  return count === 0 ? 0 : Math.ceil(count / limit)
}

/** Ids joined by commas ("1,2,3"), at most `max` of them, each a valid id; duplicates collapse. */
export function idList(fields: Fields, name: string, max: number): number[] {
  const t = text(fields, name, 2000).trim()
  if (t === '') throw new FieldError('请选择标的')
  const parts = t.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length === 0) throw new FieldError('请选择标的')
  if (parts.length > max) throw new FieldError('一次选择的标的过多')
  const ids = parts.map((p) => {
    if (!/^\d{1,10}$/.test(p) || Number(p) < 1 || Number(p) > MAX_ID) throw new FieldError(`参数 ${name} 有误`)
    return Number(p)
  })
  return [...new Set(ids)]
}

/** The login token of a request: the `token` header or, for the endpoints that send it so, the field. */
export function tokenOf(headers: Record<string, string | string[] | undefined>, fields: Fields, from: 'header' | 'field' | 'either'): string {
  const header = headers.token
  const h = typeof header === 'string' ? header : ''
  const f = typeof fields.token === 'string' ? fields.token : ''
  if (from === 'header') return h
  if (from === 'field') return f
  return h || f
}
