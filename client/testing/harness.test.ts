/*
 * Checks the test harness itself: the virtual clock on its own, then the scripted backend and the
 * recording ui inside an app from `createTestApp`. Callbacks push into local arrays, and each test
 * compares those arrays after moving virtual time. Since timers run only inside `advance` or
 * `settle`, an expectation placed before such a call shows what must not have happened yet.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, held, never, reply } from '.'
import { VirtualClock } from './clock'

describe('virtual clock', () => {
  it('runs timers in due order, ties in the order they were set, intervals repeatedly', () => {
    const clock = new VirtualClock(0)
    const seen: string[] = []
    clock.setTimeout(() => seen.push('b@20'), 20)
    clock.setTimeout(() => seen.push('a@10'), 10)
    clock.setTimeout(() => seen.push('c@20'), 20)
    // Due at 15, then re-armed for 30; `advance` includes its end point, so the tick at 30 still
    // runs.
    const every = clock.setInterval(() => seen.push(`tick@${clock.now()}`), 15)
    clock.advance(30)
    // Without this, the next advance would add ticks from 45 up to 120.
    clock.clearInterval(every)
    clock.advance(100)
    expect(seen).toEqual(['a@10', 'tick@15', 'b@20', 'c@20', 'tick@30'])
    expect(clock.now()).toBe(130)
  })

  it('runs a zero-delay timer set by a timer within the same advance', () => {
    const clock = new VirtualClock(0)
    const seen: number[] = []
    // The inner timer is set at elapsed 5 with delay 0, so it is due at 5, still within the limit
    // when the loop looks again.
    clock.setTimeout(() => clock.setTimeout(() => seen.push(clock.now()), 0), 5)
    clock.advance(5)
    expect(seen).toEqual([5])
  })

  it('a phone clock set wrong moves now() but neither elapsed time nor any timer', () => {
    const clock = new VirtualClock(1_000_000)
    const seen: number[] = []
    clock.setTimeout(() => seen.push(clock.monotonic()), 500)
    clock.advance(100)
    // Elapsed is 100 here, so the stored start becomes 400,000 - 100 = 399,900; at elapsed 500,
    // `now()` gives 400,400.
    clock.setWallClock(1_000_000 - 600_000)
    expect(clock.now()).toBe(1_000_000 - 600_000)
    expect(clock.monotonic()).toBe(100)
    clock.advance(399)
    expect(seen).toEqual([])
    clock.advance(1)
    expect(seen).toEqual([500])
    expect(clock.now()).toBe(1_000_000 - 600_000 + 400)
  })
})

describe('scripted backend', () => {
  // Returns the live array, still empty at first, which fills once the clock moves.
  const send = (app: ReturnType<typeof createTestApp>, path: string, timeoutMs = 1000) => {
    const results: unknown[] = []
    app.backend.request({ method: 'GET', url: `${app.settings.url}${path}?rand=0.5&a=1&b=`, headers: { Accept: 'application/json' }, timeoutMs },
      (r) => results.push(r))
    return results
  }

  it('logs the path, rand and the fields in order, and never answers synchronously', () => {
    const app = createTestApp()
    app.backend.main('getTargets', { code: 1 })
    const results = send(app, 'getTargets')
    expect(results).toEqual([])
    app.settle()
    expect(results).toEqual([{ ok: true, response: { status: 200, body: '{"code":1}' } }])
    expect(app.backend.last('getTargets')).toMatchObject({ base: 'main', rand: '0.5', fieldNames: ['a', 'b'], fields: { a: '1', b: '' } })
  })

  // `at` is the exact millisecond the result must arrive: nothing at `at - 1`, one result at `at`.
  // An answer delayed to 1001 loses to the 1000 ms time-out, so its failure comes at 1000.
  it.each([
    ['a delayed answer inside the time-out', () => reply({ code: 1 }, { delay: 900 }), 900, true],
    ['a delayed answer past the time-out', () => reply({ code: 1 }, { delay: 1001 }), 1000, false],
    ['a failure', () => failure('offline', 10), 10, false],
    ['a server that never answers', () => never(), 1000, false],
  ])('%s', (_name, answer, at, ok) => {
    const app = createTestApp()
    app.backend.main('x', answer)
    const results = send(app, 'x')
    app.advance(at - 1)
    expect(results).toHaveLength(0)
    app.advance(1)
    expect(results).toHaveLength(1)
    expect((results[0] as { ok: boolean }).ok).toBe(ok)
  })

  it('holds an answer until the test releases it', () => {
    const app = createTestApp()
    const h = held()
    app.backend.main('x', h)
    // The long time-out outlasts the 5000 ms wait; the default 1000 would end the request before
    // the release.
    const results = send(app, 'x', 60000)
    app.advance(5000)
    expect(h.held.waiting).toBe(true)
    // Status 500 still yields `ok: true`, because `ok` tells that an answer arrived, not that the
    // status was a success.
    h.held.release({ code: 1 }, 500)
    app.settle()
    expect(results).toEqual([{ ok: true, response: { status: 500, body: '{"code":1}' } }])
  })

  it('answers an unscripted path with 404 and lists it', () => {
    const app = createTestApp()
    const results = send(app, 'nothing')
    app.settle()
    expect((results[0] as { response: { status: number } }).response.status).toBe(404)
    expect(app.backend.unscripted.map((r) => r.path)).toEqual(['nothing'])
  })
})

describe('recording ui', () => {
  it('answers modals from the script, then with confirm', () => {
    const app = createTestApp()
    const answers: boolean[] = []
    // One scripted answer covers only the first modal; the second falls back to confirm.
    app.ui.answerModals('cancel')
    app.ui.modal({ content: 'a' }, (r) => answers.push(r.confirm))
    app.ui.modal({ content: 'b' }, (r) => answers.push(r.confirm))
    app.settle()
    expect(answers).toEqual([false, true])
  })
})
