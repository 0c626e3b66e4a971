/*
 * Exercises the 围观 series from visit to dashboard: visits go in over HTTP, the server's own timer
 * takes the samples, and the results are read from the console's dashboard or from the sample
 * table. The sampler's minutes pass only as a test advances a server's `ManualClock`, each sample
 * falling 100 ms past the minute's start. Opened servers are listed in `servers` for the cleanup,
 * and a test that closes one itself takes it off the list.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ManualClock } from './clock'
import { testDatabaseLocation, testDialect } from './db/testing'
import { createTestServer, insertAuction, insertTarget, type TestServer } from './testing/auction'
import { waitFor } from './testing/cluster'
import { addStaff } from './console/staff'
import { WATCHER_SAMPLE_KEEP_MIN } from './watcher-samples'

const MIN = 60_000
/** A minute's start, 10:00 Beijing time. */
const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let servers: TestServer[] = []
let folders: string[] = []
afterEach(async () => {
  // Servers close before their folders are deleted, since a SQLite database in a folder is in use
  // until then.
  for (const s of servers) await s.close()
  for (const f of folders) rmSync(f, { recursive: true, force: true })
  servers = []
  folders = []
})

/**
 * The default clock is made anew for each call, so servers share time only when a test hands them
 * the same clock.
 */
async function server(location?: string, clock = new ManualClock(START), databaseUrl = ''): Promise<TestServer> {
  const s = await createTestServer({ clock, location, settings: databaseUrl ? { databaseUrl } : {} })
  servers.push(s)
  return s
}

/** Visits of a target's detail page, each counted as the app's 围观 are. */
async function visit(s: TestServer, target: number, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const r = await s.app.inject({ method: 'POST', url: '/api/getinfo/newtargetDetail', payload: { target_id: target } })
    expect(r.json()).toMatchObject({ code: 1 })
  }
}

/** The dashboard's 围观 per minute, as an admin of the console reads it. */
async function watchers(s: TestServer): Promise<{ from: number; counts: (number | null)[] }> {
  const name = `admin${Math.random().toString(36).slice(2, 8)}`
  const added = await addStaff(s.db, { id: null, name: 'test' }, name, 'admin', s.nowSec())
  await s.db.updateTable('staff').set({ must_change: 0 }).where('id', '=', added.id!).execute()
  const login = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password: added.password } })
  const cookie = /vc_session=(\w+)/.exec(String(login.headers['set-cookie']))![1]
  const r = await s.app.inject({ method: 'GET', url: '/console/api/dashboard', headers: { cookie: `vc_session=${cookie}` } })
  return (r.json() as { data: { watchers_per_minute: { from: number; counts: (number | null)[] } } }).data.watchers_per_minute
}

/** The count of the minute that starts at `ms`, from the dashboard's series. */
const minuteOf = (series: { from: number }, ms: number) => Math.floor(ms / MIN) - series.from / 60

