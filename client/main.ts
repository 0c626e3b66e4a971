import { createApp as createVueApp, defineAsyncComponent } from 'vue'
import App from './app/App.vue'
import { connectBrowserHistory } from './app/browser'
import { createApp } from './app/context'
import { sendStartReads, startReadsAt } from './app/first-read'
import { appContextKey } from './app/inject'
import { settingsFromEnv } from './app/settings'
import './app/theme.css'
import CustomNavBar from './components/CustomNavBar.vue'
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
      const { createNativePlatform } = await import('./platform/native')
      return { platform: await createNativePlatform(), native: true }
    }
  }
  return { platform: createWebPlatform(), native: false }
}

async function boot(): Promise<void> {
  const settings = settingsFromEnv(import.meta.env, window.location.origin)
  const earlyReads = sendStartReads(settings.url, fetch, startReadsAt(window.location.pathname, window.location.search))
  const { platform: p, native } = await platform()
  const ctx = createApp(p, settings, { earlyReads })

  const app = createVueApp(App)
  // Every page may use these two without declaring them.
  // Rich text brings the sanitiser, which the first view does not need: it loads with the first page that shows some.
  app.component('RichText', defineAsyncComponent(() => import('./components/RichText.vue')))
  app.component('CustomNavBar', CustomNavBar)
  app.provide(appContextKey, ctx)
  app.mount('#app')

  ctx.start(window.location.pathname + window.location.search)
  if (native) {
    const { onBackButton } = await import('./platform/native')
    onBackButton(() => ctx.nav.systemBack())
  } else {
    connectBrowserHistory(ctx.nav)
  }
}

void boot()
