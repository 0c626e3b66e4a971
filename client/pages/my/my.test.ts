/*
 * Drives the My page in a test app and checks where its taps lead, what its header shows and which
 * stored keys outlive a login. The profile answer is registered before the page opens, because
 * showing the page with a stored token asks for it straight away. The navigation cases combine a
 * table of taps with a table of logins and look up the expected address in a third, so the keys of
 * all three must agree. Later cases replace the answer and show the page again by opening another
 * one and going back. The last group covers the call to customer service.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import type { UserRecord } from '../../core/api/types'
import { createTestApp, failure, held, standInPages, type TestAppOptions } from '../../testing'
import definition, { CALL_FAILED, DEFAULT_AVATAR } from './my'

type My = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

const pages = standInPages(
  'pages/common/login', 'pages/common/bind_user', 'pages/my/account', 'pages/my/hand', 'pages/common/telauth',
  'pages/common/cardauth', 'pages/my/collection', 'pages/my/subscriptions', 'pages/my/feedback', 'pages/my/about',
  'pages/my/setting',
)

/**
 * Values in extra are spread last and override the top-level fields, while info is merged into the
 * nested userInfo. Passing userInfo through extra would replace the whole nested record instead of
 * merging.
 */
function user(extra: Partial<UserRecord> = {}, info: Record<string, unknown> = {}): UserRecord {
  return {
    id: 31, username: 'zhang_san', type: 1, is_audit: 2, is_authentication: 1, is_wx: 0, avatar: '',
    userInfo: { contact: '张三', company_name: '', image: '', avatar: '', ...info }, ...extra,
  }
}

const loggedIn = { token: 't-31', id: 31 }

/**
 * Leaving out the store gives a logged-out app, and leaving out the answer gives an authenticated
 * person. The answer may be a plain body, a held answer or a failure.
 */
function openMy(options: { store?: TestAppOptions['store']; answer?: unknown } = {}) {
  const app = createTestApp({ pages, store: options.store })
  app.backend.main('getUserInfo', options.answer ?? { code: 200, data: user() })
  const page = app.open<My>('/pages/my/my')
  return { app, page }
}

/** What the header shows: the picture, and the name and tag or "注册/登录". */
const header = (page: My) => ({
  avatar: page.avatar.value,
  text: page.state.userInfo ? [page.name.value, page.tag.value] : '注册/登录',
})

type Tap = [label: string, tap: (page: My) => void]

/**
 * Shortcuts are addressed by position and menu entries by their visible text. A renamed menu text
 * makes find return undefined, which the exclamation mark hides from the compiler, so such a
 * change surfaces only when the test runs.
 */
const taps: Tap[] = [
  ['header', (p) => p.openHeader()],
  ...[0, 1, 2, 3].map((i): Tap => [`shortcut ${i}`, (p) => p.openShortcut(i)]),
  ...['账号安全', '实名认证', '我的关注', '我的足迹', '意见反馈', '关于我们', '设置'].map((text): Tap =>
    [text, (p) => p.openMenu(p.menu.find((e) => e.text === text)!)]),
]

const LOGIN = '/pages/common/login'
const BIND = '/pages/common/bind_user'

/**
 * Rows are keyed by login, then by the labels of the taps. The about and settings pages open for
 * every login; the other entries lead to the login page without a token and to the bind page when
 * is_wx is 1. The number of a shortcut is passed on as TabCur, so shortcut 2 opens the third tab
 * of the participation list.
 */
const destinations: Record<string, Record<string, string>> = {
  'logged out': {
    header: LOGIN, 'shortcut 0': LOGIN, 'shortcut 1': LOGIN, 'shortcut 2': LOGIN, 'shortcut 3': LOGIN,
    账号安全: LOGIN, 实名认证: LOGIN, 我的关注: LOGIN, 我的足迹: LOGIN, 意见反馈: LOGIN,
    关于我们: '/pages/my/about', 设置: '/pages/my/setting',
  },
  'logged in': {
    header: '/pages/my/account', 'shortcut 0': '/pages/my/hand?TabCur=0', 'shortcut 1': '/pages/my/hand?TabCur=1',
    'shortcut 2': '/pages/my/hand?TabCur=2', 'shortcut 3': '/pages/my/hand?TabCur=3',
    账号安全: '/pages/common/telauth', 实名认证: '/pages/common/cardauth', 我的关注: '/pages/my/collection',
    我的足迹: '/pages/my/subscriptions', 意见反馈: '/pages/my/feedback', 关于我们: '/pages/my/about', 设置: '/pages/my/setting',
  },
  'is_wx 1': {
    header: BIND, 'shortcut 0': BIND, 'shortcut 1': BIND, 'shortcut 2': BIND, 'shortcut 3': BIND,
    账号安全: BIND, 实名认证: BIND, 我的关注: BIND, 我的足迹: BIND, 意见反馈: BIND,
    关于我们: '/pages/my/about', 设置: '/pages/my/setting',
  },
}

/**
 * The third login has a token but no id of its own: the store holds only a wx_id, and the profile
 * comes back with id 0 and is_wx 1. That makes it differ from both other logins, since the token
 * alone does not open the account pages.
 */
