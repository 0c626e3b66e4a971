import { Agent } from 'node:http'
import { sectionFigures, type BenchContext } from './lib/context'
import { jsonRequest, makeBidders, type Envelope } from './lib/http'
import { openRawCommits, serverPragmas } from './lib/raw-sqlite'
import { startPlatform, type RunningServer } from './lib/servers'
import { median, summarise } from './lib/stats'
import { whileRunning } from './lib/storm'
import { runWatchers, type WatcherLoad, type WatcherStep } from './lib/watchers'

const SECTION = '2. Bid throughput'
const PREFILLED = 20_000
const SPREAD_TARGETS = 32
const CONCURRENT = 8
/** Rounds of every run: a full report takes the median of three, a quick one a single round. */
const ROUNDS = (ctx: BenchContext) => (ctx.options.quick ? 1 : 3)

/** One bidder sending bids one after another on one connection of its own. */
export interface Lane {
  target: number
  token: string
}

/** What a run's bids came to; a run measured in slices adds every slice into one. */
export interface BidRun {
  accepted: number
  refused: number
  failed: number
  /** Seconds spent bidding. */
  seconds: number
  latencies: number[]
  refusals: Map<string, number>
  /** Answers other than 200, by HTTP status. */
  statuses: Map<number, number>
  /** The server's CPU time meanwhile, and the kernel's part of it, µs. */
  cpuMicros: number
  systemMicros: number
  /** The server's commits meanwhile and the works they held (bids accepted or refused alike). */
  commits: number
  works: number
}

export const newRun = (): BidRun => ({
  accepted: 0, refused: 0, failed: 0, seconds: 0, latencies: [], refusals: new Map(), statuses: new Map(),
  cpuMicros: 0, systemMicros: 0, commits: 0, works: 0,
})
const perSecond = (run: BidRun) => run.accepted / run.seconds

/**
 * Bids as fast as the server answers, for `ms`: every lane sends its next bid when the last one is
 * answered. Prices on a target rise by one increment per bid across all its lanes, so every bid is
 * valid when it is sent; of two sent at once on the same target, the one the server takes second
 * may be refused (it is no longer above the leading price plus the increment), as it would be for
 * two real bidders.
 */
export async function bidLoop(port: number, auctionId: number, lanes: Lane[], next: Map<number, number>, step: number, ms: number, run: BidRun): Promise<void> {
  const t0 = performance.now()
  const until = t0 + ms
  await Promise.all(lanes.map(async (lane) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      while (performance.now() < until) {
        const price = next.get(lane.target)!
        next.set(lane.target, price + step)
        const answer = await jsonRequest<Envelope<unknown>>(agent, port, 'POST', '/api/getinfo/offer', {
          auction_id: auctionId, targets_id: lane.target, token: lane.token, price: (price / 100).toFixed(2),
        })
        run.latencies.push(answer.ms)
        if (answer.status === 200 && answer.body?.code === 1) run.accepted++
        else if (answer.status === 200) {
          run.refused++
          const msg = String(answer.body?.msg ?? '')
          run.refusals.set(msg, (run.refusals.get(msg) ?? 0) + 1)
        } else {
          run.failed++
          run.statuses.set(answer.status, (run.statuses.get(answer.status) ?? 0) + 1)
        }
      }
    } finally {
      agent.destroy()
    }
  }))
  run.seconds += (performance.now() - t0) / 1000
}

/** `bidLoop` with what the server spent meanwhile added to the run. */
async function measuredLoop(server: RunningServer, auctionId: number, lanes: Lane[], next: Map<number, number>, step: number, ms: number, run: BidRun): Promise<void> {
  const before = await server.usage()
  await bidLoop(server.port, auctionId, lanes, next, step, ms, run)
  const after = await server.usage()
  run.cpuMicros += after.cpuMicros - before.cpuMicros
  run.systemMicros += after.systemMicros - before.systemMicros
  if (before.writes && after.writes) {
    run.commits += after.writes.commits - before.writes.commits
    run.works += after.writes.works - before.writes.works
  }
}

