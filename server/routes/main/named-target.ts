import type { Db } from '../../db'
import { optionalId, requiredId, type Fields } from '../../fields'
import { fail, type Envelope } from '../reply'

/**
 * The target a request names in field `name`, or the failure answer when there is no such target
 * or it is not of the auction sent beside it (`auction_id`, when sent).
 */
export async function namedTarget(db: Db, f: Fields, name: string): Promise<{ id: number; auction_id: number } | Envelope> {
  const targetId = requiredId(f, name)
  const auctionId = optionalId(f, 'auction_id')
  const target = await db.selectFrom('targets').select(['id', 'auction_id']).where('id', '=', targetId).executeTakeFirst()
  if (!target) return fail('标的不存在')
  if (auctionId !== null && target.auction_id !== auctionId) return fail('标的不属于该拍卖会')
  return target
}
