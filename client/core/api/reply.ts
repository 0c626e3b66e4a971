import type { ApiResponse, Reply } from './types'

/** A JSON object (not an array, not null): the only shape whose members a page may read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The envelope of a main-API answer, or undefined when the server sent something else (raw text,
 * JSON `null`, a number, an array). Pages read `code` through this so a broken answer counts as a
 * failure rather than throwing inside a callback.
 */
export function asResponse<T>(body: Reply<ApiResponse<T>> | unknown): ApiResponse<T> | undefined {
  return isRecord(body) ? (body as ApiResponse<T>) : undefined
}

/**
 * A list the server promised: the value itself when it is an array, otherwise an empty list
 * (`data` missing, `null`, a number or a record where a list belongs).
 */
export function asList<T>(value: T[] | unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The envelope's code as a number, whether the server sent 1 or "1"; NaN when absent. */
export function responseCode(body: unknown): number {
  if (!isRecord(body)) return Number.NaN
  const code = body.code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') return Number(code)
  return Number.NaN
}

/**
 * A live read's record, or undefined when the read failed ("error") or the server sent something
 * else (raw text, an array, `null`, or a failure envelope with a message, which a proxy or a
 * failing server answers in place of the record): the panel then keeps what it shows and caches
 * nothing.
 */
export function liveRecord<T extends object>(body: unknown): (T & Record<string, unknown>) | undefined {
  if (!isRecord(body) || typeof body.msg === 'string' || typeof body.message === 'string') return undefined
  return body as T & Record<string, unknown>
}

/** A whole number sent as a number or as its decimal text; NaN for anything else. */
export function toInteger(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isInteger(n) ? n : Number.NaN
}

/** A whole number the server sent (as `toInteger` reads it), or `fallback` when it sent something else. */
export function integerOr(value: unknown, fallback: number): number {
  const n = toInteger(value)
  return Number.isNaN(n) ? fallback : n
}
