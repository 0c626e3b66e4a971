import type { AuctionEngine } from '../auction'
import { State } from '../target-states'
import type { Db } from '../db'
import { yuan } from '../money'

export interface AuctioneerDeps {
  db: Db
  engine: AuctionEngine
  random: () => number
}

/** The demo auctioneer, shown on the detail pages of auctions that have none of their own. */
export const DEMO_AUCTIONEER = { real_name: '王立新', certificate: '拍字第3205-0188号', image: '' }

const GREETINGS = [
  '欢迎各位竞买人参加本场拍卖会，祝大家竞买顺利！',
  '请各位竞买人认真阅读竞买须知和标的介绍，理性出价。',
  '如需查看标的实物，请与拍卖企业联系预约看样。',
]

/** How long the auctioneer waits before deciding a target whose bidding has closed: 10 to 20 seconds. */
export function decisionDelay(targetId: number): number {
  return 10 + (targetId % 11)
}

/** Gives every auction without an auctioneer the demo one. */
export async function ensureAuctioneers(db: Db): Promise<void> {
  const missing = await db.selectFrom('auctions').select('id')
    .where('id', 'not in', db.selectFrom('auctioneers').select('auction_id')).execute()
  for (const { id } of missing) {
    await db.insertInto('auctioneers').values({ auction_id: id, ...DEMO_AUCTIONEER })
      .onConflict((oc) => oc.column('auction_id').doNothing()).execute()
  }
}

/**
 * One round of the demo auctioneer: decides the targets that have waited long enough since their
 * bidding closed (sold when the best bid reaches the reserve price), and now and then says
 * something on a running target.
 */
export async function auctioneerRound(deps: AuctioneerDeps, nowSec: number): Promise<void> {
  // In id order, so that a run with the same random sequence goes the same way on either database.
  const waiting = await deps.db.selectFrom('targets').select(['id', 'finish_time', 'end_time'])
    .where('state', '=', State.waiting).orderBy('id').execute()
  for (const t of waiting) {
    if ((t.finish_time ?? t.end_time) + decisionDelay(t.id) <= nowSec) await deps.engine.decide(t.id, 'auto')
  }
  const running = await deps.db.selectFrom('targets').select('id').where('state', '=', State.bidding).orderBy('id').execute()
  for (const { id } of running) {
    if (deps.random() > 0.05) continue
    const view = await deps.engine.view(id)
    if (!view) continue
    const { row } = view
    const lines = [...GREETINGS]
    if (row.targets_type === 1 && view.leading) lines.push(`当前最高价${yuan(view.leading.price)}元，欢迎各位竞买人继续出价。`)
    if (row.targets_type === 1 && nowSec > row.start_limit_time) lines.push('本标的已进入限时竞价阶段，限时内有出价将自动延时，请抓紧时间出价。')
    if (row.targets_type !== 1) lines.push('本标的为密封报价，出价互不公开，竞价结束后公布全部出价记录。')
    await deps.engine.postMessage(id, lines[Math.floor(deps.random() * lines.length) % lines.length])
  }
}
