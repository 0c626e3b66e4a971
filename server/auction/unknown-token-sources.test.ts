/*
 * Pins down how client addresses are reduced to keys and how a key becomes judged, stays judged
 * and is forgotten. Keys go in as plain strings, so the counting tests never call addressKey. Time
 * is a local number that only `later` moves, which makes the window edges exact.
 */
import { describe, expect, it } from 'vitest'
import { addressKey, UnknownTokenSources } from './unknown-token-sources'

describe('the addresses tokens are judged by', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:85a3:12:8a2e:370:7334:1', '2001:db8:85a3:12::/64'],
    ['2001:db8:85a3:12::1', '2001:db8:85a3:12::/64'],
    ['2001:0db8:0000:0012:ffff::2', '2001:db8:0:12::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})

describe('the addresses that send made-up tokens', () => {
  const make = (limits = {}) => {
    // Both returned closures share this variable, so `later` moves the clock the constructed
    // object reads.
    let now = 1_000_000
    const sources = new UnknownTokenSources(() => now, { perWindow: 3, windowMs: 60_000, ...limits })
    return { sources, later: (ms: number) => { now += ms } }
  }

  it('judges an address past its tokens of a window, another not, and lets it go a window after the last', () => {
    const { sources, later } = make()
    // Three equals perWindow and the comparison is strict, so only the fourth token tips the
    // address over.
    for (let i = 0; i < 3; i++) sources.heard('a')
    expect(sources.judged('a')).toBe(false)
    sources.heard('a')
    expect(sources.judged('a')).toBe(true)
    expect(sources.judged('b')).toBe(false)
    // Made-up tokens that keep coming keep it judged, window after window.
    for (let i = 0; i < 10; i++) {
      later(20_000)
      expect(sources.judged('a')).toBe(true)
      // Five per round passes the limit of 3 even when the round has just opened a new window, so
      // judgedUntil moves to 60 s from now each time.
      for (let k = 0; k < 5; k++) sources.heard('a')
    }
    // Exactly 60,000 ms after the last token, judgedUntil equals now, and an equal time no longer
    // counts as judged.
    later(60_000)
    expect(sources.judged('a')).toBe(false)
  })

  it('counts a window at a time: an unknown token now and then, as behind a shared router, is never judged', () => {
    const { sources, later } = make()
    for (let i = 0; i < 30; i++) {
      sources.heard('router')
      // Tokens at 0, 25 and 50 s bring the count to 3, which is not past the limit; the one at 75
      // s opens a new window and counts as 1.
      later(25_000)
      expect(sources.judged('router')).toBe(false)
    }
  })

  it('follows a bounded number of addresses, the one least recently heard of going first', () => {
    const { sources } = make({ maxAddresses: 2 })
    for (let i = 0; i < 4; i++) sources.heard('a')
    for (let i = 0; i < 4; i++) sources.heard('b')
    // The map already holds two addresses, so adding a third drops its first key, 'a', along with
    // its judgement.
    sources.heard('c')
    expect(sources.judged('a')).toBe(false)
    expect(sources.judged('b')).toBe(true)
  })
})
