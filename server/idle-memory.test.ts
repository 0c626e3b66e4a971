import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { fullCollection, returnMemoryWhenIdle } from './idle-memory'

/** A server that only tells of requests, and an interval the test ticks by hand. */
function setup() {
  const server = new EventEmitter()
  let tick: (() => void) | undefined
  let cleared = false
  /** The seconds at which it collected. */
  const collections: number[] = []
  let seconds = 0
  const stop = returnMemoryWhenIdle(server as never, {
    quietMs: 3000,
    checkMs: 1000,
    minRequests: 100,
    now: () => seconds * 1000,
    collect: () => collections.push(seconds),
    timers: { setInterval: (fn) => { tick = fn; return 1 }, clearInterval: () => { cleared = true } },
  })
  return {
    requests: (n = 1) => { for (let i = 0; i < n; i++) server.emit('request') },
    /** One second passes. */
    tick: () => { seconds++; tick!() },
    collections,
    stop: () => { stop(); return cleared },
    listeners: () => server.listenerCount('request'),
  }
}

describe('the server gives memory back when it is quiet', () => {
  it('collects once the start-up has been followed by the quiet period, and once after each burst that is', () => {
    const s = setup()
    for (let i = 0; i < 5; i++) s.tick()
    expect(s.collections).toEqual([3])
    // A burst: nothing while requests keep coming, however long it lasts.
    s.requests(500)
    s.tick()
    s.requests(3)
    s.tick()
    expect(s.collections).toEqual([3])
    // Quiet from second 7 on: one collection three seconds later, none more while it stays quiet.
    for (let i = 0; i < 8; i++) s.tick()
    expect(s.collections).toEqual([3, 10])
  })

  it('takes a few requests now and then for no work: a health check costs no collection', () => {
    const s = setup()
    for (let i = 0; i < 4; i++) s.tick()
    expect(s.collections).toEqual([3])
    for (let probe = 0; probe < 20; probe++) {
      s.requests(1)
      for (let i = 0; i < 5; i++) s.tick()
    }
    expect(s.collections).toEqual([3])
    // The probes add up: once they pass the threshold, the next quiet spell collects.
    for (let probe = 0; probe < 80; probe++) {
      s.requests(1)
      for (let i = 0; i < 5; i++) s.tick()
    }
    expect(s.collections).toHaveLength(2)
  })

  it('never collects while a request arrives in every period', () => {
    const s = setup()
    for (let i = 0; i < 10; i++) {
      s.requests()
      s.tick()
    }
    expect(s.collections).toEqual([])
  })

  it('stops its timer and its count when told', () => {
    const s = setup()
    expect(s.listeners()).toBe(1)
    expect(s.stop()).toBe(true)
    expect(s.listeners()).toBe(0)
  })

  it('has a full collection at hand in this process', () => {
    const gc = fullCollection()
    expect(gc).toBeTypeOf('function')
    expect(() => gc!()).not.toThrow()
  })
})
