/**
 * The platform keeps its times on Beijing time (China has no summer time): the console shows and
 * takes them so whatever the time zone of the browser it runs in, as its tables do.
 */
const OFFSET_MS = 8 * 3600_000

/** An instant (ms since the epoch) as "YYYY-MM-DD HH:mm:ss" on Beijing time. */
export function beijingText(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD HH:mm:ss" on Beijing time as an instant (ms since the epoch); NaN for a text of another shape. */
export function beijingMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return Number.NaN
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number)
  return Date.UTC(year, month - 1, day, hour, minute, second) - OFFSET_MS
}
