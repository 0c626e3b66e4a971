import { describe, expect, it } from 'vitest'
import { earlyReadsOf } from '../app/first-read'
import type { Http, HttpResult } from '../platform'
import { HAND_OVER_MAX_MS, handOver, ReadsInFlight } from './hand-over'

/** A window whose frames and timers run when the test says. */
class Screen {
  private frames: Array<() => void> = []
  private timers = new Map<number, { fn: () => void; at: number }>()
  private listeners = new Map<string, Set<() => void>>()
  private nextTimer = 1
  private time = 0
  readonly innerHeight = 844

  requestAnimationFrame(fn: () => void): number {
    this.frames.push(fn)
    return this.frames.length
  }
  setTimeout(fn: () => void, ms = 0): number {
    this.timers.set(this.nextTimer, { fn, at: this.time + ms })
    return this.nextTimer++
  }
  clearTimeout(handle: number): void {
    this.timers.delete(handle)
  }
  addEventListener(type: string, fn: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set())
    this.listeners.get(type)!.add(fn)
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.get(type)?.delete(fn)
  }
  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0)
  }
  /** Runs the frame's callbacks, then lets promises settle. */
  async frame(): Promise<void> {
    const due = this.frames
    this.frames = []
    for (const fn of due) fn()
    await new Promise((resolve) => setImmediate(resolve))
  }
  async advance(ms: number): Promise<void> {
    this.time += ms
    for (const [handle, timer] of [...this.timers]) {
      if (timer.at > this.time) continue
      this.timers.delete(handle)
      timer.fn()
    }
    await new Promise((resolve) => setImmediate(resolve))
  }
  fire(type: string): void {
    for (const fn of [...this.listeners.get(type) ?? []]) fn()
  }
}

/** A picture of the app's first screen whose decoding ends when the test says. */
function picture(top: number) {
  let decoded = () => undefined as void
  return {
    getBoundingClientRect: () => ({ width: 100, top, bottom: top + 80 }),
    decode: () => new Promise<void>((resolve) => { decoded = resolve }),
    decoded: () => decoded(),
  }
}

function setUp(pictures: Array<ReturnType<typeof picture>> = []) {
  const screen = new Screen()
  const drawing = { gone: false, remove() { this.gone = true } }
  const app = { querySelectorAll: () => pictures }
  let ready = false
  handOver(drawing as unknown as Element, app as unknown as Element, () => ready, screen as unknown as Window)
  return { screen, drawing, setReady: (value: boolean) => { ready = value } }
}

describe('the drawing of the first screen', () => {
  it('stays while the app is not ready, and goes in a frame once the app has been ready for two and its pictures are decoded', async () => {
    const shown = picture(200)
    const below = picture(2000)
    const { screen, drawing, setReady } = setUp([shown, below])
    for (let i = 0; i < 3; i++) await screen.frame()
    setReady(true)
    await screen.frame()
    // Ready once, then not: the count starts again.
    setReady(false)
    await screen.frame()
    setReady(true)
    await screen.frame()
    await screen.frame()
    await screen.frame()
    expect(drawing.gone).toBe(false)
    // Only the picture on the screen is waited for.
    shown.decoded()
    await screen.frame()
    await screen.frame()
    expect(drawing.gone).toBe(true)
    expect(screen.listening()).toBe(0)
  })

  it('waits for a picture that does not decode a moment only', async () => {
    const { screen, drawing, setReady } = setUp([picture(0)])
    setReady(true)
    await screen.frame()
    await screen.frame()
    await screen.advance(299)
    await screen.frame()
    expect(drawing.gone).toBe(false)
    await screen.advance(1)
    await screen.frame()
    expect(drawing.gone).toBe(true)
  })

  it.each(['pointerdown', 'keydown', 'wheel'])('goes at once on a %s, which reaches the app under it', async (input) => {
    const { screen, drawing } = setUp()
    await screen.frame()
    screen.fire(input)
    expect(drawing.gone).toBe(true)
    expect(screen.listening()).toBe(0)
  })

  it('goes after a while whatever happens', async () => {
    const { screen, drawing } = setUp()
    await screen.advance(HAND_OVER_MAX_MS - 1)
    expect(drawing.gone).toBe(false)
    await screen.advance(1)
    expect(drawing.gone).toBe(true)
  })
})

describe('the reads on their way', () => {
  it('counts the requests sent and the early reads taken until their answers are handed on', async () => {
    const reads = new ReadsInFlight()
    let answer: ((result: HttpResult) => void) | undefined
    const inner: Http = {
      request: (_req, done) => { answer = done },
      upload: () => undefined,
      download: () => ({ abort: () => undefined }),
    }
    const http = reads.http(inner)
    const handed: string[] = []
    http.request({ method: 'GET', url: '/api/getSlide', headers: {}, timeoutMs: 1000 }, (result) => handed.push(result.ok ? result.response.body : result.error))
    expect(reads.idle).toBe(false)
    answer!({ ok: true, response: { status: 200, body: 'slides' } })
    expect(handed).toEqual(['slides'])
    expect(reads.idle).toBe(true)

    let early: (value: { status: number; body: string }) => void = () => undefined
    const taking = reads.earlyReads(earlyReadsOf([{ key: 'getTargets', answer: new Promise((resolve) => { early = resolve }) }]))
    expect(taking.take('getNews')).toBeUndefined()
    expect(reads.idle).toBe(true)
    const taken = taking.take('getTargets')!
    expect(reads.idle).toBe(false)
    early({ status: 200, body: 'targets' })
    expect((await taken).ok).toBe(true)
    expect(reads.idle).toBe(true)
  })
})
