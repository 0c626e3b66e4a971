import { bumpCounters, type Conn } from './counters'
import { done, refused, type Outcome } from '../outcome'

/** The longest auctioneer message accepted. */
export const MAX_MESSAGE_LENGTH = 500

/** Posts an auctioneer message for a target; the target's message counter moves with it. */
export async function postMessage(conn: Conn, targetId: number, content: string, nowSec: number): Promise<Outcome> {
  const text = content.trim()
  if (text === '') return refused('请输入发言内容')
  if (text.length > MAX_MESSAGE_LENGTH) return refused(`发言内容不能超过${MAX_MESSAGE_LENGTH}字`)
  const target = await conn.selectFrom('targets').select(['id', 'auction_id']).where('id', '=', targetId).executeTakeFirst()
  if (!target) return refused('标的不存在')
  await conn.insertInto('messages').values({ auction_id: target.auction_id, target_id: targetId, content: text, created_at: nowSec }).execute()
  await bumpCounters(conn, targetId, target.auction_id, ['messages'])
  return done('发言成功')
}
