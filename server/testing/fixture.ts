/*
 * Fills a fresh test database with a fixed set of related rows and starts a server on it under a
 * manual clock. The rows go in by dependency: categories, consignors and notices first, then
 * auctions and targets, then the slides, menu entries, messages and tokens that carry their ids.
 * Every time is an offset in seconds from one `now`, taken from the same clock the server gets, so
 * states and times agree until a test moves the clock. The ids come back grouped, so tests need
 * not assume generated values.
 */
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../tokens'
import { buildServer, type BuildOptions } from '../app'
import { ManualClock } from '../clock'
import type { Db, OpenedDatabase } from '../db'
import { openTestDatabase } from '../db/testing'
import { testSettings, type ServerSettings } from '../settings'
import { insertAuction, insertTarget, userRow } from '../seed/rows'

/**
 * Both units are in seconds, like the stored times; the clock itself counts milliseconds.
 */
const MIN = 60
const DAY = 86400

/**
 * A small data set for server tests, small enough to reason about: eight visible targets in every
 * state over two categories, two consignor types and three cities, one target of a withdrawn
 * auction, and one row or two of each kind of content. Times are relative to `now`
 * (by default 2026-01-15 10:00 Beijing time).
 */
export async function seedFixture(db: Db, now: number) {
  const cat = async (title: string, is_app: number, sort: number) =>
    (await db.insertInto('categories').values({ title, is_app, sort }).returning('id').executeTakeFirstOrThrow()).id
  const steel = await cat('废钢', 1, 1)
  const vehicles = await cat('车辆', 1, 2)
  // With `is_app` 0 this category differs from the other two, and no target uses it.
  const hidden = await cat('股权债权', 0, 3)
  const court = (await db.insertInto('entrusts').values({ name: '法院', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const stateOwned = (await db.insertInto('entrusts').values({ name: '国有企业', sort: 2 }).returning('id').executeTakeFirstOrThrow()).id
  // Within 江苏省 the `sort` values run against the insertion order: 无锡市 (1) belongs before 苏州市 (2),
  // so a list that ignores `sort` shows up.
  await db.insertInto('areas').values([
    { code: '320000', name: '江苏省', parent_code: null, sort: 1 },
    { code: '330000', name: '浙江省', parent_code: null, sort: 2 },
    { code: '320500', name: '苏州市', parent_code: '320000', sort: 2 },
    { code: '320200', name: '无锡市', parent_code: '320000', sort: 1 },
    { code: '330200', name: '宁波市', parent_code: '330000', sort: 1 },
  ]).execute()

  const notice = (await db.insertInto('notices').values({
    title: '废旧物资拍卖会公告', thumbnail: '', summary: '<p>摘要</p>', content: '<p>公告正文</p>', is_show: 1, sort: 0, created_at: now - DAY,
  }).returning('id').executeTakeFirstOrThrow()).id
  // Differs from the notice above by `is_show` 0, and no auction refers to it.
  const draftNotice = (await db.insertInto('notices').values({
    title: '草稿公告', thumbnail: '', summary: '', content: '', is_show: 0, sort: 0, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()).id
  const auction = await insertAuction(db, { title: '废旧物资拍卖会', notice_id: notice, start_time: now - DAY, end_time: now + DAY })
  // It shares the published notice with the visible auction, so only `is_audit` 0 sets it apart
  // when a query goes through the notice.
  const withdrawn = await insertAuction(db, { title: '撤回的拍卖会', is_audit: 0, notice_id: notice })
  await db.insertInto('auction_venues').values({
    auction_id: auction, auction_address: '线上', preview_address: '苏州仓库', preview_start: now - 3 * DAY, preview_end: now - DAY,
  }).execute()

  // Each place keeps its two codes and its display text together; spreading one into a target
  // keeps them consistent with the `areas` rows.
  const suzhou = { province_id: '320000', city_id: '320500', area: '江苏省 苏州市' }
  const wuxi = { province_id: '320000', city_id: '320200', area: '江苏省 无锡市' }
  const ningbo = { province_id: '330000', city_id: '330200', area: '浙江省 宁波市' }
  // Binds the visible auction; the one target of the withdrawn auction calls `insertTarget`
  // itself.
  const t = (overrides: Parameters<typeof insertTarget>[2]) => insertTarget(db, auction, overrides)
  // The awaits run one after another, so rows are inserted in the order written. Prices are in
  // fen: `now_price` 265000 is 2650 yuan. State and times have to fit together: the running target
  // began 10 minutes ago and has 20 left, while the paused one stores 600 seconds, exactly its
  // `end_time` minus `now`. The withdrawn one finished two hours before its planned start. `%` and
  // `_` in the unsold name are wildcards in SQL LIKE, so a search that doesn't escape them can
  // match too much.
  const targets = {
    running: await t({ name: '废旧钢材一批约120吨', state: 1, category_id: steel, entrust_id: court, ...suzhou, start_price: 260000, now_price: 265000, start_time: now - 10 * MIN, end_time: now + 20 * MIN, is_hot: 1, images: '/uploads/a.jpg|/uploads/b.jpg', browe_total: 12 }),
    upcoming: await t({ name: '重型废钢约300吨', state: 0, category_id: steel, entrust_id: stateOwned, ...wuxi, now_price: 280000, start_time: now + DAY, end_time: now + DAY + 30 * MIN }),
    soldRecent: await t({ name: '重型卡车HOWO一辆', state: 2, category_id: vehicles, entrust_id: court, ...ningbo, now_price: 5000000, start_time: now - 3 * DAY, end_time: now - 3 * DAY + 30 * MIN, finish_time: now - 3 * DAY + 30 * MIN }),
    unsold: await t({ name: '挖掘机 100%_新', state: 3, category_id: vehicles, entrust_id: stateOwned, ...suzhou, now_price: 1000000, start_time: now - 5 * DAY, end_time: now - 5 * DAY + 30 * MIN, finish_time: now - 5 * DAY + 30 * MIN }),
    paused: await t({ name: '废铁屑约50吨', state: 5, category_id: steel, entrust_id: court, ...suzhou, now_price: 190000, start_time: now - 20 * MIN, end_time: now + 10 * MIN, paused_remaining: 600 }),
    waiting: await t({ name: '废钢渣约1000吨', state: 6, category_id: steel, entrust_id: stateOwned, ...wuxi, now_price: 250000, start_time: now - 60 * MIN, end_time: now - 5 * MIN, finish_time: now - 5 * MIN }),
    withdrawn: await t({ name: '废旧钢丝绳约20吨', state: 4, category_id: steel, entrust_id: court, ...ningbo, now_price: 210000, start_time: now - 8 * DAY, end_time: now - 8 * DAY + 30 * MIN, finish_time: now - 8 * DAY - 2 * 3600 }),
    soldOld: await t({ name: '二手轿车一辆', state: 2, category_id: vehicles, entrust_id: stateOwned, ...suzhou, now_price: 3000000, start_time: now - 10 * DAY, end_time: now - 10 * DAY + 30 * MIN, finish_time: now - 10 * DAY + 30 * MIN }),
    ofWithdrawnAuction: await insertTarget(db, withdrawn, { name: '不应出现的废钢', state: 1, category_id: steel, start_time: now - MIN, end_time: now + MIN }),
  }

  // Ids are given explicitly, so tests can address an article by a fixed number. `ago` is its age
  // in seconds: `2 * DAY` puts `created_at` two days before `now`.
  const article = async (id: number, channel: number, title: string, ago: number, is_show = 1) =>
    db.insertInto('articles').values({ id, channel, title, image: `/uploads/n${id}.jpg`, summary: '摘要', content: `<p>${title}</p>`, is_show, sort: 0, created_at: now - ago }).execute()
  await article(1, 1, '平台公告一', 2 * DAY)
  await article(2, 1, '平台公告二', DAY)
  await article(3, 2, '行业资讯一', DAY)
  // The newest article of channel 2 is the one not shown, so a list that forgets `is_show` would
  // gain an extra row.
  await article(4, 2, '未发布的资讯', 0, 0)
  await article(18, 0, '公司简介', 30 * DAY)

  // `images` joins two pictures with `|`, one a path on the server and one an absolute URL, so
  // both forms pass through whatever builds image addresses.
  const invest = (await db.insertInto('investments').values({
    name: '长期供应重废钢', thumb: '/uploads/i1.jpg', images: '/uploads/i1.jpg|https://www.varosta.cn/i2.jpg', account: '钱经理',
    mobile: '13912345601', num: '约2000吨', brand: '不限', address: '江苏省无锡市', model_spec: '6mm以上',
    description: '<p>描述</p>', start_time: now - 2 * DAY, validity: now + 30 * DAY, is_show: 1, sort: 0, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()).id
  await db.insertInto('agreements').values([
    { name: 'privacy', title: '隐私协议', content: '<p>隐私协议正文</p>', updated_at: now },
    { name: 'rule', title: '拍卖规则', content: '<p>拍卖规则正文</p>', updated_at: now },
  ]).execute()
  // The first slide's `dataid` joins the auction and target ids with a hyphen, the second holds a
  // URL. By `sort` the second shown slide comes before the first, and the hidden one has the
  // highest value.
  await db.insertInto('slides').values([
    { title: '标的', image: '/uploads/s1.jpg', type: 1, dataid: `${auction}-${targets.running}`, is_show: 1, sort: 2 },
    { title: '网页', image: '/uploads/s2.jpg', type: 7, dataid: 'https://www.varosta.cn/', is_show: 1, sort: 1 },
    { title: '下架', image: '/uploads/s3.jpg', type: 4, dataid: '1', is_show: 0, sort: 3 },
  ]).execute()
  // The link carries the generated id of the steel category, so the category must be inserted
  // before this row.
  await db.insertInto('app_menus').values([
    { name: '废钢', image: '/uploads/m1.png', url: `/pages/lots/index?category_id=${steel}`, is_show: 1, sort: 1 },
    { name: '拍卖公告', image: '/uploads/m2.png', url: '/pages/notice/notice', is_show: 1, sort: 2 },
  ]).execute()
  // Mixes values meant for display with one named as internal, so a test can check which names an
  // answer exposes.
  await db.insertInto('platform_config').values([
    { name: 'app_notice', value: '欢迎使用' }, { name: 'costomer_mobile', value: '400-826-0718' },
    { name: 'is_card', value: '1' }, { name: 'internal_secret', value: '不外传' },
  ]).execute()
  // The version strings have three and four parts, and the newer row is also the later by
  // `created_at`.
  await db.insertInto('app_versions').values([
    { app_version: '0.9.0', update_tips: '', android_app_url: '/uploads/app/old.apk', ios_app_url: '', size: 1, created_at: now - 9 * DAY },
    { app_version: '1.0.0.0', update_tips: '<p>首版</p>', android_app_url: '/uploads/app/v1.apk', ios_app_url: 'https://www.varosta.cn/ios', size: 1024, created_at: now - DAY },
  ]).execute()

  const user = (username: string, mobile: string, extra: Partial<{ type: number; is_audit: number; is_authentication: number; user_info: string; email: string; cancelled: number; identity_key: string }> = {}) =>
    db.insertInto('users').values(userRow({ username, mobile, created_at: now, ...extra })).returning('id').executeTakeFirstOrThrow()
  // The card number stands both in `user_info` and, after `id:`, in `identity_key`; change the two
  // together.
  const person = (await user('person', '13800000001', {
    is_audit: 2, is_authentication: 1, email: 'person@example.com', identity_key: 'id:320505199001011233',
    user_info: JSON.stringify({ contact: '张伟', card_num: '320505199001011233', image: '/uploads/avatar.jpg' }),
  })).id
  const other = (await user('other', '13800000009')).id
  const cancelled = (await user('gone', '13800000008', { cancelled: 1 })).id
  // The person has two unread messages and one read, aged 60, 120 and 180 seconds. The other
  // user's message has the same target and age as the newest, so only `user_id` tells them apart.
  await db.insertInto('user_messages').values([
    { user_id: person, auction_id: auction, target_id: targets.running, content: '最新一条（未读）', is_read: 0, created_at: now - 60 },
    { user_id: person, auction_id: auction, target_id: targets.upcoming, content: '第二条（未读）', is_read: 0, created_at: now - 120 },
    { user_id: person, auction_id: auction, target_id: targets.soldRecent, content: '第三条（已读）', is_read: 1, created_at: now - 180 },
    { user_id: other, auction_id: auction, target_id: targets.running, content: '别人的消息', is_read: 0, created_at: now - 60 },
  ]).execute()
  // The expired token was issued 7200 seconds ago for 3600, so it ran out an hour before `now`.
  // The cancelled user's token is still within its time, which leaves the account's state as the
  // only reason to refuse it.
  const tokens = {
    person: await issueToken(db, person, now, 3600),
    other: await issueToken(db, other, now, 3600),
    cancelled: await issueToken(db, cancelled, now, 3600),
    expired: await issueToken(db, person, now - 7200, 3600),
  }
  return {
    categories: { steel, vehicles, hidden }, entrusts: { court, stateOwned }, auction, withdrawn, notice, draftNotice,
    targets, invest, users: { person, other, cancelled }, tokens,
  }
}

/**
 * Derived from the seeding function's result, so a new id returned there reaches the tests' types
 * without a second declaration.
 */
export type Fixture = Awaited<ReturnType<typeof seedFixture>>

export interface FixtureServer {
  app: FastifyInstance
  database: OpenedDatabase
  clock: ManualClock
  ids: Fixture
  /** Closes the server and its database. */
  close(): Promise<void>
}

/** A server on a fresh test database (see db/testing.ts) holding the fixture; `options` as `buildServer` takes them. */
export async function fixtureServer(settings: Partial<ServerSettings> = {}, options: Omit<BuildOptions, 'clock'> = {}): Promise<FixtureServer> {
  const clock = new ManualClock()
  const database = await openTestDatabase()
  // Seeding comes before the server is built, so anything it loads while starting already finds
  // the rows. The clock's milliseconds are floored to whole seconds.
  const ids = await seedFixture(database.db, Math.floor(clock.now() / 1000))
  const app = await buildServer(testSettings(settings), database, { ...options, clock })
  return {
    app, database, clock, ids,
    // The server closes first, since its shutdown may still need the database connection that
    // `destroy` ends.
    close: async () => {
      await app.close()
      await database.db.destroy()
    },
  }
}
