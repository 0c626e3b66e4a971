/*
 * Assembles the browser implementations of the platform services into one object. The factories
 * get no arguments, so http, store and ui use their browser defaults; webTimers is one shared
 * object.
 */
import type { Platform } from '../index'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebSocial } from './social'
import { createWebStore } from './store'
import { webTimers } from './timers'
import { createWebUi } from './ui'

/** The platform of the mobile web app. */
export function createWebPlatform(): Platform {
  return {
    http: createWebHttp(),
    store: createWebStore(),
    timers: webTimers,
    ui: createWebUi(),
    device: createWebDevice(),
    social: createWebSocial(),
    random: Math.random,
  }
}
