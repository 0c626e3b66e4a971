/** Mainland China has kept UTC+8 all year since 1991, so a fixed offset is exact for every time shown. */
const OFFSET_SEC = 8 * 3600

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in Beijing time whatever the machine's zone; "" for a time that is not set. */
export function beijingSecond(sec: number | null | undefined): string {
  if (sec === null || sec === undefined || !Number.isFinite(sec) || sec <= 0) return ''
  const t = new Date((Math.floor(sec) + OFFSET_SEC) * 1000)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} `
    + `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())}`
}

/** "YYYY-MM-DD HH:mm" in Beijing time, as target cards and the countdown show times. */
export function beijingMinute(sec: number | null | undefined): string {
  return beijingSecond(sec).slice(0, 16)
}
