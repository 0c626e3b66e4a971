import { createRequire } from 'node:module'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { Server } from 'node:http'

/**
 * How long after the young generation was emptied the server collects the rest, if no request came
 * meanwhile. V8 shrinks its young generation only when it has allocated little over the last 5 s
 * before a collection (it counts what was allocated since the previous one), so the full collection
 * waits more than that after the young one: what the burst left in the young generation is not
 * counted, and the young generation goes back to its smallest size.
 */
export const QUIET_MS = 6000
/** How often the server looks whether it has been quiet since it last looked. */
export const CHECK_MS = 1000
/**
 * The requests since the last collection that count as work worth giving memory back after: a
 * health check every few seconds is none, and costs no collection each time.
 */
export const MIN_REQUESTS = 200

/**
 * What the server does with its memory once it is quiet:
 * - `collect` (the default): V8's collections through the `gc` function Node gives a process started
 *   with `--expose-gc` (as `npm start` and `npm run serve` start it); started without, nothing.
 * - `deep`: as `collect`, but the collection is had in any case and asked to compact, the HTTP
 *   parsers Node pooled are closed first and the C heap's free pages go back to the system through
 *   the server's addon. It reaches into Node's and V8's internals (a flag set at run time, a module
 *   of Node's own), so it is for a machine whose memory is tight and whose Node version it was tried on.
 * - `off`: nothing.
 */
export type IdleMemoryMode = 'collect' | 'deep' | 'off'

/** What the server runs once it is quiet, in this order. */
export interface Collector {
  /** Empties the young generation: what a burst left there dies or moves to the old one. */
  young(): void
  /** Collects everything. */
  full(): void
  /** Runs a check after the full collection, whose finalisers have freed the native side of what it collected. */
  release(): void
}

/** The server's addon (server/addon, built by `npm install`). */
const ADDON = join(import.meta.dirname, 'addon/build/Release/release_memory.node')

/**
 * The addon's release of the C heap's free pages; null where it was not built or does not load. A
 * burst of connections grows the C heap by a few kilobytes each, and the C library keeps all of it
 * once they are gone.
 */
export function cHeapRelease(): (() => boolean) | null {
  try {
    const addon = createRequire(import.meta.url)(ADDON) as { release?: unknown }
    return typeof addon.release === 'function' ? (addon.release as () => boolean) : null
  } catch {
    return null
  }
}

/**
 * Closes the HTTP parsers Node keeps from closed connections for the next ones (up to a thousand)
 * and answers how many it closed. Each holds about 2 KB of the C heap, and after a burst of
 * connections the last thousand lie scattered over all the C heap the burst grew: every page
 * around one of them stays with the process, whatever the release gives back. New connections make
 * new parsers, and the pool fills again as they close. Where Node keeps no such pool, nothing.
 */
export function closePooledParsers(): number {
  try {
    const common = createRequire(import.meta.url)('_http_common') as { parsers?: { list?: unknown } }
    const list = common.parsers?.list
    if (!Array.isArray(list)) return 0
    const closed = list.splice(0) as Array<{ close?: () => void }>
    for (const parser of closed) parser.close?.()
    return closed.length
  } catch {
    return 0
  }
}

type Gc = (options?: { type?: 'major' | 'minor' }) => void

/** The `gc` of a process started with `--expose-gc`; undefined otherwise. */
function exposedGc(): Gc | undefined {
  const gc = (globalThis as { gc?: unknown }).gc
  return typeof gc === 'function' ? (gc as Gc) : undefined
}

/** V8's `gc` had at run time, where the process was not started with it. */
function runTimeGc(): Gc | undefined {
  try {
    setFlagsFromString('--expose-gc')
    const found: unknown = runInNewContext('gc')
    return typeof found === 'function' ? (found as Gc) : undefined
  } catch {
    return undefined
  }
}

/** V8's collections through `gc`: a young one, then (without options) a full one. */
function collections(gc: Gc): Pick<Collector, 'young' | 'full'> {
  return {
    young: () => gc({ type: 'minor' }),
    // Without options: here an options object asks for a young collection, whatever its type.
    full: () => gc(),
  }
}

/** The collector of a mode. Null where it has nothing to run (`off`, or `collect` without `--expose-gc`). */
export function heapCollector(mode: IdleMemoryMode = 'collect', gc: Gc | undefined = exposedGc()): Collector | null {
  if (mode === 'off') return null
  if (mode === 'collect') return gc ? { ...collections(gc), release: () => {} } : null
  const run = gc ?? runTimeGc()
  if (!run) return null
  const { young } = collections(run)
  const release = cHeapRelease()
  return {
    young,
    full: () => {
      closePooledParsers()
      // Compaction is V8's choice on an ordinary full collection; a burst leaves its pages sparsely
      // filled, and without compaction they stay with the process however little they hold.
      setFlagsFromString('--compact-on-every-full-gc')
      try {
        run()
      } finally {
        setFlagsFromString('--no-compact-on-every-full-gc')
      }
    },
    release: () => { release?.() },
  }
}

export interface IdleMemoryOptions {
  quietMs?: number
  checkMs?: number
  minRequests?: number
  /** What it runs; by default the collector of `mode`. */
  collect?: Collector | null
  mode?: IdleMemoryMode
  now?: () => number
  timers?: { setInterval(fn: () => void, ms: number): unknown; clearInterval(handle: unknown): void }
}

/**
 * Once the server has had no request for a while after some work (its start-up, a burst of polls:
 * `minRequests` since the last collection), it gives back the memory the work grew: at the first
 * check that finds no request since the one before, it empties the young generation; `quietMs`
 * later, if still no request came, it collects everything, and at the next check it runs the
 * collector's release. Nothing runs while requests keep coming, nor twice for one
 * quiet spell. Answers the function that stops it.
 */
export function returnMemoryWhenIdle(server: Pick<Server, 'on' | 'off'>, options: IdleMemoryOptions = {}): () => void {
  const collect = options.collect === undefined ? heapCollector(options.mode) : options.collect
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
  // The start-up's work counts as work: the first quiet spell gives its memory back too.
  let startUp = true
  let collectedAt = 0
  /** When the young generation was emptied in this quiet spell; null before that. */
  let youngAt: number | null = null
  let releaseDue = false
  const counted = () => { requests++ }
  server.on('request', counted)
  const handle = timers.setInterval(() => {
    if (releaseDue) {
      releaseDue = false
      collect.release()
    }
    if (requests !== seen) {
      seen = requests
      youngAt = null
      return
    }
    if (youngAt === null) {
      if (startUp || requests - collectedAt >= minRequests) {
        collect.young()
        youngAt = now()
      }
      return
    }
    if (now() - youngAt < quietMs) return
    collect.full()
    releaseDue = true
    startUp = false
    collectedAt = requests
    youngAt = null
  }, options.checkMs ?? CHECK_MS)
  return () => {
    timers.clearInterval(handle)
    server.off('request', counted)
  }
}
