/*
 * Builds one server over a temporary app folder and a test database, then sends it requests
 * through Fastify's `inject`, so no port is opened. All cases share that server and none depends
 * on what another left behind. Together they check which requests get the app's page, which get a
 * file and which get a JSON answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { ManualClock } from './clock'
import type { OpenedDatabase } from './db'
import { openTestDatabase } from './db/testing'
import { testSettings } from './settings'

describe('one origin for the app, both API bases and the pictures', () => {
  let app: FastifyInstance
  let database: OpenedDatabase
  let appDir = ''

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'varosta-app-'))
    // Must exist before `buildServer` runs: it looks for index.html once, while building, and
    // without it no page address would be answered with the app.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Varosta网</title><div id="app"></div>')
    mkdirSync(join(appDir, 'assets'))
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)')
    database = await openTestDatabase()
    app = await buildServer(testSettings({ appDir }), database, { clock: new ManualClock() })
    await app.ready()
  })

  afterAll(async () => {
    // Closing first runs the `onClose` hook that stops the auction engine, which works on this
    // database; only then is the connection destroyed.
    await app.close()
    await database.db.destroy()
    rmSync(appDir, { recursive: true, force: true })
  })

  it.each([
    '/',
    '/pages/lots/detail?auction_id=1&target_id=2',
    '/pages/my/my',
  ])('serves the app at the page address %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<div id="app">')
  })

  it('serves the built files and the platform pictures', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200)
    const logo = await app.inject({ method: 'GET', url: '/static/index/img/logo_app.png' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
  })

  // The GET paths start with a prefix that the not-found handler keeps from the page fallback; the
  // last path is a page address, but the fallback serves GET alone.
  it.each([
    ['GET', '/api/noSuchEndpoint'],
    ['GET', '/live/noSuchRead'],
    ['GET', '/static/nothing-here.png'],
    ['POST', '/pages/lots/lots'],
  ])('%s %s is not found, with a JSON answer rather than the app', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ])('lets the shell origin %s call the API: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS', url: '/api/getTargets',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
    })
    // Compares with the exact origin, so a header that is absent or names another origin both
    // count as not allowed.
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed)
  })

  it('answers a body that is not JSON with a clear message', async () => {
    const res = await app.inject({
      method: 'POST', url: '/api/getinfo/offer', headers: { 'content-type': 'application/json' }, payload: '{not json',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求内容不是有效的 JSON' })
  })
})
