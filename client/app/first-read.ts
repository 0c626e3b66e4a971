import type { HttpResult } from '../platform'
import { FIRST_READ_GLOBAL } from './first-read-data'

export { FIRST_READ, FIRST_READ_GLOBAL, firstReadQuery, readKey } from './first-read-data'

/** What the script leaves: the read's path and query (without "rand") and its answer to come. */
export interface SentRead {
  key: string
  answer: Promise<{ status: number; body: string } | null>
}

/** Reads sent before the app started, each handed out once. */
export interface EarlyReads {
  /** The answer of a read of `key` sent early, the first time it is asked for; afterwards none. */
  take(key: string): Promise<HttpResult> | undefined
}

/** Takes what the script left on the window (and removes it, so nothing else finds it). */
export function earlyReadsFrom(win: Record<string, unknown>): EarlyReads {
  const sent = win[FIRST_READ_GLOBAL] as SentRead | undefined
  delete win[FIRST_READ_GLOBAL]
  let pending = sent && typeof sent.key === 'string' && sent.answer instanceof Promise ? sent : undefined
  return {
    take(key) {
      if (!pending || pending.key !== key) return undefined
      const { answer } = pending
      pending = undefined
      return answer.then(
        (res): HttpResult => res ? { ok: true, response: res } : { ok: false, error: 'early read failed' },
        (): HttpResult => ({ ok: false, error: 'early read failed' }),
      )
    },
  }
}

/** No early reads at all (tests, and an app started without the script). */
export const noEarlyReads: EarlyReads = { take: () => undefined }
