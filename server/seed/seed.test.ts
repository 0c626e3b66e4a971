import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../accounts/passwords'
import { issueToken } from '../tokens'
import { buildServer } from '../app'
import { ManualClock } from '../clock'
import type { OpenedDatabase } from '../db'
import { openTestDatabase } from '../db/testing'
import { PICTURE_WIDTHS, variantName } from '../../client/common/picture-names'
import { testSettings } from '../settings'
import { AUCTIONS } from './auctions-data'
import { DEMO_PASSWORD } from './people'
import { PICTURES_DIR, copyDemoPictures } from './pictures'
import { demoPictureNames, seedDemoData } from './index'

const clock = new ManualClock()
const nowMs = clock.now()
/**
 * Seeding takes milliseconds, while target times are stored in whole seconds; rounding down gives
 * the second that the comparisons below use.
 */
const now = Math.floor(nowMs / 1000)
let database: OpenedDatabase

beforeAll(async () => {
  database = await openTestDatabase()
  await seedDemoData(database, testSettings(), nowMs)
})
afterAll(async () => { await database.db.destroy() })

/**
 * Number() gives a plain number even if the driver hands the count back as a string or bigint.
 */
const count = async (table: 'auctions' | 'targets' | 'users' | 'areas' | 'bids' | 'notices') =>
  Number((await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('seedDemoData', () => {
  it('fills the catalogue: auctions, targets in every state, the areas of China', async () => {
    expect(await count('auctions')).toBeGreaterThanOrEqual(8)
    expect(await count('targets')).toBeGreaterThanOrEqual(60)
    const states = await database.db.selectFrom('targets').select('state').distinct().orderBy('state').execute()
    // Distinct and sorted, so the check fails both when a state has no target and when an unknown
    // state appears.
    expect(states.map((r) => r.state)).toEqual([0, 1, 2, 3, 4, 5, 6])
    const running = await database.db.selectFrom('targets').select('id').where('state', '=', 1).execute()
    expect(running.length).toBeGreaterThanOrEqual(3)
    // Top-level areas have no parent; the city checked below must point to its province by code.
    const provinces = await database.db.selectFrom('areas').selectAll().where('parent_code', 'is', null).execute()
    expect(provinces).toHaveLength(31)
    expect(provinces.find((p) => p.code === '320000')?.name).toBe('江苏省')
    const suzhou = await database.db.selectFrom('areas').selectAll().where('code', '=', '320500').executeTakeFirst()
    expect(suzhou).toMatchObject({ name: '苏州市', parent_code: '320000' })
  })

  it('runs only on an empty database', async () => {
    const before = await Promise.all([count('targets'), count('users'), count('bids')])
    // The second run is given a moment one hour later and still must add no targets, users or
    // bids.
    await seedDemoData(database, testSettings(), nowMs + 3600_000)
    expect(await Promise.all([count('targets'), count('users'), count('bids')])).toEqual(before)

    // A single category, with no auctions or users, is already enough to make the seed leave a
    // database alone.
    const other = await openTestDatabase()
    await other.db.insertInto('categories').values({ title: '已有分类', is_app: 1, sort: 0 }).execute()
    await seedDemoData(other, testSettings(), nowMs)
    const targets = await other.db.selectFrom('targets').select('id').execute()
    expect(targets).toHaveLength(0)
    await other.db.destroy()
  })

  it('gives every target times that agree with its state at the moment of seeding', async () => {
    const rows = await database.db.selectFrom('targets').selectAll().execute()
    for (const t of rows) {
      // Passed as the message of each expectation, so that a failure inside the loop names the
      // target.
      const where = `${t.name} (state ${t.state})`
      expect(t.start_time, where).toBeLessThan(t.end_time)
      // Open bidding has two phases. With a start at 0, 30 free minutes and 5 limited ones, the
      // limited phase begins at 1800 and the end is 2100 or later, as bids may extend it. In
      // sealed bidding the free time fills the whole run, so both moments coincide at 1800.
      if (t.targets_type === 1) {
        expect(t.start_limit_time, where).toBe(t.start_time + t.free_time * 60)
        expect(t.start_limit_time, where).toBeLessThanOrEqual(t.end_time)
      } else {
        expect(t.start_limit_time, where).toBe(t.end_time)
        expect(t.start_time + t.free_time * 60, where).toBe(t.end_time)
      }
      if (t.state === 0) expect(t.start_time, where).toBeGreaterThan(now)
      // A running target must have between 600 and 3600 seconds left, so a freshly seeded demo
      // neither closes at once nor runs for hours.
      if (t.state === 1) {
        expect(t.start_time, where).toBeLessThanOrEqual(now)
        expect(t.end_time - now, where).toBeGreaterThanOrEqual(10 * 60)
        expect(t.end_time - now, where).toBeLessThanOrEqual(60 * 60)
      }
      if (t.state === 5) expect(t.paused_remaining, where).toBeGreaterThan(0)
      else expect(t.paused_remaining, where).toBeNull()
      // Sold, unsold, withdrawn and waiting targets carry a finish time, the other states must
      // not.
      if ([2, 3, 4, 6].includes(t.state)) {
        expect(t.finish_time, where).not.toBeNull()
        // Infinity stands in for null, so a missing finish time fails this comparison as well.
        expect(t.finish_time ?? Infinity, where).toBeLessThanOrEqual(now)
      } else expect(t.finish_time, where).toBeNull()
      // Withdrawn targets (4) are left out because their planned end may lie ahead: a start 10
      // minutes ago with 30 free and 5 limited minutes ends 25 minutes after seeding, though the
      // target was finished 130 minutes before it.
      if ([2, 3, 6].includes(t.state)) expect(t.end_time, where).toBeLessThanOrEqual(now)
      expect(JSON.parse(t.scopes)[0], where).toBeGreaterThan(0)
      // The pictures are stored as one string joined with "|"; each part has to be a path in the
      // demo upload folder.
      expect(t.images.split('|').every((p) => /^\/uploads\/demo\/[a-z0-9-]+\.(jpg|png)$/.test(p)), where).toBe(true)
    }
  })

  it('backs every price with bids: sold targets have a winner with the highest bid, open bids climb', async () => {
    const targets = await database.db.selectFrom('targets').selectAll().execute()
    // Ordered by id, that is by insertion, because the checks on open bidding take the last
    // element as the latest bid.
    const bids = await database.db.selectFrom('bids').selectAll().orderBy('id').execute()
    const regs = await database.db.selectFrom('registrations').selectAll().execute()
    for (const t of targets) {
      const own = bids.filter((b) => b.target_id === t.id)
      const where = t.name
      for (const b of own) {
        // A bid needs a registration of the same user for the same target, with status 1 and the
        // same user code. If there is none, find gives undefined and the match fails.
        expect(regs.find((r) => r.target_id === t.id && r.user_id === b.user_id), where).toMatchObject({ status: 1, user_code: b.user_code })
        expect(b.created_at_ms, where).toBeGreaterThanOrEqual(t.start_time * 1000)
        // Bids are stamped in milliseconds and targets in seconds, hence the factor 1000. The
        // earlier of end and seeding time is the bound, so a running target has no bids from the
        // future.
        expect(b.created_at_ms, where).toBeLessThanOrEqual(Math.min(t.end_time, now) * 1000)
        expect(b.price, where).toBeGreaterThanOrEqual(t.start_price)
      }
      if (t.targets_type === 1) {
        expect(own.map((b) => b.price), where).toEqual([...own.map((b) => b.price)].sort((a, b) => a - b))
        // Without bids the current price stays at the start price.
        expect(t.now_price, where).toBe(own.length ? own[own.length - 1].price : t.start_price)
        // The last bid must leave a full limited phase before the end. A bid at 1000.2 seconds
        // with a limit of 5 minutes needs an end of 1301 or later: rounded up to 1001, plus 300.
        // Without bids the bound is 0 and the check passes.
        expect(t.end_time, where).toBeGreaterThanOrEqual(own.length ? Math.ceil(own[own.length - 1].created_at_ms / 1000) + t.limit_time * 60 : 0)
      }
      if (t.state === 2) {
        // The highest bid is searched by price because sealed bids need not rise in order. On
        // equal prices the earlier one stays. With no bids, reduce without a start value throws,
        // so a sold target lacking bids fails the test.
        const best = own.reduce((a, b) => (b.price > a.price ? b : a))
        expect(t.winner_user_id, where).toBe(best.user_id)
        expect(t.now_price, where).toBe(best.price)
        expect(t.now_price, where).toBeGreaterThanOrEqual(t.reserve_price)
      } else expect(t.winner_user_id, where).toBeNull()
      // An unsold target either has no bids or none that reached the reserve price. The length
      // check is needed because Math.max of nothing is -Infinity, which would say nothing about
      // the price.
      if (t.state === 3 && own.length) expect(Math.max(...own.map((b) => b.price)), where).toBeLessThan(t.reserve_price)
    }
  })

  it('creates the three demo logins with one scrypt hash of the demo password', async () => {
    // Ordering by id makes the expected list depend on the accounts being created in this order.
    const users = await database.db.selectFrom('users').selectAll().where('username', 'in', ['demo_person', 'demo_company', 'demo_new']).orderBy('id').execute()
    expect(users.map((u) => [u.username, u.mobile, u.type, u.is_audit, u.is_authentication])).toEqual([
      ['demo_person', '13800000001', 1, 2, 1],
      ['demo_company', '13800000002', 2, 2, 1],
      ['demo_new', '13800000003', 1, 0, 0],
    ])
    expect(users[0].password_hash).toMatch(/^scrypt\$/)
    // Hashing the password separately per user with fresh salts would give three different values,
    // so a set of size 1 shows one shared hash. Verifying the first user's hash below therefore
    // covers the three of them.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(1)
    expect(await verifyPassword(DEMO_PASSWORD, users[0].password_hash)).toBe(true)
  })

  it.each([
    ['demo_person', '13800000001', { type: 1, is_audit: 2, is_authentication: 1 }],
    ['demo_company', '13800000002', { type: 2, is_audit: 2, is_authentication: 1 }],
    ['demo_new', '13800000003', { type: 1, is_audit: 0, is_authentication: 0 }],
  ])('lets %s log in as README lists it: name or number with the password, or an SMS code of demo mode', async (username, mobile, state) => {
    // Demo mode is switched on for this server because the test reads the SMS code from the
    // /dev/codes route. The server shares the seeded database and the clock.
    const app = await buildServer(testSettings({ demo: true }), database, { clock })
    const post = async (url: string, payload: Record<string, unknown>) => (await app.inject({ method: 'POST', url: `/api/${url}`, payload })).json()
    // The same username field of the login request accepts either the login name or the mobile
    // number.
    for (const name of [username, mobile]) {
      const login = await post('appLoginUser', { username: name, password: DEMO_PASSWORD })
      expect(login.code, name).toBe(200)
      const record = (await app.inject({ url: '/api/getUserInfo', headers: { token: login.data.token } })).json()
      expect(record.data).toMatchObject({ username, real_mobile: mobile, ...state })
    }
    // The request makes the server issue a code, which is then read back in place of a real
    // message. Its purpose has to be login, and using it must lead to the same user id as the name
    // does.
    await app.inject({ url: `/api/getAppCode?mobile=${mobile}` })
    const sent = (await app.inject({ url: `/dev/codes?to=${mobile}` })).json()
    expect(sent).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{4}$/), purpose: 'login' } })
    expect((await post('appUserLogin', { mobile, sms_code: sent.data.code })).data.uid).toBe(
      (await database.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id)
    await app.close()
  })

  it('shows a live app through the API: banners, menus, notice, news, the demo person\'s bell', async () => {
    const app = await buildServer(testSettings(), database, { clock })
    const get = async (url: string, headers: Record<string, string> = {}) => (await app.inject({ url: `/api/${url}`, headers })).json()

    const slides = (await get('getSlide')).data
    expect(slides.map((b: { type: number }) => b.type)).toEqual([1, 4, 6, 7])
    // Takes the "auctionId-targetId" pair apart again. The target must belong to that auction and
    // be running, so the seed's fallback to a target that is not running would fail here.
    const [auctionId, targetId] = slides[0].dataid.split('-').map(Number)
    const target = await database.db.selectFrom('targets').selectAll().where('id', '=', targetId).executeTakeFirstOrThrow()
    expect([target.auction_id, target.state]).toEqual([auctionId, 1])
    expect((await get(`getNoticeDetail?notice_id=${slides[1].dataid}`)).code).toBe(1)
    expect((await get(`getInvestmentDetail?invest_id=${slides[2].dataid}`)).code).toBe(1)
    expect(slides[3].dataid).toMatch(/^https:\/\//)

    const pages = ['pages/lots/index', 'pages/notice/notice', 'pages/lots/closed', 'pages/news/news', 'pages/investment/investment', 'pages/invest/index']
    const menus = (await get('getAppMenu')).data as { url: string }[]
    expect(menus).toHaveLength(10)
    // The query and the leading slash are cut off before comparing:
    // "/pages/lots/index?category_id=3" becomes "pages/lots/index".
    for (const m of menus) expect(pages).toContain(m.url.split('?')[0].replace(/^\//, ''))
    // Category entries must lead to a list with targets in it, which catches a menu title that no
    // longer fits the seeded categories.
    for (const m of menus.filter((x) => x.url.includes('category_id='))) {
      const res = await get(`getTargets?category_id=${m.url.split('=')[1]}`)
      expect(res.count, m.url).toBeGreaterThan(0)
    }

    expect((await get('getConfig')).data.costomer_mobile).toBe('400-826-0718')
    expect((await get('common/get_app_version')).app_version).toBe('1.0.0.0')
    expect((await get('getTargets?type=2&limit=6&page=1')).data[0].state).toBe(1)
    expect((await get('getTargets?type=3')).count).toBeGreaterThan(10)
    expect((await get('getTargets?is_hot=1')).count).toBeGreaterThan(3)
    for (const tabcur of [1, 2]) expect((await get(`getArticle?tabcur=${tabcur}`)).count).toBeGreaterThan(3)
    // These article ids are fixed and must each resolve, so renumbering the platform's pages
    // breaks this test.
    for (const id of [12, 18, 45, 46, 47, 48, 49, 50, 63, 64, 65]) expect((await get(`getArticleDetail?id=${id}`)).code, String(id)).toBe(1)
    for (const path of ['getAgreement', 'getPrivacy', 'getRule', 'getPlatformAgreement', 'getcancel', 'getservice']) {
      expect((await get(path)).data, path).toMatch(/^<p>/)
    }

    const person = await database.db.selectFrom('users').select('id').where('username', '=', 'demo_person').executeTakeFirstOrThrow()
    // Issues a token directly, valid for an hour on the same clock, so this test does not depend
    // on the login routes.
    const token = await issueToken(database.db, person.id, now, 3600)
    expect((await get('getUserInfo', { token })).data.userInfo.contact).toBe('张伟')
    // Reaches 3 only if the seed found an outbid, an unpaid and an admitted target, since each
    // gives one unread message.
    expect((await get('getNews?is_read=0', { token })).count).toBe(3)
    await app.close()
  })

  it('adds a new article after the fixed-id ones without a clash', async () => {
    // Leaves the id to the database. The seed writes article ids explicitly, so the database's own
    // numbering has to continue above them, or this insert would collide with an existing row.
    const row = await database.db.insertInto('articles').values({ channel: 1, title: '新文章', image: '', summary: '', content: '', is_show: 1, sort: 0, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    expect(row.id).toBeGreaterThan(65)
  })
})

describe('copyDemoPictures', () => {
  it('copies the pictures that are there and leaves out the missing ones', async () => {
    const from = mkdtempSync(join(tmpdir(), 'varosta-pictures-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'varosta-data-'))
    writeFileSync(join(from, 'banner-1.jpg'), 'x')
    // One name exists, one is missing and one is repeated. The result lists the copied name once,
    // and the missing file raises no error.
    const copied = await copyDemoPictures(dataDir, ['banner-1.jpg', 'banner-2.jpg', 'banner-1.jpg'], from)
    expect(copied).toEqual(['banner-1.jpg'])
    expect(readdirSync(join(dataDir, 'uploads', 'demo'))).toEqual(['banner-1.jpg'])
    rmSync(from, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies a picture with the variants it has', async () => {
    const from = mkdtempSync(join(tmpdir(), 'varosta-pictures-'))
    const dataDir = mkdtempSync(join(tmpdir(), 'varosta-data-'))
    writeFileSync(join(from, 'banner-1.jpg'), 'x')
    writeFileSync(join(from, 'banner-1.w240.webp'), 'y')
    // A variant whose original is missing: neither this file nor the name banner-2.jpg may show up
    // in the result.
    writeFileSync(join(from, 'banner-2.w240.webp'), 'z')
    expect(await copyDemoPictures(dataDir, ['banner-1.jpg', 'banner-2.jpg'], from)).toEqual(['banner-1.jpg'])
    expect(readdirSync(join(dataDir, 'uploads', 'demo')).sort()).toEqual(['banner-1.jpg', 'banner-1.w240.webp'])
    rmSync(from, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  })

  // The pictures the cards, the detail carousel and the home banners show.
  const shown = [...new Set([
    ...AUCTIONS.flatMap((a) => [a.noticeThumbnail, ...a.targets.flatMap((t) => t.pictures)]).filter((n) => n !== ''),
    'banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg', 'banner-4.jpg',
  ])]

  it('gives every goods photo and banner of the demo data its WebP variants, the original kept', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varosta-data-'))
    // No source folder is passed here, so the real demo pictures are copied.
    await copyDemoPictures(dataDir, demoPictureNames())
    const served = join(dataDir, 'uploads', 'demo')
    for (const name of shown) {
      // The copy must match the source byte for byte; the variants come in addition to it.
      expect(readFileSync(join(served, name)), name).toEqual(readFileSync(join(PICTURES_DIR, name)))
      const original = await sharp(join(served, name)).metadata()
      for (const width of Object.values(PICTURE_WIDTHS)) {
        const variant = await sharp(join(served, variantName(name, width) ?? '')).metadata()
        // Variants are never enlarged, and the height follows the ratio. An original of 1200 by
        // 800 at width 240 gives 240 by 160, while one that is 200 wide stays at 200.
        const expected = Math.min(width, original.width)
        expect([variant.format, variant.width, variant.height], `${name} at ${width}`)
          .toEqual(['webp', expected, Math.round((original.height * expected) / original.width)])
      }
    }
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('names only pictures of the demo set', () => {
    // Each pair is a base name and how many numbered pictures it has, so ['truck', 3] stands for
    // truck-1.jpg to truck-3.jpg.
    const set: [string, number][] = [
      ['steel-coil', 3], ['scrap-steel', 3], ['copper-cable', 3], ['excavator', 3], ['truck', 3], ['forklift', 2], ['plant', 2],
      ['warehouse', 3], ['car', 2], ['transformer', 2], ['paper-scrap', 2], ['aluminium', 2], ['banner', 4], ['news', 4], ['invest', 3],
    ]
    const known = new Set([
      ...set.flatMap(([name, n]) => Array.from({ length: n }, (_, i) => `${name}-${i + 1}.jpg`)),
      ...['steel', 'nonferrous', 'machinery', 'vehicle', 'property', 'notice', 'closed', 'news', 'invest', 'publish'].map((m) => `menu-${m}.png`),
    ])
    // Comparing the unknown names with an empty list makes a failure print the offending names.
    expect(demoPictureNames().filter((n) => !known.has(n))).toEqual([])
  })
})
