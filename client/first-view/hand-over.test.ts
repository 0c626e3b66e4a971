/*
 * Checks when the drawing laid over the app is removed, and how reads are numbered, held and
 * released. The first group hands `handOver` fakes of the window, the drawing and the app; a test
 * changes the progress they report and steps frames and time by hand, so no result hangs on a real
 * clock. The second group wraps a fake `Http` in `ReadsInFlight`, keeps the `done` callbacks it
 * receives and calls them in the order the test needs.
 */
import { describe, expect, it } from 'vitest'
import { earlyReadsOf } from '../app/first-read'
import type { Http, HttpResult } from '../platform'
import { HAND_OVER_MAX_MS, handOver, ReadsInFlight, type AppProgress } from './hand-over'

/** A window whose frames and timers run when the test says. */
class Screen {
  private frames: Array<() => void> = []
  /**
   * Keyed by handle, with `at` as the absolute fake time the timer is due: one set for 300 ms at
   * time 0 runs once `time` reaches 300.
   */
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
    // The list is swapped before the callbacks run, so a callback that asks for another frame, as
    // `check` does, lands in the next one and not in this loop.
    const due = this.frames
    this.frames = []
    for (const fn of due) fn()
    await new Promise((resolve) => setImmediate(resolve))
  }
  async advance(ms: number): Promise<void> {
    this.time += ms
    // Goes over a copy, so a timer set by a callback waits for a later `advance` even if it is
    // due. Due timers run in the order they were set.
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
    // Looks the variable up when called, because `decode` replaces it later; handing out `decoded`
    // itself would give the first function, which resolves nothing.
    decoded: () => decoded(),
  }
}

function setUp(pictures: Array<ReturnType<typeof picture>> = []) {
  const screen = new Screen()
  const drawing = { gone: false, remove() { this.gone = true } }
  const app = { querySelectorAll: () => pictures }
  // Read through a closure each time `handOver` asks, so a change made by a test counts from the
  // next frame or input.
  let progress: AppProgress = 'starting'
  handOver(drawing as unknown as Element, app as unknown as Element, () => progress, screen as unknown as Window)
  return {
    screen, drawing,
    setReady: (value: boolean) => { progress = value ? 'ready' : 'drawn' },
    setProgress: (value: AppProgress) => { progress = value },
  }
}

