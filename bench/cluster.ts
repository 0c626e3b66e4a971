import { Agent } from 'node:http'
import pgDriver from 'pg'
import { issueToken } from '../server/tokens'
import { startServerProcess, stopServerProcesses, type ServerProcess } from '../server/testing/cluster'
import { openDatabase, type Db } from '../server/db'
import { findPostgres, startPostgres } from '../scripts/postgres'
import { bidLoop, newRun, type BidRun, type Lane } from './bids'
import { sectionFigures, type BenchContext } from './lib/context'
import { makeBidders } from './lib/http'
import { descriptorLimit } from './lib/machine'
import { startPlatform, type RunningServer } from './lib/servers'
import type { FixtureSize } from './lib/fixture'
import { summarise } from './lib/stats'
import { POLL_TIMEOUT_MS, runWatchers, searchCapacity, type CapacitySearch, type WatcherStep } from './lib/watchers'

const SECTION = '7. Several processes on one PostgreSQL'
/** How often the watching side asks for the counters: fine enough to time a change, far above a phone's poll. */
const WATCH_MS = 5

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/** A running target of open bidding and `count` admitted bidders with their logins. */
async function fixture(db: Db, count: number) {
  const now = Math.floor(Date.now() / 1000)
  const auction = await db.insertInto('auctions').values({
    title: '基准拍卖会', company: '基准拍卖有限公司', contact: '张经理', contact_mobile: '13900000000', notice: '',
    is_audit: 1, auction_type: 2, start_time: 0, end_time: 0, end_enroll_time: 0, created_at: 0,
  }).returning('id').executeTakeFirstOrThrow()
  const target = await db.insertInto('targets').values({
    auction_id: auction.id, name: '基准标的', category_id: 0, entrust_id: 0, province_id: '0', city_id: '0', area: '',
    images: '', targets_type: 1, state: 1, start_price: 100_000, now_price: 100_000, reserve_price: 0, retention: 0,
    scopes: '[10000]', unit: '吨', num: 1, preview_address: '', start_time: now, start_limit_time: now + 3600,
    end_time: now + 7200, finish_time: null, limit_time: 5, free_time: 60, paused_remaining: null, browe_total: 0,
    is_hot: 0, remind: '', content: '', important_tips: '', notice: '', video: '', winner_user_id: null, sort: 0, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  const bidders: { token: string; code: string }[] = []
  for (let i = 0; i < count; i++) {
    const user = await db.insertInto('users').values({
      username: `bench_${i}_${now}`, mobile: null, email: '', password_hash: '', type: 1, is_authentication: 1, is_audit: 2,
      reasons: '', avatar: '', user_info: '{}', wx_unionid: null, apple_user: null, is_wx: 0, created_at: now, cancelled: 0,
    }).returning('id').executeTakeFirstOrThrow()
    const code = String(1000 + i)
    await db.insertInto('registrations').values({ user_id: user.id, auction_id: auction.id, target_id: target.id, status: 1, user_code: code, created_at: now }).execute()
    bidders.push({ token: await issueToken(db, user.id, now, 86_400), code })
  }
  return { auction: auction.id, target: target.id, bidders }
}

/**
 * From a bid's answer on one process to the moment another one's poll shows it (its bid counter
 * moved), beside the same on the process that took the bid; bids one to three tenths of a second
 * apart, the watching side asking every few milliseconds.
 */
async function propagation(bidOn: ServerProcess, watch: ServerProcess, fx: Awaited<ReturnType<typeof fixture>>, bids: number, start: number): Promise<number[]> {
  const bidsCounter = async () => ((await watch.get(`/live/getupdateinfo?target_id=${fx.target}&token=`)) as number[])[4]
  const delays: number[] = []
  let price = start
  for (let k = 0; k < bids; k++) {
    await sleep(100 + Math.random() * 200)
    const before = await bidsCounter()
    price += 100
    const answer = await bidOn.post('/api/getinfo/offer', { auction_id: fx.auction, targets_id: fx.target, price, token: fx.bidders[k % fx.bidders.length].token })
    if (answer.body.code !== 1) throw new Error(`a bid was refused: ${JSON.stringify(answer.body)}`)
    const answered = performance.now()
    for (;;) {
      if ((await bidsCounter()) > before) break
      if (performance.now() - answered > 5000) throw new Error('a bid did not show on the watching process within 5 s')
      await sleep(WATCH_MS)
    }
    delays.push(performance.now() - answered)
  }
  return delays
}

export async function clusterBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const bin = findPostgres()
  if (!bin) {
    ctx.note(`${SECTION}: PostgreSQL is not installed, the part did not run.`)
    return
  }
  const pg = await startPostgres(bin, () => undefined)
  ctx.defer('throwaway PostgreSQL', pg.stop)
  ctx.defer('cluster processes', () => stopServerProcesses())
  const database = await openDatabase(pg.url)
  ctx.defer('cluster database', () => database.db.destroy())
  const env = { RATE_LIMIT_BIDS: '1000000000', RATE_LIMIT_BIDS_PER_TOKEN: '1000000000' }
  const [one, two] = await Promise.all([startServerProcess(pg.url, env), startServerProcess(pg.url, env)])
  const fx = await fixture(database.db, 4)
  const bids = ctx.options.quick ? 30 : 100
  // Each round once across and once within, so that other work on the machine falls on both alike.
  const across: number[] = []
  const within: number[] = []
  let price = 1000
  for (let round = 0; round < 2; round++) {
    across.push(...await propagation(one, two, fx, bids / 2, price))
    price += (bids / 2) * 100
    within.push(...await propagation(one, one, fx, bids / 2, price))
    price += (bids / 2) * 100
  }
  const a = summarise(across)
  const w = summarise(within)
  const baseline = 'the same bid shown by the process that took it'
  fig('bid answer on one process → shown by another, p50', a.p50, 'ms', baseline, w.p50, 'lower', `${a.count} bids, watched every ${WATCH_MS} ms`)
  fig('bid answer on one process → shown by another, p95', a.p95, 'ms', baseline, w.p95, 'lower')
  fig('bid answer on one process → shown by another, max', a.max, 'ms', baseline, w.max, 'lower')
  await stopServerProcesses()

  await watchersBench(ctx, fig, await freshDatabase(pg.url, 'bench_watchers'))
  await bidsBench(ctx, fig, await freshDatabase(pg.url, 'bench_bids'))
}

type Fig = ReturnType<typeof sectionFigures>

/** A database of its own on the throwaway server, so that each measurement starts from the demo's seed alone. */
async function freshDatabase(url: string, name: string): Promise<string> {
  const client = new pgDriver.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** The platform server on the PostgreSQL database: the first of them adds the benchmark's targets. */
async function platformsOn(ctx: BenchContext, url: string, label: string, count: number, fixture: FixtureSize): Promise<RunningServer[]> {
  const first = await startPlatform(ctx, `${label} 1`, { fixture, env: { DATABASE_URL: url } })
  const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => startPlatform(ctx, `${label} ${i + 2}`, { env: { DATABASE_URL: url } })))
  return [first, ...rest]
}

