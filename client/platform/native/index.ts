import type { Platform } from '../index'
import { createWebHttp } from '../web/http'
import { createWebSocial } from '../web/social'
import { webTimers } from '../web/timers'
import { createWebUi } from '../web/ui'
import { createNativeDevice } from './device'
import { createNativeStore } from './store'

export { onBackButton } from './device'

/**
 * The platform inside the Android and iOS shells. HTTP, timers and dialogs are the web view's own;
 * the store, device services and back button come from Capacitor. WeChat and Apple sign-in need
 * their SDKs in the shells and are reported as unavailable until those are added.
 */
export async function createNativePlatform(): Promise<Platform> {
  return {
    http: createWebHttp(),
    store: await createNativeStore(),
    timers: webTimers,
    ui: createWebUi(),
    device: createNativeDevice(),
    social: createWebSocial(),
    random: Math.random,
  }
}