/** Slices a run of the comparisons goes in: a full run's 4 s of each lane set as eight turns of 0.5 s. */
const SLICES = (ctx: BenchContext) => (ctx.options.quick ? 4 : 8)

/** Watchers of the target being bid on, once a second each at a random phase, as open detail pages poll. */
const STORM_WATCHERS = (ctx: BenchContext) => (ctx.options.quick ? 500 : 1000)
/** The poll's p99 a watcher step counts as held under (as the poll capacity section's). */
const POLL_LIMIT_MS = 50

/**
 * Polls while bids arrive as fast as the server answers them, beside the same polls with no bids:
 * what a storm of bids costs everybody who only watches. The bids of `lanes` go on back to back for
 * as long as the watchers run (their processes' start and ramp included); idle and storm take turns,
 * a round each, and each figure is the median of the rounds.
 */
async function pollsDuringStorm(ctx: BenchContext, fig: ReturnType<typeof sectionFigures>, server: RunningServer, auctionId: number,
  lanes: Lane[], next: Map<number, number>, step: number, label: string): Promise<void> {
  const paths = lanes.map((l) => `/live/getupdateinfo?rand=RAND&target_id=${l.target}&auction_id=${auctionId}&token=${l.token}`)
  const load: WatcherLoad = { port: server.port, paths, warmupMs: 1000, measureMs: ctx.ms(3000, 2000), processes: 2 }
  const watchers = STORM_WATCHERS(ctx)
  const idle: WatcherStep[] = []
  const storm: WatcherStep[] = []
  const runs: BidRun[] = []
  for (let round = 0; round < ROUNDS(ctx); round++) {
    idle.push(await runWatchers(ctx, load, watchers, POLL_LIMIT_MS))
    const run = newRun()
    const { result } = await whileRunning(() => runWatchers(ctx, load, watchers, POLL_LIMIT_MS),
      () => bidLoop(server.port, auctionId, lanes, next, step, 250, run))
    storm.push(result)
    runs.push(run)
    console.log(`  polls, round ${round + 1}: p99 ${idle.at(-1)!.p99.toFixed(1)} ms idle, ${result.p99.toFixed(1)} ms during ${Math.round(perSecond(run))} bids/s`)
  }
  const p99 = (steps: WatcherStep[]) => median(steps.map((s) => s.p99))
  const lost = (steps: WatcherStep[]) => steps.reduce((a, s) => a + s.timeouts + s.errors, 0)
  fig(`poll p99 during a storm of bids, ${CONCURRENT} bidders at once, ${label}`, p99(storm), 'ms', 'the same polls without bids', p99(idle), 'lower',
    `${watchers} watchers of the target being bid on, once a second at a random phase; ` +
    `${Math.round(median(runs.map(perSecond))).toLocaleString('en-US')} bids/s accepted meanwhile; ${lost(storm)} polls timed out or failed during the storms, ${lost(idle)} without` +
    (storm.length > 1 ? `; rounds' p99: ${storm.map((s, i) => `${s.p99.toFixed(1)} against ${idle[i].p99.toFixed(1)} ms`).join(', ')}` : ''), true)
}

const SYNC_NAMES: Record<string, string> = { 0: 'OFF', 1: 'NORMAL', 2: 'FULL', 3: 'EXTRA' }

/**
 * Two passes: SQLite waiting for the disk on every commit (synchronous=FULL, the durable setting:
 * an accepted bid survives a power cut), and the setting the server opens its database with now.
 */
