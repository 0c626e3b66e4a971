/*
 * Checks what the server puts into the `<head>` of index.html for the address a page is opened at:
 * preload links for its code, style and first picture, and the script that sends its first reads.
 * A small build and data folder are written to a temporary directory, and one server and database
 * over them serve the whole first group. The tests there share that state, so the slides are
 * deleted after use and the test that replaces index.html comes last. The second group calls
 * `selectorClasses` directly and needs no server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { insertAuction, insertTarget } from '../testing/auction'
import { ManualClock } from '../clock'
import type { OpenedDatabase } from '../db'
import { openTestDatabase } from '../db/testing'
import { startReadsScript } from '../../client/core/first-read-data'
import { PAGE_STARTS_FILE, selectorClasses } from './page-start'
import { testSettings } from '../settings'

/** The home page's preloads, as the build writes them into index.html. */
const HOME_LINKS = [
  '<link rel="modulepreload" crossorigin href="/assets/index-Uv12Wx34.js">',
  '<link rel="modulepreload" crossorigin href="/assets/tab-Ef56Gh78.js">',
  '<link rel="preload" as="style" crossorigin href="/assets/index-Yz56Ab78.css">',
]
/** The build's script sending the home page's first read at every start. */
const HOME_READS = startReadsScript(['/api/getTargets?keyword=&type=2&limit=6&page=1'])
/**
 * Tests compare whole answers with this text, so a page that needs no change must come back
 * exactly the same, line breaks and indentation included.
 */
const HTML = `<!doctype html><html><head>${HOME_READS}<title>Varosta网</title>\n    ${HOME_LINKS.join('\n    ')}\n  </head><body><div id="app"></div></body></html>`

/** Links of the <head> the page was sent with. */
const headLinks = (html: string) => [...html.split('</head>')[0].matchAll(/<link [^>]*>/g)].map((m) => m[0])

