/*
 * Runs operator commands against a live test server that shares their database, and checks what
 * bidders then see through the live reads. In the first group the server learns of a change from
 * its own periodic look at the journal, so the tests advance a manual clock by two seconds before
 * they look. The second group starts a listening server with an operator key and a described data
 * lock, through which a command reaches it without any time passing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseAdminArgs, runAdmin, tellServer } from '../admin'
import { ManualClock } from '../clock'
import { lockDataFolder, type DataLock } from '../data-lock'
import { testSettings } from '../settings'
import { testDatabaseLocation } from '../db/testing'
import { advance, createTestServer, insertAuction, insertTarget, insertUser, live, placeBid, admitBidder, type TestServer } from '../testing/auction'
import { postMessage } from './messages'
import { isFromThisMachine } from '../loopback'

let dir = ''
let location = ''
let s: TestServer
let auction: number
let target: number

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-admin-'))
  location = await testDatabaseLocation(join(dir, 'varosta.sqlite'))
  s = await createTestServer({ location, clock: new ManualClock() })
  auction = await insertAuction(s.db)
  target = await insertTarget(s.db, auction, s.nowSec())
  // The target was inserted straight into the database, so the engine is told to load it.
  await s.app.ctx.engine.refresh(target)
})
afterEach(async () => {
  // The server closes first, as its database location was made from a path inside this folder.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Runs the command line in this process against the server's database. */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  // No settings are passed here, unlike in `adminHere` below; what the server shows changes only
  // once its clock moves.
  const lines: string[] = []
  const code = await runAdmin(argv, location, (l) => lines.push(l), s.clock)
  return { code, lines }
}

/**
 * Positions as `changeCounters` builds them: 0 info, 1 timing, 2 state, 3 registration, 4 bids, 5
 * messages, 6 the state code.
 */
const poll = async (token = '') => (await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token })) as number[]

