/* Pure: the build (vite.config.ts) reads it too, for the reads index.html preloads. */

/** A request's fields, in the order they are sent. */
export type Fields = Record<string, string | number>

/** "&name=value" pairs in record order, values percent-encoded; empty values are kept. */
export function queryPairs(fields: Readonly<Fields>): string {
  let out = ''
  for (const [name, value] of Object.entries(fields)) {
    out += `&${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`
  }
  return out
}
