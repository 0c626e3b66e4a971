import type { EarlyReads } from '../core/early-reads'
import type { Http } from '../platform'

/** The app's reads on their way: those its platform sends and the early ones it takes. */
export class ReadsInFlight {
  /** How many reads have been sent so far; the nth has the number n - 1. */
  private count = 0
  private readonly pending = new Set<number>()
  /** The requests held back until `release`, in the order they were made; null once released. */
  private held: Array<() => void> | null = null

  get sent(): number {
    return this.count
  }

  /** Whether every one of the first `sent` reads has been answered (the polls that come later need not be). */
  answered(sent: number): boolean {
    for (const read of this.pending) if (read < sent) return false
    return true
  }

  private begin(): () => void {
    const read = this.count++
    this.pending.add(read)
    return () => this.pending.delete(read)
  }

  /** Holds the requests made from now on until `release` (they count as sent already). */
  hold(): void {
    this.held ??= []
  }

  /** Sends the requests held back, in their order, and the later ones at once. */
  release(): void {
    const held = this.held ?? []
    this.held = null
    for (const send of held) send()
  }

  http(inner: Http): Http {
    const stream = inner.stream
    return {
      ...(stream ? { stream: (url: string, events: Parameters<typeof stream>[1]) => stream.call(inner, url, events) } : {}),
      request: (req, done) => {
        const end = this.begin()
        const send = () => inner.request(req, (result) => {
          end()
          done(result)
        })
        if (this.held) this.held.push(send)
        else send()
      },
      upload: (req, done) => inner.upload(req, done),
      download: (url, timeoutMs, events) => inner.download(url, timeoutMs, events),
    }
  }

  earlyReads(inner: EarlyReads): EarlyReads {
    return {
      take: (key) => {
        const answer = inner.take(key)
        if (!answer) return undefined
        return answer.finally(this.begin())
      },
    }
  }
}

/** However the start goes, the drawing is gone after this long. */
export const HAND_OVER_MAX_MS = 10_000
/** How long the app's first pictures may take to decode before the drawing goes anyway. */
const DECODE_MAX_MS = 300
/** What the user does that reaches the app under the drawing (a tap, a key, the wheel). */
const INPUT = ['pointerdown', 'keydown', 'wheel'] as const

/** The app's pictures in the first screen, decoded (a picture not yet decoded would be drawn blank for a frame). */
function firstPictures(app: Element, win: Window): Promise<unknown> {
  const shown = [...app.querySelectorAll('img')].filter((img) => {
    const box = img.getBoundingClientRect()
    return box.width > 0 && box.bottom > 0 && box.top < win.innerHeight
  })
  const decoded = Promise.all(shown.map((img) => img.decode().catch(() => undefined)))
  return Promise.race([decoded, new Promise((resolve) => win.setTimeout(resolve, DECODE_MAX_MS))])
}

/** How far the app under the drawing has come: its page not yet drawn, drawn, or drawn with its first reads answered. */
export type AppProgress = 'starting' | 'drawn' | 'ready'

/**
 * The first screen the server drew in the page (`drawing`) stays over the app while the app draws
 * itself under it, and goes in the frame the app shows the same: once the app has been ready for
 * two frames in a row and its first pictures are decoded. Once the app's page is drawn, whatever the
 * user does makes it go at once (their input reaches the app already: the drawing lets it through);
 * before that, input has nothing to reach and the drawing stays. It goes after `HAND_OVER_MAX_MS`
 * whatever happens.
 */
export function handOver(drawing: Element, app: Element, progress: () => AppProgress, win: Window = window): void {
  let done = false
  const finish = () => {
    if (done) return
    done = true
    drawing.remove()
    win.clearTimeout(timer)
    for (const type of INPUT) win.removeEventListener(type, onInput, true)
  }
  const onInput = () => {
    if (progress() !== 'starting') finish()
  }
  const timer = win.setTimeout(finish, HAND_OVER_MAX_MS)
  for (const type of INPUT) win.addEventListener(type, onInput, { capture: true, passive: true })

  let quiet = 0
  const check = () => {
    if (done) return
    quiet = progress() === 'ready' ? quiet + 1 : 0
    if (quiet < 2) win.requestAnimationFrame(check)
    else void firstPictures(app, win).then(() => win.requestAnimationFrame(finish))
  }
  win.requestAnimationFrame(check)
}
