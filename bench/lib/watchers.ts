import type { WatcherJob, WatcherResult } from '../watchers-worker'
import type { BenchContext } from './context'
import { percentile } from './stats'
import { runJob, startWorkers } from './workers'

export interface WatcherStep {
  watchers: number
  /** Polls due in the measured window, answered or not. */
  polls: number
  p50: number
  /** Time-outs and failures count as latencies beyond any limit. */
  p99: number
  timeouts: number
  errors: number
  /** The generator's own lateness at its 99th percentile: large values mean it, not the server, fell behind. */
  lateP99: number
  held: boolean
  cpuCores?: number
  rssMax?: number
}

export interface WatcherLoad {
  port: number
  /**
   * Servers to spread the watchers over instead of `port`, each watcher on one of them in turn (as
   * phones behind a balancer are); the arrivals per second are then each server's.
   */
  ports?: number[]
  paths: string[]
  /** After the last watcher has arrived, before the measured window. */
  warmupMs: number
  measureMs: number
  processes: number
}

/** The app's poll period and its time-out. */
export const POLL_PERIOD_MS = 1000
export const POLL_TIMEOUT_MS = 800

/**
 * How many watchers arrive per second at the start of a step. Phones open detail pages one by one;
 * thousands of connections in the same second overflow the server's queue of connections not yet
 * accepted, and the refused ones come back only after a second: longer than the poll's time-out.
 */
export const ARRIVALS_PER_SECOND = 2000

/** How long the watchers of a step take to arrive: whole poll periods, so that their phases stay uniform. */
export function rampMs(watchers: number): number {
  return Math.max(1, Math.ceil(watchers / ARRIVALS_PER_SECOND)) * POLL_PERIOD_MS
}

/** Runs `count` watchers spread over a few processes of their own and merges what they saw. */
export async function runWatchers(ctx: BenchContext, load: WatcherLoad, count: number, limitMs: number): Promise<WatcherStep> {
  const processes = Math.max(1, Math.min(load.processes, count))
  const children = await startWorkers(ctx, 'bench/watchers-worker.ts', processes)
  const startAt = Date.now() + 200
  const servers = load.ports?.length ?? 1
  const ramp = rampMs(Math.ceil(count / servers))
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(count / processes) + (i < count % processes ? 1 : 0))
  let offset = 0
  const results = await Promise.all(shares.map((share, k) => {
    const paths = Array.from({ length: share }, (_, i) => load.paths[(offset + i) % load.paths.length])
    const ports = load.ports?.length ? Array.from({ length: share }, (_, i) => load.ports![(offset + i) % servers]) : undefined
    offset += share
    const job: WatcherJob = {
      port: load.port, ...(ports ? { ports } : {}), paths, count: share, startAt, rampMs: ramp, warmupMs: ramp + load.warmupMs, measureMs: load.measureMs,
      periodMs: POLL_PERIOD_MS, timeoutMs: POLL_TIMEOUT_MS,
    }
    return runJob<WatcherResult>(children[k], job)
  }))
  return mergeSteps(count, results, limitMs)
}

/** One step's figures from the processes' samples. */
export function mergeSteps(watchers: number, results: WatcherResult[], limitMs: number): WatcherStep {
  const latencies = results.flatMap((r) => r.latencies)
  const timeouts = results.reduce((a, r) => a + r.timeouts, 0)
  const errors = results.reduce((a, r) => a + r.errors, 0)
  const all = [...latencies, ...new Array<number>(timeouts + errors).fill(Number.POSITIVE_INFINITY)].sort((a, b) => a - b)
  const late = results.flatMap((r) => r.lateness).sort((a, b) => a - b)
  const p99 = percentile(all, 99)
  return {
    watchers, polls: all.length, p50: percentile(all, 50), p99, timeouts, errors,
    lateP99: percentile(late, 99), held: all.length > 0 && p99 < limitMs,
  }
}

export interface CapacitySearch {
  /** The largest number of watchers held, 0 when not even the smallest was; at least `max` when `capped`. */
  held: number
  capped: boolean
  steps: WatcherStep[]
}

/**
 * The largest load that still holds: doubles from `start` until a step fails (twice in a row, or
 * once by collapsing) or `max` is reached, then halves the gap between the last load held and the first not held until
 * it is within `precision` of the load held.
 */
export async function searchCapacity(
  measure: (watchers: number) => Promise<WatcherStep>,
  options: { start: number; max: number; precision: number },
): Promise<CapacitySearch> {
  const steps: WatcherStep[] = []
  // A load not held is measured once more before it counts: a moment of other work on the machine
  // must not end the search. A collapse (a tenth of the polls lost) is no moment, and counts at once.
  const step = async (n: number) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const s = await measure(n)
      steps.push(s)
      if (s.held) return true
      if (s.timeouts + s.errors > s.polls / 10) return false
    }
    return false
  }
  let lo = 0
  let hi = 0
  let n = Math.min(options.start, options.max)
  for (;;) {
    if (await step(n)) {
      lo = n
      if (n >= options.max) return { held: n, capped: true, steps }
      n = Math.min(n * 2, options.max)
    } else {
      hi = n
      break
    }
  }
  while (hi - lo > Math.max(1, options.precision * Math.max(lo, hi / 2))) {
    const mid = Math.round((lo + hi) / 2)
    if (await step(mid)) lo = mid
    else hi = mid
  }
  return { held: lo, capped: false, steps }
}