describe('the drawing of the first screen', () => {
  it('stays while the app is not ready, and goes in a frame once the app has been ready for two and its pictures are decoded', async () => {
    const shown = picture(200)
    // With a height of 80 and a screen of 844, the picture at 200 spans 200 to 280 and is waited
    // for; the one at 2000 starts below the screen, so its `decode` is never called.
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
    // Nothing is due in this frame: it lets the decode promise settle, upon which `finish` is
    // requested, and the next frame runs it.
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
    // The decode limit of 300 ms started in the second ready frame, at fake time 0, so 299 leaves
    // it one short and the next 1 ends it.
    await screen.advance(299)
    await screen.frame()
    expect(drawing.gone).toBe(false)
    await screen.advance(1)
    await screen.frame()
    expect(drawing.gone).toBe(true)
  })

  it.each(['pointerdown', 'keydown', 'wheel'])('goes at once on a %s once the app has drawn its page, which the input reaches', async (input) => {
    const { screen, drawing, setProgress } = setUp()
    await screen.frame()
    // Before that, there is nothing under it for the input to reach.
    screen.fire(input)
    expect(drawing.gone).toBe(false)
    setProgress('drawn')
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
  it('tells whether the first reads sent, by the platform or taken early, are answered, whatever came after', async () => {
    const reads = new ReadsInFlight()
    const answers: Array<(result: HttpResult) => void> = []
    const inner: Http = {
      request: (_req, done) => { answers.push(done) },
      upload: () => undefined,
      download: () => ({ abort: () => undefined }),
    }
    const http = reads.http(inner)
    const handed: string[] = []
    const get = (url: string) => http.request({ method: 'GET', url, headers: {}, timeoutMs: 1000 }, (result) => handed.push(result.ok ? result.response.body : result.error))
    let early: (value: { status: number; body: string }) => void = () => undefined
    const taking = reads.earlyReads(earlyReadsOf([{ key: 'getTargets', answer: new Promise((resolve) => { early = resolve }) }]))
    // A key with no early read yields undefined and takes no number, which is why `sent` is 2 and
    // not 3 below.
    expect(taking.take('getNews')).toBeUndefined()
    get('/api/getSlide')
    const taken = taking.take('getTargets')!
    const first = reads.sent
    expect(first).toBe(2)
    // A poll that goes out afterwards and is still on its way does not count.
    get('/live/getTargetinfo')
    // Reads 0 (getSlide) and 1 (getTargets) are both open. `answered(2)` looks only at numbers
    // below 2, so the poll, number 2, cannot hold it up.
    expect(reads.answered(first)).toBe(false)
    answers[0]({ ok: true, response: { status: 200, body: 'slides' } })
    expect(handed).toEqual(['slides'])
    expect(reads.answered(first)).toBe(false)
    early({ status: 200, body: 'targets' })
    expect((await taken).ok).toBe(true)
    expect(reads.answered(first)).toBe(true)
    expect(reads.answered(reads.sent)).toBe(false)
    // Index 1 is the poll, since the read taken early never passes through `inner`. A timeout ends
    // a read just as a response does.
    answers[1]({ ok: false, error: 'timeout' })
    expect(reads.answered(reads.sent)).toBe(true)
  })

  it('holds the requests made until it releases them, counted as sent, then sends them in their order and later ones at once', () => {
    const reads = new ReadsInFlight()
    const sentUrls: string[] = []
    const answers: Array<(result: HttpResult) => void> = []
    const http = reads.http({
      request: (req, done) => {
        sentUrls.push(req.url)
        answers.push(done)
      },
      upload: () => undefined,
      download: () => ({ abort: () => undefined }),
    })
    const handed: string[] = []
    const get = (url: string) => http.request({ method: 'GET', url, headers: {}, timeoutMs: 1000 }, (result) => handed.push(result.ok ? result.response.body : result.error))
    reads.hold()
    get('/api/getSlide')
    get('/api/getAppMenu')
    expect(sentUrls).toEqual([])
    expect(reads.sent).toBe(2)
    expect(reads.answered(2)).toBe(false)
    reads.release()
    expect(sentUrls).toEqual(['/api/getSlide', '/api/getAppMenu'])
    get('/api/getConfig')
    expect(sentUrls).toEqual(['/api/getSlide', '/api/getAppMenu', '/api/getConfig'])
    // The answers come in the reverse of the sending order and are handed on as they arrive.
    // getConfig, number 2, stays open without affecting `answered(2)`.
    answers[1]({ ok: true, response: { status: 200, body: 'menu' } })
    answers[0]({ ok: true, response: { status: 200, body: 'slides' } })
    expect(handed).toEqual(['menu', 'slides'])
    expect(reads.answered(2)).toBe(true)
    // Released once, it holds nothing more.
    reads.release()
    expect(sentUrls).toHaveLength(3)
  })

  it.each([
    ['passes the platform\'s change stream on', true],
    ['offers no stream where the platform has none', false],
  ])('%s', (_name, has) => {
    const opened: string[] = []
    const inner: Http = {
      request: () => undefined,
      upload: () => undefined,
      download: () => ({ abort: () => undefined }),
      ...(has ? { stream: (url: string) => { opened.push(url); return { close: () => undefined } } } : {}),
    }
    const http = new ReadsInFlight().http(inner)
    // The wrapper leaves the key out instead of offering a stream that does nothing, so a caller
    // can test for its presence.
    expect(http.stream !== undefined).toBe(has)
    http.stream?.('/live/stream?target_id=1', { onMessage: () => undefined, onHeartbeat: () => undefined, onError: () => undefined })
    expect(opened).toEqual(has ? ['/live/stream?target_id=1'] : [])
  })
})
