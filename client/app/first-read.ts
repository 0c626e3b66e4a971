import type { HttpResult } from '../platform'
import { readKey, START_READS, startReadQuery, startReadUrl, type StartRead } from './first-read-data'

export { FIRST_READ, LOTS_FIRST_READ, readKey, START_READS, startReadQuery, startReadsAt, startReadUrl, type StartRead } from './first-read-data'

/** A read sent early: its path and query (without "rand") and its answer to come. */
export interface SentRead {
  key: string
  answer: Promise<{ status: number; body: string } | null>
}

/** Reads sent before the app was built, each handed out once. */
export interface EarlyReads {
  /** The answer of a read of `key` sent early, the first time it is asked for; afterwards none. */
  take(key: string): Promise<HttpResult> | undefined
}

/**
 * Sends the entry page's start reads at the start, before the app is built: index.html has preloaded
 * their addresses, so the answers are the preloads', on their way before the app's code has come.
 */
export function sendStartReads(apiBase: string, fetchText: typeof fetch = fetch, reads: readonly StartRead[] = START_READS): EarlyReads {
  return earlyReadsOf(reads.map((read) => ({
    key: readKey(read.path, startReadQuery(read)),
    answer: fetchText(startReadUrl(apiBase, read), { headers: { Accept: 'application/json' } })
      .then(async (res) => ({ status: res.status, body: await res.text() }), () => null),
  })))
}

/** Hands out the answer of each read sent early, once. */
export function earlyReadsOf(sent: readonly SentRead[]): EarlyReads {
  const pending = new Map(sent.map((read) => [read.key, read.answer]))
  return {
    take(key) {
      const answer = pending.get(key)
      if (!answer) return undefined
      pending.delete(key)
      return answer.then(
        (res): HttpResult => res ? { ok: true, response: res } : { ok: false, error: 'early read failed' },
        (): HttpResult => ({ ok: false, error: 'early read failed' }),
      )
    },
  }
}

/** No early reads at all (tests, and an app that sent none). */
export const noEarlyReads: EarlyReads = { take: () => undefined }
