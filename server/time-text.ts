/**
 * Times as the app shows them, in Beijing time whatever the machine's zone. Mainland China has kept
 * UTC+8 all year since 1991, so a fixed offset is exact for every time shown.
 */
const OFFSET_SEC = 8 * 3600

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function set(sec: number | null | undefined): sec is number {
  return sec !== null && sec !== undefined && Number.isFinite(sec) && sec > 0
}

/** "YYYY-MM-DD HH:mm:ss"; "" for a time that is not set. */
export function beijingSecond(sec: number | null | undefined): string {
  if (!set(sec)) return ''
  const t = new Date((Math.floor(sec) + OFFSET_SEC) * 1000)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} `
    + `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}

/** "YYYY-MM-DD HH:mm", as lists, cards and the countdown show times; "" for a time that is not set. */
export function beijingMinute(sec: number | null | undefined): string {
  return beijingSecond(sec).slice(0, 16)
}

/** "YYYY-MM-DD"; "" for a time that is not set. */
export function beijingDate(sec: number | null | undefined): string {
  return beijingSecond(sec).slice(0, 10)
}

/** "YYYYMM" of a time: the month folder of an upload. */
export function beijingMonth(sec: number): string {
  const t = new Date((Math.floor(sec) + OFFSET_SEC) * 1000)
  return `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}`
}

/**
 * The first second of a Beijing calendar day written as the app writes dates ("2024-3-7", leading
 * zeros allowed), or null when the text is not a real date.
 */
export function beijingDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const check = new Date(utc)
  // Date.UTC rolls 2024-2-30 over into March; such a date is refused, not moved.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return utc / 1000 - OFFSET_SEC
}
