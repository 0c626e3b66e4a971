/*
 * Runs the staff console end to end against a test server: who may call which route, how logins
 * and forms refuse bad input, and what each action changes in the app, the live engine and the
 * audit. Each test starts its own server into the shared `s`, obtains a staff session for a role
 * and makes its calls through that session. Rows that bidders would normally create are often
 * inserted straight into the database, and where the live engine must act on them it is refreshed
 * before the next call. Successful actions are mostly judged by what another endpoint or table
 * then shows, refusals by their message and an unchanged audit.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROLES, type Role } from '../../console/staff'
import { consoleServer, STAFF_PASSWORD, type ConsoleTestServer, type Staff } from '../../testing/console'

let s: ConsoleTestServer
// The optional call covers a first server that failed to start, where `s` is still undefined and
// the hook would otherwise hide the real error behind its own.
afterEach(async () => s?.close())

const HOUR = 3600
/**
 * Follows the test server's clock, which some tests move forward, so that "an hour from now" means
 * the same to the form and to the server.
 */
const now = () => Math.floor(s.clock.now() / 1000)

/**
 * An auction that opens in one hour and closes in five. A key overridden with `undefined` stays in
 * the object as such until it is turned into JSON.
 */
function auctionForm(overrides: Record<string, unknown> = {}) {
  return { title: '报废设备拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now() + HOUR, end_time: now() + 5 * HOUR, ...overrides }
}

/**
 * Prices are plain integers and the two durations use different units: `free_seconds` 600 is ten
 * minutes, `limit_minutes` 5 is five. Tests further down rely on both.
 */
function targetForm(overrides: Record<string, unknown> = {}) {
  return {
    name: '废旧电机一批', city_id: '320500', num: 12, unit: '台', start_price: 500000, increments: [10000, 20000], retention: 100000,
    targets_type: 1, free_seconds: 600, limit_minutes: 5, start_time: now() + HOUR, ...overrides,
  }
}

/**
 * The body is a function because the table below is built while the module loads, when there is no
 * server yet; the forms read its clock and would fail at that point.
 */
type Call = [method: 'GET' | 'POST' | 'PUT', path: string, body: (() => unknown) | undefined, roles: readonly Role[]]

/** A route's address with the fixture's ids in place of :auction, :running and :other. */
function at(t: ConsoleTestServer, path: string): string {
  // Each placeholder is replaced once, and an address without any comes back unchanged. The ids
  // exist only after the server has started, so this runs inside the tests.
  return path.replace(':auction', String(t.ids.auction)).replace(':running', String(t.ids.targets.running)).replace(':other', String(t.ids.users.other))
}

/** Every console route beyond the session's own, with the roles (beside admin) it is open to. */
const ROUTES: Call[] = [
  ['GET', '/staff', undefined, []],
  ['POST', '/staff', () => ({ name: 'newcomer', role: 'editor' }), []],
  ['POST', '/staff/1/reset', () => ({}), []],
  ['GET', '/audit', undefined, []],
  ['GET', '/auctions', undefined, ['operator']],
  ['POST', '/auctions', () => auctionForm(), ['operator']],
  ['GET', '/auctions/:auction', undefined, ['operator']],
  ['POST', '/auctions/:auction/targets', () => targetForm(), ['operator']],
  ['GET', '/targets/:running/live', undefined, ['operator']],
  ['POST', '/targets/:running/actions', () => ({ action: 'message', text: '请各位竞买人注意' }), ['operator']],
  ['GET', '/registrations', undefined, ['operator']],
  ['POST', '/registrations/refuse', () => ({ target_id: 1, user_id: 1, reason: '保证金未到账' }), ['operator']],
  ['GET', '/reviews', undefined, ['reviewer']],
  ['POST', '/reviews/:other', () => ({ action: 'reject-identity', reason: '照片不清晰' }), ['reviewer']],
  ['GET', '/bidders?q=person', undefined, ['reviewer', 'operator']],
  ['GET', '/bidders/:other', undefined, ['reviewer', 'operator']],
  ['POST', '/bidders/:other/lock', () => ({ locked: 1 }), ['operator']],
  ['GET', '/dashboard', undefined, ['operator', 'reviewer', 'editor']],
  ['GET', '/catalogue/categories', undefined, ['operator']],
  ['POST', '/catalogue/entrusts', () => ({ name: '金融机构' }), ['operator']],
  ['PUT', '/catalogue/categories/1', () => ({ name: '二手设备' }), ['operator']],
  ['POST', '/catalogue/categories/1/retired', () => ({ retired: 1 }), ['operator']],
  ['PUT', '/catalogue/entrusts/order', () => ({ ids: [2, 1] }), ['operator']],
  ['GET', '/content/notices', undefined, ['editor']],
  ['GET', '/inbox/consignments', undefined, ['operator']],
  ['GET', '/inbox/feedback', undefined, ['operator']],
  ['POST', '/content/articles', () => ({ channel: 2, title: '行业资讯', content: '<p>正文</p>', is_show: 1 }), ['editor']],
  ['PUT', '/content/settings/app_notice', () => ({ value: '春节期间暂停拍卖' }), ['editor']],
  ['PUT', '/content/agreements/rule', () => ({ title: '拍卖规则', content: '<p>新规则</p>' }), ['editor']],
]

describe('the console\'s gate', () => {
  // Pairs each route with each role. A role that is neither admin nor listed in the route's row is
  // expected to be refused, so `/reviews`, listing only the reviewer, must turn an operator away.
  const cases = ROUTES.flatMap(([method, path, body, roles]) => ROLES.map((role) => ({ method, path, body, role, allowed: role === 'admin' || roles.includes(role) })))

  it.each(cases)('$method $path: $role allowed $allowed', async ({ method, path, body, role, allowed }) => {
    s = await consoleServer()
    const staff = await s.staff(role)
    const r = await s.call(method, at(s, path), { as: staff, body: body?.() })
    // Being let through is all that is tested: the call may still fail on its content, for example
    // with a 400, so any status but 403 passes. The body is given as the message to explain a
    // failure.
    if (allowed) expect(r.status, JSON.stringify(r.body)).not.toBe(403)
    else expect(r).toMatchObject({ status: 403, body: { msg: '无权进行此操作' } })
  })

  // Called as admin, whom no role check stops, so a 403 here can only come from the token. GET
  // routes are left out because the token is asked for on changes.
  it.each(ROUTES.filter(([m]) => m !== 'GET'))('%s %s without the CSRF token is refused and changes nothing', async (method, path, body) => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    const before = await s.audit()
    const r = await s.call(method, at(s, path), { as: admin, body: body?.(), csrf: false })
    expect(r).toMatchObject({ status: 403, body: { msg: '页面已过期，请刷新后重试' } })
    // A made-up token fares no better than a missing one, so its presence alone is not enough.
    const wrong = await s.call(method, at(s, path), { as: admin, body: body?.(), headers: { 'x-csrf-token': 'f'.repeat(48) }, csrf: false })
    expect(wrong.status).toBe(403)
    expect(await s.audit()).toEqual(before)
  })

  it('a bidder\'s login opens nothing under /console/', async () => {
    s = await consoleServer()
    const token = s.ids.tokens.person
    for (const [method, path, body] of ROUTES) {
      // The same bidder token is presented in three places: the header the app uses, the cookie
      // that carries a staff session, and a bearer header. The answer must be 401, meaning nobody
      // is logged in, and not the 403 given to staff of the wrong role.
      const tries: Record<string, string>[] = [{ token }, { cookie: `vc_session=${token}` }, { authorization: `Bearer ${token}` }]
      for (const headers of tries) {
        const r = await s.call(method, at(s, path), { headers, body: body?.() })
        // The message names the route, since one test walks through the whole table and a bare
        // status would not tell which call failed.
        expect(r.status, `${method} ${path}`).toBe(401)
      }
    }
  })
})

