import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { insertAuction, insertTarget } from './testing/auction'
import type { OpenedDatabase } from './db'
import { openTestDatabase } from './db/testing'
import { START_ANSWERS_ID, startReadsScript } from '../client/core/first-read-data'
import { firstViewModule, loadFirstView, withoutRand, type FirstViewRenderer } from './first-view'
import { PAGE_STARTS_FILE } from './routes/page-start'
import { testSettings } from './settings'

const ENTRY_CSS = '.app-shell{position:fixed}'
const HOME_CSS = '.target-card{display:flex}'
const DETAIL_CSS = '.targets-title{padding:12px}'
const LOTS_CSS = '.filter-bar{height:48px}'
// A sheet of the detail page's that styles nothing its first screen shows (a dialog's).
const DIALOG_CSS = '.van-dialog{width:320px}.van-dialog__header{padding-top:26px}'
const HTML = '<!doctype html><html><head><title>Varosta网</title>'
  + '<link rel="stylesheet" crossorigin href="/assets/index-Ab12Cd34.css">'
  + '<link rel="preload" as="style" crossorigin href="/assets/home-Ef56Gh78.css">'
  + '<link rel="modulepreload" crossorigin href="/assets/home-Ij90Kl12.js">'
  + '</head><body><div id="app"></div></body></html>'

function appFolder(root: string, html = HTML): string {
  const appDir = join(root, 'client')
  mkdirSync(join(appDir, 'assets'), { recursive: true })
  writeFileSync(join(appDir, 'index.html'), html)
  writeFileSync(join(appDir, 'assets/index-Ab12Cd34.css'), ENTRY_CSS)
  writeFileSync(join(appDir, 'assets/home-Ef56Gh78.css'), HOME_CSS)
  writeFileSync(join(appDir, 'assets/detail-Mn34Op56.css'), DETAIL_CSS)
  writeFileSync(join(appDir, 'assets/lots-Uv12Wx34.css'), LOTS_CSS)
  writeFileSync(join(appDir, 'assets/dialog-Cd90Ef12.css'), DIALOG_CSS)
  writeFileSync(join(appDir, PAGE_STARTS_FILE), JSON.stringify({
    'pages/index/index': { js: ['/assets/home-Ij90Kl12.js'], css: ['/assets/home-Ef56Gh78.css'] },
    'pages/lots/detail': { js: ['/assets/detail-Qr78St90.js'], css: ['/assets/dialog-Cd90Ef12.css', '/assets/detail-Mn34Op56.css'] },
    'pages/lots/lots': { js: ['/assets/lots-Yz56Ab78.js'], css: ['/assets/lots-Uv12Wx34.css'] },
  }))
  return appDir
}

/**
 * The app's own first view, from its source: Vitest compiles its views. Named by a value, so that the
 * server's type check, which knows nothing of views, does not follow it.
 */
const RENDER_SOURCE: string = '../client/first-view/render'
const source = await import(RENDER_SOURCE) as { renderFirstView: (...args: [...Parameters<FirstViewRenderer>, number]) => ReturnType<FirstViewRenderer> }
// A test run compiles the pages' code as they open, slowly when the machine is busy: the drawing waits for it.
const renderFirstView: FirstViewRenderer = (address, answer, page) => source.renderFirstView(address, answer, page, 30_000)

const headStyleLinks = (html: string) => [...html.split('</head>')[0].matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0])
const styleOf = (html: string) => /<style>([\s\S]*?)<\/style>/.exec(html)?.[1]