const logins: Record<string, { store?: TestAppOptions['store']; answer?: unknown }> = {
  'logged out': {},
  'logged in': { store: loggedIn },
  'is_wx 1': { store: { token: 't-wx', wx_id: 'wx-77' }, answer: { code: 200, data: user({ id: 0, is_wx: 1, is_authentication: 0, is_audit: 0 }) } },
}

describe('pages/my/my', () => {
  describe.each(Object.keys(logins))('%s', (login) => {
    // The label and the address fill the two placeholders of the title, and the tap function rides
    // along as the third argument. A label missing from the destinations would give an undefined
    // address and fail the stack comparison.
    it.each(taps.map(([label, tap]) => [label, destinations[login][label], tap] as const))(
      '%s opens %s, with no return address stored', (_label, expected, tap) => {
        const { app, page } = openMy(logins[login])
        tap(page)
        // Comparing the whole stack also shows that one tap opens exactly one page.
        expect(app.stack()).toEqual(['/pages/my/my', expected])
        expect(app.kv.get('last_url')).toBeUndefined()
      })
  })

  it('asks for the profile with the stored wx_id and the token header, and keeps id and is_wx', () => {
    // The store starts without an id, so the 88 found there afterwards can only come from the
    // profile answer.
    const { app, page } = openMy({ store: { token: 't-wx', wx_id: 'wx-77' }, answer: { code: 200, data: user({ id: 88, is_wx: 1 }) } })
    const req = app.backend.last('getUserInfo')
    expect([req.method, req.fieldNames, req.fields.wx_id, req.headers.token]).toEqual(['GET', ['wx_id'], 'wx-77', 't-wx'])
    expect([app.kv.get('id'), app.kv.get('is_wx'), page.state.is_wx]).toEqual([88, 1, 1])
  })

  it('without a wx_id sends it empty', () => {
    const { app } = openMy({ store: loggedIn })
    expect(app.backend.last('getUserInfo').fields).toEqual({ wx_id: '' })
  })

  // States 1, 3 and 4 have tags of their own. State 6 depends on is_authentication, giving the
  // certified tag with 1 and the uncertified one with 0, whereas state 5 stays uncertified even
  // with 1. The last row sends both codes as strings and expects the same tag as the numbers.
  it.each([
    [1, 1, '待审核'],
    [2, 1, '已认证'],
    [3, 0, '未通过'],
    [4, 1, '申请注销'],
    [6, 1, '已认证'],
    [6, 0, '未认证'],
    [0, 0, '未认证'],
    [5, 1, '未认证'],
    ['2', '1', '已认证'],
  ])('is_audit %j with is_authentication %j shows the tag %s', (is_audit, is_authentication, tag) => {
    const { page } = openMy({ store: loggedIn, answer: { code: 200, data: user({ is_audit, is_authentication } as Partial<UserRecord>) } })
    expect(page.tag.value).toBe(tag)
  })

  it.each([
    ['an authenticated person by the contact', { type: 1, is_authentication: 1 }, '张三'],
    ['an authenticated company by its company name', { type: 2, is_authentication: 1 }, '上海某某回收有限公司'],
    ['an account not authenticated by its user name', { type: 2, is_authentication: 0 }, 'zhang_san'],
  ])('names %s', (_case, extra, name) => {
    // The company name is present in every row, so the first row shows that a person is still
    // named by the contact, and the third that a company without authentication falls back to its
    // user name.
    const data = user(extra, { company_name: '上海某某回收有限公司' })
    const { page } = openMy({ store: loggedIn, answer: { code: 200, data } })
    expect(page.name.value).toBe(name)
  })

  // A path gets the image base in front, while a full address is left untouched. In the second row
  // the account's own avatar field holds a different value from the nested one, and the nested one
  // is what appears.
  it.each([
    ['an uploaded picture under the image base', {}, { image: '/uploads/a.png' }, `${IMG}/uploads/a.png`],
    ['an outside account picture as it comes', { avatar: 'x' }, { avatar: 'https://wx.qlogo.test/a/132' }, 'https://wx.qlogo.test/a/132'],
    ['an account picture path under the image base', { avatar: '/uploads/b.png' }, { avatar: '/uploads/b.png' }, `${IMG}/uploads/b.png`],
    ['the default without any picture', {}, {}, DEFAULT_AVATAR],
  ])('shows %s', (_case, extra, info, avatar) => {
    const { page } = openMy({ store: loggedIn, answer: { code: 200, data: user(extra, info) } })
    expect(page.avatar.value).toBe(avatar)
  })

  it('logged out shows the default avatar and "注册/登录", and drops what is left of a login without asking', () => {
    // Without a token the rest of a login counts as stale: wx_id and id are removed on showing the
    // page, while is_wx and the return address stay.
    const { app, page } = openMy({ store: { wx_id: 'wx-1', id: 5, is_wx: 1, last_url: '/pages/lots/detail?auction_id=1&target_id=2' } })
    expect(header(page)).toEqual({ avatar: DEFAULT_AVATAR, text: '注册/登录' })
    expect(app.backend.count('getUserInfo')).toBe(0)
    expect(app.kv.keys().sort()).toEqual(['is_wx', 'last_url'])
  })

  it('a 203 drops the login and shows the logged-out header without a word', () => {
    const { app, page } = openMy({ store: { ...loggedIn, wx_id: 'wx-1', is_wx: 0, is_apple: 1 }, answer: { code: 203, msg: '请先登录' } })
    expect(header(page)).toEqual({ avatar: DEFAULT_AVATAR, text: '注册/登录' })
    // The token, id and wx_id go together; the two flags are not part of what a dropped login
    // clears.
    expect(app.kv.keys().sort()).toEqual(['is_apple', 'is_wx'])
    expect(app.ui.toasts).toEqual([])
  })

  it('a refusal, a broken answer or a failure keeps the header as it was', () => {
    const { app, page } = openMy({ store: loggedIn })
    const before = header(page)
    // Each round registers a bad answer, leaves the page and returns, which sends a new profile
    // request. Four rounds and the first opening make the five requests counted below. The token
    // must survive too, since only a 203 ends the login here.
    for (const answer of [{ code: 500, msg: '系统繁忙' }, '<html>502</html>', { code: 200, data: null }, failure()]) {
      app.backend.main('getUserInfo', answer)
      app.open('/pages/my/about')
      app.back()
      expect(header(page)).toEqual(before)
    }
    expect(app.backend.count('getUserInfo')).toBe(5)
    expect(app.kv.get('token')).toBe('t-31')
  })

  it('asks again every time it is shown, and sees a login that ended meanwhile', () => {
    const { app, page } = openMy({ store: loggedIn })
    app.open('/pages/my/about')
    app.backend.main('getUserInfo', { code: 203 })
    // The 203 is registered while the page is covered, so the page learns of the ended login only
    // on being shown again.
    app.back()
    expect(app.backend.count('getUserInfo')).toBe(2)
    expect(header(page).text).toBe('注册/登录')
  })

  it('a late 203 about a login that has been replaced leaves the new login alone', () => {
    const slow = held()
    const { app, page } = openMy({ store: loggedIn, answer: slow })
    // The token changes while the profile request is still under way. The late 203 therefore
    // speaks about t-31, and acting on it would log out the user who now holds t-new. The profile
    // stays null because no successful answer ever came.
    app.kv.set('token', 't-new')
    slow.held.release({ code: 203 })
    app.settle()
    expect(app.kv.get('token')).toBe('t-new')
    expect(app.kv.get('id')).toBe(31)
    expect(page.state.userInfo).toBeNull()
  })

  describe('联系客服', () => {
    // Finds the entry by its text and goes through the same menu handler as the other entries, so
    // these cases also cover its dispatch.
    const service = (page: My) => page.openMenu(page.menu.find((e) => e.text === '联系客服')!)

    it('calls the stored number without asking the server, logged in or not', () => {
      // There is no token in this store, so the call is shown to need no login. The unchanged
      // stack confirms that the entry does not lead to the login page either.
      const { app, page } = openMy({ store: { costomer_mobile: '400-800-1234' } })
      service(page)
      expect(app.device.phoneCalls).toEqual(['400-800-1234'])
      expect(app.backend.count('getConfig')).toBe(0)
      expect(app.stack()).toEqual(['/pages/my/my'])
    })

    it('without a stored number asks the configuration, keeps the number and calls it', () => {
      const { app, page } = openMy()
      // The configuration signals success with code 1, unlike the profile, which uses 200. The
      // number is stored as well as called, so a later tap can do without the request.
      app.backend.main('getConfig', { code: 1, data: { costomer_mobile: '400-826-0718' } })
      service(page)
      expect(app.kv.get('costomer_mobile')).toBe('400-826-0718')
      expect(app.device.phoneCalls).toEqual(['400-826-0718'])
    })

    it('a refused configuration shows its msg and calls nobody', () => {
      const { app, page } = openMy()
      app.backend.main('getConfig', { code: 0, msg: '配置读取失败' })
      service(page)
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['配置读取失败', 'none']])
      expect(app.device.phoneCalls).toEqual([])
    })

    it('says "拨打电话失败" when the phone refuses the call', () => {
      const { app, page } = openMy({ store: { costomer_mobile: '400-800-1234' } })
      // Replacing the device method with one that throws stands for a phone that cannot dial. The
      // page has to catch the error and turn it into a notice, or the tap itself would fail the
      // test.
      app.device.makePhoneCall = () => {
        throw new Error('no dialler')
      }
      service(page)
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[CALL_FAILED, 'none']])
    })

    it('says "拨打电话失败" for a configuration without a number, and stores none', () => {
      const { app, page } = openMy()
      // A successful code is not enough: with no number in the data nothing is dialled, and
      // nothing is stored that would keep the next tap from asking again.
      app.backend.main('getConfig', { code: 1, data: { costomer_mobile: '' } })
      service(page)
      expect(app.ui.toastTitles()).toEqual([CALL_FAILED])
      expect(app.device.phoneCalls).toEqual([])
      expect(app.kv.get('costomer_mobile')).toBeUndefined()
    })
  })
})
