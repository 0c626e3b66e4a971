import type { AppleLoginResult, Social } from '../social'
import type { Timers } from '../timers'
import type { NativePlugins } from './plugins'
import { WechatMessages, type WechatBridge } from './wechat'

export interface NativeSocialDeps {
  plugins: Pick<NativePlugins, 'platform' | 'share' | 'signIn'>
  timers: Timers
  wechat?: WechatBridge
}

const UNAVAILABLE = '当前环境不支持'

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

/**
 * Outside providers on the phone: a link through the system's share sheet, Apple sign-in on iOS
 * through the sign-in plugin (only its Apple provider is built into the shells), and WeChat through
 * its plugin's bridge while WeChat is installed.
 */
export function createNativeSocial(deps: NativeSocialDeps): Social {
  const { plugins, wechat } = deps
  const later = (fn: () => void) => deps.timers.setTimeout(fn, 0)
  const appleAvailable = plugins.platform === 'ios'
  /** The sign-in plugin is set up once, on the first sign-in; a failed set-up is tried again. */
  let appleReady: Promise<void> | undefined

  function appleSetUp(): Promise<void> {
    // An empty redirect address keeps iOS on its own sign-in sheet, with no web round trip.
    appleReady ??= plugins.signIn.initialize({ apple: { redirectUrl: '' } }).catch((error: unknown) => {
      appleReady = undefined
      throw error
    })
    return appleReady
  }

  return {
    isAvailable: (provider) => (provider === 'wechat' ? wechat?.available() === true : appleAvailable),
    linkShareKind: () => 'system',
    shareLink(options, done) {
      plugins.share.share({ title: options.title, text: options.text, url: options.url, dialogTitle: '分享到' }).then(
        () => done({ ok: true, how: 'shared' }),
        (error: unknown) => {
          // The user closing the sheet is no failure to report.
          const text = message(error)
          done({ ok: false, error: /cancel/i.test(text) ? 'cancel' : text })
        },
      )
    },
    wechatLogin(done) {
      if (wechat?.available()) wechat.login(done)
      else later(() => done(wechat ? { ok: false, error: WechatMessages.notInstalled, reason: 'not-installed' } : { ok: false, error: UNAVAILABLE }))
    },
    wechatShare(options, done) {
      if (wechat?.available()) wechat.share(options, done)
      else later(() => done(wechat ? { ok: false, error: WechatMessages.notInstalled, reason: 'not-installed' } : { ok: false, error: UNAVAILABLE }))
    },
    appleLogin(done: (result: AppleLoginResult) => void) {
      if (!appleAvailable) {
        later(() => done({ ok: false, error: UNAVAILABLE, stage: 'signin' }))
        return
      }
      // Only the name is asked for: the server takes the Apple user identifier and the name.
      appleSetUp().then(() => plugins.signIn.login({ provider: 'apple', options: { scopes: ['name'] } })).then(
        ({ result }) => {
          const profile = result.profile
          if (!profile?.user) {
            done({ ok: false, error: '未取得 Apple 用户信息', stage: 'userinfo' })
            return
          }
          done({
            ok: true,
            user: profile.user,
            fullName: { familyName: profile.familyName ?? undefined, givenName: profile.givenName ?? undefined },
            identityToken: result.idToken ?? undefined,
          })
        },
        (error: unknown) => done({ ok: false, error: message(error), stage: 'signin' }),
      )
    },
  }
}
