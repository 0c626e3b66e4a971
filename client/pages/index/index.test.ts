/*
 * Runs the home page in a test app and checks its loading, paging, life cycle, taps and the use of
 * reads that were sent before the page existed. `setup` registers a default answer for the reads,
 * and a test may replace some of them before the page opens; `openHome` does both steps at once.
 * Opening triggers the reads, so answers, device data and stored values that matter at that moment
 * must be set earlier. The last group hands over early answers as promises, which need an awaited
 * `flush` before the page shows them.
 */
import { effectScope } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { earlyReadsOf, pageReads, sendStartReads } from '../../app/first-read'
import { FIRST_READ, readKey, startReadAddress, startReadQuery, startReadUrl } from '../../core/first-read-data'
import { type PageHandle } from '../../core/page'
import { definePage, type LogicOf } from '../../core/define-page'
import type { PageModules } from '../../core/page-modules'
import { allPages } from '../../testing/pages'
import { queryPairs } from '../../core/api/query'
import { createTestApp, failure, held, type RecordedRequest, type TestAppOptions } from '../../testing'
import definition, { bannerTarget, newsBadge, type Banner } from './index'

type Home = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

/** The built pages plus empty stand-ins for the pages the home page leads to, so the stack shows where a tap went. */
const pages: PageModules = {
  definitions: {
    ...allPages.definitions,
    ...Object.fromEntries([
      'pages/lots/detail', 'pages/news/detail', 'pages/notice/detail', 'pages/investment/detail',
      'pages/notice/news', 'pages/lots/index',
    ].map((path) => [path, definePage(() => ({}))])),
  },
  views: {},
}

/**
 * The pictures come as one string divided by '|', and auction_id is 100 + id, so an address built
 * from target 2 must contain 102 and 2 and a swap of the two would show.
 */
function target(id: number, images = `/uploads/t${id}-a.jpg|/uploads/t${id}-b.jpg`) {
  return {
    id, auction_id: 100 + id, name: `废钢 ${id} 号`, images, auction_type: 2, state: 2, targets_type: 1,
    now_price: 125000, start_price: 100000, unit: '吨', area: '上海', start_time: '2026-01-20 10:00',
    finish_time: '2026-01-21 10:00', browe_total: 3,
  }
}

/** Pages of six targets out of `total`, as the server pages them. */
function targetPages(total: number) {
  // Pages count from 1. With 14 targets, page 3 is slice(12, 18), which gives the last two, and
  // allpage is ceil(14 / 6) = 3; with none, data is empty and allpage is 0.
  return (req: RecordedRequest) => {
    const page = Number(req.fields.page)
    const all = Array.from({ length: total }, (_, i) => target(i + 1))
    return { code: 1, data: all.slice((page - 1) * 6, page * 6), allpage: Math.ceil(total / 6), count: total }
  }
}

/**
 * Prepares the backend without opening a page, which leaves room to replace answers or device
 * data. The default of 8 targets makes two pages, a full one and one of two targets.
 */
function setup(options: TestAppOptions & { targets?: number } = {}) {
  const app = createTestApp({ pages, ...options })
  app.backend
    .main('getSlide', { code: 1, data: [{ image: '/uploads/banner-1.jpg', type: 1, dataid: '12-345' }, { image: '', type: 7, dataid: 'https://x.test' }] })
    .main('getAppMenu', { code: 1, data: [{ image: '/uploads/menu-1.png', name: '废旧金属', url: 'pages/lots/index?category_id=3' }] })
    .main('getConfig', { code: 1, data: { app_notice: '平台春节期间正常拍卖', costomer_mobile: '400-800-1234' } })
    .main('getTargets', targetPages(options.targets ?? 8))
    .main('getNews', { code: 1, count: 3 })
    .main('getUserInfo', { code: 200 })
    .main('common/get_app_version', { code: 1, app_version: '1.0.0.0' })
  return app
}

