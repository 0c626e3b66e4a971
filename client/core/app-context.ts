import type { DirectClient } from './api/direct'
import type { ApiClient } from './api/endpoints'
import type { LocalStore } from './local-store'
import type { Device, Http, Platform, Social, Timers, Ui } from '../platform'
import type { PageStack } from './page-stack'
import type { PageViews } from './page-views'
import type { Settings } from './settings'

/** Device metrics, set once the device information has arrived (unset before). */
export interface DeviceMetrics {
  StatusBar?: number
  CustomBar?: number
}

/**
 * Everything a page, panel or helper of the app may use. One per app: tests make a fresh one, and
 * nothing lives outside it.
 */
export interface AppContext {
  readonly settings: Settings
  readonly platform: Platform
  readonly http: Http
  readonly timers: Timers
  readonly ui: Ui
  readonly device: Device
  readonly social: Social
  readonly random: () => number
  readonly store: LocalStore
  readonly api: ApiClient
  readonly direct: DirectClient
  readonly nav: PageStack
  readonly metrics: DeviceMetrics
  /** The loaders of the views of the pages this app opens (all built pages, or a test's own). */
  readonly views: PageViews
  /**
   * State that belongs to a page or panel type rather than to one instance (the detail page's poll,
   * the countdown's phase ticker…): created on first use, then the same object for every caller.
   */
  shared<T extends object>(key: string, init: () => T): T
  /** Runs the start-up: login check, device metrics, entry page, then the address the app was opened at. */
  start(initialAddress?: string): void
}