describe('index.html for a page opened by its address', () => {
  let app: FastifyInstance
  let database: OpenedDatabase
  let root = ''
  let appDir = ''
  // Two targets that differ in their first picture: `a.jpg` has resized variants on disk, `b.jpg`
  // has none.
  let withVariant = 0
  let withoutVariant = 0

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'varosta-start-'))
    appDir = join(root, 'app')
    mkdirSync(appDir)
    writeFileSync(join(appDir, 'index.html'), HTML)
    // What the build tells of each page, keyed by its path without the leading slash. The detail
    // page and the list also name an address on another host and one that would break out of its
    // attribute; the tests expect both kinds to be left out of the page.
    writeFileSync(join(appDir, PAGE_STARTS_FILE), JSON.stringify({
      'pages/index/index': { js: ['/assets/index-Uv12Wx34.js', '/assets/tab-Ef56Gh78.js'], css: ['/assets/index-Yz56Ab78.css'] },
      'pages/lots/detail': { js: ['/assets/detail-Ab12Cd34.js', '/assets/tab-Ef56Gh78.js', 'https://elsewhere.example/x.js', '/assets/x.js"><script>alert(1)</script>'], css: ['/assets/detail-Ij90Kl12.css'] },
      'pages/my/my': { js: ['/assets/my-Mn34Op56.js'], css: [] },
      'pages/lots/lots': {
        js: ['/assets/lots-Qr78St90.js'], css: [],
        reads: ['/api/getTargets?keyword=&state_id=0&page=1&limit=6', 'https://elsewhere.example/api/x?a=1', '/api/x?a="><script>'],
      },
    }))
    const dataDir = join(root, 'data')
    mkdirSync(join(dataDir, 'uploads/demo'), { recursive: true })
    // Only the variants of `a.jpg` exist, 780 for the large pictures and 240 for thumbnails. The
    // originals are not written, so the links expected for `b.jpg` do not depend on its file being
    // there.
    writeFileSync(join(dataDir, 'uploads/demo/a.w780.webp'), 'webp')
    writeFileSync(join(dataDir, 'uploads/demo/a.w240.webp'), 'webp')
    database = await openTestDatabase()
    app = await buildServer(testSettings({ appDir, dataDir }), database, { clock: new ManualClock() })
    await app.ready()
    const auction = await insertAuction(database.db)
    // `images` holds several paths joined by `|`; the first is the one the page shows first and
    // the one expected in the preload.
    withVariant = await insertTarget(database.db, auction, 0, { images: '/uploads/demo/a.jpg|/uploads/demo/b.jpg' })
    withoutVariant = await insertTarget(database.db, auction, 0, { images: '/uploads/demo/b.jpg' })
  })

  afterAll(async () => {
    // The server goes before the database it uses, and the folder last.
    await app.close()
    await database.db.destroy()
    rmSync(root, { recursive: true, force: true })
  })

  // Fetches a page and checks what holds for each of them: status 200, HTML, and `no-cache`, which
  // lets a browser keep the page but makes it ask again before using it.
  const page = async (url: string) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    return res.body
  }

  it('answers an unchanged page with 304, and a page for another target with its own', async () => {
    const url = `/pages/lots/detail?target_id=${withVariant}`
    const first = await app.inject({ method: 'GET', url })
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    // The tag of the first target's page must not match here: this page preloads `b.jpg` instead
    // of `a.w780.webp`, so a 304 would leave the browser with the wrong picture.
    const other = await app.inject({ method: 'GET', url: `/pages/lots/detail?target_id=${withoutVariant}`, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(other.statusCode).toBe(200)
  })

  it('preloads the code and style of the page in place of the home page\'s, and only files of the build', async () => {
    // `toEqual` also fixes the order and the absence of anything else: the home page's own script
    // and style are gone, and so are the two unusable addresses from the build's list.
    expect(headLinks(await page(`/pages/lots/detail?auction_id=1&target_id=${withVariant}`))).toEqual([
      // The first screen's largest picture first, before the code takes the connections.
      '<link rel="preload" as="image" fetchpriority="high" href="/uploads/demo/a.w780.webp">',
      // Shared with the home page: kept where it was, never named twice.
      '<link rel="modulepreload" crossorigin href="/assets/tab-Ef56Gh78.js">',
      '<link rel="modulepreload" crossorigin href="/assets/detail-Ab12Cd34.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/detail-Ij90Kl12.css">',
    ])
    // This page does not use the shared tab file, so that link goes too, and with an empty `css`
    // list no style link takes its place.
    expect(headLinks(await page('/pages/my/my'))).toEqual(['<link rel="modulepreload" crossorigin href="/assets/my-Mn34Op56.js">'])
  })

  // The last case decodes to the id followed by ` or 1=1`; it must not pass as the number it
  // begins with.
  it.each([
    ['a target whose picture has no wide variant: the original', () => `target_id=${withoutVariant}`, '/uploads/demo/b.jpg'],
    ['no such target', () => 'target_id=999999', null],
    ['no target named', () => 'auction_id=1', null],
    ['a target id that is not a number', () => `target_id=${withVariant}%20or%201=1`, null],
  ])('preloads for %s', async (_case, query, picture) => {
    const links = headLinks(await page(`/pages/lots/detail?${query()}`))
    expect(links.filter((l) => l.includes('as="image"'))).toEqual(picture ? [`<link rel="preload" as="image" fetchpriority="high" href="${picture}">`] : [])
    // Without a picture the page's code is still preloaded; only the image link drops out.
    expect(links.some((l) => l.includes('detail-Ab12Cd34.js'))).toBe(true)
  })

  it('preloads the home page\'s first banner shown, at the root and at its own address', async () => {
    // The hidden slide has the lowest `sort`, so taking the first row by order alone would pick
    // the wrong picture. Among those shown, 1 comes before 2, which gives `a.jpg` and its 780
    // variant.
    await database.db.insertInto('slides').values([
      { title: '隐藏', image: '/uploads/demo/hidden.jpg', type: 0, dataid: '', is_show: 0, sort: 0 },
      { title: '第一', image: '/uploads/demo/a.jpg', type: 0, dataid: '', is_show: 1, sort: 1 },
      { title: '第二', image: '/uploads/demo/b.jpg', type: 0, dataid: '', is_show: 1, sort: 2 },
    ]).execute()
    for (const url of ['/', '/pages/index/index']) {
      expect(headLinks(await page(url))).toEqual(['<link rel="preload" as="image" fetchpriority="high" href="/uploads/demo/a.w780.webp">', ...HOME_LINKS])
    }
    // The slides are removed so that later tests see a home page without a banner; with none to
    // preload, the page is sent unchanged.
    await database.db.deleteFrom('slides').execute()
    expect(await page('/')).toBe(HTML)
  })

  it('preloads the thumbnail of the 标的 tab\'s first card, as the tab\'s first read lists it, and that read', async () => {
    // Asks the API which card comes first instead of assuming an order of the two targets; the
    // expected link then follows from that card, the 240 variant for `a.jpg` or the original for
    // `b.jpg`.
    const listed = (await app.inject({ method: 'GET', url: '/api/getTargets?keyword=&state_id=0&page=1&limit=6' })).json() as { data: Array<{ images: string }> }
    const first = listed.data[0].images.split('|')[0]
    const expected = first === '/uploads/demo/a.jpg' ? '/uploads/demo/a.w240.webp' : first
    const html = await page('/pages/lots/lots')
    expect(headLinks(html)).toEqual([
      `<link rel="preload" as="image" fetchpriority="high" href="${expected}">`,
      '<link rel="modulepreload" crossorigin href="/assets/lots-Qr78St90.js">',
    ])
    // Its first read is sent at the start beside the home page's, only as this server's API, and only
    // at the bare address, where the app sends it too: by the page's script, with a fresh rand each time.
    const scripts = (text: string) => text.split('</head>')[0].match(/<script\b[^>]*>[\s\S]*?<\/script>/g)
    // One script holds both reads, the home page's first, rather than a second script beside it.
    // The other two entries of `reads` are missing: one is on another host, the other contains
    // markup.
    expect(scripts(html)).toEqual([startReadsScript(['/api/getTargets?keyword=&type=2&limit=6&page=1', '/api/getTargets?keyword=&state_id=0&page=1&limit=6'])])
    // With a query the first list would be a different one, so the read for the bare address is
    // not added.
    expect(scripts(await page('/pages/lots/lots?category_id=2'))).toEqual([HOME_READS])
    expect(scripts(await page('/pages/my/my'))).toEqual([HOME_READS])
  })

  it('sends the page as it is for a page without a list, and for one that is no page', async () => {
    expect(await page('/pages/notice/notice')).toBe(HTML)
    // `toString` is a name every JavaScript object inherits, so a careless lookup in the table of
    // pages would find a function there instead of nothing.
    expect(await page('/toString')).toBe(HTML)
  })

  it('sends the new page once the build replaces it', async () => {
    const changed = HTML.replace('Varosta网', 'Varosta网 新版')
    writeFileSync(join(appDir, 'index.html'), changed)
    // Sets the file's time five seconds ahead, so the change shows in its modification time even
    // if both writes fell within the clock's resolution. index.html is not put back, so a test
    // comparing with `HTML` has to stand above this one.
    utimesSync(join(appDir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    expect(await page('/pages/notice/notice')).toBe(changed)
  })
})

describe('the classes of a style sheet\'s selectors', () => {
  // Each selector gives one set of its classes: `.strip .card>img` gives `strip` and `card`
  // together, while a comma starts a new set. `.3s`, `.png` and the `.c{` inside a string look
  // like classes but stand in declarations, and a selector without a class gives no set, not an
  // empty one.
  it.each([
    ['each selector of a list, nested in an at-rule too', '.van-cell,.van-cell--large:after{padding:10px}@media (min-width:400px){.strip .card>img{width:50%}}', [['van-cell'], ['van-cell--large'], ['strip', 'card']]],
    ['nothing of a declaration: numbers, file names, strings', '.a{transition:.3s;background:url(x.png)}.b:before{content:".c{"}', [['a'], ['b']]],
    ['none for variables, elements and keyframes', ':root,:host{--van-cell-size:14px}body{margin:0}@keyframes spin{0%{opacity:0}to{opacity:1}}@font-face{src:url(a.woff2)}', []],
  ])('%s', (_case, css, sets) => {
    expect(selectorClasses(css)).toEqual(sets)
  })
})
