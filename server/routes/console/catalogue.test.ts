/*
 * Exercises the category and consignor type routes by calling them as an operator, then reading
 * the outcome back from the app's own endpoints, the database and the audit. Each test starts its
 * own server into the shared `s` before anything else, because the helpers read the server and its
 * clock from there. The long tests follow an entry through adding, renaming, ordering, retiring
 * and bringing back, so their steps depend on the ones before. The table at the end holds the
 * refusals and checks that none leaves an audit row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { consoleServer, type ConsoleTestServer } from '../../testing/console'

let s: ConsoleTestServer
afterEach(async () => s?.close())

const HOUR = 3600
/**
 * Seconds on the test server's clock, which counts milliseconds. Start times are judged against
 * that clock, so one taken from the machine's could land in the server's past.
 */
const now = () => Math.floor(s.clock.now() / 1000)

/**
 * Sends no login. The whole body is returned rather than `data` alone, because the picker's answer
 * carries its lists beside it, in `app_key` and `app_val`.
 */
async function appGet(url: string) {
  return (await s.app.inject({ method: 'GET', url })).json() as { code: number; data: unknown; app_key?: number[]; app_val?: string[] }
}

/**
 * Keeps the order of the answer, so comparing with a literal array checks the sort as well as the
 * membership. Categories carry their name in `title`, consignor types in `name`.
 */
const appCategories = async () => ((await appGet('/api/getTargetsCategory')).data as { title: string }[]).map((c) => c.title)
const appEntrusts = async () => ((await appGet('/api/getEntrust')).data as { name: string }[]).map((c) => c.name)

/**
 * Valid as it stands once a test adds a category or consignor type, so a refusal can be laid to
 * the override. Overrides are spread last and therefore win over the defaults.
 */
function targetForm(overrides: Record<string, unknown> = {}) {
  return {
    name: '废旧电机一批', city_id: '320500', num: 12, unit: '台', start_price: 500000, increments: [10000], retention: 100000,
    targets_type: 1, free_seconds: 600, limit_minutes: 5, start_time: now() + HOUR, ...overrides,
  }
}

