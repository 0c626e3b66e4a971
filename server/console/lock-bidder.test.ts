/*
 * Runs the command line's `lock-bidder` and `unlock-bidder` against a listening server and checks
 * that the two agree. Each test gets its own data folder, server, lock and admitted bidder, which
 * the helpers below read from shared variables. The bidder's standing and password login show the
 * effect in the server, while the audit table shows what the command recorded. The second group
 * covers refusals, which must leave that table as it was.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../accounts/passwords'
import { LOCKED_ACCOUNT } from '../accounts/logins'
import { runAdmin } from '../admin'
import { ManualClock } from '../clock'
import { lockDataFolder, type DataLock } from '../data-lock'
import { testDatabaseLocation, testDialect } from '../db/testing'
import { testSettings } from '../settings'
import { admitBidder, createTestServer, insertAuction, insertTarget, live, type Bidder, type TestServer } from '../testing/auction'
import { waitFor } from '../testing/cluster'

/**
 * Given both to the server and to the lock's description, so that the command line presents the
 * key the server expects.
 */
const KEY = 'beef01'.repeat(10)
let dir = ''
let s: TestServer
let lock: DataLock
let target: number
let bidder: Bidder

/**
 * A server running on the data folder, as main.ts starts it: on SQLite the command line reaches it
 * through its operator channel, on PostgreSQL through the database's notices, which it hears as
 * every process on the database does.
 */
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-lock-'))
  const location = await testDatabaseLocation(join(dir, 'varosta.sqlite'))
  s = await createTestServer({
    location, clock: new ManualClock(), build: { operatorKey: KEY }, settings: testDialect === 'postgres' ? { databaseUrl: location } : {},
  })
  // On PostgreSQL the server is given up to 10 seconds to report itself ready before a test goes
  // on.
  if (testDialect === 'postgres') await waitFor(() => s.app.health.ready(), 10_000)
  // Port 0 lets the system pick a free port. The lock's description below reads the chosen one, so
  // it has to come after this call.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  lock = lockDataFolder(dir)
  lock.describe({ pid: process.pid, since: '', addresses: [], operator: { url: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/internal/journal`, key: KEY } })
  target = await insertTarget(s.db, await insertAuction(s.db), s.nowSec())
  // The target was inserted straight into the database, so the engine is told to load it before a
  // bidder is admitted to it.
  await s.app.ctx.engine.refresh(target)
  bidder = await admitBidder(s, target)
  // Sets a known password, the one `passwordLogin` sends.
  await s.db.updateTable('users').set({ password_hash: await hashPassword('Secret@2026x') }).where('id', '=', bidder.id).execute()
})
afterEach(async () => {
  // The folder goes last, since the lock and, on SQLite, the open database lie in it.
  lock.release()
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Runs the command inside the test's process, on the server's own clock and database, and collects
 * the lines it prints. `dataDir` is the folder whose lock describes the operator channel.
 */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const location = testDialect === 'postgres' ? s.app.ctx.settings.databaseUrl : join(dir, 'varosta.sqlite')
  const code = await runAdmin(argv, location, (l) => lines.push(l), s.clock, testSettings({ dataDir: dir }))
  return { code, lines }
}

/** The poll's fourth counter is the bidder's standing: 3 admitted, 0 for nobody logged in. */
const standing = async () => ((await live(s, 'getupdateinfo', { target_id: target, token: bidder.token })) as number[])[3]
const username = async () => (await s.db.selectFrom('users').select('username').where('id', '=', bidder.id).executeTakeFirstOrThrow()).username
const passwordLogin = async () => (await s.app.inject({ method: 'POST', url: '/api/appLoginUser', payload: { mobile: '', sms_code: '', username: await username(), password: 'Secret@2026x' } })).json()

describe('npm run admin -- lock-bidder / unlock-bidder', () => {
  it('locks the account as the console does: its logins end at once in the running server, no login opens it, the audit has the command line\'s row', async () => {
    // The running server holds the login in memory from the bidder's polls.
    expect(await standing()).toBe(3)
    expect(await admin('lock-bidder', '--user', String(bidder.id))).toEqual({ code: 0, lines: [`成功: 账号已锁定（用户 ${bidder.id}）`] })
    // No time passes on the server's clock: it forgot the login when told, not at its cache's next check.
    expect(await standing()).toBe(0)
    // Even the right password is refused, with the message for a locked account.
    expect(await passwordLogin()).toMatchObject({ code: 0, message: LOCKED_ACCOUNT })

    expect(await admin('unlock-bidder', '--user', String(bidder.id))).toEqual({ code: 0, lines: [`成功: 账号已解锁（用户 ${bidder.id}）`] })
    // The same password works again, so locking left the stored hash alone.
    expect(await passwordLogin()).toMatchObject({ code: 200 })
    // Sorted by id, so the lock comes before the unlock, whose `before` equals the lock's `after`.
    // `staff_id` is null because no staff account acted.
    const audit = await s.db.selectFrom('staff_audit').select(['staff_id', 'staff_name', 'action', 'subject', 'before', 'after']).orderBy('id').execute()
    expect(audit).toEqual([
      { staff_id: null, staff_name: '命令行', action: 'bidder.lock', subject: `user ${bidder.id}`, before: '{"locked":false}', after: '{"locked":true}' },
      { staff_id: null, staff_name: '命令行', action: 'bidder.unlock', subject: `user ${bidder.id}`, before: '{"locked":true}', after: '{"locked":false}' },
    ])
  })

  // Exit code 1 stands for a well-formed command that was refused, 2 for a missing or invalid
  // argument. USER is a placeholder, because this table is built before `beforeEach` has created
  // the bidder.
  it.each([
    [['lock-bidder', '--user', 'USER', '--twice'], 1, '失败: 该账号已被锁定（用户 USER）'],
    [['unlock-bidder', '--user', 'USER'], 1, '失败: 该账号未被锁定（用户 USER）'],
    [['lock-bidder', '--user', '999999'], 1, '失败: 竞买人不存在（用户 999999）'],
    [['lock-bidder'], 2, '--user 应为正整数'],
    [['unlock-bidder', '--user', '0'], 2, '--user 应为正整数'],
  ])('refuses %j with exit code %i: %s, writing no audit row', async (argv, code, line) => {
    // `--twice` is this table's own marker and never reaches the command: it makes the test run
    // the command once beforehand, so that the second lock meets a locked account.
    const args = argv.filter((a) => a !== '--twice').map((a) => a.replace('USER', String(bidder.id)))
    if (argv.includes('--twice')) expect((await admin(...args)).code).toBe(0)
    // Read after that first run, whose audit row therefore counts as already there.
    const before = await s.db.selectFrom('staff_audit').select('id').execute()
    const r = await admin(...args)
    expect(r.code).toBe(code)
    expect(r.lines[0]).toBe(line.replace('USER', String(bidder.id)))
    expect(await s.db.selectFrom('staff_audit').select('id').execute()).toEqual(before)
  })
})
