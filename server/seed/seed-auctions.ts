/*
 * Turns the demo auctions into rows for notices, auctions, venues, targets, registrations and
 * bids. For each auction it first plans the times of all targets, since the span of the auction
 * and its notice follow from them, then plans the bids of each target before inserting it, because
 * price and winner come out of that plan. The ids and prices are returned so that later seeding
 * steps can refer to them. It opens no transaction of its own; seedDemoData passes one in as `db`.
 */
import type { Db } from '../db'
import { beijingMinute } from '../time-text'
import { AUCTIONS, type DemoAuction, type DemoTarget } from './auctions-data'
import { planBids } from './bid-plan'
import { PLACES } from './catalogue-data'
import { demoPicture } from './pictures'
import { insertAuction, insertTarget } from './rows'
import { planTimes } from './target-timing'

/**
 * Ids of users that must already be inserted: the demo person, and the pool that planBids draws
 * bidders from.
 */
export interface SeedPeople {
  demoPersonId: number
  bidderIds: number[]
}

export interface SeededTarget {
  id: number
  auctionId: number
  demo: DemoTarget
  state: number
  /**
   * In fen, as stored, while the prices inside `demo` are in yuan.
   */
  nowPrice: number
  /** The demo person's bidder code when registered. */
  demoCode: string | null
}

export interface SeededAuction {
  id: number
  noticeId: number
  demo: DemoAuction
  targets: SeededTarget[]
}

/**
 * The rounding matters because 19.99 * 100 gives 1998.9999999999998 in floating point, and the
 * columns should get 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** A bidder code, different for every user of one target. */
export function bidderCode(targetId: number, userId: number): string {
  // Gives four digits, from 1000 to 9999: target 1 and user 2 make 37 + 422 = 459, so 1459. As 211
  // shares no factor with 9000, two users of one target get the same code only if their ids differ
  // by a multiple of 9000. Registrations and bids both call this, so their codes agree.
  return String(1000 + ((targetId * 37 + userId * 211) % 9000))
}

function auctionNotice(a: DemoAuction): string {
  return [
    `<p>一、本次拍卖由${a.company}组织，竞买人须在Varosta网完成注册及实名认证。</p>`,
    '<p>二、竞买人应在报名截止前按标的要求缴纳竞买保证金，保证金以到账时间为准；未成交的，保证金于拍卖结束后5个工作日内原路退还。</p>',
    '<p>三、标的按现状拍卖，拍卖人不承担标的瑕疵担保责任，竞买人应在预展期间自行看样。</p>',
    '<p>四、竞买人一经出价即不得撤回；成交后买受人须在5个工作日内付清成交款及佣金。</p>',
    `<p>五、咨询电话：${a.contactMobile}（${a.contact}）。</p>`,
  ].join('')
}

/**
 * The texts show prices in yuan straight from the demo data, not the fen of the columns.
 */
function targetContent(t: DemoTarget, a: DemoAuction): string {
  // A quantity is written out only above 1, with 项 when the unit is empty; otherwise the text
  // points to the name of the target.
  const count = t.num && t.num > 1 ? `${t.num}${t.unit || '项'}` : '详见标的名称'
  return [
    `<p><strong>标的名称：</strong>${t.name}</p>`,
    `<p><strong>数量：</strong>${count}</p>`,
    `<p><strong>存放地点：</strong>${a.previewAddress}</p>`,
    `<p><strong>起拍价：</strong>${t.startPrice}元${t.unit ? `/${t.unit}` : ''}，<strong>保证金：</strong>${t.deposit}元</p>`,
    '<p><strong>说明：</strong>标的以现场实物为准，图片仅供参考。成交后由买受人自行组织提货，提货期限为成交之日起15日内。</p>',
  ].join('')
}

const IMPORTANT_TIPS = [
  '<p>1. 标的以现状拍卖，竞买人应自行看样，一经出价即视为认可标的现状。</p>',
  '<p>2. 成交后买受人须在5个工作日内付清全部成交款及佣金。</p>',
  '<p>3. 标的提货、过户等产生的费用由买受人承担。</p>',
].join('')

function noticeContent(a: DemoAuction, startSec: number, previewStart: number, previewEnd: number): string {
  const list = a.targets.map((t, i) => `<p>${i + 1}. ${t.name}，起拍价${t.startPrice}元${t.unit ? `/${t.unit}` : ''}，保证金${t.deposit}元。</p>`).join('')
  return [
    `<p>受委托，${a.company}定于${beijingMinute(startSec)}起举行${a.title}，现将有关事项公告如下：</p>`,
    `<p><strong>一、拍卖标的</strong></p>${list}`,
    `<p><strong>二、拍卖地点</strong></p><p>${a.auctionAddress}</p>`,
    `<p><strong>三、标的展示</strong></p><p>${beijingMinute(previewStart)} 至 ${beijingMinute(previewEnd)}，地点：${a.previewAddress}</p>`,
    '<p><strong>四、竞买登记</strong></p><p>有意竞买者请在Varosta网注册并完成实名认证，在标的页面报名并缴纳保证金。</p>',
    `<p><strong>五、联系方式</strong></p><p>${a.contact}：${a.contactMobile}</p>`,
  ].join('')
}

/**
 * Inserts the demo auctions with their notices and venues, their targets in every state, and the
 * bids and registrations behind the prices. The demo person is registered for a few targets.
 */
