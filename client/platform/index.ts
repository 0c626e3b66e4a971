import type { Device } from './device'
import type { Http } from './http'
import type { Social } from './social'
import type { KeyValueStore } from './store'
import type { Timers } from './timers'
import type { Ui } from './ui'

export type * from './device'
export type * from './http'
export type * from './social'
export type * from './store'
export type * from './timers'
export type * from './ui'

/** Everything the app needs from the device it runs on. */
export interface Platform {
  http: Http
  store: KeyValueStore
  timers: Timers
  ui: Ui
  device: Device
  social: Social
  /** A pseudo-random fraction in [0, 1). */
  random(): number
}
