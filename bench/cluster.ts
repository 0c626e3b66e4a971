import { issueToken } from '../server/accounts/tokens'
import { startServerProcess, stopServerProcesses, type ServerProcess } from '../server/cluster-testing'
import { openDatabase, type Db } from '../server/db'
import { findPostgres, startPostgres } from '../scripts/postgres'
import { sectionFigures, type BenchContext } from './lib/context'
import { summarise } from './lib/stats'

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
}
