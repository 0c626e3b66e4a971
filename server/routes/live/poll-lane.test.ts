/*
 * Checks the poll that is answered from memory before the framework sees the request, and that it
 * stays indistinguishable from the route's own answer. The first group calls `pollLane` with a
 * stub engine and a recording response: it returns true when it has answered and false when the
 * route must. The second group runs a real server and compares answers over HTTP with those from
 * `inject`, using spies on the engine to tell which way a poll took.
 */
import type { AddressInfo } from 'node:net'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TargetView } from '../../auction'
import { admitBidder, createTestServer, insertAuction, insertTarget, type TestServer } from '../../testing/auction'
import { changeCounters } from '../../auction/live-records'
import { pollLane } from './poll-lane'

/**
 * The stub cache has three answers: 42 for this token, undefined for `UNSEEN`, meaning it must be
 * looked up, and null for anything else, meaning no user. Only undefined makes the lane step
 * aside.
 */
const KNOWN = 'a'.repeat(64)
const UNSEEN = 'b'.repeat(64)

/** A held view of target 7 with user 42 admitted: enough for the poll's answer. */
const view = {
  counters: { info: 3, timing: 4, state: 5, bids: 6, messages: 7 },
  registrations: new Map([[42, { status: 1 }]]),
  auction: { end_enroll_time: 0 },
  row: { state: 1 },
} as unknown as TargetView

/**
 * Passing undefined selects the two shell origins, while null is handed through as it is and
 * stands for a server behind a trusted proxy.
 */
function lane(origins: string[] | null = ['capacitor://localhost', 'http://localhost'], headers: Record<string, string> = { 'x-content-type-options': 'nosniff' }) {
  return pollLane({
    engine: {
      // Only target 7 is held. For another id the lane gets undefined and has to leave the loading
      // to the route.
      loadedView: (id: number) => (id === 7 ? view : undefined),
      tokens: { remembered: (t: unknown) => (t === KNOWN ? 42 : t === UNSEEN ? undefined : null) } as never,
    },
    // Fixed, so that the expected counters can be computed for the same second, 1000.
    nowSec: () => 1000,
    headers,
    origins,
    clientAddresses: false,
  })
}

/**
 * Sends one request through a fresh lane and returns its verdict along with what it wrote. When
 * the lane declines, status, headers and body stay undefined.
 */
function ask(url: string, method = 'GET', headers: Record<string, string> = {}, origins?: string[] | null, base?: Record<string, string>) {
  const written: { status?: number; headers?: Record<string, unknown>; body?: string } = {}
  const res = {
    // Headers as writeHead takes them, an object or a flat list of names and values; a name given twice fails.
    writeHead: (status: number, h: Record<string, unknown> | string[]) => {
      // In a flat list, even positions are names and the next entry is the value: ['vary',
      // 'Origin'] becomes one pair, and the odd positions yield nothing.
      const pairs = Array.isArray(h) ? h.flatMap((name, i) => (i % 2 ? [] : [[name, h[i + 1]] as const])) : Object.entries(h)
      const names = pairs.map(([name]) => name.toLowerCase())
      // Must run before the pairs become an object, which would silently keep just the last of two
      // equal names. Names are compared in lower case because HTTP ignores their case.
      if (new Set(names).size !== names.length) throw new Error(`a header given twice: ${names}`)
      Object.assign(written, { status, headers: Object.fromEntries(pairs) })
    },
    end: (body: string) => Object.assign(written, { body }),
  } as unknown as ServerResponse
  const answered = lane(origins, base)({ url, method, headers } as IncomingMessage, res)
  return { answered, ...written }
}

/**
 * Carries no token, so tests append the one they need; used bare, it is a poll without a login.
 */
const POLL = '/live/getupdateinfo?rand=0.52&target_id=7&auction_id=1'

