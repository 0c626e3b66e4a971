import type { Clock } from '../clock'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { yuan } from '../money'
import type { Conn } from './counters'
import { BidType, State } from '../target-states'
import type { BidEntry, TargetRow } from './target-view'

/** The kinds of alert a bidder may switch off one by one, with their names in the settings. */
export const ALERT_KINDS = {
  start: '关注的标的开始竞价',
  limit: '关注的标的进入限时竞价',
  outbid: '出价被超越',
  proxy_max: '代理出价达到上限',
  won: '竞得标的',
} as const

export type AlertKind = keyof typeof ALERT_KINDS

export function isAlertKind(value: unknown): value is AlertKind {
  return typeof value === 'string' && Object.hasOwn(ALERT_KINDS, value)
}

/** How far back the sweep looks for a moment it has not yet told of (a server that was down a while). */
const LOOK_BACK_SEC = 24 * 3600

interface Alert {
  userId: number
  targetId: number
  auctionId: number
  kind: AlertKind
  /** Tells one instance of a kind on a target from another (the bid that outbid, the time a start was due). */
  occasion: number
  content: string
}

// Most bids outbid somebody: the statements of an alert are part of a bid's, each prepared once.
const kindsOff = prepared((db, userId: number) => db.selectFrom('alert_settings').select('kinds_off').where('user_id', '=', userId))
const claimAlert = prepared((db, userId: number, targetId: number, kind: AlertKind, occasion: number, createdAt: number) => db.insertInto('alerts_sent')
  .values({ user_id: userId, target_id: targetId, kind, occasion, created_at: createdAt })
  .onConflict((oc) => oc.columns(['user_id', 'target_id', 'kind', 'occasion']).doNothing())
  .returning('user_id'))
const insertMessage = prepared((db, userId: number, auctionId: number, targetId: number, content: string, createdAt: number) => db.insertInto('user_messages')
  .values({ user_id: userId, auction_id: auctionId, target_id: targetId, content, is_read: 0, created_at: createdAt }))
const spentProxies = prepared((db, targetId: number, lastUserId: number, below: number) => db.selectFrom('proxy_bids').select(['user_id', 'max_price'])
  .where('target_id', '=', targetId).where('active', '=', 1).where('user_id', '!=', lastUserId)
  .where('max_price', '<', below))

/** The kinds a user has switched off. */
export async function alertsOff(conn: Conn, userId: number): Promise<Set<AlertKind>> {
  const row = await kindsOff.first(conn, userId)
  return new Set((row?.kinds_off ?? '').split(',').filter(isAlertKind))
}

export async function setAlertsOff(conn: Conn, userId: number, off: Iterable<AlertKind>): Promise<void> {
  const kinds_off = [...new Set(off)].sort().join(',')
  await conn.insertInto('alert_settings').values({ user_id: userId, kinds_off })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ kinds_off })).execute()
}

/**
 * Sends an alert as a personal message, once: the row in `alerts_sent` is claimed first, so that a
 * second look at the same moment (a restart, another process) sends nothing. A kind the user has
 * switched off is claimed too, so switching it on later does not bring old news.
 */
async function send(conn: Conn, alert: Alert, nowSec: number): Promise<boolean> {
  // A row comes back only when this call inserted it.
  if (!(await claimAlert.first(conn, alert.userId, alert.targetId, alert.kind, alert.occasion, nowSec))) return false
  if ((await alertsOff(conn, alert.userId)).has(alert.kind)) return false
  await insertMessage.rows(conn, alert.userId, alert.auctionId, alert.targetId, alert.content, nowSec)
  return true
}

/**
 * The alerts of the bids a transaction placed on an open target, sent in it: the bidder who led
 * before and leads no more is told they were outbid; a proxy that can bid no further (its maximum
 * is below what the next bid needs) tells its owner, once for each maximum.
 */
export async function bidAlerts(trx: Conn, row: TargetRow, before: Pick<BidEntry, 'user_id'> | null, placed: readonly BidEntry[], step: number, nowSec: number): Promise<void> {
  if (row.targets_type !== BidType.open || placed.length === 0) return
  const last = placed[placed.length - 1]
  if (before && before.user_id !== last.user_id) {
    await send(trx, {
      userId: before.user_id, targetId: row.id, auctionId: row.auction_id, kind: 'outbid', occasion: last.id,
      content: `您在标的「${row.name}」的出价已被超越，当前价${yuan(last.price)}元，请及时关注。`,
    }, nowSec)
  }
  const spent = await spentProxies.rows(trx, row.id, last.user_id, last.price + step)
  for (const p of spent) {
    await send(trx, {
      userId: p.user_id, targetId: row.id, auctionId: row.auction_id, kind: 'proxy_max', occasion: Number(p.max_price),
      content: `您在标的「${row.name}」的代理出价已达上限${yuan(Number(p.max_price))}元，当前价${yuan(last.price)}元；如需继续竞价，请提高上限或手动出价。`,
    }, nowSec)
  }
}

/**
 * Looks for the moments the alerts of followed targets and of winners stand for, and sends what
 * has not been sent: a followed target's bidding has started, its limited-time phase has started,
 * a target was sold to its winner. Each is sent once, however often this runs and wherever.
 */
