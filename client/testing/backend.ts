import type {
  DownloadEvents, DownloadProgress, DownloadTask, EventStream, EventStreamEvents, Http, HttpRequest, HttpResult, UploadRequest,
} from '../platform/http'
import type { VirtualClock } from './clock'

export type Base = 'main' | 'live' | 'other'

/** One request as it went over the wire. */
export interface RecordedRequest {
  method: string
  url: string
  base: Base
  /** Path under its base, without the query ("getTargets", "info/priceLog"). */
  path: string
  headers: Record<string, string>
  /** The "rand" query parameter, when present. */
  rand?: string
  /** The request fields in the order they were sent (query parameters after "rand", or the JSON body). */
  fields: Record<string, unknown>
  fieldNames: string[]
  /** The raw body of a POST. */
  body?: string
  timeoutMs: number
  /** Virtual time at which it was sent. */
  at: number
  /** For uploads: the multipart part name and the file's name. */
  upload?: { name: string; fileName: string }
}

const ANSWER = Symbol('scripted answer')

type AnswerSpec =
  | { kind: 'reply'; status: number; body: unknown; delay: number }
  | { kind: 'fail'; error: string; delay: number }
  | { kind: 'never' }
  | { kind: 'held'; held: HeldAnswer }

export interface ScriptedAnswer {
  [ANSWER]: AnswerSpec
}

/** A JSON (or, for a string, raw text) answer with a status and a delay in virtual ms. */
export function reply(body: unknown, options: { status?: number; delay?: number } = {}): ScriptedAnswer {
  return { [ANSWER]: { kind: 'reply', status: options.status ?? 200, body, delay: options.delay ?? 0 } }
}

/** A transport failure (no connection) after `delay` ms. */
export function failure(error = 'request:fail', delay = 0): ScriptedAnswer {
  return { [ANSWER]: { kind: 'fail', error, delay } }
}

/** A server that never answers: the request ends only by its time-out. */
export function never(): ScriptedAnswer {
  return { [ANSWER]: { kind: 'never' } }
}

/** An answer that waits until the test releases it. */
export class HeldAnswer {
  private deliver?: (status: number, body: unknown) => void
  released = false

  get waiting(): boolean {
    return this.deliver !== undefined && !this.released
  }

  /** Delivers the answer now (it still loses to a time-out that already fired). */
  release(body: unknown, status = 200): void {
    this.released = true
    this.deliver?.(status, body)
  }

  attach(deliver: (status: number, body: unknown) => void): void {
    this.deliver = deliver
  }
}

export function held(): ScriptedAnswer & { held: HeldAnswer } {
  const h = new HeldAnswer()
  return { [ANSWER]: { kind: 'held', held: h }, held: h }
}

export type Handler = (req: RecordedRequest) => unknown

/** A download the test drives by hand. */
export class ScriptedDownload implements DownloadTask {
  aborted = false
  private finished = false

  constructor(
    readonly url: string, private readonly events: DownloadEvents, private readonly clock: VirtualClock,
    /** The length the caller expects of a complete file (0: unknown). */
    readonly expectedBytes = 0,
  ) {}

  progress(p: Partial<DownloadProgress> & { percent: number }): void {
    if (this.aborted || this.finished) return
    this.events.onProgress({ bytesWritten: 0, totalBytes: 0, ...p })
  }

  /** The server answers: a package with status 200, no file with any other status. */
  finish(status = 200, filePath = status === 200 ? '/tmp/download.apk' : ''): void {
    if (this.aborted || this.finished) return
    this.finished = true
    this.events.onDone({ status, filePath })
  }

  fail(message: string): void {
    if (this.aborted || this.finished) return
    this.finished = true
    this.events.onError(message)
  }

  abort(): void {
    this.aborted = true
  }
}

/**
 * A stream of server-sent events the test drives by hand. What it sends arrives on the virtual
 * clock's next turn, never synchronously; nothing arrives once it is closed or has failed.
 */
export class ScriptedStream implements EventStream {
  closed = false
  readonly fields: Record<string, string>

  constructor(readonly url: string, private readonly events: EventStreamEvents, private readonly clock: VirtualClock) {
    this.fields = Object.fromEntries(new URL(url).searchParams)
  }

  /** An event: the seven counters (or any data) and its id. */
  send(data: unknown, id = ''): void {
    this.later(() => this.events.onMessage(typeof data === 'string' ? data : JSON.stringify(data), id))
  }

  heartbeat(): void {
    this.later(() => this.events.onHeartbeat())
  }

  /** The stream drops or is refused: the platform closes it and reports it once. */
  fail(): void {
    this.later(() => {
      this.closed = true
      this.events.onError()
    })
  }

  close(): void {
    this.closed = true
  }

  private later(deliver: () => void): void {
    this.clock.setTimeout(() => {
      if (!this.closed) deliver()
    }, 0)
  }
}

function parseFields(req: HttpRequest): { rand?: string; fields: Record<string, unknown>; names: string[] } {
  const fields: Record<string, unknown> = {}
  const names: string[] = []
  let rand: string | undefined
  const q = req.url.indexOf('?')
  if (q >= 0) {
    for (const pair of req.url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const name = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))
      const value = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '))
      if (name === 'rand' && rand === undefined && names.length === 0) {
        rand = value
        continue
      }
      fields[name] = value
      names.push(name)
    }
  }
  if (req.body !== undefined && req.body !== '') {
    const parsed: unknown = JSON.parse(req.body)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) {
        fields[k] = v
        names.push(k)
      }
    }
  }
  return { rand, fields, names }
}

