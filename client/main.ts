import { Capacitor } from '@capacitor/core'
import { createApp as createVueApp, defineAsyncComponent } from 'vue'
import App from './app/App.vue'
import { connectBrowserHistory } from './app/browser'
import { createApp } from './app/context'
import { earlyReadsFrom } from './app/first-read'
import { appContextKey } from './app/inject'
import { settingsFromEnv } from './app/settings'
import './app/theme.css'
import CustomNavBar from './components/CustomNavBar.vue'
import type { Platform } from './platform'
import { createWebPlatform } from './platform/web'

async function platform(): Promise<{ platform: Platform; native: boolean }> {
  if (!Capacitor.isNativePlatform()) return { platform: createWebPlatform(), native: false }
  const { createNativePlatform } = await import('./platform/native')
  return { platform: await createNativePlatform(), native: true }
}

async function boot(): Promise<void> {
  const { platform: p, native } = await platform()
  const ctx = createApp(p, settingsFromEnv(import.meta.env, window.location.origin), {
    earlyReads: earlyReadsFrom(window as unknown as Record<string, unknown>),
  })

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
