import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Clock } from '../clock'
import type { Db } from '../db'
import type { DialectName } from '../db/dialect'
import { prepared } from '../db/prepared'
import type { SqliteDatabase } from 'kysely'
import type { BidTask } from './bid-tasks'
import { BidWriterStopped, threadedBidWriter } from './bid-thread'
import { localBidWriter, type BidWriter } from './bid-writer'
import { bumpCounters, type Conn, type CounterName, type Counters } from './counters'
import {
  advanceTarget, decideTarget, pauseTarget, plainRowReader, rescheduleTarget, resumeTarget, withdrawTarget,
  type Decision, type RowReader, type Schedule,
} from './lifecycle'
import { loadTargetView, readTargetRow } from './load-view'
import { postMessage } from './messages'
import { KeyedMutex } from './mutex'
import type { Outcome } from '../outcome'
import type { AcceptedBid, BidRequest } from './place-bid'
import { cancelProxy, proxyOf, type ProxyRequest, type ProxyStanding } from './proxies'
import { confirmDeposit, refuseDeposit, registerUser, type RegisterRequest } from './registration'
import { BidType, State } from '../target-states'
import { SHOWN_BIDS, targetColumns, type BidEntry, type TargetRow, type TargetView } from './target-view'
import { TokenCache } from './token-cache'

export interface EngineDeps {
  db: Db
  clock: Clock
  dialect?: DialectName
  /**
   * Set by a process other than the server (the operator command line): every change it makes is
   * written to the `target_changes` journal, which the running server reads every few seconds.
   */
  journal?: boolean
  /** Where failures of timer-driven work go (there is no caller to hand them to). */
  onError?: (error: unknown) => void
  /** The highest price a target may reach, in fen (bid-rules.ts: `MAX_PRICE` when absent). */
  priceLimit?: number
  /** SQLite: the connection behind `db`, which the groups of bids run their statements on directly. */
  sqlite?: SqliteDatabase
  /**
   * SQLite: the database's file, whose bids are then written by a thread of their own with its own
   * connection (bid-thread.ts), so that waiting for the disk never holds up the server's requests.
   * `entry` replaces the thread's entry file (tests).
   */
  bidThread?: { file: string; entry?: URL }
}

/**
 * A write that goes with an operator's change, in its transaction (the console's audit row): it
 * runs only when the change is made, and the change stays only when the write succeeds.
 */
export type AlsoWrite = (trx: Conn, nowSec: number) => Promise<void>

/** How often the server reads the journal of changes made by other processes. */
const SYNC_MS = 2000
/** How often the holder of the shared jobs looks for targets whose times passed unnoticed. */
const SHARED_SWEEP_MS = 1000
/** How often the holder of the shared jobs drops old journal rows. */
const CLEAN_UP_MS = 3600_000
/** Every this many journal reads the server also looks for targets whose times passed unnoticed. */
const SWEEP_EVERY = 15
/** Retry delay after a timer-driven change failed (a busy database, say). */
const RETRY_MS = 5000
const JOURNAL_KEEP_SEC = 7 * 24 * 3600
/** Journal rows read at a time, and pages read at most in one round. */
const JOURNAL_PAGE = 2000
const JOURNAL_PAGES = 50

const INFO_FIELDS = ['start_price', 'scopes', 'unit', 'free_time', 'limit_time', 'reserve_price', 'retention', 'num', 'preview_address'] as const
const TIMING_FIELDS = ['start_time', 'start_limit_time', 'end_time', 'paused_remaining'] as const

/** The counters that should have moved between two views of a target but did not. */
function unrecordedChanges(old: TargetView, now: TargetView): CounterName[] {
  const differs = (fields: readonly (keyof TargetRow)[]) => fields.some((f) => old.row[f] !== now.row[f])
  const missed: CounterName[] = []
  if (differs(INFO_FIELDS) && old.counters.info === now.counters.info) missed.push('info')
  if (differs(TIMING_FIELDS) && old.counters.timing === now.counters.timing) missed.push('timing')
  if (old.row.state !== now.row.state && old.counters.state === now.counters.state) missed.push('state')
  return missed
}

/**
 * What a process tells the others of a change it committed (the notice's payload, as JSON): its
 * own name `o`, the journal row `j` the change wrote, the target `t`, and for a bid what the bid
 * changed, enough for a process holding the target's view to apply it without a read.
 */
