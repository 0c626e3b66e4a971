import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, held, standInPages } from '../../testing'
import definition, { AGREEMENT_TOAST, WECHAT_NOT_INSTALLED } from './login'

type Login = LogicOf<typeof definition>

/**
 * The My tab, the registration page and the recovery page are not stood in for, so the tests that
 * reach them open the app's own pages.
 */
const pages = standInPages('pages/lots/detail', 'pages/my/help', 'pages/common/bind_user')

/**
 * Serves both as the page below and as the stored return address, so a stack of two equal entries
 * means the target was opened a second time.
 */
const DETAIL = '/pages/lots/detail?auction_id=7&target_id=31'
const LOGIN = '/pages/common/login'
const MY = '/pages/my/my'
const BIND = '/pages/common/bind_user'

/**
 * The default is a logged-out user with an empty store who comes from a target's page.
 */
interface Setup {
  store?: Record<string, unknown>
  /** Where the login page is opened from: a target's page (the default) or the My tab. */
  from?: 'detail' | 'my'
}

function openLogin({ store = {}, from = 'detail' }: Setup = {}) {
  const app = createTestApp({ pages, store })
  app.open(from === 'detail' ? DETAIL : MY)
  const login = app.open<Login>(LOGIN)
  // Forgets what opening the two pages may have requested, so an empty log later means that the
  // login page's actions sent nothing.
  app.backend.clearLog()
  return { app, login }
}

/** A filled-in, ticked form on the given tab. */
function filled(login: Login, tab: 0 | 1) {
  // The tab has to come first: a switch clears the tick, so a tick set earlier would be lost. The
  // fields of both tabs are filled because the tabs share one form.
  login.tabSelect(tab)
  login.setField('mobile', '13800138000')
  login.setField('sms_code', '5821')
  login.setField('username', 'zhangsan')
  login.setField('password', 'secret88')
  // This flips the tick and does not set it, so the helper relies on the tick being off at this
  // point.
  login.toggleAgreement()
}

const toasts = (app: ReturnType<typeof createTestApp>) => app.ui.toasts.map((t) => [t.title, t.icon])

