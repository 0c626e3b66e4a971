/*
 * Runs the server as several operating-system processes on one PostgreSQL database and checks that
 * they act as one. A case writes its auction, target and users straight into the database, makes a
 * change through one process (over HTTP or on an engine inside this process) and polls another
 * until the change shows. The cases that kill, cut or drain a process start their own; the
 * propagation cases reuse one pair kept in a module variable. Cleanup follows the same split: what
 * a case opened goes after that case, the pair after the last one.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { haproxyConfig, HAPROXY, startBalancer } from '../scripts/cluster'
import { freePort } from '../scripts/postgres'
import { hashPassword } from './accounts/passwords'
import { issueToken } from './tokens'
import { buildServer } from './app'
import { changeCounters, currentPrice } from './auction/live-records'
import { loadTargetView } from './auction/load-view'
import { latestBids } from './auction/price-log'
import { insertAuction, insertRegistration, insertTarget, insertUser } from './testing/auction'
import { tellEndedLogins } from './cluster'
import { startServerProcess, stopServerProcesses, waitFor, type ServerProcess } from './testing/cluster'
import { openDatabase, type OpenedDatabase } from './db'
import { blackPng } from './files/test-pictures'
import { testDatabaseLocation, testDialect } from './db/testing'
import { testSettings } from './settings'

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * What the running case has opened. The helpers below register here as they open, so a case that
 * fails halfway is still cleaned up.
 */
let opened: OpenedDatabase[] = []
let apps: FastifyInstance[] = []

/** Two processes on one database, one of them this one, that the cases of propagation share. */
let pair: { location: string; db: OpenedDatabase['db']; one: FastifyInstance; two: ServerProcess; kept: OpenedDatabase[] } | null = null

/**
 * Builds the pair at the first call and hands out the same one afterwards. It then takes the
 * pair's databases and server off the per-case lists, or the cleanup after the first case would
 * close them under the next.
 */
async function sharedPair() {
  if (pair) return pair
  const { location, db } = await database()
  const one = await inProcessServer(location)
  const two = await startServerProcess(location)
  // splice(0) empties the list and returns all it held: the test's own connection and the one the
  // in-process server opened. A case that calls sharedPair should therefore open no database of
  // its own first, as that would move into the pair as well.
  pair = { location, db, one, two, kept: opened.splice(0) }
  apps = apps.filter((a) => a !== one)
  return pair
}

// Servers stop before the databases are destroyed, so that none still runs queries on a closed
// pool. The pair's process is named here because it has to outlive the case.
afterEach(async () => {
  await stopServerProcesses(pair ? [pair.two] : [])
  for (const app of apps) await app.close()
  for (const d of opened) await d.db.destroy()
  apps = []
  opened = []
})

// The pair was taken off the per-case lists, so nothing else ends it. SIGKILL spares the wait for
// a drain.
afterAll(async () => {
  if (!pair) return
  await pair.two.stop('SIGKILL')
  await pair.one.close()
  for (const d of pair.kept) await d.db.destroy()
})

/**
 * The connection returned is the test's own, for setting up rows and reading the truth. The
 * servers get only the location and open their own.
 */
async function database(): Promise<{ location: string; db: OpenedDatabase['db'] }> {
  const location = await testDatabaseLocation()
  const d = await openDatabase(location)
  opened.push(d)
  return { location, db: d.db }
}

/** A server in this process on the database, joined to the others as any process is. */
async function inProcessServer(location: string): Promise<FastifyInstance> {
  // A second opening of the same database, so that this server has its own connections, like a
  // process of its own, and shares none with the test's queries.
  const d = await openDatabase(location)
  opened.push(d)
  const app = await buildServer(testSettings({ databaseUrl: location }), d, {})
  apps.push(app)
  await app.ready()
  // Returning earlier would let a case make its change before this server has joined the others.
  await waitFor(() => app.health.ready(), 10_000)
  return app
}

const live = (p: ServerProcess, path: string, target: number, token = '') => p.get(`/live/${path}?target_id=${target}&token=${token}`)

/**
 * A user with a registration on the target under the given code, written directly, so that a case
 * can bid without going through registration and deposit. The result carries the login token and
 * the code that offer needs.
 */
