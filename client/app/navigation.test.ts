/*
 * Drives the app's page stack through a test app and checks which pages are open, which life-cycle
 * events they get and in what order. Most tests build pages that write their events to one shared
 * array, act through ctx.nav, the device or the back action, and compare the array and the stack
 * afterwards. The later tests replace some page definitions with loaders answered by hand, so that
 * code can arrive late, out of order or not at all. Tests that care about one step empty the log
 * just before it.
 */
import { describe, expect, it } from 'vitest'
import { requireLoginOnOpen } from '../common/login'
import { CODE_LOAD_FAILED } from '../platform/ui'
import { createTestApp } from '../testing'
import type { AppContext } from '../core/app-context'
import { customBarHeight, EARLY_CODE_MS } from './context'
import { definePage, type PageDefinition } from '../core/define-page'
import { builtPages } from './pages'
import { type PageModules } from '../core/page-modules'
import { resolveAddress } from '../core/address'
import { pageEntries, tabBar } from '../core/registry'

/** What a page does at the end of its `onLoad` or of its `onShow`, by path. */
type PageActions = Record<string, (ctx: AppContext) => void>

/** Pages that write every life-cycle event to one shared log, so the order across pages shows. */
function recordingPages(
  paths: string[], log: string[], backHandled: Set<string> = new Set(), onLoad: PageActions = {}, onShow: PageActions = {},
): PageModules {
  // The name drops the "pages/" prefix, so an event of pages/lots/detail is logged as "lots/detail
  // show".
  const definitions: Record<string, PageDefinition> = {}
  for (const path of paths) {
    const name = path.slice('pages/'.length)
    definitions[path] = definePage((ctx, page) => ({
      onLoad: (q) => {
        // Logged before the page's action runs, so whatever the action causes in other pages
        // appears after this entry.
        log.push(`${name} load ${JSON.stringify(q)}`)
        onLoad[path]?.(ctx)
      },
      onShow: () => {
        log.push(`${name} show`)
        onShow[path]?.(ctx)
      },
      onHide: () => log.push(`${name} hide`),
      onUnload: () => log.push(`${name} unload`),
      // Ends the refresh at once; a test relies on this to find the page no longer refreshing
      // afterwards.
      onPullDownRefresh: () => { log.push(`${name} refresh`); page.stopPullDownRefresh() },
      onReachBottom: () => log.push(`${name} bottom`),
      // Returning true tells the stack that the page has dealt with the back press itself, so the
      // stack stays as it is.
      onBackPress: () => backHandled.has(path),
    }))
  }
  // No views are needed: these tests look at the logic and the stack, not at what is drawn.
  return { definitions, views: {} }
}

const allPaths = pageEntries.map((e) => e.path)
/**
 * A registered page that setup leaves without a definition or a loader, so that opening it is
 * refused as not built rather than as unknown.
 */
const unbuilt = 'pages/news/news'

function setup(options: {
  start?: boolean; platform?: 'android' | 'ios'; statusBarHeight?: number; back?: string[]; onLoad?: PageActions; onShow?: PageActions
} = {}) {
  const log: string[] = []
  // The pages keep this very array, which is why tests empty it with log.length = 0; a new array
  // would no longer receive their events.
  const pages = recordingPages(allPaths.filter((p) => p !== unbuilt), log, new Set(options.back), options.onLoad, options.onShow)
  const app = createTestApp({ pages, start: options.start, platform: options.platform, statusBarHeight: options.statusBarHeight })
  return { app, log }
}

