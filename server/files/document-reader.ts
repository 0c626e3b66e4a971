/**
 * Reading ID cards and business licences off uploaded pictures. Each reading answers the members
 * the real-name page takes; a member that is not on the picture (the back of an ID card has no name)
 * is "". A picture that reads as no document at all is null.
 */

export interface IdCardReading {
  Name: string
  IdNum: string
  Nation: string
  Birth: string
  Sex: string
  Address: string
  ValidDate: string
  Authority: string
}

export interface LicenceReading {
  Name: string
  RegNum: string
  Address: string
  Person: string
  Period: string
  SetDate: string
}

export interface DocumentReader {
  idCard(picture: Buffer): Promise<IdCardReading | null>
  licence(picture: Buffer): Promise<LicenceReading | null>
}

export const ID_CARD_MEMBERS = ['Name', 'IdNum', 'Nation', 'Birth', 'Sex', 'Address', 'ValidDate', 'Authority'] as const
export const LICENCE_MEMBERS = ['Name', 'RegNum', 'Address', 'Person', 'Period', 'SetDate'] as const

/** The identity every picture shows in demo mode (README): a person and her company. */
export const DEMO_ID_CARD: IdCardReading = {
  Name: '陈静', IdNum: '320505199203152085', Nation: '汉', Birth: '1992-03-15', Sex: '女',
  Address: '江苏省苏州市虎丘区竹园路209号', ValidDate: '2021.03.15-2041.03.15', Authority: '苏州市公安局虎丘分局',
}

export const DEMO_LICENCE: LicenceReading = {
  Name: '苏州静远再生资源有限公司', RegNum: '91320505MA7E8K2L35', Address: '江苏省苏州市虎丘区竹园路209号',
  Person: '陈静', Period: '2019-04-01至长期', SetDate: '2019-04-01',
}

/**
 * Demo mode's reader: offline, it reads every picture as the same ID card (both sides at once) and
 * the same licence, so that a visitor who types the demo identity passes the comparisons.
 */
export function demoReader(): DocumentReader {
  return {
    idCard: async (picture) => (picture.length > 0 ? { ...DEMO_ID_CARD } : null),
    licence: async (picture) => (picture.length > 0 ? { ...DEMO_LICENCE } : null),
  }
}

function pick<K extends string>(value: unknown, members: readonly K[]): Record<K, string> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const out = {} as Record<K, string>
  for (const m of members) out[m] = typeof record[m] === 'string' ? record[m] : ''
  return Object.values(out).some((v) => v !== '') ? out : null
}

/**
 * A reading service over HTTPS: the picture is posted as base64 with the kind of document
 * ("id_card" or "licence") and the key as a bearer token; the answer's `data` holds the members
 * under the names above. A refusal or an answer without any member reads as no document.
 */
export function httpReader(url: string, key: string, fetchImpl: typeof fetch = fetch): DocumentReader {
  async function read(kind: string, picture: Buffer): Promise<unknown> {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
      body: JSON.stringify({ kind, image: picture.toString('base64') }),
      signal: AbortSignal.timeout(15_000),
    })
    if (!res.ok) return null
    const body = (await res.json()) as { data?: unknown }
    return body.data
  }
  return {
    idCard: async (picture) => pick(await read('id_card', picture), ID_CARD_MEMBERS),
    licence: async (picture) => pick(await read('licence', picture), LICENCE_MEMBERS),
  }
}
