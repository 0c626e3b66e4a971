import type { Paging } from './db/paged'

/**
 * Readers for the request fields of every endpoint. GET fields arrive as query texts, POST fields as
 * JSON numbers or texts; both are accepted. A field that cannot be read throws a `FieldError`, which the
 * server's error handler answers with HTTP 400 and `{ code: 0, msg, message }`, so a bad value never
 * reaches a query.
 */
export class FieldError extends Error {
  readonly statusCode = 400
}

export type Fields = Record<string, unknown>

/** The fields of a request: the query or body record, or no fields for anything else (null, a list). */
export function fieldsOf(input: unknown): Fields {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Fields) : {}
}

/** The largest id: ids are 32-bit integers on PostgreSQL, and a larger one would fail the query there. */
export const MAX_ID = 2 ** 31 - 1

/**
 * An id written plainly, as the app writes one into an address (no sign, no leading zero, at most
 * `MAX_ID`), as a number; null for any other text.
 */
export function plainId(text: string | null | undefined): number | null {
  return text && /^[1-9]\d{0,9}$/.test(text) && Number(text) <= MAX_ID ? Number(text) : null
}

/** A scalar field as text ("" when absent); a repeated or nested field is refused. */
export function textField(fields: Fields, name: string, maxLength = 200, label = `参数 ${name} `): string {
  const v = fields[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v !== 'string') throw new FieldError(`${label}有误`)
  if (v.length > maxLength) throw new FieldError(`${label}过长`)
  return v
}

/** A whole number field; "" and absent give `fallback`. */
export function intField(fields: Fields, name: string, fallback: number): number {
  const t = textField(fields, name, 20).trim()
  if (t === '') return fallback
  if (!/^-?\d{1,15}$/.test(t)) throw new FieldError(`参数 ${name} 有误`)
  return Number(t)
}

/** An optional id used as a filter: absent, "" and 0 mean "no filter" (null). */
export function optionalId(fields: Fields, name: string): number | null {
  const v = intField(fields, name, 0)
  if (v < 0 || v > MAX_ID) throw new FieldError(`参数 ${name} 有误`)
  return v === 0 ? null : v
}

/** An id the request cannot do without; `missing` is the message when it is absent or 0. */
export function requiredId(fields: Fields, name: string, missing = `缺少参数 ${name}`): number {
  const v = optionalId(fields, name)
  if (v === null) throw new FieldError(missing)
  return v
}

/** A field that is one of a few codes ("" and absent give `fallback`). */
export function codeField<T extends number>(fields: Fields, name: string, allowed: readonly T[], fallback: T): T {
  const v = intField(fields, name, fallback)
  if (!(allowed as readonly number[]).includes(v)) throw new FieldError(`参数 ${name} 有误`)
  return v as T
}

export const MAX_PAGE = 10000
export const MAX_LIMIT = 50

/**
 * `page` (from 1) and `limit` (the server's page size when absent; more than 50 is served as 50).
 * Pages past 10000 and limits below 1 are refused rather than guessed at.
 */
export function pagingFields(fields: Fields, defaultLimit = 10, maxLimit = MAX_LIMIT): Paging {
  const page = intField(fields, 'page', 1)
  if (page < 1) throw new FieldError('页码有误')
  if (page > MAX_PAGE) throw new FieldError('页码超出范围')
  const asked = intField(fields, 'limit', defaultLimit)
  if (asked < 1) throw new FieldError('参数 limit 有误')
  const limit = Math.min(asked, maxLimit)
  return { page, limit, offset: (page - 1) * limit }
}

/** Ids joined by commas ("1,2,3"), at most `max` of them, each a valid id; duplicates collapse. */
export function idList(fields: Fields, name: string, max: number): number[] {
  const t = textField(fields, name, 2000).trim()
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
