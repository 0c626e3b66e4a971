/*
 * Drives the settings page in a test app whose backend, device, store and clock are fakes. A test
 * seeds the store with a login or leaves it empty, taps a row or calls a page method, then reads
 * back the requests, stored keys, messages and page stack. Logout tests also hold the server's
 * answer back, because the page clears the login and leaves before that answer comes, and a late
 * answer must not disturb what happened since.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, held, standInPages, type RecordedRequest, type TestAppOptions } from '../../testing'
import type MyDefinition from './my'
import definition from './setting'

type Setting = LogicOf<typeof definition>
type My = LogicOf<typeof MyDefinition>

const VERSION = 'common/get_app_version'
/**
 * The token alone decides whether the account rows show. The other keys let the cache and logout
 * tests see which of them survive.
 */
const login = { token: 't-31', id: 31, wx_id: 'wx-9', is_wx: 0, is_apple: 0 }

/** The version endpoint: the POST pre-check answers `precheck`, the dialog's GET check `check`. */
function versionServer(precheck: unknown, check: unknown = { code: 1, app_version: '1.0.0.0' }) {
  // Both checks use the same address, so the method tells them apart.
  return (req: RecordedRequest) => (req.method === 'POST' ? precheck : check)
}

function openSetting(options: TestAppOptions = {}) {
  // The options are spread last, so a test that passes its own `pages` replaces this list instead
  // of adding to it.
  const app = createTestApp({ pages: standInPages('pages/my/help', 'pages/common/destroycount', 'pages/common/login'), ...options })
  app.backend.main('getUserInfo', { code: 200, data: { id: 31, username: 'zhang_san', is_audit: 2, is_authentication: 0 } })
  app.backend.main(VERSION, versionServer({ code: 1 }))
  // My is opened first so that it lies beneath the settings page in the stack, as the stack checks
  // below expect.
  app.open('/pages/my/my')
  const page = app.open<Setting>('/pages/my/setting')
  return { app, page }
}

const rowTexts = (page: Setting) => page.rows.value.map((r) => r.text)
/**
 * Searches the visible rows only. A hidden row gives undefined, and tapRow then throws on reading
 * its action, so the test fails instead of passing unnoticed.
 */
const tap = (page: Setting, text: string) => page.tapRow(page.rows.value.find((r) => r.text === text)!)

