/*
 * Drives the live reads and the poll of a test server holding one auction and target, and checks
 * their bodies, status codes, database cost and size in bytes. Each test builds its own server
 * into the shared `s`, moves its clock by hand and reads back through `live`, `inject` or a plain
 * socket. Bids, registrations and deposits go through the engine or the API first, so the answers
 * reflect state the engine itself produced. The wire tests need a listening server, because the
 * size of an answer includes the status line and headers.
 */
import { connect, type AddressInfo } from 'node:net'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { issueToken } from '../../tokens'
import {
  admitBidder, advance, api, auctionWithTarget, createTestServer, insertAuction, insertTarget, insertUser, live, placeBid, sealedBidsOfTwo, type TestServer,
} from '../../testing/auction'
import { openTestDatabase } from '../../db/testing'

const MIN = 60_000

/**
 * Assigned anew by every test and closed after it. A test that creates a second server would lose
 * the handle of the first, which then stays open.
 */
let s: TestServer
afterEach(async () => {
  await s.close()
})

/**
 * The first argument overrides columns of the target, the second those of the auction. The
 * returned `ids` are the query fields the live reads expect; tests spread them and add a token or
 * a claimed type and state.
 */
async function setUp(values: Parameters<typeof insertTarget>[3] = {}, auctionValues: Parameters<typeof insertAuction>[1] = {}) {
  s = await createTestServer()
  const { auction, target } = await auctionWithTarget(s, values, auctionValues)
  return { auction, target, ids: { target_id: target, auction_id: auction } }
}

