/** Mainland China has kept UTC+8 all year since 1991, so a fixed offset is exact for every time we show. */
const OFFSET_SEC = 8 * 3600

function parts(sec: number): { y: number; mo: string; d: string; h: string; mi: string } {
  const t = new Date((sec + OFFSET_SEC) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    y: t.getUTCFullYear(), mo: two(t.getUTCMonth() + 1), d: two(t.getUTCDate()),
    h: two(t.getUTCHours()), mi: two(t.getUTCMinutes()),
  }
}

/** "YYYY-MM-DD HH:mm" in Beijing time whatever the machine's zone; "" for a time that is not set. */
export function shanghaiMinute(sec: number | null | undefined): string {
  if (sec === null || sec === undefined || !Number.isFinite(sec) || sec <= 0) return ''
  const p = parts(sec)
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}`
}

/** "YYYY-MM-DD" in Beijing time; "" for a time that is not set. */
export function shanghaiDate(sec: number | null | undefined): string {
  return shanghaiMinute(sec).slice(0, 10)
}

/** "YYYYMM" of a time in Beijing time: the month folder of an upload. */
export function shanghaiMonth(sec: number): string {
  const p = parts(sec)
  return `${p.y}${p.mo}`
}

/**
 * The first second of a Beijing calendar day written as the app writes dates ("2024-3-7", leading
 * zeros allowed), or null when the text is not a real date.
 */
export function shanghaiDayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const check = new Date(utc)
  // Date.UTC rolls 2024-2-30 over into March; such a date is refused, not moved.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  return utc / 1000 - OFFSET_SEC
}
