/*
 * Drives the demo-mode routes with injected HTTP requests and reads their effect back through the
 * public API, the live endpoints or the tables. Each test starts with its own demo server, one
 * auction and one target in the shared `s`, `auction` and `target`. Created bidders have to work
 * as real logins, so their tokens are used to fetch user data and to bid. The schedule tests move
 * the server's clock forward instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { admitBidder, advance, api, createTestServer, insertAuction, insertTarget, live, placeBid, type TestServer } from '../testing/auction'

let s: TestServer
let auction: number
let target: number

beforeEach(async () => {
  // Without `demo` the server does not register these routes, and the requests below would get
  // 404.
  s = await createTestServer({ settings: { demo: true } })
  auction = await insertAuction(s.db)
  target = await insertTarget(s.db, auction, s.nowSec())
})
afterEach(async () => {
  await s.close()
})

type Made = { user_id: number; token: string; user_code?: string }

/**
 * Returns the HTTP status beside the envelope because refusals come in two forms: a bad field
 * answers 400, while a refusal such as an unknown target answers 200 with `code` 0.
 */
async function bidders(payload: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: '/dev/bidders', payload })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: Made[] } }
}

const userCount = async () => (await s.db.selectFrom('users').select('id').execute()).length

describe('POST /dev/bidders', () => {
  // `status` is the standing that `userinfo` reports: 1 may bid, 2 is registered with the deposit
  // awaited, 0 is not registered. `bidAnswer` then shows that bidding follows the same standing.
  it.each([
    ['admitted by default', {}, 1, true, '出价成功'],
    ['admitted', { enrol: 'admitted' }, 1, true, '出价成功'],
    ['registered, deposit awaited', { enrol: 'pending' }, 2, true, '保证金尚未确认，暂不能出价'],
    ['not registered', { enrol: 'none' }, 0, false, '您尚未报名该标的'],
  ])('creates logged-in bidders %s', async (_n, extra, status, registered, bidAnswer) => {
    const { status: http, body } = await bidders({ target_id: target, count: 2, ...extra })
    expect([http, body.code, body.msg]).toEqual([200, 1, '已创建2位竞买人'])
    expect(body.data).toHaveLength(2)
    expect(new Set(body.data.map((b) => b.token)).size).toBe(2)
    for (const b of body.data) {
      // The exact key list matters: a bidder made with `none` has no `user_code` at all, not an
      // empty one.
      expect(Object.keys(b).sort()).toEqual(registered ? ['token', 'user_code', 'user_id'] : ['token', 'user_id'])
      const user = (await api(s, 'GET', 'getUserInfo', {}, b.token)).json()
      expect(user).toMatchObject({ code: 200, data: { id: b.user_id, is_authentication: 1 } })
      const standing = await live(s, 'userinfo', { target_id: target, auction_id: auction, token: b.token })
      expect(standing).toEqual({ user_code: b.user_code ?? '', status, offernum: 0, offer_price: '' })
    }
    if (registered) expect(body.data[0].user_code).toMatch(/^\d{4}$/)
    // The bid comes after the loop, which expects every bidder to have no offers yet.
    expect(await placeBid(s, auction, target, body.data[0], 1000)).toMatchObject({ msg: bidAnswer })
  })

  it.each([
    ['0', 0], ['"0"', '0'], ['false', false],
  ])('creates an account without real-name authentication for authenticated %s', async (_n, authenticated) => {
    // `none` is required here, as any other enrolment of an unauthenticated account is refused
    // with 400.
    const { body } = await bidders({ target_id: target, enrol: 'none', authenticated })
    expect(body.code).toBe(1)
    const [b] = body.data
    expect((await api(s, 'GET', 'getUserInfo', {}, b.token)).json()).toMatchObject({ code: 200, data: { is_authentication: 0, is_audit: 0 } })
    expect((await api(s, 'GET', 'getApplyDetail', { auction_id: auction, target_id: target }, b.token)).json())
      .toMatchObject({ code: 0, msg: '只有实名认证并审核通过才能报名' })
  })

  it('needs no target for accounts that register for nothing', async () => {
    const { body } = await bidders({ enrol: 'none', authenticated: 0 })
    // `count` is left out and defaults to 1. An array in `toMatchObject` must match in length, so
    // this also checks that exactly one account was made.
    expect(body).toMatchObject({ code: 1, data: [{ user_id: expect.any(Number), token: expect.stringMatching(/^[0-9a-f]{64}$/) }] })
  })

  // Payloads are functions because the table is built before `beforeEach` has set `target`. All
  // these refusals come before the route's creation loop, so even a count of 501, one past the
  // maximum, leaves no accounts behind.
  it.each<[string, (t: number) => Record<string, unknown>, number, string]>([
    ['a registration without a target', () => ({ enrol: 'pending' }), 400, '缺少参数 target_id'],
    ['an unknown enrolment', (t) => ({ target_id: t, enrol: 'paid' }), 400, '参数 enrol 应为 admitted、pending 或 none'],
    ['an unreadable authenticated', (t) => ({ target_id: t, enrol: 'none', authenticated: 'no' }), 400, '参数 authenticated 有误'],
    ['a registration of an account without real-name authentication', (t) => ({ target_id: t, authenticated: 0 }), 400, '未实名认证的账户不能报名，enrol 只能为 none'],
    ['a target that does not exist', () => ({ target_id: 9999, enrol: 'none' }), 200, '标的不存在'],
    ['too many bidders', (t) => ({ target_id: t, count: 501 }), 400, '参数 count 应在 1 到 500 之间'],
  ])('refuses %s and creates no account', async (_n, payload, http, msg) => {
    const before = await userCount()
    const { status, body } = await bidders(payload(target))
    expect([status, body.code, body.msg]).toEqual([http, 0, msg])
    expect(await userCount()).toBe(before)
  })

  it('answers the registration’s refusal when the target takes no registrations', async () => {
    await s.db.updateTable('targets').set({ state: 3 }).where('id', '=', target).execute()
    // The state was written straight to the table, past the engine, so the engine has to refresh
    // before the route asks it to register anyone.
    await s.app.ctx.engine.refresh(target)
    const { body } = await bidders({ target_id: target, enrol: 'pending' })
    expect(body).toMatchObject({ code: 0, msg: '标的“测试标的”已结束，不能报名' })
    // The route makes the account before it registers it, so this looks at registrations and not
    // at the number of users.
    expect(await s.db.selectFrom('registrations').select('id').execute()).toEqual([])
  })
})

