/*
 * Checks that the header set read from a probe server matches what the plugin puts on a real
 * answer, and that the hook then hands those sets out by kind of route. Each test builds its own
 * Fastify instance, sends requests through `inject` without opening a port, and closes the
 * instance at the end.
 */
import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { headersOf, useSecurityHeaders } from './security-header-hook'
import { apiHeaders, liveHeaders } from './security-headers'

/**
 * With the plugin's defaults off the policy holds this one directive, so the tests can compare the
 * whole header text.
 */
const PAGES = { contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'self'"] } } }

describe('security headers worked out once', () => {
  it('are the headers the plugin itself gives an answer, and only those', async () => {
    const app = Fastify()
    await app.register(helmet, apiHeaders())
    app.get('/x', async () => ({ a: 1 }))
    const res = await app.inject({ url: '/x' })
    const expected = await headersOf(apiHeaders())
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name], name).toBe(value)
    // The loop above would pass if `headersOf` missed a header, so the names are compared as full
    // lists, less the four that do not come from the plugin.
    expect(Object.keys(expected).sort()).toEqual(Object.keys(res.headers).filter((h) => !['content-type', 'content-length', 'date', 'connection'].includes(h)).sort())
    await app.close()
  })

  it('go on every answer by the kind of its route, and the pages\' on answers that reach none', async () => {
    const app = Fastify()
    // This must come before the routes: an `onRoute` hook sees only the routes added after it.
    await useSecurityHeaders(app, { pages: PAGES, api: apiHeaders(), live: liveHeaders() },
      (url) => url.startsWith('/live/') ? 'live' : url.startsWith('/api/') ? 'api' : 'pages')
    app.get('/live/poll', async () => [1, 2])
    app.get('/api/detail', async () => ({ a: 1 }))
    app.get('/page', async () => 'page')
    const answer = async (url: string) => (await app.inject({ url })).headers
    // No route matches "/nothing", so it has no headers in a route config and falls back to those
    // of pages.
    const [live, api, page, missing] = await Promise.all(['/live/poll', '/api/detail', '/page', '/nothing'].map(answer))
    expect(live['x-content-type-options']).toBe('nosniff')
    expect(live['content-security-policy']).toBeUndefined()
    expect(api['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'")
    expect(page['content-security-policy']).toBe("default-src 'self'")
    expect(missing['content-security-policy']).toBe("default-src 'self'")
    for (const h of [live, api, page, missing]) expect(h['x-content-type-options']).toBe('nosniff')
    await app.close()
  })
})
