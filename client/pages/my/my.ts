import { computed, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { definePage } from '../../core/define-page'
import type { PagePath } from '../../core/registry'
import { isRecord, responseCode } from '../../core/api/reply'
import type { UserRecord } from '../../core/api/types'
import { say } from '../../common/form-checks'
import { BIND_PAGE, LOGIN_PAGE, clearLogin, isLoggedIn } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { getToken } from '../../core/local-store'

export const DEFAULT_AVATAR = '/static/img/login/mine_def_touxiang_3x.png'
export const CALL_FAILED = '拨打电话失败'

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The review state's tag under the user's name. */
export function statusTag(user: Pick<UserRecord, 'is_audit' | 'is_authentication'>): string {
  switch (Number(user.is_audit)) {
    case 1:
      return '待审核'
    case 2:
      return '已认证'
    case 3:
      return '未通过'
    case 4:
      return '申请注销'
    case 6:
      // A cancellation that was refused: the account is back to what its authentication says.
      return Number(user.is_authentication) === 1 ? '已认证' : '未认证'
    default:
      return '未认证'
  }
}

/** An authenticated account goes by its contact (a person) or its company name; any other by its user name. */
export function nameLine(user: UserRecord): string {
  if (Number(user.is_authentication) !== 1) return text(user.username)
  const info = isRecord(user.userInfo) ? user.userInfo : {}
  return Number(user.type) === 1 ? text(info.contact) : text(info.company_name)
}

/**
 * A picture of the user record as an address: a stored path goes under the image base, while an
 * outside account's picture may already be a complete address and is used as it is.
 */
export function avatarAddress(picture: string, imgurl: string): string {
  if (picture === '') return ''
  return /^https?:\/\//i.test(picture) ? picture : imgurl + picture
}

/** The avatar of a user record: the uploaded picture first, else the account's own, else none. */
export function avatarOf(user: UserRecord, imgurl: string): string {
  const info = isRecord(user.userInfo) ? user.userInfo : {}
  const image = text(info.image)
  if (image !== '') return imgurl + image
  return avatarAddress(text(info.avatar) || text(user.avatar), imgurl)
}

/** What the page knows of the login when a tap is decided. */
export interface LoginView {
  /** 1 while the login is an Apple or WeChat identity not yet bound to an account. */
  is_wx: number
  /** A user record has arrived for the stored login. */
  loggedIn: boolean
}

/**
 * Where a tap on an entry leads. An entry that needs an account (the header, the shortcuts and the
 * menu's first five entries) sends an unbound identity to the binding page and a visitor to the
 * login page; "关于我们" and "设置" open for everybody. No return address is stored.
 */
export function entryAddress(address: string, needsAccount: boolean, login: LoginView): string {
  if (needsAccount && login.is_wx === 1) return BIND_PAGE
  if (login.loggedIn || !needsAccount) return address
  return LOGIN_PAGE
}

export interface Shortcut {
  text: string
  icon: string
}

/** "我的参拍": the tab of `pages/my/hand` each shortcut opens is its position. */
export const SHORTCUTS: readonly Shortcut[] = [
  { text: '已报名', icon: '/static/img/category/bm.png' },
  { text: '参拍中', icon: '/static/img/category/dd.png' },
  { text: '已中标', icon: '/static/img/category/zb.png' },
  { text: '已结束', icon: '/static/img/category/gb.png' },
]

export interface MenuEntry {
  text: string
  /** The page it opens; none for "联系客服", which calls. */
  page?: PagePath
  /** The entry's guard: 1 to 5 need an account, 6 and 7 open for everybody. */
  guard?: number
  /** A Vant icon name. */
  icon: string
}

export const MENU: readonly MenuEntry[] = [
  { text: '账号安全', page: 'pages/common/telauth', guard: 1, icon: 'shield-o' },
  { text: '实名认证', page: 'pages/common/cardauth', guard: 2, icon: 'idcard' },
  { text: '我的关注', page: 'pages/my/collection', guard: 3, icon: 'star-o' },
  { text: '我的足迹', page: 'pages/my/subscriptions', guard: 4, icon: 'underway-o' },
  { text: '意见反馈', page: 'pages/my/feedback', guard: 5, icon: 'comment-o' },
  { text: '关于我们', page: 'pages/my/about', guard: 6, icon: 'info-o' },
  { text: '联系客服', icon: 'phone-o' },
  { text: '设置', page: 'pages/my/setting', guard: 7, icon: 'setting-o' },
]

/** The phone number as the dialler takes it; a number without a digit cannot be called. */
export function dialable(number: string): boolean {
  return /\d/.test(number)
}

function myState() {
  return reactive({
    avatar: '',
    is_wx: 0,
    /** The logged-in user's record; null while nobody is logged in, as far as this page knows. */
    userInfo: null as UserRecord | null,
  })
}

export type MyState = ReturnType<typeof myState>

/** Starts a call, or says that the phone would not. */
function call(ctx: AppContext, number: string): void {
  if (!dialable(number)) return say(ctx, CALL_FAILED)
  try {
    ctx.device.makePhoneCall(number)
  } catch {
    // The phone refused to start the call (no dialler, a number it will not take).
    say(ctx, CALL_FAILED)
  }
}

/** Tab page "我的": who is logged in, the review state, the participations and the pages of the account. */
export default definePage((ctx) => {
  const { store, nav } = ctx
  const state = myState()

  function loggedOut(): void {
    state.userInfo = null
    // Nobody is logged in, so nobody is an unbound identity either.
    state.is_wx = 0
  }

  function loadUser(): void {
    const token = getToken(store)
    ctx.api.userData({ wx_id: store.text('wx_id') }, (body) => {
      // An answer about a login that has since ended or been replaced says nothing about the one
      // stored now: a late 203 must not log out a new login, a late record must not bring back an id.
      if (getToken(store) !== token) return
      const code = responseCode(body)
      if (code === 203) {
        clearLogin(store)
        loggedOut()
        return
      }
      if (code !== 200 || !isRecord(body) || !isRecord(body.data)) return
      const user = body.data as UserRecord
      state.is_wx = Number(user.is_wx) === 1 ? 1 : 0
      store.set('is_wx', user.is_wx ?? 0)
      if (user.id !== undefined && user.id !== null) store.set('id', user.id)
      state.userInfo = user
      const avatar = avatarOf(user, ctx.settings.imgurl)
      if (avatar !== '') state.avatar = avatar
    })
  }

  const login = computed<LoginView>(() => ({ is_wx: state.is_wx, loggedIn: state.userInfo !== null }))

  function open(address: string, needsAccount: boolean): void {
    nav.navigateTo(entryAddress(address, needsAccount, login.value))
  }

  /** "联系客服": the stored number, or the platform's configuration when none is stored yet. */
  function callService(): void {
    const stored = store.text('costomer_mobile')
    if (stored !== '') return call(ctx, stored)
    ctx.api.configData({}, (body) => {
      if (responseCode(body) !== 1 || !isRecord(body)) return say(ctx, isRecord(body) ? body.msg : undefined)
      const number = isRecord(body.data) ? text(body.data.costomer_mobile) : ''
      if (number !== '') store.set('costomer_mobile', number)
      call(ctx, number)
    })
  }

  return {
    state,
    /** The header's picture: the user's own while logged in and known, else the default. */
    avatar: computed(() => (state.userInfo && state.avatar ? state.avatar : DEFAULT_AVATAR)),
    name: computed(() => (state.userInfo ? nameLine(state.userInfo) : '')),
    tag: computed(() => (state.userInfo ? statusTag(state.userInfo) : '')),
    shortcuts: SHORTCUTS,
    menu: MENU,
    onShow() {
      if (isLoggedIn(store)) return loadUser()
      loggedOut()
      clearLogin(store)
    },
    openHeader() {
      open(pageUrl('pages/my/account'), true)
    },
    /** A shortcut of "我的参拍": `pages/my/hand` on the tab of that stage. */
    openShortcut(index: number) {
      open(pageUrl('pages/my/hand', { TabCur: index }), true)
    },
    openMenu(entry: MenuEntry) {
      if (!entry.page) return callService()
      open(pageUrl(entry.page), (entry.guard ?? 0) <= 5)
    },
    callService,
  }
})
