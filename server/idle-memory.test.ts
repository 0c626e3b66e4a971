import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createServer, request } from 'node:http'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cHeapRelease, closePooledParsers, heapCollector, returnMemoryWhenIdle } from './idle-memory'

/** A server that only tells of requests, and an interval the test ticks by hand. */
function setup() {
  const server = new EventEmitter()
  let tick: (() => void) | undefined
  let cleared = false
  /** What it ran, with the second it ran it in. */
  const steps: string[] = []
  let seconds = 0
  const stop = returnMemoryWhenIdle(server as never, {
    quietMs: 3000,
    checkMs: 1000,
    minRequests: 100,
    now: () => seconds * 1000,
    collect: {
      young: () => steps.push(`young ${seconds}`),
      full: () => steps.push(`full ${seconds}`),
      release: () => steps.push(`release ${seconds}`),
    },
    timers: { setInterval: (fn) => { tick = fn; return 1 }, clearInterval: () => { cleared = true } },
  })
  return {
    requests: (n = 1) => { for (let i = 0; i < n; i++) server.emit('request') },
    /** One second passes. */
    tick: () => { seconds++; tick!() },
    steps,
    /** The seconds at which it collected everything. */
    collections: () => steps.filter((s) => s.startsWith('full')).map((s) => Number(s.split(' ')[1])),
    stop: () => { stop(); return cleared },
    listeners: () => server.listenerCount('request'),
  }
}

describe('the server gives memory back when it is quiet', () => {
  it('empties the young generation at the first quiet check, collects everything a quiet period later, then releases the C heap', () => {
    const s = setup()
    for (let i = 0; i < 6; i++) s.tick()
    expect(s.steps).toEqual(['young 1', 'full 4', 'release 5'])
    // A burst: nothing while requests keep coming, however long it lasts.
    s.requests(500)
    s.tick()
    s.requests(3)
    s.tick()
    expect(s.collections()).toEqual([4])
    // Quiet from second 8 on: young at 9, everything three seconds later, nothing more while it stays quiet.
    for (let i = 0; i < 10; i++) s.tick()
    expect(s.steps.slice(3)).toEqual(['young 9', 'full 12', 'release 13'])
  })

  it('starts over when a request comes between the young collection and the full one', () => {
    const s = setup()
    for (let i = 0; i < 5; i++) s.tick()
    s.requests(300)
    s.tick()
    s.tick()
    expect(s.steps.at(-1)).toBe('young 7')
    s.tick()
    s.requests(1)
    s.tick()
    s.tick()
    // The request at second 8 puts the full collection off: a new young one first, then three seconds.
    for (let i = 0; i < 4; i++) s.tick()
    expect(s.steps.slice(3)).toEqual(['young 7', 'young 10', 'full 13', 'release 14'])
  })

  it('takes a few requests now and then for no work: a health check costs no collection', () => {
    const s = setup()
    for (let i = 0; i < 5; i++) s.tick()
    expect(s.collections()).toEqual([4])
    for (let probe = 0; probe < 20; probe++) {
      s.requests(1)
      for (let i = 0; i < 5; i++) s.tick()
    }
    expect(s.collections()).toEqual([4])
    // The probes add up: once they pass the threshold, the next quiet spell collects.
    for (let probe = 0; probe < 80; probe++) {
      s.requests(1)
      for (let i = 0; i < 5; i++) s.tick()
    }
    expect(s.collections()).toHaveLength(2)
  })

  it('never collects while a request arrives in every period', () => {
    const s = setup()
    for (let i = 0; i < 10; i++) {
      s.requests()
      s.tick()
    }
    expect(s.steps).toEqual([])
  })

  it('stops its timer and its count when told', () => {
    const s = setup()
    expect(s.listeners()).toBe(1)
    expect(s.stop()).toBe(true)
    expect(s.listeners()).toBe(0)
  })
})

/** A burst of objects dropped, collected as `collector` collects; answers what the heap shrank by. */
const BURST_SCRIPT = `
  const { heapCollector } = await import(process.env.IDLE_MEMORY_MODULE)
  const collector = heapCollector(process.env.MODE)
  let burst = Array.from({ length: 300000 }, (_v, n) => ({ n, s: 'item ' + n }))
  const grown = process.memoryUsage().heapUsed
  burst = null
  collector.young()
  collector.full()
  collector.release()
  console.log(JSON.stringify({ shrunk: grown - process.memoryUsage().heapUsed }))
`