describe('staff logins', () => {
  it('a one-time password opens only the password change, which then opens the rest', async () => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    const made = await s.call('POST', '/staff', { as: admin, body: { name: 'wang.op', role: 'operator' } })
    const password = (made.body.data as { password: string }).password
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    // Logs in by a direct request because the attributes of the cookie are under test, and they
    // are visible only in the raw `set-cookie` header.
    const login = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'wang.op', password } })
    const cookieHeader = String(login.headers['set-cookie'])
    expect(cookieHeader).toMatch(/HttpOnly/)
    expect(cookieHeader).toMatch(/SameSite=Strict/)
    expect(cookieHeader).not.toMatch(/Secure/)
    // Builds by hand the session that `s.staff` otherwise returns, from the cookie's value and the
    // CSRF token in the login answer. The id is a filler, since this test compares no audit rows.
    const op: Staff = { id: 0, cookie: /vc_session=(\w+)/.exec(cookieHeader)![1], csrf: login.json().data.csrf }
    // The session is valid, hence 403 and not 401, but everything except the password change stays
    // shut until a password of the person's own is set.
    expect(await s.call('GET', '/auctions', { as: op })).toMatchObject({ status: 403, body: { msg: '请先修改初始密码' } })
    // Five characters against a minimum of ten. The refusal leaves the one-time password in force,
    // which the next call relies on.
    expect(await s.call('POST', '/password', { as: op, body: { old_password: password, new_password: 'short' } }))
      .toMatchObject({ status: 400, body: { msg: '新密码应为10至64位' } })
    expect((await s.call('POST', '/password', { as: op, body: { old_password: password, new_password: 'Better#Pass2027' } })).status).toBe(200)
    // The same cookie goes on working, so changing the password lifts the restriction without a
    // new login.
    expect((await s.call('GET', '/auctions', { as: op })).status).toBe(200)
  })

  it('is locked out after five wrong passwords by the bidders\' lock-out, and a disabled account cannot log in', async () => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    const op = await s.staff('operator', 'li.op')
    const login = (password: string) => s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'li.op', password } })
    // Four failures get the general message; the fifth, on the next line, is the one that locks.
    for (let i = 0; i < 4; i++) expect((await login('wrong-password')).json()).toMatchObject({ msg: '用户名或密码错误' })
    expect((await login('wrong-password')).json().msg).toMatch(/^密码错误次数过多，请15分钟后再试$/)
    // Even the right password is refused during the lock-out, so an answer in that time does not
    // reveal whether a guess was correct.
    expect((await login(STAFF_PASSWORD)).json().msg).toMatch(/^密码错误次数过多/)
    // A bidder's count is apart from a staff member's of the same id.
    expect(await s.database.db.selectFrom('login_failures').select('login_key').execute()).toEqual([{ login_key: `user:-${op.id}` }])
    // One minute past the 15-minute lock-out, on the test clock, so nothing really waits.
    await s.clock.advance(16 * 60 * 1000)
    expect((await login(STAFF_PASSWORD)).statusCode).toBe(200)

    expect((await s.call('POST', `/staff/${op.id}/disabled`, { as: admin, body: { disabled: 1 } })).status).toBe(200)
    // Disabling takes effect on the session that is already open, not just at the next login.
    expect((await s.call('GET', '/auctions', { as: op })).status).toBe(401)
    expect((await login(STAFF_PASSWORD)).json()).toMatchObject({ msg: '该账号已停用' })
    expect((await s.call('POST', `/staff/${admin.id}/disabled`, { as: admin, body: { disabled: 1 } })).body.msg).toBe('不能停用自己的账号')
  })

  it('are rate-limited per address', async () => {
    s = await consoleServer({ rateLimitLogins: 3 })
    const codes: number[] = []
    // The requests share one address, so with a limit of three the first three reach the password
    // check and answer 400, and the rest are stopped with 429. The name does not exist, which
    // keeps the per-account lock-out from interfering.
    for (let i = 0; i < 5; i++) codes.push((await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name: 'nobody', password: 'x' } })).statusCode)
    expect(codes).toEqual([400, 400, 400, 429, 429])
  })

  it('a reset gives a new one-time password and ends the sessions', async () => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    const ed = await s.staff('editor')
    const r = await s.call('POST', `/staff/${ed.id}/reset`, { as: admin })
    expect((r.body.data as { password: string }).password).toMatch(/^\w{16}$/)
    // The cookie issued before the reset no longer counts as a login, so whoever held the old
    // session has to use the new password.
    expect((await s.call('GET', '/dashboard', { as: ed })).status).toBe(401)
    expect((await s.audit()).map((a) => a.action)).toContain('staff.reset')
  })
})