describe('categories and consignor types from the console', () => {
  it('are added, renamed and put in order as the app\'s filters and the consignor form then offer them, each step in the audit', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    // The spaces around the name are deliberate: the rename's audit row further down has the
    // trimmed name as its `before`.
    const added = await s.call('POST', '/catalogue/categories', { as: op, body: { name: ' 二手设备 ' } })
    expect(added).toMatchObject({ status: 200, body: { msg: '已添加' } })
    const id = (added.body.data as { id: number }).id
    // A new entry goes to the end. The fixture's third category, 股权债权, is missing here because it
    // has `in_app` 0, though the console still lists it.
    expect(await appCategories()).toEqual(['废钢', '车辆', '二手设备'])

    expect((await s.call('PUT', `/catalogue/categories/${id}`, { as: op, body: { name: '二手机械设备' } })).status).toBe(200)
    const { steel, vehicles, hidden } = s.ids.categories
    // The hidden category has to be named too: an order must cover the whole list, and one that
    // leaves an entry out is refused as out of date.
    expect((await s.call('PUT', '/catalogue/categories/order', { as: op, body: { ids: [id, hidden, vehicles, steel] } })).status).toBe(200)
    expect(await appCategories()).toEqual(['二手机械设备', '车辆', '废钢'])
    // With `is_app=1` the answer is two parallel arrays, the ids and their labels. Both begin with
    // an entry for no choice, id 0, so the categories start at index 1.
    const picker = await appGet('/api/getTargetsCategory?is_app=1')
    expect([picker.app_key, picker.app_val]).toEqual([[0, id, vehicles, steel], ['请选择', '二手机械设备', '车辆', '废钢']])

    const type = (await s.call('POST', '/catalogue/entrusts', { as: op, body: { name: '金融机构' } })).body.data as { id: number }
    expect(await appEntrusts()).toEqual(['法院', '国有企业', '金融机构'])

    // Counts the rows in the database, so the list's `targets` figure is checked against a second
    // source instead of a number copied from the fixture.
    const held = async (category: number) => (await s.database.db.selectFrom('targets').select('id').where('category_id', '=', category).execute()).length
    const list = (await s.call('GET', '/catalogue/categories', { as: op })).body.data
    // Ordering renumbers `sort` from 1 by place in the ids sent: the new entry was first and gets
    // 1, steel was last and gets 4.
    expect(list).toEqual([
      { id, name: '二手机械设备', sort: 1, retired: 0, in_app: 1, targets: 0 },
      { id: hidden, name: '股权债权', sort: 2, retired: 0, in_app: 0, targets: 0 },
      { id: vehicles, name: '车辆', sort: 3, retired: 0, in_app: 1, targets: await held(vehicles) },
      { id: steel, name: '废钢', sort: 4, retired: 0, in_app: 1, targets: await held(steel) },
    ])
    // Without this, the counts above could agree merely by both being 0.
    expect(await held(steel)).toBeGreaterThan(1)
    expect((await s.audit()).filter((a) => a.action.startsWith('catalogue.')).map((a) => [a.staff_id, a.action, a.subject])).toEqual([
      [op.id, 'catalogue.categories.add', `categories ${id}`],
      [op.id, 'catalogue.categories.rename', `categories ${id}`],
      [op.id, 'catalogue.categories.order', 'categories'],
      [op.id, 'catalogue.entrusts.add', `entrusts ${type.id}`],
    ])
    expect((await s.audit()).find((a) => a.action === 'catalogue.categories.rename')).toMatchObject({
      before: JSON.stringify({ name: '二手设备' }), after: JSON.stringify({ name: '二手机械设备' }),
    })
  })

  it('a retired category stays on the targets that hold it, and is offered nowhere new until it is brought back', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const { steel } = s.ids.categories
    const { running, upcoming } = s.ids.targets
    const retired = await s.call('POST', `/catalogue/categories/${steel}/retired`, { as: op, body: { retired: 1 } })
    expect(retired).toMatchObject({ status: 200, body: { msg: '已停用，已有标的保留原值' } })
    // The audit row records how many targets still hold the category at the moment it is retired,
    // next to the new state.
    expect((await s.audit()).at(-1)).toMatchObject({ action: 'catalogue.categories.retire', after: JSON.stringify({ retired: true, targets: (await s.database.db.selectFrom('targets').select('id').where('category_id', '=', steel).execute()).length }) })

    // Not offered: the filter bar, the consignor form's picker, the consignor form itself, a new target.
    expect(await appCategories()).toEqual(['车辆'])
    expect((await appGet('/api/getTargetsCategory?is_app=1')).app_val).toEqual(['请选择', '车辆'])
    const invest = await s.app.inject({ method: 'POST', url: '/api/addInvest', payload: {
      targets_name: '废钢一批', targets_category_id: steel, province_id: 320000, city_id: 320500, start_time: '2026-3-1', name: '王先生', mobile: '13900000000', images: [],
    } })
    // The consignor form treats a retired category as if none had been chosen, while the console's
    // target form, next, says that it is retired.
    expect(invest.json()).toMatchObject({ code: 0, message: '请选择标的分类' })
    const made = await s.call('POST', `/auctions/${s.ids.auction}/targets`, { as: op, body: targetForm({ category_id: steel }) })
    expect(made).toMatchObject({ status: 400, body: { msg: '该分类已停用，请另选' } })

    // Its targets keep it: their cards, a link filtered by it, and a save of the target's form.
    const listed = (await appGet(`/api/getTargets?category_id=${steel}&limit=20`)).data as { id: number; category_id: number }[]
    expect(listed.map((t) => t.id)).toContain(running)
    // `every` also passes on an empty list; the check above, that the running target is among the
    // results, is what gives this one meaning.
    expect(listed.every((t) => t.category_id === steel)).toBe(true)
    const record = (await s.call('GET', `/targets/${upcoming}`, { as: op })).body.data as Record<string, unknown>
    // Sends back the category the target already holds. Only taking up a retired category is
    // refused, so the rest of the form can still be edited.
    const kept = await s.call('PUT', `/targets/${upcoming}`, { as: op, body: targetForm({ name: '重型废钢约300吨（改）', category_id: steel, entrust_id: record.entrust_id }) })
    expect(kept).toMatchObject({ status: 200 })
    expect((await s.database.db.selectFrom('targets').select('category_id').where('id', '=', upcoming).executeTakeFirstOrThrow()).category_id).toBe(steel)
    // ...but a target of another category does not move into it.
    const other = await s.call('PUT', `/targets/${s.ids.targets.soldRecent}`, { as: op, body: targetForm({ category_id: steel }) })
    expect(other).toMatchObject({ status: 400, body: { msg: '该分类已停用，请另选' } })

    expect((await s.call('POST', `/catalogue/categories/${steel}/retired`, { as: op, body: { retired: 0 } })).status).toBe(200)
    // Steel returns to first place, ahead of 车辆, so retiring it did not cost it its position.
    expect(await appCategories()).toEqual(['废钢', '车辆'])
    expect((await s.call('POST', `/auctions/${s.ids.auction}/targets`, { as: op, body: targetForm({ category_id: steel }) })).status).toBe(200)
  })

  it('a retired consignor type leaves the filter, stays on its targets, and a new target cannot take it', async () => {
    s = await consoleServer()
    const op = await s.staff('operator')
    const { court, stateOwned } = s.ids.entrusts
    expect((await s.call('POST', `/catalogue/entrusts/${court}/retired`, { as: op, body: { retired: 1 } })).status).toBe(200)
    expect(await appEntrusts()).toEqual(['国有企业'])
    const listed = (await appGet(`/api/getTargets?entrust_id=${court}&limit=20`)).data as unknown[]
    expect(listed.length).toBeGreaterThan(0)
    expect(await s.call('POST', `/auctions/${s.ids.auction}/targets`, { as: op, body: targetForm({ entrust_id: court }) }))
      .toMatchObject({ status: 400, body: { msg: '该委托类型已停用，请另选' } })
    const made = await s.call('POST', `/auctions/${s.ids.auction}/targets`, { as: op, body: targetForm({ entrust_id: stateOwned }) })
    const id = (made.body.data as { id: number }).id
    expect((await s.database.db.selectFrom('targets').select('entrust_id').where('id', '=', id).executeTakeFirstOrThrow()).entrust_id).toBe(stateOwned)
  })

  // Near misses, each stopped by one rule. The long name has 21 characters, one past the limit; a
  // name of spaces counts as empty; `[1, 2]` leaves out one of three categories, and `[1, 1, 2]`
  // has the right length but repeats an id.
  it.each([
    ['POST', '/catalogue/categories', { name: '' }, 400, '请填写分类名称'],
    ['POST', '/catalogue/categories', { name: '   ' }, 400, '请填写分类名称'],
    ['POST', '/catalogue/entrusts', { name: '一二三四五六七八九十一二三四五六七八九十一' }, 400, '委托类型名称不能超过20个字'],
    ['POST', '/catalogue/categories', { name: '车辆' }, 400, '已有同名的分类'],
    ['POST', '/catalogue/entrusts', {}, 400, '请填写委托类型名称'],
    ['PUT', '/catalogue/categories/:steel', { name: '车辆' }, 400, '已有同名的分类'],
    ['PUT', '/catalogue/categories/:steel', { name: '废钢' }, 400, '名称没有变化'],
    ['PUT', '/catalogue/categories/999', { name: '新名称' }, 400, '分类不存在'],
    ['PUT', '/catalogue/categories/order', { ids: [1, 2] }, 400, '列表已变化，请刷新后重试'],
    ['PUT', '/catalogue/categories/order', { ids: [1, 1, 2] }, 400, '列表已变化，请刷新后重试'],
    ['PUT', '/catalogue/categories/order', { ids: ['x'] }, 400, '顺序应为整数'],
    ['POST', '/catalogue/categories/:steel/retired', { retired: 0 }, 400, '该分类未停用'],
    ['POST', '/catalogue/entrusts/999/retired', { retired: 1 }, 400, '委托类型不存在'],
    ['POST', '/catalogue/categories/:steel/retired', { retired: 2 }, 400, '停用状态的取值无效'],
  ] as const)('%s %s %j is refused with %i %s, writing no audit row', async (method, path, body, status, msg) => {
    s = await consoleServer()
    const op = await s.staff('operator')
    // Read after the staff login, which writes audit rows of its own, so the comparison below
    // covers the refused call alone.
    const before = await s.audit()
    const r = await s.call(method, path.replace(':steel', String(s.ids.categories.steel)), { as: op, body })
    expect(r).toMatchObject({ status, body: { msg } })
    expect(await s.audit()).toEqual(before)
  })
})