/** The script in a process of its own, started with `flags`. */
function burstIn(flags: string[], mode: string): { shrunk: number } {
  const run = spawnSync(process.execPath, [...flags, '--import', 'tsx', '--input-type=module', '-e', BURST_SCRIPT], {
    env: { ...process.env, MODE: mode, IDLE_MEMORY_MODULE: pathToFileURL(join(import.meta.dirname, 'idle-memory.ts')).href },
    encoding: 'utf8',
    timeout: 60_000,
  })
  expect(run.stderr).toBe('')
  return JSON.parse(run.stdout) as { shrunk: number }
}

describe('the collections of this process', () => {
  it.each([
    ['collect, in a process started with --expose-gc', ['--expose-gc'], 'collect'],
    ['deep, in a process started without it', [], 'deep'],
  ])('%s: a full collection shrinks a heap a burst grew', (_, flags, mode) => {
    expect(burstIn(flags, mode).shrunk).toBeGreaterThan(10 * 2 ** 20)
  })

  it('collects nothing where the process was started without --expose-gc, nor when told so', () => {
    expect((globalThis as { gc?: unknown }).gc, 'the tests run without --expose-gc').toBeUndefined()
    expect(heapCollector('collect')).toBeNull()
    expect(heapCollector('off', () => {})).toBeNull()
    // With nothing to run, it neither counts requests nor keeps a timer.
    const server = new EventEmitter()
    returnMemoryWhenIdle(server as never, { mode: 'collect' })
    expect(server.listenerCount('request')).toBe(0)
  })

  it('gives the C heap\'s free pages back where the C library can (the addon npm install builds)', async (ctx) => {
    const glibc = (process.report.getReport() as { header?: { glibcVersionRuntime?: string } }).header?.glibcVersionRuntime
    const release = cHeapRelease()
    if (!glibc) {
      expect(release?.() ?? false).toBe(false)
      return
    }
    if (!release) return ctx.skip('server/addon was not built here: npm install said why ("server addon not built")')
    const resident = () => Number(/Rss:\s+(\d+)/.exec(readFileSync('/proc/self/smaps_rollup', 'utf8'))?.[1]) * 1024
    // Forty megabytes of small blocks on the C heap, freed but for one in fifty: what a burst of
    // connections leaves behind, which the C library would keep.
    const kept: Buffer[] = []
    let blocks: Buffer[] | null = []
    for (let i = 0; i < 200_000; i++) {
      const block = Buffer.allocUnsafeSlow(200)
      blocks.push(block)
      if (i % 50 === 0) kept.push(block)
    }
    blocks = null
    const collector = heapCollector('deep')!
    collector.full()
    await new Promise((r) => setTimeout(r, 50))
    const before = resident()
    expect(release()).toBe(true)
    expect(before - resident()).toBeGreaterThan(10 * 2 ** 20)
    expect(kept).toHaveLength(4000)
  })

  it('closes the HTTP parsers Node pooled from closed connections, and the server goes on answering', async () => {
    // Answers only once five connections are open at the same time, each with a parser of its own.
    const waiting: Array<() => void> = []
    const server = createServer((_req, res) => {
      waiting.push(() => res.end('ok'))
      if (waiting.length >= 5) for (const answer of waiting.splice(0)) answer()
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    const get = () => new Promise<string>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', headers: { connection: 'close' } }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => { body += chunk.toString() })
        res.on('end', () => resolve(body))
      })
      req.on('error', reject)
      req.end()
    })
    try {
      expect(await Promise.all(Array.from({ length: 5 }, get))).toEqual(Array(5).fill('ok'))
      await new Promise((r) => setTimeout(r, 50))
      // Taken out of the pool without being closed, a parser's native side would never be freed.
      const pooled = (createRequire(import.meta.url)('_http_common') as { parsers: { list: Array<{ close(): void }> } }).parsers.list
      let closed = 0
      for (const parser of pooled) {
        const close = parser.close.bind(parser)
        parser.close = () => { closed++; close() }
      }
      const count = pooled.length
      expect(count).toBeGreaterThanOrEqual(5)
      expect(closePooledParsers()).toBe(count)
      expect(closed).toBe(count)
      expect(closePooledParsers()).toBe(0)
      expect(await Promise.all(Array.from({ length: 5 }, get))).toEqual(Array(5).fill('ok'))
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})
