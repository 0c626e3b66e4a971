import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { Server } from 'node:http'

/**
 * How long the server is without a request before it gives memory back. V8 shrinks its young
 * generation only once allocation has been low for some seconds (it looks back 5 s), so a
 * collection sooner would free it but keep its size.
 */
export const QUIET_MS = 6000
/** How often the server looks whether it has been quiet long enough. */
export const CHECK_MS = 1000
/**
 * The requests since the last collection that count as work worth giving memory back after: a
 * health check every few seconds is none, and costs no collection each time.
 */
export const MIN_REQUESTS = 200

/**
 * V8's full collection, which also shrinks the young generation that a burst of requests grew (to
 * 32 MB here: most of what a busy server holds above an idle one). Null where it cannot be had.
 */
export function fullCollection(): (() => void) | null {
  const exposed = (globalThis as { gc?: () => void }).gc
  if (typeof exposed === 'function') return exposed
  try {
    setFlagsFromString('--expose-gc')
    const gc: unknown = runInNewContext('gc')
    return typeof gc === 'function' ? (gc as () => void) : null
  } catch {
    return null
  }
}

export interface IdleMemoryOptions {
  quietMs?: number
  checkMs?: number
  minRequests?: number
  collect?: (() => void) | null
  now?: () => number
  timers?: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void }
}

/**
 * Once the server has had no request for a quiet period after some work (its start-up, a burst of
 * polls: `minRequests` since the last collection), it runs one full collection: the memory the work
 * grew goes back to the system instead of staying with an idle process. Nothing runs while requests
 * keep coming, nor twice for one quiet spell. Answers the function that stops it.
 */
export function returnMemoryWhenIdle(server: Pick<Server, 'on' | 'off'>, options: IdleMemoryOptions = {}): () => void {
  const collect = options.collect === undefined ? fullCollection() : options.collect
  if (!collect) return () => {}
  const timers = options.timers ?? {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms).unref(),
    clearInterval: (handle: unknown) => clearInterval(handle as NodeJS.Timeout),
  }
  const now = options.now ?? Date.now
  const quietMs = options.quietMs ?? QUIET_MS
  const minRequests = options.minRequests ?? MIN_REQUESTS
  let requests = 0
  let seen = 0
  let quietSince = now()
  // The start-up's work counts as work: the first quiet spell gives its memory back too.
  let startUp = true
  let collectedAt = 0
  const counted = () => { requests++ }
  server.on('request', counted)
  const handle = timers.setInterval(() => {
    if (requests !== seen) {
      seen = requests
      quietSince = now()
      return
    }
    if (now() - quietSince < quietMs || !(startUp || requests - collectedAt >= minRequests)) return
    startUp = false
    collectedAt = requests
    collect()
  }, options.checkMs ?? CHECK_MS)
  return () => {
    timers.clearInterval(handle)
    server.off('request', counted)
  }
}