describe('pages/common/login', () => {
  it('starts on the mobile tab with an empty form, no tick and the send button showing', () => {
    const { login } = openLogin()
    // The whole state is compared, so a field added to the page must be listed here too.
    expect(login.state).toEqual({
      TabCur: 0, tabNav: ['手机登录', '密码登录'],
      form: { mobile: '', sms_code: '', username: '', password: '', clientId: '' },
      ischecked: false, verifyShow: true, verifyTip: 60, btnText: '获取验证码', modalName: '', is_apple: 0,
    })
  })

  // The stored flag may be a number or a string, and the state holds a number either way. The last
  // row stands for a store without the key, which counts as 0.
  it.each([
    [1, 1], ['1', 1], [0, 0], ['0', 0], [undefined, 0],
  ])('offers Apple sign-in only when "is_apple" is 1 (stored %j)', (stored, shown) => {
    const { login } = openLogin({ store: stored === undefined ? {} : { is_apple: stored } })
    expect(login.state.is_apple).toBe(shown)
  })

  describe('the checks', () => {
    // The tick is set in these rows, so the message comes from the fields. 1380013800 has only 10
    // digits; 12800138000 has 11 and fails on its second digit. As on the other forms, the first
    // failing check is the only one to speak.
    it.each<[string, 0 | 1, Record<string, string>, string]>([
      ['mobile, all empty', 0, {}, '请输入手机号'],
      ['mobile, a short number', 0, { mobile: '1380013800' }, '请输入正确的手机号'],
      ['mobile, second digit 2', 0, { mobile: '12800138000' }, '请输入正确的手机号'],
      ['mobile, no code', 0, { mobile: '13800138000' }, '请输入验证码'],
      ['password, all empty', 1, {}, '请输入手机号或用户名'],
      ['password, no password', 1, { username: 'zhangsan' }, '请输入密码'],
    ])('%s: says %s and sends nothing', (_, tab, fields, message) => {
      const { app, login } = openLogin()
      login.tabSelect(tab)
      // The cast only satisfies the compiler; at run time the name can be any field of the row,
      // such as "username".
      for (const [name, value] of Object.entries(fields)) login.setField(name as 'mobile', value)
      login.toggleAgreement()
      login.login()
      expect(toasts(app)).toEqual([[message, 'none']])
      expect(app.backend.log).toEqual([])
    })

    it.each([0, 1] as const)('tab %i without the tick asks for the agreement first, whatever is typed', (tab) => {
      const { app, login } = openLogin()
      login.tabSelect(tab)
      // The form is still empty here, yet no field message appears: the agreement is looked at
      // before the fields.
      login.login()
      expect(app.ui.toastTitles()).toEqual([AGREEMENT_TOAST])
    })

    it('a tab switch clears the tick: tick, switch, 登录 asks for the agreement', () => {
      const { app, login } = openLogin()
      filled(login, 0)
      // The typed values survive the switch and only the tick goes, so the agreement is the one
      // thing that can stop this login.
      login.tabSelect(1)
      login.login()
      expect(app.ui.toastTitles()).toEqual([AGREEMENT_TOAST])
      expect(login.state.ischecked).toBe(false)
      expect(app.backend.log).toEqual([])
    })

    it('the send button sends a code without the tick', () => {
      const { app, login } = openLogin()
      app.backend.main('getAppCode', { code: 200, message: '验证码已发送' })
      login.setField('mobile', '13800138000')
      login.sendCode()
      // Only the number is sent; the mobile change page's request to the same path also has a
      // template.
      expect(app.backend.last('getAppCode').fields).toEqual({ mobile: '13800138000' })
      expect(toasts(app)).toEqual([['验证码已发送', 'none']])
      expect(login.state.verifyShow).toBe(false)
    })
  })

  describe('the request', () => {
    it.each<[0 | 1, string]>([[0, 'appUserLogin'], [1, 'appLoginUser']])(
      'tab %i sends %s with all five fields of the one form, clientId from "pushInfo"',
      (tab, path) => {
        // The store spells the key "clientid", the form and the request "clientId".
        const { app, login } = openLogin({ store: { pushInfo: { clientid: 'cid-77' } } })
        filled(login, tab)
        login.login()
        const req = app.backend.last(path)
        expect([req.method, req.base, req.headers.token]).toEqual(['POST', 'main', undefined])
        // The list also fixes the order of the fields, which the object comparison on the next
        // line would not notice.
        expect(req.fieldNames).toEqual(['mobile', 'sms_code', 'username', 'password', 'clientId'])
        expect(req.fields).toEqual({ mobile: '13800138000', sms_code: '5821', username: 'zhangsan', password: 'secret88', clientId: 'cid-77' })
      },
    )

    it.each([
      ['no "pushInfo"', {}],
      ['a "pushInfo" without a client id', { pushInfo: {} }],
    ])('with %s the field clientId is left out', (_, store) => {
      const { app, login } = openLogin({ store })
      filled(login, 0)
      login.login()
      // Filling again is needed and not just a tab switch, because the switch takes the tick away.
      filled(login, 1)
      login.login()
      for (const path of ['appUserLogin', 'appLoginUser']) {
        // Compares names and not values, so a clientId sent as an empty field would fail here.
        expect(app.backend.last(path).fieldNames).toEqual(['mobile', 'sms_code', 'username', 'password'])
      }
    })

    it.each<[0 | 1, string]>([[0, 'appUserLogin'], [1, 'appLoginUser']])(
      'a refusal on tab %i shows the message and leaves form, store and stack', (tab, path) => {
        const { app, login } = openLogin({ store: { last_url: DETAIL } })
        app.backend.main(path, { code: 400, message: '验证码错误' })
        filled(login, tab)
        login.login()
        expect(toasts(app)).toEqual([['验证码错误', 'none']])
        // toMatchObject leaves clientId out of the comparison; the four typed fields must still be
        // there for another try.
        expect(login.state.form).toMatchObject({ mobile: '13800138000', sms_code: '5821', username: 'zhangsan', password: 'secret88' })
        // "last_url" was there before, so its being the only key proves that neither a token nor
        // an id was written.
        expect(app.kv.keys()).toEqual(['last_url'])
        expect(app.stack()).toEqual([DETAIL, LOGIN])
      })

    it.each<[0 | 1, string]>([[0, 'appUserLogin'], [1, 'appLoginUser']])(
      'tab %i: a transport failure shows nothing and changes nothing', (tab, path) => {
        const { app, login } = openLogin()
        // A transport failure differs from a refusal: there is no reply body, hence no message to
        // show.
        app.backend.main(path, failure())
        filled(login, tab)
        login.login()
        expect(app.ui.toasts).toEqual([])
        expect(app.kv.keys()).toEqual([])
        expect(app.stack()).toEqual([DETAIL, LOGIN])
      })

    it('a 200 that brings no token logs nobody in', () => {
      const { app, login } = openLogin()
      // The uid is present and the code is 200, so the missing token alone decides. An empty store
      // afterwards means the uid was not written on its own either.
      app.backend.main('appUserLogin', { code: 200, message: '登录成功', data: { uid: 5 } })
      filled(login, 0)
      login.login()
      expect(app.kv.keys()).toEqual([])
      expect(app.stack()).toEqual([DETAIL, LOGIN])
    })
  })

  describe('where a login goes', () => {
    it('mobile login: token and uid stored, back to the target in place of the login page, "last_url" kept', () => {
      const { app, login } = openLogin({ store: { last_url: DETAIL } })
      // The mobile login's reply names the account "uid", while the password login's reply further
      // down names it "id". Both end up under the store key "id".
      app.backend.main('appUserLogin', { code: 200, message: '登录成功', data: { token: 'tok-9', uid: 501 } })
      filled(login, 0)
      login.login()
      expect(toasts(app)).toEqual([['登录成功', 'none']])
      expect([app.kv.get('token'), app.kv.get('id'), app.kv.get('last_url')]).toEqual(['tok-9', 501, DETAIL])
      // The login page was replaced by a new copy of the target, on top of the one it was opened
      // from.
      expect(app.stack()).toEqual([DETAIL, DETAIL])
    })

    it('password login: token and id stored, "last_url" removed, back to the target, no toast', () => {
      const { app, login } = openLogin({ store: { last_url: DETAIL } })
      app.backend.main('appLoginUser', { code: 200, message: '登录成功', data: { token: 'tok-9', id: 502 } })
      filled(login, 1)
      login.login()
      // The same reply text is shown after a mobile login; here it must be left out.
      expect(app.ui.toasts).toEqual([])
      expect([app.kv.get('token'), app.kv.get('id')]).toEqual(['tok-9', 502])
      expect(app.kv.keys()).not.toContain('last_url')
      expect(app.stack()).toEqual([DETAIL, DETAIL])
    })

    it.each<[0 | 1, string, string]>([[0, 'appUserLogin', 'uid'], [1, 'appLoginUser', 'id']])(
      'tab %i without a return address lands on the My tab alone', (tab, path, idField) => {
        const { app, login } = openLogin()
        // The computed key gives each tab's reply its own name for the account id.
        app.backend.main(path, { code: 200, message: '登录成功', data: { token: 'tok-9', [idField]: 503 } })
        filled(login, tab)
        login.login()
        // The target's page below is gone as well, so this is a switch to the tab and not a page
        // opened on top.
        expect(app.stack()).toEqual([MY])
        expect(app.kv.get('id')).toBe(503)
      })

    it('a second tap\'s answer after the first has left the page writes the login but moves nothing', () => {
      const { app, login } = openLogin({ store: { last_url: DETAIL } })
      // An answer kept back until the test releases it, which lets the second request finish after
      // the first one has already moved the user on.
      const second = held()
      let n = 0
      // n++ yields the old value: call one sees 0 and is answered at once, call two sees 1 and
      // gets the held answer.
      app.backend.main('appUserLogin', () => (n++ === 0 ? { code: 200, message: '登录成功', data: { token: 'tok-1', uid: 501 } } : second))
      filled(login, 0)
      login.login()
      // The page has already been replaced at this point; the test still holds its object and taps
      // once more.
      login.login()
      expect(app.stack()).toEqual([DETAIL, DETAIL])
      second.held.release({ code: 200, message: '登录成功', data: { token: 'tok-2', uid: 501 } })
      app.settle()
      expect(app.stack()).toEqual([DETAIL, DETAIL])
      // "tok-1" was overwritten, so the late answer did run and only its navigation was dropped.
      expect(app.kv.get('token')).toBe('tok-2')
    })
  })

  describe('Apple and WeChat', () => {
    // The literal true marks this as the successful result, whose shape differs from the failed
    // ones used below.
    const apple = { ok: true as const, user: 'apple-001.abc', fullName: { familyName: '张', givenName: '三' } }
    const wechat = { ok: true as const, access_token: 'wx-at', openid: 'wx-open', unionid: 'wx-union' }

    function outside(provider: 'apple' | 'wechat', store: Record<string, unknown> = {}) {
      // The given store is spread last, so a test can override the defaults or add "last_url" to
      // them.
      const setup = openLogin({ store: { is_apple: 1, pushInfo: { clientid: 'cid-77' }, ...store } })
      // Only the provider under test is made available, although both results are prepared.
      setup.app.social.available[provider] = true
      setup.app.social.appleLoginResult = apple
      setup.app.social.wechatLoginResult = wechat
      return setup
    }

    it('Apple sends the names, the Apple user id and the client id, and Apple\'s signed token when it gave one', () => {
      const { app, login } = outside('apple')
      login.appleLogin()
      const req = app.backend.last('getAppleLogin')
      // The request says "giveName" where the platform's result says givenName, and the Apple user
      // id travels as "openid". The identity token is absent from the list, not sent empty, when
      // Apple gave none.
      expect(req.fieldNames).toEqual(['familyName', 'giveName', 'openid', 'clientId'])
      expect(req.fields).toEqual({ familyName: '张', giveName: '三', openid: 'apple-001.abc', clientId: 'cid-77' })
      app.social.appleLoginResult = { ...apple, identityToken: 'eyJ.apple.jwt' }
      login.appleLogin()
      expect(app.backend.last('getAppleLogin').fieldNames).toEqual(['familyName', 'giveName', 'openid', 'identityToken', 'clientId'])
      expect(app.backend.last('getAppleLogin').fields.identityToken).toBe('eyJ.apple.jwt')
    })

    it('WeChat sends what the authorisation gave and the client id', () => {
      const { app, login } = outside('wechat')
      login.wechatLogin()
      const req = app.backend.last('getAppWxLogin')
      expect(req.fieldNames).toEqual(['access_token', 'openid', 'unionid', 'clientId'])
      // The result's own ok flag stays behind; only the three identity values and the client id
      // are sent.
      expect(req.fields).toEqual({ access_token: 'wx-at', openid: 'wx-open', unionid: 'wx-union', clientId: 'cid-77' })
    })

    it('WeChat\'s authorisation code goes to the server as it came, with the client id', () => {
      const { app, login } = outside('wechat')
      app.social.wechatLoginResult = { ok: true, code: '081AbCdE' }
      login.wechatLogin()
      const req = app.backend.last('getAppWxLogin')
      expect(req.fieldNames).toEqual(['code', 'clientId'])
      expect(req.fields).toEqual({ code: '081AbCdE', clientId: 'cid-77' })
    })

    it('shows the WeChat button only while the phone offers WeChat, and says so when WeChat is gone', () => {
      const { app, login } = outside('wechat')
      expect(login.showWechat.value).toBe(true)
      app.social.wechatLoginResult = { ok: false, error: '请先安装微信', reason: 'not-installed' }
      login.wechatLogin()
      expect(toasts(app)).toEqual([[WECHAT_NOT_INSTALLED, 'none']])
      expect(app.backend.log).toEqual([])
      app.social.available.wechat = false
      expect(openLogin().login.showWechat.value).toBe(false)
    })

    // The two providers leave different stacks. After Apple just the target remains, while after
    // WeChat a new target lies on top of the login page.
    it.each<['apple' | 'wechat', string, string[]]>([
      ['apple', 'getAppleLogin', [DETAIL]],
      ['wechat', 'getAppWxLogin', [DETAIL, LOGIN, DETAIL]],
    ])('%s, identity bound, with a return address: the account id stored, back at the target, key kept', (provider, path, stack) => {
      const { app, login } = outside(provider, { last_url: DETAIL })
      // The reply carries two ids on purpose: 600 as user_id must be stored and 77 as id must not.
      app.backend.main(path, { code: 200, message: '登录成功', data: { token: 'tok-a', is_login: 1, user_id: 600, id: 77 } })
      if (provider === 'apple') login.appleLogin()
      else login.wechatLogin()
      expect(toasts(app)).toEqual([['登录成功', 'none']])
      expect([app.kv.get('token'), app.kv.get('id'), app.kv.get('wx_id'), app.kv.get('last_url')]).toEqual(['tok-a', 600, undefined, DETAIL])
      expect(app.stack()).toEqual(stack)
    })

    it.each<['apple' | 'wechat', string]>([['apple', 'getAppleLogin'], ['wechat', 'getAppWxLogin']])(
      '%s, identity bound, without a return address: the My tab', (provider, path) => {
        const { app, login } = outside(provider)
        // is_login is a string here and a number in the test above; both count as bound.
        app.backend.main(path, { code: 200, message: '登录成功', data: { token: 'tok-a', is_login: '1', user_id: 600 } })
        if (provider === 'apple') login.appleLogin()
        else login.wechatLogin()
        expect(app.stack()).toEqual([MY])
      })

    it.each<['apple' | 'wechat', string]>([['apple', 'getAppleLogin'], ['wechat', 'getAppWxLogin']])(
      '%s, identity of no account: token and "wx_id" stored, no "id", the binding page in place of the login page',
      (provider, path) => {
        const { app, login } = outside(provider, { last_url: DETAIL })
        // With is_login 0 the reply's id belongs to the outside identity, so 88 goes under "wx_id"
        // and the key "id" must stay absent.
        app.backend.main(path, { code: 200, message: '请绑定账号', data: { token: 'tok-w', is_login: 0, id: 88 } })
        if (provider === 'apple') login.appleLogin()
        else login.wechatLogin()
        expect(toasts(app)).toEqual([['请绑定账号', 'none']])
        expect([app.kv.get('token'), app.kv.get('wx_id'), app.kv.keys().includes('id')]).toEqual(['tok-w', 88, false])
        // The binding page is shown although a return address is stored, so an unbound identity
        // takes precedence over it.
        expect(app.stack()).toEqual([DETAIL, BIND])
      })

    it('Apple: a sign-in the platform refuses does nothing; user details that fail or lack an id say so', () => {
      const { app, login } = outside('apple')
      // The stage decides: a failure at "signin" is silent, one at "userinfo" gets a toast.
      app.social.appleLoginResult = { ok: false, error: 'cancelled', stage: 'signin' }
      login.appleLogin()
      expect(app.ui.toasts).toEqual([])
      app.social.appleLoginResult = { ok: false, error: 'no status', stage: 'userinfo' }
      login.appleLogin()
      // Formally a success, but without a user id there is nobody to log in, so it is treated like
      // failed user details.
      app.social.appleLoginResult = { ok: true, user: '', fullName: {} }
      login.appleLogin()
      // Toasts add up over the three taps, so two entries mean that the first tap showed none.
      expect(toasts(app)).toEqual([['登录失败，请重新登录', 'none'], ['登录失败，请重新登录', 'none']])
      expect(app.backend.log).toEqual([])
    })

    // Each row has one obstacle only: the first has a good result but no WeChat, the second has
    // WeChat but a failed authorisation.
    it.each([
      ['without WeChat on the phone', false, wechat],
      ['when the authorisation fails', true, { ok: false as const, error: 'auth deny' }],
    ])('WeChat does nothing %s', (_, available, result) => {
      // Opened without the helper above, which would mark WeChat as available.
      const { app, login } = openLogin()
      app.social.available.wechat = available
      app.social.wechatLoginResult = result
      login.wechatLogin()
      expect([app.ui.toasts, app.backend.log, app.stack()]).toEqual([[], [], [DETAIL, LOGIN]])
    })

    it('a refused outside login shows the message and stores nothing', () => {
      const { app, login } = outside('wechat')
      app.backend.main('getAppWxLogin', { code: 500, message: '授权已过期' })
      login.wechatLogin()
      expect(toasts(app)).toEqual([['授权已过期', 'none']])
      expect(app.kv.keys().includes('token')).toBe(false)
    })
  })

  describe('back', () => {
    it('with a return address to the page below: the key goes and the target below is shown', () => {
      const { app } = openLogin({ store: { last_url: DETAIL } })
      // Kept to tell the page that was already there from a new one with the same address.
      const below = app.ctx.nav.stack[0]
      expect(app.back()).toBe('back')
      expect(app.stack()).toEqual([DETAIL])
      // toBe compares identity: the old page object must come back, where a login would have
      // opened a fresh copy.
      expect(app.ctx.nav.top).toBe(below)
      expect(app.kv.keys().includes('last_url')).toBe(false)
    })

    it('with a return address kept from an earlier mobile login: the target takes the login page\'s place', () => {
      // The page below is the My tab, so an ordinary back would not show the stored target.
      const { app } = openLogin({ from: 'my', store: { token: 't', last_url: DETAIL } })
      // "handled" means the page dealt with the back itself, in contrast to the plain "back"
      // above.
      expect(app.back()).toBe('handled')
      expect(app.stack()).toEqual([MY, DETAIL])
      expect(app.kv.keys().includes('last_url')).toBe(false)
    })

    it('without a return address: the ordinary back', () => {
      const { app } = openLogin({ from: 'my' })
      app.back()
      expect(app.stack()).toEqual([MY])
    })
  })

  describe('links and the registration dialog', () => {
    it('免费注册 opens the dialog; 不同意 closes it; 同意 closes it and opens the registration page', () => {
      const { app, login } = openLogin()
      login.openRegDialog()
      expect(login.state.modalName).toBe('DialogModal1')
      login.closeRegDialog()
      // The name of the open dialog is its only switch, so an empty name means closed.
      expect(login.state.modalName).toBe('')
      expect(app.stack()).toEqual([DETAIL, LOGIN])
      login.openRegDialog()
      login.agreeReg()
      // The dialog is closed before the user leaves, so it is not still open on returning from the
      // registration page.
      expect(login.state.modalName).toBe('')
      expect(app.stack()).toEqual([DETAIL, LOGIN, '/pages/common/reg'])
    })

    it.each([3, 4, 8] as const)('agreement %i opens the help page of that type', (type) => {
      const { app, login } = openLogin()
      login.openAgreement(type)
      // The number is passed on as the help page's type, and the login page stays below for the
      // way back.
      expect(app.stack()).toEqual([DETAIL, LOGIN, `/pages/my/help?type=${type}`])
    })

    it('忘记密码？ opens the recovery page', () => {
      const { app, login } = openLogin()
      login.openFindPassword()
      expect(app.stack()).toEqual([DETAIL, LOGIN, '/pages/common/findpassword'])
    })
  })
})
