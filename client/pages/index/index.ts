import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { FIRST_READ } from '../../core/first-read-data'
import { definePage } from '../../core/define-page'
import { resolveAddress } from '../../core/address'
import { entryPagePath, isAppPage } from '../../core/registry'
import { asList, isRecord, responseCode } from '../../core/api/reply'
import type { ListedTarget } from '../../core/api/types'
import { listPagerState } from '../../common/list-pager'
import { clearLogin } from '../../common/login'
import { detailUrl, pageUrl } from '../../common/page-url'
import { decimalText } from '../../core/api/query'
import { createTargetPager } from '../../components/target-list/target-pager'
import type { Banner, MenuEntry } from '../../components/home/types'
import { createUpgradeDialog, type UpgradeInputs } from '../../components/update/upgrade-dialog'

export type { Banner, MenuEntry } from '../../components/home/types'

/** The path of the header logo under the image base. */
export const LOGO_PATH = '/static/index/img/logo_app.png'

/** Targets per page of the home list. */
export const HOME_PAGE_SIZE = FIRST_READ.fields.limit

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A record's picture path made a full address; an empty path stays empty (no bare image base). */
function withBase<T extends { image: string }>(record: T, imgurl: string): T {
  const image = text(record.image)
  return { ...record, image: image ? imgurl + image : image }
}

/**
 * Where a banner leads: a page of the app, a web address for the phone's browser, or nowhere.
 * A web address is opened only when it is http(s), so a server-supplied `javascript:` or
 * `file:` address never reaches the browser.
 */
export function bannerTarget(banner: Pick<Banner, 'type' | 'dataid'>): { page: string } | { web: string } | null {
  const dataid = text(banner.dataid)
  switch (Number(banner.type)) {
    case 1: {
      // "auction-target", possibly followed by more parts that mean nothing here.
      const [auction_id = '', target_id = ''] = dataid.split('-')
      return { page: detailUrl(auction_id, target_id) }
    }
    case 2:
    case 3:
      return { page: pageUrl('pages/news/detail', { id: dataid }) }
    case 4:
      return { page: pageUrl('pages/notice/detail', { notice_id: dataid }) }
    case 6:
      return { page: pageUrl('pages/investment/detail', { invest_id: dataid }) }
    case 7:
      return /^https?:\/\/[^\s]/i.test(dataid.trim()) ? { web: dataid.trim() } : null
    default:
      return null
  }
}

/**
 * The page a menu entry opens: its address, absolute ("/pages/lots/index?category_id=1") or relative
 * to the home page ("../lots/index?…"), when it names a page of the app; else none.
 */
export function menuAddress(url: string): string | null {
  const trimmed = url.trim()
  if (!trimmed) return null
  // "pages/…" without its leading slash is how the platform writes most of them.
  const address = isAppPage(trimmed) ? resolveAddress(`/${trimmed.replace(/^\/+/, '')}`) : resolveAddress(trimmed, entryPagePath)
  return isAppPage(address.path) ? address.href : null
}

/** The bell's badge: the unread count, or none at all when there is nothing unread. */
export function newsBadge(newsCount: number): string | undefined {
  return newsCount > 0 ? String(newsCount) : undefined
}

function homeState(ctx: AppContext) {
  return reactive({
    keyword: '',
    newsCount: 0,
    swiperList: [] as Banner[],
    menu: [] as MenuEntry[],
    /** The menu's first read has been answered (or failed): its places are no longer held. */
    menuAnswered: false,
    notice: '',
    ...listPagerState(),
    targetsList: [] as ListedTarget[],
    type: 2,
    oldversion: '1.0.0',
    update_url: `${ctx.settings.url}common/get_app_version`,
    domain1: '',
    cu_avatar1: ctx.settings.imgurl + LOGO_PATH,
  })
}

export type HomeState = ReturnType<typeof homeState>

