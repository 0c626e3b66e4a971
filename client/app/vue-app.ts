import { defineAsyncComponent, type App } from 'vue'
import CustomNavBar from '../components/CustomNavBar.vue'
import type { AppContext } from '../core/app-context'
import { appContextKey } from '../core/inject'

/** What every page may use without declaring it, and the app's context: the same for the app and its first view drawn ahead. */
export function installApp(app: App, ctx: AppContext): void {
  // Rich text brings the sanitiser, which the first view does not need: it loads with the first page that shows some.
  app.component('RichText', defineAsyncComponent(() => import('../components/RichText.vue')))
  app.component('CustomNavBar', CustomNavBar)
  app.provide(appContextKey, ctx)
}