export interface ChangeNotice {
  o: string
  j: number
  t: number
  /** The bids of one transaction, in order: a typed one and the proxies' answers to it. */
  b?: { bids: BidEntry[]; counters: Counters; end_time: number; now_price: number }
}

/** The notice channel of the targets' changes of one schema (every process on it listens there). */
export function changeChannel(schema: string): string {
  return `varosta.${schema}.targets`
}

/** Whether counters `next` are those of a bid right after `held`: the bid counter one up, the others as they were or the timing one up. */
function followsOn(held: Counters, next: Counters): boolean {
  return next.bids === held.bids + 1 && next.info === held.info && next.state === held.state && next.messages === held.messages
    && (next.timing === held.timing || next.timing === held.timing + 1)
}

const lockedTargetRow = prepared((db, targetId: number) => db.selectFrom('targets').select(targetColumns).where('id', '=', targetId).forUpdate())
const lockingRowReader: RowReader = async (conn, targetId) => (await lockedTargetRow.first(conn, targetId)) ?? null

/**
 * The auction engine of one server process. The database is the truth: every change is checked
 * and written in one transaction, counters included, and the in-memory views of the targets are
 * refreshed from what was committed. Work on one target is serialised by a per-target lock, so
 * two bids (or a bid and the end of bidding) never pass their checks on the same old state.
 * Timers move targets along their times; they are armed again from the database on start, and
 * targets whose times passed while the server was down move on at once.
 */
export class Engine {
  private views = new Map<number, TargetView>()
  private unknown = new Map<number, number>()
  private timers = new Map<number, unknown>()
  private mutex = new KeyedMutex()
  /** Per target, settles once the bids submitted on it so far are committed (or failed) and applied. */
  private landing = new Map<number, Promise<unknown>>()
  private pending = new Set<Promise<unknown>>()
  private running = false
  private syncHandle: unknown = null
  private syncing = false
  private syncTicks = 0
  private lastChangeId = 0
  private lastTargetId = 0
  private read: RowReader
  private viewListeners = new Set<(targetId: number) => void>()
  /** This engine's name in the notices it sends (a process hearing its own notice has applied it already). */
  readonly origin = randomBytes(6).toString('hex')
  /** The notice channel, once the schema is known (PostgreSQL only). */
  private channel: Promise<string> | null = null
  /** Journal rows this process wrote or heard of: the journal round has nothing to do for them. */
  private heard = new Set<number>()
  /** Targets whose reload is queued and not begun: later notices for them join it. */
  private reloadQueued = new Set<number>()
  /**
   * Whether this process holds the jobs that run once among all processes (null when it runs alone,
   * which then runs them all, as one process on SQLite does).
   */
  private sharedJobs: boolean | null = null
  private sharedHandle: unknown = null
  private lastCleanUp = 0
  /** Bids share durable commits when they arrive together. */
  private bids: BidWriter
  readonly tokens: TokenCache

  /** The commits of the engine's writes so far and the works they held (a bid, a registration, …). */
  get writes(): { readonly commits: number; readonly works: number } {
    return this.bids.stats
  }

  /**
   * SQLite: sets `name = value` on the connection the bids are written on, which is not the
   * server's own when a thread writes them (bid-thread.ts): a setting made on the server's
   * connection for the bids' sake (a test's limit of the file, the benchmark's wait for the disk)
   * is made here too.
   */
  bidsPragma(setting: string): Promise<void> {
    return this.bids.pragma(setting)
  }

  /** Tells `observer` of every commit of the engine's writes: the works it held and how long it took. */
  observeWrites(observer: (works: number, seconds: number) => void): void {
    this.bids.observe = observer
  }

