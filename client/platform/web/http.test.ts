/*
 * Tests the browser HTTP client against a scripted `fetch`, for requests, uploads and downloads.
 * `setup` joins the client to a table of routes and collects what it passes to `reportError`. Two
 * things are kept apart throughout: a failure of the network, which goes to the callback as a
 * result, and a fault thrown by the callback itself, which must go to `reported` and never come
 * back as a second result. The client runs on real timers, so each test waits with `turns` before
 * it looks.
 */
import { describe, expect, it } from 'vitest'
import { createTransport } from '../../core/api/transport'
import { LocalStore } from '../../core/local-store'
import type { DownloadEvents, HttpResult } from '../http'
import { MemoryStore, RecordingUi, testSettings, VirtualClock } from '../../testing'
import { createWebHttp, HTTP_ERRORS } from './http'

/** A network the test scripts: each address answers with a Response, a failure, or never. */
type Route = () => Response | Error | 'never'

/**
 * Routes are looked up by the complete address, query string included. An address without a route
 * fails with a TypeError, as `fetch` does when it has no connection.
 */
function network(routes: Record<string, Route>): typeof fetch {
  return (input, init) => new Promise<Response>((resolve, reject) => {
    const route = routes[String(input)]
    const answer = route ? route() : new TypeError('Failed to fetch')
    // A 'never' route settles only through this listener, so it must be registered before the
    // early return below. For a route that has already answered, a later abort changes nothing,
    // because a promise settles once.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
    if (answer === 'never') return
    if (answer instanceof Error) reject(answer)
    else resolve(answer)
  })
}

/**
 * Gives a function rather than a Response, because the body of a Response can be read only once
 * and each call needs a new one.
 */
const json = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status })

/** Lets the promise jobs and the timers of the client run out. */
const turns = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms))

function setup(routes: Record<string, Route>) {
  const reported: unknown[] = []
  const http = createWebHttp({ fetch: network(routes), reportError: (error) => reported.push(error) })
  return { http, reported }
}

