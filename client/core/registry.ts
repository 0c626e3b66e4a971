/** Window settings of one page of the app. */
export interface PageEntry {
  /** The page's address without the leading slash, which is also its file path under `client/`. */
  path: string
  title: string
  /** Pull-down refresh enabled: the page receives the pull-down-refresh event. */
  refresh: boolean
  /** One of the four tab-bar pages: created once and kept; the system back action leaves the app. */
  tab: boolean
  /** The page draws its own title bar. */
  customNav: boolean
  /** Title text colour and title-bar background. */
  titleColor: string
  titleBackground: string
}

export const defaultWindow = {
  title: 'Varosta网',
  titleColor: '#ffffff',
  titleBackground: '#c70101',
} as const

type Row = readonly [path: string, title: string, refresh: boolean, tab?: boolean, options?: Partial<PageEntry>]

const rows = [
  ['pages/index/index', 'Varosta网', true, true, { customNav: true, titleColor: '#000000' }],
  ['pages/notice/notice', '拍卖公告', false],
  ['pages/notice/detail', '拍卖公告详情', false],
  ['pages/notice/news', '消息列表', false],
  ['pages/lots/hot_index', '热推', true, true],
  ['pages/lots/lots', '标的', true, true],
  ['pages/lots/closed', '成交案例', true],
  ['pages/lots/search', '搜索标的', false],
  ['pages/lots/index', '标的列表', true],
  ['pages/invest/index', '委托方发布', false],
  ['pages/investment/investment', '循环物资招商', true],
  ['pages/investment/detail', '循环物资招商', false],
  ['pages/news/news', '信息资讯', false],
  ['pages/news/detail', '信息资讯详情', false],
  ['pages/my/my', '我的', false, true],
  ['pages/my/setting', '设置', false],
  ['pages/my/account', '账户', false],
  ['pages/my/subscriptions', '我的足迹', true],
  ['pages/my/collection', '我的关注', true],
  ['pages/my/process', '竞拍流程', false],
  ['pages/my/hand', '我的参拍', true],
  ['pages/my/help', '应用帮助', false],
  ['pages/my/about', '关于我们', false],
  ['pages/my/feedback', '意见反馈', false],
  ['pages/common/login', '登录', false],
  ['pages/common/verification_mobile', '修改手机号', false],
  ['pages/common/verification_email', '修改邮箱', false],
  ['pages/common/edit_mobile', '修改手机号', false],
  ['pages/common/edit_email', '修改邮箱', false],
  ['pages/common/bind_user', '绑定用户', false],
  ['pages/common/findpassword', '找回密码', false],
  ['pages/common/reg', '注册', false],
  ['pages/common/telauth', '账号安全', false],
  ['pages/common/cardauth', '实名认证', false],
  ['pages/common/password', '修改密码', false],
  ['pages/lots/offer', '出价记录', true],
  ['pages/lots/apply', '报名', false],
  ['pages/common/destroycount', '注销账号', false],
  ['pages/lots/detail', '标的详情', true, false, { customNav: true }],
  ['pages/common/message', '拍卖师发言', true],
] as const satisfies readonly Row[]

/** The address of every page of the app, without the leading slash. */
export type PagePath = (typeof rows)[number][0]

/** Every page of the app, in registry order. */
export const pageEntries: readonly PageEntry[] = (rows as readonly Row[]).map(([path, title, refresh, tab = false, options = {}]) => ({
  path, title, refresh, tab, customNav: false,
  titleColor: defaultWindow.titleColor, titleBackground: defaultWindow.titleBackground, ...options,
}))

const byPath = new Map(pageEntries.map((e) => [e.path, e]))

export function pageEntry(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export const entryPagePath = 'pages/index/index'
/** Where every page that needs a login sends the user. */
export const loginPagePath = 'pages/common/login' satisfies PagePath

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#000000',
  selectedColor: '#E10A07',
  height: '50px',
  borderTop: 'rgba(0,0,0,0.4)',
  items: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: '/static/img/footer/home.png', selectedIconPath: '/static/img/footer/home-act.png' },
    { text: '热推', pagePath: 'pages/lots/hot_index', iconPath: '/static/img/footer/notice.png', selectedIconPath: '/static/img/footer/notice-act.png' },
    { text: '标的', pagePath: 'pages/lots/lots', iconPath: '/static/img/footer/auction.png', selectedIconPath: '/static/img/footer/auction-act.png' },
    { text: '我的', pagePath: 'pages/my/my', iconPath: '/static/img/footer/my.png', selectedIconPath: '/static/img/footer/my-act.png' },
  ] satisfies TabBarItem[],
} as const

/** Whether an address (with or without leading slash and query) names a page of the app. */
export function isAppPage(url: string): boolean {
  const path = url.split('?')[0].replace(/^\/+/, '')
  return byPath.has(path)
}
