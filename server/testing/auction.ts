import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import { issueToken } from '../tokens'
import { buildServer, type BuildOptions } from '../app'
import { ManualClock } from '../clock'
import { openDatabase, type Db, type OpenedDatabase } from '../db'
import { openTestDatabase } from '../db/testing'
import type { AuctionsTable, TargetsTable } from '../db/tables/core'
import { testSettings, type ServerSettings } from '../settings'

/** Small fixtures for the engine's tests: a server on a manual clock and a few rows made to measure. */
export interface TestServer {
  app: FastifyInstance
  db: Db
  database: OpenedDatabase
  clock: ManualClock
  nowSec(): number
  close(): Promise<void>
}

/**
 * A server on a fresh test database (in-memory SQLite, or PostgreSQL with TEST_DATABASE_URL; see
 * db/testing.ts) or the one at `location`, and a manual clock, started and ready.
 */
export async function createTestServer(options: {
  clock?: ManualClock
  location?: string
  database?: OpenedDatabase
  settings?: Partial<ServerSettings>
  build?: Omit<BuildOptions, 'clock'>
} = {}): Promise<TestServer> {
  const clock = options.clock ?? new ManualClock()
  const database = options.database
    ?? (options.location === undefined ? await openTestDatabase() : await openDatabase(options.location))
  const app = await buildServer(testSettings(options.settings), database, { ...options.build, clock })
  await app.ready()
  return {
    app, db: database.db, database, clock,
    nowSec: () => Math.floor(clock.now() / 1000),
    close: async () => {
      await app.close()
      await database.db.destroy()
    },
  }
}

type AuctionInput = Partial<Omit<Insertable<AuctionsTable>, 'id'>>
type TargetInput = Partial<Omit<Insertable<TargetsTable>, 'id' | 'auction_id'>>