  constructor(private deps: EngineDeps) {
    this.read = deps.dialect === 'postgres' ? lockingRowReader : plainRowReader
    if (deps.dialect === 'postgres') {
      this.channel = sql<{ s: string }>`select current_schema() as s`.execute(deps.db).then((r) => changeChannel(r.rows[0].s))
      // Until it is first needed, a failure to read it (the database down at start) is no unhandled failure.
      this.channel.catch(() => undefined)
    }
    const onError = deps.onError ?? ((e: unknown) => console.error('auction engine:', e))
    this.bids = deps.bidThread
      ? threadedBidWriter({ ...deps.bidThread, priceLimit: deps.priceLimit, onError })
      : localBidWriter(deps.db, deps.dialect ?? 'sqlite', {
        sqlite: deps.sqlite, read: this.read, priceLimit: deps.priceLimit,
        alsoWrite: async (trx, { accepted: a }) => {
          if (a) await this.announce(trx, a.row.id, this.nowSec(), { bids: a.bids, counters: a.counters, end_time: a.row.end_time, now_price: a.row.now_price })
        },
      })
    this.tokens = new TokenCache(deps.db, () => deps.clock.now())
  }

  nowSec(): number {
    return Math.floor(this.deps.clock.now() / 1000)
  }

  async start(): Promise<void> {
    if (this.running) return
    this.running = true
    const db = this.deps.db
    await db.deleteFrom('target_changes').where('created_at', '<', this.nowSec() - JOURNAL_KEEP_SEC).execute()
    const change = await db.selectFrom('target_changes').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst()
    this.lastChangeId = Number(change?.m ?? 0)
    const target = await db.selectFrom('targets').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst()
    this.lastTargetId = Number(target?.m ?? 0)
    const active = await db.selectFrom('targets').select('id')
      .where('state', 'in', [State.upcoming, State.bidding]).orderBy('id').execute()
    for (const { id } of active) await this.exclusive(id, () => this.advance(id))
    this.scheduleSync()
  }

  async stop(): Promise<void> {
    this.running = false
    for (const handle of this.timers.values()) this.deps.clock.clearTimeout(handle)
    this.timers.clear()
    if (this.syncHandle !== null) this.deps.clock.clearTimeout(this.syncHandle)
    this.syncHandle = null
    if (this.sharedHandle !== null) this.deps.clock.clearTimeout(this.sharedHandle)
    this.sharedHandle = null
    await this.settle()
    await Promise.all(this.landing.values())
    await this.bids.close()
  }