export async function seedAuctions(
  db: Db, ids: { categories: Map<string, number>; entrusts: Map<string, number> }, people: SeedPeople, nowSec: number,
): Promise<SeededAuction[]> {
  const out: SeededAuction[] = []
  // Runs on across auctions and feeds both the bid plan and the view count, so moving an auction
  // in the list changes the generated figures of those after it.
  let seq = 0
  for (const a of AUCTIONS) {
    // Needs at least one target in the auction, since the minimum of an empty list is Infinity.
    const planned = a.targets.map((t) => planTimes(t.timing, t.type ?? 1, nowSec))
    const start = Math.min(...planned.map((p) => p.start_time))
    const end = Math.max(...planned.map((p) => p.end_time))
    // The viewing period lasts four days and closes one day before the start.
    const previewStart = start - 5 * 86400
    const previewEnd = start - 86400
    // Seven days before the start, but at least an hour ago: an auction starting in ten days would
    // otherwise be published three days from now.
    const published = Math.min(nowSec - 3600, start - 7 * 86400)
    const notice = await db.insertInto('notices').values({
      title: `${a.title}公告`, thumbnail: a.noticeThumbnail ? demoPicture(a.noticeThumbnail) : '',
      summary: `<p>受委托，${a.company}定于${beijingMinute(start)}起在Varosta网举行${a.title}，欢迎社会各界踊跃参与。</p>`,
      content: noticeContent(a, start, previewStart, previewEnd), is_show: 1, sort: 0, created_at: published,
    }).returning('id').executeTakeFirstOrThrow()
    const auctionId = await insertAuction(db, {
      title: a.title, company: a.company, contact: a.contact, contact_mobile: a.contactMobile,
      notice: auctionNotice(a), notice_id: notice.id, is_audit: 1, auction_type: a.auctionType,
      start_time: start, end_time: end, end_enroll_time: end, created_at: published,
    })
    await db.insertInto('auction_venues').values({
      auction_id: auctionId, auction_address: a.auctionAddress, preview_address: a.previewAddress,
      preview_start: previewStart, preview_end: previewEnd,
    }).execute()

    const targets: SeededTarget[] = []
    for (const [i, t] of a.targets.entries()) {
      seq++
      const times = planned[i]
      // A target may lie elsewhere than its auction; the viewing address stays that of the
      // auction.
      const place = PLACES[t.place ?? a.place]
      const type = t.type ?? 1
      const step = fen(t.step)
      const reserve = fen(t.reserve ?? 0)
      // The demo person joins the bidders only where the demo data asks for it.
      const plan = planBids({
        targetsType: type, startPrice: fen(t.startPrice), step, count: t.bids ?? 0, times, nowSec,
        pool: people.bidderIds, seq, include: t.demoPersonBids ? people.demoPersonId : undefined, reserve,
      })
      // A step of 10000 fen gives the scopes [10000,20000,50000]. The view count only has to look
      // varied: for seq 10 it is 30 + 1730 % 1200 = 560, or 2060 when hot. An unknown category or
      // consignor name becomes id 0 and raises no error.
      const targetId = await insertTarget(db, auctionId, {
        name: t.name, category_id: ids.categories.get(t.category) ?? 0, entrust_id: ids.entrusts.get(t.entrust ?? a.entrust) ?? 0,
        province_id: place.province, city_id: place.city, area: place.area,
        images: t.pictures.map(demoPicture).join('|'), targets_type: type, state: times.state,
        start_price: fen(t.startPrice), now_price: plan.nowPrice, reserve_price: reserve, retention: fen(t.deposit),
        scopes: JSON.stringify([step, step * 2, step * 5]), unit: t.unit, num: t.num ?? 1, preview_address: a.previewAddress,
        start_time: times.start_time, start_limit_time: times.start_limit_time, end_time: times.end_time,
        finish_time: times.finish_time, limit_time: times.limit_time, free_time: times.free_time,
        paused_remaining: times.paused_remaining, browe_total: 30 + ((seq * 173) % 1200) + (t.hot ? 1500 : 0),
        is_hot: t.hot ? 1 : 0, remind: t.remind ?? '', content: targetContent(t, a), important_tips: IMPORTANT_TIPS,
        notice: auctionNotice(a), winner_user_id: plan.winner, sort: i, created_at: published,
      })
      // Keyed by user, so someone with several bids is registered once, with status 1.
      const registered = new Map(plan.bidders.map((u) => [u, 1]))
      // Skipped when the demo person is among the bidders, so that status 1 is not overwritten.
      if (t.demoRegistration && !registered.has(people.demoPersonId)) registered.set(people.demoPersonId, t.demoRegistration)
      for (const [userId, status] of registered) {
        // Dated a day before the start, or a day before now if the target has yet to start, so it
        // never lies in the future.
        await db.insertInto('registrations').values({
          user_id: userId, auction_id: auctionId, target_id: targetId, status, user_code: bidderCode(targetId, userId),
          created_at: Math.min(nowSec, times.start_time) - 86400,
        }).execute()
      }
      for (const b of plan.bids) {
        // Bid times are in milliseconds, unlike the seconds of the other tables here.
        await db.insertInto('bids').values({
          target_id: targetId, user_id: b.userId, user_code: bidderCode(targetId, b.userId), price: b.price, created_at_ms: b.atMs,
        }).execute()
      }
      targets.push({
        id: targetId, auctionId, demo: t, state: times.state, nowPrice: plan.nowPrice,
        demoCode: registered.has(people.demoPersonId) ? bidderCode(targetId, people.demoPersonId) : null,
      })
    }
    out.push({ id: auctionId, noticeId: notice.id, demo: a, targets })
  }
  return out
}
