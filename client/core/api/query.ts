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

/**
 * A number's shortest decimal text, never in exponent notation: 1e-7 gives "0.0000001" and 1e21
 * gives "1000000000000000000000". Prices, amounts and the request's "rand" parameter are written
 * this way so that no server has to read exponents.
 */
export function decimalText(value: number): string {
  const text = String(value)
  const e = text.search(/e/i)
  if (e < 0) return text
  const negative = text.startsWith('-')
  const mantissa = text.slice(negative ? 1 : 0, e)
  const exponent = Number(text.slice(e + 1))
  const point = mantissa.indexOf('.')
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1)
  const position = (point < 0 ? mantissa.length : point) + exponent
  let out: string
  if (position <= 0) out = `0.${'0'.repeat(-position)}${digits}`
  else if (position >= digits.length) out = digits + '0'.repeat(position - digits.length)
  else out = `${digits.slice(0, position)}.${digits.slice(position)}`
  return (negative ? '-' : '') + out
}
