/*
 * Hands timers to the window; `now` follows the wall clock, while `monotonic` is unaffected by
 * clock changes.
 */
import type { Timers } from '../timers'

export const webTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  now: () => Date.now(),
  monotonic: () => performance.now(),
}
