/*
 * Checks which security headers each kind of answer carries, and what the upload route makes of a
 * file's content, by sending requests to a server built with `buildServer`. One server, with a
 * temporary directory and a test database behind it, is set up before the tests and shared by them
 * all; requests go in through `inject`, so no port is opened. Log output is gathered in `lines`,
 * which the log test empties before it looks. Policies are compared directive by directive through
 * `policy`, so the order of directives in the header doesn't matter, while the order of sources
 * within one does.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { ManualClock } from './clock'
import { openTestDatabase } from './db/testing'
import { testSettings } from './settings'
import { START_READS_SCRIPT_HASH } from './routes/page-start'

let app: FastifyInstance
let dir = ''
/**
 * The log stream looks this variable up at every write, so a test that assigns a new array starts
 * with an empty log.
 */
let lines: string[] = []

/**
 * Starts with a GIF signature and goes on with markup: the content counts as a picture, while a
 * browser guessing from the body could take it for a page. `latin1` keeps each escape a single
 * byte.
 */
const GIF_WITH_SCRIPT = Buffer.concat([Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), Buffer.from('<script>alert(document.domain)</script>')])

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-headers-'))
  const appDir = join(dir, 'app')
  mkdirSync(join(appDir, 'assets'), { recursive: true })
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/assets/index.js"></script>')
  writeFileSync(join(appDir, 'assets', 'index.js'), 'console.log(1)')
  const database = await openTestDatabase()
  // A limit of 1 lets the second request for a code be refused, and the image and API bases come
  // back in the policies expected below.
  app = await buildServer(testSettings({
    dataDir: join(dir, 'data'), appDir, rateLimitCodes: 1,
    appImageBase: 'https://img.varosta.test', appApiBases: ['https://api.varosta.test', 'https://live.varosta.test'],
  }), database, { clock: new ManualClock(), log: { stream: { write: (l) => { lines.push(l) } } } })
  // Fastify takes no new routes once it is ready, so the failing route goes in before `ready()`.
  app.get('/api/broken', async () => {
    throw new Error('a fault deep in a handler')
  })
  await app.ready()
})
afterAll(async () => {
  // The server closes first, as its data directory lies in the one removed next.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * File name and type are only what the sender claims, given apart from the content so that a test
 * can make them disagree. The content is joined as bytes, because passing it through a string
 * could alter those that are not valid UTF-8.
 */
function upload(content: Buffer, filename: string, type: string) {
  const boundary = '----varosta-headers'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header names the boundary without the two extra dashes that precede it in the body.
  return app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
}

/** The policy's directives by name. */
function policy(header: unknown): Record<string, string[]> {
  // "default-src 'none'; frame-ancestors 'none'" becomes two entries, each holding the list
  // ["'none'"]. The empty piece after a closing semicolon is dropped. A missing header gives no
  // directive of the expected names, so the comparisons fail instead of throwing.
  return Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name, values]))
}