export async function insertAuction(db: Db, values: AuctionInput = {}): Promise<number> {
  const row = await db.insertInto('auctions').values({
    title: '测试拍卖会', company: '测试拍卖有限公司', contact: '张经理', contact_mobile: '13900000000',
    notice: '<p>竞买须知</p>', is_audit: 1, auction_type: 2, start_time: 0, end_time: 0, end_enroll_time: 0, created_at: 0,
    ...values,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * A target of open bidding by default: start price 1000 yuan, increment 100 yuan, reserve 1500
 * yuan, starting `startsIn` seconds from `nowSec` with `freeMinutes` of free bidding and
 * `limit_time` minutes of limited-time bidding after it.
 */
export async function insertTarget(db: Db, auctionId: number, nowSec: number, values: TargetInput & {
  startsIn?: number
  freeMinutes?: number
} = {}): Promise<number> {
  const { startsIn = 0, freeMinutes = 10, ...rest } = values
  const start = nowSec + startsIn
  const limit = rest.limit_time ?? 5
  const type = rest.targets_type ?? 1
  const startLimit = start + freeMinutes * 60
  const row = await db.insertInto('targets').values({
    auction_id: auctionId, name: '测试标的', category_id: 0, entrust_id: 0, province_id: '0', city_id: '0',
    area: '江苏省 苏州市', images: '/uploads/demo/a.jpg|/uploads/demo/b.jpg', targets_type: type,
    state: startsIn > 0 ? 0 : 1, start_price: 100_000, now_price: 100_000, reserve_price: 150_000, retention: 50_000,
    scopes: '[10000,50000]', unit: '吨', num: 1, preview_address: '苏州市工业园区', start_time: start,
    start_limit_time: startLimit, end_time: type === 1 ? startLimit + limit * 60 : startLimit, finish_time: null,
    limit_time: limit, free_time: freeMinutes, paused_remaining: null, browe_total: 0, is_hot: 0, remind: '',
    content: '<p>标的介绍</p>', important_tips: '<p>重要提示</p>', notice: '', video: '', winner_user_id: null, sort: 0,
    created_at: nowSec,
    ...rest,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A user, real-name authenticated unless told otherwise, with a login token. */
export async function insertUser(db: Db, nowSec: number, values: { authenticated?: boolean; ttl?: number } = {}): Promise<{ id: number; token: string }> {
  const row = await db.insertInto('users').values({
    username: `bidder_${randomUUID().slice(0, 12)}`, mobile: null, email: '', password_hash: '',
    type: 1, is_authentication: values.authenticated === false ? 0 : 1, is_audit: values.authenticated === false ? 0 : 2,
    reasons: '', avatar: '', user_info: '{}', wx_unionid: null, apple_user: null, is_wx: 0, created_at: nowSec, cancelled: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, token: await issueToken(db, row.id, nowSec, values.ttl ?? 30 * 24 * 3600) }
}

/** A registration made directly in the database (status 1 admitted, 2 waiting for the deposit). */
export async function insertRegistration(db: Db, targetId: number, userId: number, status: 1 | 2, userCode: string, nowSec = 0): Promise<void> {
  const t = await db.selectFrom('targets').select('auction_id').where('id', '=', targetId).executeTakeFirstOrThrow()
  await db.insertInto('registrations').values({
    user_id: userId, auction_id: t.auction_id, target_id: targetId, status, user_code: userCode, created_at: nowSec,
  }).execute()
}

export interface Bidder {
  id: number
  token: string
  code: string
}

/** A real-name authenticated user registered for the target through the engine, deposit confirmed. */
export async function admitBidder(s: TestServer, targetId: number): Promise<Bidder> {
  const engine = s.app.ctx.engine
  const u = await insertUser(s.db, s.nowSec())
  const view = await engine.view(targetId)
  if (!view) throw new Error(`no target ${targetId}`)
  const reg = await engine.register({ userId: u.id, auctionId: view.row.auction_id, targetIds: [targetId] })
  if (!reg.ok) throw new Error(reg.msg)
  const deposit = await engine.confirmDeposit(targetId, u.id)
  if (!deposit.ok) throw new Error(deposit.msg)
  const code = (await engine.view(targetId))?.registrations.get(u.id)?.user_code ?? ''
  return { ...u, code }
}

/** GET on the live base with query fields; the parsed answer. */
export async function live(s: TestServer, path: string, fields: Record<string, string | number>): Promise<unknown> {
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
  const res = await s.app.inject({ method: 'GET', url: `/live/${path}?rand=0.5&${q}` })
  return res.json()
}

/** A request to the main API base: GET with query fields or POST with a JSON body, optional token header. */
export async function api(s: TestServer, method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token?: string) {
  const headers = token === undefined ? {} : { token }
  if (method === 'GET') {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
    return s.app.inject({ method, url: `/api/${path}?rand=0.5&${q}`, headers })
  }
  return s.app.inject({ method, url: `/api/${path}`, headers, payload: fields })
}

/** Sends a bid as the bidding panel does; the parsed answer. */
export async function placeBid(s: TestServer, auctionId: number, targetId: number, bidder: Pick<Bidder, 'token'> & { code?: string }, price: string | number) {
  const res = await api(s, 'POST', 'getinfo/offer', { auction_id: auctionId, targets_id: targetId, price, token: bidder.token, user_code: bidder.code ?? '' })
  return res.json() as { code: number; msg: string }
}

/**
 * Two admitted bidders' sealed bids on a target of `targets_type` 2 (one each: a 1500, b 1200) or 3
 * (two each: a 1500 and 1700, b 1200 and 1300), the target paused afterwards when asked. Gives the
 * bidders and b's own prices, newest first.
 */
export async function sealedBidsOfTwo(s: TestServer, auctionId: number, targetId: number, targets_type: number, paused: boolean) {
  const [a, b] = [await admitBidder(s, targetId), await admitBidder(s, targetId)]
  await placeBid(s, auctionId, targetId, a, 1500)
  await placeBid(s, auctionId, targetId, b, 1200)
  if (targets_type === 3) {
    await placeBid(s, auctionId, targetId, a, 1700)
    await placeBid(s, auctionId, targetId, b, 1300)
  }
  if (paused && !(await s.app.ctx.engine.pause(targetId)).ok) throw new Error(`could not pause target ${targetId}`)
  return { a, b, ownOfB: targets_type === 2 ? ['1200.00'] : ['1300.00', '1200.00'] }
}

/** Moves the clock and waits for the engine's timer work to finish. */
export async function advance(s: TestServer, ms: number): Promise<void> {
  await s.clock.advance(ms)
  await s.app.ctx.engine.settle()
}

/** An auction with one target (open bidding, running, unless `values` say otherwise) that the engine has read. */
export async function auctionWithTarget(s: TestServer, values: TargetInput & { startsIn?: number; freeMinutes?: number } = {}, auctionValues: AuctionInput = {}) {
  const auction = await insertAuction(s.db, auctionValues)
  const target = await insertTarget(s.db, auction, s.nowSec(), values)
  await s.app.ctx.engine.refresh(target)
  return { auction, target }
}
