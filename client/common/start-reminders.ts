import type { AppContext } from '../core/app-context'
import type { Id } from '../core/api/types'
import { detailUrl } from './page-url'

/** A followed target's start as the phone reminds of it. */
export interface FollowedStart {
  target_id: Id
  auction_id: Id
  name: string
  /** When its bidding starts (milliseconds since the epoch). */
  startMs: number
}

/** A Beijing-time text as the platform writes times ("2026-01-15 10:00:00"), or NaN for anything else. */
export function beijingTimeMs(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim()) : null
  if (!m) return Number.NaN
  const [, y, mo, d, h, mi, s = '0'] = m
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h) - 8, Number(mi), Number(s))
}

/**
 * Has the phone remind the user of a followed target's start, at that moment, in place of any
 * earlier reminder of the same target (its start may have moved). Nothing on a platform without
 * reminders, for a start already past or for a target id that is no whole number.
 */
export function remindOfStart(ctx: AppContext, t: FollowedStart): void {
  const reminders = ctx.device.reminders
  const id = Number(t.target_id)
  if (!reminders || !Number.isSafeInteger(id) || !(t.startMs > ctx.timers.now())) return
  reminders.schedule({
    id, title: '关注的标的即将开始竞价', body: `「${t.name}」开始竞价了，点击查看`, atMs: t.startMs, url: detailUrl(t.auction_id, t.target_id),
  })
}

/** The reminder of a target the user no longer follows goes. */
export function forgetStart(ctx: AppContext, targetId: Id): void {
  const id = Number(targetId)
  if (Number.isSafeInteger(id)) ctx.device.reminders?.cancel(id)
}