/**
 * The platform servers, scripted per base and path. It implements `Http`, keeps a log of every
 * request, applies each request's time-out on the virtual clock and delivers answers through it,
 * so nothing ever answers synchronously. A path nobody scripted answers HTTP 404 with
 * `{ code: 404 }` and is listed in `unscripted`.
 */
export class ScriptedBackend implements Http {
  readonly log: RecordedRequest[] = []
  readonly unscripted: RecordedRequest[] = []
  readonly downloads: ScriptedDownload[] = []
  /** Every change stream opened, oldest first. */
  readonly streams: ScriptedStream[] = []
  /** Set by `offerStreams()`: a platform without it has no change stream, as most have none. */
  stream?: (url: string, events: EventStreamEvents) => EventStream
  private readonly handlers = new Map<string, Handler>()

  constructor(private readonly clock: VirtualClock, private readonly bases: { main: string; live: string }) {}

  /** Gives the platform change streams, each one recorded in `streams` for the test to drive. */
  offerStreams(): this {
    this.stream = (url, events) => {
      const stream = new ScriptedStream(url, events, this.clock)
      this.streams.push(stream)
      return stream
    }
    return this
  }

  /** The change streams still open. */
  openStreams(): ScriptedStream[] {
    return this.streams.filter((s) => !s.closed)
  }

  /** Scripts a path of the main API base. The handler returns the JSON answer or a scripted answer. */
  main(path: string, handler: Handler | unknown): this {
    return this.on('main', path, handler)
  }

  /** Scripts a path of the live API base. */
  live(path: string, handler: Handler | unknown): this {
    return this.on('live', path, handler)
  }

  /** Scripts any other address by its full URL without query. */
  other(url: string, handler: Handler | unknown): this {
    return this.on('other', url, handler)
  }

  on(base: Base, path: string, handler: Handler | unknown): this {
    this.handlers.set(`${base} ${path}`, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  requests(path: string, base?: Base): RecordedRequest[] {
    return this.log.filter((r) => r.path === path && (base === undefined || r.base === base))
  }

  last(path: string, base?: Base): RecordedRequest {
    const all = this.requests(path, base)
    const found = all[all.length - 1]
    if (!found) throw new Error(`no request to ${path}`)
    return found
  }

  count(path: string, base?: Base): number {
    return this.requests(path, base).length
  }

  /** Forgets the log (handlers stay). */
  clearLog(): void {
    this.log.length = 0
    this.unscripted.length = 0
  }

  request(req: HttpRequest, done: (result: HttpResult) => void): void {
    const recorded = this.record(req.method, req.url, req.headers, req.timeoutMs, req)
    this.answer(recorded, req.timeoutMs, done)
  }

  upload(req: UploadRequest, done: (result: HttpResult) => void): void {
    const recorded = this.record('POST', req.url, req.headers, req.timeoutMs, undefined, req.fields)
    recorded.upload = { name: req.name, fileName: req.file.name }
    this.answer(recorded, req.timeoutMs, done)
  }

  download(url: string, _timeoutMs: number, events: DownloadEvents, expectedBytes = 0): DownloadTask {
    const task = new ScriptedDownload(url, events, this.clock, expectedBytes)
    this.downloads.push(task)
    return task
  }

  private record(
    method: string, url: string, headers: Record<string, string>, timeoutMs: number,
    req?: HttpRequest, extraFields?: Record<string, string>,
  ): RecordedRequest {
    const withoutQuery = url.split('?')[0]
    let base: Base = 'other'
    let path = withoutQuery
    if (withoutQuery.startsWith(this.bases.main)) {
      base = 'main'
      path = withoutQuery.slice(this.bases.main.length)
    } else if (withoutQuery.startsWith(this.bases.live)) {
      base = 'live'
      path = withoutQuery.slice(this.bases.live.length)
    }
    const parsed = req ? parseFields(req) : { fields: { ...extraFields }, names: Object.keys(extraFields ?? {}) }
    const recorded: RecordedRequest = {
      method, url, base, path, headers: { ...headers }, rand: 'rand' in parsed ? parsed.rand : undefined,
      fields: parsed.fields, fieldNames: parsed.names, body: req?.body, timeoutMs, at: this.clock.now(),
    }
    this.log.push(recorded)
    return recorded
  }

  private answer(req: RecordedRequest, timeoutMs: number, done: (result: HttpResult) => void): void {
    const handler = this.handlers.get(`${req.base} ${req.path}`)
    let spec: AnswerSpec
    if (!handler) {
      this.unscripted.push(req)
      spec = { kind: 'reply', status: 404, body: { code: 404, msg: 'no scripted answer' }, delay: 0 }
    } else {
      const out = handler(req)
      spec = out && typeof out === 'object' && ANSWER in out
        ? (out as ScriptedAnswer)[ANSWER]
        : { kind: 'reply', status: 200, body: out, delay: 0 }
    }

    let settled = false
    const finish = (result: HttpResult) => {
      if (settled) return
      settled = true
      this.clock.clearTimeout(timer)
      done(result)
    }
    const timer = this.clock.setTimeout(() => finish({ ok: false, error: 'request:fail timeout' }), timeoutMs)
    const toText = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body))

    switch (spec.kind) {
      case 'reply': {
        const { status, body, delay } = spec
        this.clock.setTimeout(() => finish({ ok: true, response: { status, body: toText(body) } }), delay)
        break
      }
      case 'fail': {
        const { error, delay } = spec
        this.clock.setTimeout(() => finish({ ok: false, error }), delay)
        break
      }
      case 'held':
        spec.held.attach((status, body) =>
          this.clock.setTimeout(() => finish({ ok: true, response: { status, body: toText(body) } }), 0))
        break
      case 'never':
        break
    }
  }
}
