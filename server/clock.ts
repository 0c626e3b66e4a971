/** The server's clock: what the auction engine reads the time from and waits on. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  /**
   * Calls `fn` after `ms`. A callback that starts asynchronous work may return its promise: the
   * system clock ignores it, the test clock waits for it before it moves on.
   */
  setTimeout(fn: () => unknown, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, Math.min(Math.max(0, ms), 2 ** 31 - 1))
    t.unref?.()
    return t
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
}

/** A clock for tests: time moves only through `advance`, running due timers in order. */
export class ManualClock implements Clock {
  private timers = new Map<number, { due: number; seq: number; fn: () => unknown }>()
  private seq = 0
  private nextId = 1

  constructor(private current = Date.UTC(2026, 0, 15, 2, 0, 0)) {}

  now(): number {
    return this.current
  }

  setTimeout(fn: () => unknown, ms: number): number {
    const id = this.nextId++
    this.timers.set(id, { due: this.current + Math.max(0, ms), seq: this.seq++, fn })
    return id
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  /**
   * Moves time forward, running every timer that falls due on the way. The work a timer hands back
   * (a database write, say) finishes before the next timer runs, however long the database takes.
   */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms
    for (;;) {
      let best: [number, { due: number; seq: number; fn: () => unknown }] | undefined
      for (const e of this.timers) {
        if (e[1].due > target) continue
        if (!best || e[1].due < best[1].due || (e[1].due === best[1].due && e[1].seq < best[1].seq)) best = e
      }
      if (!best) break
      this.timers.delete(best[0])
      this.current = best[1].due
      await best[1].fn()
      // Let what the work set off in passing run too before the next timer.
      await new Promise((r) => setImmediate(r))
    }
    this.current = target
  }
}
