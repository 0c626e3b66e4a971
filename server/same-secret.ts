import { timingSafeEqual } from 'node:crypto'

/**
 * Whether a secret someone sent (a key, a code) is the one expected, compared in constant time so
 * that the answer's timing tells nothing of how much of it was right. Nothing matches an empty
 * expected secret, and anything but a text is no secret.
 */
export function sameSecret(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string' || expected === '') return false
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}