/**
 * For tests that are content with the default answers; the page has made its opening reads when
 * this returns.
 */
function openHome(options: TestAppOptions & { targets?: number } = {}) {
  const app = setup(options)
  const home = app.open<Home>('/pages/index/index')
  return { app, home }
}

const paths = (app: ReturnType<typeof createTestApp>) => app.backend.log.map((r) => r.path)

describe('pages/index/index', () => {
  it('starts with every field at its initial value', () => {
    const app = setup()
    // A minimal page handle lets the page's setup run by itself. No life-cycle hook is called, so
    // the state is seen before a read or a show can change it.
    const handle: PageHandle = {
      path: 'pages/index/index', query: {}, scope: effectScope(), stopPullDownRefresh() {}, startPullDownRefresh() {},
      showNavLoading() {}, hideNavLoading() {}, setTitle() {},
    }
    // Setup runs inside the handle's effect scope, which collects the reactive effects created
    // there.
    const logic = handle.scope.run(() => definition.setup(app.ctx, handle))!
    expect(logic.state).toEqual({
      keyword: '', newsCount: 0, swiperList: [], menu: [], menuAnswered: false, notice: '', page: 1, allpage: 0, status: 'loading',
      length: 0, pending: 0, settled: false, targetsList: [], type: 2, oldversion: '1.0.0',
      update_url: 'https://api.varosta.test/api/common/get_app_version', domain1: '',
      cu_avatar1: `${IMG}/static/index/img/logo_app.png`,
    })
  })

  it('loads banners, menu, configuration and targets together, then the user check and the news count', () => {
    const { app } = openHome()
    // The version check is taken out of the comparison, so the test fixes the order of the other
    // six reads and leaves the place of that one open.
    expect(paths(app).filter((p) => p !== 'common/get_app_version'))
      .toEqual(['getSlide', 'getAppMenu', 'getConfig', 'getTargets', 'getUserInfo', 'getNews'])
    const list = app.backend.last('getTargets')
    // fieldNames fixes the order as well as the names. The order matters because a read sent early
    // is recognised by a key made from its path and its field pairs.
    expect(list.fieldNames).toEqual(['keyword', 'type', 'limit', 'page'])
    expect(list.fields).toEqual({ keyword: '', type: '2', limit: '6', page: '1' })
    expect(app.backend.last('getNews').fields).toEqual({ is_read: '0' })
    expect(app.backend.last('getUserInfo').fieldNames).toEqual([])
  })

  it('puts the image base in front of banner, menu and target pictures and keeps an empty one empty', () => {
    const { home } = openHome()
    // The second banner has no picture: its value must stay '' and not turn into the bare image
    // base, which would be an address without a file.
    expect(home.state.swiperList.map((b) => b.image)).toEqual([`${IMG}/uploads/banner-1.jpg`, ''])
    expect(home.state.menu[0]).toMatchObject({ image: `${IMG}/uploads/menu-1.png`, name: '废旧金属' })
    expect(home.state.targetsList[0].images).toEqual([`${IMG}/uploads/t1-a.jpg`, `${IMG}/uploads/t1-b.jpg`])
    // Of the 8 targets the first page brings 6, so length counts what is loaded, while allpage is
    // ceil(8 / 6) = 2.
    expect(home.state).toMatchObject({ length: 6, allpage: 2, notice: '平台春节期间正常拍卖', domain1: IMG })
  })

  it('gives a target without images no pictures at all', () => {
    const app = setup()
    // Both an empty string and null must give an empty list; splitting '' would otherwise yield
    // one empty picture.
    app.backend.main('getTargets', { code: 1, data: [target(1, ''), { ...target(2), images: null }], allpage: 1 })
    const home = app.open<Home>('/pages/index/index')
    expect(home.state.targetsList.map((t) => t.images)).toEqual([[], []])
  })

  it('stores the customer-service number and the platform flag', () => {
    const { app } = openHome()
    expect(app.ctx.store.get('costomer_mobile')).toBe('400-800-1234')
    expect(app.ctx.store.get('is_apple')).toBe(0)
  })

  it.each([
    ['android', 0],
    ['ios', 1],
    ['web', undefined],
  ])('on %s stores is_apple %s', (platform, flag) => {
    const app = setup()
    // The platform is set before the page opens, since the flag is stored on opening. On web
    // nothing is stored, which is different from the 0 of Android.
    app.device.systemInfo = { statusBarHeight: 20, platform }
    app.open('/pages/index/index')
    expect(app.ctx.store.get('is_apple')).toBe(flag)
  })

  it('takes the installed version for the update dialog', () => {
    const app = setup()
    app.device.appInfo = { version: '2.4.1', name: 'Varosta网', versionCode: '241' }
    const home = app.open<Home>('/pages/index/index')
    expect(home.state.oldversion).toBe('2.4.1')
  })

  describe('answers', () => {
    // menuAnswered tells "no answer yet" from "answered with nothing". It must turn true after a
    // refusal or a failed transport too, or the places would be held for good.
    it.each([
      ['answered', { code: 1, data: [{ image: '/uploads/menu-1.png', name: '废旧金属', url: '' }] }, 1],
      ['answered empty', { code: 1, data: [] }, 0],
      ['refused', { code: 0, msg: '维护中' }, 0],
      ['not answered at all', failure(), 0],
    ])('the menu\'s places are held until its first read is %s', (_case, answer, entries) => {
      const app = setup()
      // The first menu read is left hanging, so the flag can turn true only through the second
      // read, which the pull-down sends.
      app.backend.main('getAppMenu', () => held())
      const home = app.open<Home>('/pages/index/index')
      expect(home.state.menuAnswered).toBe(false)
      app.backend.main('getAppMenu', answer)
      home.pullDown()
      app.settle()
      expect(home.state.menuAnswered).toBe(true)
      expect(home.state.menu).toHaveLength(entries)
    })

    it('a refusal leaves banners, menu and notice as they were and empties the list', () => {
      const { app, home } = openHome()
      // The four reads are refused together, after a successful start, so there are old values
      // that could be kept or lost. The list is the one part that a refusal empties.
      for (const path of ['getSlide', 'getAppMenu', 'getConfig', 'getTargets']) app.backend.main(path, { code: 0, msg: '维护中' })
      home.pullDown()
      expect(home.state).toMatchObject({ notice: '平台春节期间正常拍卖', length: 0, allpage: 0, targetsList: [] })
      expect(home.state.swiperList).toHaveLength(2)
      expect(home.state.menu).toHaveLength(1)
      expect(app.ui.toasts).toEqual([])
    })

    it.each([
      [3, '3'],
      [0, undefined],
    ])('%s unread messages give the badge %s', (count, badge) => {
      const app = setup()
      app.backend.main('getNews', { code: 1, count })
      const home = app.open<Home>('/pages/index/index')
      expect(home.state.newsCount).toBe(count)
      // A count of 0 gives undefined and not '0', so the badge has no text when nothing is unread.
      expect(newsBadge(home.state.newsCount)).toBe(badge)
    })

    it('203 from the user check removes the login, 200 keeps it', () => {
      const login = { token: 't1', wx_id: 'w1', id: '7', is_wx: 0 }
      const kept = openHome({ store: login })
      expect(kept.app.ctx.store.text('token')).toBe('t1')

      const app = setup({ store: login })
      // The refusal has to be in place before the page opens, because the user check runs on
      // opening.
      app.backend.main('getUserInfo', { code: 203, msg: '请登录' })
      app.open('/pages/index/index')
      // token, wx_id and id are gone, while is_wx stays, as do the two values that the opening
      // itself stores. Both lists are sorted because the order of the keys does not matter.
      expect(app.ctx.store.keys().sort()).toEqual(['is_apple', 'is_wx', 'costomer_mobile'].sort())
    })

    it('ends the pull-down animation when the target list answers', () => {
      const { app, home } = openHome()
      // Holding the answer back makes the time between pull and answer visible: the animation has
      // to run until release() delivers the list.
      const answer = held()
      app.backend.main('getTargets', answer)
      home.pullDown()
      expect(home.instance.view.refreshing).toBe(true)
      answer.held.release({ code: 1, data: [target(9)], allpage: 1 })
      app.settle()
      expect(home.instance.view.refreshing).toBe(false)
      // The one target with id 9 replaces the six loaded before; a refresh does not append to
      // them.
      expect(home.state.targetsList.map((t) => t.id)).toEqual([9])
    })
  })

  describe('life cycle', () => {
    it('returning to the home tab checks the user and the news again, not the list', () => {
      const { app } = openHome()
      // Switching tabs shows the home page again without loading it anew. Counts of 2 therefore
      // mark work done on every show, counts of 1 work done at loading.
      app.ctx.nav.switchTab('/pages/my/my')
      app.ctx.nav.switchTab('/pages/index/index')
      app.settle()
      expect(app.backend.count('getUserInfo')).toBe(2)
      expect(app.backend.count('getNews')).toBe(2)
      expect(app.backend.count('getTargets')).toBe(1)
      expect(app.backend.count('common/get_app_version')).toBe(1)
    })

    it('fetches the logo afresh on every show and plainly on pull-down', () => {
      const { app, home } = openHome()
      const first = home.state.cu_avatar1
      // The changing rand parameter makes each address a new one, so a cached picture is not
      // reused.
      expect(first).toMatch(new RegExp(`^${IMG}/static/index/img/logo_app.png\\?rand=0\\.\\d+$`))
      // Going to another page and back causes a second show, which must give an address with a
      // different rand.
      app.ctx.nav.navigateTo('/pages/lots/search')
      app.back()
      expect(home.state.cu_avatar1).toMatch(/\?rand=/)
      expect(home.state.cu_avatar1).not.toBe(first)
      home.pullDown()
      expect(home.state.cu_avatar1).toBe(`${IMG}/static/index/img/logo_app.png`)
    })

    it('reloads once per reconnection however often the tab was shown', () => {
      const { app, home } = openHome()
      // Together with the opening, the home tab is shown four times. A subscription made on each
      // show would pile up and reload the page several times for one reconnection.
      for (let i = 0; i < 3; i++) {
        app.ctx.nav.switchTab('/pages/my/my')
        app.ctx.nav.switchTab('/pages/index/index')
      }
      expect(app.device.networkListenerCount).toBe(1)
      // Clearing the log takes out the opening reads, so the counts below belong to the
      // reconnections.
      app.backend.clearLog()
      for (let i = 0; i < 2; i++) {
        app.device.setNetwork(false)
        app.device.setNetwork(true)
      }
      app.settle()
      expect(app.backend.count('getTargets')).toBe(2)
      expect(app.backend.count('getSlide')).toBe(2)
      // Two losses and two returns of the network give two reads, both for page 1: a reconnection
      // starts the list over and does not continue the paging.
      expect(app.backend.requests('getTargets').map((r) => r.fields.page)).toEqual(['1', '1'])
      expect(home.state.cu_avatar1).toMatch(/\?rand=/)
    })

    it('drops the network subscription when the page is unloaded', () => {
      const { app } = openHome()
      // reLaunch unloads the home page, unlike switchTab, so its listener has to go; left behind,
      // it would keep reloading a page that no longer exists.
      app.ctx.nav.reLaunch('/pages/my/my')
      expect(app.device.networkListenerCount).toBe(0)
    })

    it('checks the version once, with the main API base address and no toast when up to date', () => {
      const { app, home } = openHome()
      app.ctx.nav.switchTab('/pages/my/my')
      app.ctx.nav.switchTab('/pages/index/index')
      app.settle()
      // Two shows, one check: the version is asked for at loading. The second argument narrows the
      // search to the main API.
      expect(app.backend.requests('common/get_app_version', 'main')).toHaveLength(1)
      expect(home.upgrade.state.dshow).toBe(false)
      expect(app.ui.toasts).toEqual([])
    })

    it('opens the red update dialog with the Android package under the image base', () => {
      const app = setup()
      // The version check belongs to the opening, so this answer must replace the default before
      // open() is called. The package address is relative here and gets the image base in front.
      app.backend.main('common/get_app_version', { code: 1, app_version: '2.0.0', android_app_url: '/uploads/app.apk', size: 10 })
      const home = app.open<Home>('/pages/index/index')
      expect(home.upgrade.state).toMatchObject({ dshow: true, version_url: `${IMG}/uploads/app.apk` })
      expect(home.upgrade.inputs).toMatchObject({ theme: 'red', autocheckupdate: true, noticeflag: false })
    })
  })

  describe('paging', () => {
    it('requests the next pages on reaching the bottom, then shows the end', () => {
      const { app, home } = openHome({ targets: 14 })
      home.reachBottom()
      home.reachBottom()
      home.reachBottom()
      // 14 targets come as 6, 6 and 2. The first two arrivals at the bottom load pages 2 and 3;
      // the third finds page 3 equal to allpage, sends nothing and sets noMore.
      expect(app.backend.requests('getTargets').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
      expect(home.state).toMatchObject({ length: 14, status: 'noMore', page: 3 })
    })

    it('does nothing at the bottom of an empty list', () => {
      const { app, home } = openHome({ targets: 0 })
      home.reachBottom()
      expect(app.backend.count('getTargets')).toBe(1)
      // The status does not change to noMore here, so an empty list shows no end line.
      expect(home.state).toMatchObject({ length: 0, status: 'loading' })
    })

    it('a refresh after the end starts over with the end line gone', () => {
      const { home } = openHome({ targets: 6 })
      // Six targets fill exactly one page, so reaching the bottom once is enough to show the end.
      home.reachBottom()
      expect(home.state.status).toBe('noMore')
      home.pullDown()
      expect(home.state).toMatchObject({ status: 'loading', page: 1, length: 6 })
    })
  })

  describe('taps', () => {
    // dataid is read according to type. For type 1 it holds the auction and the target divided by
    // '-', so '12-345-9' gives 12 and 345 and further parts are ignored; the other types in the
    // table use it as one id. The type may also come as text, as in '1'.
    it.each<[string, Partial<Banner>, string]>([
      ['a target', { type: 1, dataid: '12-345' }, '/pages/lots/detail?auction_id=12&target_id=345'],
      ['a target, with more parts', { type: '1', dataid: '12-345-9' }, '/pages/lots/detail?auction_id=12&target_id=345'],
      ['a news article', { type: 2, dataid: '8' }, '/pages/news/detail?id=8'],
      ['an industry article', { type: 3, dataid: '9' }, '/pages/news/detail?id=9'],
      ['a notice', { type: 4, dataid: '5' }, '/pages/notice/detail?notice_id=5'],
      ['an investment', { type: 6, dataid: '4' }, '/pages/investment/detail?invest_id=4'],
    ])('a banner for %s opens %s', (_case, banner, address) => {
      const { app, home } = openHome()
      home.openBanner({ image: '', type: 0, dataid: '', ...banner })
      expect(app.stack()).toEqual(['/pages/index/index', address])
    })

    it('a banner id cannot add query parameters to the address', () => {
      const { app, home } = openHome()
      home.openBanner({ image: '', type: 4, dataid: '5&x=1' })
      // The value is encoded when the address is built. Otherwise '5&x=1' would be read back as
      // notice_id 5 plus a second parameter x.
      expect(app.ctx.nav.top?.address.query).toEqual({ notice_id: '5&x=1' })
    })

    // The scheme decides, in capitals or small letters: http and https go to the browser. Other
    // schemes are dropped, and so is '//example.com', which names none.
    it.each([
      ['https://www.example.com/a?b=1', ['https://www.example.com/a?b=1']],
      ['HTTP://example.com', ['HTTP://example.com']],
      ['javascript:alert(1)', []],
      ['file:///etc/passwd', []],
      ['//example.com', []],
    ])('a web banner %s opens %j in the browser', (dataid, opened) => {
      const { app, home } = openHome()
      home.openBanner({ image: '', type: 7, dataid })
      expect(app.device.openedUrls).toEqual(opened)
      expect(app.stack()).toEqual(['/pages/index/index'])
    })

    it.each([5, 0, 'x', 99])('a banner of type %s does nothing', (type) => {
      const { app, home } = openHome()
      home.openBanner({ image: '', type, dataid: '12-345' })
      expect(app.stack()).toEqual(['/pages/index/index'])
      expect([app.device.openedUrls, app.ui.toasts]).toEqual([[], []])
      // The pure function is checked next to the tap: null stands for "leads nowhere", and
      // openBanner then neither navigates nor shows a message.
      expect(bannerTarget({ type, dataid: '12-345' })).toBeNull()
    })

    // Menu addresses come from the server in several forms. One starting with pages/ counts from
    // the app's root, while '../lots/index' is resolved from pages/index/ and gives
    // pages/lots/index. For hot_index the stack is replaced and does not grow.
    it.each([
      ['pages/lots/index?category_id=3', ['/pages/index/index', '/pages/lots/index?category_id=3']],
      ['/pages/lots/index?entrust_id=2', ['/pages/index/index', '/pages/lots/index?entrust_id=2']],
      ['/pages/lots/hot_index', ['/pages/lots/hot_index']],
      ['../lots/index?category_id=4', ['/pages/index/index', '/pages/lots/index?category_id=4']],
      ['./../lots/search', ['/pages/index/index', '/pages/lots/search']],
    ])('a menu entry for %s opens it', (url, stack) => {
      const { app, home } = openHome()
      home.openMenu({ image: '', name: 'x', url })
      expect(app.stack()).toEqual(stack)
    })

    // The resolved path must belong to a page of the app. A web address is refused even if it ends
    // in a known page path, and '../../../etc/passwd' climbs past the root without reaching a
    // page.
    it.each(['https://evil.example/pages/lots/index', 'pages/nowhere/page', '../nowhere/index', '../../../etc/passwd', ''])(
      'a menu entry for %j that is no page of the app does nothing', (url) => {
        const { app, home } = openHome()
        home.openMenu({ image: '', name: 'x', url })
        expect(app.stack()).toEqual(['/pages/index/index'])
        expect(app.ui.toasts).toEqual([])
      })

    it('the search field, the bell and a card open their pages', () => {
      const { app, home } = openHome()
      home.openSearch()
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/search'])
      app.back()
      home.openNews()
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/notice/news'])
      app.back()
      // The second card has id 2 and auction_id 102, so mixed-up ids would show in the address.
      home.openTarget(home.state.targetsList[1])
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/detail?auction_id=102&target_id=2'])
    })
  })
})

describe('pages/index/index: the reads sent at the start, preloaded by index.html', () => {
  // The key under which an early answer is filed: path and fields, without rand, which differs
  // from one read to the next.
  const firstKey = readKey(FIRST_READ.path, queryPairs(FIRST_READ.fields))
  // A timer callback runs after the promise callbacks already queued, so awaiting this lets a
  // resolved early answer reach the page.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
  /** The read sent at the start: its key and its answer to come. */
  const sentEarly = (answer: { status: number; body: string } | null) =>
    earlyReadsOf([{ key: firstKey, answer: Promise.resolve(answer) }])
  // The same shape as the backend's first page of 8 targets, so the page can go on paging from it:
  // allpage 2 leaves one more page to ask for.
  const firstPage = { code: 1, data: [1, 2, 3, 4, 5, 6].map((id) => target(id)), allpage: 2, count: 8 }

  it('is the read the home page makes first, field for field, in the same order and encoding', () => {
    const { app } = openHome()
    const [first] = app.backend.requests('getTargets')
    // The address is compared as a whole, with the rand the request really used; a changed order
    // of fields or another encoding would fail here.
    expect(first.url).toBe(`${app.settings.url}${FIRST_READ.path}?rand=${first.rand}&${startReadQuery(FIRST_READ)}`)
    // The key comes out the same from the query text as from the field pairs. If the two differed,
    // the early answer would not be found and the list would be asked for twice.
    expect(readKey(FIRST_READ.path, startReadQuery(FIRST_READ))).toBe(firstKey)
  })

  it('shows the early answer without asking again, and asks the server for every later page', async () => {
    const { app, home } = openHome({ earlyReads: sentEarly({ status: 200, body: JSON.stringify(firstPage) }) })
    await flush()
    // The list is on the page although the backend has seen no request for it, so it came from the
    // early answer.
    expect(app.backend.requests('getTargets')).toEqual([])
    expect(home.state.targetsList.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(home.state.targetsList[0].images[0]).toBe(`${IMG}/uploads/t1-a.jpg`)
    home.reachBottom()
    home.pullDown()
    // An early answer serves one time. The pull-down asks for page 1 again and gets fresh data
    // from the server.
    expect(app.backend.requests('getTargets').map((r) => r.fields.page)).toEqual(['2', '1'])
  })

  it('are sent at the start, each with a fresh rand, and the home page takes every answer', async () => {
    const API = 'https://api.varosta.test/api/'
    const answers: Record<string, unknown> = {
      getTargets: firstPage,
      getSlide: { code: 1, data: [{ image: '/uploads/b1.jpg', type: 7, dataid: 'https://example.com/' }] },
      getAppMenu: { code: 1, data: [{ image: '/uploads/m1.png', name: '司法拍卖', url: '/pages/lots/lots' }] },
      getConfig: { code: 1, data: { app_notice: '欢迎来到拍卖平台', costomer_mobile: '4001234567' } },
    }
    const asked: string[] = []
    // Takes the place of fetch: it notes the address asked for and answers by path, so the order
    // and form of the addresses can be compared.
    const fetchText = (async (url: string | URL | Request) => {
      asked.push(String(url))
      // '/api/getSlide' becomes 'getSlide', the name under which the answers are kept; the query
      // with rand is not part of pathname.
      const path = new URL(String(url)).pathname.replace('/api/', '')
      return new Response(JSON.stringify(answers[path]))
    }) as typeof fetch
    const reads = [FIRST_READ, ...['getSlide', 'getAppMenu', 'getConfig'].map((path) => ({ path, fields: {} }))]
    // The last value is there for its notation: as plain text 1e-7 would be '1e-7', while the
    // address must read 0.0000001.
    const rands = [0.25, 0.5, 0.125, 1e-7]
    // The rands are handed out in the order of the reads, one for each of the four, which makes
    // the expected addresses exact.
    const earlyReads = sendStartReads(API, fetchText, reads, [], () => rands.shift()!)
    expect(asked).toEqual([
      `${API}getTargets?rand=0.25&${startReadQuery(FIRST_READ)}`, `${API}getSlide?rand=0.5`, `${API}getAppMenu?rand=0.125`,
      `${API}getConfig?rand=0.0000001`,
    ])
    const { app, home } = openHome({ earlyReads })
    await flush()
    expect(app.settings.url).toBe(API)
    // The filter looks at the four paths sent early; other reads, such as the user check, still go
    // to the backend and do not count here.
    expect(app.backend.log.filter((r) => Object.hasOwn(answers, r.path))).toEqual([])
    expect(home.state.targetsList.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6])
    expect(home.state.swiperList.map((b) => b.image)).toEqual([`${IMG}/uploads/b1.jpg`])
    expect(home.state.menu.map((m) => m.name)).toEqual(['司法拍卖'])
    expect(home.state.notice).toBe('欢迎来到拍卖平台')
    // A pull asks the server again.
    home.pullDown()
    // One request after the pull, none before it: the early banner answer was used up by the
    // opening.
    expect(app.backend.requests('getSlide')).toHaveLength(1)
  })

  it('are, by default, the home list alone, with a rand of its own at every start', () => {
    const asked: string[] = []
    const fetchText = (async (url: string | URL | Request) => {
      asked.push(String(url))
      return new Response('{}')
    }) as typeof fetch
    sendStartReads('/api/', fetchText)
    sendStartReads('/api/', fetchText)
    expect(asked).toHaveLength(2)
    // The base '/api/' gives relative addresses, which URL cannot parse by itself, so a host is
    // supplied; it has no influence on rand.
    const rands = asked.map((url) => new URL(url, 'http://localhost/').searchParams.get('rand'))
    // Rebuilding the address from the rand found in it checks the rest exactly, although the
    // random part is not known beforehand.
    for (const [i, url] of asked.entries()) expect(url).toBe(startReadUrl('/api/', FIRST_READ, rands[i]!))
    expect(rands.every((r) => /^0\.\d+$/.test(r!))).toBe(true)
    expect(rands[0]).not.toBe(rands[1])
  })

  it('take the answers of the reads index.html sent, named by their address, and send the rest', async () => {
    const asked: string[] = []
    const fetchText = (async (url: string | URL | Request) => {
      asked.push(String(url))
      return new Response(JSON.stringify({ code: 1, data: [] }))
    }) as typeof fetch
    // What the page's script leaves behind is checked entry by entry: the second one has a number
    // as its address and no answer, so it is dropped.
    const sent = pageReads([
      { address: startReadAddress('/api/', FIRST_READ), answer: Promise.resolve({ status: 200, body: JSON.stringify(firstPage) }) },
      { address: 7, answer: null },
    ])
    expect(sent).toHaveLength(1)
    // The app's API base is a whole address; the page names the read under the site's root.
    const earlyReads = sendStartReads('http://localhost/api/', fetchText, [FIRST_READ, { path: 'getSlide', fields: {} }], sent)
    // The list read matches the one already sent, although one address is relative and the other
    // absolute, and is not sent again. getSlide has no such match and goes out.
    expect(asked.map((url) => new URL(url).pathname)).toEqual(['/api/getSlide'])
    const { home } = openHome({ earlyReads })
    await flush()
    expect(home.state.targetsList.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('fails as a request would when the early read brings no answer within the time-out, and a pull asks again', async () => {
    // This promise never settles, so the time-out is what ends the read.
    const { app, home } = openHome({ earlyReads: earlyReadsOf([{ key: firstKey, answer: new Promise(() => undefined) }]) })
    await flush()
    // The limit is 60 seconds: after 59 000 ms the message must not have appeared, and the next
    // 1000 ms bring it.
    app.advance(59_000)
    expect(JSON.stringify(app.ui.loadingEvents)).not.toContain('网络开小差了2')
    app.advance(1000)
    expect(JSON.stringify(app.ui.loadingEvents)).toContain('网络开小差了2')
    home.pullDown()
    app.settle()
    // There is one request, and it comes from the pull: after the time-out the page does not ask
    // again by itself.
    expect(app.backend.requests('getTargets').map((r) => r.fields.page)).toEqual(['1'])
    expect(home.state.targetsList).toHaveLength(6)
  })

  it('asks the server as usual when the early read failed', async () => {
    // null means that the early read failed at once. Unlike a time-out, this makes the page send
    // the ordinary request without a pull, and no error has to be shown first.
    const { app, home } = openHome({ earlyReads: sentEarly(null) })
    await flush()
    app.settle()
    expect(app.backend.requests('getTargets').map((r) => r.fields.page)).toEqual(['1'])
    expect(home.state.targetsList).toHaveLength(6)
  })
})
