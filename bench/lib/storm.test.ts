/*
 * Checks that the load surrounds the work in time and that a failure of either side reaches the
 * caller. The load counts itself in and out through inLoad, and both sides write to one event
 * list, whose order is the evidence.
 */
import { describe, expect, it } from 'vitest'
import { whileRunning } from './storm'

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('bench/lib/storm', () => {
  it('keeps the load going from before the work starts until after it ends, and leaves none running', async () => {
    const events: string[] = []
    let inLoad = 0
    const { result, turns } = await whileRunning(async () => {
      events.push(`work starts, ${inLoad} load turn running`)
      await tick(30)
      events.push('work ends')
      return 7
    }, async () => {
      inLoad++
      await tick(5)
      inLoad--
      events.push('turn')
    })
    expect(result).toBe(7)
    // The load runs up to its first await before the work is called, hence exactly one turn under
    // way.
    expect(events[0]).toBe('work starts, 1 load turn running')
    // The last turn ends after the work: the load covered all of it.
    expect(events.at(-1)).toBe('turn')
    expect(events.filter((e) => e === 'turn')).toHaveLength(turns)
    expect(turns).toBeGreaterThan(2)
    expect(inLoad).toBe(0)
  })

  // In the second case the work would take a second; the load's failure has to win the race
  // against it.
  it.each([
    ['the work', async () => { await tick(10); throw new Error('work failed') }, async () => { await tick(2) }, 'work failed'],
    ['the load', async () => { await tick(1000); return 1 }, async () => { await tick(2); throw new Error('load failed') }, 'load failed'],
  ])('passes on a failure of %s and stops the load', async (_who, work, load, message) => {
    await expect(whileRunning(work, load)).rejects.toThrow(message)
  })
})
