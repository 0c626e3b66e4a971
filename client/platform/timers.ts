/** Opaque handle of a running timer. */
export type TimerHandle = number

/**
 * Timers and the wall clock. Everything in the app that waits or reads the time goes through
 * this, so tests can run on a virtual clock.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined): void
  /** Milliseconds since the Unix epoch, by the phone's clock (which the user may set wrong or change). */
  now(): number
  /**
   * Milliseconds on a clock that only moves forward at the pace of real time, whatever the phone's
   * clock is set to: for measuring how long ago something happened.
   */
  monotonic(): number
}
