import { Directory } from '@capacitor/filesystem'
import { createNativeReminders } from './reminders'
import type { AppInfo, Device } from '../device'
import type { Timers } from '../timers'
import { createWebDevice } from '../web/device'
import type { NativePlugins } from './plugins'

export type NativeDevicePlugins = Pick<NativePlugins, 'platform' | 'app' | 'appLauncher' | 'network' | 'statusBar' | 'fileOpener' | 'filesystem' | 'localNotifications'>

export interface NativeDeviceDeps {
  plugins: NativeDevicePlugins
  timers: Timers
  /** The web view's own services: the bid sound and its web caches (default: the browser's). */
  web?: Device
  /** How far the page reaches under the status bar, in px (default: the web view's top safe-area inset). */
  topInset?: () => number
  /** Loads an address in the web view, replacing the current one (default: the location's). */
  reload?: (url: string) => void
  /** The app's start address (default: the web view's origin). */
  startUrl?: () => string
  /** Waited for before a restart, so that nothing written is lost with the page. */
  beforeRestart?: () => Promise<void>
  /** Where a failure nobody waits for goes (default: rethrown on a turn of its own). */
  reportError?: (error: unknown) => void
}

/** The identity the shells are built with; shown when the phone cannot be asked. */
export const BUILT_APP_INFO: AppInfo = { version: '1.0.0.0', name: 'Varosta网', versionCode: '100' }

/** What Android's installer opens. */
export const APK_TYPE = 'application/vnd.android.package-archive'

/** What the installer step says on a phone that cannot install a downloaded package at all. */
export const NO_INSTALLER = 'iOS 不能安装下载的安装包，请在 App Store 更新'

/** Addresses `openUrl` hands to the phone: web pages and App Store pages, nothing that runs. */
const OPENABLE = /^(https?|itms-apps|itms-appss):\/\//i

function throwLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

/** The web view's top safe-area inset: non-zero only where the page is drawn under the status bar. */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return h
}

/** The digits of a telephone number, as a `tel:` address takes them. */
export function dialable(number: string): string {
  return number.replace(/[^\d+-]/g, '')
}

/**
 * Phone services through Capacitor's plugins. The bid sound and the web caches are the web view's
 * own. A restart loads the app's start address again in the web view: there is no process to
 * restart, and the store is waited for first.
 */
export function createNativeDevice(deps: NativeDeviceDeps): Device {
  const { plugins, timers } = deps
  const web = deps.web ?? createWebDevice(BUILT_APP_INFO)
  const report = deps.reportError ?? throwLater
  const topInset = deps.topInset ?? safeAreaTop
  const reload = deps.reload ?? ((url: string) => window.location.replace(url))
  const startUrl = deps.startUrl ?? (() => `${window.location.origin}/`)
  const later = (fn: () => void) => timers.setTimeout(fn, 0)

  function unsubscribe(handle: Promise<{ remove(): Promise<void> }>): () => void {
    return () => void handle.then((h) => h.remove()).catch(report)
  }

  async function clearCachedFiles(): Promise<void> {
    const { files } = await plugins.filesystem.readdir({ directory: Directory.Cache, path: '' })
    for (const file of files) {
      if (file.type === 'directory') await plugins.filesystem.rmdir({ directory: Directory.Cache, path: file.name, recursive: true })
      else await plugins.filesystem.deleteFile({ directory: Directory.Cache, path: file.name })
    }
  }

  const device: Device = {
    reminders: createNativeReminders(plugins.localNotifications, report),
    getSystemInfo(done) {
      plugins.statusBar.getInfo().then((info) => info.height, () => 0).then((barHeight) => {
        // The app pads its top by this much. Where the system already keeps the page below the
        // status bar (the web view has no top inset), nothing of the page is covered.
        const inset = topInset()
        const covered = inset > 0 ? Math.round(barHeight > 0 ? barHeight : inset) : 0
        done({ statusBarHeight: covered, platform: plugins.platform })
      })
    },
    getAppInfo(done) {
      plugins.app.getInfo().then(
        (info) => done({ version: info.version, name: info.name, versionCode: info.build }),
        () => done({ ...BUILT_APP_INFO }),
      )
    },
    onNetworkChange(listener) {
      return unsubscribe(plugins.network.addListener('networkStatusChange', (s) => listener(s.connected)))
    },
    onAppStateChange(listener) {
      return unsubscribe(plugins.app.addListener('appStateChange', (s) => listener(s.isActive)))
    },
    makePhoneCall(number) {
      const digits = dialable(number)
      if (!digits) return
      plugins.appLauncher.openUrl({ url: `tel:${digits}` }).catch(() => {
        // A phone without a dialer (a tablet) has nothing to offer, and the user sees the number.
        return undefined
      })
    },
    openUrl(url, done) {
      if (!OPENABLE.test(url)) {
        if (done) later(() => done(false))
        return
      }
      plugins.appLauncher.openUrl({ url }).then((r) => done?.(r.completed), () => done?.(false))
    },
    installsPackages: true,
    openDownload(url, _fileName, done) {
      // The phone's browser saves a download by the name its server gives it.
      device.openUrl(url, done)
    },
    createSound: (src) => web.createSound(src),
    clearCache(done) {
      const webCaches = new Promise<void>((resolve) => web.clearCache(resolve))
      const files = clearCachedFiles().catch(report)
      void Promise.all([webCaches, files]).then(() => done())
    },
    installPackage(filePath, done) {
      if (plugins.platform === 'ios') {
        later(() => done({ ok: false, error: NO_INSTALLER }))
        return
      }
      // Not forced: the installer itself refuses a package that is not newer than the app.
      plugins.fileOpener.open({ filePath, contentType: APK_TYPE, openWithDefault: true }).then(
        () => done({ ok: true }),
        (error: unknown) => done({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      )
    },
    restart() {
      const written = deps.beforeRestart?.() ?? Promise.resolve()
      void written.catch(report).then(() => reload(startUrl()))
    },
    exitApp() {
      plugins.app.exitApp().catch(report)
    },
  }
  return device
}

/** The phone's back button is the app's system back action; returns an unsubscribe. */
export function listenBackButton(handler: () => void, app: NativePlugins['app']): () => void {
  const handle = app.addListener('backButton', () => handler())
  return () => void handle.then((h) => h.remove())
}
