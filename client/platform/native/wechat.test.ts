/*
 * Runs the WeChat bridge inside a whole app on fake plugins and looks at what a user would notice:
 * share entries, the login button, toasts and the page on top. `shell` builds the app and opens
 * pages by address; the tests then act on the page's logic object. Calls to WeChat and to the
 * server stay pending in the fake plugins' lists until a test resolves or rejects them. Hence the
 * repeated order of act, `settle`, answer, `settle`, expect: without the first `settle` the call
 * may not be recorded yet, and without the second its result has not reached the page.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import loginPage from '../../pages/common/login'
import detailPage, { shareEntries } from '../../pages/lots/detail'
import { createNativeTestApp, type FakePlugins, type NativeTestAppOptions } from '../../testing/fake-plugins'
import { WechatMessages, wechatSettingsFromEnv } from './wechat'

const APP_ID = 'wx0123456789abcdef'
const LINK = 'https://m.varosta.test/wechat/'
const ANDROID: NativeTestAppOptions = { platform: 'android', wechat: { appId: APP_ID, universalLink: '' } }
const IOS: NativeTestAppOptions = { platform: 'ios', wechat: { appId: APP_ID, universalLink: LINK } }

type Login = LogicOf<typeof loginPage>
type Detail = LogicOf<typeof detailPage>

/**
 * `entries` is a function, not a list, so each call works out the share entries afresh and sees a
 * change in WeChat's availability. `open` settles before it reads the top page, and its cast to
 * `T` is unchecked: the type argument has to match the address.
 */
async function shell(options: NativeTestAppOptions) {
  const app = await createNativeTestApp(options)
  const entries = () => shareEntries(app.ctx).map((e) => e.name)
  async function open<T>(address: string): Promise<T> {
    app.ctx.nav.navigateTo(address)
    await app.settle()
    return app.ctx.nav.top!.logic as T
  }
  return { ...app, entries, open }
}

/** The requests the app sent to the main API base, by path, with their JSON bodies. */
function sent(plugins: FakePlugins, path: string) {
  // Matching by prefix lets a query string follow the path, but a longer path that begins the same
  // way would be counted too.
  return plugins.requests.filter((r) => r.options.url.startsWith(`https://api.varosta.test/api/${path}`))
}