describe('forms', () => {
  // Each row spoils one field of a valid form. The long title has 101 characters, one past the
  // limit, and `end_time` 1 is an integer and so gets as far as the lower bound.
  it.each([
    [{ title: undefined }, '请填写拍卖会名称'],
    [{ title: '' }, '请填写拍卖会名称'],
    [{ title: '拍'.repeat(101) }, '拍卖会名称不能超过100个字'],
    [{ auction_type: 3 }, '拍卖方式的取值无效'],
    [{ start_time: 'tomorrow' }, '开始时间应为整数'],
    [{ end_time: 1 }, '结束时间不能小于946684800'],
  ])('an auction with %j is refused: %s', async (change, message) => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const form = { ...auctionForm(), ...change }
    // Going through JSON drops a key whose value is `undefined`, so the first row really sends a
    // form without a title, as opposed to the empty one in the second.
    const r = await s.call('POST', '/auctions', { as: op, body: JSON.parse(JSON.stringify(form)) })
    expect(r).toMatchObject({ status: 400, body: { code: 0, msg: message } })
    expect(await s.database.db.selectFrom('auctions').select('id').where('title', '=', '报废设备拍卖会').execute()).toEqual([])
  })

  // The last rows pass the type checks and fail on meaning: a reserve of 100 lies below the
  // starting price of 500000, and the start time is a valid moment that the test clock has already
  // passed. An empty list of increments counts as not filled in.
  it.each([
    [{ start_price: '五千' }, '起拍价应为整数'],
    [{ start_price: 0 }, '起拍价不能小于1'],
    [{ increments: [] }, '请填写加价幅度'],
    [{ targets_type: 4 }, '竞价方式的取值无效'],
    [{ city_id: '999900' }, '所在地区无效，请选择到城市'],
    [{ reserve_price: 100 }, '保留价不能低于起拍价'],
    [{ images: ['https://elsewhere.example/a.jpg'] }, '图片格式有误'],
    [{ start_time: 1_700_000_000 }, '开始时间应晚于当前时间'],
  ])('a target with %j is refused: %s', async (change, message) => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const r = await s.call('POST', `/auctions/${s.ids.auction}/targets`, { as: op, body: targetForm(change) })
    expect(r).toMatchObject({ status: 400, body: { msg: message } })
  })
})

describe('auctions from the console', () => {
  it('an auction created, given a target and published shows in the app, each step in the audit', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const created = await s.call('POST', '/auctions', { as: op, body: auctionForm({ notice: '<p onclick="x()">须知<script>alert(1)</script></p>' }) })
    const auctionId = (created.body.data as { id: number }).id
    const stored = await s.database.db.selectFrom('auctions').select(['notice', 'is_audit']).where('id', '=', auctionId).executeTakeFirstOrThrow()
    // The script and the click handler are gone from what is stored, so cleaning happens on the
    // way in, and readers of the column get the cleaned text. `is_audit` is 0 because nothing has
    // been published yet.
    expect(stored).toEqual({ notice: '<p>须知</p>', is_audit: 0 })
    // An auction without targets cannot be published. This failed attempt also serves the last
    // check of the test, which counts the publish rows.
    expect((await s.call('POST', `/auctions/${auctionId}/publish`, { as: op })).body.msg).toBe('请先添加至少一个标的')

    const added = await s.call('POST', `/auctions/${auctionId}/targets`, { as: op, body: targetForm({ content: '<p>介绍<img src="/uploads/x.jpg" onerror="y()"></p>' }) })
    const targetId = (added.body.data as { id: number }).id
    // A function rather than a value, because the same search is made before and after publishing.
    // The keyword is part of the default name in `targetForm`.
    const listed = async () => ((await s.app.inject({ url: '/api/getTargets?keyword=废旧电机' })).json().data as { id: number }[]).map((t) => t.id)
    expect(await listed()).toEqual([])
    expect((await s.call('POST', `/auctions/${auctionId}/publish`, { as: op })).status).toBe(200)
    expect(await listed()).toEqual([targetId])

    const row = await s.database.db.selectFrom('targets').selectAll().where('id', '=', targetId).executeTakeFirstOrThrow()
    // Much of the row is derived from the form: the area text and the province come from the city
    // id, the increments become JSON text in `scopes`, and 600 seconds are kept as 10 minutes. The
    // picture under `/uploads/` survives, its error handler does not.
    expect(row).toMatchObject({ area: '江苏省 苏州市', province_id: '320000', scopes: '[10000,20000]', free_time: 10, limit_time: 5, content: '<p>介绍<img src="/uploads/x.jpg"></p>' })
    // The end is not entered but worked out: 600 seconds of free bidding plus 5 minutes of timed
    // bidding, 300 seconds, put it 900 seconds after the start.
    expect(row.end_time - row.start_time).toBe(600 + 300)
    const audit = await s.audit()
    // Takes the last three rows only, since the staff login has written to the audit before them.
    expect(audit.slice(-3).map((a) => [a.staff_id, a.action, a.subject])).toEqual([
      [op.id, 'auction.create', `auction ${auctionId}`], [op.id, 'target.create', `target ${targetId}`], [op.id, 'auction.publish', `auction ${auctionId}`],
    ])
    // The refused publish wrote nothing.
    expect(audit.filter((a) => a.action === 'auction.publish')).toHaveLength(1)
  })

  it('a target whose bidding started keeps its price rules, bid type and times', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const id = s.ids.targets.running
    const current = (await s.call('GET', `/targets/${id}`, { as: op })).body.data as Record<string, unknown>
    // Repeats the target's present values so that only the name differs. The record gives the free
    // time in minutes while the form wants seconds, hence the factor of 60; rounding keeps a
    // fractional number of minutes from becoming a non-integer the form would refuse.
    const same = {
      name: '废旧钢材一批约125吨', city_id: current.city_id, num: current.num, unit: current.unit, start_price: current.start_price,
      increments: current.increments, reserve_price: current.reserve_price, retention: current.retention, targets_type: current.targets_type,
      free_seconds: Math.round(Number(current.free_time) * 60), limit_minutes: current.limit_time, start_time: current.start_time,
    }
    // The frozen fields are compared with the stored ones, so sending them is allowed and changing
    // them is not. The refusal applies to the form as a whole.
    expect(await s.call('PUT', `/targets/${id}`, { as: op, body: { ...same, start_price: 1, targets_type: 2 } }))
      .toMatchObject({ status: 400, body: { msg: '竞价已开始，不能修改起拍价、竞价方式、限时竞价时长' } })
    expect((await s.call('PUT', `/targets/${id}`, { as: op, body: same })).status).toBe(200)
    const row = await s.database.db.selectFrom('targets').select(['name', 'now_price']).where('id', '=', id).executeTakeFirstOrThrow()
    // The current price of 265000 is the outcome of bidding and must survive a save of the form,
    // which still sends the starting price.
    expect(row).toEqual({ name: '废旧钢材一批约125吨', now_price: 265000 })
  })
})