describe('the poll answered ahead of the framework', () => {
  it('answers a poll of a held target from memory, as the route would', () => {
    const known = ask(`${POLL}&token=${KNOWN}`)
    expect(known.answered).toBe(true)
    expect(known.status).toBe(200)
    // The expectation comes from the function the route uses too, so the two ways cannot drift
    // apart unnoticed.
    expect(JSON.parse(known.body!)).toEqual(changeCounters(view, 42, 1000))
    // Compares the complete set of headers, so an additional one fails as well. The body is plain
    // ASCII, which makes its string length its length in bytes.
    expect(known.headers).toEqual({ 'x-content-type-options': 'nosniff', 'content-type': 'application/json', 'content-length': String(known.body!.length) })
    // Without a login the registration counter is the not-registered one.
    expect(JSON.parse(ask(POLL).body!)[3]).not.toBe(1)
    // An empty token counts as no login and needs no lookup, so it is no reason to decline.
    expect(ask(`${POLL}&token=`).answered).toBe(true)
  })

  // The lane takes only the plainest form of a poll. Whatever needs loading, decoding, choosing
  // between repeated fields or an error answer goes to the route, so those rules live in one
  // place. '07' would turn into the held target 7 if it were simply converted to a number.
  it.each([
    ['a token only the database knows', `${POLL}&token=${UNSEEN}`],
    ['a target not held in memory', `/live/getupdateinfo?target_id=8&token=${KNOWN}`],
    ['no target', `/live/getupdateinfo?token=${KNOWN}`],
    ['a target id that is no id', '/live/getupdateinfo?target_id=abc'],
    ['a target id with a leading zero', '/live/getupdateinfo?target_id=07'],
    ['a target id past 32 bits', '/live/getupdateinfo?target_id=99999999999'],
    ['a repeated target id', '/live/getupdateinfo?target_id=7&target_id=8'],
    ['a token that must be decoded', `${POLL}&token=%20${KNOWN}`],
    ['a repeated token', `${POLL}&token=${KNOWN}&token=${KNOWN}`],
    ['another address', `/live/getupdateinfo2?target_id=7`],
    ['a longer path', `/live/getupdateinfo/7?target_id=7`],
  ])('leaves %s to the route', (_name, url) => {
    expect(ask(url).answered).toBe(false)
  })

  // The GET form of this URL is answered by the lane, so the method alone decides here. An OPTIONS
  // request with an Origin is a CORS preflight and needs a different answer.
  it('leaves other methods to the route', () => {
    expect(ask(`${POLL}&token=${KNOWN}`, 'POST').answered).toBe(false)
    expect(ask(`${POLL}&token=${KNOWN}`, 'HEAD').answered).toBe(false)
    expect(ask(`${POLL}&token=${KNOWN}`, 'OPTIONS', { origin: 'capacitor://localhost' }).answered).toBe(false)
  })

  // In the last row the origin is on the list of shells but equals the request's own host, so it
  // is not a cross-origin request and gets no CORS headers.
  it.each([
    ['a shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another site', 'https://elsewhere.example', undefined],
    ['the server itself', 'http://localhost', undefined],
  ])('tells %s polling across origins what the CORS hook tells it', (_name, origin, allowedOrigin) => {
    const asked = ask(`${POLL}&token=${KNOWN}`, 'GET', { origin, host: 'localhost' })
    // An origin that is not allowed still gets its counters; withholding the header is what keeps
    // the browser from handing them to the page.
    expect(asked.answered).toBe(true)
    expect(asked.headers?.['access-control-allow-origin']).toBe(allowedOrigin)
    // Gives 'Origin' when an origin is allowed and undefined otherwise, so `vary` has to appear
    // and vanish together with the allow header.
    expect(asked.headers?.vary).toBe(allowedOrigin && 'Origin')
  })

  // The base headers already hold a `vary`. The lane has to replace 'Accept-Encoding' with
  // 'Origin' instead of adding a second entry, and leave the unrelated header alone.
  it('tells a shell its origin in place of a header of the same name, once', () => {
    // `ask` fails on a header given twice.
    const asked = ask(`${POLL}&token=${KNOWN}`, 'GET', { origin: 'capacitor://localhost', host: 'localhost' }, undefined, { vary: 'Accept-Encoding', 'x-content-type-options': 'nosniff' })
    expect(asked.answered).toBe(true)
    expect(asked.headers).toMatchObject({ vary: 'Origin', 'access-control-allow-origin': 'capacitor://localhost', 'x-content-type-options': 'nosniff' })
  })

  // With null the lane cannot settle the CORS answer itself, so an Origin header alone makes it
  // decline; polls without one are still answered.
  it('leaves every poll with an Origin to the route behind a trusted proxy', () => {
    expect(ask(`${POLL}&token=${KNOWN}`, 'GET', { origin: 'capacitor://localhost' }, null).answered).toBe(false)
    expect(ask(`${POLL}&token=${KNOWN}`, 'GET', {}, null).answered).toBe(true)
  })
})

