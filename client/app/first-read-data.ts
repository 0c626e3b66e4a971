/* Pure data and text: the build (vite.config.ts) reads it too, to write the script. */

/**
 * The read the entry page needs for its first view: the first page of the latest targets. A small
 * script named in index.html sends it while the app's code is still on its way (the build writes
 * that script from these values), and the transport takes its answer instead of asking again.
 */
export const FIRST_READ = {
  /** The addresses at which the app opens on the entry page. */
  pages: ['/', '/pages/index/index'],
  path: 'getTargets',
  /** The home list's first page, in the order the home page sends them. */
  fields: { keyword: '', type: 2, limit: 6, page: 1 },
} as const

/** Where the script leaves the read for the app: a property of the window. */
export const FIRST_READ_GLOBAL = '__varostaFirstRead'

/** The key of a read: its path and its fields as the query carries them. */
export function readKey(path: string, query: string): string {
  return `${path}?${query.replace(/^&/, '')}`
}

/** The first read's fields as its query, encoded as the transport encodes every GET's fields. */
export function firstReadQuery(): string {
  return Object.entries(FIRST_READ.fields).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`).join('&')
}