describe('the live room', () => {
  it('pause and resume are the engine\'s, each with its audit row; a refused action writes none', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const id = s.ids.targets.running
    const act = (body: unknown) => s.call('POST', `/targets/${id}/actions`, { as: op, body })
    expect((await act({ action: 'pause' })).status).toBe(200)
    // State 5 is a paused target; after resuming, the check further down finds it back at 1.
    expect(((await s.call('GET', `/targets/${id}/live`, { as: op })).body.data as { target: { state: number } }).target.state).toBe(5)
    // Pausing twice is refused rather than ignored. Together with the blank message below, this is
    // why the audit ends with three rows after five actions.
    expect((await act({ action: 'pause' })).status).toBe(400)
    expect((await act({ action: 'resume' })).status).toBe(200)
    expect(await act({ action: 'message', text: ' ' })).toMatchObject({ status: 400, body: { msg: '请填写发言内容' } })
    expect((await act({ action: 'message', text: '最后一分钟' })).status).toBe(200)
    expect((await s.audit()).filter((a) => a.action.startsWith('live.')).map((a) => a.action)).toEqual(['live.pause', 'live.resume', 'live.message'])
    const live = (await s.call('GET', `/targets/${id}/live`, { as: op })).body.data as { target: { state: number }; messages: { content: string }[] }
    expect(live.target.state).toBe(1)
    expect(live.messages[0].content).toBe('最后一分钟')
  })

  it.each([['sold', 2], ['unsold', 3]] as const)('decides a target waiting for the auctioneer %s', async (decision, state) => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const id = s.ids.targets.waiting
    // Written straight to the table, dated ten minutes back. Bids are timed in milliseconds,
    // unlike the seconds of `now()`, hence the factor.
    await s.database.db.insertInto('bids').values({ target_id: id, user_id: s.ids.users.person, user_code: 'A001', price: 255000, created_at_ms: (now() - 600) * 1000 }).execute()
    // The engine did not take this bid itself, so it has to reread the target before the decision
    // is made.
    await s.app.ctx.engine.refresh(id)
    // A decision without its outcome is refused and leaves the target waiting, so the same target
    // can be decided by the next call.
    expect((await s.call('POST', `/targets/${id}/actions`, { as: op, body: { action: 'decide' } })).body.msg).toBe('请选择成交或流拍')
    expect((await s.call('POST', `/targets/${id}/actions`, { as: op, body: { action: 'decide', decision } })).status).toBe(200)
    expect(((await s.call('GET', `/targets/${id}/live`, { as: op })).body.data as { target: { state: number } }).target.state).toBe(state)
    expect((await s.audit()).at(-1)).toMatchObject({ action: 'live.decide', after: JSON.stringify({ decision }) })
  })

  it('confirms a waiting deposit through the engine, and the bidder may bid', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const { db } = s.database
    const target = s.ids.targets.running
    // Status 2 is a registration waiting for its deposit; confirming turns it into 1.
    await db.insertInto('registrations').values({ user_id: s.ids.users.other, auction_id: s.ids.auction, target_id: target, status: 2, user_code: 'A017', created_at: now() }).execute()
    await s.app.ctx.engine.refresh(target)
    const queue = (await s.call('GET', '/registrations', { as: op })).body.data as { rows: { user_id: number; target_id: number }[] }
    // Compares the whole array, so the queue must hold this registration and nothing else.
    expect(queue.rows).toEqual([expect.objectContaining({ user_id: s.ids.users.other, target_id: target })])
    expect((await s.call('POST', '/registrations/confirm', { as: op, body: { target_id: target, user_id: s.ids.users.other } })).status).toBe(200)
    expect(((await s.call('GET', '/registrations', { as: op })).body.data as { total: number }).total).toBe(0)
    const status = await db.selectFrom('registrations').select('status').where('user_id', '=', s.ids.users.other).where('target_id', '=', target).executeTakeFirstOrThrow()
    expect(status.status).toBe(1)
    expect((await s.audit()).at(-1)).toMatchObject({ action: 'live.confirm-deposit', subject: `target ${target}`, after: JSON.stringify({ user_id: s.ids.users.other }) })
  })
})

