import type { Db } from '../db'
import { yuan } from '../money'
import { beijingMinute, beijingSecond } from '../time-text'

/** Image paths of a target, split from their "|"-joined column. */
export function imageList(images: string): string[] {
  return images.split('|').map((p) => p.trim()).filter((p) => p !== '')
}

/** The auction record of the bidding panel (contact for the deposit) and the registration page. */
export async function auctionRecord(db: Db, auctionId: number) {
  const a = await db.selectFrom('auctions')
    .select(['id', 'title', 'company', 'contact', 'contact_mobile', 'notice', 'notice_id', 'is_audit', 'auction_type', 'start_time', 'end_time', 'end_enroll_time', 'images'])
    .where('id', '=', auctionId).executeTakeFirst()
  if (!a) return null
  return {
    ...a,
    images: imageList(a.images),
    start_time: beijingMinute(a.start_time),
    end_time: beijingMinute(a.end_time),
    end_enroll_time: beijingMinute(a.end_enroll_time),
  }
}

/** The auction notice an auction belongs to: title and content, empty texts when there is none. */
export async function auctionNotice(db: Db, noticeId: number | null): Promise<{ title: string; content: string }> {
  if (noticeId === null) return { title: '', content: '' }
  const n = await db.selectFrom('notices').select(['title', 'content']).where('id', '=', noticeId).where('is_show', '=', 1).executeTakeFirst()
  return n ?? { title: '', content: '' }
}

/** The targets of an auction as the strip of the detail page lists them, in the auction's order. */
export async function auctionTargets(db: Db, auctionId: number) {
  return db.selectFrom('targets').select(['id', 'name', 'targets_type', 'state', 'images'])
    .where('auction_id', '=', auctionId).orderBy('sort').orderBy('id').execute()
}

/** The messages of a target (its own and those for its whole auction), the latest last. */
export async function messageList(db: Db, auctionId: number, targetId: number | null) {
  let q = db.selectFrom('messages').select(['id', 'content', 'created_at']).where('auction_id', '=', auctionId)
  if (targetId !== null) q = q.where((eb) => eb.or([eb('target_id', '=', targetId), eb('target_id', 'is', null)]))
  const rows = await q.orderBy('id', 'desc').limit(100).execute()
  return rows.reverse().map((m) => ({ id: m.id, content: m.content, create_time: beijingSecond(m.created_at) }))
}

/** The detail record of the information tabs: auctioneer, notice title, rich texts, pictures and video. */
export async function targetDetail(db: Db, targetId: number) {
  const t = await db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .select(['targets.id', 'targets.auction_id', 'targets.name', 'targets.images', 'targets.important_tips', 'targets.content',
      'targets.notice', 'targets.video', 'targets.targets_type', 'auctions.notice as auction_notice', 'auctions.notice_id',
      'targets.auctioneer_name', 'targets.auctioneer_certificate', 'targets.auctioneer_image'])
    .where('targets.id', '=', targetId).executeTakeFirst()
  if (!t) return null
  // The target's own auctioneer, or the one who conducts its whole auction.
  const auctioneer = t.auctioneer_name !== ''
    ? { real_name: t.auctioneer_name, certificate: t.auctioneer_certificate, image: t.auctioneer_image }
    : await db.selectFrom('auctioneers').select(['real_name', 'certificate', 'image']).where('auction_id', '=', t.auction_id).executeTakeFirst()
  const notice = await auctionNotice(db, t.notice_id)
  const attachments = await db.selectFrom('target_attachments').select(['name', 'path', 'size'])
    .where('target_id', '=', t.id).orderBy('sort').orderBy('id').execute()
  return {
    id: t.id,
    auction_id: t.auction_id,
    name: t.name,
    real_name: auctioneer?.real_name ?? '',
    certificate: auctioneer?.certificate ?? '',
    images: auctioneer?.image ?? '',
    important_tips: t.important_tips,
    title: notice.title,
    content: t.content,
    // The target's own bidding instructions, or those of its auction.
    notice: t.notice !== '' ? t.notice : t.auction_notice,
    imagearr: imageList(t.images),
    video: t.video,
    targets_type: t.targets_type,
    /** Files listed under the introduction: name, path under the image base, bytes. */
    attachments: attachments.map((a) => ({ name: a.name, url: a.path, size: Number(a.size) })),
  }
}

/** The target record of the bid record page. */
export async function targetRecord(db: Db, targetId: number) {
  const t = await db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .select(['targets.id', 'targets.auction_id', 'targets.name', 'targets.images', 'targets.state', 'targets.targets_type',
      'targets.start_price', 'targets.now_price', 'targets.unit', 'targets.area', 'targets.start_time', 'targets.finish_time',
      'targets.browe_total', 'auctions.auction_type'])
    .where('targets.id', '=', targetId).executeTakeFirst()
  if (!t) return null
  return {
    ...t,
    now_price: yuan(t.now_price),
    start_price: yuan(t.start_price),
    start_time: beijingMinute(t.start_time),
    finish_time: beijingMinute(t.finish_time),
  }
}
