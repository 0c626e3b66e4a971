/** Query parameters of a page address, as text values. */
export type Query = Record<string, string>

/** Where a page address points: its path (no leading slash) and its query. */
export interface PageAddress {
  path: string
  query: Query
  /** The address as the browser shows it: "/pages/lots/detail?auction_id=1&target_id=2". */
  href: string
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    // A value with a stray "%" was put into the address unescaped: keep it as it stands.
    return value
  }
}

/** Parses "a=1&b=2" into text values, in order. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    query[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

/**
 * Resolves a page address against the directory of the current page: absolute ("/pages/lots/detail"),
 * or relative ("../lots/detail", "./apply", "apply").
 */
export function resolveAddress(url: string, currentPath?: string): PageAddress {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let segments: string[]
  if (rawPath.startsWith('/')) {
    segments = []
  } else {
    segments = (currentPath ?? '').split('/').filter(Boolean)
    segments.pop()
  }
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  const path = segments.join('/')
  return { path, query: parseQuery(search), href: `/${path}${search ? `?${search}` : ''}` }
}
