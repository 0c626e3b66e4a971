import type { HttpResult } from '../platform'

/** Reads sent before the app was built, each handed out once. */
export interface EarlyReads {
  /** The answer of a read of `key` sent early, the first time it is asked for; afterwards none. */
  take(key: string): Promise<HttpResult> | undefined
}
