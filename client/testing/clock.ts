import type { TimerHandle, Timers } from '../platform/timers'

interface Scheduled {
  handle: TimerHandle
  due: number
  seq: number
  fn: () => void
  every?: number
}

/**
 * A virtual clock: timers run only when the test moves time with `advance`, in the order of their
 * due time (ties in the order they were set), and a timer set while time moves runs in the same
 * advance when it falls due inside it.
 *
 * Timers and `monotonic()` run on elapsed time; `now()` is the phone's wall clock, which a test may
 * set wrong with `setWallClock` without moving elapsed time or any timer.
 */
export class VirtualClock implements Timers {
  /** Milliseconds elapsed since the clock was made. */
  private elapsed = 0
  /** Wall-clock time at elapsed 0. */
  private wallAtStart: number
  private seq = 0
  private nextHandle = 1
  private readonly timers = new Map<TimerHandle, Scheduled>()

  constructor(start: number | Date = new Date(2026, 0, 15, 10, 0, 0)) {
    this.wallAtStart = typeof start === 'number' ? start : start.getTime()
  }

  now(): number {
    return this.wallAtStart + this.elapsed
  }

  monotonic(): number {
    return this.elapsed
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms))
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle)
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle)
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.elapsed + ms
    for (;;) {
      const next = this.nextDue(target)
      if (!next) break
      this.elapsed = next.due
      if (next.every !== undefined) {
        next.due += next.every
        next.seq = this.seq++
      } else {
        this.timers.delete(next.handle)
      }
      next.fn()
    }
    this.elapsed = target
  }

  /** Runs what is due now (answers delivered "at once" and zero-delay timers). */
  settle(): void {
    this.advance(0)
  }

  /** Sets the phone's clock (right or wrong) without running timers or moving elapsed time. */
  setWallClock(time: number | Date): void {
    this.wallAtStart = (typeof time === 'number' ? time : time.getTime()) - this.elapsed
  }

  /** Number of timers waiting, repeating ones included. */
  pending(): number {
    return this.timers.size
  }

  private schedule(fn: () => void, ms: number, every?: number): TimerHandle {
    const handle = this.nextHandle++
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0)
    this.timers.set(handle, { handle, due: this.elapsed + delay, seq: this.seq++, fn, every })
    return handle
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined
    for (const t of this.timers.values()) {
      if (t.due > limit) continue
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t
    }
    return best
  }
}