describe('GET /dev/codes', () => {
  it('answers the last code sent to a number or an address, and nothing for one that got none', async () => {
    await api(s, 'GET', 'getAppCode', { mobile: '13912345678' })
    await api(s, 'GET', 'getAppEmailCode', { email: 'Box@Example.com' })
    const get = async (to: string) => (await s.app.inject({ method: 'GET', url: `/dev/codes?to=${encodeURIComponent(to)}` })).json()
    expect(await get('13912345678')).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{4}$/), purpose: 'login', sent_at: s.nowSec() } })
    // The code was requested for an address with capitals and is asked for in lower case; the
    // route lowers `to` before it looks the address up.
    expect(await get('box@example.com')).toMatchObject({ code: 1, data: { purpose: 'email' } })
    expect(await get('13900000000')).toMatchObject({ code: 0 })
  })

  it('is not there outside demo mode', async () => {
    // Needs a second server, as `s` runs in demo mode. `afterEach` closes only `s`, so this one is
    // closed by hand.
    const plain = await createTestServer()
    expect((await plain.app.inject({ method: 'GET', url: '/dev/codes?to=13912345678' })).statusCode).toBe(404)
    await plain.close()
  })
})

describe('POST /dev/operator schedule', () => {
  const schedule = async (payload: Record<string, unknown>) =>
    (await s.app.inject({ method: 'POST', url: '/dev/operator', payload: { action: 'schedule', ...payload } })).json() as { code: number; msg: string }
  const stateOf = async (id: number) =>
    (await s.db.selectFrom('targets').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

  // With 1, 2 and 2 seconds the target starts at +1, free bidding ends at +3 and timed bidding at
  // +5. The first step reaches +1.5, where a bid is accepted; the second reaches +5.5, past the
  // end.
  it('moves an upcoming target to start, bid and wait for the auctioneer within seconds', async () => {
    const upcoming = await insertTarget(s.db, auction, s.nowSec(), { startsIn: 86_400 })
    expect(await schedule({ target_id: upcoming, starts_in: 1, free_seconds: 2, limit_seconds: 2 })).toMatchObject({ code: 1 })
    await advance(s, 1500)
    expect(await stateOf(upcoming)).toBe(1)
    const bidder = await admitBidder(s, upcoming)
    expect(await placeBid(s, auction, upcoming, bidder, '1000.00')).toMatchObject({ msg: '出价成功' })
    await advance(s, 4000)
    expect(await stateOf(upcoming)).toBe(6)
  })

  // `starts_in` is checked before the engine is asked to reschedule, so the second row gets the
  // message about the time although its target is running too.
  it.each([
    ['a running target', () => target, {}, '只能调整未开始标的的时间'],
    ['a time out of range', () => target, { starts_in: -1 }, '参数 starts_in 有误'],
  ])('refuses %s', async (_n, id, extra, msg) => {
    expect(await schedule({ target_id: id(), ...extra })).toMatchObject({ code: 0, msg })
  })
})
