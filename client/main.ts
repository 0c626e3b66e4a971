import { createApp as createVueApp } from 'vue'
import App from './app/App.vue'
import { connectBrowserHistory } from './app/browser'
import { createApp } from './app/context'
import { appContextKey } from './app/inject'
import { settingsFromEnv } from './app/settings'
import './app/theme.css'
import CustomNavBar from './components/CustomNavBar.vue'
import RichText from './components/RichText.vue'
import { createWebPlatform } from './platform/web'

const ctx = createApp(createWebPlatform(), settingsFromEnv(import.meta.env, window.location.origin))

const app = createVueApp(App)
// Every page may use these two without declaring them.
app.component('RichText', RichText)
app.component('CustomNavBar', CustomNavBar)
app.provide(appContextKey, ctx)
app.mount('#app')

ctx.start(window.location.pathname + window.location.search)
connectBrowserHistory(ctx.nav)
