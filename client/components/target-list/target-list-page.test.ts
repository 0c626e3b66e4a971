/*
 * Opens the pages that list targets in a test app with a scripted backend, drives them through
 * their logic methods, and checks the requests they send and the state they end in. The backend
 * has to be scripted before a page opens, because opening already sends the filter and list
 * requests. Delays run on the app's own clock, which a case moves with advance, so timers and late
 * answers come in a known order. The tab at pages/lots/lots is covered in most detail; the later
 * groups check where the other lists differ from it.
 */
import { describe, expect, it } from 'vitest'
import { earlyReadsOf } from '../../app/first-read'
import { LOTS_FIRST_READ, readKey, startReadQuery, startReadsAt, START_READS } from '../../core/first-read-data'
import { createTestApp, failure, pagedServer, reply, standInPages, type RecordedRequest } from '../../testing'
import type { TargetListLogic } from './target-list-page'

/**
 * Compared with the names in the order they were sent, so moving a field in the request fails the
 * test even when its value is right.
 */
const lotsFields = ['keyword', 'state_id', 'entrust_id', 'category_id', 'province_id', 'city_id',
  'start_time', 'end_time', 'price_min', 'price_max', 'page', 'limit']

/**
 * Ids count up from `from`, which lets a case tell two answers apart. Images alternate between an
 * empty string and two paths joined by a bar, the two forms the page has to turn into arrays.
 */
function targets(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i, auction_id: 9, name: `标的${from + i}`, images: i % 2 ? 'a.jpg|b.jpg' : '', auction_type: 2,
    state: 1, targets_type: 1, now_price: '1000.00', start_price: '800.00', unit: '吨', area: '江苏省',
    start_time: '2026-01-15 10:00', finish_time: '', browe_total: 3,
  }))
}

/** A server with `total` targets paged by the request's limit (or 10 when none is sent). */
function scriptCatalogue(app: ReturnType<typeof createTestApp>, total = 14) {
  app.backend.main('getTargets', pagedServer(targets(total)))
  app.backend.main('getTargetsCategory', { code: 1, data: [{ id: 3, title: '废钢' }, { id: 5, title: '车辆' }] })
  app.backend.main('getEntrust', { code: 1, data: [{ id: 1, name: '法院' }] })
  app.backend.main('getTargetsArea', {
    code: 1,
    data: [{ code: 320000, name: '江苏省', children: [{ code: 320100, name: '南京市' }, { code: 320500, name: '苏州市' }] }],
  })
}

function openList(path: string, options: { total?: number; now?: Date } = {}) {
  const app = createTestApp({ now: options.now, pages: standInPages('pages/lots/detail') })
  scriptCatalogue(app, options.total)
  const page = app.open<TargetListLogic>(path)
  return { app, page }
}

/**
 * The page numbers asked for so far, in sending order and as text, since request fields are
 * recorded as strings.
 */
const pages = (app: ReturnType<typeof createTestApp>) => app.backend.requests('getTargets').map((r) => r.fields.page)