describe('security headers', () => {
  // The last column is the exact `script-src`: the hash is expected on pages only, and files get
  // "'self'" alone.
  it.each([
    // A page runs one inline script: the one that sends its first reads, allowed by its hash.
    ['the app', '/', ["'self'", START_READS_SCRIPT_HASH]],
    ['a page address of the app', '/pages/lots/detail?auction_id=1&target_id=2', ["'self'", START_READS_SCRIPT_HASH]],
    ['a script of the app', '/assets/index.js', ["'self'"]],
    ['a picture of the platform', '/static/index/img/logo.png', ["'self'"]],
  ])('give %s the app\'s policy, no framing, no type guessing and no referrer', async (_what, url, scripts) => {
    const res = await app.inject({ method: 'GET', url })
    // Unknown paths carry protective headers too, so the status shows that the address was really
    // served.
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const p = policy(res.headers['content-security-policy'])
    expect(p['frame-ancestors']).toEqual(["'none'"])
    expect(p['script-src']).toEqual(scripts)
    expect(p['style-src']).toEqual(["'self'"])
    expect(p['style-src-attr']).toEqual(["'unsafe-inline'"])
    expect(p['img-src']).toEqual(["'self'", 'https://img.varosta.test', 'data:', 'blob:'])
    expect(p['media-src']).toEqual(["'self'", 'https://img.varosta.test', 'blob:'])
    expect(p['connect-src']).toEqual(["'self'", 'https://api.varosta.test', 'https://live.varosta.test'])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'none'"])
    // The shells show the pictures from their own origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it.each([
    ['an answer', 'GET', '/api/getConfig', 200],
    ['a refused field', 'GET', '/api/getTargets?page=0', 400],
    ['a fault of the server', 'GET', '/api/broken', 500],
    ['a body that is no JSON', 'POST', '/api/info/auctionInfo', 400],
  ] as const)('give the API base\'s %s headers that let it load nothing and be framed nowhere', async (_what, method, url, status) => {
    // The POST body breaks off after the colon, so it fails as JSON; the GET rows send no body.
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: '{"auction_id":', headers: { 'content-type': 'application/json' } } : {}) })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: expect.any(Number) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // The whole policy is compared, so one directive too many fails as well as one missing.
    expect(policy(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
  })

  // Live answers carry no `x-frame-options`, yet an unknown path under `/live` must: with no route
  // to name its kind, it gets the headers of pages.
  it.each(['/api/nothing-here', '/live/nothing-here', '/uploads/202601/none.png'])('give the answer to an unknown path %s the same protection', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"])
  })

  it('give a refusal of a limit the same headers', async () => {
    // Uses up the single request allowed. The next one has another number but the same address, so
    // a limit counted by number alone would not refuse it.
    await app.inject({ method: 'GET', url: '/api/getAppCode?mobile=13900000001', remoteAddress: '10.1.1.1' })
    const res = await app.inject({ method: 'GET', url: '/api/getAppCode?mobile=13900000002', remoteAddress: '10.1.1.1' })
    expect(res.statusCode).toBe(429)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('give the live base\'s polls nosniff and nothing they pay for without use', async () => {
    const res = await app.inject({ method: 'GET', url: '/live/getupdateinfo?target_id=1&auction_id=1&token=' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it('leave a trace of a fault in the log, without its secrets', async () => {
    // The header test above calls the same failing route, and its entry would otherwise be counted
    // here as a second one.
    lines = []
    await app.inject({ method: 'GET', url: '/api/broken?token=tok-3f9a&mobile=13900000001' })
    const errors = lines.filter((l) => l.includes('a fault deep in a handler'))
    expect(errors).toHaveLength(1)
    // Each line is one JSON object, and 50 is the logger's level for errors.
    expect(JSON.parse(errors[0])).toMatchObject({ level: 50 })
    // Searches all lines, not just the error's, since the request's address may be logged in
    // another one.
    expect(lines.join('\n')).not.toContain('tok-3f9a')
  })
})

describe('uploads', () => {
  it('are stored by their content and served with its type, never sniffed into a page', async () => {
    // Name and type both claim a page; the stored ending and the served type must follow the GIF
    // signature instead.
    const stored = (await upload(GIF_WITH_SCRIPT, 'x.html', 'text/html')).json() as { code: number; url: string }
    expect(stored.code).toBe(1)
    expect(stored.url).toMatch(/\.gif$/)
    const served = await app.inject({ method: 'GET', url: stored.url })
    expect(served.headers['content-type']).toBe('image/gif')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(policy(served.headers['content-security-policy'])['script-src']).toEqual(["'self'"])
  })

  // Here the claims say picture and the content does not. The second row has the GIF signature in
  // the middle, so finding it somewhere in the file must not be enough. A refusal is told by
  // `code` 0 in the body.
  it.each([
    ['a page named as a picture', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    ['a script named as a picture', Buffer.from('alert(1)//GIF89a'), 'a.gif', 'image/gif'],
    ['a PDF named as a picture', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj', 'latin1'), 'a.png', 'image/png'],
    ['a zip archive named as a picture', Buffer.from('PK\x03\x04\x14\x00\x00\x00\x08\x00', 'latin1'), 'a.webp', 'image/webp'],
  ])('refuse %s', async (_what, content, filename, type) => {
    expect((await upload(content, filename, type)).json()).toMatchObject({ code: 0, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' })
  })
})
