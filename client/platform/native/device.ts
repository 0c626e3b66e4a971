import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import type { Device } from '../device'
import { createWebDevice } from '../web/device'

/** The status bar height the web view reserves at the top, read through the safe-area inset. */
function statusBarHeight(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const h = Math.round(probe.getBoundingClientRect().height)
  probe.remove()
  return h
}

/** Phone services through Capacitor's plugins; sound and cache come from the web view itself. */
export function createNativeDevice(): Device {
  const web = createWebDevice()
  return {
    ...web,
    getSystemInfo(done) {
      setTimeout(() => done({ statusBarHeight: statusBarHeight(), platform: Capacitor.getPlatform() }), 0)
    },
    getAppInfo(done) {
      App.getInfo().then(
        (info) => done({ version: info.version, name: info.name, versionCode: info.build }),
        () => web.getAppInfo(done),
      )
    },
    onNetworkChange(listener) {
      const handle = Network.addListener('networkStatusChange', (s) => listener(s.connected))
      return () => void handle.then((h) => h.remove())
    },
    onAppStateChange(listener) {
      const handle = App.addListener('appStateChange', (s) => listener(s.isActive))
      return () => void handle.then((h) => h.remove())
    },
    openUrl(url) {
      void Browser.open({ url })
    },
    installPackage(filePath, done) {
      // Without an installer plugin the system browser downloads the package and offers to install it.
      Browser.open({ url: filePath }).then(() => done({ ok: true }), (err: unknown) => done({ ok: false, error: String(err) }))
    },
    exitApp() {
      void App.exitApp()
    },
  }
}

/** The phone's back button is the app's system back action. */
export function onBackButton(handler: () => void): void {
  void App.addListener('backButton', handler)
}
