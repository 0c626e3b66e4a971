import type { HttpResult } from '../platform'
import { decimalText } from '../core/api/query'
import type { EarlyReads } from '../core/early-reads'
import { readKey, START_READS, startReadAddress, startReadQuery, startReadUrl, type StartAnswer, type StartRead } from '../core/first-read-data'

/** A read sent early: its path and query (without "rand") and its answer to come. */
export interface SentRead {
  key: string
  answer: Promise<{ status: number; body: string } | null>
}

/** A start read index.html sent (`START_READS_SCRIPT`): its address without "rand", and its answer to come. */
export interface PageRead {
  address: string
  answer: Promise<{ status: number; body: string } | null>
}

/**
 * The start reads the page came with the answers of (the text of its `startAnswersElement`), each
 * as a read already answered; none when the text is missing or is no such list.
 */
export function pageAnswers(text: string | null | undefined): PageRead[] {
  let list: unknown
  try {
    list = text ? JSON.parse(text) : []
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.filter((a): a is StartAnswer => typeof a === 'object' && a !== null
    && typeof a.address === 'string' && typeof a.status === 'number' && typeof a.body === 'string')
    .map((a) => ({ address: a.address, answer: Promise.resolve({ status: a.status, body: a.body }) }))
}

/** The reads index.html sent, as its script left them on the window; none when it sent none. */
export function pageReads(value: unknown): PageRead[] {
  if (!Array.isArray(value)) return []
  return value.filter((r): r is PageRead => typeof r === 'object' && r !== null && typeof r.address === 'string' && r.answer instanceof Promise)
}

/**
 * The entry page's start reads, sent at the start before the app is built: those index.html sent
 * already are taken as they are, the others are sent now. Each carries a fresh "rand".
 */
export function sendStartReads(
  apiBase: string, fetchText: typeof fetch = fetch, reads: readonly StartRead[] = START_READS,
  sent: readonly PageRead[] = [], random: () => number = Math.random,
): EarlyReads {
  const unclaimed = [...sent]
  // The page names its reads by the address it was served with; the API base may be a whole one.
  const here = typeof location === 'undefined' ? 'http://localhost/' : location.href
  const resolved = (address: string) => new URL(address, here).href
  return earlyReadsOf(reads.map((read) => {
    const key = readKey(read.path, startReadQuery(read))
    const address = resolved(startReadAddress(apiBase, read))
    const i = unclaimed.findIndex((r) => resolved(r.address) === address)
    if (i >= 0) return { key, answer: unclaimed.splice(i, 1)[0].answer }
    return {
      key,
      answer: fetchText(startReadUrl(apiBase, read, decimalText(random())), { headers: { Accept: 'application/json' } })
        .then(async (res) => ({ status: res.status, body: await res.text() }), () => null),
    }
  }))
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
