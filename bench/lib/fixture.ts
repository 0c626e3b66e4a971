import { sql } from 'kysely'
import { createAuctionEngine } from '../../server/auction'
import { systemClock } from '../../server/clock'
import type { OpenedDatabase } from '../../server/db'
import { createBidderAccount } from '../../server/demo/accounts'
import { insertAuction, insertTarget } from '../../server/seed/rows'

/** The targets the benchmarks work on, beside the demo data; all of them open bidding and running. */
export interface Fixture {
  auctionId: number
  /** Targets without bids, each for one bid-throughput run. */
  empty: number[]
  /** Holding `prefilledBids` bids from earlier bidders. */
  full: number
  prefilledBids: number
  /** Bids spread over many targets. */
  spread: number[]
  /** One target per second client of the propagation measurement. */
  propagation: number[]
  /** The detail page whose target does not change. */
  quiet: number
  /** The detail page with a bid every few seconds. */
  busy: number
  /** Start price and standard increment of every fixture target, in fen. */
  startPrice: number
  step: number
}

export interface FixtureSize {
  emptyTargets: number
  prefilledBids: number
  spreadTargets: number
  propagationTargets: number
}

const START_PRICE = 100_000
const STEP = 100

/**
 * Adds the benchmark's own auction and targets to a seeded database, before the server starts:
 * targets that run for hours in their free-bidding phase (so that no bid extends them and no timer
 * ends them during a run), with the pictures of a demo target so that their pages look real. The
 * full target's bids are written in one transaction, as if earlier bidders had placed them.
 */
export async function prepareFixture(database: OpenedDatabase, size: FixtureSize): Promise<Fixture> {
  const { db } = database
  const nowSec = Math.floor(Date.now() / 1000)
  const picture = await db.selectFrom('targets').select('images').where('images', '!=', '').orderBy('id').executeTakeFirst()
  const auctionId = await insertAuction(db, {
    title: '基准测试拍卖会', start_time: nowSec - 3600, end_time: nowSec + 86_400, end_enroll_time: nowSec + 86_400, created_at: nowSec,
  })
  let n = 0
  const target = () => insertTarget(db, auctionId, {
    name: `基准测试标的 ${++n}`, images: picture?.images ?? '', state: 1, targets_type: 1,
    start_price: START_PRICE, now_price: START_PRICE, reserve_price: START_PRICE, scopes: JSON.stringify([STEP, 2 * STEP, 5 * STEP]),
    start_time: nowSec - 60, free_time: 240, limit_time: 5, start_limit_time: nowSec + 4 * 3600, end_time: nowSec + 4 * 3600 + 300,
    sort: n, created_at: nowSec,
  })
  const empty: number[] = []
  for (let i = 0; i < size.emptyTargets; i++) empty.push(await target())
  const full = await target()
  const spread: number[] = []
  for (let i = 0; i < size.spreadTargets; i++) spread.push(await target())
  const propagation: number[] = []
  for (let i = 0; i < size.propagationTargets; i++) propagation.push(await target())
  const quiet = await target()
  const busy = await target()

  // Two earlier bidders, admitted the way every bidder is, take turns on the full target.
  const engine = createAuctionEngine({ db, clock: systemClock, dialect: database.dialect })
  const earlier = [await createBidderAccount(db, nowSec, 86_400), await createBidderAccount(db, nowSec, 86_400)]
  const codes: string[] = []
  for (const b of earlier) {
    await engine.register({ userId: b.user_id, auctionId, targetIds: [full] })
    await engine.confirmDeposit(full, b.user_id)
    const reg = await db.selectFrom('registrations').select('user_code').where('target_id', '=', full).where('user_id', '=', b.user_id).executeTakeFirstOrThrow()
    codes.push(reg.user_code)
  }
  const startMs = Date.now() - size.prefilledBids * 100 - 120_000
  await db.transaction().execute(async (trx) => {
    const rows = []
    for (let k = 0; k < size.prefilledBids; k++) {
      const who = k % 2
      rows.push({ target_id: full, user_id: earlier[who].user_id, user_code: codes[who], price: START_PRICE + k * STEP, created_at_ms: startMs + k * 100 })
      if (rows.length === 500 || k === size.prefilledBids - 1) {
        await trx.insertInto('bids').values(rows).execute()
        rows.length = 0
      }
    }
    if (size.prefilledBids > 0) {
      await trx.updateTable('targets').set({ now_price: START_PRICE + (size.prefilledBids - 1) * STEP }).where('id', '=', full).execute()
    }
  })
  // The bulk load is in SQLite's log; written into the database now, it is not billed to the first run.
  if (database.dialect === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
  return { auctionId, empty, full, prefilledBids: size.prefilledBids, spread, propagation, quiet, busy, startPrice: START_PRICE, step: STEP }
}
