import type { PagePath } from '../core/registry'

/** Query values of a page address: ids and codes as the pages hand them on. */
export type PageQuery = Record<string, string | number>

/**
 * The address of a page of the app with its query, each value encoded, in the order given:
 * `pageUrl('pages/lots/detail', { auction_id: 1, target_id: 2 })` gives
 * "/pages/lots/detail?auction_id=1&target_id=2". The path must name a page of the registry, so a
 * mistyped page does not compile, and a value taken from a server cannot add parameters of its own.
 */
export function pageUrl(path: PagePath, query: PageQuery = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The detail page of a target: where lists, logins and registrations lead and return to. */
export function detailUrl(auction_id: string | number, target_id: string | number): string {
  return pageUrl('pages/lots/detail', { auction_id, target_id })
}