describe('the home page sent with its first screen drawn', () => {
  let database: OpenedDatabase
  let root = ''
  let appDir = ''
  let auction = 0
  let target = 0
  const servers: FastifyInstance[] = []

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'varosta-first-view-'))
    appDir = appFolder(root)
    database = await openTestDatabase()
    auction = await insertAuction(database.db)
    target = await insertTarget(database.db, auction, Math.floor(Date.now() / 1000), { name: '废旧铝锭一批', startsIn: 3600 })
  })

  afterAll(async () => {
    for (const app of servers) await app.close()
    await database.db.destroy()
    rmSync(root, { recursive: true, force: true })
  })

  async function server(firstView: FirstViewRenderer | null): Promise<FastifyInstance> {
    const app = await buildServer(testSettings({ appDir, dataDir: join(root, 'data') }), database, { firstView })
    servers.push(app)
    await app.ready()
    return app
  }

  it('draws the app from the database, styled from the page itself, and the policy lets only that style apply', async () => {
    const app = await server(renderFirstView)
    const res = await app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const drawing = res.body.split('<div id="first-view" inert style="pointer-events:none">')[1]
    expect(drawing).toBeDefined()
    // The app's own views, with the list's answer in them; its addresses relative, as the page's.
    expect(drawing).toContain('data-drawing-of="pages/index/index"')
    expect(drawing).not.toContain('data-page=')
    expect(drawing).toContain('废旧铝锭一批')
    expect(drawing).not.toContain('first-view.invalid')
    // The sheets are in the page in the order the app applies them, and no longer linked.
    const style = styleOf(res.body)!
    expect(style).toBe(`${ENTRY_CSS}\n${HOME_CSS}`)
    // Named for the app to find, never fetched nor applied twice.
    expect(res.body).not.toContain('<link rel="stylesheet" crossorigin')
    expect(res.body).not.toContain('rel="preload" as="style"')
    expect(headStyleLinks(res.body)).toEqual([
      '<link rel="stylesheet" disabled href="/assets/index-Ab12Cd34.css">',
      '<link rel="stylesheet" disabled href="/assets/home-Ef56Gh78.css">',
    ])
    expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/home-Ij90Kl12.js">')
    // The first screen's first picture, the one the drawing asks for first (the first card's, no
    // banner being shown), is asked for at the start of the page.
    expect(res.body).toMatch(/^<!doctype html><html><head><link rel="preload" as="image" fetchpriority="high" href="\/uploads\/demo\/a\.w240\.webp">/)
    expect(drawing).toMatch(/<img src="\/uploads\/demo\/a\.w240\.webp"[^>]*fetchpriority="high"/)
    const hash = createHash('sha256').update(style).digest('base64')
    expect(String(res.headers['content-security-policy'])).toContain(`style-src 'self' 'sha256-${hash}';`)
  })

  it("draws a target's detail page as the app opens it, and counts no visit", async () => {
    const app = await server(renderFirstView)
    const views = async () => (await database.db.selectFrom('targets').select('browe_total').where('id', '=', target).executeTakeFirstOrThrow()).browe_total
    const before = await views()
    const res = await app.inject({ method: 'GET', url: `/pages/lots/detail?auction_id=${auction}&target_id=${target}` })
    const drawing = res.body.split('<div id="first-view" inert style="pointer-events:none">')[1]
    expect(drawing).toContain('data-drawing-of="pages/lots/detail"')
    expect(drawing).toContain('废旧铝锭一批')
    // The dialog's sheet styles nothing drawn: it is neither in the page nor named, so the app's
    // code fetches it as it loads, after the drawing is on the screen.
    expect(styleOf(res.body)).toBe(`${ENTRY_CSS}\n${DETAIL_CSS}`)
    expect(headStyleLinks(res.body)).toEqual([
      '<link rel="stylesheet" disabled href="/assets/index-Ab12Cd34.css">',
      '<link rel="stylesheet" disabled href="/assets/detail-Mn34Op56.css">',
    ])
    expect(res.body).not.toContain('dialog-Cd90Ef12.css')
    expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/detail-Qr78St90.js">')
    expect(res.body).not.toContain('home-Ij90Kl12.js')
    expect(await views()).toBe(before)
    // A detail page's address that names no target is sent as it is.
    const named = await app.inject({ method: 'GET', url: '/pages/lots/detail?auction_id=1&target_id=x' })
    expect(named.body).not.toContain('first-view')
  })

  it('draws the 标的 tab with its filter bar titled as the app titles it', async () => {
    const app = await server(renderFirstView)
    const res = await app.inject({ method: 'GET', url: '/pages/lots/lots' })
    const drawing = res.body.split('<div id="first-view" inert style="pointer-events:none">')[1]
    expect(drawing).toContain('data-drawing-of="pages/lots/lots"')
    const titles = [...drawing.matchAll(/class="van-dropdown-menu__title[^"]*"[^>]*><div class="van-ellipsis"[^>]*>([^<]*)</g)].map((m) => m[1])
    expect(titles).toEqual(['标的类型', '委托类型', '标的所在地', '更多'])
    expect(styleOf(res.body)).toBe(`${ENTRY_CSS}\n${LOTS_CSS}`)
    expect(drawing).toContain('废旧铝锭一批')
  })

  it('draws a burst of loads once, and sends the page as built when there is nothing to draw', async () => {
    const drawn: string[] = []
    const counting: FirstViewRenderer = async (address) => {
      drawn.push(address)
      return '<p>drawn</p>'
    }
    const app = await server(counting)
    const pages = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/' })))
    expect(pages.map((p) => p.body.includes('<p>drawn</p>'))).toEqual([true, true, true])
    expect(drawn).toEqual(['/'])
    // An address with a query leads the app elsewhere than what a bare one shows.
    const withQuery = await app.inject({ method: 'GET', url: '/?from=share' })
    expect(withQuery.body).not.toContain('first-view')
    expect(withQuery.body).toContain('rel="stylesheet"')
    expect(String(withQuery.headers['content-security-policy'])).toContain("style-src 'self';")

    const failing = await server(async () => {
      throw new Error('the views could not be drawn')
    })
    const plain = await failing.inject({ method: 'GET', url: '/' })
    expect(plain.statusCode).toBe(200)
    expect(plain.body).not.toContain('first-view')
    expect(plain.body).toContain('rel="stylesheet"')
  })

  it('makes four drawings at once at most: a load that would need a fifth goes without', async () => {
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => { release = resolve })
    const started: string[] = []
    const app = await server(async (address) => {
      const id = address.split('target_id=')[1]
      started.push(id)
      await held
      return `<p>${id}</p>`
    })
    const loads = ['1', '2', '3', '4', '5'].map((id) => app.inject({ method: 'GET', url: `/pages/lots/detail?auction_id=${auction}&target_id=${id}` })
      .then((res) => ({ id, body: res.body })))
    // The one that goes without is sent while the four are drawn, without waiting for them.
    const first = await Promise.race(loads)
    expect(first.body).not.toContain('first-view')
    expect([...started].sort()).toEqual(['1', '2', '3', '4', '5'].filter((id) => id !== first.id))
    release()
    for (const load of await Promise.all(loads)) {
      if (load.id !== first.id) expect(load.body).toContain(`<p>${load.id}</p>`)
    }
    // Once they are done, another can be drawn.
    expect((await app.inject({ method: 'GET', url: `/pages/lots/detail?auction_id=${auction}&target_id=6` })).body).toContain('<p>6</p>')
  })

  it('lets a drawing read the API and nothing else', async () => {
    const asked: Array<[string, string, number]> = []
    const app = await server(async (_address, answer) => {
      const requests = [
        ['GET', '/api/getSlide'], ['GET', `/live/getTime?auction_id=${auction}&target_id=${target}`],
        ['POST', '/api/info/targetList'], ['POST', '/api/getinfo/newtargetDetail'], ['POST', '/api/getinfo/offer'],
        ['GET', '/dev/time'], ['GET', '/uploads/a.jpg'],
      ] as const
      for (const [method, path] of requests) {
        const body = JSON.stringify({ auction_id: auction, target_id: target })
        asked.push([method, path.split('?')[0], (await answer({ method, path, headers: { 'Content-Type': 'application/json' }, body })).status])
      }
      return null
    })
    await app.inject({ method: 'GET', url: '/' })
    expect(asked).toEqual([
      ['GET', '/api/getSlide', 200],
      ['GET', '/live/getTime', 200],
      // Of the POSTs, those to the routes that only read: opening a target's detail counts a visit.
      ['POST', '/api/info/targetList', 200],
      ['POST', '/api/getinfo/newtargetDetail', 403],
      ['POST', '/api/getinfo/offer', 403],
      ['GET', '/dev/time', 403],
      ['GET', '/uploads/a.jpg', 403],
    ])
  })

  it('sends the answers of the start reads the drawing read in the page, and only the other reads from its script', async () => {
    const list = '/api/getTargets?keyword=&type=2&limit=6&page=1'
    const other = join(root, 'build-with-reads')
    const html = HTML.replace('<title>', `${startReadsScript([list, '/api/getConfig?', '/api/nothingHere?'])}<title>`)
    const app = await buildServer(testSettings({ appDir: appFolder(other, html), dataDir: join(other, 'data') }), database, {
      firstView: async (_address, answer) => {
        // As the app reads, each read with a "rand" of its own; one of them fails.
        for (const path of ['/api/getTargets?rand=0.25&keyword=&type=2&limit=6&page=1', '/api/getSlide?rand=0.5', '/api/nothingHere?rand=0.75']) {
          await answer({ method: 'GET', path, headers: {} })
        }
        return '<p>drawn</p>'
      },
    })
    servers.push(app)
    const res = await app.inject({ method: 'GET', url: '/' })
    const element = new RegExp(`<script type="application/json" id="${START_ANSWERS_ID}">([^<]*)</script>`).exec(res.body)
    const direct = await app.inject({ method: 'GET', url: '/api/getTargets?rand=0.5&keyword=&type=2&limit=6&page=1' })
    expect(direct.body).toContain('废旧铝锭一批')
    // The list read as the app reads it, and neither the banners (no start read) nor a failed read.
    expect(JSON.parse(element![1])).toEqual([{ address: list, status: 200, body: direct.body }])
    expect(res.body).toContain(startReadsScript(['/api/getConfig?', '/api/nothingHere?']))
    expect(res.body.match(/data-reads=/g)).toHaveLength(1)
  })

  it.each([
    ['/api/getTargets?rand=0.25&keyword=&page=1', '/api/getTargets?keyword=&page=1'],
    ['/api/getSlide?rand=0.5', '/api/getSlide'],
    ['/api/getTargets?keyword=a&rand=0.5&page=1', '/api/getTargets?keyword=a&page=1'],
    ['/api/getTargets?keyword=a&rand=0.5', '/api/getTargets?keyword=a'],
    ['/api/getTargets?brand=x&page=1', '/api/getTargets?brand=x&page=1'],
  ])('names the read of %s by %s', (path, address) => {
    expect(withoutRand(path)).toBe(address)
  })

  it("finds the build's first view beside the app, and a build whose code cannot load draws nothing", async () => {
    const other = join(root, 'other-build')
    const otherApp = appFolder(other)
    expect(loadFirstView(otherApp, { warn: () => undefined })).toBeNull()
    mkdirSync(join(other, 'server/first-view'), { recursive: true })
    writeFileSync(firstViewModule(otherApp), 'throw new Error("broken build")')
    const warnings: string[] = []
    const render = loadFirstView(otherApp, { warn: (_obj, msg) => warnings.push(msg) })
    expect(await render!('/', async () => ({ status: 200, body: '' }), 'pages/index/index')).toBeNull()
    expect(warnings).toEqual(['first view: its code cannot be loaded'])
  })
})
