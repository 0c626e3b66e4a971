/*
 * Runs the real transport over a test app's backend, clock, indicator and store, and pins what
 * each flavour sends and what its caller gets back. A test builds its own app through `setup`,
 * registers the backend's behaviour where it matters, sends, and then moves the clock, since
 * answers, time-outs and indicator changes come only with time. Outgoing requests are read from
 * the backend's record, outcomes from the arrays the callbacks fill. Time checks sit one
 * millisecond either side of a limit, so a shifted limit fails them.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, never, reply, type TestAppOptions } from '../../testing'
import { createTransport, TokenHeaderPaths, type Fields, type RequestFlavour } from './transport'

/** A transport over the test app's fakes, and the answers its callbacks received. */
function setup(options: TestAppOptions = {}) {
  const app = createTestApp(options)
  // No `earlyReads` is passed, so every GET goes straight to `http.request` and none is answered
  // by a read sent beforehand.
  const transport = createTransport({
    http: app.backend, timers: app.clock, ui: app.ui, store: app.ctx.store, settings: app.settings, random: app.ctx.random,
  })
  const answers: unknown[] = []
  // Holds the indicator title at the moment `failed` ran, or an empty text when none was up. An
  // entry with a title therefore also proves that the indicator was shown before the caller was
  // told.
  const failures: string[] = []
  const send = (flavour: RequestFlavour, path: string, fields: Fields = {}) =>
    transport.send(flavour, path, fields, (body) => answers.push(body), () => failures.push(app.ui.loading ?? ''))
  return { app, send, answers, failures }
}

