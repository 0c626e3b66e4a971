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

/** The largest amount `toFen` reads (13 digits of yuan and two of fen), in fen: well inside exact doubles. */
export const MAX_PRICE = 999_999_999_999_999