describe('refusing a registration that waits for its deposit', () => {
  // Puts the fixture's second bidder into the queue for the running target and returns what the
  // tests need to act on it. It uses `s`, so the server must be started first, and it logs in an
  // operator, so audit snapshots belong after it.
  async function waiting() {
    const op = await s.staff('operator')
    const { db } = s.database
    const target = s.ids.targets.running
    const user = s.ids.users.other
    await db.insertInto('registrations').values({ user_id: user, auction_id: s.ids.auction, target_id: target, status: 2, user_code: 'A017', created_at: now() }).execute()
    await s.app.ctx.engine.refresh(target)
    return { op, target, user, token: s.ids.tokens.other }
  }
  const app = async (url: string, token: string) => (await s.app.inject({ method: 'GET', url, headers: { token } })).json() as { data: unknown }
  /** The target's ids in every stage of the bidder's participations. */
  const participated = async (token: string) => (await Promise.all([1, 2, 3, 4].map((state) => app(`/api/getMyParticipate?state=${state}`, token))))
    .flatMap((a) => (a.data as { id: number }[]).map((t) => t.id))

  it('removes the registration, tells the bidder the reason in a message, and writes the audit row', async () => {
    s = await consoleServer()
    const { op, target, user, token } = await waiting()
    // The live endpoints take the bidder's token in the query, where the `/api/` ones take it as a
    // header. Status 2 means that the bidder is waiting for the deposit to be confirmed.
    const standing = async () => s.app.inject({ method: 'GET', url: `/live/userinfo?auction_id=${s.ids.auction}&target_id=${target}&token=${token}` }).then((r) => r.json() as { status: number })
    // A row of plain numbers that can be compared between two calls. Only the one at index 3 is
    // used here: it has to differ after the refusal.
    const counters = async () => s.app.inject({ method: 'GET', url: `/live/getupdateinfo?auction_id=${s.ids.auction}&target_id=${target}&token=${token}` }).then((r) => r.json() as number[])
    expect((await standing()).status).toBe(2)
    expect(await participated(token)).toContain(target)
    const before = await counters()
    // The spaces around the reason are trimmed before it is used, as both the message to the
    // bidder and the audit row below show.
    const r = await s.call('POST', '/registrations/refuse', { as: op, body: { target_id: target, user_id: user, reason: ' 保证金未到账 ' } })
    expect(r.body).toMatchObject({ code: 1, msg: '已拒绝该报名' })
    expect(((await s.call('GET', '/registrations', { as: op })).body.data as { total: number }).total).toBe(0)
    expect((await standing()).status).not.toBe(2)
    expect((await counters())[3]).not.toBe(before[3])
    expect(await participated(token)).not.toContain(target)
    const news = (await s.app.inject({ method: 'GET', url: '/api/getNews?is_read=0', headers: { token } })).json() as { list: { content: string; targets_id: number }[] }
    // The message is put together from the target's name and the reason, with the full stop added
    // after the reason, so a reason should be written without one.
    expect(news.list[0]).toMatchObject({ targets_id: target, content: '您对标的“废旧钢材一批约120吨”的报名未通过：保证金未到账。如有疑问请联系拍卖企业。' })
    expect((await s.audit()).at(-1)).toMatchObject({
      staff_id: op.id, action: 'live.refuse-deposit', subject: `target ${target}`, after: JSON.stringify({ user_id: user, reason: '保证金未到账' }),
    })
    // The bidder may register again once the reason is settled.
    await s.database.db.updateTable('users').set({ is_authentication: 1, is_audit: 2 }).where('id', '=', user).execute()
    // Registering again works because the refusal removed the row instead of marking it. The
    // bidder's identity flags are set directly beforehand, and the new registration waits at
    // status 2 like the first.
    expect((await s.app.inject({ method: 'POST', url: '/api/getApply', headers: { token }, payload: { auction_id: s.ids.auction, targets_ids: String(target) } })).json()).toMatchObject({ code: 1 })
    expect((await standing()).status).toBe(2)
  })

  // Each row replaces one field of a refusal that would otherwise succeed: a reason of nothing but
  // spaces, one of 201 characters, a single character too long, and a user without a registration
  // for the target.
  it.each([
    ['without a reason', { reason: '   ' }, '请填写拒绝理由'],
    ['with a reason past 200 characters', { reason: '理'.repeat(201) }, '拒绝理由不能超过200个字'],
    ['of a bidder not registered', { user_id: 999 }, '该用户尚未报名此标的'],
  ])('refuses a refusal %s, changing nothing', async (_n, overrides, msg) => {
    s = await consoleServer()
    const { op, target, user } = await waiting()
    const before = await s.audit()
    expect(await s.call('POST', '/registrations/refuse', { as: op, body: { target_id: target, user_id: user, reason: '保证金未到账', ...overrides } }))
      .toMatchObject({ status: 400, body: { msg } })
    expect(await s.audit()).toEqual(before)
    // The waiting row is still there with its status, so a refusal that fails its checks removes
    // nothing.
    expect(await s.database.db.selectFrom('registrations').select('status').where('user_id', '=', user).where('target_id', '=', target).executeTakeFirst()).toEqual({ status: 2 })
  })

  it('keeps a confirmed deposit, and sends no message', async () => {
    s = await consoleServer()
    const { op, target, user } = await waiting()
    await s.call('POST', '/registrations/confirm', { as: op, body: { target_id: target, user_id: user } })
    // Read after the confirmation, so a message belonging to that step would be in both lists and
    // only one sent by the refusal could make them differ.
    const messages = await s.database.db.selectFrom('user_messages').select('id').where('user_id', '=', user).execute()
    expect(await s.call('POST', '/registrations/refuse', { as: op, body: { target_id: target, user_id: user, reason: '保证金未到账' } }))
      .toMatchObject({ status: 400, body: { msg: '保证金已确认，不能拒绝' } })
    expect(await s.database.db.selectFrom('user_messages').select('id').where('user_id', '=', user).execute()).toEqual(messages)
    expect(await s.database.db.selectFrom('registrations').select('status').where('user_id', '=', user).where('target_id', '=', target).executeTakeFirst()).toEqual({ status: 1 })
  })
})