describe('pages/my/setting', () => {
  it('a logged-in user sees the account rows and the logout button', () => {
    const { page } = openSetting({ store: login })
    expect(rowTexts(page)).toEqual(['注册协议', '隐私协议', '拍卖规则', '注销账号', '清除缓存', '检查更新'])
    expect(page.state.token).toBe('t-31')
  })

  it('without a token "注销账号" and "退出当前账号" are missing and the other rows work', () => {
    const { app, page } = openSetting()
    expect(rowTexts(page)).toEqual(['注册协议', '隐私协议', '拍卖规则', '清除缓存', '检查更新'])
    expect(page.state.token).toBe('')
    for (const [text, type] of [['注册协议', '3'], ['隐私协议', '4'], ['拍卖规则', '5']]) {
      tap(page, text)
      expect(app.stack().at(-1)).toBe(`/pages/my/help?type=${type}`)
      app.back()
    }
    // Dialogs are confirmed unless a test sets another answer, so this tap runs through to the
    // toast.
    tap(page, '清除缓存')
    expect(app.ui.toastTitles()).toEqual(['清除成功'])
  })

  it('"注销账号" opens the cancellation page', () => {
    const { app, page } = openSetting({ store: login })
    tap(page, '注销账号')
    expect(app.stack()).toEqual(['/pages/my/my', '/pages/my/setting', '/pages/common/destroycount'])
  })

  it('reads the token once: a login ending meanwhile leaves the rows as they were', () => {
    const { app, page } = openSetting({ store: login })
    // Removes the token behind the page's back. onLoad has already copied it into the state, and
    // returning from the help page does not read the store again.
    app.kv.remove('token')
    app.open('/pages/my/help?type=3')
    app.back()
    expect(page.state.token).toBe('t-31')
  })

  it('shows "1.0.0" until the platform has reported the installed version', () => {
    const app = createTestApp()
    app.device.appInfo = { version: '2.3.4', name: 'Varosta网', versionCode: '234' }
    // Navigates directly and reads the page before settling, so the state is seen while the
    // device's answer is still outstanding. That answer changes `version` only; `oldversion` keeps
    // its 1.0.0.
    app.ctx.nav.navigateTo('/pages/my/setting')
    const page = app.top<Setting>()
    expect(page.state.version).toBe('1.0.0')
    app.settle()
    expect(page.state).toMatchObject({ version: '2.3.4', oldversion: '1.0.0', domain1: 'https://img.varosta.test', update_url: '' })
  })

  describe('清除缓存', () => {
    it('asks first, then clears the platform cache and keeps the login exactly as it was', () => {
      const { app, page } = openSetting({ store: { ...login, last_url: '/pages/lots/detail?auction_id=1&target_id=2' } })
      // A snapshot of the whole store, `last_url` included. Clearing removes the login and puts
      // back only wx_id, token and id, so any other key lost on the way would show in the
      // comparison.
      const before = Object.fromEntries(app.kv.keys().map((k) => [k, app.kv.get(k)]))
      tap(page, '清除缓存')
      expect(app.ui.lastModal()).toMatchObject({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除', showCancel: true })
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['清除成功', 'success']])
      expect(app.device.cacheClears).toBe(1)
      expect(Object.fromEntries(app.kv.keys().map((k) => [k, app.kv.get(k)]))).toEqual(before)
      expect(app.kv.get('token')).toBe('t-31')
    })

    it('a login key that held nothing stays absent', () => {
      // Without wx_id the page reads undefined and skips writing it back. The id must return as
      // the number 31, not as text.
      const { app, page } = openSetting({ store: { token: 't-31', id: 31 } })
      tap(page, '清除缓存')
      expect(app.kv.keys()).not.toContain('wx_id')
      expect([app.kv.get('token'), app.kv.get('id')]).toEqual(['t-31', 31])
    })

    it('Cancel changes nothing', () => {
      const { app, page } = openSetting({ store: login })
      // A cancelled dialog returns before the login is touched, so there is nothing to restore
      // either.
      app.ui.answerModals('cancel')
      tap(page, '清除缓存')
      expect(app.device.cacheClears).toBe(0)
      expect(app.ui.toasts).toEqual([])
    })
  })

  describe('检查更新', () => {
    it('posts the pre-check without fields or token, then runs the dialog\'s check, which says "已经是最新版本了"', () => {
      // is_apple starts at 1 so that the 0 expected below proves the Android branch wrote it. The
      // stored token shows that the pre-check leaves it out even when there is one.
      const { app, page } = openSetting({ store: { token: 't-31', is_apple: 1 } })
      // The installed version equals the one the server's check answers with, so there is nothing
      // to upgrade to.
      app.device.appInfo = { version: '1.0.0.0', name: 'Varosta网', versionCode: '100' }
      tap(page, '检查更新')
      const [pre, check] = app.backend.requests(VERSION)
      expect([pre.method, pre.fieldNames, pre.headers.token, pre.rand]).toEqual(['POST', [], undefined, undefined])
      expect([check.method, check.url.split('?')[0]]).toEqual(['GET', 'https://api.varosta.test/api/common/get_app_version'])
      expect(check.fields).toMatchObject({ method: 'upgrade', version: '1.0.0.0', platform: 'android' })
      expect(app.kv.get('is_apple')).toBe(0)
      expect(page.state.update_url).toBe('https://api.varosta.test/api/common/get_app_version')
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['已经是最新版本了', 'none']])
      expect(page.upgrade.state.dshow).toBe(false)
    })

    it('on iOS stores is_apple 1 and opens the dialog for another version', () => {
      const { app, page } = openSetting({ platform: 'ios' })
      // Replaces the server set up by openSetting: the first answer still passes the pre-check,
      // the second is what the dialog reads. With the Android address empty, `version_url` can
      // only have come from the iOS one.
      app.backend.main(VERSION, versionServer({ code: 1 }, {
        code: 1, app_version: '1.1.0', update_tips: '<p>新</p>', ios_app_url: 'https://apps.test/varosta', android_app_url: '', size: 9,
      }))
      tap(page, '检查更新')
      expect(app.kv.get('is_apple')).toBe(1)
      expect(page.upgrade.state).toMatchObject({ dshow: true, version_url: 'https://apps.test/varosta' })
    })

    // The first two cases stop at the pre-check's result, before the platform is asked. The third
    // passes it and stops at the platform test, before is_apple is written or the dialog's check
    // starts. Each therefore leaves a single POST.
    it.each([
      ['a refused pre-check', { code: 0, msg: '维护中' }, 'android'],
      ['a failed pre-check', failure(), 'android'],
      ['a platform that is neither android nor ios', { code: 1 }, 'web'],
    ] as const)('%s ends the action silently', (_case, precheck, platform) => {
      const { app, page } = openSetting()
      app.ctx.device.getSystemInfo = (done) => done({ statusBarHeight: 0, platform })
      app.backend.main(VERSION, versionServer(precheck))
      tap(page, '检查更新')
      expect(app.backend.requests(VERSION).map((r) => r.method)).toEqual(['POST'])
      expect(app.kv.get('is_apple')).toBeUndefined()
      expect(app.ui.toasts).toEqual([])
    })
  })

  describe('退出当前账号', () => {
    it('sends the token and ends on a fresh My page without the login, before the answer', () => {
      const slow = held()
      const { app, page } = openSetting({ store: login })
      // Kept to compare by identity: logout must build a new My page, since the old one still
      // holds the user's record.
      const myBefore = app.ctx.nav.tabs.get('pages/my/my')
      app.backend.main('loginout', slow)
      page.logout()
      const req = app.backend.last('loginout')
      expect([req.method, req.fields, req.headers.token]).toEqual(['GET', { token: 't-31' }, 't-31'])
      // The answer is still held at this point, so the stack and store checks prove that logout
      // does not wait for it.
      expect(app.stack()).toEqual(['/pages/my/my'])
      expect(app.ctx.nav.tabs.get('pages/my/my')).not.toBe(myBefore)
      expect(app.top<My>().state.userInfo).toBeNull()
      expect(app.kv.keys().sort()).toEqual(['is_apple', 'is_wx'])
      // The callback ignores the body, so even a refusal runs it. It finds no token and My alone
      // on the stack, clears and relaunches once more, and ends in the same state.
      slow.held.release({ code: 0, msg: '未登录' })
      app.settle()
      expect(app.stack()).toEqual(['/pages/my/my'])
      expect(app.kv.keys().sort()).toEqual(['is_apple', 'is_wx'])
    })

    it('with the server out of reach still ends on a fresh My page showing "注册/登录"', () => {
      const { app, page } = openSetting({ store: login })
      app.backend.main('loginout', failure())
      page.logout()
      app.advance(1000)
      expect(app.stack()).toEqual(['/pages/my/my'])
      const my = app.top<My>()
      // With no user record the picture falls back to the default.
      expect([my.state.userInfo, my.avatar.value]).toEqual([null, '/static/img/login/mine_def_touxiang_3x.png'])
      expect(app.kv.get('token')).toBeUndefined()
      expect(app.ui.loadingTitles()).toEqual(['网络开小差了2'])
    })

    it('a late answer neither logs out a new login nor takes the user off the page they went to', () => {
      const slow = held()
      const { app, page } = openSetting({ store: login })
      app.backend.main('loginout', slow)
      page.logout()
      app.open('/pages/common/login')
      // The new token is stored before the old answer is released. The callback sees a token that
      // is not empty and returns at once, so it neither clears the login nor relaunches My over
      // the login page.
      app.kv.set('token', 't-new')
      slow.held.release({ code: 200 })
      app.settle()
      expect(app.kv.get('token')).toBe('t-new')
      expect(app.stack()).toEqual(['/pages/my/my', '/pages/common/login'])
    })
  })

  describe('提醒设置', () => {
    // One kind is on and one off, so switching 'outbid' on is a visible change from 0 to 1.
    const kinds = [
      { kind: 'start', name: '关注的标的开始竞价', on: 1 },
      { kind: 'outbid', name: '出价被超越', on: 0 },
    ]

    it('lists the kinds of alert with the token in the header, only for a logged-in user', () => {
      const logged = createTestApp({ pages: standInPages('pages/my/help'), store: login })
      logged.backend.main('alertSettings', { code: 1, data: kinds })
      const page = logged.open<Setting>('/pages/my/setting')
      expect(logged.backend.last('alertSettings').headers.token).toBe('t-31')
      expect(page.state.alerts).toEqual(kinds)
      // With an empty store onLoad finds no token and never asks for the alerts, hence the count
      // of 0.
      const anonymous = createTestApp({ pages: standInPages('pages/my/help') })
      anonymous.open('/pages/my/setting')
      expect(anonymous.backend.count('alertSettings')).toBe(0)
    })

    // Both cases make the same switch. Code 1 sets the entry to 1 and its message is not shown;
    // any other code leaves it at 0 and shows the message.
    it.each([
      ['taken: the switch moves', { code: 1, msg: '已开启提醒' }, 1, []],
      ['refused: the switch stays and the reason shows', { code: 0, msg: '提醒类型有误' }, 0, ['提醒类型有误']],
    ])('a switch %s', (_name, answer, on, toasts) => {
      const app = createTestApp({ pages: standInPages('pages/my/help'), store: login })
      // Listing and changing share one endpoint: the GET made on opening must return the kinds, or
      // there would be no switch to move.
      app.backend.main('alertSettings', (req: RecordedRequest) => (req.method === 'GET' ? { code: 1, data: kinds } : answer))
      const page = app.open<Setting>('/pages/my/setting')
      page.switchAlert('outbid', true)
      // Drops the GET made on opening, leaving only the change itself. The page passes true and
      // the request carries 1.
      const sent = app.backend.requests('alertSettings').filter((r) => r.method === 'POST')
      expect(sent.map((r) => r.fields)).toEqual([{ kind: 'outbid', on: 1 }])
      expect(page.state.alerts.find((a) => a.kind === 'outbid')?.on).toBe(on)
      expect(app.ui.toasts.map((t) => t.title)).toEqual(toasts)
    })
  })
})