describe('platform/web/http', () => {
  const file = { path: 'blob:x', name: 'card.jpg', size: 3, type: 'image/jpeg', blob: new Blob(['abc']) }

  it.each([
    ['a GET', 'request', { method: 'GET' }],
    ['a POST', 'request', { method: 'POST', body: '{}' }],
    ['an upload', 'upload', {}],
  ] as const)('calls the callback of %s once when it throws, and reports the error', async (_case, kind, extra) => {
    const { http, reported } = setup({ 'https://api.test/x': json({ code: 1, data: [null] }) })
    const seen: HttpResult[] = []
    const fault = new TypeError("Cannot read properties of null (reading 'images')")
    // The result is recorded before the throw, so a second call, for instance one reporting the
    // fault as a failed request, would show up as a second entry in `seen`.
    const callback = (result: HttpResult) => {
      seen.push(result)
      throw fault
    }
    if (kind === 'upload') http.upload({ url: 'https://api.test/x', name: 'file', file, headers: {}, timeoutMs: 1000 }, callback)
    else http.request({ url: 'https://api.test/x', headers: {}, timeoutMs: 1000, ...extra } as Parameters<typeof http.request>[0], callback)
    await turns()
    // The body arrives as the raw text; parsing it is left to the caller.
    expect(seen).toEqual([{ ok: true, response: { status: 200, body: '{"code":1,"data":[null]}' } }])
    expect(reported).toEqual([fault])
  })

  it('a list page whose callback trips over a null record sees its answer once and no network failure', async () => {
    // The address must match to the letter: `rand=0.5` comes from the fixed `random` given to the
    // transport below, and `page=1` from the data sent.
    const { http, reported } = setup({ [`${testSettings.url}getTargets?rand=0.5&page=1`]: json({ code: 1, data: [null], allpage: 1 }) })
    const clock = new VirtualClock()
    const ui = new RecordingUi(clock)
    const transport = createTransport({
      http, timers: clock, ui, store: new LocalStore(new MemoryStore()), settings: testSettings, random: () => 0.5,
    })
    let answers = 0
    transport.send('MainGet', 'getTargets', { page: 1 }, (body) => {
      answers++
      // Reading `images` of the null record throws, after `answers` has been raised to 1. If the
      // fault were taken for a network failure, the callback could run again or a loading text
      // could appear; the expectations rule out both and want one report.
      for (const record of (body as { data: Array<{ images: string }> }).data) void record.images
    })
    await turns()
    expect(answers).toBe(1)
    expect(ui.loadingTitles()).toEqual([])
    expect(reported).toHaveLength(1)
  })

  // The wait of 40 ms outlasts the request's limit of 5 ms, so the 'never' row has timed out by
  // the time `seen` is read.
  it.each([
    ['a time-out', 'never' as const, HTTP_ERRORS.timeout],
    ['no connection', new TypeError('Failed to fetch'), HTTP_ERRORS.network],
  ])('%s is a failure with a Chinese text', async (_case, answer, error) => {
    const { http } = setup({ 'https://api.test/x': () => answer })
    const seen: HttpResult[] = []
    http.request({ method: 'GET', url: 'https://api.test/x', headers: {}, timeoutMs: 5 }, (r) => seen.push(r))
    await turns(40)
    expect(seen).toEqual([{ ok: false, error }])
  })

  // `ok: true` means that an answer arrived, not that it was a success: a 500 keeps its status and
  // body for the caller to judge.
  it('hands an error status with its body to the callback', async () => {
    const { http } = setup({ 'https://api.test/x': json({ code: 0, msg: '服务器繁忙' }, 500) })
    const seen: HttpResult[] = []
    http.request({ method: 'GET', url: 'https://api.test/x', headers: {}, timeoutMs: 1000 }, (r) => seen.push(r))
    await turns()
    expect(seen).toEqual([{ ok: true, response: { status: 500, body: '{"code":0,"msg":"服务器繁忙"}' } }])
  })

  describe('download', () => {
    // Overrides are spread last and replace the recording handler, so an overridden event no
    // longer appears in `events`.
    function recorder(overrides: Partial<DownloadEvents> = {}) {
      const events: string[] = []
      const handlers: DownloadEvents = {
        onProgress: (p) => events.push(`progress ${p.percent} ${p.bytesWritten}`),
        onDone: (d) => events.push(`done ${d.status}${d.filePath ? ' file' : ''}`),
        onError: (m) => events.push(`error ${m}`),
        ...overrides,
      }
      return { events, handlers }
    }

    // Eight bytes against a declared length of 8 make the single progress event of 100 percent.
    const pkg = () => new Response(new Uint8Array(8), { status: 200, headers: { 'content-length': '8' } })

    // An HTTP error status still ends in `onDone`, but without a file and without progress;
    // `onError` is for downloads that got no answer. The limit of 5 ms matters only to the row
    // that never answers.
    it.each([
      ['a package', pkg, ['progress 100 8', 'done 200 file']],
      ['a 404 page, without reading it as progress', json({ code: 404, msg: 'Not Found' }, 404), ['done 404']],
      ['a server error', () => new Response('<h1>502</h1>', { status: 502 }), ['done 502']],
      ['no connection, in Chinese', () => new TypeError('Failed to fetch'), [`error ${HTTP_ERRORS.network}`]],
      ['a server that never answers, in Chinese', () => 'never' as const, [`error ${HTTP_ERRORS.downloadTimeout}`]],
    ])('of %s', async (_case, answer, expected) => {
      const { http } = setup({ 'https://img.test/app.apk': answer })
      const { events, handlers } = recorder()
      http.download('https://img.test/app.apk', 5, handlers)
      await turns(40)
      expect(events).toEqual(expected)
    })

    it('goes on after a progress handler that throws, and reports the error once', async () => {
      const { http, reported } = setup({ 'https://img.test/app.apk': pkg })
      const fault = new Error('bad progress')
      const { events, handlers } = recorder({ onProgress: () => { throw fault } })
      http.download('https://img.test/app.apk', 1000, handlers)
      await turns()
      expect(events).toEqual(['done 200 file'])
      expect(reported).toEqual([fault])
    })

    // The empty list shows that `onError` was not called either: the overridden `onDone` records
    // nothing, so any entry would be a false failure.
    it('a done handler that throws is not turned into a failed download', async () => {
      const { http, reported } = setup({ 'https://img.test/app.apk': json({}, 404) })
      const fault = new Error('bad done')
      const { events, handlers } = recorder({ onDone: () => { throw fault } })
      http.download('https://img.test/app.apk', 1000, handlers)
      await turns()
      expect(events).toEqual([])
      expect(reported).toEqual([fault])
    })

    // The abort makes the fake network reject with an AbortError, which the client must swallow
    // instead of passing it to `onError`.
    it('reports nothing after an abort', async () => {
      const { http } = setup({ 'https://img.test/app.apk': () => 'never' })
      const { events, handlers } = recorder()
      http.download('https://img.test/app.apk', 1000, handlers).abort()
      await turns()
      expect(events).toEqual([])
    })
  })
})
