import { loadAppModules } from './lib/app-client'
import { sectionFigures, type BenchContext } from './lib/context'
import { NodeEventSource } from './lib/event-source'
import { startPlatform, whileMeasuring, type RunningServer } from './lib/servers'
import { summarise } from './lib/stats'
import { runJob, startWorkers } from './lib/workers'
import { measurePropagation, type PropagationRun } from './propagation'
import type { StreamWatcherJob, StreamWatcherResult } from './stream-watchers-worker'

const SECTION = '7. Change stream'
const TARGETS = 4
const LOAD_PROCESSES = 4
/** How long the idle watchers are measured once they have all arrived. */
const IDLE_MS = 5000
/** The watchers' own end, should the measured work never end: they are stopped as soon as it does. */
const WATCHERS_AT_MOST_MS = 10 * 60_000

type Mode = 'poll' | 'stream'

interface Measured {
  /** The server's CPU while only the watchers are there, as a share of one core. */
  idleCores: number
  run: PropagationRun
  /** The server's CPU per bid beyond what the watchers take meanwhile. */
  cpuMsPerBid: number
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/** Holds `count` idle watchers of the fixture's targets, polling or on the stream, while `during` runs. */
async function withWatchers<T>(ctx: BenchContext, server: RunningServer, mode: Mode, count: number, during: () => Promise<T>): Promise<T> {
  const fx = server.fixture!
  const path = mode === 'poll' ? '/live/getupdateinfo' : '/live/stream'
  const paths = fx.propagation.map((t) => `${path}?rand=RAND&target_id=${t}&auction_id=${fx.auctionId}&token=`)
  const children = await startWorkers(ctx, 'bench/stream-watchers-worker.ts', LOAD_PROCESSES)
  const rampMs = Math.max(1000, Math.ceil(count / 2000) * 1000)
  const untilAt = Date.now() + WATCHERS_AT_MOST_MS
  const share = Math.ceil(count / LOAD_PROCESSES)
  const jobs = children.map((child) => runJob<StreamWatcherResult>(child, { port: server.port, mode, paths, count: share, rampMs, untilAt } satisfies StreamWatcherJob))
  // Every watcher has arrived, and the first second of the streams' opening events has passed.
  await sleep(rampMs + 1000)
  try {
    return await during()
  } finally {
    for (const child of children) child.kill('SIGKILL')
    await Promise.allSettled(jobs)
  }
}

async function measure(ctx: BenchContext, server: RunningServer, modules: Awaited<ReturnType<typeof loadAppModules>>, mode: Mode, watchers: number, bids: number): Promise<Measured> {
  return withWatchers(ctx, server, mode, watchers, async () => {
    const idle = await whileMeasuring(server, () => sleep(IDLE_MS))
    const t0 = performance.now()
    const busy = await whileMeasuring(server, () => measurePropagation(server, modules, bids, mode === 'stream' ? NodeEventSource : undefined))
    const wallMs = performance.now() - t0
    const cpuMsPerBid = Math.max(0, (busy.cpuCores - idle.cpuCores) * wallMs) / busy.result.bids
    return { idleCores: idle.cpuCores, run: busy.result, cpuMsPerBid }
  })
}

/**
 * The change stream beside the poll, in one run on one server: how soon a bid shows on a second
 * phone while thousands of idle phones watch the same targets, what those phones cost the server
 * when nothing moves, and the server's CPU per bid while they watch.
 */
export async function streamBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const watchers = ctx.options.quick ? 500 : 5000
  const bids = ctx.options.quick ? 20 : 100
  const server = await startPlatform(ctx, 'stream', { fixture: { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: TARGETS } })
  const modules = await loadAppModules(ctx)
  const poll = await measure(ctx, server, modules, 'poll', watchers, bids)
  const stream = await measure(ctx, server, modules, 'stream', watchers, bids)
  const [p, s] = [summarise(poll.run.delays), summarise(stream.run.delays)]
  const note = `${watchers} idle phones on the same ${TARGETS} targets; ${s.count} bids`
  fig('bid answer → new price on a second phone, p50 (stream)', s.p50, 'ms', 'the same through the poll', p.p50, 'lower', note)
  fig('bid answer → new price on a second phone, p95 (stream)', s.p95, 'ms', 'the same through the poll', p.p95, 'lower')
  fig(`server CPU, ${watchers} idle phones on the stream`, stream.idleCores, 'cores', 'the same phones polling', poll.idleCores, 'lower',
    'idle phones held at the same CPU: the inverse ratio')
  fig(`server CPU per bid, ${watchers} phones on the stream`, stream.cpuMsPerBid, 'ms', 'the same phones polling', poll.cpuMsPerBid, 'lower',
    'beyond what the idle phones take meanwhile')
  for (const [mode, m] of [['poll', poll], ['stream', stream]] as const) {
    if (m.run.unseen > 0) ctx.note(`${m.run.unseen} bids were never seen by the second phone (${mode}).`)
  }
  await modules.close()
  await server.stop()
}
