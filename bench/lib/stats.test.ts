/*
 * Checks the nearest-rank percentile and the two functions that sort for themselves. percentile
 * expects ascending samples, so its cases are given in order.
 */
import { describe, expect, it } from 'vitest'
import { median, percentile, summarise } from './stats'

const hundred = Array.from({ length: 100 }, (_, i) => i + 1)

describe('bench/lib/stats', () => {
  // The rank is rounded up: 99 % of 4 samples is 3.96, so rank 4, the 1000. Rank 0 is raised to
  // the first sample.
  it.each([
    [hundred, 50, 50],
    [hundred, 99, 99],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[7], 99, 7],
    [[1, 2, 3, 1000], 50, 2],
    [[1, 2, 3, 1000], 99, 1000],
  ])('percentile of %j at %d is %d (nearest rank)', (samples, p, expected) => {
    expect(percentile(samples, p)).toBe(expected)
  })

  it('has no percentile, median or maximum without samples', () => {
    expect(percentile([], 50)).toBeNaN()
    expect(median([])).toBeNaN()
    expect(summarise([]).max).toBeNaN()
  })

  it('sorts before it summarises, whatever order the samples came in', () => {
    // Sorted as text, 1000 would come before 20, giving a p50 of 20 and a maximum of 40.
    const s = summarise([30, 10, 20, 1000, 40])
    expect(s).toMatchObject({ count: 5, p50: 30, max: 1000, mean: 220 })
  })

  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected)
  })
})