describe('platform/native/wechat', () => {
  it('reads the app id and the universal link from the build settings', () => {
    expect(wechatSettingsFromEnv({ VITE_WECHAT_APP_ID: ` ${APP_ID} `, VITE_WECHAT_UNIVERSAL_LINK: LINK })).toEqual({ appId: APP_ID, universalLink: LINK })
    expect(wechatSettingsFromEnv({})).toEqual({ appId: '', universalLink: '' })
  })

  // The number is how often the plugin was asked to set itself up. It is 0 where the bridge gives
  // up before `initialize`: no app id, no plugin, or an iOS link that is empty or not https. It is
  // 1 where `initialize` was called and then failed, or succeeded on a phone where `isInstalled`
  // answers no. All six rows must look the same to the user.
  it.each<[string, NativeTestAppOptions, number]>([
    ['a build without a WeChat app id', { platform: 'android' }, 0],
    ['a shell built without the WeChat plugin', { ...ANDROID, setUp: (p) => { p.wechat = undefined } }, 0],
    ['iOS without a universal link', { ...IOS, wechat: { appId: APP_ID, universalLink: '' } }, 0],
    ['iOS with a universal link that is not https', { ...IOS, wechat: { appId: APP_ID, universalLink: 'http://m.varosta.test/wechat/' } }, 0],
    ['a WeChat SDK that cannot be set up', { ...ANDROID, setUp: (p) => { p.wechatSetUpFails = true } }, 1],
    ['a phone without WeChat', { ...ANDROID, setUp: (p) => { p.wechatInstalled = false } }, 1],
  ])('offers no WeChat login or share with %s', async (_case, options, setUps) => {
    const app = await shell(options)
    expect(app.entries()).toEqual(['分享链接'])
    expect(app.platform.social.isAvailable('wechat')).toBe(false)
    const login = await app.open<Login>('/pages/common/login')
    expect(login.showWechat.value).toBe(false)
    expect(app.plugins.wechatSetUps).toHaveLength(setUps)
  })

  // The third column is the exact argument `initialize` must receive; the bridge adds
  // `universalLink` to it only when one is set.
  it.each<[string, NativeTestAppOptions, object]>([
    ['Android', ANDROID, { appId: APP_ID }],
    ['iOS', IOS, { appId: APP_ID, universalLink: LINK }],
  ])('on %s with the app id and WeChat installed, offers WeChat login and both shares', async (_case, options, setUp) => {
    const app = await shell(options)
    expect(app.plugins.wechatSetUps).toEqual([setUp])
    expect(app.entries()).toEqual(['微信好友', '朋友圈', '分享链接'])
    expect((await app.open<Login>('/pages/common/login')).showWechat.value).toBe(true)
  })

  it('follows WeChat being installed while the app was in the background', async () => {
    const app = await shell({ ...ANDROID, setUp: (p) => { p.wechatInstalled = false } })
    const login = await app.open<Login>('/pages/common/login')
    expect(login.showWechat.value).toBe(false)
    // Changing the fake's flag tells the bridge nothing by itself. It asks `isInstalled` again
    // only on an `appStateChange` with `isActive` true, and that answer is a promise, so the app
    // has to settle before the button is read.
    app.plugins.wechatInstalled = true
    app.plugins.events.fire('appStateChange', { isActive: true })
    await app.settle()
    // This is the same logic object as before, not a reopened page: the value must change through
    // the bridge's reactive `installed` flag.
    expect(login.showWechat.value).toBe(true)
    expect(app.entries()).toContain('朋友圈')
  })

  it('logs in with the authorisation code WeChat gives, handed to the server\'s WeChat login', async () => {
    const app = await shell(ANDROID)
    const login = await app.open<Login>('/pages/common/login')
    login.wechatLogin()
    await app.settle()
    const [auth] = app.plugins.wechatAuths
    // The state is a random whole number below 2 ** 48 written in base 36, so it holds digits and
    // lower-case letters only; a draw of 0 still gives "0", never an empty text.
    expect(auth.options).toEqual({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^\w+$/) })
    // The state has to be echoed: the bridge refuses an answer that carries a different one.
    auth.resolve({ code: '081AbCdE', state: auth.options.state })
    await app.settle()
    const [request] = sent(app.plugins, 'getAppWxLogin')
    expect(request.options.method).toBe('POST')
    // Only the code goes to the server; the state has done its work once the bridge has compared
    // it.
    expect(JSON.parse(String(request.options.data))).toEqual({ code: '081AbCdE' })
    // There are two levels of status here, HTTP's 200 and the body's own `code`. With `is_login` 0
    // the user is expected to land on the binding page, with the returned id kept under `wx_id`.
    request.resolve({
      status: 200, headers: {}, url: '',
      data: { code: 200, message: '登录成功', data: { token: 'wx-token', is_login: 0, id: 'a1b2c3' } },
    })
    await app.settle()
    expect(app.ctx.store.get('wx_id')).toBe('a1b2c3')
    expect(app.ctx.nav.top?.address.path).toBe('pages/common/bind_user')
  })

  // The last column is the toasts expected. The bridge sorts rejections by their text: "cancel"
  // gives the reason 'cancel' and the page stays silent, "not installed" gives the message to
  // install WeChat. The third row is a resolved answer with a foreign state, which the bridge
  // turns into a failure without a reason, and no toast is expected for it.
  it.each<[string, unknown, string[]]>([
    ['the user turns back in WeChat', new Error('User cancelled'), []],
    ['WeChat is gone from the phone', new Error('WeChat is not installed on this device.'), [WechatMessages.notInstalled]],
    ['an answer to another request', { code: '081other', state: 'not-this-one' }, []],
  ])('sends no login when %s', async (_case, answer, toasts) => {
    const app = await shell(ANDROID)
    const login = await app.open<Login>('/pages/common/login')
    login.wechatLogin()
    await app.settle()
    const [auth] = app.plugins.wechatAuths
    if (answer instanceof Error) auth.reject(answer)
    else auth.resolve(answer as { code: string; state: string })
    await app.settle()
    expect(sent(app.plugins, 'getAppWxLogin')).toEqual([])
    expect(app.ui.toastTitles()).toEqual(toasts)
    // Only the "not installed" row has a toast. That failure also clears the bridge's `installed`
    // flag, so the button goes without waiting for the app to return to the foreground.
    if (toasts.length) expect(login.showWechat.value).toBe(false)
  })

  // The numbers are the bridge's `SCENES` values: 0 for a chat, 1 for Moments.
  it.each<['朋友圈' | '微信好友', number]>([['微信好友', 0], ['朋友圈', 1]])('shares the target to %s as a web page', async (name, scene) => {
    const app = await shell(ANDROID)
    const detail = await app.open<Detail>('/pages/lots/detail?auction_id=1&target_id=2')
    const entry = detail.shareEntries().find((e) => e.name === name)!
    detail.share(entry)
    await app.settle()
    // The bridge renames the page's fields on the way: `href` becomes `link`, `summary` becomes
    // `description`, and the type is sent as 'link' whatever the options hold.
    expect(app.plugins.wechatShares.map((s) => s.options)).toEqual([{
      scene, type: 'link', link: 'https://m.varosta.test/pages/lots/detail?auction_id=1&target_id=2',
      title: expect.any(String), description: expect.any(String), thumbUrl: expect.stringMatching(/^https:\/\/img\.varosta\.test\//),
    }])
    app.plugins.wechatShares[0].resolve()
    await app.settle()
    expect(app.ui.toastTitles()).toEqual(['已分享'])
  })

  it('a share that finds WeChat gone says so, and the WeChat entries go', async () => {
    const app = await shell(ANDROID)
    const detail = await app.open<Detail>('/pages/lots/detail?auction_id=1&target_id=2')
    // With WeChat available the first entry is 微信好友, so this share goes through the plugin.
    detail.share(detail.shareEntries()[0])
    await app.settle()
    app.plugins.wechatShares[0].reject(new Error('WeChat is not installed on this device.'))
    await app.settle()
    expect(app.ui.toastTitles()).toEqual([WechatMessages.notInstalled])
    expect(app.entries()).toEqual(['分享链接'])
  })
})
