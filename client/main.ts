import { createApp as createVueApp } from 'vue'
import App from './app/App.vue'
import { connectBrowserHistory } from './app/browser'
import { createApp } from './app/context'
import { pageAnswers, pageReads, sendStartReads } from './app/first-read'
import { START_ANSWERS_ID, startReadsAt } from './core/first-read-data'
import { settingsFromEnv } from './core/settings'
import './app/theme.css'
import { installApp } from './app/vue-app'
import { HAND_OVER_MAX_MS, handOver, ReadsInFlight } from './first-view/hand-over'
import type { Platform } from './platform'
import { createWebPlatform } from './platform/web'

/**
 * The app may be in a shell: it is the shells' build (`vite build --mode native`), or the shell's
 * bridge is there (it comes before the page's scripts). A browser asks nothing more, and never loads Capacitor's code.
 */
function maybeInShell(): boolean {
  return import.meta.env.MODE === 'native' || 'Capacitor' in window
}

async function platform(): Promise<{ platform: Platform; native: boolean }> {
  if (maybeInShell()) {
    const { Capacitor } = await import('@capacitor/core')
    if (Capacitor.isNativePlatform()) {
      const { createNativePlatform, wechatSettingsFromEnv } = await import('./platform/native')
      return { platform: await createNativePlatform({ wechat: wechatSettingsFromEnv(import.meta.env) }), native: true }
    }
  }
  return { platform: createWebPlatform(), native: false }
}

/** Resolves in the task after the next frame: what the page had to draw is on the screen. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}

async function boot(): Promise<void> {
  const settings = settingsFromEnv(import.meta.env, window.location.origin)
  // The reads the page sent, and those it came with the answers of.
  const sent = [
    ...pageReads((window as Window & { __startReads?: unknown }).__startReads),
    ...pageAnswers(document.getElementById(START_ANSWERS_ID)?.textContent),
  ]
  const earlyReads = sendStartReads(settings.url, fetch, startReadsAt(window.location.pathname, window.location.search), sent)
  const { platform: p, native } = await platform()
  // The server may have drawn the first screen into the page: the app draws itself under it and takes
  // its place once it shows the same, its page drawn and its first reads answered.
  const drawing = document.getElementById('first-view')
  // Under a drawing nothing is in a hurry: the frame its pictures may be waiting for comes first.
  if (drawing) await nextFrame()
  const reads = drawing ? new ReadsInFlight() : null
  // Under a drawing the requests the start makes go out once the app's page is drawn: each costs the
  // main thread some milliseconds, which the app's first screen would wait for, while their answers
  // (the banners, the menu, the login's state) come after it anyway. At the latest, as the drawing goes.
  if (reads) {
    reads.hold()
    setTimeout(() => reads.release(), HAND_OVER_MAX_MS)
  }
  const ctx = reads
    ? createApp({ ...p, http: reads.http(p.http) }, settings, { earlyReads: reads.earlyReads(earlyReads) })
    : createApp(p, settings, { earlyReads })

  const app = createVueApp(App)
  installApp(app, ctx)
  const root = document.getElementById('app')!
  app.mount(root)

  ctx.start(window.location.pathname + window.location.search)
  if (drawing && reads) {
    // The reads sent until the page is drawn are its first ones; the polls that follow need not pause.
    let firstReads: number | undefined
    handOver(drawing, root, () => {
      const top = ctx.nav.top
      if (ctx.nav.loading || !top || !root.querySelector(`[data-page="${top.address.path}"][data-drawn]`)) return 'starting'
      // Asked in a frame: the requests go in the task after it, once the page is on the screen.
      if (firstReads === undefined) setTimeout(() => reads.release())
      firstReads ??= reads.sent
      return reads.answered(firstReads) ? 'ready' : 'drawn'
    })
  }
  if (native) {
    const { onBackButton } = await import('./platform/native')
    onBackButton(() => ctx.nav.systemBack())
  } else {
    connectBrowserHistory(ctx.nav)
  }
}

void boot()
