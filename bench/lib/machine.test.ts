/*
 * Checks the reading of the open-files limit, first on fixed limits text, then on the live process
 * through /proc.
 */
import { describe, expect, it } from 'vitest'
import { descriptorLimit, openFilesLimit } from './machine'

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            20000                524288               files
Max locked memory         8388608              8388608              bytes
`

describe('bench/lib/machine', () => {
  // The replacement swaps the first "20000" and two of its spaces for "unlimited"; the spaces left
  // still separate the columns, as the pattern needs.
  it.each([
    [LIMITS, 20000],
    [LIMITS.replace('20000  ', 'unlimited'), Number.POSITIVE_INFINITY],
    ['Limit   Soft Limit\nMax processes  100  100  processes\n', null],
  ])('reads the soft limit of open files', (text, limit) => {
    expect(openFilesLimit(text)).toBe(limit)
  })

  // Only Linux is sure to have /proc/<pid>/limits. No process has pid -1, so that read throws and
  // becomes null.
  it.runIf(process.platform === 'linux')('tells this process\'s descriptor limit', () => {
    const limit = descriptorLimit(process.pid)
    expect(limit).toBeGreaterThan(0)
    expect(descriptorLimit(-1)).toBeNull()
  })
})
