/*
 * Exercises BenchContext and sweepStaleRoots on real folders. Each test works under its own base
 * folder, so a sweep cannot reach the folders of a benchmark running at the same time. The bases
 * are collected in one list, which is emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BenchContext, sweepStaleRoots } from './context'

const made: string[] = []
function base(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-context-test-'))
  made.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so the next test starts with none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('bench/lib/context', () => {
  it('undoes newest first, goes on past a failing step and removes its folder last', async () => {
    const ctx = new BenchContext({ quick: true, only: null }, process.cwd(), base())
    const order: string[] = []
    ctx.defer('first', () => { order.push('first') })
    ctx.defer('broken', () => { throw new Error('cannot') })
    ctx.defer('last', async () => { order.push(`last, folder there: ${existsSync(ctx.root)}`) })
    await ctx.cleanup()
    // "broken" throws before it records anything. The folder still exists for "last" because the
    // constructor registers its removal first, which makes it the last step undone.
    expect(order).toEqual(['last, folder there: true', 'first'])
    expect(existsSync(ctx.root)).toBe(false)
  })

  it('runs a step undone early once, not again at the end', async () => {
    const ctx = new BenchContext({ quick: true, only: null }, process.cwd(), base())
    let stops = 0
    const stop = ctx.defer('server', () => { stops++ })
    await stop()
    // The entry has already left the undo list, so this call returns without running the step.
    await stop()
    await ctx.cleanup()
    expect(stops).toBe(1)
  })

  it('sweeps the folders of runs whose process is gone, and only those', () => {
    const dir = base()
    const dead = join(dir, 'varosta-bench-dead')
    const live = join(dir, 'varosta-bench-live')
    const noPid = join(dir, 'varosta-bench-nopid')
    const other = join(dir, 'something-else')
    for (const d of [dead, live, noPid, other]) mkdirSync(d)
    // Beyond the largest process id Linux hands out.
    writeFileSync(join(dead, 'pid'), '4194305')
    writeFileSync(join(live, 'pid'), String(process.pid))
    // A folder without a pid file counts as stale. Both sides are sorted because the result
    // follows the directory listing's order.
    expect(sweepStaleRoots(dir).sort()).toEqual([dead, noPid].sort())
    expect([dead, live, noPid, other].map(existsSync)).toEqual([false, true, false, true])
  })

  it('runs only the parts asked for, and the short durations in a quick run', () => {
    const ctx = new BenchContext({ quick: true, only: new Set(['bids']) }, process.cwd(), base())
    expect([ctx.runs('bids'), ctx.runs('poll')]).toEqual([true, false])
    expect(ctx.ms(10_000, 2000)).toBe(2000)
    // Needs no await: the folder's removal is the only step registered, and it runs synchronously
    // within this call.
    void ctx.cleanup()
  })
})