describe('the dashboard\'s 围观 per minute', () => {
  it('counts the detail pages\' visits of each minute from the samples, the minute under way up to now, none before the first sample', async () => {
    const s = await server()
    const target = await insertTarget(s.db, await insertAuction(s.db), s.nowSec())
    await visit(s, target, 2)
    // The clock starts exactly on 10:00:00, so the first timer is due at 10:01:00.1; the extra
    // second carries the clock past it.
    await s.clock.advance(MIN + 1000) // 10:01: the first sample
    await visit(s, target, 3)
    await s.clock.advance(MIN) // 10:02
    await s.clock.advance(MIN) // 10:03, a minute without a visit
    await visit(s, target, 4)
    const series = await watchers(s)
    expect(series.counts).toHaveLength(180)
    const at = (ms: number) => series.counts[minuteOf(series, ms)]
    // The samples hold 2 at 10:01, 5 at 10:02 and 5 at 10:03. So 10:00 has no starting sample and
    // is null, 10:01 gives 5 - 2 = 3, 10:02 gives 0, and 10:03 sets the live total of 9 against 5.
    expect([at(START), at(START + MIN), at(START + 2 * MIN), at(START + 3 * MIN)]).toEqual([null, 3, 0, 4])
    expect(series.counts.slice(0, minuteOf(series, START))).toEqual(Array(minuteOf(series, START)).fill(null))
    expect(series.counts.at(-1)).toBe(4)
  })

  it('keeps its samples over a restart, and only those of the last day', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'varosta-watchers-'))
    folders.push(folder)
    const location = await testDatabaseLocation(join(folder, 'db.sqlite'))
    const clock = new ManualClock(START)
    const first = await server(location, clock)
    const target = await insertTarget(first.db, await insertAuction(first.db), first.nowSec())
    // With M as the minute of `START`, `old` is M - 1445. The sample at M + 1 deletes what lies
    // before M - 1439, which takes `old` but spares `old + 10` (M - 1435); the last one, at M + 3,
    // moves the limit only to M - 1437.
    const old = Math.floor(START / MIN) - WATCHER_SAMPLE_KEEP_MIN - 5
    await first.db.insertInto('watcher_samples').values([{ minute: old, total: 0 }, { minute: old + 10, total: 0 }]).execute()
    await clock.advance(MIN + 1000)
    await visit(first, target, 5)
    await clock.advance(MIN)
    await first.close()
    // Already closed, so the cleanup must not close it again.
    servers = []

    const second = await server(location, clock)
    await clock.advance(MIN)
    const series = await watchers(second)
    expect(series.counts[minuteOf(series, START + MIN)]).toBe(5)
    // This minute begins with the first server's sample and ends with the second's, both 5, so the
    // difference spans the restart.
    expect(series.counts[minuteOf(series, START + 2 * MIN)]).toBe(0)
    const kept = await second.db.selectFrom('watcher_samples').select('minute').orderBy('minute').execute()
    const newest = Math.floor(clock.now() / MIN)
    expect(kept.map((r) => Number(r.minute))).toEqual([old + 10, newest - 2, newest - 1, newest])
  })

  // Several processes need PostgreSQL: one process on a SQLite folder is the only one there may be.
  it.skipIf(testDialect !== 'postgres')('is sampled by the holder of the shared jobs alone among two processes, and by the other once it is gone', async () => {
    const location = await testDatabaseLocation()
    const one = await server(location, new ManualClock(START), location)
    // The first process must hold the shared jobs before the second starts, or either could end up
    // as the holder.
    await waitFor(() => one.app.health.state().sharedJobs, 10_000)
    const two = await server(location, new ManualClock(START), location)
    await waitFor(() => two.app.health.ready(), 10_000)
    expect(two.app.health.state().sharedJobs).toBe(false)
    const target = await insertTarget(one.db, await insertAuction(one.db), one.nowSec())
    const samples = async () => (await two.db.selectFrom('watcher_samples').select(['minute', 'total']).orderBy('minute').execute())
      .map((r) => [Number(r.minute) - Math.floor(START / MIN), Number(r.total)])

    // These visits go through the process that takes no samples, yet the holder's sample below has
    // both, as the total is read from the shared database.
    await visit(two, target, 2)
    // The other process's minute passes: it takes no sample.
    await two.clock.advance(MIN + 1000)
    expect(await samples()).toEqual([])
    await one.clock.advance(MIN + 1000)
    expect(await samples()).toEqual([[1, 2]])

    await one.close()
    servers = servers.filter((x) => x !== one)
    await waitFor(() => two.app.health.state().sharedJobs, 10_000)
    await visit(two, target, 1)
    // The second clock stands at 10:01:01 at the takeover, so its first sample falls in 10:02 with
    // the total 2 + 1 = 3, and the earlier row stays as it was.
    await two.clock.advance(MIN)
    expect(await samples()).toEqual([[1, 2], [2, 3]])
  }, 60_000)
})
