/*
 * Checks the share sheet and Apple sign-in of createNativeSocial against fake plugins and a
 * virtual clock. Each test sets how the fake answers, starts one call through settled(), and
 * compares both what reached the plugin and what came back to the callback. The first test goes
 * through a whole test app instead, to see the entries that the detail page offers.
 */
import { describe, expect, it } from 'vitest'
import { shareEntries } from '../../pages/lots/detail'
import type { AppleLoginResult, LinkShareResult } from '../social'
import { VirtualClock } from '../../testing/clock'
import { FakePlugins, createNativeTestApp } from '../../testing/fake-plugins'
import { createNativeSocial } from './social'

/**
 * Passes no WeChat bridge, and makes new plugins and a new clock for each call, so set-up counts
 * start at zero. The platform is set before the creation because createNativeSocial reads it once,
 * there.
 */
function social(platform: 'android' | 'ios') {
  const plugins = new FakePlugins()
  plugins.platform = platform
  const clock = new VirtualClock()
  return { plugins, clock, social: createNativeSocial({ plugins, timers: clock }) }
}

/**
 * Answers arrive in two ways, from plugin promises and from zero-delay timers, so each round gives
 * both a turn. Ten rounds leave room for the longest chain, an Apple set-up followed by a login.
 * Collecting the answers in an array would also show a callback called twice or not at all.
 */
async function settled<T>(start: (done: (r: T) => void) => void, clock: VirtualClock): Promise<T[]> {
  const seen: T[] = []
  start((r) => seen.push(r))
  for (let i = 0; i < 10; i++) {
    await Promise.resolve()
    clock.settle()
  }
  return seen
}

describe('platform/native/social', () => {
  it('offers the detail page the system share sheet and, without a WeChat plugin, no WeChat entries', async () => {
    const app = await createNativeTestApp()
    expect(shareEntries(app.ctx).map((e) => [e.key, e.name])).toEqual([['link', '分享链接']])
  })

  it('shares a link through the share sheet', async () => {
    const { plugins, clock, social: s } = social('android')
    const seen = await settled<LinkShareResult>((done) => s.shareLink({
      title: '废钢 1 号', text: '拍物资，拍设备', url: 'https://m.varosta.test/pages/lots/detail?auction_id=1&target_id=2',
    }, done), clock)
    // The caller gives three fields; dialogTitle is added by the social code.
    expect(plugins.shared).toEqual([{
      title: '废钢 1 号', text: '拍物资，拍设备', url: 'https://m.varosta.test/pages/lots/detail?auction_id=1&target_id=2', dialogTitle: '分享到',
    }])
    expect(seen).toEqual([{ ok: true, how: 'shared' }])
  })

  // "Share canceled" matches the case-insensitive search for "cancel" and becomes the fixed word
  // 'cancel'. The second text has no such match and passes through unchanged.
  it.each([
    ['Share canceled', 'cancel'],
    ['No app can share this', 'No app can share this'],
  ])('a share sheet closed with %s reports %s', async (text, error) => {
    const { plugins, clock, social: s } = social('android')
    plugins.shareFails = text
    const seen = await settled<LinkShareResult>((done) => s.shareLink({ title: '', text: '', url: 'https://m.varosta.test/' }, done), clock)
    expect(seen).toEqual([{ ok: false, error }])
  })

  describe('Apple sign-in', () => {
    it('is there on iOS only', () => {
      expect([social('ios').social.isAvailable('apple'), social('android').social.isAvailable('apple')]).toEqual([true, false])
    })

    it('gives the Apple user and the name, setting the plugin up once', async () => {
      const { plugins, clock, social: s } = social('ios')
      const first = await settled<AppleLoginResult>((done) => s.appleLogin(done), clock)
      const second = await settled<AppleLoginResult>((done) => s.appleLogin(done), clock)
      // toEqual ignores properties that are undefined, so an identityToken without a value does
      // not have to be listed here.
      expect(first).toEqual([{ ok: true, user: 'apple-user-1', fullName: { familyName: '张', givenName: '三' } }])
      expect(second).toEqual(first)
      // The resolved set-up promise is kept, so the second login goes straight to the plugin's
      // login.
      expect(plugins.signInSetUps).toBe(1)
    })

    // The Error takes the rejection path and gives stage 'signin'. The object is a login that
    // succeeded with an empty user, which counts as missing and gives 'userinfo'.
    it.each([
      ['the user cancels the sheet', new Error('The user canceled the authorization attempt'), 'signin'],
      ['Apple sends no user', { accessToken: null, idToken: null, profile: { user: '', email: null, givenName: null, familyName: null } }, 'userinfo'],
    ] as const)('says at which step it failed when %s', async (_name, answer, stage) => {
      const { plugins, clock, social: s } = social('ios')
      plugins.appleResult = answer
      const [result] = await settled<AppleLoginResult>((done) => s.appleLogin(done), clock)
      expect(result).toMatchObject({ ok: false, stage })
    })

    it('tries the set-up again after it failed once', async () => {
      const { plugins, clock, social: s } = social('ios')
      // The failed set-up clears the kept promise before it rethrows, so the second login calls
      // initialize again. The count of 2 below includes the failed attempt.
      plugins.signInSetUpFails = true
      const [first] = await settled<AppleLoginResult>((done) => s.appleLogin(done), clock)
      plugins.signInSetUpFails = false
      const [second] = await settled<AppleLoginResult>((done) => s.appleLogin(done), clock)
      expect(first).toMatchObject({ ok: false, stage: 'signin' })
      expect(second).toMatchObject({ ok: true })
      expect(plugins.signInSetUps).toBe(2)
    })

    it('on Android reports the sign-in unavailable without touching the plugin', async () => {
      const { plugins, clock, social: s } = social('android')
      const [result] = await settled<AppleLoginResult>((done) => s.appleLogin(done), clock)
      // This answer comes through a timer, so the callback does not run before appleLogin has
      // returned.
      expect(result).toEqual({ ok: false, error: '当前环境不支持', stage: 'signin' })
      expect(plugins.signInSetUps).toBe(0)
    })
  })
})