describe('live records', () => {
  it('answers the bidding information of a target as bare records', async () => {
    // The deadline is stored in seconds, hence the division by 1000. It comes back as text in
    // UTC+8: 04:30 UTC on 20 January reads 12:30 the same day.
    const { ids } = await setUp({ free_time: 2.5, limit_time: 3 }, { end_enroll_time: Date.UTC(2026, 0, 20, 4, 30) / 1000 })
    expect(await live(s, 'targetinfo5', ids)).toEqual({
      start_price: '1000.00', scopes: ['100.00', '500.00'], unit: '吨', targets_type: 1, new_free_time: 2.5, limit_time: 3,
      reserve_price: '1500.00', retention: '500.00', auction_type: 2, num: 1, preview_address: '苏州市工业园区',
      end_enroll_time: '2026-01-20 12:30',
    })
    // Amounts are strings with two decimals. With no bid placed yet, `price` is the start price.
    expect(await live(s, 'getTarget', ids)).toEqual({
      name: '测试标的', state: 1, targets_type: 1, unit: '吨', browe_total: 0, remind: '', price: '1000.00',
    })
    expect(await live(s, 'getTargetinfo', ids)).toEqual({ state: 1, targets_type: 1, finish_time: '' })
    expect(await live(s, 'getMessage', ids)).toEqual({ content: '' })
  })

  it('counts down to the start before bidding begins', async () => {
    // Bidding starts 90 seconds from now, so `end_time` is that start, not the end of bidding.
    // `start_limit_time` lies 600 seconds further on, at now + 690.
    const { ids } = await setUp({ startsIn: 90 })
    const now = s.nowSec()
    expect(await live(s, 'getTime', ids)).toEqual({ start_limit_time: now + 90 + 600, curr_time: now, end_time: now + 90 })
  })

  it('gives the end of bidding as text once it has ended', async () => {
    const { ids } = await setUp()
    // `advance` takes milliseconds, while the records and `nowSec` count seconds.
    await advance(s, 15 * MIN)
    expect(await live(s, 'getTargetinfo', ids)).toEqual({ state: 3, targets_type: 1, finish_time: '2026-01-15 10:15' })
  })

  // The same bid of 1200 is placed under each type. Only type 1 may reveal it; types 2 and 3 must
  // go on answering the start price of 1000.00, or a running sealed auction would give away its
  // bids.
  it.each([
    ['open, leading bid shown', 1, '1200.00', '1200.00'],
    ['one sealed bid, start price shown', 2, '1000.00', '1000.00'],
    ['several sealed bids, start price shown', 3, '1000.00', '1000.00'],
  ])('shows the current price of a running target: %s', async (_n, type, price, curr) => {
    const { auction, target, ids } = await setUp({ targets_type: type })
    const a = await admitBidder(s, target)
    await placeBid(s, auction, target, a, 1200)
    expect(await live(s, 'getPrice', ids)).toEqual({ state: 1, targets_type: type, price })
    // Read with an empty token, as a visitor without a login sees it. The leader's code is as
    // telling as the price, so it stays empty for the sealed types.
    const current = await live(s, 'newgetprice', { ...ids, token: '' })
    expect(current).toEqual({ curr_price: curr, finish_user_code: type === 1 ? a.code : '' })
  })

  // The first two rows pin the empty code. The last two leave it out, because the code is only
  // given at registration, and the test checks its form separately.
  it.each([
    ['not logged in', 'none', { user_code: '', status: 0, offernum: 0 }],
    ['not registered', 'user', { user_code: '', status: 0, offernum: 0 }],
    ['waiting for the deposit', 'waiting', { status: 2, offernum: 0 }],
    ['admitted', 'admitted', { status: 1, offernum: 0 }],
  ] as const)('tells the user their standing: %s', async (_n, who, expected) => {
    const { auction, target, ids } = await setUp()
    let token = ''
    // 'user' stops here: a valid login that never registers gets the same standing as no login.
    if (who !== 'none') token = (await insertUser(s.db, s.nowSec())).token
    if (who === 'waiting' || who === 'admitted') {
      const user = await s.app.ctx.engine.tokens.userId(token)
      await s.app.ctx.engine.register({ userId: user ?? 0, auctionId: auction, targetIds: [target] })
      // Registering alone leaves the status at 2; confirming the deposit turns it into 1.
      if (who === 'admitted') await s.app.ctx.engine.confirmDeposit(target, user ?? 0)
    }
    const got = (await live(s, 'userinfo', { ...ids, token })) as Record<string, unknown>
    expect(got).toMatchObject(expected)
    // Four digits, compared as a string so that leading zeros count.
    if (who === 'waiting' || who === 'admitted') expect(got.user_code).toMatch(/^\d{4}$/)
  })

  it('tells a user who did not register that registration has closed', async () => {
    // Registration closes at 02:05 UTC, which the five-minute advance below reaches. The early
    // bidder has to be admitted before that, the outsider never registers.
    const { auction, target, ids } = await setUp({}, { end_enroll_time: Math.floor(Date.UTC(2026, 0, 15, 2, 5) / 1000) })
    const outsider = await insertUser(s.db, s.nowSec())
    const early = await admitBidder(s, target)
    // The poll answers a bare array whose index 3 is the registration counter. A page notices a
    // change of standing by this number alone.
    const poll = async (token: string) => ((await live(s, 'getupdateinfo', { ...ids, token })) as number[])[3]
    expect(await poll(outsider.token)).toBe(0)
    // Nobody writes anything here; only the clock passes the deadline. The counter must still move
    // from 0 to 1, or an open page would not learn that registration has closed.
    await advance(s, 5 * MIN)
    expect(await live(s, 'userinfo', { ...ids, token: outsider.token })).toEqual({ user_code: '', status: 3, offernum: 0, offer_price: '' })
    expect(await poll(outsider.token)).toBe(1)
    // The deadline affects only those who are not registered: the admitted bidder keeps status 1.
    expect(await live(s, 'userinfo', { ...ids, token: early.token })).toMatchObject({ status: 1 })
    // The write path has to agree with what the poll reported, so a late application is refused
    // too.
    const late = await api(s, 'POST', 'getApply', { auction_id: auction, targets_ids: String(target) }, outsider.token)
    expect(late.json()).toMatchObject({ code: 0, msg: '报名已截止' })
  })

  it('answers 404 for a target that does not exist and 400 for an id that is not one', async () => {
    const { auction } = await setUp()
    // Sent through `inject` directly because the test needs the status code next to the body.
    const missing = await s.app.inject({ url: `/live/getTarget?target_id=9999&auction_id=${auction}` })
    expect([missing.statusCode, missing.json().msg]).toEqual([404, '标的不存在'])
    // '1e3' is the subtle one: `Number` would read it as 1000, yet an id may only be written in
    // plain digits. The route checks the id before asking the engine for the target, so these
    // answer 400 and not 404.
    for (const bad of ['abc', '-1', '1e3', "1' or '1'='1"]) {
      const res = await s.app.inject({ url: `/live/getupdateinfo?target_id=${encodeURIComponent(bad)}&auction_id=${auction}` })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 0 })
    }
  })
})

