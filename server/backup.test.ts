/*
 * Runs backup and restore end to end against real files in a temporary folder that each test gets
 * afresh. The SQLite tests start a listening server on that folder, place bids over HTTP, copy the
 * database while the server is up, and then read the copies back. Servers are kept in shared
 * variables so that the cleanup can close them even when a test fails halfway. On PostgreSQL only
 * the command line's refusal is checked.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from './admin'
import { createTestServer, insertAuction, insertTarget, type TestServer } from './testing/auction'
import { backupDatabase, restoreDatabase, scheduleBackups, scheduledBackups, summarize, uploadsBeside } from './backup'
import { ManualClock } from './clock'
import { lockDataFolder } from './data-lock'
import { testDialect } from './db/testing'
import { testSettings } from './settings'

let dir = ''
let s: TestServer | undefined
let restarted: TestServer | undefined

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-backup-'))
})
// Servers are closed before the folder goes, since they hold the database in it open. Clearing
// both variables keeps the next test's cleanup from closing a server twice.
afterEach(async () => {
  await restarted?.close()
  await s?.close()
  s = restarted = undefined
  rmSync(dir, { recursive: true, force: true })
})

interface Bidder { user_id: number; token: string }

async function post(base: string, path: string, fields: Record<string, unknown>): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return await res.json() as { code: number; msg: string; data: unknown }
}

// The backup copies SQLite's file; PostgreSQL is backed up with its own tools.
describe.runIf(testDialect === 'sqlite')('backups of the SQLite database', () => {
  async function serverOnFolder(): Promise<{ base: string; location: string; auction: number; targets: number[] }> {
    const location = join(dir, 'data', 'varosta.sqlite')
    // The storm can post up to 50 × 40 = 2000 bids from one address, so the bid limit is set far
    // above that.
    s = await createTestServer({ location, clock: new ManualClock(), settings: { demo: true, dataDir: join(dir, 'data'), rateLimitBids: 100_000 } })
    // Port 0 lets the system pick a free port; the base address below can be read only once
    // listening has begun.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const auction = await insertAuction(s.db)
    // Several sealed bids: every bidder may raise their own bid, so a storm is mostly accepted bids.
    const targets: number[] = []
    for (let i = 0; i < 5; i++) targets.push(await insertTarget(s.db, auction, s.nowSec(), { targets_type: 3, freeMinutes: 60 }))
    return { base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`, location, auction, targets }
  }

  it('a backup taken during a storm of bids holds every bid acknowledged before it began, and a server runs on it restored', async () => {
    const { base, location, auction, targets } = await serverOnFolder()
    const bidders: { target: number; who: Bidder }[] = []
    for (const target of targets) {
      const made = await post(base, '/dev/bidders', { target_id: target, count: 10 })
      for (const who of made.data as Bidder[]) bidders.push({ target, who })
    }
    mkdirSync(join(dir, 'data', 'uploads', 'pics'), { recursive: true })
    writeFileSync(join(dir, 'data', 'uploads', 'pics', 'a.jpg'), 'picture')

    // All 50 raise their own bids at once, until the backup is done and a few bids after it.
    const acknowledged: { user: number; price: number; at: number }[] = []
    // Until the backup has really ended, no time is greater than Infinity, so no bidder starts
    // counting its last two bids early.
    let backupBegan = Infinity
    let backupDone = Infinity
    const storm = Promise.all(bidders.map(async ({ target, who }) => {
      // Each bidder offers 1001, 1002 and so on, one bid at a time, and stops after two bids begun
      // once the backup is done, or at 1040 at the latest.
      for (let k = 1, after = 0; k <= 40 && after < 2; k++) {
        if (performance.now() > backupDone) after++
        const price = 1000 + k
        const answer = await post(base, '/api/getinfo/offer', { auction_id: auction, targets_id: target, token: who.token, price })
        // The time is taken after the answer arrives, so a bid stamped before the backup began was
        // already committed by then. Prices are sent in yuan and stored in fen: 1001 becomes
        // 100100.
        if (answer.code === 1) acknowledged.push({ user: who.user_id, price: price * 100, at: performance.now() })
      }
    }))
    // Waits until bids are flowing, so the copy starts in the middle of the storm with at least
    // 100 bids it must contain.
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 5))
    const file = join(dir, 'backups', 'during-storm.sqlite')
    backupBegan = performance.now()
    const before = acknowledged.filter((a) => a.at < backupBegan)
    const summary = await backupDatabase(location, file, join(dir, 'data', 'uploads'))
    backupDone = performance.now()
    // Every answer has to be in before the copy is compared with the acknowledged bids: one
    // committed just before the snapshot may be answered only after the backup has begun.
    await storm
    // The bids went on while it was taken.
    expect(acknowledged.filter((a) => a.at > backupBegan && a.at < backupDone).length).toBeGreaterThan(0)

    // More is allowed than was acknowledged at the start, because bids may still commit between
    // that moment and the copy's snapshot.
    expect(summary.bids).toBeGreaterThanOrEqual(before.length)
    expect(readFileSync(join(uploadsBeside(file), 'pics', 'a.jpg'), 'utf8')).toBe('picture')

    const fresh = join(dir, 'fresh', 'varosta.sqlite')
    const { restored, keptAside } = restoreDatabase(fresh, file)
    // The target folder is new, so there was no database or uploads folder to move out of the way.
    expect(keptAside).toEqual([])
    expect(restored.bids).toBe(summary.bids)
    restarted = await createTestServer({ location: fresh, clock: new ManualClock() })
    const rows = await restarted.db.selectFrom('bids').select(['user_id', 'price']).execute()
    // User and price together identify a bid here, as a bidder never offers the same price twice.
    const held = new Set(rows.map((r) => `${r.user_id}:${r.price}`))
    for (const a of before) expect(held.has(`${a.user}:${a.price}`)).toBe(true)
    // Nothing in the copy that the server did not acknowledge.
    const all = new Set(acknowledged.map((a) => `${a.user}:${a.price}`))
    // Together with the loop above this bounds the copy from both sides: nothing acknowledged
    // early is lost, and nothing unknown appears.
    for (const key of held) expect(all.has(key)).toBe(true)
    expect(rows.length).toBe(summary.bids)
    // The restored server takes bids.
    const { target, who } = bidders[0]
    // 5000 is above the storm's highest possible price of 1040, so this bidder is raising their
    // own bid whatever the copy holds.
    const bid = await restarted.app.inject({ method: 'POST', url: '/api/getinfo/offer', payload: { auction_id: auction, targets_id: target, token: who.token, price: 5000 } })
    expect(bid.json()).toMatchObject({ code: 1, msg: '出价成功' })
  }, 90_000)

  it('the command line backs up with the size and the last bid, and restores only while no server runs', async () => {
    const { base, location, auction, targets } = await serverOnFolder()
    const [who] = (await post(base, '/dev/bidders', { target_id: targets[0], count: 1 })).data as Bidder[]
    expect((await post(base, '/api/getinfo/offer', { auction_id: auction, targets_id: targets[0], token: who.token, price: 1234.5 })).code).toBe(1)
    const settings = testSettings({ dataDir: join(dir, 'data') })
    const lines: string[] = []
    // Output is collected in `lines`, which is emptied between commands so that index 0 is the
    // first line of the latest one.
    const admin = (...argv: string[]) => runAdmin(argv, location, (l) => lines.push(l), new ManualClock(), settings)

    const file = join(dir, 'b.sqlite')
    expect(await admin('backup', '--to', file)).toBe(0)
    // The bid of 1234.5 yuan is held as 123450 fen and printed with two decimals, as 1234.50.
    expect(lines[0]).toMatch(new RegExp(`^备份完成: .*b\\.sqlite，\\d+ 字节，完整性检查通过；出价 1 条，最后一笔 #\\d+（标的 ${targets[0]}，竞买号 \\S+，1234\\.50 元，`))
    // The same destination again must fail, because a backup never overwrites an existing file.
    expect(await admin('backup', '--to', file)).toBe(1)
    expect(lines.at(-1)).toContain('已存在')

    // The test server holds no lock; a server started by main.ts would: this one stands for it.
    const lock = lockDataFolder(join(dir, 'data'))
    try {
      lines.length = 0
      expect(await admin('restore', '--from', file)).toBe(1)
      expect(lines[0]).toContain('正有服务器运行')
    } finally {
      // Released even if an expectation fails; the restore further down takes this same lock and
      // would be refused otherwise.
      lock.release()
    }
    // The database is about to be renamed and replaced, so the server's connection to it has to be
    // closed first.
    await s!.close()
    s = undefined
    lines.length = 0
    expect(await admin('restore', '--from', file)).toBe(0)
    expect(lines[0]).toMatch(/^恢复完成: .*b\.sqlite → .*varosta\.sqlite，\d+ 字节；出价 1 条，最后一笔/)
    expect(lines[1]).toMatch(/^原有数据另存为: .*varosta\.sqlite\.replaced-\d{8}-\d{6}/)
    // Leaves out log files renamed with the same suffix, so that the database file itself is
    // found.
    const aside = readdirSync(join(dir, 'data')).find((n) => n.startsWith('varosta.sqlite.replaced-') && !/-(wal|shm)$/.test(n))!
    expect(summarize(join(dir, 'data', aside)).bids).toBe(1)

    lines.length = 0
    // Whether this path is a folder or does not exist, it cannot be read as a database, and the
    // command fails before anything is moved.
    expect(await admin('restore', '--from', join(dir, 'data', 'uploads'))).toBe(1)
    expect(lines[0]).toMatch(/^失败: /)
    lines.length = 0
    expect(await admin('restore', '--from', location)).toBe(1)
    expect(lines[0]).toContain('就是要替换的数据库')
    // Restoring a file onto itself is refused before the lock is taken or a file renamed, so the
    // database still holds its one bid.
    expect(summarize(location).bids).toBe(1)
  })

  it('scheduled backups keep the newest and carry the uploads beside them', async () => {
    const { location } = await serverOnFolder()
    mkdirSync(join(dir, 'data', 'uploads'), { recursive: true })
    writeFileSync(join(dir, 'data', 'uploads', 'x.png'), 'x')
    let now = Date.UTC(2027, 0, 4, 17, 0, 0)
    const done: string[] = []
    let first!: () => void
    // The promise's executor runs at once, so `first` is assigned before the schedule can call
    // onDone.
    const firstDone = new Promise<void>((r) => (first = r))
    const schedule = scheduleBackups({
      dir: join(dir, 'backups'), hours: 1, keep: 2, source: location, uploads: join(dir, 'data', 'uploads'),
      // Throwing here makes the awaited `run()` calls below reject; otherwise a failed backup
      // would be swallowed by the schedule.
      now: () => now, onDone: (summary) => { done.push(summary.file); first() }, onError: (e) => { throw e },
    })
    try {
      // With no backup in the folder the first is due at once, from a zero-delay timer. It has to
      // finish before the clock is moved and further runs are started by hand.
      await firstDone
      for (let i = 0; i < 2; i++) {
        // One hour on gives each backup its own file name; a repeated stamp would name an existing
        // file and be refused.
        now += 3_600_000
        await schedule.run()
      }
    } finally {
      // Clears the timer armed for the next period, so no backup starts after the folder is
      // removed.
      schedule.stop()
    }
    // The last 30 characters are exactly the file name, whatever the temporary folder is called.
    expect(done.map((f) => f.slice(-30))).toEqual(['varosta-20270104-170000.sqlite', 'varosta-20270104-180000.sqlite', 'varosta-20270104-190000.sqlite'])
    // The third run finds three backups and keeps 2, so it deletes the one from 17:00, and its
    // uploads folder with it.
    expect(scheduledBackups(join(dir, 'backups')).map((f) => f.slice(-30))).toEqual(['varosta-20270104-180000.sqlite', 'varosta-20270104-190000.sqlite'])
    expect(existsSync(join(dir, 'backups', 'varosta-20270104-170000.uploads'))).toBe(false)
    expect(readFileSync(join(dir, 'backups', 'varosta-20270104-190000.uploads', 'x.png'), 'utf8')).toBe('x')
  })
})

describe.runIf(testDialect === 'postgres')('backups on PostgreSQL', () => {
  it('the command line points to pg_dump instead of copying half of it', async () => {
    const lines: string[] = []
    const code = await runAdmin(['backup', '--to', join(dir, 'x.sqlite')], process.env.TEST_DATABASE_URL!, (l) => lines.push(l), new ManualClock(), testSettings())
    // A different exit code from the 1 that the SQLite commands above give when they fail.
    expect(code).toBe(2)
    expect(lines[0]).toContain('pg_dump')
  })
})
