import type { Platform } from '../index'
import type { Timers } from '../timers'
import type { Ui } from '../ui'
import { webTimers } from '../web/timers'
import { eventStreams, type EventSourceClass } from '../web/event-stream'
import { createWebUi } from '../web/ui'
import { createNativeDevice, listenBackButton, type NativeDeviceDeps } from './device'
import { createNativeHttp } from './http'
import { capacitorPlugins, type AppApi, type NativePlugins } from './plugins'
import { createNativeSocial } from './social'
import { createNativeStore } from './store'
import { createNativeChooseImage } from './ui'
import { createWechatBridge, type WechatSettings } from './wechat'

export { wechatSettingsFromEnv, type WechatBridge, type WechatSettings } from './wechat'

export interface NativePlatformOptions {
  /** The plugins to work through (default: the shells' own). */
  plugins?: NativePlugins
  timers?: Timers
  /** Toasts, dialogs and previews (default: the web view's, drawn by Vant). */
  ui?: Omit<Ui, 'chooseImage'>
  /** The app's WeChat app id and universal link: without an app id the app offers no WeChat. */
  wechat?: WechatSettings
  /** Device services a test replaces (the web view's sound, inset and reload). */
  device?: Omit<NativeDeviceDeps, 'plugins' | 'timers' | 'beforeRestart'>
  random?: () => number
  /** The EventSource of change streams (the web view's own unless given; null for none). */
  eventSource?: EventSourceClass | null
}

/**
 * The platform inside the Android and iOS shells: HTTP through the phone's own HTTP stack, the store
 * in the preferences with the token in the Keychain / Keystore, pictures from the camera and the
 * photo picker, the system share sheet, Apple sign-in on iOS, WeChat's login and share where the app
 * has a WeChat app id and WeChat is installed, and the phone's installer and browser.
 * Timers and dialogs are the web view's. The store is loaded before this resolves, so the app can
 * read it synchronously from its first line.
 */
export async function createNativePlatform(options: NativePlatformOptions = {}): Promise<Platform> {
  const plugins = options.plugins ?? capacitorPlugins()
  const timers = options.timers ?? webTimers
  const random = options.random ?? Math.random
  const [store, wechat] = await Promise.all([
    createNativeStore({ preferences: plugins.preferences, secureStorage: plugins.secureStorage }),
    createWechatBridge({
      plugin: plugins.wechat, platform: plugins.platform, settings: options.wechat ?? { appId: '', universalLink: '' }, app: plugins.app, random,
    }),
  ])
  const base = options.ui ?? createWebUi()
  const ui: Ui = {
    toast: (o) => base.toast(o),
    modal: (o, done) => base.modal(o, done),
    showLoading: (o) => base.showLoading(o),
    hideLoading: () => base.hideLoading(),
    hideKeyboard: () => base.hideKeyboard(),
    previewImage: (o) => base.previewImage(o),
    chooseImage: createNativeChooseImage(plugins),
  }
  const http = createNativeHttp({ http: plugins.http, fileTransfer: plugins.fileTransfer, filesystem: plugins.filesystem, timers })
  // The phone's HTTP plugin hands over whole answers only, so it cannot follow a stream; the web
  // view's own EventSource can (the live base lets the shells' origins read it), and where it is
  // missing the detail page polls.
  const Source = options.eventSource === undefined ? globalThis.EventSource : options.eventSource
  if (Source) {
    http.stream = eventStreams(Source, (error) => setTimeout(() => {
      throw error
    }, 0))
  }
  return {
    http,
    store,
    timers,
    ui,
    device: createNativeDevice({ ...options.device, plugins, timers, beforeRestart: () => store.settled() }),
    social: createNativeSocial({ plugins, timers, wechat }),
    random,
  }
}

/** The phone's back button is the app's system back action; returns an unsubscribe. */
export function onBackButton(handler: () => void, app: AppApi = capacitorPlugins().app): () => void {
  return listenBackButton(handler, app)
}