describe('the inboxes', () => {
  it('a consignor\'s request is called back once, with its audit row, and leaves the waiting count', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const { db } = s.database
    // Inserted directly, as a consignor's request would leave it. `images` is JSON text in the
    // table, while the inbox below gives it out as an array.
    const { id } = await db.insertInto('consignments').values({
      targets_name: '废旧钢材约80吨', category_id: s.ids.categories.steel, province_id: '320000', city_id: '320500', start_time: now(),
      images: '["/uploads/c1.jpg"]', name: '赵先生', mobile: '13900000001', company: '', qq_num: '', wx_num: '', created_at: now(),
    }).returning('id').executeTakeFirstOrThrow()
    // Reads the figure from the dashboard each time it is called, so the count there is tested
    // along with the inbox.
    const waiting = async () => ((await s.call('GET', '/dashboard', { as: op })).body.data as { consignments: number }).consignments
    expect(await waiting()).toBe(1)
    const inbox = (await s.call('GET', '/inbox/consignments', { as: op })).body.data as { id: number; images: string[]; handled_at: number | null }[]
    expect(inbox).toEqual([expect.objectContaining({ id, images: ['/uploads/c1.jpg'], handled_at: null })])
    // The address holds only an id, so `kind` in the body says which inbox it belongs to. The note
    // is optional: the repeated call leaves it out and is refused for a different reason.
    expect((await s.call('POST', `/inbox/${id}/handled`, { as: op, body: { kind: 'consignment', note: '已电话联系，下周看样' } })).status).toBe(200)
    expect(await s.call('POST', `/inbox/${id}/handled`, { as: op, body: { kind: 'consignment' } })).toMatchObject({ status: 400, body: { msg: '已处理过' } })
    expect(await waiting()).toBe(0)
    expect((await s.audit()).filter((a) => a.action === 'inbox.consignment')).toHaveLength(1)
  })
})

describe('the dashboard', () => {
  it('counts bids per minute over the last three hours, empty minutes included', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    // Taken once, so that the bids and the expected minutes are reckoned from the same moment.
    const t = now()
    // A bid made the given number of seconds ago. The age is added to the price, 125 seconds
    // giving 270125, so no two of the bids have the same price.
    const bid = (agoSec: number) => ({ target_id: s.ids.targets.running, user_id: s.ids.users.person, user_code: 'A001', price: 270000 + agoSec, created_at_ms: (t - agoSec) * 1000 })
    await s.database.db.insertInto('bids').values([bid(0), bid(1), bid(125), bid(4 * 3600)]).execute()
    const series = ((await s.call('GET', '/dashboard', { as: op })).body.data as { bids_per_minute: { from: number; counts: number[] } }).bids_per_minute
    expect(series.counts).toHaveLength(180)
    // The series has 180 minutes and ends with the current one, so it begins 179 minutes earlier.
    // At t = 600000 the current minute is 10000, the first is 9821, and `from` is 589260.
    expect(series.from).toBe((Math.floor(t / 60) - 179) * 60)
    // Turns a time into its place in the series by whole minutes; the current minute lands on the
    // last index, 179.
    const at = (sec: number) => series.counts[Math.floor(sec / 60) - Math.floor(series.from / 60)]
    // The bid of one second ago shares the current minute unless that minute has only just begun:
    // with `t % 60` at 0 it belongs to the one before.
    expect(at(t)).toBe(t % 60 >= 1 ? 2 : 1)
    expect(at(t - 125)).toBe(1)
    // Three of the four bids are counted. The one from four hours ago lies before the first minute
    // and must not be pushed into an end of the series.
    expect(series.counts.reduce((a, b) => a + b, 0)).toBe(3)
  })
})