describe('page registry', () => {
  it('declares forty pages with the four tabs in tab-bar order', () => {
    expect(pageEntries).toHaveLength(40)
    // Catches a path registered twice, which the count alone would let through.
    expect(new Set(allPaths).size).toBe(40)
    // Both sides are sorted because the registry need not list the tabs in tab-bar order; the
    // order itself is checked by the titles below.
    expect(pageEntries.filter((e) => e.tab).map((e) => e.path).sort())
      .toEqual(tabBar.items.map((i) => i.pagePath).sort())
    expect(tabBar.items.map((i) => i.text)).toEqual(['首页', '热推', '标的', '我的'])
  })

  it.each([
    ['pages/lots/detail', true, true, '标的详情'],
    ['pages/index/index', true, true, 'Varosta网'],
    ['pages/lots/search', false, false, '搜索标的'],
    ['pages/common/message', true, false, '拍卖师发言'],
  ])('%s: refresh %s, own title bar %s, title %s', (path, refresh, customNav, title) => {
    const entry = pageEntries.find((e) => e.path === path)!
    expect([entry.refresh, entry.customNav, entry.title]).toEqual([refresh, customNav, title])
  })
})

describe('addresses', () => {
  // Relative addresses start from the directory of the page they are written on: "../lots/detail"
  // on pages/index/index leaves pages/index for pages, then enters lots. A query value with a
  // broken escape, such as "100%", is kept as written instead of throwing, and an empty value
  // stays an empty string.
  it.each([
    ['/pages/lots/detail?auction_id=12&target_id=345', 'pages/lots/lots', 'pages/lots/detail', { auction_id: '12', target_id: '345' }],
    ['../lots/detail?auction_id=1', 'pages/index/index', 'pages/lots/detail', { auction_id: '1' }],
    ['./apply?auction_id=1&target_id=2', 'pages/lots/detail', 'pages/lots/apply', { auction_id: '1', target_id: '2' }],
    ['apply', 'pages/lots/detail', 'pages/lots/apply', {}],
    ['/pages/lots/search?keyword=%E9%92%A2&empty=', undefined, 'pages/lots/search', { keyword: '钢', empty: '' }],
    ['/pages/lots/search?keyword=100%', undefined, 'pages/lots/search', { keyword: '100%' }],
  ])('%s from %s', (url, from, path, query) => {
    const a = resolveAddress(url, from)
    expect(a.path).toBe(path)
    expect(a.query).toEqual(query)
  })
})