describe('the poll on the server', () => {
  let s: TestServer
  afterEach(async () => {
    await s.close()
  })

  it('gives over HTTP the answers the route gives, and the held poll without the route', async () => {
    s = await createTestServer()
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const bidder = await admitBidder(s, target)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    const poll = `/live/getupdateinfo?rand=0.1&target_id=${target}&auction_id=${auction}`
    // Beside the held poll and the one without a login, these cover a target that does not exist,
    // a missing target id, an allowed origin and a foreign one.
    const cases: Array<[string, Record<string, string>?]> = [
      [`${poll}&token=${bidder.token}`],
      [poll],
      [`/live/getupdateinfo?target_id=${target + 1000}&token=${bidder.token}`],
      ['/live/getupdateinfo?token=x'],
      [`${poll}&token=${bidder.token}`, { origin: 'capacitor://localhost' }],
      [`${poll}&token=${bidder.token}`, { origin: 'https://elsewhere.example' }],
    ]
    // The spy still calls the real method. The route asks for the view on each valid id and the
    // lane does not, which is how the two are told apart.
    const view = vi.spyOn(s.app.ctx.engine, 'view')
    for (const [url, headers = {}] of cases) {
      // Twice: the first poll of a token reads the database, the next ones are answered from memory.
      await fetch(base + url, { headers })
      // Forgets the calls made by the warming poll but keeps watching.
      view.mockClear()
      const http = await fetch(base + url, { headers })
      // The held poll of a known token came without the route (which asks the engine for the view).
      if (url === cases[0][0]) expect(view).not.toHaveBeenCalled()
      const routed = await s.app.inject({ url, headers })
      // Picks out the five headers that must agree; others, such as the date, may differ. Absent
      // ones become null, since `fetch` reports null and `inject` undefined.
      const tell = (h: (name: string) => string | null | undefined) => ['content-type', 'content-length', 'x-content-type-options', 'access-control-allow-origin', 'vary'].map((n) => h(n) ?? null)
      expect({ status: http.status, body: await http.text(), headers: tell((n) => http.headers.get(n)) }, url)
        .toEqual({ status: routed.statusCode, body: routed.body, headers: tell((n) => routed.headers[n] as string | undefined) })
    }
    // The last `inject` went through the route, so the spy must have seen it. That gives the
    // earlier check for no calls its meaning.
    expect(view).toHaveBeenCalled()
  })

  it('answers polls with ever new made-up tokens from memory once their address has sent dozens, and its users\' polls as before', async () => {
    s = await createTestServer()
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const bidder = await admitBidder(s, target)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    const poll = (token: string) => `${base}/live/getupdateinfo?rand=0.1&target_id=${target}&auction_id=${auction}&token=${token}`
    // Pads with 'c' to 64 characters: 31 ends in '1f'. The 60 numbers used here all give different
    // tokens.
    const made = (n: number) => n.toString(16).padStart(64, 'c')
    const loggedOut = await (await fetch(poll(''))).text()
    // Polled before the made-up tokens arrive, so that the server already knows this one when the
    // address runs into its limit.
    const own = await (await fetch(poll(bidder.token))).text()
    // If both answers were equal, the checks below could not tell a logged-in user from a
    // stranger.
    expect(own).not.toBe(loggedOut)
    const asked = vi.spyOn(s.app.ctx.engine.tokens, 'userId')
    // The first few dozen go to the route, which asks the database about each (30 a minute are let through).
    for (let n = 0; n < 31; n++) expect(await (await fetch(poll(made(n)))).text()).toBe(loggedOut)
    // Counts calls of `userId`, which the route makes for each poll it handles. From the next
    // token on, the lane answers by itself.
    expect(asked).toHaveBeenCalledTimes(31)
    asked.mockClear()
    for (let n = 31; n < 60; n++) expect(await (await fetch(poll(made(n)))).text()).toBe(loggedOut)
    expect(asked).not.toHaveBeenCalled()
    // The user's token, known before, is answered as the user's, also once the cache must ask again.
    expect(await (await fetch(poll(bidder.token))).text()).toBe(own)
    // Long enough for the remembered token to need a fresh lookup, which the lane leaves to the
    // route.
    await s.clock.advance(16_000)
    expect(await (await fetch(poll(bidder.token))).text()).toBe(own)
    // One call for both polls since the spy was cleared: the first came from memory, the one after
    // the 16 seconds through the route.
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('lets every poll through the route while requests are logged, so that each is logged', async () => {
    const lines: string[] = []
    // Log lines are collected in an array instead of being printed; `requests` is the switch that
    // takes the lane out of the way.
    s = await createTestServer({ build: { log: { stream: { write: (l) => { lines.push(l) } }, level: 'info', requests: true } } })
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    const bidder = await admitBidder(s, target)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/live/getupdateinfo?target_id=${target}&token=${bidder.token}`
    // Three polls in a row, because from the second on the token is remembered and the lane could
    // otherwise answer without a log line.
    for (let i = 0; i < 3; i++) expect((await fetch(url)).status).toBe(200)
    // Other lines may be logged as well, so only those whose request path is the poll's count. The
    // logged path carries no query.
    const polls = lines.map((l) => JSON.parse(l) as { req?: { path?: string } }).filter((l) => l.req?.path === '/live/getupdateinfo')
    expect(polls).toHaveLength(3)
  })
})
