import { Capacitor } from '@capacitor/core'
import { createApp as createVueApp } from 'vue'
import App from './app/App.vue'
import { connectBrowserHistory } from './app/browser'
import { createApp } from './app/context'
import { appContextKey } from './app/inject'
import { settingsFromEnv } from './app/settings'
import './app/theme.css'
import CustomNavBar from './components/CustomNavBar.vue'
import RichText from './components/RichText.vue'
import type { Platform } from './platform'
import { createWebPlatform } from './platform/web'

async function platform(): Promise<{ platform: Platform; native: boolean }> {
  if (!Capacitor.isNativePlatform()) return { platform: createWebPlatform(), native: false }
  const { createNativePlatform } = await import('./platform/native')
  return { platform: await createNativePlatform(), native: true }
}

async function boot(): Promise<void> {
  const { platform: p, native } = await platform()
  const ctx = createApp(p, settingsFromEnv(import.meta.env, window.location.origin))

  const app = createVueApp(App)
  // Every page may use these two without declaring them.
  app.component('RichText', RichText)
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