  /** Resolves once the timer-driven work in flight has finished (tests and the command line wait on it). */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
  }

  /**
   * Calls `listener` with a target's id each time the target changed (a bid, a change of its state,
   * times or information, a message, a registration; made here or heard of from another process),
   * once the change is committed and the view the engine holds of it, if any, replaced. Answers a
   * function that stops the calls.
   */
  onViewChange(listener: (targetId: number) => void): () => void {
    this.viewListeners.add(listener)
    return () => this.viewListeners.delete(listener)
  }

  private viewChanged(targetId: number): void {
    for (const listener of this.viewListeners) {
      try {
        listener(targetId)
      } catch (error) {
        // A listener's fault must not undo or hold up the change it was told of.
        ;(this.deps.onError ?? ((e: unknown) => console.error('auction engine:', e)))(error)
      }
    }
  }

  /** The in-memory view of a target if it is loaded, without waiting for anything. */
  loadedView(targetId: number): TargetView | undefined {
    return this.views.get(targetId)
  }

  /** The in-memory view of a target, loaded on first use; null when there is no such target. */
  async view(targetId: number): Promise<TargetView | null> {
    const known = this.views.get(targetId)
    if (known) return known
    if ((this.unknown.get(targetId) ?? 0) > this.deps.clock.now()) return null
    return this.exclusive(targetId, async () => {
      const again = this.views.get(targetId)
      if (again) return again
      const loaded = await loadTargetView(this.deps.db, targetId)
      if (!loaded) {
        // Polls for an id that does not exist are answered from memory for a few seconds.
        if (this.unknown.size > 10_000) this.unknown.clear()
        this.unknown.set(targetId, this.deps.clock.now() + 5000)
        return null
      }
      this.views.set(targetId, loaded)
      if (!this.timers.has(targetId)) this.arm(loaded.row)
      return loaded
    })
  }

  /** A typed bid; the proxies on its target answer it in the same transaction. */
  placeBid(req: BidRequest): Promise<Outcome> {
    return this.bidWork(req.targetId, { kind: 'bid', req, nowMs: this.deps.clock.now() })
  }

  /**
   * Sets or raises the user's proxy on an open target; the proxies answer at once, in the same
   * transaction, exactly as they answer a typed bid. It takes the target's lock and the bids' writer
   * like a bid, so a proxy and a bid never pass their checks on the same old state.
   */
  setProxy(req: ProxyRequest): Promise<Outcome> {
    return this.bidWork(req.targetId, { kind: 'proxy', req, nowMs: this.deps.clock.now() })
  }

  /** Ends the user's proxy on a target. The bids it placed stand; nothing a phone shows changes. */
  cancelProxy(req: Omit<ProxyRequest, 'max'>): Promise<Outcome> {
    return this.exclusive(req.targetId, () => this.deps.db.transaction().execute((trx) => cancelProxy(trx, this.nowSec(), req)))
  }

  /** The user's own proxy on a target (null when none was set): for its owner's eyes only. */
  proxyOf(targetId: number, userId: number): Promise<ProxyStanding | null> {
    return proxyOf(this.deps.db, targetId, userId)
  }

  /**
   * A bid's kind of work: it holds its target's lock while it is handed to the bids' writer; the
   * next bid on the target runs after it in the same transaction or a later one, so it sees this
   * one either way. The answer and the target's view wait for the commit, so nothing is shown or
   * acknowledged before it is durable; the target's other work (`exclusive`) waits for it too.
   */
  private async bidWork(targetId: number, task: BidTask): Promise<Outcome> {
    let missed = false
    const job = await this.mutex.run(targetId, async () => {
      const submitted = this.bids.submit(task, (result) => {
        if (result.accepted) missed = !this.applyBid(targetId, result.accepted)
      })
      const before = this.landing.get(targetId)
      const landed = Promise.all([before, submitted.committed.catch(() => undefined)])
      this.landing.set(targetId, landed)
      void landed.then(() => {
        if (this.landing.get(targetId) === landed) this.landing.delete(targetId)
      })
      await submitted.ran
      return submitted
    })
    let result
    try {
      result = await job.committed
    } catch (error) {
      // The writer's thread stopped with the bid in flight: it may have committed before, and the
      // view is read again so that it shows whatever did.
      if (error instanceof BidWriterStopped) await this.exclusive(targetId, () => this.reload(targetId))
      throw error
    }
    // The view lacked a change made elsewhere before this bid: it is read again before the answer.
    if (missed) await this.exclusive(targetId, () => this.reload(targetId))
    return result.outcome
  }

  /**
   * Runs `work` under the target's lock once the bids submitted on it before are committed and in
   * its view: whatever else reads or writes the target (its view loaded, an operator's change, its
   * end) never sees a bid that is written but not yet in the view, nor reads the target half before
   * and half after a bid's commit made on another connection.
   */
  private exclusive<T>(targetId: number, work: () => Promise<T>): Promise<T> {
    return this.mutex.run(targetId, async () => {
      await this.landing.get(targetId)
      return work()
    })
  }

  private exclusiveMany<T>(targetIds: number[], work: () => Promise<T>): Promise<T> {
    return this.mutex.runMany(targetIds, async () => {
      await Promise.all(targetIds.map((id) => this.landing.get(id)))
      return work()
    })
  }

  async register(req: RegisterRequest): Promise<Outcome> {
    return this.act(req.targetIds, async (trx, nowSec) => (await registerUser(trx, nowSec, req)).outcome)
  }

  confirmDeposit(targetId: number, userId: number, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx) => confirmDeposit(trx, targetId, userId), also)
  }

  refuseDeposit(targetId: number, userId: number, reason: string, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx, nowSec) => refuseDeposit(trx, targetId, userId, reason, nowSec), also)
  }

  postMessage(targetId: number, content: string, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx, nowSec) => postMessage(trx, targetId, content, nowSec), also)
  }

  pause(targetId: number, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx, nowSec) => pauseTarget(trx, this.read, targetId, nowSec), also)
  }

  resume(targetId: number, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx, nowSec) => resumeTarget(trx, this.read, targetId, nowSec), also)
  }

  withdraw(targetId: number, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx, nowSec) => withdrawTarget(trx, this.read, targetId, nowSec), also)
  }

  decide(targetId: number, decision: Decision = 'auto', also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx) => decideTarget(trx, this.read, targetId, decision), also)
  }

  reschedule(targetId: number, times: Schedule): Promise<Outcome> {
    return this.act([targetId], (trx) => rescheduleTarget(trx, this.read, targetId, times))
  }

  /**
   * Re-reads a target after a change made outside the engine (another process, a new row). A
   * change of its information, times or state that came without a move of the matching counter
   * (a row edited by another tool) moves that counter now, so open pages still reload.
   */
  refresh(targetId: number): Promise<void> {
    this.unknown.delete(targetId)
    return this.exclusive(targetId, async () => {
      const old = this.views.get(targetId)
      await this.reload(targetId)
      const now = this.views.get(targetId)
      if (!old || !now) return
      const missed = unrecordedChanges(old, now)
      if (missed.length === 0) return
      await this.deps.db.transaction().execute(async (trx) => {
        await bumpCounters(trx, targetId, now.row.auction_id, missed)
        await this.announce(trx, targetId, this.nowSec())
      })
      await this.reload(targetId)
    })
  }

  /**
   * Follows the journal now: the operator command line asks for it right after a change, so that
   * open pages see the change at their next poll rather than after the next round of `sync`.
   */
  followJournal(): Promise<void> {
    return this.track(this.readJournal())
  }

  /**
   * Re-reads the targets that journal rows newer than the last ones read name, but for the rows
   * this process wrote or heard of. Every change on PostgreSQL writes a row, so a busy cluster
   * writes many between two rounds: they are read in pages until the end.
   */
  private async readJournal(): Promise<void> {
    const missed = new Set<number>()
    for (let page = 0; page < JOURNAL_PAGES; page++) {
      const changes = await this.deps.db.selectFrom('target_changes').select(['id', 'target_id'])
        .where('id', '>', this.lastChangeId).orderBy('id').limit(JOURNAL_PAGE).execute()
      // Two reads may overlap (a round of `sync` and a word from the command line): the mark only rises.
      if (changes.length > 0) this.lastChangeId = Math.max(this.lastChangeId, changes[changes.length - 1].id)
      for (const c of changes) if (!this.heard.has(c.id)) missed.add(c.target_id)
      if (changes.length < JOURNAL_PAGE) break
    }
    for (const id of this.heard) if (id <= this.lastChangeId) this.heard.delete(id)
    for (const id of missed) await this.refresh(id)
  }

  /**
   * Takes a notice of a change another process committed (`ChangeNotice`, as sent). A bid whose
   * counters follow the ones of the view held is applied as it stands; anything else has the
   * target read again, one read for the notices that arrive before it begins. Notices come in the
   * order of their commits, and each one's work waits behind the target's earlier work.
   */
  hear(payload: string): void {
    let notice: ChangeNotice
    try {
      notice = JSON.parse(payload) as ChangeNotice
    } catch {
      return
    }
    if (!Number.isSafeInteger(notice.t) || !Number.isSafeInteger(notice.j)) return
    this.heard.add(notice.j)
    if (notice.o === this.origin || !this.running) return
    const targetId = notice.t
    this.unknown.delete(targetId)
    const b = notice.b
    if (b && !this.reloadQueued.has(targetId)) {
      void this.track(this.exclusive(targetId, async () => {
        const v = this.views.get(targetId)
        if (v && followsOn(v.counters, b.counters)) {
          this.applyBid(targetId, { bids: b.bids, counters: b.counters, row: { ...v.row, end_time: b.end_time, now_price: b.now_price } })
        } else {
          await this.reload(targetId)
        }
      }))
      return
    }
    this.reloadSoon(targetId)
  }

  /**
   * Catches up with what other processes changed while this one heard nothing (its listening
   * connection dropped): every journal row since the last one read names a target to read again.
   */
  catchUp(): Promise<void> {
    return this.followJournal()
  }

  /**
   * Whether this process runs the jobs that run once among all processes (the holder of the shared
   * lock): the sweep for overdue targets every second and the journal's clean-up. The others keep
   * their timers, which the row lock makes safe to run in every process.
   */
  holdSharedJobs(holder: boolean): void {
    this.sharedJobs = holder
    if (this.sharedHandle !== null) this.deps.clock.clearTimeout(this.sharedHandle)
    this.sharedHandle = null
    if (holder) this.scheduleShared()
  }

  private scheduleShared(): void {
    if (!this.running || this.sharedJobs !== true) return
    this.sharedHandle = this.deps.clock.setTimeout(() => {
      const work = this.track((async () => {
        await this.sweep()
        const now = this.deps.clock.now()
        if (now - this.lastCleanUp >= CLEAN_UP_MS) {
          this.lastCleanUp = now
          await this.deps.db.deleteFrom('target_changes').where('created_at', '<', this.nowSec() - JOURNAL_KEEP_SEC).execute()
        }
      })()).finally(() => this.scheduleShared())
      return work
    }, SHARED_SWEEP_MS)
  }

  /** Reads a target again soon; the notices that arrive before the read begins share it. */
  private reloadSoon(targetId: number): void {
    if (this.reloadQueued.has(targetId)) return
    this.reloadQueued.add(targetId)
    void this.track(this.exclusive(targetId, async () => {
      this.reloadQueued.delete(targetId)
      await this.reload(targetId)
    }))
  }

  /**
   * Writes the journal row of a change and tells the other processes of it, in the change's
   * transaction: the notice goes out when it commits, in commit order, and not at all when it
   * rolls back. PostgreSQL only (one process on SQLite has nobody to tell; the command line's
   * changes there go to the journal alone).
   */
  private async announce(trx: Conn, targetId: number, nowSec: number, bid?: ChangeNotice['b']): Promise<void> {
    if (!this.channel) return
    const channel = await this.channel
    const r = await sql<{ id: number }>`with j as (
        insert into target_changes (target_id, created_at) values (${targetId}, ${nowSec}) returning id)
      select id, pg_notify(${channel}, json_build_object('o', ${this.origin}::text, 'j', id, 't', ${targetId}::int, 'b', ${bid ? JSON.stringify(bid) : null}::json)::text) from j`
      .execute(trx)
    this.heard.add(Number(r.rows[0].id))
  }

  /** Counts a visit of the target's detail page. */
  recordView(targetId: number): Promise<void> {
    return this.exclusive(targetId, async () => {
      await this.deps.db.updateTable('targets').set((eb) => ({ browe_total: eb('browe_total', '+', 1) }))
        .where('id', '=', targetId).execute()
      const v = this.views.get(targetId)
      if (v) v.row = { ...v.row, browe_total: v.row.browe_total + 1 }
    })
  }

  /** Runs a change in one transaction under the targets' locks, then refreshes their views and timers. */
  private act(targetIds: number[], change: (trx: Conn, nowSec: number) => Promise<Outcome>, also?: AlsoWrite): Promise<Outcome> {
    return this.exclusiveMany(targetIds, async () => {
      const nowSec = this.nowSec()
      const outcome = await this.deps.db.transaction().execute(async (trx) => {
        const result = await change(trx, nowSec)
        if (result.ok && also) await also(trx, nowSec)
        if (result.ok && this.channel) {
          for (const id of new Set(targetIds)) await this.announce(trx, id, nowSec)
        } else if (result.ok && this.deps.journal) {
          for (const id of new Set(targetIds)) await trx.insertInto('target_changes').values({ target_id: id, created_at: nowSec }).execute()
        }
        return result
      })
      if (outcome.ok) for (const id of new Set(targetIds)) await this.reload(id)
      return outcome
    })
  }

  /** Brings the view (when held) and the timer of a target in line with the database. */
  private async reload(targetId: number): Promise<void> {
    if (this.views.has(targetId)) {
      const v = await loadTargetView(this.deps.db, targetId)
      if (v) this.views.set(targetId, v)
      else this.views.delete(targetId)
      this.arm(v?.row ?? null)
    } else {
      this.arm(await readTargetRow(this.deps.db, targetId))
    }
    // Told also of targets whose view is not held: what follows them (the alerts) may need to look.
    this.viewChanged(targetId)
  }

  /** Moves a target along its times (under its lock) and re-arms its timer. */
  private async advance(targetId: number): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      const nowSec = this.nowSec()
      if (await advanceTarget(trx, this.read, targetId, nowSec)) await this.announce(trx, targetId, nowSec)
    })
    await this.reload(targetId)
  }

  /**
   * Updates the view after an accepted bid in one synchronous step, from what the bid's
   * transaction committed; a target whose view is not held only has its timer follow its end.
   * Answers false, changing nothing, when the view lacks a change that came before the bid (made
   * by another process): the view is then to be read again.
   */
  private applyBid(targetId: number, a: AcceptedBid): boolean {
    const v = this.views.get(targetId)
    if (!v) {
      this.arm(a.row)
      return true
    }
    if (!followsOn(v.counters, a.counters)) return false
    const moved = a.row.end_time !== v.row.end_time
    v.row = { ...v.row, end_time: a.row.end_time, now_price: a.row.now_price }
    v.counters = a.counters
    for (const bid of a.bids) {
      v.bidCount += 1
      if (!v.leading || bid.price > v.leading.price) v.leading = bid
      if (v.row.targets_type === BidType.open) v.shown = [bid, ...v.shown].slice(0, SHOWN_BIDS)
      const reg = v.registrations.get(bid.user_id)
      if (reg) {
        reg.offernum += 1
        reg.lastPrice = bid.price
      }
    }
    if (moved) this.arm(v.row)
    this.viewChanged(targetId)
    return true
  }

  /** Arms the timer of the next time-driven change of a target: its start, or its end. */
  private arm(row: TargetRow | null): void {
    if (!row) return
    const old = this.timers.get(row.id)
    if (old !== undefined) this.deps.clock.clearTimeout(old)
    this.timers.delete(row.id)
    if (!this.running) return
    const due = row.state === State.upcoming ? row.start_time : row.state === State.bidding ? row.end_time : null
    if (due === null) return
    const delay = Math.max(0, due * 1000 - this.deps.clock.now())
    // A long delay may be cut short by the platform's timer limit; `advance` then changes nothing
    // and arms the timer again for what remains.
    this.timers.set(row.id, this.deps.clock.setTimeout(() => this.onTimer(row.id), delay))
  }

  /** Moves a target on at its time; the work is handed back to the clock. */
  private onTimer(targetId: number): Promise<void> {
    this.timers.delete(targetId)
    return this.track(this.exclusive(targetId, () => this.advance(targetId)), () => {
      if (this.running && !this.timers.has(targetId)) {
        this.timers.set(targetId, this.deps.clock.setTimeout(() => this.onTimer(targetId), RETRY_MS))
      }
    })
  }

  /** Keeps timer-driven work in `pending` until it ends; the promise never fails. */
  private track(work: Promise<unknown>, onFailure?: () => void): Promise<void> {
    const tracked = work.then(
      () => undefined,
      (error: unknown) => {
        ;(this.deps.onError ?? ((e: unknown) => console.error('auction engine:', e)))(error)
        onFailure?.()
      },
    )
    this.pending.add(tracked)
    void tracked.then(() => this.pending.delete(tracked))
    return tracked
  }

  private scheduleSync(): void {
    if (!this.running || this.deps.journal) return
    this.syncHandle = this.deps.clock.setTimeout(() => {
      let work: Promise<void> | undefined
      if (!this.syncing) {
        this.syncing = true
        work = this.track(this.sync().finally(() => { this.syncing = false }))
      }
      this.scheduleSync()
      return work
    }, SYNC_MS)
  }

  /**
   * Follows changes the server did not make itself: targets named in the journal by the operator
   * command line are re-read; new targets get their timers; and now and then targets whose times
   * have passed without a timer noticing (rows edited by other tools) are moved on.
   */
  private async sync(): Promise<void> {
    const db = this.deps.db
    await this.readJournal()

    const added = await db.selectFrom('targets').select('id').where('id', '>', this.lastTargetId).orderBy('id').limit(500).execute()
    for (const { id } of added) {
      this.lastTargetId = Math.max(this.lastTargetId, id)
      this.unknown.delete(id)
      await this.exclusive(id, () => this.advance(id))
    }

    // Among several processes the holder of the shared jobs sweeps, every second.
    this.syncTicks = (this.syncTicks + 1) % SWEEP_EVERY
    if (this.syncTicks !== 0 || this.sharedJobs !== null) return
    await this.sweep()
  }

  /** Moves on the targets whose times have passed without a timer noticing. */
  private async sweep(): Promise<void> {
    const db = this.deps.db
    const now = this.nowSec()
    const overdue = await db.selectFrom('targets').select('id')
      .where((eb) => eb.or([
        eb.and([eb('state', '=', State.upcoming), eb('start_time', '<=', now)]),
        eb.and([eb('state', '=', State.bidding), eb('end_time', '<=', now)]),
      ])).limit(500).execute()
    for (const { id } of overdue) await this.exclusive(id, () => this.advance(id))
  }
}