describe('the operator command line', () => {
  it('pauses and resumes a target; the running server follows within a few seconds', async () => {
    const before = await poll()
    expect(await admin('pause', '--target', String(target))).toEqual({ code: 0, lines: [`成功: 已暂停（标的 ${target}）`] })
    await advance(s, 2000)
    const paused = await poll()
    expect(paused[6]).toBe(5)
    expect(paused[2]).toBe(before[2] + 1)
    // The bidder is admitted first, so the pause is the reason left for refusing the bid.
    expect(await placeBid(s, auction, target, await admitBidder(s, target), 1000)).toMatchObject({ code: 0, msg: '竞价已暂停，请稍后出价' })

    // A minute passes while paused and must not eat into the remaining time.
    await advance(s, 60_000)
    expect((await admin('resume', '--target', String(target))).code).toBe(0)
    await advance(s, 2000)
    expect((await poll())[6]).toBe(1)
    // The server re-armed the end from the resumed times: the full 15 minutes from the resume.
    await advance(s, 15 * 60_000 - 3000)
    // 2 s and then 897 s have passed since the resume, so one second of the 900 is left; the next
    // step uses it up and the target, without bids, ends in state 3.
    expect((await poll())[6]).toBe(1)
    await advance(s, 1000)
    expect((await poll())[6]).toBe(3)
  })

  it('confirms a deposit and posts a message, which the server then serves', async () => {
    const me = await insertUser(s.db, s.nowSec())
    // Registering leaves the user at status 2, deposit awaited, which is what the confirmation
    // needs to act on.
    await s.app.ctx.engine.register({ userId: me.id, auctionId: auction, targetIds: [target] })
    expect(await live(s, 'userinfo', { target_id: target, auction_id: auction, token: me.token })).toMatchObject({ status: 2 })
    expect((await admin('confirm-deposit', '--target', String(target), '--user', String(me.id))).code).toBe(0)
    expect((await admin('message', '--target', String(target), '--text', '请抓紧出价')).code).toBe(0)
    await advance(s, 2000)
    expect(await live(s, 'userinfo', { target_id: target, auction_id: auction, token: me.token })).toMatchObject({ status: 1 })
    expect(await live(s, 'getMessage', { target_id: target, auction_id: auction })).toEqual({ content: '请抓紧出价' })
    // Polled with the user's token, because this position is worked out from that user's own
    // registration status; an anonymous poll would not reflect the confirmation.
    expect((await poll(me.token))[3]).toBe(3)
  })

  it('refuses a registration waiting for its deposit, with the reason the bidder reads', async () => {
    const me = await insertUser(s.db, s.nowSec())
    await s.app.ctx.engine.register({ userId: me.id, auctionId: auction, targetIds: [target] })
    expect((await admin('refuse-deposit', '--target', String(target), '--user', String(me.id), '--reason', '保证金未到账')).code).toBe(0)
    await advance(s, 2000)
    expect(await live(s, 'userinfo', { target_id: target, auction_id: auction, token: me.token })).not.toMatchObject({ status: 2 })
    // The bidder's text carries the operator's `--reason` word for word after the fixed part.
    expect(await s.db.selectFrom('user_messages').select('content').where('user_id', '=', me.id).execute())
      .toEqual([{ content: expect.stringContaining('的报名未通过：保证金未到账') }])
    // The audit entry's action is the command's name prefixed with `live.`.
    expect((await s.db.selectFrom('staff_audit').select(['action', 'after']).execute()).at(-1)).toMatchObject({ action: 'live.refuse-deposit' })
  })

  it('decides a target waiting for the auctioneer, and says why it cannot', async () => {
    await placeBid(s, auction, target, await admitBidder(s, target), 1000)
    // Bidding still runs, so there is nothing to decide yet. A refused action exits with 1, while
    // a command line that cannot be parsed exits with 2.
    expect(await admin('decide', '--target', String(target), '--sold')).toEqual({
      code: 1, lines: [`失败: 该标的不在等待拍卖师操作状态（标的 ${target}）`],
    })
    // The end passes with a bid below the reserve price, which leaves the target waiting for the
    // auctioneer. The refused sale keeps it waiting, so `--unsold` can still settle it.
    await advance(s, 15 * 60_000)
    expect((await admin('decide', '--target', String(target), '--sold')).lines[0]).toContain('最高出价未达到保留价，不能成交')
    expect((await admin('decide', '--target', String(target), '--unsold')).code).toBe(0)
    await advance(s, 2000)
    expect((await poll())[6]).toBe(3)
  })

  it('follows a row edited by another tool and named in the journal, moving the counters it missed', async () => {
    const before = await poll()
    // Written past the engine, so no counter moves with it. Prices are stored in hundredths of a
    // yuan: 200,000 is served as 2000.00.
    await s.db.updateTable('targets').set({ start_price: 200_000, end_time: s.nowSec() + 3600 }).where('id', '=', target).execute()
    await s.db.insertInto('target_changes').values({ target_id: target, created_at: s.nowSec() }).execute()
    await advance(s, 2000)
    const after = await poll()
    // Price and end time each move their own counter by one; the state did not change, so its
    // counter must stand still.
    expect([after[0], after[1], after[2]]).toEqual([before[0] + 1, before[1] + 1, before[2]])
    expect(await live(s, 'targetinfo5', { target_id: target, auction_id: auction })).toMatchObject({ start_price: '2000.00' })
    // The new end holds: the old one passes and bidding goes on.
    await advance(s, 20 * 60_000)
    // About 1,202 s in: past the first end at 900 s, well before the new one at 3,600 s.
    expect((await poll())[6]).toBe(1)
  })

  // Each row breaks one parsing rule, so the target numbers need not exist. 2147483648 is one more
  // than a signed 32-bit integer holds.
  it.each([
    [['launch', '--target', '1'], '未知的操作'],
    [['pause'], '--target 应为正整数'],
    [['pause', '--target', 'x'], '--target 应为正整数'],
    [['pause', '--target', '2147483648'], '--target 应为正整数'],
    [['confirm-deposit', '--target', '1'], '--user 应为正整数'],
    [['refuse-deposit', '--target', '1', '--reason', '未到账'], '--user 应为正整数'],
    [['refuse-deposit', '--target', '1', '--user', '2'], '--reason 不能为空'],
    [['decide', '--target', '1', '--sold', '--unsold'], '--sold 与 --unsold 只能选一个'],
  ])('refuses the command line %j', async (argv, message) => {
    expect(() => parseAdminArgs(argv)).toThrow(message)
    // The same error that the parser throws becomes exit code 2, with the usage text on the second
    // line.
    const run = await admin(...argv)
    expect(run.code).toBe(2)
    expect(run.lines[1]).toContain('用法')
  })
})