describe('reviews and bidders', () => {
  it('a reviewer decides the queue that the command line lists, with the audit row', async () => {
    s = await consoleServer()
    const rv = await s.staff('reviewer')
    const { db } = s.database
    // These two columns are what put a user in the review queue: `is_audit` 1 marks an identity
    // waiting for review, and the picture shown to the reviewer is taken from the JSON in
    // `user_info`.
    await db.updateTable('users').set({ is_audit: 1, user_info: JSON.stringify({ contact: '李四', card_front_image: '/uploads/id/f.jpg' }) }).where('id', '=', s.ids.users.other).execute()
    const queue = (await s.call('GET', '/reviews', { as: rv })).body.data as { id: number; kind: string; pictures: string[] }[]
    expect(queue).toEqual([expect.objectContaining({ id: s.ids.users.other, kind: 'identity', pictures: ['/uploads/id/f.jpg'] })])
    expect(await s.call('POST', `/reviews/${s.ids.users.other}`, { as: rv, body: { action: 'reject-identity' } })).toMatchObject({ status: 400, body: { msg: '请填写驳回理由' } })
    expect((await s.call('POST', `/reviews/${s.ids.users.other}`, { as: rv, body: { action: 'reject-identity', reason: '照片不清晰' } })).status).toBe(200)
    // The rejection is kept on the user itself, as `is_audit` 3 with the reason beside it, and
    // that takes the user out of the queue.
    expect(await db.selectFrom('users').select(['is_audit', 'reasons']).where('id', '=', s.ids.users.other).executeTakeFirstOrThrow()).toEqual({ is_audit: 3, reasons: '照片不清晰' })
    expect((await s.audit()).at(-1)).toMatchObject({ staff_id: rv.id, action: 'review.reject-identity', subject: `user ${s.ids.users.other}` })
    expect((await s.call('GET', '/reviews', { as: rv })).body.data).toEqual([])
  })

  // The three ways to search: a mobile number, the beginning of a name, and a bidding code.
  it.each([['13800000001'], ['perso'], ['A001']])('finds a bidder by %s', async (q) => {
    s = await consoleServer()
    const op = await s.staff('operator')
    // The code A001 belongs to a registration and not to the user, so that search needs this row.
    // It also supplies the single registration the record is expected to show.
    await s.database.db.insertInto('registrations').values({ user_id: s.ids.users.person, auction_id: s.ids.auction, target_id: s.ids.targets.upcoming, status: 1, user_code: 'A001', created_at: now() }).execute()
    const found = (await s.call('GET', `/bidders?q=${q}`, { as: op })).body.data as { rows: { id: number }[] }
    expect(found.rows.map((r) => r.id)).toEqual([s.ids.users.person])
    const record = (await s.call('GET', `/bidders/${s.ids.users.person}`, { as: op })).body.data as { user: Record<string, unknown>; registrations: unknown[] }
    expect(record.user).not.toHaveProperty('password_hash')
    expect(record.registrations).toHaveLength(1)
  })
})

describe('locking a bidder', () => {
  it('locks and unlocks the account, each with its audit row, and the record and the search show it', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const user = s.ids.users.person
    const token = s.ids.tokens.person
    const record = async () => ((await s.call('GET', `/bidders/${user}`, { as: op })).body.data as { user: { locked: number } }).user.locked
    // Returns the code inside the answer, which is how the app learns of its login: 200 while it
    // is good, 203 once the account is locked.
    const api = async () => (await s.app.inject({ method: 'GET', url: '/api/getUserInfo', headers: { token } })).json().code as number
    expect(await api()).toBe(200)
    expect((await s.call('POST', `/bidders/${user}/lock`, { as: op, body: { locked: 1 } })).body).toMatchObject({ code: 1, msg: '账号已锁定' })
    expect(await record()).toBe(1)
    expect(((await s.call('GET', '/bidders?q=13800000001', { as: op })).body.data as { rows: { locked: number }[] }).rows).toEqual([expect.objectContaining({ locked: 1 })])
    expect(await api()).toBe(203)
    // The engine has its own lookup of tokens. It must forget the bidder as well, or the live room
    // would still know a login that the app's endpoints already turn away.
    expect(await s.app.ctx.engine.tokens.userId(token)).toBeNull()
    expect((await s.call('POST', `/bidders/${user}/lock`, { as: op, body: { locked: 1 } })).body).toMatchObject({ msg: '该账号已被锁定' })
    expect((await s.call('POST', `/bidders/${user}/lock`, { as: op, body: { locked: 0 } })).body).toMatchObject({ code: 1, msg: '账号已解锁' })
    expect(await record()).toBe(0)
    // Two rows for three requests: locking an account that is already locked changes nothing and
    // is not recorded. Each row carries the state before and after.
    expect((await s.audit()).filter((a) => a.subject === `user ${user}`)).toEqual([
      { staff_id: op.id, action: 'bidder.lock', subject: `user ${user}`, before: JSON.stringify({ locked: false }), after: JSON.stringify({ locked: true }) },
      { staff_id: op.id, action: 'bidder.unlock', subject: `user ${user}`, before: JSON.stringify({ locked: true }), after: JSON.stringify({ locked: false }) },
    ])
  })

  it.each([
    ['without the state', {}, 400, '请填写锁定状态'],
    ['with another state', { locked: 2 }, 400, '锁定状态的取值无效'],
  ])('refuses a request %s, writing no audit row', async (_n, body, status, msg) => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    const before = await s.audit()
    expect(await s.call('POST', `/bidders/${s.ids.users.person}/lock`, { as: admin, body })).toMatchObject({ status, body: { msg } })
    expect(await s.audit()).toEqual(before)
  })

  // A cancelled account is answered as one that does not exist, even to an admin, so it cannot be
  // locked.
  it('refuses a cancelled account, writing no audit row', async () => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    const before = await s.audit()
    expect(await s.call('POST', `/bidders/${s.ids.users.cancelled}/lock`, { as: admin, body: { locked: 1 } })).toMatchObject({ status: 400, body: { msg: '竞买人不存在' } })
    expect(await s.audit()).toEqual(before)
  })
})