/** The latency every watcher's poll must stay under, at the 99th percentile (as in the poll part). */
const LIMIT_MS = 50
/** Descriptors a server keeps for its own files, its database and its listening socket, besides its watchers'. */
const OWN_DESCRIPTORS = 1000
/** Load processes per server process measured: each holds a share of the watchers' connections. */
const LOAD_PROCESSES_PER_SERVER = 5

/**
 * Watchers held by one process and by three on the one database, each watcher a phone on a
 * detail page polling its own process directly, the watchers spread over the processes in turn:
 * what the processes hold themselves, without a balancer's own work on the same machine.
 */
async function watchersBench(ctx: BenchContext, fig: Fig, url: string): Promise<void> {
  const servers = await platformsOn(ctx, url, 'cluster watchers', 3, { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: 0 })
  const fx = servers[0].fixture!
  const agent = new Agent({ keepAlive: true })
  const tokens = (await makeBidders(agent, servers[0].port, ctx.options.quick ? 100 : 500, fx.quiet)).map((b) => b.token)
  agent.destroy()
  const paths = tokens.map((token) => `/live/getupdateinfo?rand=RAND&target_id=${fx.quiet}&auction_id=${fx.auctionId}&token=${token}`)
  // Every process learns the tokens and the target once before it is measured.
  for (const s of servers) for (const path of paths.slice(0, 5)) await fetch(`${s.base}${path.replace('RAND', '0.5')}`).then((r) => r.arrayBuffer())

  const measure = (over: RunningServer[]) => async (n: number): Promise<WatcherStep> => {
    const before = await Promise.all(over.map((s) => s.usage()))
    const t0 = performance.now()
    const step = await runWatchers(ctx, {
      port: over[0].port, ports: over.map((s) => s.port), paths, warmupMs: 1000, measureMs: 2500, processes: LOAD_PROCESSES_PER_SERVER * over.length,
    }, n, LIMIT_MS)
    const after = await Promise.all(over.map((s) => s.usage()))
    const cpuCores = after.reduce((a, u, i) => a + u.cpuMicros - before[i].cpuMicros, 0) / ((performance.now() - t0) * 1000)
    console.log(`  ${over.length} process${over.length > 1 ? 'es' : ''}: ${n} watchers → p50 ${step.p50.toFixed(1)} ms, p99 ${step.p99.toFixed(1)} ms, ${step.timeouts} time-outs, ${step.errors} failures, CPU ${cpuCores.toFixed(2)} cores, polls sent up to ${Math.round(step.lateP99)} ms late (p99)${step.held ? '' : ' (not held)'}`)
    await new Promise((r) => setTimeout(r, 500))
    return { ...step, cpuCores }
  }
  // Each watcher holds a descriptor in its process: the limit of open files bounds each process's load.
  const limit = Math.min(...servers.map((s) => descriptorLimit(s.pid) ?? 16_000))
  const perProcess = Math.max(4000, Math.floor((limit - OWN_DESCRIPTORS) / 1000) * 1000)
  const precision = ctx.options.quick ? 0.25 : 0.1
  const start = ctx.options.quick ? 8000 : 4000
  const one = await searchCapacity(measure(servers.slice(0, 1)), { start, max: perProcess, precision })
  const three = await searchCapacity(measure(servers), { start: 3 * start, max: 3 * perProcess, precision })
  const capped = (c: CapacitySearch, max: number) => (c.capped ? `, at least: the load stops at ${max.toLocaleString('en-US')}` : '')
  fig(`watchers held with p99 under ${LIMIT_MS} ms by three processes on one PostgreSQL`, three.held, 'watchers', 'one process on the same database, the same search', one.held, 'higher',
    `goal: at least 2.7 times; each watcher polls one process directly, the watchers spread over the three in turn (no balancer in between); once a second at a random phase, ${POLL_TIMEOUT_MS} ms time-out; within ${precision * 100} % of the load held${capped(one, perProcess)}${capped(three, 3 * perProcess)}`, true)
  const at = (c: CapacitySearch) => c.steps.filter((s) => s.held && s.watchers === c.held).at(-1)
  const [oneAt, threeAt] = [at(one), at(three)]
  if (oneAt && threeAt) {
    fig('server CPU at the load held, three processes together', threeAt.cpuCores ?? null, 'cores', 'one process at the load it held', oneAt.cpuCores ?? null, 'lower',
      `${three.held.toLocaleString('en-US')} and ${one.held.toLocaleString('en-US')} watchers`)
  }
  for (const [c, name] of [[one, 'one process'], [three, 'three processes']] as const) {
    const s = at(c)
    if (s && s.lateP99 > 10) ctx.note(`At the ${s.watchers.toLocaleString('en-US')} watchers ${name} held, the load processes sent their polls up to ${Math.round(s.lateP99)} ms late (p99): part of the latency is theirs.`)
  }
  const steps = (c: CapacitySearch) => c.steps.map((s) => `${s.watchers} → ${Number.isFinite(s.p99) ? `${s.p99.toFixed(1)} ms` : 'time-outs'}`).join(', ')
  ctx.note(`Watchers on PostgreSQL and their p99, step by step: one process ${steps(one)}; three processes ${steps(three)}. ${LOAD_PROCESSES_PER_SERVER} load processes per server process; each process may hold ${limit.toLocaleString('en-US')} descriptors (\`ulimit -n\`), ${OWN_DESCRIPTORS.toLocaleString('en-US')} of them kept for its own files. The three processes, the database and the load share one machine: a machine of its own per process would hold more.`)
  for (const s of servers) await s.stop()
}

