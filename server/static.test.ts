import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { CACHE_FOREVER, CACHE_REVALIDATE, CACHE_SHORT } from './app-files'
import { ManualClock } from './clock'
import type { OpenedDatabase } from './db'
import { openTestDatabase } from './db/testing'
import { testSettings } from './settings'

const ENTRY = '/assets/index-CzdLxebZ.js'
const entrySource = `console.log(${JSON.stringify('拍卖'.repeat(400))})`

/** A built app as the build leaves it: the page, a hashed entry with its compressed copies, a packaged picture. */
function writeAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varosta-static-'))
  const html = '<!doctype html><title>Varosta网</title><div id="app"></div>'
  writeFileSync(join(dir, 'index.html'), html)
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, ENTRY), entrySource)
  writeFileSync(join(dir, `${ENTRY}.br`), brotliCompressSync(entrySource))
  writeFileSync(join(dir, `${ENTRY}.gz`), gzipSync(entrySource))
  mkdirSync(join(dir, 'static/img'), { recursive: true })
  writeFileSync(join(dir, 'static/img/sound.mp3'), Buffer.alloc(64))
  return dir
}

describe('the app\'s files: compressed copies and how long browsers keep them', () => {
  let app: FastifyInstance
  let database: OpenedDatabase
  let appDir = ''

  beforeAll(async () => {
    appDir = writeAppDir()
    database = await openTestDatabase()
    app = await buildServer(testSettings({ appDir }), database, { clock: new ManualClock() })
    app.get('/api/testBig', () => ({ code: 1, data: 'x'.repeat(4000) }))
    app.get('/live/testSmall', () => ({ code: 1, data: 'x'.repeat(200) }))
    await app.ready()
  })

  afterAll(async () => {
    await app.close()
    await database.db.destroy()
    rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, acceptEncoding?: string) =>
    app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('sends the entry to a client accepting %s as %s, the same file either way', async (accepts, encoding) => {
    const res = await get(ENTRY, accepts)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers.vary).toContain('accept-encoding')
    const body = res.rawPayload
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(decoded.toString()).toBe(entrySource)
    if (encoding) expect(body.length).toBeLessThan(entrySource.length / 4)
  })

  it.each([
    [ENTRY, CACHE_FOREVER],
    ['/', CACHE_REVALIDATE],
    ['/pages/lots/detail?auction_id=1&target_id=2', CACHE_REVALIDATE],
    ['/index.html', CACHE_REVALIDATE],
    ['/static/img/sound.mp3', CACHE_SHORT],
    ['/static/index/img/logo_app.png', CACHE_SHORT],
  ])('%s is kept by browsers as "%s"', async (url, cacheControl) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('answers a cached page address with 304 when it has not changed, so a deploy is seen on the next load', async () => {
    const first = await get('/pages/my/my', 'br')
    expect(first.headers['content-encoding']).toBe('br')
    const again = await app.inject({ method: 'GET', url: '/pages/my/my', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('answers /robots.txt with the crawlers\' rules, not with the app\'s page', async () => {
    const res = await get('/robots.txt')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).not.toContain('<')
    const rules = res.body.split('\n').filter(Boolean)
    expect(rules[0]).toBe('User-agent: *')
    expect(rules).toEqual(expect.arrayContaining(['Allow: /', 'Disallow: /api/', 'Disallow: /live/', 'Disallow: /dev/']))
    // Every line is a field of the format: a name, a colon, a value.
    for (const line of rules) expect(line).toMatch(/^(User-agent|Allow|Disallow): \S+$/)
    // A page address is still the app's page.
    expect((await get('/pages/lots/lots')).headers['content-type']).toMatch(/^text\/html/)
  })

  it('compresses an API answer of a kilobyte or more and leaves a small poll answer as it is', async () => {
    const big = await get('/api/testBig', 'br, gzip')
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toMatchObject({ code: 1 })
    const small = await get('/live/testSmall', 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 1 })
  })
})