describe('api/transport', () => {
  const asksJson = { Accept: 'application/json' }
  const sendsJson = { Accept: 'application/json', 'Content-Type': 'application/json' }

  // A GET carries no content type: with one, a cross-origin shell would send a preflight first.
  it.each([
    ['MainPost', 'main', 'POST', 60000, sendsJson],
    ['MainGet', 'main', 'GET', 60000, asksJson],
    ['LiveGet', 'live', 'GET', 3000, asksJson],
    ['LiveGetFast', 'live', 'GET', 800, asksJson],
  ] as const)('%s goes to the %s base with %s, a %i ms time-out and the headers %o', (flavour, base, method, timeoutMs, headers) => {
    const { app, send } = setup()
    send(flavour, 'info/priceLog')
    const req = app.backend.last('info/priceLog', base)
    expect(req.method).toBe(method)
    expect(req.timeoutMs).toBe(timeoutMs)
    // The whole header object is compared, so this also shows that a path outside
    // `TokenHeaderPaths` gets no `token` entry.
    expect(req.headers).toEqual(headers)
  })

  it('writes rand right after "?" and the GET fields after it in record order, encoded, empty values kept', () => {
    const { app, send } = setup({ random: () => 0.52318 })
    send('MainGet', 'getTargets', { keyword: '钢材 & 铜', state_id: 0, entrust_id: '', page: 2, limit: 6 })
    const req = app.backend.last('getTargets')
    // The space and the ampersand in the keyword become %20 and %26, so the value cannot split
    // into a second field. Zero and the empty text both stay, as `state_id=0` and `entrust_id=`.
    expect(req.url).toBe(
      `${app.settings.url}getTargets?rand=0.52318&keyword=${encodeURIComponent('钢材 & 铜')}&state_id=0&entrust_id=&page=2&limit=6`)
    expect(req.fieldNames).toEqual(['keyword', 'state_id', 'entrust_id', 'page', 'limit'])
    expect(req.fields.keyword).toBe('钢材 & 铜')
    expect(req.body).toBeUndefined()
  })

  it('sends MainPost fields as a JSON body, numbers as numbers, with only rand in the query', () => {
    const { app, send } = setup({ random: () => 0.25 })
    send('MainPost', 'getinfo/offer', { auction_id: 12, targets_id: '345', price: '1200.50', token: '' })
    const req = app.backend.last('getinfo/offer')
    expect(req.url).toBe(`${app.settings.url}getinfo/offer?rand=0.25`)
    // Compared as text, not as a parsed object, because that also pins the field order and the
    // types: 12 goes unquoted while "345" keeps its quotes.
    expect(req.body).toBe('{"auction_id":12,"targets_id":"345","price":"1200.50","token":""}')
  })

  it('draws a fresh rand for every request, written without an exponent', () => {
    // One value is drawn per request; a second draw would shift the later ones. The last, 1e-7,
    // has mantissa "1" and exponent -7, so `decimalText` puts the point at 1 - 7 = -6 and writes
    // "0.", six zeros and the 1.
    const values = [0.1, 0.1, 1e-7]
    const { app, send } = setup({ random: () => values.shift() ?? 0 })
    send('MainGet', 'getSlide')
    send('MainGet', 'getSlide')
    send('LiveGetFast', 'getTime')
    expect(app.backend.requests('getSlide').map((r) => r.rand)).toEqual(['0.1', '0.1'])
    expect(app.backend.last('getTime').rand).toBe('0.0000001')

    // This app keeps its default random source, which has to give two requests different values.
    const { app: other, send: sendOther } = setup()
    sendOther('MainGet', 'getSlide')
    sendOther('MainGet', 'getSlide')
    const [a, b] = other.backend.requests('getSlide').map((r) => r.rand)
    expect(a).not.toBe(b)
  })

  it.each(TokenHeaderPaths.map((p) => [p]))('sends the stored token in a header to "%s"', (path) => {
    const { app, send } = setup({ store: { token: 'tok-1' } })
    send('MainGet', path, { id: 1 })
    expect(app.backend.last(path).headers).toEqual({ ...asksJson, token: 'tok-1' })
  })

  // The header must be present and empty, not left out: a missing one would read as undefined and
  // fail `toBe('')`. Three flavours are used because the path alone decides.
  it('sends an empty token header when nobody is logged in, whatever the flavour', () => {
    const { app, send } = setup()
    send('MainGet', 'getUserInfo', { is_hidden: 1 })
    send('MainPost', 'getUserPop')
    send('LiveGet', 'online')
    expect(app.backend.last('getUserInfo').headers.token).toBe('')
    expect(app.backend.last('getUserPop').headers.token).toBe('')
    expect(app.backend.last('online', 'live').headers.token).toBe('')
  })

  // Near misses of listed paths: other case, a trailing slash, a prefix, a suffix. `getinfo/offer`
  // misses too, although plain `offer` is listed.
  it.each(['getuserinfo', 'GetUserInfo', 'getUserInfo/', 'info/getUserInfo', 'getUserInfo2', 'getinfo/offer'])(
    'sends no token header to "%s", which is not a listed path', (path) => {
      const { app, send } = setup({ store: { token: 'tok-1' } })
      send('MainGet', path)
      expect(app.backend.last(path).headers).not.toHaveProperty('token')
    })

  it('reads the token at the moment of each request', () => {
    const { app, send } = setup({ store: { token: 'old' } })
    send('MainGet', 'getNews')
    app.ctx.store.set('token', 'new')
    send('MainGet', 'getNews')
    app.ctx.store.remove('token')
    send('MainGet', 'getNews')
    expect(app.backend.requests('getNews').map((r) => r.headers.token)).toEqual(['old', 'new', ''])
  })

  // The HTTP status plays no part: a 500 or 502 that brings a body is still an answer. The empty
  // body makes `JSON.parse` throw a `SyntaxError`, so its raw text is handed over.
  it.each([
    ['a JSON body with HTTP 500', reply({ code: 0, msg: '服务器错误' }, { status: 500 }), { code: 0, msg: '服务器错误' }],
    ['a text that is not JSON', reply('<html>502 Bad Gateway</html>', { status: 502 }), '<html>502 Bad Gateway</html>'],
    ['an empty body', reply(''), ''],
    ['JSON null', reply(null), null],
    ['a bare array', reply([1, '2', 3]), [1, '2', 3]],
  ])('hands the callback %s as it came', (_what, answer, expected) => {
    const { app, send, answers } = setup()
    app.backend.main('getTargets', answer)
    send('MainGet', 'getTargets')
    // Nothing may arrive during `send` itself; callers can rely on the callback running later.
    expect(answers).toEqual([])
    app.settle()
    expect(answers).toEqual([expected])
    expect(app.ui.loadingEvents).toEqual([])
  })

  it.each([
    ['MainPost', 'main', '网络开小差了1'],
    ['MainGet', 'main', '网络开小差了2'],
    ['LiveGet', 'live', '网络开小差了3'],
  ] as const)('a %s transport failure shows %s for one second, tells the failure once and never calls back', (flavour, base, title) => {
    const { app, send, answers, failures } = setup()
    // The failure comes 200 ms after sending, so the indicator is up from 200 to 1200 ms on the
    // clock.
    app.backend.on(base, 'x', failure('request:fail', 200))
    send(flavour, 'x')
    app.clock.advance(199)
    expect(failures).toEqual([])
    app.clock.advance(1)
    expect(app.ui.loading).toBe(title)
    expect(failures).toEqual([title])
    app.clock.advance(999)
    expect(app.ui.loading).toBe(title)
    app.clock.advance(1)
    expect(app.ui.loading).toBeNull()
    // Two minutes go past even the 60000 ms time-out, which must not report the same request a
    // second time.
    app.clock.advance(120000)
    expect(answers).toEqual([])
    expect(failures).toHaveLength(1)
    expect(app.ui.loadingEvents.map((e) => [e.kind, e.at - app.ui.loadingEvents[0].at])).toEqual([['show', 0], ['hide', 1000]])
  })

  it.each([
    ['MainPost', 'main', 60000, '网络开小差了1'],
    ['MainGet', 'main', 60000, '网络开小差了2'],
    ['LiveGet', 'live', 3000, '网络开小差了3'],
  ] as const)('a %s request without an answer is abandoned after %i ms with %s', (flavour, base, timeoutMs, title) => {
    const { app, send, answers } = setup()
    // With no answer ever coming, the time-out alone can end the request.
    app.backend.on(base, 'slow', never())
    send(flavour, 'slow')
    app.clock.advance(timeoutMs - 1)
    expect(app.ui.loadingTitles()).toEqual([])
    app.clock.advance(1)
    expect(app.ui.loadingTitles()).toEqual([title])
    app.clock.advance(1000)
    expect(app.ui.loading).toBeNull()
    expect(answers).toEqual([])
  })

  it('abandons a LiveGet answer that takes more than 3000 ms', () => {
    const { app, send, answers } = setup()
    app.backend.live('clearUser_new', reply({ code: 0 }, { delay: 3001 }))
    send('LiveGet', 'clearUser_new', { token: 't' })
    // Runs past both the time-out at 3000 ms and the answer due at 3001, so a late delivery would
    // show up in `answers`.
    app.clock.advance(5000)
    expect(answers).toEqual([])
    expect(app.ui.loadingTitles()).toEqual(['网络开小差了3'])
  })

  it('hides each indicator by its own timer when failures follow each other', () => {
    const { app, send } = setup()
    app.backend.main('a', failure())
    send('MainGet', 'a')
    app.clock.advance(500)
    send('MainPost', 'a')
    app.clock.advance(2000)
    // Times count from the first indicator: shown at 0 and 500, hidden at 1000 and 1500. One
    // shared timer would leave a single hide.
    expect(app.ui.loadingEvents.map((e) => [e.kind, e.title, e.at - app.ui.loadingEvents[0].at])).toEqual([
      ['show', '网络开小差了2', 0], ['show', '网络开小差了1', 500], ['hide', undefined, 1000], ['hide', undefined, 1500],
    ])
  })

  it('delivers "error" without an indicator when a fast live read takes 801 ms', () => {
    const { app, send, answers } = setup()
    app.backend.live('getupdateinfo', reply([1, 2, 3, 4, 5, 6, 1], { delay: 801 }))
    send('LiveGetFast', 'getupdateinfo', { target_id: 1, auction_id: 2, token: '' })
    app.clock.advance(799)
    expect(answers).toEqual([])
    // The time-out strikes at 800 ms, one before the answer is due; the long advance afterwards
    // shows that this answer is dropped.
    app.clock.advance(1)
    expect(answers).toEqual(['error'])
    app.clock.advance(5000)
    expect(answers).toEqual(['error'])
    expect(app.ui.loadingEvents).toEqual([])
  })

  it('tells no failure of a fast live read beside its "error", nor of any answer', () => {
    const { app, send, answers, failures } = setup()
    app.backend.live('getupdateinfo', failure()).main('getTargets', reply({ code: 0 }, { status: 500 }))
    send('LiveGetFast', 'getupdateinfo')
    send('MainGet', 'getTargets')
    app.settle()
    expect(answers).toEqual(['error', { code: 0 }])
    // The fast read reports its failure through the callback alone, and the HTTP 500 counts as an
    // answer, so neither runs `failed`.
    expect(failures).toEqual([])
  })

  it('delivers "error" on a failed fast live read and the answer of one within 800 ms', () => {
    const { app, send, answers } = setup()
    app.backend.live('getTime', failure())
    app.backend.live('getPrice', reply({ price: 10 }, { delay: 799 }))
    send('LiveGetFast', 'getTime')
    send('LiveGetFast', 'getPrice')
    app.clock.advance(1000)
    expect(answers).toEqual(['error', { price: 10 }])
  })

  // The first request takes 300 ms and the second 100, so the second is answered first; a
  // transport that queued requests would reverse this.
  it('hands answers over in the order they arrive, not the order they were sent', () => {
    const { app, send, answers } = setup()
    app.backend.main('slow', reply({ n: 1 }, { delay: 300 }))
    app.backend.main('fast', reply({ n: 2 }, { delay: 100 }))
    send('MainGet', 'slow')
    send('MainGet', 'fast')
    app.clock.advance(300)
    expect(answers).toEqual([{ n: 2 }, { n: 1 }])
  })
})