/** What bids on `ports`, each lane on one of them in turn, came to: the lanes' answers added up, the time the slowest took. */
async function spreadLoop(ports: number[], auctionId: number, lanes: Lane[], next: Map<number, number>, step: number, ms: number, run: BidRun): Promise<void> {
  const runs = ports.map(() => newRun())
  await Promise.all(ports.map((port, k) => bidLoop(port, auctionId, lanes.filter((_, i) => i % ports.length === k), next, step, ms, runs[k])))
  for (const r of runs) {
    run.accepted += r.accepted
    run.refused += r.refused
    run.failed += r.failed
    run.latencies.push(...r.latencies)
  }
  run.seconds += Math.max(...runs.map((r) => r.seconds))
}

const BIDDERS = 8
const SPREAD_TARGETS = 32

/**
 * Accepted bids per second on PostgreSQL, one process and three sharing the bidders, beside SQLite
 * on the same server: measured in turns, a slice each, so that all see the machine at the same pace.
 */
async function bidsBench(ctx: BenchContext, fig: Fig, url: string): Promise<void> {
  const size = { emptyTargets: 1, prefilledBids: 0, spreadTargets: SPREAD_TARGETS, propagationTargets: 0 }
  const pgServers = await platformsOn(ctx, url, 'cluster bids', 3, size)
  const sqliteOff = await startPlatform(ctx, 'cluster bids SQLite, synchronous=OFF', { fixture: size, synchronous: 'OFF' })
  const sqlite = await startPlatform(ctx, 'cluster bids SQLite', { fixture: size })
  interface Setup { name: string; ports: number[]; server: RunningServer }
  const setups: Setup[] = [
    { name: 'PostgreSQL, one process', ports: [pgServers[0].port], server: pgServers[0] },
    { name: 'PostgreSQL, three processes sharing the bidders', ports: pgServers.map((s) => s.port), server: pgServers[0] },
    { name: 'SQLite, synchronous=OFF', ports: [sqliteOff.port], server: sqliteOff },
    { name: 'SQLite as the server opens it', ports: [sqlite.port], server: sqlite },
  ]
  const agent = new Agent({ keepAlive: true })
  const prepared = new Map<RunningServer, { one: Lane[]; spread: Lane[]; next: Map<number, number> }>()
  for (const server of new Set(setups.map((s) => s.server))) {
    const fx = server.fixture!
    const lanes = async (target: number, n: number) => (await makeBidders(agent, server.port, n, target)).map((b) => ({ target, token: b.token }))
    const spread: Lane[] = []
    for (const t of fx.spread) spread.push(...await lanes(t, 1))
    const next = new Map<number, number>([[fx.empty[0], fx.startPrice], ...fx.spread.map((t) => [t, fx.startPrice] as [number, number])])
    prepared.set(server, { one: await lanes(fx.empty[0], BIDDERS), spread, next })
  }
  agent.destroy()
  const runsOf = [`one target, ${BIDDERS} bidders at once`, `spread over ${SPREAD_TARGETS} targets, one bidder each`] as const
  const laneOf = (setup: Setup, kind: (typeof runsOf)[number]) => (kind === runsOf[0] ? prepared.get(setup.server)!.one : prepared.get(setup.server)!.spread)
  // A short first run warms every server.
  for (const setup of setups) {
    const fx = setup.server.fixture!
    await spreadLoop(setup.ports, fx.auctionId, laneOf(setup, runsOf[1]), prepared.get(setup.server)!.next, fx.step, ctx.ms(1000, 500), newRun())
  }
  const slices = ctx.options.quick ? 2 : 6
  const ms = ctx.ms(3000, 1000) / slices
  const measured = new Map<string, BidRun>()
  for (const kind of runsOf) {
    for (let slice = 0; slice < slices; slice++) {
      for (const setup of slice % 2 ? [...setups].reverse() : setups) {
        const fx = setup.server.fixture!
        const key = `${setup.name}|${kind}`
        const run = measured.get(key) ?? newRun()
        measured.set(key, run)
        await spreadLoop(setup.ports, fx.auctionId, laneOf(setup, kind), prepared.get(setup.server)!.next, fx.step, ms, run)
      }
    }
  }
  const rate = (setup: Setup, kind: string) => {
    const run = measured.get(`${setup.name}|${kind}`)!
    return run.accepted / run.seconds
  }
  const detail = (setup: Setup, kind: string) => {
    const run = measured.get(`${setup.name}|${kind}`)!
    const l = summarise(run.latencies)
    return `answered in p50 ${l.p50.toFixed(1)} ms, p99 ${l.p99.toFixed(1)} ms${run.refused ? `, ${run.refused} refused` : ''}${run.failed ? `, ${run.failed} failed` : ''}`
  }
  const [pgOne, pgThree, off, asOpened] = setups
  for (const kind of runsOf) {
    const turns = `measured in turns, ${slices} slices of ${Math.round(ms)} ms each`
    fig(`accepted bids/s, ${pgOne.name}: ${kind}`, rate(pgOne, kind), 'bids/s', `${off.name}, the same server`, rate(off, kind), 'higher',
      `neither waits for the disk (the throwaway PostgreSQL runs with fsync off); ${detail(pgOne, kind)}; ${turns}`, kind === runsOf[0])
    fig(`accepted bids/s, ${pgOne.name}: ${kind}`, rate(pgOne, kind), 'bids/s', asOpened.name, rate(asOpened, kind), 'higher', detail(asOpened, kind))
    fig(`accepted bids/s, ${pgThree.name}: ${kind}`, rate(pgThree, kind), 'bids/s', pgOne.name, rate(pgOne, kind), 'higher',
      `the bidders on the three processes in turn; ${detail(pgThree, kind)}`)
  }
  for (const s of [...pgServers, sqliteOff, sqlite]) await s.stop()
}
