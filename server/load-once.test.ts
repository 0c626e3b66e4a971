/*
 * Checks that simultaneous and later callers share one load, and that a rejected load is
 * forgotten.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('loads once for every caller, also for callers that ask at the same time', async () => {
    let loads = 0
    const get = loadOnce(async () => ({ n: ++loads }))
    const [a, b] = await Promise.all([get(), get()])
    // `toBe` compares identity, so a second load would fail here even with equal contents.
    expect(await get()).toBe(a)
    expect([a, b, loads]).toEqual([{ n: 1 }, { n: 1 }, 1])
  })

  it('tries again after a failed load instead of keeping the failure', async () => {
    let loads = 0
    const get = loadOnce(async () => {
      // `loads` ends at 2: one failure, one kept value.
      if (++loads === 1) throw new Error('not there yet')
      return 'loaded'
    })
    await expect(get()).rejects.toThrow('not there yet')
    expect(await get()).toBe('loaded')
    expect(loads).toBe(2)
  })
})
