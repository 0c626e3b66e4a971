import { reactive } from '@vue/reactivity'
import { createDirectClient } from '../core/api/direct'
import { createApiClient } from '../core/api/endpoints'
import { createTransport, type TransportDeps } from '../core/api/transport'
import { LocalStore } from '../core/local-store'
import { isLoggedIn, startLoginCheck } from '../common/login'
import type { Platform } from '../platform'
import { CODE_LOAD_FAILED } from '../platform/ui'
import type { EarlyReads } from '../core/early-reads'
import type { AppContext, DeviceMetrics } from '../core/app-context'
import { Navigation } from './navigation'
import { builtPages, pageLogic } from './pages'
import { type PageModules } from '../core/page-modules'
import { entryPagePath, loginPagePath, pageEntry, type PagePath } from '../core/registry'
import type { Settings } from '../core/settings'


/** `CustomBar`: the height a page with its own title bar covers at the top. */
export function customBarHeight(statusBar: number, platform: string): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/**
 * This long after the start, once the first view has had its turn, the code of the pages most
 * openings lead to is fetched ahead: a target's detail page, where every list leads, and the login
 * page's view when the app was started logged out (every page that needs a login sends the user
 * there; its logic comes with the entry, so that such a page is replaced at once). They then open
 * without a wait for their code.
 */
export const EARLY_CODE_MS = 2000
const DETAIL_PATH: PagePath = 'pages/lots/detail'

/** What the user reads when an address cannot be opened. */
const REFUSALS = { unknown: '页面不存在', unbuilt: '该功能即将开放', failed: CODE_LOAD_FAILED } as const

export interface CreateAppOptions {
  pages?: PageModules
  /** Reads index.html sent before the app started, for the first view to take. */
  earlyReads?: EarlyReads
}

/** Builds the app's context over a platform. */
export function createApp(platform: Platform, settings: Settings, options: CreateAppOptions = {}): AppContext {
  const pages = options.pages ?? builtPages
  const store = new LocalStore(platform.store)
  const deps: TransportDeps = {
    http: platform.http, timers: platform.timers, ui: platform.ui, store, settings, random: platform.random,
  }
  // Only the catalogue takes early reads; the direct requests always go out.
  const apiDeps: TransportDeps = { ...deps, earlyReads: options.earlyReads }
  const sharedState = new Map<string, object>()
  const definition = pageLogic(pages)

  const nav = new Navigation({
    entryPath: entryPagePath,
    entry: pageEntry,
    definition,
    setup: (definition, handle) => definition.setup(ctx, handle),
    refuse: (reason) => platform.ui.toast({ title: REFUSALS[reason], icon: 'none' }),
    exitApp: () => platform.device.exitApp(),
  })

  // A page in an app nobody looks at must not poll or tick.
  platform.device.onAppStateChange((active) => nav.setAppActive(active))

  const ctx: AppContext = {
    settings,
    platform,
    http: platform.http,
    timers: platform.timers,
    ui: platform.ui,
    device: platform.device,
    social: platform.social,
    random: platform.random,
    store,
    api: createApiClient(createTransport(apiDeps)),
    direct: createDirectClient(deps),
    nav,
    metrics: reactive<DeviceMetrics>({}),
    views: pages.views,
    shared<T extends object>(key: string, init: () => T): T {
      let value = sharedState.get(key) as T | undefined
      if (!value) {
        value = init()
        sharedState.set(key, value)
      }
      return value
    },
    start(initialAddress?: string) {
      startLoginCheck(ctx)
      platform.device.getSystemInfo((info) => {
        ctx.metrics.StatusBar = info.statusBarHeight
        ctx.metrics.CustomBar = customBarHeight(info.statusBarHeight, info.platform)
      })
      const open = () => {
        nav.reLaunch(`/${entryPagePath}`)
        openInitialAddress(nav, initialAddress)
      }
      // The page of a shared link or a reload comes up first: the home tab is not drawn and then
      // covered while that page's code loads. Should the load fail, opening it tries once more.
      const first = initialPage(initialAddress)
      const loading = first ? definition(first) : undefined
      if (loading instanceof Promise) nav.startWhen(loading, open)
      else open()
      // A reminder the user tapped opens its target; it names nothing else the app would open.
      platform.device.reminders?.onOpened((url) => {
        if (url.startsWith(`/${DETAIL_PATH}?`)) nav.navigateTo(url)
      })
      platform.timers.setTimeout(() => {
        // Fetched ahead only: a failure here is met again, and told, when the page opens.
        Promise.resolve(definition(DETAIL_PATH)).catch(() => undefined)
        if (!isLoggedIn(store)) pages.views[loginPagePath]?.().catch(() => undefined)
      }, EARLY_CODE_MS)
    },
  }
  return ctx
}

/** The page a start-up address names, other than the entry page. */
function initialPage(address: string | undefined): string | undefined {
  const path = address?.split('?')[0].replace(/^\/+/, '')
  if (!path || path === entryPagePath || path === 'index.html' || !pageEntry(path)) return undefined
  return path
}

/** A shared link or a reload opens its page above the home tab. */
function openInitialAddress(nav: Navigation, address: string | undefined): void {
  const path = initialPage(address)
  if (!path) return
  const href = `/${address!.replace(/^\/+/, '')}`
  if (pageEntry(path)!.tab) nav.switchTab(href)
  else nav.navigateTo(href)
}
