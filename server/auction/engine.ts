import type { Clock } from '../clock'
import type { Db } from '../db'
import type { DialectName } from '../db/dialect'
import { groupedWriter, type GroupedWriter } from '../db/grouped-writes'
import { prepared } from '../db/prepared'
import { bumpCounters, type Conn, type CounterName } from './counters'
import {
  advanceTarget, decideTarget, pauseTarget, plainRowReader, rescheduleTarget, resumeTarget, withdrawTarget,
  type Decision, type RowReader, type Schedule,
} from './lifecycle'
import { loadTargetView, readTargetRow } from './load-view'
import { postMessage } from './messages'
import { KeyedMutex } from './mutex'
import type { Outcome } from '../outcome'
import { placeBid, type AcceptedBid, type BidRequest } from './place-bid'
import { confirmDeposit, registerUser, type RegisterRequest } from './registration'
import { BidType, State } from './states'
import { SHOWN_BIDS, targetColumns, type TargetRow, type TargetView } from './target-view'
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
}

/**
 * A write that goes with an operator's change, in its transaction (the console's audit row): it
 * runs only when the change is made, and the change stays only when the write succeeds.
 */
export type AlsoWrite = (trx: Conn, nowSec: number) => Promise<void>

/** How often the server reads the journal of changes made by other processes. */
const SYNC_MS = 2000
/** Every this many journal reads the server also looks for targets whose times passed unnoticed. */
const SWEEP_EVERY = 15
/** Retry delay after a timer-driven change failed (a busy database, say). */
const RETRY_MS = 5000
const JOURNAL_KEEP_SEC = 7 * 24 * 3600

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
  private pending = new Set<Promise<unknown>>()
  private running = false
  private syncHandle: unknown = null
  private syncing = false
  private syncTicks = 0
  private lastChangeId = 0
  private lastTargetId = 0
  private read: RowReader
  /** Bids share durable commits when they arrive together. */
  private bids: GroupedWriter
  readonly tokens: TokenCache

  /** The commits of the engine's writes so far and the works they held (a bid, a registration, …). */
  get writes(): { readonly commits: number; readonly works: number } {
    return this.bids.stats
  }

  constructor(private deps: EngineDeps) {
    this.read = deps.dialect === 'postgres' ? lockingRowReader : plainRowReader
    this.bids = groupedWriter(deps.db, deps.dialect ?? 'sqlite')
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
    for (const { id } of active) await this.mutex.run(id, () => this.advance(id))
    this.scheduleSync()
  }

  async stop(): Promise<void> {
    this.running = false
    for (const handle of this.timers.values()) this.deps.clock.clearTimeout(handle)
    this.timers.clear()
    if (this.syncHandle !== null) this.deps.clock.clearTimeout(this.syncHandle)
    this.syncHandle = null
    await this.settle()
  }

  /** Resolves once the timer-driven work in flight has finished (tests and the command line wait on it). */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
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
    return this.mutex.run(targetId, async () => {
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

  /**
   * A bid holds its target's lock while it is checked and written; the next bid on the target runs
   * after it in the same transaction or a later one, so it sees this one either way. The answer and
   * the target's view wait for the commit, so nothing is shown or acknowledged before it is durable.
   */
  async placeBid(req: BidRequest): Promise<Outcome> {
    const job = await this.mutex.run(req.targetId, async () => {
      const submitted = this.bids.submit(
        (trx) => placeBid(trx, this.read, this.deps.clock.now(), req, this.deps.priceLimit),
        (result) => {
          if (result.accepted) this.applyBid(req.targetId, result.accepted)
        })
      await submitted.ran
      return submitted
    })
    return (await job.committed).outcome
  }

  async register(req: RegisterRequest): Promise<Outcome> {
    return this.act(req.targetIds, async (trx, nowSec) => (await registerUser(trx, nowSec, req)).outcome)
  }

  confirmDeposit(targetId: number, userId: number, also?: AlsoWrite): Promise<Outcome> {
    return this.act([targetId], (trx) => confirmDeposit(trx, targetId, userId), also)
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
    return this.mutex.run(targetId, async () => {
      const old = this.views.get(targetId)
      await this.reload(targetId)
      const now = this.views.get(targetId)
      if (!old || !now) return
      const missed = unrecordedChanges(old, now)
      if (missed.length === 0) return
      await this.deps.db.transaction().execute((trx) => bumpCounters(trx, targetId, now.row.auction_id, missed))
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

  /** Re-reads the targets that journal rows newer than the last ones read name. */
  private async readJournal(): Promise<void> {
    const changes = await this.deps.db.selectFrom('target_changes').select(['id', 'target_id'])
      .where('id', '>', this.lastChangeId).orderBy('id').limit(500).execute()
    // Two reads may overlap (a round of `sync` and a word from the command line): the mark only rises.
    if (changes.length > 0) this.lastChangeId = Math.max(this.lastChangeId, changes[changes.length - 1].id)
    for (const id of new Set(changes.map((c) => c.target_id))) await this.refresh(id)
  }

  /** Counts a visit of the target's detail page. */
  recordView(targetId: number): Promise<void> {
    return this.mutex.run(targetId, async () => {
      await this.deps.db.updateTable('targets').set((eb) => ({ browe_total: eb('browe_total', '+', 1) }))
        .where('id', '=', targetId).execute()
      const v = this.views.get(targetId)
      if (v) v.row = { ...v.row, browe_total: v.row.browe_total + 1 }
    })
  }

  /** Runs a change in one transaction under the targets' locks, then refreshes their views and timers. */
  private act(targetIds: number[], change: (trx: Conn, nowSec: number) => Promise<Outcome>, also?: AlsoWrite): Promise<Outcome> {
    return this.mutex.runMany(targetIds, async () => {
      const nowSec = this.nowSec()
      const outcome = await this.deps.db.transaction().execute(async (trx) => {
        const result = await change(trx, nowSec)
        if (result.ok && also) await also(trx, nowSec)
        if (result.ok && this.deps.journal) {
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
  }

  /** Moves a target along its times (under its lock) and re-arms its timer. */
  private async advance(targetId: number): Promise<void> {
    await this.deps.db.transaction().execute((trx) => advanceTarget(trx, this.read, targetId, this.nowSec()))
    await this.reload(targetId)
  }

  /**
   * Updates the view after an accepted bid in one synchronous step, from what the bid's
   * transaction committed; a target whose view is not held only has its timer follow its end.
   */
  private applyBid(targetId: number, a: AcceptedBid): void {
    const v = this.views.get(targetId)
    if (!v) {
      this.arm(a.row)
      return
    }
    const moved = a.row.end_time !== v.row.end_time
    v.row = { ...v.row, end_time: a.row.end_time, now_price: a.row.now_price }
    v.counters = a.counters
    v.bidCount += 1
    if (!v.leading || a.bid.price > v.leading.price) v.leading = a.bid
    if (v.row.targets_type === BidType.open) v.shown = [a.bid, ...v.shown].slice(0, SHOWN_BIDS)
    const reg = v.registrations.get(a.bid.user_id)
    if (reg) reg.offernum += 1
    if (moved) this.arm(v.row)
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
    return this.track(this.mutex.run(targetId, () => this.advance(targetId)), () => {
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
      await this.mutex.run(id, () => this.advance(id))
    }

    this.syncTicks = (this.syncTicks + 1) % SWEEP_EVERY
    if (this.syncTicks !== 0) return
    const now = this.nowSec()
    const overdue = await db.selectFrom('targets').select('id')
      .where((eb) => eb.or([
        eb.and([eb('state', '=', State.upcoming), eb('start_time', '<=', now)]),
        eb.and([eb('state', '=', State.bidding), eb('end_time', '<=', now)]),
      ])).limit(500).execute()
    for (const { id } of overdue) await this.mutex.run(id, () => this.advance(id))
  }
}