/** Tab page "首页": header, banners, menu, notice line, the latest targets and the update check. */
export default definePage((ctx, page) => {
  const { api, settings } = ctx
  const state = homeState(ctx)
  const logo = settings.imgurl + LOGO_PATH
  const freshLogo = () => `${logo}?rand=${decimalText(ctx.random())}`

  const list = createTargetPager(ctx, page, {
    state,
    query: () => ({ keyword: state.keyword, type: state.type }),
    fields: (q, number) => ({ keyword: q.keyword, type: q.type, limit: HOME_PAGE_SIZE, page: number }),
    withImageBase: true,
  })

  // Getters over the page's fields, so what the page learns later (the image base on load, the
  // installed version) reaches the dialog.
  const inputs: UpgradeInputs = reactive({
    get updateurl() { return state.update_url },
    get domain1() { return state.domain1 },
    autocheckupdate: true,
    noticeflag: false,
    theme: 'red',
    get oldversion() { return state.oldversion },
  })

  /** Banners, menu, configuration and the first page of targets, all at once. */
  function loadContent(): void {
    api.swiperList({}, (body) => {
      if (responseCode(body) !== 1 || !isRecord(body)) return
      state.swiperList = asList<Banner>(body.data).filter(isRecord).map((b) => withBase(b, settings.imgurl))
    })
    api.menuList({}, (body) => {
      state.menuAnswered = true
      if (responseCode(body) !== 1 || !isRecord(body)) return
      state.menu = asList<MenuEntry>(body.data).filter(isRecord).map((m) => withBase(m, settings.imgurl))
    }, () => {
      state.menuAnswered = true
    })
    api.configData({}, (body) => {
      if (responseCode(body) !== 1 || !isRecord(body) || !isRecord(body.data)) return
      state.notice = text(body.data.app_notice)
      const mobile = body.data.costomer_mobile
      if (mobile !== undefined && mobile !== null) ctx.store.set('costomer_mobile', text(mobile))
    })
    list.pager.reload()
  }

  let unsubscribeNetwork: (() => void) | undefined

  function onNetworkChange(connected: boolean): void {
    if (!connected) return
    state.cu_avatar1 = freshLogo()
    loadContent()
  }

  // Created with the page, so the version check runs once per start of the app.
  const upgrade = createUpgradeDialog(ctx, inputs)

  function open(url: string): void {
    ctx.nav.navigateTo(url)
  }

  return {
    state,
    upgrade,
    onLoad() {
      state.domain1 = settings.imgurl
      loadContent()
      ctx.device.getAppInfo((info) => {
        state.oldversion = info.version
      })
      ctx.device.getSystemInfo((info) => {
        if (info.platform === 'android') ctx.store.set('is_apple', 0)
        else if (info.platform === 'ios') ctx.store.set('is_apple', 1)
      })
    },
    onShow() {
      api.userData({}, (body) => {
        // 203: the server no longer knows the stored login.
        if (responseCode(body) === 203) clearLogin(ctx.store)
      })
      api.mynewsList({ is_read: 0 }, (body) => {
        if (responseCode(body) !== 1 || !isRecord(body)) return
        state.newsCount = Number(body.count) || 0
      })
      state.cu_avatar1 = freshLogo()
      // One subscription for the life of the page, however often the tab is shown again.
      unsubscribeNetwork ??= ctx.device.onNetworkChange((connected) => onNetworkChange(connected))
    },
    onUnload() {
      unsubscribeNetwork?.()
      unsubscribeNetwork = undefined
      upgrade.dispose()
    },
    onPullDownRefresh() {
      state.cu_avatar1 = logo
      loadContent()
    },
    onReachBottom: list.onReachBottom,
    openSearch() {
      open(pageUrl('pages/lots/search'))
    },
    openNews() {
      open(pageUrl('pages/notice/news'))
    },
    openBanner(banner: Banner) {
      const target = bannerTarget(banner)
      if (!target) return
      if ('web' in target) ctx.device.openUrl(target.web)
      else open(target.page)
    },
    /** Only an address that names a page of the app is opened; anything else from the server is ignored. */
    openMenu(entry: MenuEntry) {
      const address = menuAddress(text(entry.url))
      if (address) open(address)
    },
    openTarget: list.openTarget,
  }
})