describe('the poll', () => {
  it('moves the registration counter as the user registers and is admitted, for that user only', async () => {
    const { auction, target, ids } = await setUp()
    const me = await insertUser(s.db, s.nowSec())
    const other = await insertUser(s.db, s.nowSec())
    const poll = async (token: string) => (await live(s, 'getupdateinfo', { ...ids, token })) as number[]
    // `seen` collects the counter at three moments: 0 before registering, 2 while the deposit is
    // awaited, 3 once admitted. Each step needs a different value, since the page only compares
    // numbers.
    const seen = [(await poll(me.token))[3]]
    await api(s, 'POST', 'getApply', { user_id: me.id, auction_id: auction, targets_ids: String(target) }, me.token)
    seen.push((await poll(me.token))[3])
    await s.app.ctx.engine.confirmDeposit(target, me.id)
    seen.push((await poll(me.token))[3])
    expect(seen).toEqual([0, 2, 3])
    // The counter depends on who asks. If it were shared by the target, one registration would
    // make every open page reload.
    expect((await poll(other.token))[3]).toBe(0)
  })

  it('answers from memory: no database query per poll once the target and the token are known', async () => {
    const base = await openTestDatabase()
    let queries = 0
    // Wraps the database so that each query passes through the counter on its way. The plugin must
    // be in place before the server is created, because the engine keeps the handle it is given.
    const counting: KyselyPlugin = {
      transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => {
        queries++
        return args.node
      },
      transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
    }
    s = await createTestServer({ database: { db: base.db.withPlugin(counting), dialect: base.dialect } })
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const token = await issueToken(s.db, (await insertUser(s.db, s.nowSec())).id, s.nowSec(), 3600)
    const fields = { target_id: target, auction_id: auction, token }
    // Drops what the inserts above added, so that the next check sees the first poll alone.
    queries = 0
    await live(s, 'getupdateinfo', fields) // loads the target and looks up the token
    // Proves that the counter works: without this, the zero expected below would also pass if
    // nothing were counted.
    expect(queries).toBeGreaterThan(0)
    queries = 0
    // The clock stands still during these ten polls, so the remembered token does not run out
    // between them.
    for (let i = 0; i < 10; i++) await live(s, 'getupdateinfo', fields)
    expect(queries).toBe(0)
  })
})