async function bidder(db: OpenedDatabase['db'], target: number, code: string) {
  const u = await insertUser(db, nowSec())
  await insertRegistration(db, target, u.id, 1, code)
  return { ...u, code }
}

/**
 * The price here is in yuan, as the HTTP route takes it, while engine.placeBid takes hundredths:
 * 1100 here is the same bid as 110_000 there.
 */
const offer = (p: ServerProcess, auction: number, target: number, b: { token: string; code: string }, price: number) =>
  p.post('/api/getinfo/offer', { auction_id: auction, targets_id: target, price, token: b.token, user_code: b.code })

/** A phone on a process's change stream: the counters of every event it has received, and whether the stream has ended. */
async function followStream(p: ServerProcess, target: number) {
  // Aborting this controller is how close() ends the stream from the phone's side.
  const controller = new AbortController()
  const res = await fetch(`${p.base}/live/stream?target_id=${target}`, { signal: controller.signal })
  const seen = { counters: [] as number[][], ended: false, close: () => controller.abort() }
  // Reads in the background, so that the function returns as soon as the stream is answered. The
  // caller holds the same seen object the loop writes to and can poll it with waitFor.
  void (async () => {
    const decoder = new TextDecoder()
    let text = ''
    try {
      const reader = res.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // The stream option holds back a character cut in two by a chunk border until its
        // remaining bytes arrive.
        text += decoder.decode(value, { stream: true })
        // Only data lines that carry a JSON array are counted; anything else on the stream adds no
        // entry.
        for (const m of text.matchAll(/^data: (\[.*\])$/gm)) seen.counters.push(JSON.parse(m[1]) as number[])
        text = text.slice(text.lastIndexOf('\n\n') + 2)
      }
    } catch {
      // Aborted by the test.
    }
    // Reached both when the server ends the stream and when close() aborts it, so ended says
    // something about the server only as long as the test has not closed the stream itself.
    seen.ended = true
  })()
  return seen
}

/**
 * The target closed at its end, as each survivor shows when first asked after it (a second and a
 * half late at most, within a busy machine's margin), with the same price, leader and counters
 * on every one of them: A002's 1200 yuan.
 */
async function expectClosedOnTime(db: OpenedDatabase['db'], survivors: ServerProcess[], target: number, endsAt: number) {
  await Promise.all(survivors.map((p) => waitFor(async () => ((await live(p, 'getTargetinfo', target)) as { state: number }).state === 6, 12_000, 50)))
  // endsAt is in seconds and the clock in milliseconds. The check comes after all survivors have
  // answered, so the slowest one counts.
  expect(Date.now()).toBeLessThanOrEqual(endsAt * 1000 + 4000)
  const row = await db.selectFrom('targets').select(['state', 'finish_time']).where('id', '=', target).executeTakeFirstOrThrow()
  // The stored finish time has to be the scheduled end itself, not the later moment at which some
  // process noticed it.
  expect(row).toEqual({ state: 6, finish_time: endsAt })
  const answers = await Promise.all(survivors.map(async (p) => [await live(p, 'newgetprice', target), await live(p, 'getupdateinfo', target)]))
  // Compares two answers, which covers all survivors because each caller leaves exactly two.
  expect(answers[0]).toEqual(answers[1])
  expect(answers[0][0]).toEqual({ curr_price: '1200.00', finish_user_code: 'A002' })
}

