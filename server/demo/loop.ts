import type { Clock } from '../clock'

/** A task repeated on the server's clock; a round starts only after the previous one has finished. */
export interface Loop {
  stop(): Promise<void>
}

/**
 * Runs `round` every `everyMs` until stopped. A failing round is reported to `onError` and the
 * loop goes on: the demo keeps moving after a refused bid or a busy database.
 */
export function repeat(clock: Clock, everyMs: number, round: () => Promise<void>, onError: (e: unknown) => void): Loop {
  let handle: unknown = null
  let running = true
  let current: Promise<void> = Promise.resolve()
  const schedule = () => {
    handle = clock.setTimeout(() => {
      handle = null
      current = round().then(() => undefined, onError).then(() => {
        if (running) schedule()
      })
      return current
    }, everyMs)
  }
  schedule()
  return {
    async stop() {
      running = false
      if (handle !== null) clock.clearTimeout(handle)
      handle = null
      await current
    },
  }
}