export async function sweepAlerts(db: Db, nowSec: number): Promise<number> {
  const since = nowSec - LOOK_BACK_SEC
  let sent = 0
  const running = [State.bidding, State.paused]
  // What was sent already is left out here, so a sweep that finds nothing new costs three reads.
  const followers = (kind: AlertKind, occasion: 'targets.start_time' | 'targets.start_limit_time') => db.selectFrom('targets')
    .innerJoin('follows', 'follows.target_id', 'targets.id')
    .where('targets.state', 'in', running).where(occasion, '<=', nowSec).where(occasion, '>', since)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('alerts_sent').select('alerts_sent.user_id')
      .whereRef('alerts_sent.user_id', '=', 'follows.user_id').whereRef('alerts_sent.target_id', '=', 'targets.id')
      .where('alerts_sent.kind', '=', kind).whereRef('alerts_sent.occasion', '=', occasion))))
  const started = await followers('start', 'targets.start_time')
    .select(['targets.id', 'targets.auction_id', 'targets.name', 'targets.start_time', 'follows.user_id']).execute()
  const limited = await followers('limit', 'targets.start_limit_time')
    .where('targets.targets_type', '=', BidType.open).where('targets.limit_time', '>', 0)
    .select(['targets.id', 'targets.auction_id', 'targets.name', 'targets.start_limit_time', 'follows.user_id']).execute()
  const won = await db.selectFrom('targets')
    .select(['id', 'auction_id', 'name', 'now_price', 'winner_user_id'])
    .where('state', '=', State.sold).where('winner_user_id', 'is not', null).where('finish_time', '>', since)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('alerts_sent').select('alerts_sent.user_id')
      .whereRef('alerts_sent.user_id', '=', 'targets.winner_user_id').whereRef('alerts_sent.target_id', '=', 'targets.id')
      .where('alerts_sent.kind', '=', 'won'))))
    .execute()
  const alerts: Alert[] = [
    ...started.map((t): Alert => ({
      userId: t.user_id, targetId: t.id, auctionId: t.auction_id, kind: 'start', occasion: t.start_time,
      content: `您关注的标的「${t.name}」已开始竞价，快去看看吧。`,
    })),
    ...limited.map((t): Alert => ({
      userId: t.user_id, targetId: t.id, auctionId: t.auction_id, kind: 'limit', occasion: t.start_limit_time,
      content: `您关注的标的「${t.name}」已进入限时竞价阶段，每次出价都会延长竞价时间，请把握出价时机。`,
    })),
    ...won.map((t): Alert => ({
      userId: t.winner_user_id!, targetId: t.id, auctionId: t.auction_id, kind: 'won', occasion: 0,
      content: `恭喜您以${yuan(t.now_price)}元竞得标的「${t.name}」，拍卖企业将与您联系办理后续手续。`,
    })),
  ]
  for (const alert of alerts) {
    if (await db.transaction().execute((trx) => send(trx, alert, nowSec))) sent++
  }
  return sent
}

/** The longest the sweep waits, for changes it cannot foresee and hears of from nobody. */
export const ALERT_SWEEP_MAX_MS = 60_000
/** How soon after a target's change the sweep looks: changes that come together share one look. */
export const ALERT_SWEEP_SOON_MS = 1000

/** The next moment a start or a limited-time phase falls due (seconds), or null when none lies ahead. */
async function nextMoment(db: Db, nowSec: number): Promise<number | null> {
  const start = await db.selectFrom('targets').select((eb) => eb.fn.min('start_time').as('at'))
    .where('state', '=', State.upcoming).where('start_time', '>', nowSec).executeTakeFirst()
  const limit = await db.selectFrom('targets').select((eb) => eb.fn.min('start_limit_time').as('at'))
    .where('state', 'in', [State.bidding, State.paused]).where('targets_type', '=', BidType.open).where('limit_time', '>', 0)
    .where('start_limit_time', '>', nowSec).executeTakeFirst()
  const times = [start?.at, limit?.at].map((t) => (t === null || t === undefined ? null : Number(t))).filter((t): t is number => t !== null)
  return times.length > 0 ? Math.min(...times) : null
}

/**
 * Sweeps for alerts at the moments they fall due, soon after any target's change the engine
 * tells of (a sale, a start), and at least every `ALERT_SWEEP_MAX_MS`; until the answered function
 * is called. Answers a function that stops it.
 */
export function startAlertSweeps(db: Db, clock: Clock, onChange: (listener: () => void) => () => void, onError: (error: unknown) => void): () => void {
  let handle: unknown = null
  let dueAt = Number.POSITIVE_INFINITY
  let running = false
  let again = false
  let stopped = false
  const arm = (at: number) => {
    if (stopped || at >= dueAt) return
    clock.clearTimeout(handle)
    dueAt = at
    handle = clock.setTimeout(round, Math.max(0, at - clock.now()))
  }
  const round = async (): Promise<void> => {
    dueAt = Number.POSITIVE_INFINITY
    if (running) {
      again = true
      return
    }
    running = true
    let next = clock.now() + ALERT_SWEEP_MAX_MS
    try {
      const nowSec = Math.floor(clock.now() / 1000)
      await sweepAlerts(db, nowSec)
      const moment = await nextMoment(db, nowSec)
      if (moment !== null) next = Math.min(next, moment * 1000)
    } catch (error) {
      onError(error)
    } finally {
      running = false
    }
    arm(again ? clock.now() + ALERT_SWEEP_SOON_MS : next)
    again = false
  }
  const stopListening = onChange(() => arm(clock.now() + ALERT_SWEEP_SOON_MS))
  arm(clock.now() + ALERT_SWEEP_SOON_MS)
  return () => {
    stopped = true
    stopListening()
    clock.clearTimeout(handle)
  }
}