// Several processes need PostgreSQL: one process on a SQLite folder is the only one there may be.
describe.skipIf(testDialect !== 'postgres')('several server processes on one database', () => {
  // Each row names a change, the poll that should show it and the fields to look for. The change
  // is also the key into the map of actions in the body, so a new row needs an action under the
  // same name.
  it.each([
    { change: 'a bid', read: 'newgetprice', expected: { curr_price: '1100.00' } },
    { change: 'a pause', read: 'getTargetinfo', expected: { state: 5 } },
    { change: 'a resume', read: 'getTargetinfo', expected: { state: 1 } },
    { change: 'a withdrawal', read: 'getTargetinfo', expected: { state: 4 } },
    { change: 'a decision', read: 'getTargetinfo', expected: { state: 2 } },
    { change: 'a message', read: 'getMessage', expected: { content: '三号标的即将结束' } },
    { change: 'a registration', read: 'userinfo', expected: { status: 2 } },
    { change: 'a deposit', read: 'userinfo', expected: { status: 1 } },
    { change: 'new times', read: 'getTime', expected: { start_limit_time: -1 } },
  ])('shows $change made on one process on another within 500 ms', async ({ change, read, expected }) => {
    // The servers are shared between the rows, but each row inserts an auction and target of its
    // own, so no change leaks into another row.
    const { db, one, two } = await sharedPair()
    const engine = one.ctx.engine
    const auction = await insertAuction(db)
    const upcoming = change === 'new times'
    const target = await insertTarget(db, auction, nowSec(), upcoming ? { startsIn: 3600 } : {})
    const someone = await bidder(db, target, 'A001')
    const newcomer = await insertUser(db, nowSec())
    // Steps that a change depends on, a pause before a resume and a registration before a deposit,
    // come before the first poll of the second process, so that only the change under test is left
    // to arrive.
    if (change === 'a resume') expect((await engine.pause(target)).ok).toBe(true)
    if (change === 'a deposit') expect((await engine.register({ userId: newcomer.id, auctionId: auction, targetIds: [target] })).ok).toBe(true)
    // A decision needs a closed target with a bid on it. The state is written straight to the
    // table instead of waiting for the end, which the engine cannot know of, hence the refresh.
    if (change === 'a decision') {
      await engine.placeBid({ auctionId: auction, targetId: target, token: someone.token, price: 200_000 })
      await db.updateTable('targets').set({ state: 6 }).where('id', '=', target).execute()
      await engine.refresh(target)
    }
    const token = read === 'userinfo' ? newcomer.token : ''
    // The second process holds the target's view (and the newcomer's login) before the change.
    await live(two, read, target, token)
    // Start in two hours, the limited phase ten minutes after that and the end another five
    // minutes later: 7200, 7800 and 8100 seconds from now.
    const times = { start_time: nowSec() + 7200, start_limit_time: nowSec() + 7800, end_time: nowSec() + 8100 }
    // The map holds functions, so only the chosen change is carried out.
    const outcome = await ({
      'a bid': () => engine.placeBid({ auctionId: auction, targetId: target, token: someone.token, price: 110_000 }),
      'a pause': () => engine.pause(target),
      'a resume': () => engine.resume(target),
      'a withdrawal': () => engine.withdraw(target),
      'a decision': () => engine.decide(target, 'sold'),
      'a message': () => engine.postMessage(target, '三号标的即将结束'),
      'a registration': () => engine.register({ userId: newcomer.id, auctionId: auction, targetIds: [target] }),
      'a deposit': () => engine.confirmDeposit(target, newcomer.id),
      'new times': () => engine.reschedule(target, times),
    } as Record<string, () => Promise<{ ok: boolean }>>)[change]()
    expect(outcome.ok).toBe(true)
    // The new times depend on the clock, so they cannot stand in the table. Before a target
    // starts, getTime gives the start as its end_time, which is why start_time is expected there.
    const want = upcoming ? { start_limit_time: times.start_limit_time, end_time: times.start_time } : expected
    let seen: unknown
    await waitFor(async () => {
      seen = await live(two, read, target, token)
      // Laying the wanted fields over the answer leaves its JSON unchanged only if they already
      // had those values. With {"state":1} and a wanted state of 5 the copy reads {"state":5}, so
      // the wait goes on.
      return JSON.stringify({ ...(seen as object), ...want }) === JSON.stringify(seen)
    }, 500, 20).catch(() => undefined)
    // The wait swallows its timeout, so a change that came too late fails here, with the last
    // answer set against the wanted fields.
    expect(seen).toMatchObject(want)
  }, 120_000)

  it('leaves every process of a three-process bid ladder with the price, leader, counters and price log of the database', async () => {
    const { location, db } = await database()
    const processes = await Promise.all([0, 1, 2].map(() => startServerProcess(location)))
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec())
    const bidders = [await bidder(db, target, 'A001'), await bidder(db, target, 'A002'), await bidder(db, target, 'A003')]
    // Makes each process load the target before the first bid. Later answers then depend on it
    // hearing of bids made elsewhere, not on a first load.
    for (const p of processes) await live(p, 'newgetprice', target)
    // Each bidder bids on a process of their own, one step above the price each time, all at once.
    // Yuan, as the app sends them; the increment is 100 yuan.
    let price = 1000
    const accepted: number[] = []
    for (let round = 0; round < 8; round++) {
      const next = price + 100
      // In the first round 1100, 1200 and 1300 are sent together to three processes. How many are
      // accepted depends on the order in which they get through: a lower one that arrives after a
      // higher one is refused.
      const answers = await Promise.all(bidders.map((b, i) => offer(processes[i], auction, target, b, next + i * 100)))
      answers.forEach((a, i) => { if (a.body.code === 1) accepted.push(next + i * 100) })
      // The next round starts from the highest accepted price. A round without an accepted bid
      // leaves the price where it was.
      price = Math.max(price, ...accepted)
    }
    // More than eight accepted bids in eight rounds means that at least one round had two, so
    // processes really did build on each other's bids.
    expect(accepted.length).toBeGreaterThan(8)
    // Read from the database, past the memory of the three processes, so that it can judge their
    // answers.
    const truth = await loadTargetView(db, target)
    if (!truth) throw new Error('no target')
    const expected = {
      price: currentPrice(truth),
      counters: changeCounters(truth, null, nowSec()),
      log: JSON.parse(JSON.stringify(await latestBids(db, truth, null))) as unknown,
    }
    // A bid that was acknowledged but lost, or stored twice, would make these two differ.
    expect(truth.bidCount).toBe(accepted.length)
    expect(expected.price.curr_price).toBe(Math.max(...accepted).toFixed(2))
    for (const p of processes) {
      let seen: unknown
      await waitFor(async () => {
        // The keys stand in the same order as in expected, because the wait compares JSON text.
        // The log in expected went through JSON too, so that it has the form of an HTTP answer.
        seen = { price: await live(p, 'newgetprice', target), counters: await live(p, 'getupdateinfo', target), log: await live(p, 'newgetPricelog3', target) }
        return JSON.stringify(seen) === JSON.stringify(expected)
      }, 2000, 50).catch(() => undefined)
      expect(seen).toEqual(expected)
    }
  }, 120_000)

  it.each(['the holder of the shared jobs', 'the process that took the last bids'])(
    'closes a target on time with one result on every survivor after kill -9 of %s 2 s before its end', async (whom) => {
      const { location, db } = await database()
      const processes = await Promise.all([0, 1, 2].map(() => startServerProcess(location)))
      // Right after the start no process may hold the shared jobs yet, and findIndex would then
      // give -1.
      await waitFor(async () => (await Promise.all(processes.map((p) => p.health()))).some((h) => h.sharedJobs), 10_000, 100)
      const holder = (await Promise.all(processes.map((p) => p.health()))).findIndex((h) => h.sharedJobs)
      const auction = await insertAuction(db)
      const endsAt = nowSec() + 8
      // Free bidding until the end, so that no bid moves it.
      const target = await insertTarget(db, auction, nowSec(), { start_limit_time: endsAt, end_time: endsAt })
      const bidders = [await bidder(db, target, 'A001'), await bidder(db, target, 'A002')]
      // With holder 0 the second variant kills process 1, which leaves the holder alive. In both
      // variants the victim takes the last bid, since the first goes to the process after it.
      const victim = whom === 'the holder of the shared jobs' ? holder : (holder + 1) % 3
      for (const p of processes) await live(p, 'getTargetinfo', target)
      expect((await offer(processes[(victim + 1) % 3], auction, target, bidders[0], 1100)).body.code).toBe(1)
      // This bid by A002 at 1200 is the result expectClosedOnTime looks for on the survivors.
      expect((await offer(processes[victim], auction, target, bidders[1], 1200)).body.code).toBe(1)
      await waitFor(() => Date.now() >= (endsAt - 2) * 1000, 20_000, 20)
      // SIGKILL leaves no chance to hand anything over. The shared lock is freed only because the
      // database connection ends with the process.
      await processes[victim].stop('SIGKILL')
      await expectClosedOnTime(db, processes.filter((_, i) => i !== victim), target, endsAt)
    }, 120_000)

  it('closes a target on time with one result on every survivor after kill -9 of the process that rescheduled it, 2 s before its end', async () => {
    const { location, db } = await database()
    const survivors = await Promise.all([0, 1].map(() => startServerProcess(location)))
    await waitFor(async () => (await Promise.all(survivors.map((p) => p.health()))).some((h) => h.sharedJobs), 10_000, 100)
    const auction = await insertAuction(db)
    // An hour away, so that only the rescheduling can bring the start and end into the time of
    // this case.
    const target = await insertTarget(db, auction, nowSec(), { startsIn: 3600 })
    const bidders = [await bidder(db, target, 'A001'), await bidder(db, target, 'A002')]
    // The demo's operator route reschedules; started once the shared jobs are held elsewhere (and
    // the database holds more than nothing), this process runs no demo actors and seeds nothing.
    const victim = await startServerProcess(location, {}, ['--demo'])
    // Puts the old times into the memory of each process, so that the survivors have to replace
    // them when the rescheduling is announced.
    for (const p of [...survivors, victim]) expect(await live(p, 'getTargetinfo', target)).toMatchObject({ state: 0 })
    // Free bidding until the end, so that no bid moves it.
    const scheduled = await victim.post('/dev/operator', { action: 'schedule', target_id: target, starts_in: 1, free_seconds: 9, limit_seconds: 0 })
    expect(scheduled.body).toMatchObject({ code: 1 })
    // The route counts from its own clock, so the end, about ten seconds on (1 until the start
    // plus 9 free), is read back from the row.
    const endsAt = (await db.selectFrom('targets').select('end_time').where('id', '=', target).executeTakeFirstOrThrow()).end_time
    // The survivors start it on their own timers, set from what the rescheduling process announced.
    await Promise.all(survivors.map((p) => waitFor(async () => ((await live(p, 'getTargetinfo', target)) as { state: number }).state === 1, 5000, 50)))
    expect((await offer(survivors[0], auction, target, bidders[0], 1100)).body.code).toBe(1)
    expect((await offer(survivors[1], auction, target, bidders[1], 1200)).body.code).toBe(1)
    await waitFor(() => Date.now() >= (endsAt - 2) * 1000, 20_000, 20)
    await victim.stop('SIGKILL')
    // Confirms the premise: the killed process did not run the actors, so its rescheduling is what
    // the survivors had to take over.
    expect(victim.output()).not.toContain('runs the demo\'s actors')
    await expectClosedOnTime(db, survivors, target, endsAt)
  }, 120_000)

  it('reports not ready when its listening connection is cut, connects again and shows a bid made meanwhile within 2 s', async () => {
    const { location, db } = await database()
    const [one, two] = await Promise.all([startServerProcess(location), startServerProcess(location)])
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec())
    const b = await bidder(db, target, 'A001')
    // Process two now holds the price before the bid, and would go on showing it if it missed the
    // news.
    await live(two, 'newgetprice', target)
    const admin = new pg.Client({ connectionString: location })
    await admin.connect()
    try {
      // joinCluster puts the process id into the name of its listening connection, so this cuts
      // that one alone and leaves the pool of process two working.
      const cut = await admin.query<{ ok: boolean }>('select pg_terminate_backend(pid) as ok from pg_stat_activity where application_name = $1',
        [`varosta-listen-${two.child.pid}`])
      expect(cut.rows).toEqual([{ ok: true }])
    } finally {
      await admin.end()
    }
    // Started before the bid and polled every 10 ms, because the unready spell is short: the first
    // attempt to reconnect comes after 500 ms.
    const notReady = waitFor(async () => (await two.health()).status === 503, 5000, 10)
    // PostgreSQL keeps no notices for a connection that is gone. A bid made in that gap reaches
    // process two only through the catch-up it does after reconnecting.
    expect((await offer(one, auction, target, b, 1100)).body.code).toBe(1)
    await notReady
    await waitFor(async () => (await two.health()).status === 200, 10_000, 50)
    let seen: unknown
    await waitFor(async () => {
      seen = await live(two, 'newgetprice', target)
      return (seen as { curr_price: string }).curr_price === '1100.00'
    }, 2000, 50).catch(() => undefined)
    expect(seen).toEqual({ curr_price: '1100.00', finish_user_code: 'A001' })
  }, 120_000)

  it('runs the demo\'s actors in exactly one of three demo processes, and in another once that one is killed', async () => {
    const { location, db } = await database()
    const processes = await Promise.all([0, 1, 2].map(() => startServerProcess(location, {}, ['--demo'])))
    // Judged by what a process has printed, which stays true after its death. The killed one must
    // therefore be left out by hand further down.
    const runners = () => processes.filter((p) => p.output().includes('runs the demo\'s actors'))
    await waitFor(() => runners().length > 0, 10_000, 100)
    const healths = await Promise.all(processes.map((p) => p.health()))
    expect(healths.filter((h) => h.sharedJobs)).toHaveLength(1)
    expect(runners()).toHaveLength(1)
    // The demo bids: the holder's bidders place some within a few rounds.
    const count = async () => Number((await db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    // The message alone proves only that the actors were started; a growing number of bids shows
    // them at work.
    await waitFor(async () => (await count()) > before, 20_000, 200)
    const first = runners()[0]
    await first.stop('SIGKILL')
    const others = processes.filter((p) => p !== first)
    // The other processes try for the lock once a second, so five seconds leave room for several
    // tries.
    await waitFor(() => runners().filter((p) => p !== first).length === 1, 5000, 50)
    expect(others.filter((p) => p.output().includes('runs the demo\'s actors'))).toHaveLength(1)
  }, 120_000)

  it.each(['a logout', 'a password change', 'the command line'])('answers no poll of another process with a login that %s ended, once it is answered', async (change) => {
    const { location, db } = await database()
    const [one, two] = await Promise.all([startServerProcess(location), startServerProcess(location)])
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec())
    const b = await bidder(db, target, 'A001')
    await db.updateTable('users').set({ password_hash: await hashPassword('old-pass-1') }).where('id', '=', b.id).execute()
    // A second login of the same account, used for the password change, so that the login being
    // polled is ended by a request other than its own.
    const other = await issueToken(db, b.id, nowSec(), 3600)
    // The poll's fourth counter is the bidder's standing: 3 admitted, 0 for nobody logged in.
    const standing = async () => ((await live(two, 'getupdateinfo', target, b.token)) as number[])[3]
    // Besides checking the start, this makes process two look the login up and remember it.
    // Without this poll the last one could be right even if no word of the ending had arrived.
    expect(await standing()).toBe(3)
    if (change === 'the command line') {
      // As a cancellation approved there ends the account's logins.
      await db.deleteFrom('tokens').where('user_id', '=', b.id).execute()
      await tellEndedLogins(location, db, { userId: b.id })
    } else {
      const answer = change === 'a logout'
        ? await one.get(`/api/loginout?token=${b.token}`)
        : (await one.post('/api/changePassword', { oldpassword: 'old-pass-1', newpassword: 'new-pass-2', connewpassword: 'new-pass-2' }, { token: other })).body
      expect(answer).toMatchObject({ code: 200 })
    }
    // Polled once, with no waiting: the other process must have forgotten the login by the time
    // the change was answered.
    expect(await standing()).toBe(0)
  }, 120_000)

  it('pushes a bid made on one process to a phone on the change stream of another at once', async () => {
    const { db, one, two } = await sharedPair()
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec())
    const b = await bidder(db, target, 'S001')
    const phone = await followStream(two, target)
    // The stream sends the current counters on connecting. Waiting for them gives a base to
    // compare with and makes sure the bid comes after the stream is set up.
    await waitFor(() => phone.counters.length === 1, 5000)
    const res = await one.inject({ method: 'POST', url: '/api/getinfo/offer', payload: { auction_id: auction, targets_id: target, price: 1000, token: b.token } })
    expect(res.json()).toMatchObject({ code: 1 })
    await waitFor(() => phone.counters.length === 2, 2000)
    // A rise of exactly one shows that the event carries this single bid.
    expect(phone.counters[1][4]).toBe(phone.counters[0][4] + 1)
    // The shared process outlives the case, so a stream left open would stay on it during later
    // ones.
    phone.close()
  }, 60_000)

  it('ends its change streams when it starts to drain, so that their phones reconnect elsewhere', async () => {
    const { location, db } = await database()
    const p = await startServerProcess(location, { DRAIN_SECONDS: '3' })
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec())
    const phone = await followStream(p, target)
    await waitFor(() => phone.counters.length === 1, 5000)
    p.child.kill('SIGTERM')
    // Shorter than the drain of three seconds, so the stream has to end because the drain began,
    // not because the process exited.
    await waitFor(() => phone.ended, 2000)
    // Still serving the polls meanwhile, but no new stream.
    expect(p.child.exitCode).toBeNull()
    expect((await fetch(`${p.base}/live/stream?target_id=${target}`)).status).toBe(503)
    await waitFor(() => p.child.exitCode !== null, 15_000, 50)
  }, 120_000)

  it('tells the balancer it is going at once on SIGTERM, serves through the drain and then ends', async () => {
    const { location, db } = await database()
    const p = await startServerProcess(location, { DRAIN_SECONDS: '3' })
    const auction = await insertAuction(db)
    const target = await insertTarget(db, auction, nowSec())
    p.child.kill('SIGTERM')
    // Also within the drain: the balancer must learn of it while requests are still being served,
    // as the poll that follows confirms.
    await waitFor(async () => (await p.health()).status === 503, 2000, 20)
    expect(await live(p, 'newgetprice', target)).toEqual({ curr_price: '1000.00', finish_user_code: '' })
    expect(p.child.exitCode).toBeNull()
    await waitFor(() => p.child.exitCode !== null, 15_000, 50)
    expect(p.child.exitCode).toBe(0)
  }, 120_000)

  // Shared by the upload cases. Its length also serves as the daily allowance in bytes below, so
  // that exactly one upload fits.
  const picture = blackPng(8, 8)
  it.each<{ limit: string; allowance: number; env: Record<string, string>; send: (p: ServerProcess) => Promise<number> }>([
    {
      limit: 'the logins per address and minute', allowance: 4, env: { RATE_LIMIT_LOGINS: '4' },
      send: (p: ServerProcess) => p.post('/api/appLoginUser', { username: 'nobody-here', password: 'wrong-pass-1' }).then((r) => r.status),
    },
    {
      limit: 'the upload bytes per address and day', allowance: 1, env: { UPLOAD_DAILY_BYTES: String(picture.length) },
      send: async (p: ServerProcess) => {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
        return (await fetch(`${p.base}/api/upload`, { method: 'POST', body: form })).status
      },
    },
  ])('counts $limit over three processes as one process does', async ({ allowance, env, send }) => {
    const { location } = await database()
    const processes = await Promise.all([0, 1, 2].map(() => startServerProcess(location, env)))
    const statuses: number[] = []
    // Three times the allowance, in turns over the processes.
    for (let i = 0; i < 3 * allowance; i++) statuses.push(await send(processes[i % 3]))
    expect(statuses.filter((s) => s !== 429)).toHaveLength(allowance)
    // Together with the count above, this means that the requests let through are exactly the
    // first ones.
    expect(statuses.slice(allowance).every((s) => s === 429)).toBe(true)
  }, 120_000)

  it('serves a picture uploaded through one process from another, out of the one upload folder', async () => {
    const { location } = await database()
    const uploads = mkdtempSync(join(tmpdir(), 'varosta-uploads-'))
    try {
      const [one, two] = await Promise.all([0, 1].map(() => startServerProcess(location, { UPLOAD_DIR: uploads })))
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
      // The answer holds a path without a host, so it can be asked of the other process as it is.
      const { url } = await (await fetch(`${one.base}/api/upload`, { method: 'POST', body: form })).json() as { url: string }
      const res = await fetch(`${two.base}${url}`)
      expect(res.status).toBe(200)
      expect(Buffer.from(await res.arrayBuffer())).toEqual(picture)
    } finally {
      rmSync(uploads, { recursive: true, force: true })
    }
  }, 120_000)

  // The balancer is Debian's haproxy package (.ci/run installs it).
  it.skipIf(!existsSync(HAPROXY))('answers every request through the balancer while a process is stopped under load, and stores every acknowledged bid', async () => {
    const { location, db } = await database()
    // All the load comes from one address and three logins, so the usual limits on bids would
    // refuse some and spoil the count.
    const env = { DRAIN_SECONDS: '3', RATE_LIMIT_BIDS: '100000', RATE_LIMIT_BIDS_PER_TOKEN: '100000' }
    const processes = await Promise.all([0, 1, 2].map(() => startServerProcess(location, env)))
    const dir = mkdtempSync(join(tmpdir(), 'varosta-balancer-'))
    const port = await freePort()
    const balancer = startBalancer(haproxyConfig({ bind: `127.0.0.1:${port}`, servers: processes.map((p) => p.base.slice('http://'.length)) }), dir, 'ignore')
    const base = `http://127.0.0.1:${port}`
    try {
      // A refused connection counts as status 0, so the wait simply goes on until the balancer
      // listens and has found a server.
      await waitFor(async () => (await fetch(`${base}/live/health`).then((r) => r.status, () => 0)) === 200, 20_000, 100)
      const auction = await insertAuction(db)
      const target = await insertTarget(db, auction, nowSec())
      const bidders = [await bidder(db, target, 'A001'), await bidder(db, target, 'A002'), await bidder(db, target, 'A003')]
      const errors: string[] = []
      const acknowledged: { user: number; price: number }[] = []
      let running = true
      const poller = async () => {
        while (running) {
          // The body is read to its end so that the connection can be used again. A network
          // failure gives its message in place of a status and so ends up among the errors.
          const status = await fetch(`${base}/live/getupdateinfo?target_id=${target}&token=`).then(async (r) => { await r.arrayBuffer(); return r.status }, (e: Error) => e.message)
          if (status !== 200) errors.push(`poll: ${status}`)
        }
      }
      let price = 1000
      const bidLoop = async (b: (typeof bidders)[number]) => {
        while (running) {
          // The three loops share this price. Nothing is awaited between raising and copying it,
          // so no two bids have the same price, and the copy stays right while other loops raise
          // it further.
          price += 100
          const mine = price
          const res = await fetch(`${base}/api/getinfo/offer`, {
            method: 'POST', headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ auction_id: auction, targets_id: target, price: mine, token: b.token, user_code: b.code }),
          }).then(async (r) => ({ status: r.status, body: await r.json() as { code: number } }), (e: Error) => ({ status: e.message, body: { code: -1 } }))
          // Only a failed request is an error. A bid refused because a higher one came first is
          // answered with status 200 and another code, and is simply not recorded.
          if (res.status !== 200) errors.push(`bid: ${res.status}`)
          else if (res.body.code === 1) acknowledged.push({ user: b.id, price: mine * 100 })
        }
      }
      const load = [...Array.from({ length: 8 }, poller), ...bidders.map(bidLoop)]
      await new Promise((resolve) => setTimeout(resolve, 1000))
      // The load goes on while this process drains and exits, and for a second after, so requests
      // cross each stage of the stop.
      const stopped = processes[0].stop('SIGTERM')
      await stopped
      await new Promise((resolve) => setTimeout(resolve, 1000))
      // Each loop finishes the request it is on before it ends, so no acknowledgement is missed by
      // the comparison below.
      running = false
      await Promise.all(load)
      expect(errors).toEqual([])
      // Guards against an empty success: with no bids acknowledged, the comparison with the table
      // would pass without proving anything.
      expect(acknowledged.length).toBeGreaterThan(10)
      const stored = await db.selectFrom('bids').select(['user_id', 'price']).where('target_id', '=', target).execute()
      const keys = new Set(stored.map((r) => `${r.user_id}:${r.price}`))
      // Acknowledged prices were multiplied by 100 to match the stored unit. Only one direction is
      // checked: each acknowledged bid must be stored.
      expect(acknowledged.filter((a) => !keys.has(`${a.user}:${a.price}`))).toEqual([])
      expect(processes[0].child.exitCode).toBe(0)
    } finally {
      balancer.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