describe('the audit', () => {
  it('cannot be changed or removed, whatever writes to the database', async () => {
    s = await consoleServer()
    // Leaves rows in the audit. On an empty table the update and the delete would touch nothing,
    // and the refusal could go untested.
    await s.staff('admin')
    const { db } = s.database
    // Goes to the table directly, past the console's routes, so the error comes from the database
    // layer and also holds for other code that writes there.
    await expect(db.updateTable('staff_audit').set({ action: 'nothing' }).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('staff_audit').execute()).rejects.toThrow(/append-only/)
    expect((await s.audit()).length).toBeGreaterThan(0)
  })

  it('is listed newest first for admins', async () => {
    s = await consoleServer()
    const admin = await s.staff('admin')
    await s.call('POST', '/staff', { as: admin, body: { name: 'zhao', role: 'reviewer' } })
    const page = (await s.call('GET', '/audit?limit=2', { as: admin })).body.data as { total: number; rows: { action: string; staff_name: string }[] }
    // Newest first: adding the reviewer came after the admin's own login. `limit=2` cuts the page
    // short, while `total` below still counts all three rows.
    expect(page.rows.map((r) => [r.action, r.staff_name])).toEqual([['staff.add', 'admin1'], ['staff.login', 'admin1']])
    expect(page.total).toBe(3)
  })
})

describe('content', () => {
  it('a notice is stored sanitised with the app\'s profile and shows in the app, with its audit row', async () => {
    s = await consoleServer()
    const ed = await s.staff('editor')
    const r = await s.call('POST', '/content/notices', { as: ed, body: {
      title: '春季拍卖会公告', content: '<p style="color:red">正文<script>alert(1)</script><a href="javascript:x()">链接</a><img src="/uploads/n.jpg" onerror="y()"></p>', is_show: 1,
    } })
    const id = (r.body.data as { id: number }).id
    const row = await s.database.db.selectFrom('notices').select('content').where('id', '=', id).executeTakeFirstOrThrow()
    // Cleaning keeps harmless markup: the text colour and the uploaded picture stay, and the link
    // keeps its text but loses the script address. The script element goes together with its
    // content.
    expect(row.content).toBe('<p style="color:red">正文<a>链接</a><img src="/uploads/n.jpg"></p>')
    expect((await s.audit()).at(-1)).toMatchObject({ staff_id: ed.id, action: 'content.notices.add', subject: `notices ${id}` })
  })

  it('the notice line is the one setting the app reads, and other settings stay out of reach', async () => {
    s = await consoleServer()
    const ed = await s.staff('editor')
    expect((await s.call('PUT', '/content/settings/app_notice', { as: ed, body: { value: '春节期间暂停拍卖' } })).status).toBe(200)
    const config = await s.database.db.selectFrom('platform_config').select('value').where('name', '=', 'app_notice').executeTakeFirstOrThrow()
    expect(config.value).toBe('春节期间暂停拍卖')
    // The setting's name comes from the address, so names other than those offered have to be
    // refused here. The check after it makes sure the list does not disclose this one either.
    expect((await s.call('PUT', '/content/settings/internal_secret', { as: ed, body: { value: 'x' } })).status).toBe(400)
    expect((await s.call('GET', '/content/settings', { as: ed })).body.data).not.toContainEqual(expect.objectContaining({ name: 'internal_secret' }))
  })

  // One bad field per form: a version without the expected pattern, a menu address that would run
  // script, a picture from another site, and a channel outside the permitted values.
  it.each([
    ['versions', { app_version: 'v2', update_tips: '' }, '版本号格式有误'],
    ['menus', { name: '公告', image: '/uploads/m.png', url: 'javascript:alert(1)', is_show: 1 }, '页面地址格式有误'],
    ['slides', { title: '横幅', image: 'https://elsewhere.example/b.png', type: 7, is_show: 1 }, '图片格式有误'],
    ['articles', { channel: 5, title: '资讯', content: '<p>x</p>', is_show: 1 }, '栏目的取值无效'],
  ])('a %s form with bad input is refused: %s', async (kind, body, message) => {
    s = await consoleServer()
    const ed = await s.staff('editor')
    expect(await s.call('POST', `/content/${kind}`, { as: ed, body })).toMatchObject({ status: 400, body: { msg: message } })
  })
})

describe('the console\'s page', () => {
  it('is served at /console/ under a policy of its own, its API under the data answers\' one', async () => {
    // A temporary folder stands for the built pages, so the test does not depend on the real front
    // ends having been built.
    const dir = mkdtempSync(join(tmpdir(), 'varosta-console-'))
    try {
      // Both pages are written, with different titles, so the check below can tell that
      // `/console/` serves the console's page and not the app's.
      for (const app of ['client', 'console']) {
        mkdirSync(join(dir, app, 'assets'), { recursive: true })
        writeFileSync(join(dir, app, 'index.html'), `<!doctype html><title>${app}</title>`)
      }
      writeFileSync(join(dir, 'console', 'assets', 'index-AbCdEf12.js'), 'console.log(1)')
      // Only the client's folder is passed; the console's is found next to it, which is why the
      // two are laid out side by side.
      s = await consoleServer({ appDir: join(dir, 'client') })
      // Asks for Brotli although no compressed copy was written. The page must then come as plain
      // text, or the title below could not be found in it.
      const page = await s.app.inject({ url: '/console/', headers: { 'accept-encoding': 'br' } })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>console</title>')
      expect(page.headers['content-security-policy']).toMatch(/connect-src 'self';/)
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self';/)
      const script = await s.app.inject({ url: '/console/assets/index-AbCdEf12.js' })
      // The name of the script contains a hash of the kind that changes with the content, so it
      // can be cached for a year without being asked for again.
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const api = await s.app.inject({ url: '/console/api/me' })
      // No session is sent. The refusal must carry the API's own headers too: the strict policy
      // and `no-store`.
      expect(api.statusCode).toBe(401)
      expect(api.headers['content-security-policy']).toMatch(/default-src 'none'/)
      expect(api.headers['cache-control']).toBe('no-store')
      // An unknown address under the console gets a 404, not the page itself.
      expect((await s.app.inject({ url: '/console/nothing-here' })).statusCode).toBe(404)
    } finally {
      // In `finally`, so a failed check does not leave the folder behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
