/*
 * Sends requests through `app.inject` to a small Fastify app that has the `crossOrigin` hook and
 * one GET route, so no port is opened. Each case checks the status and the CORS headers, which
 * `corsHeadersOf` picks out of the answer. The cases share one app, since the hook keeps no state
 * between requests.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crossOrigin } from './cross-origin'

let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  // The second origin is in the list and is also the server's own when the host is
  // `api.varosta.test`. Its case therefore gets no headers because the origin equals the server's,
  // not because the list lacks it.
  app.addHook('onRequest', crossOrigin({ origins: ['capacitor://localhost', 'http://api.varosta.test'], allowedHeaders: ['Content-Type', 'token'], maxAgeSec: 600 }))
  app.get('/live/getupdateinfo', async () => [1, 1, 1, 0, 0, 0, 1])
  await app.ready()
})
afterAll(async () => {
  await app.close()
})

const CORS_HEADERS = ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age', 'vary']

/**
 * Absent headers are dropped, so `{}` means that the answer carries none of the five, `vary`
 * included.
 */
function corsHeadersOf(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(CORS_HEADERS.filter((h) => headers[h] !== undefined).map((h) => [h, headers[h]]))
}

describe('cross-origin answers', () => {
  it.each([
    ['a request without an Origin', {}, 200, {}],
    ['a request from the server\'s own origin', { host: 'api.varosta.test', origin: 'http://api.varosta.test' }, 200, {}],
    ['a request from another site', { origin: 'https://evil.example' }, 200, {}],
    ['a request from a shell', { origin: 'capacitor://localhost' }, 200, { 'access-control-allow-origin': 'capacitor://localhost', vary: 'Origin' }],
  ])('%s', async (_name, headers, status, cors) => {
    const res = await app.inject({ method: 'GET', url: '/live/getupdateinfo', headers })
    expect(res.statusCode).toBe(status)
    // An origin that is not told anything still gets the full answer; withholding it from the page
    // is the browser's part.
    expect(res.json()).toEqual([1, 1, 1, 0, 0, 0, 1])
    expect(corsHeadersOf(res.headers)).toEqual(cors)
  })

  it('answers a shell\'s preflight at once, with what it may send and for how long', async () => {
    const res = await app.inject({
      method: 'OPTIONS', url: '/live/getupdateinfo',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.body).toBe('')
    expect(corsHeadersOf(res.headers)).toEqual({
      'access-control-allow-origin': 'capacitor://localhost', 'access-control-allow-methods': 'GET,HEAD,POST',
      'access-control-allow-headers': 'Content-Type, token', 'access-control-max-age': '600', vary: 'Origin',
    })
  })

  it('gives another site\'s preflight nothing to go on', async () => {
    const res = await app.inject({
      method: 'OPTIONS', url: '/live/getupdateinfo', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    })
    // The hook passes this request on, and with no OPTIONS route Fastify answers 404.
    expect(res.statusCode).toBe(404)
    expect(corsHeadersOf(res.headers)).toEqual({})
  })
})
