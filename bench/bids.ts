import { Agent } from 'node:http'
import { sectionFigures, type BenchContext } from './lib/context'
import { jsonRequest, makeBidders, type Envelope } from './lib/http'
import { rawCommitsPerSecond } from './lib/raw-sqlite'
import { startPlatform } from './lib/servers'
import { median, summarise } from './lib/stats'

const SECTION = '2. Bid throughput'
const PREFILLED = 20_000
const SPREAD_TARGETS = 32
const CONCURRENT = 8
/** Rounds of every run: a full report takes the median of three, a quick one a single round. */
const ROUNDS = (ctx: BenchContext) => (ctx.options.quick ? 1 : 3)

/** One bidder sending bids one after another on one connection of its own. */
interface Lane {
  target: number
  token: string
}

interface BidRun {
  accepted: number
  refused: number
  failed: number
  perSecond: number
  latency: ReturnType<typeof summarise>
  refusals: Map<string, number>
  /** Answers other than 200, by HTTP status. */
  statuses: Map<number, number>
}

/**
 * Bids as fast as the server answers, for `ms`: every lane sends its next bid when the last one is
 * answered. Prices on a target rise by one increment per bid across all its lanes, so every bid is
 * valid when it is sent; of two sent at once on the same target, the one the server takes second
 * may be refused (it is no longer above the leading price plus the increment), as it would be for
 * two real bidders.
 */
async function bidLoop(port: number, auctionId: number, lanes: Lane[], next: Map<number, number>, step: number, ms: number): Promise<BidRun> {
  const run: BidRun = { accepted: 0, refused: 0, failed: 0, perSecond: 0, latency: summarise([]), refusals: new Map(), statuses: new Map() }
  const latencies: number[] = []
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
        latencies.push(answer.ms)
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
  run.perSecond = run.accepted / ((performance.now() - t0) / 1000)
  run.latency = summarise(latencies)
  return run
}

const SYNC_NAMES: Record<string, string> = { 0: 'OFF', 1: 'NORMAL', 2: 'FULL', 3: 'EXTRA' }

/**
 * Two passes: SQLite waiting for the disk on every commit (synchronous=FULL, the durable setting:
 * an accepted bid survives a power cut), and the setting the server opens its database with now.
 */
export async function bidsBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const ms = ctx.ms(4000, 2000)
  const asOpened = await rawCommitsPerSecond(ctx.tmp('raw-sqlite'), 200)
  const opened = SYNC_NAMES[String(asOpened.pragmas.synchronous)] ?? String(asOpened.pragmas.synchronous)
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
    await bidLoop(server.port, fx.auctionId, spreadLanes, next, fx.step, ctx.ms(1500, 500))

    const runs: Array<[string, Lane[]]> = [
      ['one target without bids, one bidder', oneEmpty],
      [`one target without bids, ${CONCURRENT} bidders at once`, manyEmpty],
      [`one target holding ${PREFILLED.toLocaleString('en-US')} bids, one bidder`, fullLanes.slice(0, 1)],
      [`one target holding ${PREFILLED.toLocaleString('en-US')} bids, ${CONCURRENT} bidders at once`, fullLanes],
      [`spread over ${SPREAD_TARGETS} targets, one bidder each`, spreadLanes],
    ]
    // The disk and the machine change pace from one minute to the next: each round measures the raw
    // commits and every run once, one after the other (every other round in the reverse order, so
    // that no run always follows the same one), and each figure is the median of its rounds.
    const raws: number[] = []
    let pragmas: Record<string, string | number> = {}
    const measured = new Map<string, Array<{ run: BidRun; perCommit: number | null; cpuPerBid: { all: number; system: number } | null }>>()
    for (let round = 0; round < ROUNDS(ctx); round++) {
      const raw = await rawCommitsPerSecond(ctx.tmp('raw-sqlite'), ms, { synchronous })
      raws.push(raw.perSecond)
      pragmas = raw.pragmas
      console.log(` ${label}, round ${round + 1}: raw one-row commits ${Math.round(raw.perSecond)}/s`)
      for (const [name, lanes] of round % 2 ? [...runs].reverse() : runs) {
        const before = await server.usage()
        const run = await bidLoop(server.port, fx.auctionId, lanes, next, fx.step, ms)
        const after = await server.usage()
        // Bids accepted or refused alike are written in a savepoint of some commit.
        const [w0, w1] = [before.writes, after.writes]
        const perCommit = w0 && w1 && w1.commits > w0.commits ? (w1.works - w0.works) / (w1.commits - w0.commits) : null
        const answered = run.accepted + run.refused + run.failed
        const cpuPerBid = answered > 0
          ? { all: (after.cpuMicros - before.cpuMicros) / answered, system: (after.systemMicros - before.systemMicros) / answered } : null
        measured.set(name, [...measured.get(name) ?? [], { run, perCommit, cpuPerBid }])
      }
    }
    const rawPerSecond = median(raws)
    const rounds = raws.length > 1 ? `, median of ${raws.length} rounds` : ''
    const baseline = `raw better-sqlite3 one-row commits, same pragmas (${Object.entries(pragmas).map(([k, v]) => `${k}=${v}`).join(', ')}${rounds})`
    const perSecond = new Map<string, number>()
    for (const [name] of runs) {
      const all = measured.get(name)!
      const value = median(all.map((m) => m.run.perSecond))
      perSecond.set(name, value)
      // The run nearest the median tells its latencies and refusals.
      const { run, perCommit, cpuPerBid } = all.reduce((a, b) => Math.abs(b.run.perSecond - value) < Math.abs(a.run.perSecond - value) ? b : a)
      const refusals = [...run.refusals].map(([m, n]) => `${n}× "${m}"`).join(', ')
      const detail = [`answered in p50 ${run.latency.p50.toFixed(1)} ms, p99 ${run.latency.p99.toFixed(1)} ms`,
        perCommit === null ? '' : `${perCommit.toFixed(1)} bids a commit`,
        cpuPerBid === null ? '' : `server CPU ${Math.round(cpuPerBid.all)} µs a bid, ${Math.round(cpuPerBid.system)} of them in the kernel`,
        run.refused ? `${run.refused} refused: ${refusals}` : '',
        run.failed ? `${run.failed} failed: ${[...run.statuses].map(([status, n]) => `${n}× HTTP ${status}`).join(', ')}` : '',
        all.length > 1 ? `rounds: ${all.map((m) => Math.round(m.run.perSecond).toLocaleString('en-US')).join(', ')} bids/s` : ''].filter(Boolean).join('; ')
      fig(`accepted bids/s, ${label}: ${name}`, value, 'bids/s', baseline, rawPerSecond, 'higher', detail)
    }
    // Whether a bid costs more as its target fills: the same lanes on a full target and an empty one.
    for (const [full, empty] of [[runs[2][0], runs[0][0]], [runs[3][0], runs[1][0]]]) {
      fig(`accepted bids/s, ${label}: ${full}`, perSecond.get(full) ?? null, 'bids/s', empty, perSecond.get(empty) ?? null, 'higher')
    }
    await server.stop()
  }
}
