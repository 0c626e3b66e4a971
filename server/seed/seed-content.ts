/*
 * Fills the content tables of a demo database from constant texts and from the auctions seeded
 * before. The functions write rows through the database handle they are given and share no state,
 * but they depend on order: the home page needs the listing ids returned by the platform texts
 * step, the category ids and at least three seeded auctions. Dates are counted back from the
 * passed moment in Unix seconds, so the content looks equally fresh whenever the seed runs.
 */
import type { Db } from '../db'
import { yuan } from '../money'
import { AGREEMENTS, APP_VERSION, CONFIG, INVESTMENTS, NEWS, PLATFORM_ARTICLES, html } from './content-data'
import { demoPicture } from './pictures'
import type { SeededAuction } from './seed-auctions'

/**
 * Inserts the articles: the platform's own pages at the ids the app asks for, and the news of both
 * channels at the ids in between. Answers the highest id used.
 */
export async function seedArticles(db: Db, nowSec: number): Promise<number> {
  // Collected before the news is numbered, because the second loop has to step over these ids.
  const reserved = new Set(PLATFORM_ARTICLES.map((a) => a.id))
  for (const a of PLATFORM_ARTICLES) {
    await db.insertInto('articles').values({
      id: a.id, channel: 0, title: a.title, image: '', summary: '', content: html(a.paragraphs),
      is_show: 1, sort: 0, created_at: nowSec - 90 * 86400,
    }).execute()
  }
  let id = 0
  for (const n of NEWS) {
    // The counter moves at least once per item and goes on while it lands on a reserved id. If 12
    // is reserved, the item after id 11 gets 13.
    do id++
    while (reserved.has(id))
    await db.insertInto('articles').values({
      id, channel: n.channel, title: n.title, image: demoPicture(n.picture), summary: n.summary,
      content: `<p><img src="${demoPicture(n.picture)}" style="width:100%" /></p>${html(n.paragraphs)}`,
      is_show: 1, sort: 0, created_at: nowSec - n.daysAgo * 86400 - 3600,
    }).execute()
  }
  // Either side can be the larger: a long news list runs past the reserved ids, a short one ends
  // below them.
  return Math.max(id, ...reserved)
}

/** The agreements, investment listings, settings and the current app version. */
export async function seedPlatformTexts(db: Db, nowSec: number): Promise<number[]> {
  for (const a of AGREEMENTS) {
    await db.insertInto('agreements').values({ name: a.name, title: a.title, content: html(a.paragraphs), updated_at: nowSec - 30 * 86400 }).execute()
  }
  // One row per key of the settings object, written in a single insert.
  await db.insertInto('platform_config').values(Object.entries(CONFIG).map(([name, value]) => ({ name, value }))).execute()
  await db.insertInto('app_versions').values({ ...APP_VERSION, created_at: nowSec - 30 * 86400 }).execute()
  const investIds: number[] = []
  // Inserted one at a time so that the returned ids keep the order of the source list; the home
  // page pairs the first id with the first listing's name. Sort values fall from the list length
  // to 1.
  for (const [i, v] of INVESTMENTS.entries()) {
    // Start, creation and expiry hang on this moment. A listing published 10 days ago and valid
    // for 30 days expires 20 days after seeding.
    const published = nowSec - v.publishedDaysAgo * 86400
    const row = await db.insertInto('investments').values({
      name: v.name, thumb: demoPicture(v.pictures[0]), images: v.pictures.map(demoPicture).join('|'),
      account: v.account, mobile: v.mobile, num: v.num, brand: v.brand, address: v.address,
      model_spec: v.model_spec, description: html(v.paragraphs), start_time: published,
      validity: published + v.validDays * 86400, is_show: 1, sort: INVESTMENTS.length - i, created_at: published,
    }).returning('id').executeTakeFirstOrThrow()
    investIds.push(row.id)
  }
  return investIds
}

