import { ref } from '@vue/reactivity'
import type { ShareOptions, WechatFailure, WechatLoginResult, WechatShareResult } from '../social'
import type { AppApi, WechatApi } from './plugins'

/**
 * The shells' WeChat: the app's WeChat app id (`VITE_WECHAT_APP_ID`) and, for iOS, the universal
 * link WeChat returns to the app through (`VITE_WECHAT_UNIVERSAL_LINK`, an https address ending with
 * "/", registered with WeChat for the app).
 */
export interface WechatSettings {
  appId: string
  universalLink: string
}

type Env = Record<string, string | undefined>

export function wechatSettingsFromEnv(env: Env): WechatSettings {
  return { appId: env.VITE_WECHAT_APP_ID?.trim() ?? '', universalLink: env.VITE_WECHAT_UNIVERSAL_LINK?.trim() ?? '' }
}

export const WechatMessages = {
  notInstalled: '请先安装微信',
  unreadable: '微信授权失败，请重试',
} as const

/**
 * WeChat's login and share of a web page, through the WeChat plugin of the shells. `available` is
 * reactive: a view that shows WeChat entries follows WeChat being installed or removed meanwhile.
 */
export interface WechatBridge {
  available(): boolean
  login(done: (result: WechatLoginResult) => void): void
  share(options: ShareOptions, done: (result: WechatShareResult) => void): void
}

export interface WechatBridgeDeps {
  /** The WeChat plugin, when the shell carries it. */
  plugin: WechatApi | undefined
  /** "android" or "ios". */
  platform: string
  settings: WechatSettings
  app: Pick<AppApi, 'addListener'>
  random: () => number
}

/** The link a universal link must be: an https address of a host, its path ending with "/". */
function isUniversalLink(link: string): boolean {
  try {
    const url = new URL(link)
    return url.protocol === 'https:' && url.host !== '' && url.pathname.endsWith('/')
  } catch {
    return false
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '')
}

/** Scenes of WeChat's SDK: a chat, or Moments. */
const SCENES = { WXSceneSession: 0, WXSceneTimeline: 1 } as const

/**
 * The bridge, once the plugin is there and set up with the app id (and on iOS a universal link);
 * undefined otherwise, and the app then shows no WeChat entries. Whether WeChat is installed is
 * asked at the start and whenever the app comes back to the foreground: a phone without WeChat
 * shows no WeChat entries either.
 */
export async function createWechatBridge(deps: WechatBridgeDeps): Promise<WechatBridge | undefined> {
  const { plugin, settings } = deps
  if (!plugin || settings.appId === '') return undefined
  const universalLink = settings.universalLink
  // WeChat's iOS SDK returns to the app only through its universal link, and stops the app without one.
  if (deps.platform === 'ios' && !isUniversalLink(universalLink)) return undefined
  try {
    await plugin.initialize({ appId: settings.appId, ...(universalLink ? { universalLink } : {}) })
  } catch {
    return undefined
  }
  const installed = ref(false)
  const check = () => plugin.isInstalled().then(
    (answer) => { installed.value = answer.installed === true },
    () => { installed.value = false },
  )
  await check()
  void deps.app.addListener('appStateChange', (state) => {
    if (state.isActive) void check()
  })

  function failure(error: unknown): WechatFailure {
    const text = messageOf(error)
    if (/not installed/i.test(text)) {
      installed.value = false
      return { ok: false, error: WechatMessages.notInstalled, reason: 'not-installed' }
    }
    return /cancel/i.test(text) ? { ok: false, error: text, reason: 'cancel' } : { ok: false, error: text }
  }

  return {
    available: () => installed.value,
    login(done) {
      // The state comes back with WeChat's answer: an answer to another request is not this login's.
      const state = Math.floor(deps.random() * 2 ** 48).toString(36)
      plugin.auth({ scope: 'snsapi_userinfo', state }).then(
        (answer) => {
          const stateOk = answer.state === undefined || answer.state === null || answer.state === '' || answer.state === state
          if (!stateOk || typeof answer.code !== 'string' || answer.code === '') done({ ok: false, error: WechatMessages.unreadable })
          else done({ ok: true, code: answer.code })
        },
        (error: unknown) => done(failure(error)),
      )
    },
    share(options, done) {
      plugin.share({
        scene: SCENES[options.scene], type: 'link', link: options.href, title: options.title, description: options.summary,
        thumbUrl: options.imageUrl,
      }).then(() => done({ ok: true }), (error: unknown) => done(failure(error)))
    },
  }
}
