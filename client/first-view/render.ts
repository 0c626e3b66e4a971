import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../app/App.vue'
import { createApp } from '../app/context'
import { type AppContext } from '../core/app-context'
import { settingsFromEnv } from '../core/settings'
import { drawnAheadKey } from '../core/inject'
import { installApp } from '../app/vue-app'
import type { Answerer } from './answerer'
import { createHeadlessPlatform, type HeadlessPlatform } from './headless-platform'

/**
 * The origin the app is told it runs at while it is drawn here. Its addresses in the drawing are
 * made relative again, so that they are the page's own, whatever host the page is asked of.
 */
const ORIGIN = 'http://first-view.invalid'

/** How long the first reads may take before the view is no longer worth drawing ahead. */
const SETTLE_MS = 1500

/** Once the page of the start is open (its code in) and its first reads are answered; false when that takes longer than `ms`. */
async function opened(ctx: AppContext, platform: HeadlessPlatform, ms: number): Promise<boolean> {
  const until = performance.now() + ms
  while (await platform.settled(until - performance.now())) {
    if (!ctx.nav.loading) return true
    // The page's code is on its way; its reads go out once it is in.
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  return false
}

/**
 * The app as it looks at `address` once the first reads of its page are answered: the markup of the
 * first screen, drawn by the app's own views from the server's answers, for the page to show before
 * its code has arrived. The app then draws itself beside it and takes over (see `handOver`).
 * Null when it cannot be drawn as the app would draw it: the app reads another server, the address
 * leads elsewhere, or the reads did not settle in time.
 */
export async function renderFirstView(address: string, answer: Answerer, page: string, settleMs = SETTLE_MS): Promise<string | null> {
  const settings = settingsFromEnv(import.meta.env, ORIGIN)
  if (!settings.url.startsWith(`${ORIGIN}/`)) return null
  const platform = createHeadlessPlatform(ORIGIN, answer)
  const ctx = createApp(platform, settings)
  ctx.start(address)
  if (!await opened(ctx, platform, settleMs) || ctx.nav.top?.address.path !== page) return null
  const app = createSSRApp(App)
  installApp(app, ctx)
  app.provide(drawnAheadKey, true)
  // A view that fails as it is drawn is left out by Vue: the drawing would not be what the app shows.
  let failed = false
  app.config.errorHandler = () => {
    failed = true
  }
  app.config.warnHandler = () => undefined
  const html = await renderToString(app)
  if (failed) return null
  // A drawing of the app is no page of it: nothing that looks for the app's pages finds one in it.
  return html.replaceAll(ORIGIN, '').replaceAll(' data-page="', ' data-drawing-of="')
}