/** The home page: four banners (a running target, a notice, a listing, a web page) and ten menu entries. */
export async function seedHome(
  db: Db, auctions: SeededAuction[], investIds: number[], categories: Map<string, number>,
): Promise<void> {
  // Falls back to the first target when none is running, so the first auction needs at least one
  // target.
  const running = auctions[0].targets.find((t) => t.state === 1) ?? auctions[0].targets[0]
  const upcomingNotice = auctions[2].noticeId
  // The meaning of dataid depends on type: 1 takes "auctionId-targetId", 4 a notice id, 6 a
  // listing id and 7 a web address.
  await db.insertInto('slides').values([
    { title: running.demo.name, image: demoPicture('banner-1.jpg'), type: 1, dataid: `${running.auctionId}-${running.id}`, is_show: 1, sort: 1 },
    { title: auctions[2].demo.title, image: demoPicture('banner-2.jpg'), type: 4, dataid: String(upcomingNotice), is_show: 1, sort: 2 },
    { title: INVESTMENTS[0].name, image: demoPicture('banner-3.jpg'), type: 6, dataid: String(investIds[0]), is_show: 1, sort: 3 },
    { title: 'Varosta网', image: demoPicture('banner-4.jpg'), type: 7, dataid: 'https://www.varosta.cn/', is_show: 1, sort: 4 },
  ]).execute()
  // A title without a seeded category gives category_id=0 instead of failing, so these titles must
  // match the seeded ones exactly.
  const byCategory = (title: string) => `/pages/lots/index?category_id=${categories.get(title) ?? 0}`
  const menus = [
    ['废钢', 'menu-steel.png', byCategory('废钢')],
    ['有色金属', 'menu-nonferrous.png', byCategory('有色金属')],
    ['工程机械', 'menu-machinery.png', byCategory('工程机械')],
    ['车辆', 'menu-vehicle.png', byCategory('车辆')],
    ['房产厂房', 'menu-property.png', byCategory('房产厂房')],
    ['拍卖公告', 'menu-notice.png', '/pages/notice/notice'],
    ['成交案例', 'menu-closed.png', '/pages/lots/closed'],
    ['信息资讯', 'menu-news.png', '/pages/news/news'],
    ['循环招商', 'menu-invest.png', '/pages/investment/investment'],
    ['委托发布', 'menu-publish.png', '/pages/invest/index'],
  ] as const
  await db.insertInto('app_menus').values(menus.map(([name, image, url], i) => ({
    name, image: demoPicture(image), url, is_show: 1, sort: i + 1,
  }))).execute()
}

/** Personal messages of the demo person about the targets they take part in; three are unread. */
export async function seedMessages(db: Db, userId: number, auctions: SeededAuction[], nowSec: number): Promise<void> {
  const all = auctions.flatMap((a) => a.targets)
  // The unit is added after a slash only when the target has one.
  const price = (t: (typeof all)[number]) => `${yuan(t.nowPrice)}元${t.demo.unit ? `/${t.demo.unit}` : ''}`
  // These four searches take the first match in auction order and may find nothing; the rows built
  // from them are then dropped below.
  const outbid = all.find((t) => t.state === 1 && t.demo.demoPersonBids)
  const admitted = all.find((t) => t.demo.demoRegistration === 1)
  const owing = all.find((t) => t.demo.demoRegistration === 2)
  const won = all.find((t) => t.state === 2 && t.demo.demoPersonBids)
  // The texts are functions because they read the target, which may be undefined here; they are
  // called only once it is known to exist.
  const rows: { t: (typeof all)[number] | undefined; content: (t: (typeof all)[number]) => string; ago: number; read: number }[] = [
    { t: outbid, content: (t) => `您在标的【${t.demo.name}】的出价已被超越，当前价${price(t)}，请及时关注。`, ago: 120, read: 0 },
    { t: owing, content: (t) => `您已报名标的【${t.demo.name}】，保证金尚未确认到账，请尽快缴纳。`, ago: 1800, read: 0 },
    { t: admitted, content: (t) => `您报名的标的【${t.demo.name}】保证金已确认，可以参与出价。`, ago: 3600, read: 0 },
    { t: outbid, content: (t) => `您报名的标的【${t.demo.name}】已开始竞价。`, ago: 480, read: 1 },
    { t: won, content: (t) => `恭喜您竞得标的【${t.demo.name}】，成交价${price(t)}，请于5个工作日内签署成交确认书。`, ago: 2 * 86400 - 3000, read: 1 },
  ]
  const values = rows.flatMap((r) => (r.t ? [{
    user_id: userId, auction_id: r.t.auctionId, target_id: r.t.id, content: r.content(r.t), is_read: r.read, created_at: nowSec - r.ago,
  }] : []))
  // An insert without rows is not valid SQL, so nothing is sent when no target matched.
  if (values.length > 0) await db.insertInto('user_messages').values(values).execute()
}
