/*
 * Checks when the headless platform counts as settled and which requests reach its answerer. Each
 * test sends reads through `get`, then awaits `settled`, which runs the queued timers and lets
 * answers arrive; what was seen is compared only after that.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResult } from '../platform'
import type { HeadlessRequest } from './answerer'
import { createHeadlessPlatform } from './headless-platform'

const ORIGIN = 'http://drawn.invalid'

function get(platform: ReturnType<typeof createHeadlessPlatform>, url: string, then: (result: HttpResult) => void = () => undefined): void {
  platform.http.request({ method: 'GET', url, headers: { Accept: 'application/json' }, timeoutMs: 1000 }, then)
}

describe('the platform the first view is drawn on', () => {
  it('is settled once the reads an answer leads to are answered too, and the timers due at once have run', async () => {
    const asked: HeadlessRequest[] = []
    const platform = createHeadlessPlatform(ORIGIN, async (request) => {
      asked.push(request)
      return { status: 200, body: request.path }
    })
    const seen: string[] = []
    get(platform, `${ORIGIN}/api/getTargets?page=1`, (first) => {
      seen.push(first.ok ? first.response.body : first.error)
      // The handler of one answer sends the next read, on a turn of its own.
      setImmediate(() => get(platform, `${ORIGIN}/api/getNews`, (next) => seen.push(next.ok ? next.response.body : next.error)))
    })
    platform.timers.setTimeout(() => seen.push('at once'), 0)
    // A delay above 0 gets a handle but is never queued, so neither this timer nor the interval
    // runs or holds up `settled`.
    platform.timers.setTimeout(() => seen.push('later'), 1000)
    platform.timers.setInterval(() => seen.push('every second'), 1000)
    // The first quiet turn can pass before the second read is sent; `settled` asks for two in a
    // row, so that read is still caught.
    expect(await platform.settled(1000)).toBe(true)
    expect(seen).toEqual(['at once', '/api/getTargets?page=1', '/api/getNews'])
    expect(asked[0]).toEqual({ method: 'GET', path: '/api/getTargets?page=1', headers: { Accept: 'application/json' }, body: undefined })
  })

  it('is not settled while a read goes unanswered, and reaches no other server', async () => {
    const asked: string[] = []
    const platform = createHeadlessPlatform(ORIGIN, (request) => {
      asked.push(request.path)
      // Never resolves, so one request stays pending and `settled` gives up after 50 ms of real
      // time.
      return new Promise(() => undefined)
    })
    const elsewhere: HttpResult[] = []
    get(platform, 'http://other.example/api/getSlide', (result) => elsewhere.push(result))
    get(platform, `${ORIGIN}/api/getSlide`)
    expect(await platform.settled(50)).toBe(false)
    expect(asked).toEqual(['/api/getSlide'])
    expect(elsewhere).toEqual([{ ok: false, error: 'not this server' }])
  })
})