describe('page stack', () => {
  it('starts on the home tab and keeps the metrics of the device', () => {
    const { app, log } = setup({ start: true })
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(log).toEqual(['index/index load {}', 'index/index show'])
    // The test device reports a status bar of 24, and the android title bar adds 50, which gives
    // 74.
    expect(app.ctx.metrics).toEqual({ StatusBar: 24, CustomBar: 74 })
  })

  // The title bar under the status bar differs by platform: 24 + 50 = 74 on android, 44 + 45 = 89
  // on ios.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ] as const)('CustomBar on %s with a %i px status bar is %i', (platform, bar, custom) => {
    const { app } = setup({ start: true, platform, statusBarHeight: bar })
    expect(app.ctx.metrics.CustomBar).toBe(custom)
    expect(customBarHeight(bar, platform)).toBe(custom)
  })

  it('pushes, hides the page below, and shows it again on return', () => {
    const { app, log } = setup({ start: true })
    log.length = 0
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    // Resolved against the detail page now on top: up from pages/lots to pages, then down to
    // lots/offer.
    app.ctx.nav.navigateTo('../lots/offer?auction_id=1&target_id=2')
    app.ctx.nav.navigateBack()
    // The page below is hidden before the new one loads. Closing the top page gives it an unload
    // without a hide first, and the page underneath is shown again without a second load.
    expect(log).toEqual([
      'index/index hide', 'lots/detail load {"auction_id":"1","target_id":"2"}', 'lots/detail show',
      'lots/detail hide', 'lots/offer load {"auction_id":"1","target_id":"2"}', 'lots/offer show',
      'lots/offer unload', 'lots/detail show',
    ])
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/detail?auction_id=1&target_id=2'])
  })

  it('hides the page the user sees while the whole app is in the background, and shows it on return', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    log.length = 0
    // The repeated calls check that only a change of state sends an event; a second hide or show
    // would make pages stop or start their work twice.
    app.device.setAppActive(false)
    app.device.setAppActive(false)
    app.device.setAppActive(true)
    app.device.setAppActive(true)
    expect(log).toEqual(['lots/detail hide', 'lots/detail show'])
  })

  it('a page opened while the app is in the background is shown only when the app comes back', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    app.device.setAppActive(false)
    // Emptied after the app went to the background, so the detail page's hide is not in the
    // expected list.
    log.length = 0
    app.ctx.nav.redirectTo('/pages/lots/apply?auction_id=1&target_id=2')
    app.ctx.nav.navigateBack()
    app.device.setAppActive(true)
    // The apply page loads and unloads without a show, because nobody could see it. The home tab
    // gets its show when the app becomes active, not when the apply page above it closes.
    expect(log).toEqual([
      'lots/detail unload', 'lots/apply load {"auction_id":"1","target_id":"2"}',
      'lots/apply unload', 'index/index show',
    ])
  })

  it('replaces the current page, destroying it', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    log.length = 0
    app.ctx.nav.redirectTo('./apply?auction_id=1&target_id=2')
    // The old page is unloaded before its replacement loads. The home tab beneath stays hidden
    // throughout and gets no event.
    expect(log).toEqual(['lots/detail unload', 'lots/apply load {"auction_id":"1","target_id":"2"}', 'lots/apply show'])
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/apply?auction_id=1&target_id=2'])
  })

  it('goes back several pages at once but never past the bottom', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/search')
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    app.ctx.nav.navigateTo('/pages/lots/offer')
    log.length = 0
    app.ctx.nav.navigateBack(2)
    // Pages close from the top down, and just the page landed on is shown; the detail page passed
    // on the way gets no show.
    expect(log).toEqual(['lots/offer unload', 'lots/detail unload', 'lots/search show'])
    // One page is above the home tab here, so a count of 9 is cut down to what the stack can give
    // up.
    app.ctx.nav.navigateBack(9)
    expect(app.stack()).toEqual(['/pages/index/index'])
    // On the bottom page a further step back changes nothing, and unlike the system back action it
    // does not leave the app.
    app.ctx.nav.navigateBack(1)
    expect(app.stack()).toEqual(['/pages/index/index'])
  })

  it('creates a tab page once and keeps it across switches', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.switchTab('/pages/lots/lots')
    app.ctx.nav.switchTab('/pages/my/my')
    app.ctx.nav.switchTab('/pages/lots/lots')
    // Each of the three tabs loads once. Leaving a tab hides it without an unload, so the second
    // visit to lots/lots is a plain show.
    expect(log).toEqual([
      'index/index load {}', 'index/index show',
      'index/index hide', 'lots/lots load {}', 'lots/lots show',
      'lots/lots hide', 'my/my load {}', 'my/my show',
      'my/my hide', 'lots/lots show',
    ])
    expect(app.ctx.nav.tabs.size).toBe(3)
  })

  it('switching tab closes the pushed pages above the current tab', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    app.ctx.nav.navigateTo('/pages/lots/offer')
    log.length = 0
    app.ctx.nav.switchTab('/pages/my/my')
    // The home tab gets no event: it was already hidden when the detail page covered it. Both
    // pushed pages are unloaded, top first, before the new tab loads.
    expect(log).toEqual(['lots/offer unload', 'lots/detail unload', 'my/my load {}', 'my/my show'])
    expect(app.stack()).toEqual(['/pages/my/my'])
    log.length = 0
    app.ctx.nav.switchTab('/pages/index/index')
    // The home tab was kept from the start, so it comes back with a show and no load.
    expect(log).toEqual(['my/my hide', 'index/index show'])
  })

  // A tab page may be on the stack once, as its bottom page. Pushing one would leave it above
  // pages that a tab switch is meant to close, so both calls turn into a switch.
  it.each([
    ['navigateTo', (app: ReturnType<typeof setup>['app']) => app.ctx.nav.navigateTo('/pages/my/my')],
    ['redirectTo', (app: ReturnType<typeof setup>['app']) => app.ctx.nav.redirectTo('/pages/my/my')],
  ])('%s of a tab page switches to it instead of pushing it', (_name, go) => {
    const { app } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    go(app)
    expect(app.stack()).toEqual(['/pages/my/my'])
    expect(app.ctx.nav.stack.filter((p) => p.entry.tab)).toHaveLength(1)
  })

  it('reLaunch destroys every page, tab pages too, and opens fresh', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.switchTab('/pages/lots/lots')
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    log.length = 0
    app.ctx.nav.reLaunch('/pages/my/my')
    // The pushed page goes first, then the kept tabs in the order they were created. The new page
    // loads after the old ones are gone, so it cannot meet their state.
    expect(log).toEqual(['lots/detail unload', 'index/index unload', 'lots/lots unload', 'my/my load {}', 'my/my show'])
    expect(app.ctx.nav.tabs.size).toBe(1)
  })

  it('a page that replaces itself with the login page while it loads is never shown, and the login page is', () => {
    // A login-on-open page: without a token it gives way to the login page from its onLoad; its
    // onShow asks for the user's record, which must not go out without the token it lacks.
    const { app, log } = setup({
      start: true,
      onLoad: { 'pages/my/hand': (ctx) => void requireLoginOnOpen(ctx) },
      onShow: { 'pages/my/hand': (ctx) => ctx.api.userData({}, () => undefined) },
    })
    log.length = 0
    app.open('/pages/my/hand')
    // There is no "my/hand show": the redirect in onLoad unloads the page before its turn to be
    // shown, and the login page is shown in its place.
    expect(log).toEqual(['index/index hide', 'my/hand load {}', 'my/hand unload', 'common/login load {}', 'common/login show'])
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/common/login'])
    // The request sits in the page's onShow, so a count of zero confirms that onShow did not run.
    expect(app.backend.count('getUserInfo')).toBe(0)

    // The login page is the one the user sees: the background hides it and brings it back.
    log.length = 0
    app.device.setAppActive(false)
    app.device.setAppActive(true)
    app.back()
    expect(log).toEqual(['common/login hide', 'common/login show', 'common/login unload', 'index/index show'])
  })

  // Each row acts from within onLoad, while the search page's own opening is still under way. The
  // expected events leave out the home tab's hide, which the test adds in front since it comes
  // first in all three cases. The search page gets neither a show nor a hide, as it was not seen.
  it.each([
    ['opens a page over itself', (ctx: AppContext) => ctx.nav.navigateTo('/pages/lots/offer'), [
      'lots/search load {}', 'lots/offer load {}', 'lots/offer show',
    ], ['/pages/index/index', '/pages/lots/search', '/pages/lots/offer']],
    ['closes itself', (ctx: AppContext) => ctx.nav.navigateBack(), [
      'lots/search load {}', 'lots/search unload', 'index/index show',
    ], ['/pages/index/index']],
    ['clears the stack for a tab', (ctx: AppContext) => ctx.nav.reLaunch('/pages/my/my'), [
      'lots/search load {}', 'lots/search unload', 'index/index unload', 'my/my load {}', 'my/my show',
    ], ['/pages/my/my']],
  ])('a page that %s while it loads is not shown meanwhile', (_case, action, expected, stack) => {
    const { app, log } = setup({ start: true, onLoad: { 'pages/lots/search': action } })
    log.length = 0
    app.open('/pages/lots/search')
    expect(log).toEqual(['index/index hide', ...expected])
    expect(app.stack()).toEqual(stack)
  })

  it('a page opened over one that was loading shows the loading page when it closes', () => {
    const { app, log } = setup({ start: true, onLoad: { 'pages/lots/search': (ctx) => ctx.nav.navigateTo('/pages/lots/offer') } })
    app.open('/pages/lots/search')
    log.length = 0
    app.back()
    // The search page loaded earlier but was covered before it could be shown, so this is its
    // first show. It does not load again, so its onLoad does not open the offer page a second
    // time.
    expect(log).toEqual(['lots/offer unload', 'lots/search show'])
  })

  it('stops the watchers of a page when it is unloaded', () => {
    const { app } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/search')
    // Taken before going back, because afterwards top is the home tab. An inactive scope means the
    // effects and watchers created in it have been stopped.
    const scope = app.ctx.nav.top!.scope
    app.ctx.nav.navigateBack()
    expect(scope.active).toBe(false)
  })
})

