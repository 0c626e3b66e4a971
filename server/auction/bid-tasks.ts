import type { Conn } from './counters'
import type { RowReader } from './lifecycle'
import { placeBid, settleBids, type BidRequest, type BidResult } from './place-bid'
import { bidAlerts } from './alerts'
import { answerWithProxies, setProxy, type ProxyRequest } from './proxies'
import { increments } from './target-view'

/**
 * A bid's work, told as data: what the bid writer runs in one transaction, in this process or in
 * the writer's own thread (which can be sent data, not functions). `nowMs` is the time the request
 * was taken at, read once from the server's clock.
 */
export type BidTask =
  | { kind: 'bid'; req: BidRequest; nowMs: number }
  | { kind: 'proxy'; req: ProxyRequest; nowMs: number }

/**
 * Runs a bid task in the caller's transaction: a typed bid (placeBid.ts), or a proxy set or raised,
 * which the proxies answer at once exactly as they answer a typed bid.
 */
export async function runBidTask(trx: Conn, read: RowReader, task: BidTask, priceLimit?: number): Promise<BidResult> {
  if (task.kind === 'bid') return placeBid(trx, read, task.nowMs, task.req, priceLimit)
  const nowMs = task.nowMs
  const set = await setProxy(trx, read, nowMs, task.req, priceLimit)
  if (!set.outcome.ok || !set.row) return { outcome: set.outcome }
  const answers = await answerWithProxies(trx, set.row, set.leading ?? null, nowMs)
  if (answers.length === 0) return { outcome: set.outcome }
  const nowSec = Math.floor(nowMs / 1000)
  const before = set.leading ? { user_id: set.leading.userId } : null
  await bidAlerts(trx, set.row, before, answers, increments(set.row.scopes)[0] ?? 0, nowSec)
  return { outcome: set.outcome, accepted: await settleBids(trx, set.row, answers, nowSec) }
}
