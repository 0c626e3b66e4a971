/*
 * Checks the search for the largest number of watchers a server holds, the merging of samples into
 * one step, and the polling itself. The search runs against made-up measurements that record the
 * loads asked for, so its path can be compared number by number. The polling runs in real
 * processes against small local HTTP servers, which count sockets and requests to show how
 * connections are used. What those tests open is closed after each test through a shared list.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { BenchContext } from './context'
import { mergeSteps, runWatchers, searchCapacity, type WatcherStep } from './watchers'

/** A stand-in for a server that holds `capacity` watchers: every load up to it holds. */
function server(capacity: number) {
  // The loads in the order they were asked for, to compare with the steps the search reports.
  const asked: number[] = []
  const measure = async (watchers: number): Promise<WatcherStep> => {
    asked.push(watchers)
    const held = watchers <= capacity
    return { watchers, polls: watchers, p50: 1, p99: held ? 10 : 90, timeouts: 0, errors: 0, lateP99: 0, held }
  }
  return { asked, measure }
}

const closers: Array<() => unknown> = []
afterEach(async () => {
  // Last opened, first closed: the context that runs the watchers is cleaned up before the servers
  // they poll.
  for (const close of closers.splice(0).reverse()) await close()
})

describe('bench/lib/watchers', () => {
  // The capacities lie above the start, exactly on it, below it, so that the search has to go
  // down, and just under the maximum, where the result must not be called capped.
  it.each([
    [5000, 1000, 16_000],
    [1000, 1000, 16_000],
    [300, 1000, 16_000],
    [15_999, 1000, 16_000],
  ])('finds a capacity of %d to within a tenth from a start of %d', async (capacity, start, max) => {
    const s = server(capacity)
    const found = await searchCapacity(s.measure, { start, max, precision: 0.1 })
    expect(found.capped).toBe(false)
    expect(found.held).toBeLessThanOrEqual(capacity)
    expect(found.held).toBeGreaterThanOrEqual(capacity * 0.9)
    expect(found.steps.map((x) => x.watchers)).toEqual(s.asked)
  })

  it('measures a load not held once more before it counts', async () => {
    const asked: number[] = []
    let spikes = 1
    const found = await searchCapacity(async (watchers) => {
      asked.push(watchers)
      // One moment of other work on the machine, at 2000; the server holds up to 3000.
      const spike = watchers === 2000 && spikes-- > 0
      const held = watchers <= 3000 && !spike
      return { watchers, polls: watchers, p50: 1, p99: held ? 10 : 90, timeouts: 0, errors: 0, lateP99: 0, held }
    }, { start: 1000, max: 16_000, precision: 0.1 })
    // 2000 comes twice because of the spike and holds the second time, so the search goes on to
    // 4000. That is truly too much and also fails twice.
    expect(asked.slice(0, 5)).toEqual([1000, 2000, 2000, 4000, 4000])
    expect(found.held).toBeGreaterThanOrEqual(2700)
    expect(found.held).toBeLessThanOrEqual(3000)
  })

  it('takes a collapse, a tenth of the polls lost, as not held at once', async () => {
    const asked: number[] = []
    const found = await searchCapacity(async (watchers) => {
      asked.push(watchers)
      const held = watchers <= 1000
      // 11 of 100 polls time out, more than a tenth, so no load in the list below is measured a
      // second time.
      return { watchers, polls: 100, p50: 1, p99: held ? 10 : Number.POSITIVE_INFINITY, timeouts: held ? 0 : 11, errors: 0, lateP99: 0, held }
    }, { start: 1000, max: 16_000, precision: 0.1 })
    // After 2000 fails, the gap above 1000 is halved: 1500, 1250, 1125, then 1062.5 rounded up. At
    // 1125 the gap is still 125, more than a tenth of 1000; at 1063 it is 63 and the search ends.
    expect(asked).toEqual([1000, 2000, 1500, 1250, 1125, 1063])
    expect(found.held).toBe(1000)
  })

  it('doubles from the start and says so when the largest load still held', async () => {
    const s = server(Number.POSITIVE_INFINITY)
    const found = await searchCapacity(s.measure, { start: 1000, max: 6000, precision: 0.1 })
    expect(found).toMatchObject({ held: 6000, capped: true })
    // The last doubling would be 8000 and is cut to the maximum of 6000.
    expect(s.asked).toEqual([1000, 2000, 4000, 6000])
  })

  it('counts a time-out or failure as a poll slower than any limit', () => {
    // 98 answers and two lost polls make the 100 sent. By nearest rank the 99th percentile is the
    // 99th value, already a lost poll, while the median stays at 2 ms.
    const fast = { latencies: Array.from({ length: 98 }, () => 2), sent: 100, timeouts: 1, errors: 1, lateness: [0, 1] }
    const step = mergeSteps(100, [fast], 50)
    expect(step).toMatchObject({ polls: 100, p50: 2, timeouts: 1, errors: 1, held: false })
    expect(step.p99).toBe(Number.POSITIVE_INFINITY)
    expect(mergeSteps(100, [{ ...fast, timeouts: 0, errors: 0 }], 50)).toMatchObject({ p99: 2, held: true })
  })

  it('holds nothing when no poll was measured', () => {
    expect(mergeSteps(10, [{ latencies: [], sent: 0, timeouts: 0, errors: 0, lateness: [] }], 50).held).toBe(false)
  })

  it('polls once a second per watcher on a connection of its own, and abandons a poll after 800 ms', async () => {
    // Sockets are counted on the fast path, where a reused connection adds nothing to the set, and
    // requests on the slow one.
    const connections = { fast: new Set<unknown>(), slow: 0 }
    const web: Server = createServer((req, res) => {
      if (req.url?.startsWith('/fast')) {
        connections.fast.add(req.socket)
        res.setHeader('content-type', 'application/json')
        res.end('[1,1,1,0,0,0,1]')
      } else {
        connections.slow++ // never answered
      }
    })
    await new Promise<void>((r) => web.listen(0, '127.0.0.1', r))
    // close() waits for open connections, and the slow requests are never answered, so without
    // closeAllConnections() the hook would hang.
    closers.push(() => new Promise((r) => { web.closeAllConnections(); web.close(r) }))
    const ctx = new BenchContext({ quick: true, only: null }, process.cwd())
    closers.push(() => ctx.cleanup())
    const port = (web.address() as AddressInfo).port

    const step = await runWatchers(ctx, {
      port, paths: ['/fast?rand=RAND', '/slow?rand=RAND'], warmupMs: 0, measureMs: 2000, processes: 2,
    }, 6, 50)

    // Six watchers, half of them on the path that never answers, over a two-second window.
    expect(step.polls).toBe(12)
    // The three slow watchers lose both of their polls in the window, 3 × 2 = 6, and the fast ones
    // send the other six.
    expect(step.timeouts).toBe(6)
    expect(step.errors).toBe(0)
    expect(step.p50).toBeLessThan(50)
    expect(step.held).toBe(false)
    // One socket for each fast watcher, kept over all its polls.
    expect(connections.fast.size).toBe(3)
    // Every abandoned poll went out again on a new connection: arrival second and window, 3 watchers, 1 a second.
    expect(connections.slow).toBeGreaterThanOrEqual(9)
  })

  it('spreads the watchers over several servers in turn, each keeping its connection to one', async () => {
    const seen = [new Set<unknown>(), new Set<unknown>(), new Set<unknown>()]
    const ports: number[] = []
    for (const sockets of seen) {
      const web: Server = createServer((req, res) => {
        sockets.add(req.socket)
        res.end('[1,1,1,0,0,0,1]')
      })
      await new Promise<void>((r) => web.listen(0, '127.0.0.1', r))
      closers.push(() => new Promise((r) => { web.closeAllConnections(); web.close(r) }))
      ports.push((web.address() as AddressInfo).port)
    }
    const ctx = new BenchContext({ quick: true, only: null }, process.cwd())
    closers.push(() => ctx.cleanup())

    const step = await runWatchers(ctx, { port: 0, ports, paths: ['/poll?rand=RAND'], warmupMs: 0, measureMs: 2000, processes: 2 }, 7, 50)

    // Seven watchers at one poll a second over two seconds make 14.
    expect(step).toMatchObject({ polls: 14, timeouts: 0, errors: 0, held: true })
    // Dealt out in turn, the seventh watcher falls to the first server again: 3, 2 and 2. A
    // watcher that changed its server or reconnected would make a set larger.
    expect(seen.map((s) => s.size)).toEqual([3, 2, 2])
  })
})