export async function bidsBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const ms = ctx.ms(4000, 2000)
  const asOpened = await serverPragmas(ctx.tmp('raw-sqlite'))
  const opened = SYNC_NAMES[String(asOpened.synchronous)] ?? String(asOpened.synchronous)
  if (opened !== 'FULL' && opened !== 'EXTRA') {
    ctx.note(`The server opens SQLite with synchronous=${opened} in WAL mode: a commit returns before the disk has it, so bids accepted just before a power cut or an operating-system crash can be lost. The figures are given for both settings.`)
  }
  const passes: Array<['FULL' | 'NORMAL', string]> = [['FULL', 'durable, synchronous=FULL']]
  if (opened === 'NORMAL') passes.push(['NORMAL', 'as the server opens it, synchronous=NORMAL'])

  for (const [synchronous, label] of passes) {
    const server = await startPlatform(ctx, `bids-${synchronous}`, {
      synchronous, fixture: { emptyTargets: 2, prefilledBids: PREFILLED, spreadTargets: SPREAD_TARGETS, propagationTargets: 0 },
    })
    const fx = server.fixture!
    const agent = new Agent({ keepAlive: true })
    const bidders = async (target: number, n: number) => (await makeBidders(agent, server.port, n, target)).map((b) => ({ target, token: b.token }))
    const oneEmpty = await bidders(fx.empty[0], 1)
    const manyEmpty = await bidders(fx.empty[1], CONCURRENT)
    const fullLanes = await bidders(fx.full, CONCURRENT)
    const spreadLanes: Lane[] = []
    for (const t of fx.spread) spreadLanes.push(...await bidders(t, 1))
    agent.destroy()

    const next = new Map<number, number>([[fx.empty[0], fx.startPrice], [fx.empty[1], fx.startPrice], [fx.full, fx.startPrice + PREFILLED * fx.step]])
    for (const t of fx.spread) next.set(t, fx.startPrice)
    // A short first run warms the server (compiled code paths, the targets' views in memory).
    await bidLoop(server.port, fx.auctionId, spreadLanes, next, fx.step, ctx.ms(1500, 500), newRun())

    const [emptyOne, emptyMany] = ['one target without bids, one bidder', `one target without bids, ${CONCURRENT} bidders at once`]
    const [fullOne, fullMany] = [`one target holding ${PREFILLED.toLocaleString('en-US')} bids, one bidder`, `one target holding ${PREFILLED.toLocaleString('en-US')} bids, ${CONCURRENT} bidders at once`]
    const spread = `spread over ${SPREAD_TARGETS} targets, one bidder each`
    const lanesOf = new Map<string, Lane[]>([
      [emptyOne, oneEmpty], [emptyMany, manyEmpty], [fullOne, fullLanes.slice(0, 1)], [fullMany, fullLanes], [spread, spreadLanes],
    ])
    // A full target and an empty one with the same lanes are measured in turns, a slice each, so
    // that both see the machine at the same pace: whether a bid costs more as its target fills.
    const steps: string[][] = [[emptyOne, fullOne], [emptyMany, fullMany], [spread]]
    // The raw commits each step stands beside: as many rows a commit as it has bidders at once (over
    // as many targets), the most a server that writes their bids together could reach on this disk.
    const rowsOf = (names: string[]) => lanesOf.get(names[0])!.length
    const targetsOf = (names: string[]) => new Set(lanesOf.get(names[0])!.map((l) => l.target)).size
    // The disk and the machine change pace from one minute to the next: each round measures every
    // run once (every other round in the reverse order, so that no run always follows the same
    // one) and the raw commits in short stretches between them, so that the raw commits see the
    // same moments as the bids; each figure is the median of its rounds.
    const raws = new Map<number, number[]>()
    let pragmas: Record<string, string | number> = {}
    const measured = new Map<string, BidRun[]>()
    for (let round = 0; round < ROUNDS(ctx); round++) {
      const raw = await openRawCommits(ctx.tmp('raw-sqlite'), { synchronous })
      try {
        for (const names of round % 2 ? [...steps].reverse() : steps) {
          const runs = names.map(newRun)
          const slices = names.length > 1 ? SLICES(ctx) : 1
          for (let slice = 0; slice < slices; slice++) {
            // Each step's share of the round's raw commits, spread over its slices.
            raw.measure(ms / (slices * steps.length), rowsOf(names), targetsOf(names))
            for (const k of (slice + round) % 2 ? [...names.keys()].reverse() : names.keys()) {
              await measuredLoop(server, fx.auctionId, lanesOf.get(names[k])!, next, fx.step, ms / slices, runs[k])
            }
          }
          names.forEach((name, k) => measured.set(name, [...measured.get(name) ?? [], runs[k]]))
        }
        for (const names of steps) raws.set(rowsOf(names), [...raws.get(rowsOf(names)) ?? [], raw.perSecond(rowsOf(names))])
        pragmas = raw.pragmas
      } finally {
        raw.close()
      }
      console.log(` ${label}, round ${round + 1}: raw commits ${[...raws].map(([rows, r]) => `of ${rows} row${rows > 1 ? "s" : ""} ${Math.round(r[round])} rows/s`).join(', ')}`)
    }
    const rounds = ROUNDS(ctx) > 1 ? `, median of ${ROUNDS(ctx)} rounds` : ''
    const settings = Object.entries(pragmas).map(([k, v]) => `${k}=${v}`).join(', ')
    const rawName = (rows: number) => `raw better-sqlite3 commits of ${rows === 1 ? 'one row' : `${rows} rows`} each to the server's bids table and indexes, same pragmas (${settings}${rounds})`
    const rawRate = (rows: number) => median(raws.get(rows) ?? [])
    for (const names of steps.slice(1)) {
      const rows = rowsOf(names)
      fig(`raw commits of ${rows} rows each, ${label}: rows/s`, rawRate(rows), 'rows/s', rawName(1), rawRate(1), 'higher',
        `what sharing a commit among ${rows} bids gains on this disk${targetsOf(names) > 1 ? `, rows over ${targetsOf(names)} targets` : ''}`)
    }
    const rates = (name: string) => measured.get(name)!.map(perSecond)
    const stepOf = (name: string) => steps.find((names) => names.includes(name))!
    for (const name of lanesOf.keys()) {
      const all = measured.get(name)!
      const value = median(rates(name))
      // The run nearest the median tells its latencies and refusals.
      const run = all.reduce((a, b) => Math.abs(perSecond(b) - value) < Math.abs(perSecond(a) - value) ? b : a)
      const latency = summarise(run.latencies)
      const answered = run.accepted + run.refused + run.failed
      const refusals = [...run.refusals].map(([m, n]) => `${n}× "${m}"`).join(', ')
      const detail = [`answered in p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms`,
        run.commits > 0 ? `${(run.works / run.commits).toFixed(1)} bids a commit` : '',
        answered > 0 ? `server CPU ${Math.round(run.cpuMicros / answered)} µs a bid, ${Math.round(run.systemMicros / answered)} of them in the kernel` : '',
        run.refused ? `${run.refused} refused: ${refusals}` : '',
        run.failed ? `${run.failed} failed: ${[...run.statuses].map(([status, n]) => `${n}× HTTP ${status}`).join(', ')}` : '',
        all.length > 1 ? `rounds: ${all.map((r) => Math.round(perSecond(r)).toLocaleString('en-US')).join(', ')} bids/s` : ''].filter(Boolean).join('; ')
      const rows = rowsOf(stepOf(name))
      // The headlines: the empty target's runs, one bidder and several at once, durable.
      const headline = synchronous === 'FULL' && (name === emptyOne || name === emptyMany)
      fig(`accepted bids/s, ${label}: ${name}`, value, 'bids/s', rawName(rows), rawRate(rows), 'higher', detail, headline)
      if (rows > 1) fig(`accepted bids/s, ${label}: ${name}`, value, 'bids/s', rawName(1), rawRate(1), 'higher', 'the ceiling of a server that writes each bid in a commit of its own')
    }
    // The full target against the empty one it was measured in turns with; each round's two runs
    // saw the same moments, and their own ratios stand beside the medians'.
    for (const [full, empty] of [[fullOne, emptyOne], [fullMany, emptyMany]]) {
      const ratios = rates(full).map((r, i) => `${(r / rates(empty)[i]).toFixed(2)}×`)
      const turns = `measured in turns with it, ${SLICES(ctx)} slices of ${Math.round(ms / SLICES(ctx))} ms each`
      fig(`accepted bids/s, ${label}: ${full}`, median(rates(full)), 'bids/s', empty, median(rates(empty)), 'higher',
        ratios.length > 1 ? `${turns}; the rounds' own ratios: ${ratios.join(', ')}` : turns)
    }
    if (synchronous === 'FULL') await pollsDuringStorm(ctx, fig, server, fx.auctionId, manyEmpty, next, fx.step, label)
    await server.stop()
  }
}