describe('system back action', () => {
  it('leaves the app on every tab page', () => {
    for (const item of tabBar.items) {
      // A new app for each tab, so that the exit count of 1 belongs to this tab alone.
      const { app } = setup({ start: true })
      app.ctx.nav.switchTab(`/${item.pagePath}`)
      expect(app.back()).toBe('exit')
      expect(app.device.exits).toBe(1)
      // Leaving the app closes no page: the stack is the same as before the press.
      expect(app.stack()).toEqual([`/${item.pagePath}`])
    }
  })

  it('goes back one page elsewhere', () => {
    const { app } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/search')
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    expect(app.back()).toBe('back')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/search'])
    expect(app.device.exits).toBe(0)
  })

  it('lets a page handle it itself', () => {
    const { app } = setup({ start: true, back: ['pages/common/login'] })
    app.ctx.nav.navigateTo('/pages/common/login')
    expect(app.back()).toBe('handled')
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/common/login'])
  })

  it('lands on the home tab from a page opened alone', () => {
    const { app } = setup()
    // reLaunch without a start leaves the detail page as the sole page, with no home tab under it.
    // Back then opens the home tab instead of leaving the app, since the detail page is no tab.
    app.ctx.nav.reLaunch('/pages/lots/detail?auction_id=1&target_id=2')
    app.back()
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

describe('page events', () => {
  it('routes pull-down refresh only to pages that enable it', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/search')
    log.length = 0
    app.ctx.nav.pullDownRefresh()
    app.ctx.nav.navigateTo('/pages/lots/offer')
    app.ctx.nav.pullDownRefresh()
    // The search page has refresh switched off in the registry, so the first pull reaches no
    // handler; the offer page has it on.
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual(['lots/offer refresh'])
    // The recording page stops its refresh inside the handler, so the flag is already down when
    // the call returns.
    expect(app.ctx.nav.top!.view.refreshing).toBe(false)
  })

  it('sends reach-bottom to the top page only', () => {
    const { app, log } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/lots/search')
    app.ctx.nav.reachBottom()
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['lots/search bottom'])
  })
})

describe('start-up at a page address', () => {
  it('opens a shared link above the home tab', () => {
    const { app } = setup()
    app.ctx.start('/pages/lots/detail?auction_id=1&target_id=2')
    app.settle()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/detail?auction_id=1&target_id=2'])
  })

  it('switches to a tab named by the address', () => {
    const { app } = setup()
    app.ctx.start('/pages/lots/lots')
    // A tab named by the address is switched to, not put above the home tab, so the stack holds
    // that one page.
    expect(app.stack()).toEqual(['/pages/lots/lots'])
  })

  it('ignores an address that is no page', () => {
    const { app } = setup()
    // The path is looked up in the registry as it stands, finds no entry and is dropped, so the
    // start ends at the home tab.
    app.ctx.start('/wp-admin/../../etc/passwd')
    expect(app.stack()).toEqual(['/pages/index/index'])
  })
})

describe('pages not built yet', () => {
  it('are refused with a toast, never opened blank', () => {
    const { app } = setup({ start: true })
    app.ctx.nav.navigateTo(`/${unbuilt}`)
    expect(app.stack()).toEqual(['/pages/index/index'])
    // A registered page without code gets its own message, different from the one for an address
    // the registry does not know.
    expect(app.ui.lastToast()).toMatchObject({ title: '该功能即将开放', icon: 'none' })
  })

  it('an unknown address is refused too', () => {
    const { app } = setup({ start: true })
    app.ctx.nav.navigateTo('/pages/nowhere/page')
    expect(app.ui.lastToast()?.title).toBe('页面不存在')
  })
})

describe('pages whose code loads the first time they open', () => {
  /** A loader the test answers by hand, counting its calls. */
  function heldLoader() {
    // One entry per call of the loader, in call order, so a test can settle the first attempt and
    // a retry separately. resolve accepts a plain object too, to deliver a module that is no page.
    const calls: Array<{ resolve(def: PageDefinition | object): void; reject(e: Error): void }> = []
    const load = () => new Promise<{ default: PageDefinition }>((resolve, reject) => {
      calls.push({ resolve: (def) => resolve({ default: def as PageDefinition }), reject })
    })
    return { load, calls }
  }

  function lazySetup(start = true) {
    // Two pages are at hand from the start and two come through loaders. The lazy definitions are
    // built here, but the app sees one only when a test passes it to a held call.
    const log: string[] = []
    const eager = recordingPages(['pages/index/index', 'pages/lots/lots'], log)
    const lazy = recordingPages(['pages/lots/search', 'pages/lots/detail'], log)
    const search = heldLoader()
    const detail = heldLoader()
    const views: string[] = []
    const pages: PageModules = {
      definitions: eager.definitions,
      loaders: { 'pages/lots/search': search.load, 'pages/lots/detail': detail.load },
      views: { 'pages/lots/detail': () => { views.push('detail'); return Promise.resolve({ default: {} }) } },
    }
    const app = createTestApp({ pages, start })
    // Drops the events of the home tab's own start, so the tests begin with an empty log.
    log.length = 0
    return { app, log, lazy, search, detail, views }
  }

  // A timer callback runs after the promise callbacks already queued, and after those they queue
  // in turn, so one flush lets a chain of resolved loads finish.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('opens the page once its code is in, shows the wait meanwhile, and opens it at once afterwards', async () => {
    const { app, log, lazy, search } = lazySetup()
    app.ctx.nav.navigateTo('/pages/lots/search?keyword=铜')
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.ctx.nav.loading).toBe(true)
    // The home tab is not hidden while the code is on its way; it stays the page in use until the
    // new one can open.
    expect(log).toEqual([])

    search.calls[0].resolve(lazy.definitions['pages/lots/search'])
    await flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/search?keyword=铜'])
    expect(app.ctx.nav.loading).toBe(false)
    expect(log).toEqual(['index/index hide', 'lots/search load {"keyword":"铜"}', 'lots/search show'])

    app.back()
    app.ctx.nav.navigateTo('/pages/lots/search')
    // No flush is needed this time: the definition was kept, so the page opens within the call.
    // The single loader call below confirms it.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/search'])
    expect(search.calls).toHaveLength(1)
  })

  it('fetches the view\'s code beside the logic, not after it', () => {
    const { app, detail, views } = lazySetup()
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    expect(detail.calls).toHaveLength(1)
    // Checked without a flush and with the logic still unanswered, so the view's request cannot
    // have waited for it.
    expect(views).toEqual(['detail'])
  })

  it('keeps quick taps in their order when the later page\'s code comes first', async () => {
    const { app, lazy, search, detail } = lazySetup()
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    app.ctx.nav.navigateTo('/pages/lots/search')
    // A page at hand waits behind them too.
    app.ctx.nav.switchTab('/pages/lots/lots')
    search.calls[0].resolve(lazy.definitions['pages/lots/search'])
    await flush()
    // The search page's code is in, but the detail page asked for first is not, so nothing has
    // opened yet.
    expect(app.stack()).toEqual(['/pages/index/index'])

    detail.calls[0].resolve(lazy.definitions['pages/lots/detail'])
    await flush()
    // The order shows in the result: the tab switch ran last and closed both pushed pages. Had it
    // run first, they would now lie above this tab.
    expect(app.stack()).toEqual(['/pages/lots/lots'])
    expect(app.ctx.nav.loading).toBe(false)
  })

  it('gives the opening up when the user goes back while the code loads', async () => {
    const { app, log, lazy, search } = lazySetup()
    app.ctx.nav.navigateTo('/pages/lots/search')
    // On the home tab a back press would normally leave the app. While an opening waits, the press
    // is spent on giving that opening up, hence "handled" and no exit.
    expect(app.back()).toBe('handled')
    expect(app.ctx.nav.loading).toBe(false)
    search.calls[0].resolve(lazy.definitions['pages/lots/search'])
    await flush()
    // The code that arrives late must not open a page the user has turned away from.
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
    expect(app.device.exits).toBe(0)
  })

  it('opens a shared link\'s page with the home tab under it only once its code is in, the home tab never drawn first', async () => {
    const { app, log, lazy, detail } = lazySetup(false)
    app.ctx.start('/pages/lots/detail?auction_id=1&target_id=2')
    // Even the home tab waits here, since opening it now would draw it just to cover it a moment
    // later.
    expect(app.stack()).toEqual([])
    detail.calls[0].resolve(lazy.definitions['pages/lots/detail'])
    await flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/detail?auction_id=1&target_id=2'])
    // Both open in one go: nothing is drawn in between.
    expect(log).toEqual(['index/index load {}', 'index/index show', 'index/index hide', 'lots/detail load {"auction_id":"1","target_id":"2"}', 'lots/detail show'])
  })

  it('resolves a relative address against the page on top while another opening waits', async () => {
    const about = heldLoader()
    const detail = heldLoader()
    const log: string[] = []
    const pages: PageModules = {
      definitions: recordingPages(['pages/index/index', 'pages/lots/lots'], log).definitions,
      loaders: { 'pages/my/about': about.load, 'pages/lots/detail': detail.load },
      views: {},
    }
    const app = createTestApp({ pages, start: true })
    app.ctx.nav.switchTab('/pages/lots/lots')
    app.ctx.nav.navigateTo('/pages/my/about')
    // Written by the 标的 tab, the page the user sees: its own directory's detail page.
    app.ctx.nav.navigateTo('detail?auction_id=1&target_id=2')
    // The address was resolved when it was asked for, against the lots tab on top. Resolved
    // against the waiting pages/my/about, it would have named pages/my/detail. An empty list of
    // toasts means nothing was refused.
    expect(app.ui.toastTitles()).toEqual([])
    const lazy = recordingPages(['pages/my/about', 'pages/lots/detail'], log)
    about.calls[0].resolve(lazy.definitions['pages/my/about'])
    detail.calls[0].resolve(lazy.definitions['pages/lots/detail'])
    await flush()
    // Both openings were asked for from the lots tab, yet they stack up in the order of the calls.
    expect(app.stack()).toEqual(['/pages/lots/lots', '/pages/my/about', '/pages/lots/detail?auction_id=1&target_id=2'])
  })

  it('takes a second tap on what is already on its way as the same opening', async () => {
    const { app, lazy, detail } = lazySetup()
    const url = '/pages/lots/detail?auction_id=1&target_id=2'
    app.ctx.nav.navigateTo(url)
    // The same address is asked for while the first request still waits, as with a double tap. The
    // stack must end with one detail page, or the user would have to go back twice.
    app.ctx.nav.navigateTo(url)
    detail.calls[0].resolve(lazy.definitions['pages/lots/detail'])
    await flush()
    expect(app.stack()).toEqual(['/pages/index/index', url])
  })

  it('lets a page that replaces itself as it opens do so before the openings asked after it', async () => {
    const log: string[] = []
    const search = heldLoader()
    const detail = heldLoader()
    const eager = recordingPages(['pages/index/index', 'pages/common/login'], log)
    const lazy = recordingPages(['pages/lots/search'], log)
    const pages: PageModules = {
      definitions: eager.definitions,
      loaders: { 'pages/lots/search': search.load, 'pages/lots/detail': detail.load },
      views: {},
    }
    const app = createTestApp({ pages, start: true })
    // The detail page asks for a login as it loads; the search page was asked for after it.
    app.ctx.nav.navigateTo('/pages/lots/detail?auction_id=1&target_id=2')
    app.ctx.nav.navigateTo('/pages/lots/search')
    // The search page is ready first but has to wait behind the detail page.
    search.calls[0].resolve(lazy.definitions['pages/lots/search'])
    // This definition redirects from its onLoad, at a time when the search page is already waiting
    // its turn.
    detail.calls[0].resolve(definePage((ctx) => ({ onLoad: () => { ctx.nav.redirectTo('/pages/common/login') } })))
    await flush()
    // The redirect took effect between the two openings. Put at the end of the queue, it would
    // have replaced the search page and left the detail page in place.
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/common/login', '/pages/lots/search'])
  })

  it('shows the wait of a start at a page whose code loads, and a back meanwhile leaves nothing', async () => {
    const { app, lazy, detail } = lazySetup(false)
    app.ctx.start('/pages/lots/detail?auction_id=1&target_id=2')
    expect(app.ctx.nav.loading).toBe(true)
    // Unlike an opening from a page, a start cannot be given up, as there is no page to stay on.
    // The press is swallowed, the app is not left, and both pages still open once the code is in.
    expect(app.back()).toBe('handled')
    expect(app.device.exits).toBe(0)
    detail.calls[0].resolve(lazy.definitions['pages/lots/detail'])
    await flush()
    expect(app.ctx.nav.loading).toBe(false)
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/detail?auction_id=1&target_id=2'])
  })

  it('replaces a page that needs a login at once with the login page, whose logic the app carries', async () => {
    // Uses the app's real page modules with the views taken out, so the loaders are real imports
    // rather than held promises.
    const app = createTestApp({ pages: { ...builtPages, views: {} }, start: true })
    app.ctx.nav.navigateTo('/pages/my/subscriptions')
    // A real import takes an unknown number of turns, so this flushes until the loading ends, with
    // 50 rounds as a limit so that a stuck load fails the test instead of hanging it.
    for (let i = 0; i < 50 && app.ctx.nav.loading; i++) await flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/common/login'])
    expect(app.backend.requests('getFootprint')).toEqual([])
  })

  // The last column is how often the login page's view is fetched: once without a token, not at
  // all with one. The detail page's code is fetched in both cases.
  it.each([
    ['logged out', {}, 1],
    ['logged in', { token: 'tok-1', id: 7 }, 0],
  ])('fetches the detail page\'s code a moment after a start, and the login page\'s view when %s', (_name, store, logins) => {
    const detail = heldLoader()
    let loginViews = 0
    const pages: PageModules = {
      definitions: recordingPages(['pages/index/index', 'pages/common/login'], []).definitions,
      loaders: { 'pages/lots/detail': detail.load },
      views: { 'pages/common/login': () => { loginViews++; return Promise.resolve({ default: {} }) } },
    }
    const app = createTestApp({ pages, store, start: true })
    // One millisecond short of the delay nothing may have been fetched; the next step lands
    // exactly on it.
    app.advance(EARLY_CODE_MS - 1)
    expect([detail.calls.length, loginViews]).toEqual([0, 0])
    app.advance(1)
    expect([detail.calls.length, loginViews]).toEqual([1, logins])
    // Fetching ahead is not an opening, so the user sees no wait, even though the detail page's
    // code has not arrived.
    expect(app.ctx.nav.loading).toBe(false)
  })

  // A rejected import and a module whose default export is no page definition must end alike: same
  // message, same stack, no lasting wait.
  it.each([
    ['the code cannot be fetched', (call: ReturnType<typeof heldLoader>['calls'][0]) => call.reject(new Error('Failed to fetch dynamically imported module'))],
    ['the file is no page', (call: ReturnType<typeof heldLoader>['calls'][0]) => call.resolve({})],
  ])('says so and stays when %s, and tries again on the next tap', async (_name, fail) => {
    const { app, lazy, search } = lazySetup()
    app.ctx.nav.navigateTo('/pages/lots/search')
    fail(search.calls[0])
    await flush()
    expect(app.ui.lastToast()?.title).toBe(CODE_LOAD_FAILED)
    expect(app.stack()).toEqual(['/pages/index/index'])
    expect(app.ctx.nav.loading).toBe(false)

    app.ctx.nav.navigateTo('/pages/lots/search')
    // A failed load is not kept, so the next tap calls the loader again; a successful one is kept
    // and is not repeated.
    expect(search.calls).toHaveLength(2)
    // Answers the second call. The first is already settled, and a promise cannot change its
    // outcome.
    search.calls[1].resolve(lazy.definitions['pages/lots/search'])
    await flush()
    expect(app.stack()).toEqual(['/pages/index/index', '/pages/lots/search'])
  })
})