/** One GET over a loopback socket, with the headers a phone's web view sends; the answer's raw bytes. */
function rawAnswer(port: number, path: string, origin?: string): Promise<Buffer> {
  // Reads the socket itself because an HTTP client would hide the exact bytes of the head. The
  // promise settles once one whole answer has arrived.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('error', reject)
    socket.on('data', (chunk) => {
      chunks.push(chunk)
      // A chunk may end anywhere, even inside the head, so the test looks at everything received
      // so far each time.
      const all = Buffer.concat(chunks)
      const end = all.indexOf('\r\n\r\n')
      if (end < 0) return
      // The length covers the body only; the 4 added below is the blank line's `\r\n\r\n`. With
      // the head ending at byte 200 and a body of 27, the answer is complete at 231 bytes. A
      // missing header makes this NaN.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(all.subarray(0, end).toString('latin1'))?.[1])
      if (Number.isNaN(length)) reject(new Error(`an answer without a length: ${all.toString('latin1')}`))
      else if (all.length < end + 4 + length) return
      else resolve(all)
      // The connection is kept alive, so the server would not end it by itself. The early returns
      // above skip this while bytes are still due.
      socket.destroy()
    })
    const headers = ['Host: 127.0.0.1', 'Connection: keep-alive', 'Accept: application/json', 'Content-Type: application/json']
    if (origin) headers.push(`Origin: ${origin}`)
    // The two empty strings make the request end in `\r\n\r\n`, which tells the server that the
    // headers are over.
    socket.write([`GET ${path} HTTP/1.1`, ...headers, '', ''].join('\r\n'))
  })
}

describe('the poll on the wire', () => {
  // Port 0 lets the system pick a free port, which can be read only after `listen` has resolved.
  async function listening() {
    const set = await setUp()
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    return { ...set, port: (s.app.server.address() as AddressInfo).port }
  }

  it.each([
    ['without an Origin', undefined],
    ['from the capacitor://localhost shell', 'capacitor://localhost'],
    ['from the http://localhost shell', 'http://localhost'],
  ])('answers in under 290 bytes, status line and headers included, %s', async (_n, origin) => {
    const { auction, target, port } = await listening()
    const bidder = await admitBidder(s, target)
    // A busy target late in its life: every counter several digits long.
    await s.db.updateTable('target_counters').set({ info: 99, timing: 9999, state: 99, bids: 99_999, messages: 9999 })
      .where('target_id', '=', target).execute()
    // The counters were written straight to the table, behind the engine's back. Without a refresh
    // the poll would go on answering the old ones from memory.
    await s.app.ctx.engine.refresh(target)
    const raw = await rawAnswer(port, `/live/getupdateinfo?rand=0.8314705218395621&target_id=${target}&auction_id=${auction}&token=${bidder.token}`, origin)
    const [head, body] = raw.toString('latin1').split('\r\n\r\n')
    // In order: info, timing, state, registration, bids, messages, and a last value. The 3 is the
    // bidder's own admitted standing, not a column set above.
    expect(body).toBe('[99,9999,99,3,99999,9999,1]')
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
    // Still a JSON answer on a connection kept open for the next tick.
    expect(head).toMatch(/\r\ncontent-type: application\/json/)
    expect(head).toMatch(/\r\nConnection: keep-alive(\r\n|$)/)
    if (origin) expect(head).toContain(`\r\naccess-control-allow-origin: ${origin}\r\n`)
    // The one security header a JSON answer needs: it is never read as anything but JSON.
    expect(head.toLowerCase()).toContain('\r\nx-content-type-options: nosniff\r\n')
    // Counts bytes of head and body together; the head is passed along so that a failure shows
    // which header grew.
    expect(raw.length, head).toBeLessThan(290)
  })

  // The shortened content type belongs to the live base alone. If its hook were registered on the
  // whole app, this answer would lose its charset.
  it('leaves the answers of the main base as they are', async () => {
    const { target, port } = await listening()
    const head = (await rawAnswer(port, `/api/getTargetsDetail?rand=0.5&targets_id=${target}`, 'capacitor://localhost')).toString('latin1')
    expect(head).toContain('\r\ncontent-type: application/json; charset=utf-8\r\n')
    expect(head).toMatch(/\r\nKeep-Alive: timeout=\d+\r\n/)
  })
})

