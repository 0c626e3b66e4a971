/*
 * Checks that the two Beijing time conversions undo each other, and that malformed text gives NaN.
 */
import { describe, expect, it } from 'vitest'
import { beijingMs, beijingText } from './beijing-time'

describe('Beijing time in the console', () => {
  // Months count from 0 in Date.UTC; 16:00 UTC plus eight hours rolls into 5 January.
  it.each([
    ['a Beijing afternoon', Date.UTC(2027, 0, 4, 6, 30, 0), '2027-01-04 14:30:00'],
    ['the Beijing day after, from 16:00 UTC', Date.UTC(2027, 0, 4, 16, 0, 0), '2027-01-05 00:00:00'],
    ['the last second of a Beijing year', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12-31 23:59:59'],
  ])('writes %s and reads it back', (_name, ms, text) => {
    expect(beijingText(ms)).toBe(text)
    expect(beijingMs(text)).toBe(ms)
  })

  // The pattern demands both parts, a space and two-digit fields.
  it.each(['', '2027-01-04', '2027-01-04T14:30:00', '2027-1-4 14:30:00'])('reads no instant from %j', (text) => {
    expect(beijingMs(text)).toBeNaN()
  })
})