describe('the operator channel', () => {
  let lock: DataLock
  const KEY = 'c0ffee'.repeat(10)

  beforeEach(async () => {
    // The server of this test, on its data folder and a loopback port, as main.ts starts it.
    await s.close()
    // Opens the same location, so the auction from the outer setup is still there. Assigning to
    // `s` also leaves the closing to the outer teardown.
    s = await createTestServer({ location, clock: new ManualClock(), build: { operatorKey: KEY } })
    target = await insertTarget(s.db, auction, s.nowSec())
    await s.app.ctx.engine.refresh(target)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system pick a free port, so the real one is known only after listening.
    const port = (s.app.server.address() as AddressInfo).port
    lock = lockDataFolder(dir)
    // `tellServer` is given nothing but the folder, so the URL and key it needs are left with the
    // lock.
    lock.describe({ pid: process.pid, since: '', addresses: [], operator: { url: `http://127.0.0.1:${port}/internal/journal`, key: KEY } })
  })
  afterEach(() => lock.release())

  const adminHere = async (...argv: string[]) => runAdmin(argv, location, () => undefined, s.clock, testSettings({ dataDir: dir }))

  it('brings a change to the running server at once, not at its next round', async () => {
    expect(await adminHere('pause', '--target', String(target))).toBe(0)
    // No time passes on the server's clock: its own round of the journal has not come.
    expect((await poll())[6]).toBe(5)
    expect(await adminHere('message', '--target', String(target), '--text', '请抓紧出价')).toBe(0)
    expect(await live(s, 'getMessage', { target_id: target, auction_id: auction })).toEqual({ content: '请抓紧出价' })
  })

  it('has the server read the journal when told, and answers once it has', async () => {
    expect(await live(s, 'getMessage', { target_id: target, auction_id: auction })).toEqual({ content: '' })
    // Written beside the running server's engine, as another process writes: only the journal tells it.
    expect(await postMessage(s.db, target, '即将结束', s.nowSec())).toMatchObject({ ok: true })
    await s.db.insertInto('target_changes').values({ target_id: target, created_at: s.nowSec() }).execute()
    // Still the old answer: the live read comes from the server's memory, and a journal row alone
    // does not change it until the journal is read.
    expect(await live(s, 'getMessage', { target_id: target, auction_id: auction })).toEqual({ content: '' })
    expect(await tellServer(dir)).toBe(true)
    expect(await live(s, 'getMessage', { target_id: target, auction_id: auction })).toEqual({ content: '即将结束' })
  })

  // The wrong key has the right length and differs only in its last character; the last row shows
  // that the right key is not enough from elsewhere.
  it.each([
    ['a wrong key', { 'x-operator-key': 'c0ffee'.repeat(9) + 'c0ffef' }, '127.0.0.1'],
    ['no key', {}, '127.0.0.1'],
    ['another machine with the key', { 'x-operator-key': KEY }, '192.168.1.50'],
  ])('refuses %s', async (_what, headers, remoteAddress) => {
    // `inject` needs no real connection, so the peer's address can be set freely.
    const res = await s.app.inject({ method: 'POST', url: '/internal/journal', headers, remoteAddress, payload: {} })
    expect(res.statusCode).toBe(403)
  })

  it('counts a peer at the server\'s own network address as this machine, as the command line of a server listening there is', async () => {
    // The command line reaches such a server from that address itself, not over loopback.
    for (const localAddress of ['192.168.1.20', '::ffff:192.168.1.20']) {
      expect(isFromThisMachine({ remoteAddress: '192.168.1.20', localAddress })).toBe(true)
    }
    expect(isFromThisMachine({ remoteAddress: '192.168.1.50', localAddress: '192.168.1.20' })).toBe(false)
    // Two unknown addresses are equal, yet must not count as a match.
    expect(isFromThisMachine({ remoteAddress: undefined, localAddress: undefined })).toBe(false)
    expect(isFromThisMachine({ remoteAddress: '::1', localAddress: '::1' })).toBe(true)
  })

  it('is closed on a server started without a key', async () => {
    const other = await createTestServer()
    const res = await other.app.inject({ method: 'POST', url: '/internal/journal', headers: { 'x-operator-key': KEY }, payload: {} })
    // 404 rather than 403: without a key the route does not answer at all, whatever key is sent.
    expect(res.statusCode).toBe(404)
    await other.close()
  })
})

