/*
 * Checks resolveProxies in two ways: a table of hand-worked situations with exact results, then
 * 500 generated ones judged only by rules that must hold for whatever comes out. Both share one
 * step and start price, so amounts sit on a grid of 100 from 1000 up. The generated part replays
 * the returned bids in order, carrying the price forward from the leader it passed in.
 */
import { describe, expect, it } from 'vitest'
import { resolveProxies, type Leading, type StandingProxy } from './proxy-rules'

const STEP = 100
const START = 1000
/**
 * The set time defaults to the user id, so a lower id counts as earlier; the equal-maxima rows
 * pass 50 and 10 to make user 2 the earlier one.
 */
const proxy = (userId: number, max: number, setAtMs = userId): StandingProxy => ({ userId, max, setAtMs })
const lead = (userId: number, price: number): Leading => ({ userId, price })

describe('proxy bidding', () => {
  it.each<[string, Leading | null, StandingProxy[], Array<[number, number]>]>([
    ['nobody has bid: the proxy opens at the start price', null, [proxy(1, 2000)], [[1, 1000]]],
    ['a rival leads: one step above the rival', lead(2, 1500), [proxy(1, 2000)], [[1, 1600]]],
    ['a rival leads at one step below the maximum: the maximum', lead(2, 1900), [proxy(1, 2000)], [[1, 2000]]],
    ['a rival leads at the maximum: nothing', lead(2, 2000), [proxy(1, 2000)], []],
    ['a rival passed the maximum: nothing', lead(2, 2500), [proxy(1, 2000)], []],
    ['its owner leads: nothing', lead(1, 1500), [proxy(1, 2000)], []],
    ['two proxies: the second-highest maximum, then one step above it', lead(3, 1200), [proxy(1, 2000), proxy(2, 3000)], [[1, 2000], [2, 2100]]],
    ['two proxies, the leader holding the stronger: the rival goes to its maximum, the leader one step above',
      lead(2, 1200), [proxy(1, 2000), proxy(2, 3000)], [[1, 2000], [2, 2100]]],
    ['two proxies, the leader holding the weaker: it shows its maximum first', lead(1, 1200), [proxy(1, 2000), proxy(2, 3000)], [[1, 2000], [2, 2100]]],
    ['the stronger maximum only one step above the other: it wins at its maximum', lead(3, 1000), [proxy(1, 2000), proxy(2, 2100)], [[1, 2000], [2, 2100]]],
    ['equal maxima: the earlier leads at the maximum, the later one step below', lead(3, 1000), [proxy(1, 2000, 50), proxy(2, 2000, 10)], [[1, 1900], [2, 2000]]],
    ['equal maxima, the earlier leading already: the later stops one step below', lead(2, 1200), [proxy(1, 2000, 50), proxy(2, 2000, 10)], [[1, 1900], [2, 2000]]],
    ['three proxies: the two strongest decide, the third stays out of the log', lead(9, 1000), [proxy(1, 1500), proxy(2, 2500), proxy(3, 4000)], [[2, 2500], [3, 2600]]],
    ['a maximum below what a first bid needs: nothing', null, [proxy(1, 900)], []],
  ])('%s', (_name, leading, proxies, expected) => {
    // Order counts as well as amounts: with maxima 2000 and 3000 the weaker proxy's 2000 must come
    // before the stronger one's 2100.
    expect(resolveProxies(leading, proxies, STEP, START).map((b) => [b.userId, b.price])).toEqual(expected)
  })

  it('keeps every bid valid, never above its owner\'s maximum, and ends with the strongest proxy leading', () => {
    let seed = 7
    // A seeded generator yielding values from 0 up to but not including 1, so a failing run comes
    // back identically.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let run = 0; run < 500; run++) {
      const proxies = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, i) => proxy(i + 1, START + STEP * Math.floor(random() * 20), Math.floor(random() * 5)))
      // Leader ids 10 to 12 never match a proxy owner (1 to 4); a leader who holds a proxy is
      // covered by the table alone.
      const leading = random() < 0.2 ? null : lead(10 + Math.floor(random() * 3), START + STEP * Math.floor(random() * 15))
      const bids = resolveProxies(leading, proxies, STEP, START)
      let price = leading?.price ?? null
      for (const b of bids) {
        expect(b.price).toBeGreaterThanOrEqual(price === null ? START : price + STEP)
        expect(b.price).toBeLessThanOrEqual(proxies.find((p) => p.userId === b.userId)!.max)
        price = b.price
      }
      // Afterwards no proxy of anyone but the leader could still bid.
      const leader = bids.length > 0 ? bids[bids.length - 1].userId : leading?.userId
      const next = price === null ? START : price + STEP
      const strongest = [...proxies].sort((a, b) => b.max - a.max || a.setAtMs - b.setAtMs || a.userId - b.userId)[0]
      const outstanding = proxies.filter((p) => p.userId !== leader && p.max >= next)
      // With user 10 still leading at 1500, next is 1600, and any proxy whose maximum reaches 1600
      // fails here.
      const tieHeld = outstanding.every((p) => p.max === strongest.max && leader === strongest.userId)
      expect(outstanding.length === 0 || tieHeld).toBe(true)
    }
  })
})
