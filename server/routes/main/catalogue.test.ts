/*
 * Checks the catalogue endpoints end to end: each test sends a request into one fixture server,
 * started once for the whole run of tests, and compares the JSON answer with what the fixture's
 * rows should give. Target ids are translated back to fixture keys, so expected lists read as
 * names. Those lists, their order and totals such as 8 depend on the fixture data, so changing one
 * fixture target can shift many tests at once. The target list comes first, with its filters,
 * orders, paging and refusals, followed by the filter lists, the home content and settings, and
 * the version check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureServer, type FixtureServer } from '../../testing/fixture'

/**
 * Assigned only in beforeAll, after the describe bodies have run. Tables built in those bodies,
 * such as the filter cases, therefore hold fixture keys instead of reading ids from here.
 */
let s: FixtureServer
beforeAll(async () => { s = await fixtureServer() })
afterAll(async () => { await s.close() })

/**
 * Takes the path without a leading slash, since "/api/" is put in front. The body is always parsed
 * as JSON, so an answer of another kind fails the test here, refusals included.
 */
async function get(url: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/${url}` })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Ties the expected lists to the fixture's own keys, so a misspelt or removed target is a type
 * error and not a puzzling mismatch at run time.
 */
type TargetKey = keyof FixtureServer['ids']['targets']
/**
 * Inverts the fixture's key-to-id map and keeps the order of the ids given. An id that is not in
 * the fixture becomes undefined instead of being dropped, so an unexpected row still breaks the
 * comparison.
 */
const names = (ids: number[]) => {
  const byId = new Map(Object.entries(s.ids.targets).map(([k, v]) => [v, k]))
  return ids.map((id) => byId.get(id))
}

describe('getTargets', () => {
  it('lists visible targets as cards: yuan texts, Beijing times, joined images, the auction type', async () => {
    const { body } = await get('getTargets?rand=0.123')
    expect(body).toMatchObject({ code: 1, count: 8, allpage: 1 })
    const running = body.data.find((t: { id: number }) => t.id === s.ids.targets.running)
    expect(running).toMatchObject({
      auction_id: s.ids.auction, name: '废旧钢材一批约120吨', images: '/uploads/a.jpg|/uploads/b.jpg', auction_type: 2,
      state: 1, targets_type: 1, now_price: '2650.00', start_price: '2600.00', unit: '吨', area: '江苏省 苏州市',
      start_time: '2026-01-15 09:50', finish_time: '', browe_total: 12,
    })
    // This target exists in the fixture but is not among the 8 counted above: a target of a
    // withdrawn auction must stay out of the list.
    expect(body.data.map((t: { id: number }) => t.id)).not.toContain(s.ids.targets.ofWithdrawnAuction)
  })

  // Each row is a title, a query string and the targets that must remain, in no particular order.
  // The three status rows split the visible targets without overlap: 1 + 3 + 4 = 8, so a state
  // that moves to another group has to move here too.
  const filterCases: [string, string, TargetKey[]][] = [
    ['a keyword in the name', 'keyword=%E5%BA%9F%E9%92%A2', ['upcoming', 'waiting']],
    ['Latin letters of a keyword in either case', `keyword=${encodeURIComponent('卡车howo')}`, ['soldRecent']],
    ['a "%" taken literally', 'keyword=%25', ['unsold']],
    ['a "_" taken literally', 'keyword=_', ['unsold']],
    ['an SQL-looking keyword as plain text', `keyword=${encodeURIComponent("' OR '1'='1")}`, []],
    ['status 1: not started', 'state_id=1', ['upcoming']],
    ['status 2: in progress, paused or waiting for the auctioneer', 'state_id=2', ['running', 'paused', 'waiting']],
    ['status 3: ended', 'state_id=3', ['soldRecent', 'unsold', 'withdrawn', 'soldOld']],
    ['a consignor type', 'entrust_id=2', ['upcoming', 'unsold', 'waiting', 'soldOld']],
    ['a category', 'category_id=2', ['soldRecent', 'unsold', 'soldOld']],
    ['a province', 'province_id=320000&city_id=0', ['running', 'upcoming', 'unsold', 'paused', 'waiting', 'soldOld']],
    ['a city', 'province_id=320000&city_id=320200', ['upcoming', 'waiting']],
    ['start days, both ends included', 'start_time=2026-1-10&end_time=2026-1-12', ['soldRecent', 'unsold']],
    ['deal days', 'finish_start_time=2026-1-5&finish_end_time=2026-1-7', ['withdrawn', 'soldOld']],
    ['a price range in yuan on the current price', 'price_min=2000&price_max=3000', ['running', 'upcoming', 'waiting', 'withdrawn']],
    ['a price range whose ends are included', 'price_min=2650.00&price_max=2650', ['running']],
    ['hot targets', 'is_hot=1', ['running']],
    ['empty filters as the app sends them', 'keyword=&state_id=0&entrust_id=0&category_id=0&province_id=0&city_id=0&start_time=&end_time=&price_min=&price_max=&page=1&limit=6', ['running', 'upcoming', 'soldRecent', 'unsold', 'paused', 'waiting']],
    ['several filters together', 'category_id=1&state_id=2&province_id=320000&city_id=320500', ['running', 'paused']],
  ]
  it.each(filterCases)('narrows to %s', async (_title, query, expected) => {
    const { body } = await get(`getTargets?${query}`)
    expect(body.code).toBe(1)
    // Both sides are sorted because these cases test membership only; order has its own tests
    // below. The expected list is copied first, as sort would otherwise reorder the shared table.
    expect(names(body.data.map((t: { id: number }) => t.id)).sort()).toEqual([...expected].sort())
    // The count is the total before paging, so it equals the list length only when everything fits
    // on one page. The row with limit=6 gets 6 targets out of 8 and is left out of this check.
    if (!query.includes('limit=6')) expect(body.count).toBe(expected.length)
  })

  it('orders the ordinary list: running, then paused and waiting, then upcoming, then finished newest first', async () => {
    const { body } = await get('getTargets')
    // Compared unsorted, since position is what is tested. Within the middle group the waiting
    // target comes before the paused one.
    expect(names(body.data.map((t: { id: number }) => t.id))).toEqual([
      'running', 'waiting', 'paused', 'upcoming', 'soldRecent', 'unsold', 'withdrawn', 'soldOld',
    ])
  })

  it('type 2 (home) puts running and upcoming targets first by start time', async () => {
    const { body } = await get('getTargets?keyword=&type=2&limit=6&page=1')
    // Start time alone ranks the first four here, so waiting and paused come ahead of running,
    // unlike in the ordinary list. With 6 a page, the 8 targets make 2 pages.
    expect(names(body.data.map((t: { id: number }) => t.id))).toEqual(['waiting', 'paused', 'running', 'upcoming', 'soldRecent', 'unsold'])
    expect(body).toMatchObject({ count: 8, allpage: 2 })
  })

  it('type 3 (closed deals) lists sold targets only, newest deal first, with the other filters', async () => {
    const all = await get('getTargets?type=3&keyword=&entrust_id=0&category_id=0&province_id=0&city_id=0&finish_start_time=&finish_end_time=&price_min=&price_max=&page=1')
    expect(names(all.body.data.map((t: { id: number }) => t.id))).toEqual(['soldRecent', 'soldOld'])
    expect(all.body.data[0].finish_time).toBe('2026-01-12 10:30')
    // The later deal closed on 2026-01-12, outside the range ending on 6 January, so only the
    // older one is left. This shows that the deal-day filter still applies on top of type 3.
    const narrowed = await get('getTargets?type=3&finish_start_time=2026-1-1&finish_end_time=2026-1-6')
    expect(names(narrowed.body.data.map((t: { id: number }) => t.id))).toEqual(['soldOld'])
  })

  it('pages with page and limit and counts the pages', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => get(`getTargets?limit=3&page=${p}`)))
    // 8 targets at 3 a page fill 3, 3 and 2. Page 4 lies past the end and answers an empty list,
    // not an error, with count and allpage unchanged.
    expect(pages.map((p) => p.body.data.length)).toEqual([3, 3, 2, 0])
    expect(pages.every((p) => p.body.allpage === 3 && p.body.count === 8)).toBe(true)
    const ids = pages.flatMap((p) => p.body.data.map((t: { id: number }) => t.id))
    // Eight distinct ids over all pages mean that no target is repeated or lost at a page
    // boundary, which needs an order that stays the same from one request to the next.
    expect(new Set(ids).size).toBe(8)
  })

  it('answers allpage 0 when nothing matches, and serves more than 50 a page as 50', async () => {
    expect((await get('getTargets?keyword=none')).body).toMatchObject({ code: 1, data: [], count: 0, allpage: 0 })
    expect((await get('getTargets?limit=500')).body).toMatchObject({ code: 1, allpage: 1 })
  })

  // Each query has a single fault, so the refusal can only come from that field. "2024-2-30" has
  // the right form but names no real day, so checking the pattern alone would not be enough.
  const badCases: [string, string][] = [
    ['page 0', 'page=0'],
    ['a negative page', 'page=-1'],
    ['a page that is no number', 'page=abc'],
    ['a huge page', 'page=99999999'],
    ['limit 0', 'limit=0'],
    ['a negative limit', 'limit=-5'],
    ['a fractional limit', 'limit=1.5'],
    ['an unknown status filter', 'state_id=9'],
    ['an unknown list kind', 'type=7'],
    ['a category that is no id', 'category_id=abc'],
    ['a negative category', 'category_id=-1'],
    ['an SQL-looking id', `entrust_id=${encodeURIComponent('1 OR 1=1')}`],
    ['an area code with letters', 'province_id=32x'],
    ['a month 13', 'start_time=2024-13-01'],
    ['30 February', 'end_time=2024-2-30'],
    ['a date of another form', 'finish_start_time=2024/3/7'],
    ['a keyword of 51 characters', `keyword=${'钢'.repeat(51)}`],
    ['is_hot 2', 'is_hot=2'],
    ['a repeated field', 'page=1&page=2'],
    ['a lowest price that is no amount', 'price_min=abc&price_max='],
    ['a highest price with three decimals', 'price_max=12.345'],
    ['a price past what the server reads', 'price_min=99999999999999'],
  ]
  it.each(badCases)('refuses %s with a message', async (_title, query) => {
    const { status, body } = await get(`getTargets?${query}`)
    expect(status).toBe(400)
    expect(body.code).toBe(0)
    // Requires at least one Chinese character, so a bare English error from the framework would
    // not pass as a message for the user.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(body.message).toBe(body.msg)
  })
})

describe('filter lists', () => {
  it('getTargetsCategory lists the app categories by their order', async () => {
    const { body } = await get('getTargetsCategory')
    // objectContaining tolerates further fields in the envelope, but data itself must match
    // exactly: an extra column, an extra category or another order fails.
    expect(body).toEqual(expect.objectContaining({ code: 1, data: [{ id: s.ids.categories.steel, title: '废钢' }, { id: s.ids.categories.vehicles, title: '车辆' }] }))
  })

  it('getTargetsCategory with is_app 1 gives the picker lists at the top level, led by "请选择"', async () => {
    const { body } = await get('getTargetsCategory?is_app=1')
    expect(body.code).toBe(1)
    // The two lists are parallel: the entry at index i of app_val is the title for the id at index
    // i of app_key. Id 0 pairs with the leading "请选择" entry, and both lists must grow together.
    expect(body.app_key).toEqual([0, s.ids.categories.steel, s.ids.categories.vehicles])
    expect(body.app_val).toEqual(['请选择', '废钢', '车辆'])
  })

  it('getEntrust lists the consignor types', async () => {
    expect((await get('getEntrust')).body.data).toEqual([{ id: s.ids.entrusts.court, name: '法院' }, { id: s.ids.entrusts.stateOwned, name: '国有企业' }])
  })

  it('getTargetsArea nests the cities under their provinces with numeric codes', async () => {
    const { body } = await get('getTargetsArea')
    // The comparison is strict about types: a code sent as the text "320000" would fail. Cities
    // must sit under their own province, in the list's order.
    expect(body.data).toEqual([
      { code: 320000, name: '江苏省', children: [{ code: 320200, name: '无锡市' }, { code: 320500, name: '苏州市' }] },
      { code: 330000, name: '浙江省', children: [{ code: 330200, name: '宁波市' }] },
    ])
  })

  // Round trip between two endpoints: the second province, 330000, and its first city, 330200, go
  // back exactly as received, so both sides must agree on the form of a code.
  it('a code from the area list, sent back as province_id, filters the list', async () => {
    const area = (await get('getTargetsArea')).body.data[1]
    const { body } = await get(`getTargets?province_id=${area.code}&city_id=${area.children[0].code}`)
    expect(names(body.data.map((t: { id: number }) => t.id)).sort()).toEqual(['soldRecent', 'withdrawn'])
  })
})

describe('home content and settings', () => {
  it('getSlide lists the shown banners in their order', async () => {
    const { body } = await get('getSlide')
    expect(body.data.map((b: { type: number; dataid: string }) => [b.type, b.dataid])).toEqual([
      [7, 'https://www.varosta.cn/'], [1, `${s.ids.auction}-${s.ids.targets.running}`],
    ])
    expect(body.data[0].image).toBe('/uploads/s2.jpg')
  })

  it('getAppMenu lists the entries with page addresses', async () => {
    const { body } = await get('getAppMenu')
    expect(body.data).toEqual([
      { id: expect.any(Number), name: '废钢', image: '/uploads/m1.png', url: `/pages/lots/index?category_id=${s.ids.categories.steel}` },
      { id: expect.any(Number), name: '拍卖公告', image: '/uploads/m2.png', url: '/pages/notice/notice' },
    ])
  })

  it('getConfig hands out the public settings only', async () => {
    const { body } = await get('getConfig')
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ app_notice: '欢迎使用', costomer_mobile: '400-826-0718' })
    // Searches the whole serialized answer, not one key, so a private value would be noticed under
    // whatever name it came out.
    expect(JSON.stringify(body)).not.toContain('不外传')
  })

  // Only a stored "1" switches a comparison on; the handler turns a missing row or any other value
  // into 0, so the app gets a number for each flag.
  it('common/getConfig gives the comparison switches at the top level, 0 when unset', async () => {
    const { body } = await get('common/getConfig')
    expect(body).toMatchObject({ code: 1, is_card: 1, is_company: 0, is_reg_num: 0, is_legal_person: 0 })
  })
})

describe('common/get_app_version', () => {
  const check = (fields: Record<string, string>) => get(`common/get_app_version?${new URLSearchParams(fields)}`)
  // A complete request that passes the check: transid and sign must equal the fixture server's
  // settings. The handler reads only method, transid and sign; the remaining fields are sent along
  // without affecting the answer.
  const upgrade = { method: 'upgrade', version: '1.0.0', name: 'Varosta网', code: '100', ts: '1768442400000', transid: 'varosta-app-upgrade', sign: 'varosta-app-sign', platform: 'android' }

  it('answers the newest version for the update dialog', async () => {
    const { body } = await check(upgrade)
    expect(body).toMatchObject({
      code: 1, app_version: '1.0.0.0', update_tips: '<p>首版</p>', android_app_url: '/uploads/app/v1.apk',
      ios_app_url: 'https://www.varosta.cn/ios', size: 1024,
    })
  })

  it('answers the settings page\'s POST without fields with code 1', async () => {
    // Injected directly because the helper above only sends GET. Fastify's stock JSON parser
    // refuses an empty body under this content type, so the server has to accept it as no fields;
    // with no method given, transid and sign are not compared.
    const res = await s.app.inject({ method: 'POST', url: '/api/common/get_app_version', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 1, app_version: '1.0.0.0' })
  })

  // Each case spoils one field of the valid request, so the refusal is due to that field. The
  // unknown method is turned away before transid and sign are looked at.
  it.each([
    ['a wrong sign', { ...upgrade, sign: 'forged' }],
    ['a missing transid', { ...upgrade, transid: '' }],
    ['an unknown method', { ...upgrade, method: 'drop' }],
  ])('refuses %s with msg', async (_title, fields) => {
    const { body } = await check(fields)
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })
})