describe('price log', () => {
  it('lists open bids newest first with the total', async () => {
    const { auction, target, ids } = await setUp()
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    await placeBid(s, auction, target, a, 1000)
    await placeBid(s, auction, target, b, 1100)
    await placeBid(s, auction, target, a, 1300)
    // An empty token is enough for open bidding. Bidder a appears twice, because the log lists
    // bids, not bidders.
    expect(await live(s, 'newgetPricelog3', { ...ids, targets_type: 1, state: 1, token: '' })).toEqual({
      total: 3,
      list: [{ user_code: a.code, price: '1300.00' }, { user_code: b.code, price: '1100.00' }, { user_code: a.code, price: '1000.00' }],
    })
  })

  it('shows sealed bids only to their bidder until bidding closes, whatever state the page sends', async () => {
    const { auction, target, ids } = await setUp({ targets_type: 3, reserve_price: 0 })
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    await placeBid(s, auction, target, a, 1000)
    await placeBid(s, auction, target, a, 1200)
    await placeBid(s, auction, target, b, 1500)
    // `state` is what the page claims, 1 unless given. The server must ignore it, so a call
    // claiming 2 while bidding still runs gets nothing more.
    const log = (token: string, state = 1) => live(s, 'newgetPricelog3', { ...ids, targets_type: 3, state, token })
    // Bidder a sees two of the three bids, and the total is 2 as well: a total of 3 would betray
    // that somebody else has bid.
    expect(await log(a.token)).toEqual({ total: 2, list: [{ user_code: a.code, price: '1200.00' }, { user_code: a.code, price: '1000.00' }] })
    expect(await log('', 2)).toEqual({ total: 0, list: [] })
    // Ten minutes take the target past the end of bidding. From then on the full list is open even
    // without a login.
    await advance(s, 10 * MIN)
    expect(await log('')).toEqual({
      total: 3,
      list: [{ user_code: b.code, price: '1500.00' }, { user_code: a.code, price: '1200.00' }, { user_code: a.code, price: '1000.00' }],
    })
  })
})

describe('price log of sealed bidding before it closes', () => {
  it.each([
    ['one sealed bid, running', 2, false],
    ['one sealed bid, paused', 2, true],
    ['several sealed bids, running', 3, false],
    ['several sealed bids, paused', 3, true],
  ])('%s: lists only the asking bidder’s own bids, whatever type and state the page claims', async (_n, type, paused) => {
    const { auction, target, ids } = await setUp({ targets_type: type, reserve_price: 0 })
    const { b, ownOfB } = await sealedBidsOfTwo(s, auction, target, type, paused)
    const own = ownOfB.map((price) => ({ user_code: b.code, price }))
    // Pairs of claimed type and state. Those with type 1 pass the target off as open bidding, the
    // others claim a different state; the answer must be the same for all six.
    for (const [targets_type, state] of [[type, 1], [1, 1], [type, 2], [type, 3], [1, 2], [type, 6]]) {
      const claim = { ...ids, targets_type, state }
      // The claim is the failure message, as the loop would otherwise not tell which pair broke.
      expect(await live(s, 'newgetPricelog3', { ...claim, token: b.token }), JSON.stringify(claim)).toEqual({ total: own.length, list: own })
      expect(await live(s, 'newgetPricelog3', { ...claim, token: '' }), JSON.stringify(claim)).toEqual({ total: 0, list: [] })
    }
  })
})

describe('clearUser_new', () => {
  it.each([
    ['a valid token', 'valid', 1],
    ['an unknown token', 'unknown', 0],
    ['an expired token', 'expired', 0],
    ['no token at all', 'none', 0],
  ] as const)('answers %s with code %i', async (_n, kind, codeValue) => {
    await setUp()
    // The expired case gets a lifetime of 60 seconds, and the two-minute advance below outlasts
    // it. The others keep an hour.
    const user = await insertUser(s.db, s.nowSec(), { ttl: kind === 'expired' ? 60 : 3600 })
    if (kind === 'expired') await advance(s, 2 * MIN)
    // 'unknown' has the shape of a token but was never issued, so it fails on the lookup rather
    // than on being empty.
    const token = kind === 'unknown' ? 'f'.repeat(64) : kind === 'none' ? '' : user.token
    expect(await live(s, 'clearUser_new', { token })).toEqual({ code: codeValue })
  })
})
