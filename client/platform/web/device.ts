import type { AppInfo, Device } from '../device'

/** What the web app tells of itself, as an installed app tells its version. */
export const WEB_APP_INFO: AppInfo = { version: '1.0.0.0', name: 'Varosta网', versionCode: '100' }

/**
 * The phone services a browser can offer. The web has no status bar of its own, no installer and
 * no app process to restart: an update package is opened as a download, and a restart reloads.
 */
export function createWebDevice(appInfo = WEB_APP_INFO): Device {
  const platformName = /android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'web'
  return {
    getSystemInfo(done) {
      setTimeout(() => done({ statusBarHeight: 0, platform: platformName }), 0)
    },
    getAppInfo(done) {
      setTimeout(() => done({ ...appInfo }), 0)
    },
    onNetworkChange(listener) {
      const online = () => listener(true)
      const offline = () => listener(false)
      window.addEventListener('online', online)
      window.addEventListener('offline', offline)
      return () => {
        window.removeEventListener('online', online)
        window.removeEventListener('offline', offline)
      }
    },
    onAppStateChange(listener) {
      const changed = () => listener(document.visibilityState !== 'hidden')
      document.addEventListener('visibilitychange', changed)
      return () => document.removeEventListener('visibilitychange', changed)
    },
    makePhoneCall(number) {
      window.location.href = `tel:${number.replace(/[^\d+-]/g, '')}`
    },
    openUrl(url, done) {
      window.open(url, '_blank', 'noopener,noreferrer')
      // A window opened without an opener is not handed back: the browser does not say more.
      if (done) setTimeout(() => done(true), 0)
    },
    createSound(src) {
      const audio = new Audio(src)
      audio.preload = 'auto'
      return {
        play() {
          audio.currentTime = 0
          // Browsers refuse sound before the user has touched the page; the bid still shows.
          audio.play().catch(() => undefined)
        },
        stop() {
          audio.pause()
        },
      }
    },
    clearCache(done) {
      const keys = 'caches' in window ? caches.keys() : Promise.resolve([] as string[])
      keys.then((names) => Promise.all(names.map((n) => caches.delete(n)))).finally(done)
    },
    installsPackages: false,
    openDownload(url, fileName, done) {
      // A link that names its file: a browser saves a package of this site under that name (another
      // site's it opens in the tab, as an address typed there would), and the page stays as it is.
      const link = document.createElement('a')
      link.href = url
      link.download = fileName
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      link.hidden = true
      document.body.append(link)
      link.click()
      link.remove()
      if (done) setTimeout(() => done(true), 0)
    },
    installPackage(filePath, done) {
      window.open(filePath, '_blank', 'noopener')
      setTimeout(() => done({ ok: true }), 0)
    },
    restart() {
      window.location.reload()
    },
    exitApp() {
      // A web page cannot close itself: going back past the entry the app was opened at leaves it.
      window.history.back()
    },
  }
}