describe('pages/lots/lots', () => {
  it('loads the three filter lists and the first page together, fields in order', () => {
    const { app, page } = openList('/pages/lots/lots')
    // The log holds requests as they were sent, so this fixes both their order and that opening
    // sends exactly these four.
    expect(app.backend.log.map((r) => r.path)).toEqual(['getTargetsCategory', 'getEntrust', 'getTargetsArea', 'getTargets'])
    const req = app.backend.last('getTargets')
    expect(req.fieldNames).toEqual(lotsFields)
    expect(req.fields).toMatchObject({ keyword: '', state_id: '0', start_time: '', page: '1', limit: '6' })
    // The page puts an entry for no filter in front of each served list, so index 0 means no
    // choice and served entries start at 1. The choose methods below take these shifted indexes.
    expect(page.state.categoryList.map((c) => c.title)).toEqual(['全部', '废钢', '车辆'])
    expect(page.state.entrustList[0]).toEqual({ id: 0, name: '全部' })
    expect(page.state.targetsArea.map((p) => p.name)).toEqual(['不限', '江苏省'])
    expect(page.state.targetsList[1].images).toEqual(['a.jpg', 'b.jpg'])
    expect(page.state.targetsList[0].images).toEqual([])
  })

  // 14 targets at 6 a page make pages of 6, 6 and 2. The first two bottoms load pages 2 and 3; the
  // third has nothing left to ask for, sends no request and only then sets the end marker.
  it('pages to the end and then shows the end marker', () => {
    const { app, page } = openList('/pages/lots/lots', { total: 14 })
    page.reachBottom()
    page.reachBottom()
    expect(page.state.status).toBe('loading')
    page.reachBottom()
    expect(pages(app)).toEqual(['1', '2', '3'])
    expect(page.state).toMatchObject({ status: 'noMore', length: 14, allpage: 3 })
  })

  // None of the four pages sends a second request for an empty list, but they differ in whether
  // the end marker appears.
  it.each([
    ['/pages/lots/lots', 'loading'],
    ['/pages/lots/hot_index', 'loading'],
    ['/pages/lots/index', 'noMore'],
    ['/pages/lots/closed', 'noMore'],
  ])('%s: reaching the bottom of an empty list leaves the status %s', (path, status) => {
    const { app, page } = openList(path, { total: 0 })
    page.reachBottom()
    expect(page.state.length).toBe(0)
    expect(page.state.status).toBe(status)
    expect(app.backend.count('getTargets')).toBe(1)
  })

  it('an answer with another code empties the list', () => {
    const { app, page } = openList('/pages/lots/lots')
    // Scripted after opening, so the list already holds a first page that the refused search has
    // to clear.
    app.backend.main('getTargets', { code: 0, msg: '系统繁忙' })
    page.search()
    expect(page.state).toMatchObject({ length: 0, allpage: 0, targetsList: [] })
  })

  // Builds the app by hand because the refusal must replace the scripted answer before the page
  // opens. Not even the 全部 entry is added to a list that failed.
  it('a failed filter list leaves that dropdown without entries', () => {
    const app = createTestApp()
    scriptCatalogue(app)
    app.backend.main('getEntrust', { code: 0 })
    const page = app.open<TargetListLogic>('/pages/lots/lots')
    expect(page.state.entrustList).toEqual([])
  })

  it('the status option toggles, and 全部 stays off', () => {
    const { page } = openList('/pages/lots/lots')
    page.chooseStatus(2)
    expect(page.state.state_id).toBe(2)
    page.chooseStatus(2)
    expect(page.state.state_id).toBe(0)
    page.chooseStatus(0)
    expect(page.state.state_id).toBe(0)
  })

  // Month 2 is March in a JavaScript Date. Seven days before 7 March 2024 is 29 February, and the
  // dates are written without leading zeros. Choosing the same window again works as a toggle and
  // empties both dates.
  it('the 7-day window across a leap day, chosen twice, clears again', () => {
    const { page } = openList('/pages/lots/lots', { now: new Date(2024, 2, 7, 9, 30) })
    page.chooseTimeWindow(4)
    expect([page.state.start_time, page.state.end_time]).toEqual(['2024-2-29', '2024-3-7'])
    page.chooseTimeWindow(4)
    expect([page.state.time_index, page.state.start_time, page.state.end_time]).toEqual([0, '', ''])
  })

  it('"清空" alone changes nothing in the list; "确认选择" applies the choices and closes the dropdown', () => {
    const { app, page } = openList('/pages/lots/lots', { now: new Date(2024, 2, 7) })
    page.setOpenMenu('more')
    page.chooseStatus(1)
    page.chooseTimeWindow(1)
    page.setPrice('price_min', '100')
    page.clearMore()
    // Still the opening request alone: choices in this dropdown, and clearing them, send nothing
    // until they are confirmed.
    expect(app.backend.count('getTargets')).toBe(1)
    expect(page.state.openMenu).toBe('more')
    expect(page.state).toMatchObject({ state_id: 0, time_index: 0, start_time: '', end_time: '', price_min: '' })
    page.chooseStatus(2)
    page.setPrice('price_max', '5000')
    page.confirmMore()
    expect(app.backend.last('getTargets').fields).toMatchObject({ state_id: '2', price_max: '5000', page: '1' })
    expect(page.state.openMenu).toBe('')
  })

  // Choosing a province already filters the list, with city 0 standing for the whole province, and
  // fills the city choices behind a 全部 entry. City index 2 is therefore 苏州市, code 320500. Going
  // back to city 0 drops the city from the label, and province 0 restores the default label and
  // closes the dropdown.
  it('a province is listed at once with city_id 0 and keeps the dropdown open; a city closes it', () => {
    const { app, page } = openList('/pages/lots/lots')
    page.setOpenMenu('area')
    page.chooseProvince(1)
    expect(app.backend.last('getTargets').fields).toMatchObject({ province_id: '320000', city_id: '0' })
    expect(page.state.openMenu).toBe('area')
    expect(page.state.children.map((c) => c.name)).toEqual(['全部', '南京市', '苏州市'])
    page.chooseCity(2)
    expect(app.backend.last('getTargets').fields).toMatchObject({ province_id: '320000', city_id: '320500' })
    expect(page.state.area_name).toBe('江苏省-苏州市')
    expect(page.state.openMenu).toBe('')
    page.chooseCity(0)
    expect([page.state.area_name, page.state.city_id]).toEqual(['江苏省', 0])
    page.chooseProvince(0)
    expect([page.state.area_name, page.state.province_id, page.state.openMenu]).toEqual(['标的所在地', 0, ''])
  })

  // Six targets fill exactly one page, so a single bottom already sets the end marker, and the new
  // filter has to take it back. Index 2 is 车辆 with id 5, behind 全部 and 废钢.
  it('choosing a category reloads filtered from page 1 and resets the end marker', () => {
    const { app, page } = openList('/pages/lots/lots', { total: 6 })
    page.reachBottom()
    expect(page.state.status).toBe('noMore')
    page.chooseCategory(2)
    expect(app.backend.last('getTargets').fields).toMatchObject({ category_id: '5', page: '1' })
    expect([page.state.category_index, page.state.status]).toEqual([2, 'loading'])
  })

  it('a search keeps the end marker of the previous list and hides the keyboard', () => {
    const { app, page } = openList('/pages/lots/lots', { total: 6 })
    page.reachBottom()
    page.setKeyword('钢')
    page.search('keyboard')
    expect(app.backend.last('getTargets').fields).toMatchObject({ keyword: '钢', page: '1' })
    // Unlike choosing a category, a search leaves the status as it was, even though it starts
    // again from page 1.
    expect(page.state.status).toBe('noMore')
    expect(app.ui.keyboardHides).toBe(1)
  })

  it('drops a late answer of a query the user has replaced', () => {
    const { app, page } = openList('/pages/lots/lots')
    // The query sent first answers last: category 3 after 500 ms with ids from 100, category 5
    // after 100 ms with ids from 200. If the late answer were accepted, it would overwrite the
    // newer list and the ids would show it.
    app.backend.main('getTargets', (req: RecordedRequest) =>
      reply({ code: 1, data: targets(2, req.fields.category_id === '3' ? 100 : 200), allpage: 1 },
        { delay: req.fields.category_id === '3' ? 500 : 100 }))
    page.chooseCategory(1)
    page.chooseCategory(2)
    app.advance(1000)
    expect(page.state.targetsList.map((t) => t.id)).toEqual([200, 201])
  })

  it('pull-down reloads and ends the animation a second later even without an answer', () => {
    const { app, page } = openList('/pages/lots/lots')
    // The answer takes 5000 ms, so what ends the animation at 1000 ms can only be the page's own
    // timer.
    app.backend.main('getTargets', () => reply({ code: 1, data: [], allpage: 0 }, { delay: 5000 }))
    page.pullDown()
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(1000)
    expect(page.instance.view.refreshing).toBe(false)
  })

  it('keeps its list and filters while the user visits other pages', () => {
    const { app, page } = openList('/pages/lots/lots')
    page.chooseCategory(1)
    app.ctx.nav.switchTab('/pages/my/my')
    app.ctx.nav.switchTab('/pages/lots/lots')
    app.settle()
    // One request from opening and one from the category; coming back to the tab adds none.
    expect(app.backend.count('getTargets')).toBe(2)
    expect(app.top<TargetListLogic>().state.category_id).toBe(3)
  })

  it('a card opens the target detail page', () => {
    const { app, page } = openList('/pages/lots/lots')
    page.openTarget(page.state.targetsList[0])
    expect(app.stack().at(-1)).toBe('/pages/lots/detail?auction_id=9&target_id=1')
  })

  // The list on screen belongs to the last confirmed query, so its second page must repeat that
  // query; mixing in the pending keyword, status or price would join two different results in one
  // list. Confirming then sends all pending choices together from page 1, and moreApplied goes
  // from 0 to 2.
  it('asks for the next page with the filters of the list on screen, not with choices left unconfirmed', () => {
    const { app, page } = openList('/pages/lots/lots', { total: 30 })
    page.setKeyword('钢')
    page.search()
    page.setKeyword('废')
    page.setOpenMenu('more')
    page.chooseStatus(2)
    page.setPrice('price_min', '100')
    page.setOpenMenu('')
    page.reachBottom()
    expect(app.backend.last('getTargets').fields).toMatchObject({ keyword: '钢', state_id: '0', price_min: '', page: '2' })
    expect(page.moreApplied.value).toBe(0)
    page.confirmMore()
    expect(app.backend.last('getTargets').fields).toMatchObject({ keyword: '废', state_id: '2', price_min: '100', page: '1' })
    expect(page.moreApplied.value).toBe(2)
  })

  it('asks again for a next page that failed, and keeps the cards it shows', () => {
    const { app, page } = openList('/pages/lots/lots', { total: 30 })
    const served = pagedServer(targets(30))
    // Lets page 2 fail until the flag is cleared, while other pages are served as usual.
    let failNext = true
    app.backend.main('getTargets', (req: RecordedRequest) => (failNext && req.fields.page === '2' ? failure() : served(req)))
    page.reachBottom()
    expect(page.state).toMatchObject({ page: 1, length: 6 })
    failNext = false
    page.reachBottom()
    // The failed page must not count as loaded: the page number stays at 1, so the retry asks for
    // 2 again instead of skipping to 3. The ids then run from 1 to 12 without a gap or a repeat.
    expect(pages(app)).toEqual(['1', '2', '2'])
    expect(page.state.targetsList.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('names the location dropdown after a province as soon as it is chosen', () => {
    const { page } = openList('/pages/lots/lots')
    page.chooseProvince(1)
    expect(page.state.area_name).toBe('江苏省')
  })

  it('takes a time window up to the day it is chosen, however long the tab has lived', () => {
    const { app, page } = openList('/pages/lots/lots', { now: new Date(2024, 2, 7, 9, 30) })
    // 40 days after 7 March is 16 April. The window has to be worked out when it is chosen; dates
    // fixed when the tab opened would still end on 7 March.
    app.advance(40 * 24 * 3600 * 1000)
    page.chooseTimeWindow(1)
    expect([page.state.start_time, page.state.end_time]).toEqual(['2024-4-15', '2024-4-16'])
  })
})

describe('pages/lots/lots opened at its address: its first read sent at the start', () => {
  it('is the read the tab makes first, field for field, and the start sends it only at the bare address', () => {
    const { app } = openList('/pages/lots/lots')
    const [first] = app.backend.requests('getTargets')
    // The random value changes from request to request, so it is taken from the request itself.
    // The rest of the address must equal the prepared query character for character, because the
    // early answer is filed under a key made from that query.
    expect(first.url).toBe(`${app.settings.url}getTargets?rand=${first.rand}&${startReadQuery(LOTS_FIRST_READ)}`)
    expect(startReadsAt('/pages/lots/lots', '')).toEqual([...START_READS, LOTS_FIRST_READ])
    // An address with a query may ask for a filtered list, so the unfiltered read is not sent
    // ahead for it.
    expect(startReadsAt('/pages/lots/lots', '?category_id=3')).toEqual(START_READS)
    expect(startReadsAt('/pages/my/my', '')).toEqual(START_READS)
  })

  it('shows the early answer without asking again', async () => {
    const app = createTestApp({
      pages: standInPages('pages/lots/detail'),
      earlyReads: earlyReadsOf([{
        key: readKey(LOTS_FIRST_READ.path, startReadQuery(LOTS_FIRST_READ)),
        answer: Promise.resolve({ status: 200, body: JSON.stringify({ code: 1, data: targets(6), allpage: 3, count: 14 }) }),
      }]),
    })
    scriptCatalogue(app)
    const page = app.open<TargetListLogic>('/pages/lots/lots')
    // The early answer is a real promise, which the app's own clock does not drive. Waiting for
    // one real timer turn lets its callbacks run before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    app.settle()
    expect(app.backend.requests('getTargets')).toEqual([])
    expect(page.state.targetsList.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('pages/lots/hot_index', () => {
  it('sends is_hot 1 before every other field and offers no "已结束"', () => {
    const { app, page } = openList('/pages/lots/hot_index')
    expect(app.backend.last('getTargets').fieldNames).toEqual(['is_hot', ...lotsFields])
    expect(app.backend.last('getTargets').fields.is_hot).toBe('1')
    expect(page.config.statusOptions.map((o) => o.text)).toEqual(['全部', '即将开始', '正在进行'])
  })

  // The answer comes at 3000 ms: the animation is still running after the first 1000 ms, where the
  // lots tab would have stopped it, and ends when the remaining 2000 ms have passed.
  it('pull-down ends only when the answer arrives', () => {
    const { app, page } = openList('/pages/lots/hot_index')
    app.backend.main('getTargets', () => reply({ code: 1, data: [], allpage: 0 }, { delay: 3000 }))
    page.pullDown()
    app.advance(1000)
    expect(page.instance.view.refreshing).toBe(true)
    app.advance(2000)
    expect(page.instance.view.refreshing).toBe(false)
  })
})

describe('every target list', () => {
  it.each(['/pages/lots/lots', '/pages/lots/hot_index', '/pages/index/index'])(
    '%s: a pull-down that fails on the network ends, and the empty list then says so', (path) => {
      const app = createTestApp({ pages: standInPages('pages/lots/detail') })
      scriptCatalogue(app, 0)
      const page = app.open<TargetListLogic>(path)
      // The failure comes after 300 ms, well before the 1000 ms at which a timer could end the
      // pull-down, so it is the failure itself that ends it. While the request is out, settled is
      // false and pending is 1, which keeps a list still waiting apart from one known to be empty.
      app.backend.main('getTargets', () => failure('offline', 300))
      page.pullDown()
      expect(page.state).toMatchObject({ settled: false, pending: 1 })
      app.advance(300)
      expect(page.instance.view.refreshing).toBe(false)
      expect(page.state).toMatchObject({ settled: true, pending: 0, length: 0 })
    })
})

describe('pages/lots/index', () => {
  // The id from the address goes into the first request at once, but its place in the dropdown is
  // looked up only after 1000 ms. Id 5 is then found at index 2, behind 全部 and 废钢.
  it('filters the first request by the category of its address and shows its title a second later', () => {
    const { app, page } = openList('/pages/lots/index?category_id=5')
    expect(app.backend.last('getTargets').fields.category_id).toBe('5')
    expect(page.state.category_index).toBe(0)
    app.advance(1000)
    expect(page.state.category_index).toBe(2)
  })

  it('finds the consignor type once its list arrives, even after the second has passed', () => {
    const app = createTestApp()
    scriptCatalogue(app)
    // The list arrives at 2500 ms, after the first look at 1000 ms has found nothing. By 3000 ms
    // the page must have looked again and found id 4 at index 2, behind 全部 and 法院.
    app.backend.main('getEntrust', () => reply({ code: 1, data: [{ id: 1, name: '法院' }, { id: 4, name: '国企' }] }, { delay: 2500 }))
    const page = app.open<TargetListLogic>('/pages/lots/index?entrust_id=4')
    app.advance(1000)
    expect(page.state.entrust_index).toBe(0)
    app.advance(2000)
    expect(page.state.entrust_index).toBe(2)
  })

  // A search from the keyboard is ignored on this page, so the count stays at the opening request
  // until the button is used.
  it('only the button searches, and the keyboard stays', () => {
    const { app, page } = openList('/pages/lots/index')
    page.setKeyword('挖掘机')
    page.search('keyboard')
    expect(app.backend.count('getTargets')).toBe(1)
    page.search('button')
    expect(app.backend.count('getTargets')).toBe(2)
    expect(app.ui.keyboardHides).toBe(0)
  })

  it('stops looking for its category when the page is left', () => {
    const app = createTestApp({ pages: standInPages('pages/lots/detail') })
    scriptCatalogue(app)
    // With the category list failing, the id from the address can't be found, so the page would go
    // on looking. Leaving has to cancel that, which an empty clock proves.
    app.backend.main('getTargetsCategory', () => failure())
    app.open('/pages/lots/index?category_id=5')
    app.advance(3000)
    app.back()
    expect(app.clock.pending()).toBe(0)
  })

  it('leaves the title-bar indicator and the pull-down alone when the answer arrives', () => {
    const { app, page } = openList('/pages/lots/index')
    // Switched on by hand, so there is something an answer could wrongly hide.
    page.instance.view.navLoading = true
    page.search('button')
    app.settle()
    expect(page.instance.view.navLoading).toBe(true)
  })
})

describe('pages/lots/closed', () => {
  // This list names its dates finish_start_time and finish_end_time, starts with type and sends no
  // limit, in which case the scripted server pages by 10.
  it('asks for closed deals without a page size, in its own field order', () => {
    const { app } = openList('/pages/lots/closed')
    const req = app.backend.last('getTargets')
    expect(req.fieldNames).toEqual(['type', 'keyword', 'entrust_id', 'category_id', 'province_id', 'city_id',
      'finish_start_time', 'finish_end_time', 'price_min', 'price_max', 'page'])
    expect(req.fields.type).toBe('3')
  })

  // Option 4 is a 30-day window here, where the lots tab has 7 days under the same index. Thirty
  // days back from 31 March is 1 March, and the dates reach the server only once they are
  // confirmed.
  it('"30天内" on 2024-03-31 is 2024-3-1 to 2024-3-31', () => {
    const { app, page } = openList('/pages/lots/closed', { now: new Date(2024, 2, 31, 20, 0) })
    page.chooseTimeWindow(4)
    page.confirmMore()
    expect(app.backend.last('getTargets').fields).toMatchObject({ finish_start_time: '2024-3-1', finish_end_time: '2024-3-31' })
  })

  // Unlike the lots tab, this page loads afresh when it is shown again. Two pages of 10 were
  // loaded before leaving, so a length of 10 shows that the reload replaced the list instead of
  // adding to it, while category 3 stays in the request.
  it('coming back from a target reloads from page 1 with the filters still set', () => {
    const { app, page } = openList('/pages/lots/closed', { total: 30 })
    page.chooseCategory(1)
    page.reachBottom()
    app.ctx.nav.navigateTo('/pages/lots/index')
    app.ctx.nav.navigateBack()
    app.settle()
    expect(app.backend.last('getTargets').fields).toMatchObject({ page: '1', category_id: '3' })
    expect(app.top<TargetListLogic>().state.length).toBe(10)
  })
})
