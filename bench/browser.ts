/*
 * Measures the built app in a real Chromium against a platform server started for the purpose.
 * browserBench builds the app, starts the server, launches the browser and hands all three to
 * appLoad and detailBench. The first compares cold, throttled loads of the home page with a static
 * page of the same cards. The second counts the traffic of a shown detail page and then the memory
 * left by opening and closing pages. Probe scripts put into the page keep their readings in
 * window.__bench, while the DevTools session supplies bytes, heap and DOM counts. Each measurement
 * runs in a browser context of its own, closed in a finally block, so cache and storage do not
 * pass from one to the next.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:http'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test'
import { chromiumHelp, findChromium } from '../scripts/chromium'
import { detachedNodes, takeHeapSnapshot } from '../scripts/heap-snapshot'
import { buildApp, buildAssets, firstLoadFiles, gzipBytes, gzipOfFiles } from './lib/build'
import { sectionFigures, type BenchContext } from './lib/context'
import { jsonRequest, makeBidders, type Bidder, type Envelope } from './lib/http'
import { startPlatform, type RunningServer } from './lib/servers'
import { median } from './lib/stats'

const APP_SECTION = '4. App load'
const DETAIL_SECTION = '5. Detail page'
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
const CPU_SLOWDOWN = 4
/**
 * Given as the least delay of a request in Network.emulateNetworkConditions; the bandwidth stays
 * unlimited, so a chain of requests that wait for one another costs far more than the same files
 * asked for side by side.
 */
const ROUND_TRIP_MS = 150
/**
 * Locators start from these elements because classes are shared: `.target-card` is drawn on the
 * home page and in a category's list alike.
 */
const HOME = '[data-page="pages/index/index"]'
const DETAIL = '[data-page="pages/lots/detail"]'

/**
 * Set before the page's own scripts: when the first target card is in the document (and the frame
 * after, when it can be painted), the largest contentful paint and the layout shifts.
 */
const LOAD_PROBE = `(() => {
  const b = window.__bench = { card: null, cardInDom: null, appCard: null, appCardInDom: null, lcp: 0, cls: 0 };
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) b.lcp = e.renderTime || e.loadTime || e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true }) } catch (e) {}
  b.shifts = [];
  const named = (n) => !n ? '?' : n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\\s+/).join('.') : '') : n.nodeName;
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) {
    b.cls += e.value;
    b.shifts.push({ at: e.startTime, value: e.value, nodes: (e.sources || []).map((s) => named(s.node) + ' ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y) + ' (h ' + Math.round(s.previousRect.height) + '→' + Math.round(s.currentRect.height) + ')') });
  } }).observe({ type: 'layout-shift', buffered: true }) } catch (e) {}
  // The first card shown, and the first the app itself draws: the page may come with its first
  // screen drawn by the server, which the app then replaces.
  const seen = () => {
    if (b.cardInDom === null && document.querySelector('.target-card')) {
      b.cardInDom = performance.now();
      requestAnimationFrame(() => { b.card = performance.now() });
    }
    if (b.appCardInDom === null && document.querySelector('#app .target-card')) {
      b.appCardInDom = performance.now();
      requestAnimationFrame(() => { b.appCard = performance.now() });
    }
    return b.cardInDom !== null && b.appCardInDom !== null;
  };
  const mo = new MutationObserver(() => { if (seen()) mo.disconnect() });
  mo.observe(document, { childList: true, subtree: true });
})()`

/** The rendered cards of the home page and the style rules that draw them, for the static page. */
const CARDS_OF_PAGE = `(() => {
  const cards = [...document.querySelectorAll('${HOME} .target-card')].map((c) => c.outerHTML);
  const rules = [];
  for (const sheet of document.styleSheets) {
    let list; try { list = sheet.cssRules } catch (e) { continue }
    for (const r of list) if (r.selectorText && /card/.test(r.selectorText)) rules.push(r.cssText);
  }
  return { cards, rules };
})()`

/**
 * What one throttledLoad measured. The times are ms on the page's own clock, which starts with the
 * navigation, so the app and the static page compare directly.
 */
interface LoadFigures {
  card: number
  /** When the app's own first card could be painted (null on the static page). */
  appCard: number | null
  /**
   * The newest entry the observer reported, as the browser reports a larger paint after a smaller
   * one; stays 0 if none came.
   */
  lcp: number
  /**
   * Sum of all shifts without recent user input, from the start of the load to the moment the
   * probe is read.
   */
  cls: number
  bytes: number
  /**
   * Paths of the scripts and style sheets asked for up to the moment the first card entered the
   * document.
   */
  assets: string[]
  shifts: Shift[]
  timeline: string
}

/**
 * One layout shift as the probe recorded it. Each text in `nodes` gives an element with its old
 * and new top and height, so `div.target-card 100→140 (h 80→80)` is a card pushed down by 40 px
 * without changing its size.
 */
interface Shift {
  at: number
  value: number
  nodes: string[]
}

/**
 * When each file and read of the load started and ended, and when the first card came, in ms from
 * the start of the navigation: where the time before the first card goes.
 */
const TIMELINE = `(() => {
  const short = (url) => { const u = new URL(url); return (u.pathname.split('/').pop() || u.pathname) + (u.pathname.startsWith('/api/') ? ' (read)' : '') };
  const nav = performance.getEntriesByType('navigation')[0];
  const rows = [['index.html', 0, nav ? nav.responseEnd : 0]];
  for (const r of performance.getEntriesByType('resource')) {
    if (!/^(script|link|css|fetch|xmlhttprequest)$/.test(r.initiatorType)) continue;
    if (r.startTime > Math.max(window.__bench.cardInDom, window.__bench.appCardInDom || 0)) continue;
    rows.push([short(r.name), r.startTime, r.responseEnd]);
  }
  rows.sort((a, b) => a[1] - b[1]);
  const marks = rows.map(([name, from, to]) => name + ' ' + Math.round(from) + '–' + Math.round(to));
  marks.push('first card in the document ' + Math.round(window.__bench.cardInDom), 'painted ' + Math.round(window.__bench.card));
  if (window.__bench.appCard !== null) marks.push("the app's own first card painted " + Math.round(window.__bench.appCard));
  return marks.join(', ');
})()`

/**
 * Starts the one browser that all parts share. Its closing is registered with ctx.defer right
 * after the start, before a measurement can throw; browserBench also closes it on reaching its
 * end.
 */
async function launch(ctx: BenchContext): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(chromiumHelp)
  const browser = await chromium.launch({ executablePath, args: FLAGS, headless: true })
  ctx.defer('Chromium', () => browser.close())
  return browser
}

/**
 * Must run before the page's first goto: an init script takes effect from the next navigation on,
 * ahead of the page's own scripts, so the app finds the login in place when it starts. The inner
 * JSON.stringify makes the stored value and the outer one turns it into a script literal: a token
 * abc is stored as "abc" with its quotes, a numeric id 7 as 7.
 */
async function logIn(page: Page, bidder: Bidder): Promise<void> {
  await page.addInitScript(`localStorage.setItem('varosta:token', ${JSON.stringify(JSON.stringify(bidder.token))}); localStorage.setItem('varosta:id', ${JSON.stringify(JSON.stringify(bidder.user_id))});`)
}

/** One cold load in a fresh browser profile, the CPU slowed down and every round trip lengthened. */
async function throttledLoad(browser: Browser, url: string): Promise<LoadFigures> {
  // A new context has an empty cache and empty storage, which is what makes the load cold.
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    // Has to be in place before goto, or the first card could be drawn with nobody watching for
    // it.
    await page.addInitScript(LOAD_PROBE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // A throughput of -1 switches off the bandwidth limit, leaving the latency as the sole network
    // handicap.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 })
    let bytes = 0
    // encodedDataLength is the size as it came over the network, so a compressed file counts with
    // its compressed size. The listener goes on adding during the waits below, up to the closing
    // of the context.
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => { bytes += e.encodedDataLength })
    // Stamped with Date.now() in this process, not with the page's clock; the two are brought
    // together below through performance.timeOrigin.
    const requested: Array<{ path: string; at: number }> = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') requested.push({ path: new URL(r.url()).pathname, at: Date.now() })
    })
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // A function, not a text: the page's policy refuses the eval a polled text would need.
    await page.waitForFunction(() => (globalThis as { __bench?: { card: number | null } }).__bench?.card != null, null, { timeout: 60_000 })
    // On the app's page, its own first card too (the static page has no app).
    await page.waitForFunction(() => (globalThis as { __bench?: { appCard: number | null } }).__bench?.appCard != null || !(globalThis as unknown as { document: { getElementById(id: string): unknown } }).document.getElementById('app'), null, { timeout: 60_000 })
    // The largest paint and the shifts can still come after the first card.
    await page.waitForTimeout(1500)
    // `origin` is the epoch time at which the page's clock read zero, so origin + cardInDom lies
    // on the same scale as the Date.now() stamps. With an origin of 1,000,000 and a card at 800,
    // files asked for up to 1,000,800 count as needed for it.
    const m = await page.evaluate('({ ...window.__bench, origin: performance.timeOrigin })') as { card: number; cardInDom: number; appCard: number | null; lcp: number; cls: number; origin: number; shifts: Shift[] }
    // Read after the waits, since the text is built from the marks the probe has set by then.
    const timeline = await page.evaluate(TIMELINE) as string
    // What the home page needed for its first card: the files asked for before the card was there.
    const assets = requested.filter((r) => r.at <= m.origin + m.cardInDom).map((r) => r.path)
    return { card: m.card, appCard: m.appCard, lcp: m.lcp, cls: m.cls, bytes, assets, shifts: m.shifts, timeline }
  } finally {
    await context.close()
  }
}

/** A static page of the same cards with only the rules that draw them, served by the platform server. */
async function writeStaticHome(browser: Browser, server: RunningServer): Promise<number> {
  // The same phone profile as the measured loads, so that the copied cards are the ones a phone is
  // given. Nothing is slowed down here, as this visit is not measured.
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await page.goto(`${server.base}/pages/index/index`)
    await page.locator(`${HOME} .target-card`).first().waitFor({ timeout: 30_000 })
    // The wait above is satisfied by one card; the pause gives the rest of the list time to be
    // drawn before it is copied.
    await page.waitForTimeout(500)
    const { cards, rules } = await page.evaluate(CARDS_OF_PAGE) as { cards: string[]; rules: string[] }
    // Carries no script and no app element, so throttledLoad sees appCard stay null and does not
    // wait for it.
    const html = ['<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>最近拍卖</title>',
      `<style>body{margin:0;font-family:sans-serif;background:#f5f5f5}${rules.join('')}</style></head>`,
      `<body><main>${cards.join('')}</main></body></html>`].join('')
    // appLoad opens it as /bench/static-home, so it has to be written before the first load of
    // that address.
    writeFileSync(join(server.dataDir, 'static-home.html'), html)
    return cards.length
  } finally {
    await context.close()
  }
}

/**
 * Gets each figure as the app's median beside the static page's median from loads made under the
 * same conditions. The static page is written first because its loads need it and its card count
 * goes into the labels. The sizes of the built files are worked out last, from the build directory
 * rather than from the browser.
 */
async function appLoad(ctx: BenchContext, browser: Browser, server: RunningServer, buildDir: string): Promise<void> {
  const fig = sectionFigures(ctx, APP_SECTION)
  const cards = await writeStaticHome(browser, server)
  const staticUrl = `${server.base}/bench/static-home`
  const appUrl = `${server.base}/pages/index/index`
  // One load of each unmeasured, so that the server has read its files once.
  await throttledLoad(browser, appUrl)
  await throttledLoad(browser, staticUrl)
  const app: LoadFigures[] = []
  const plain: LoadFigures[] = []
  // App and static page take turns within a round, so a slow spell of the machine falls on both
  // and not on one side of the comparison.
  for (let i = 0; i < (ctx.options.quick ? 1 : 3); i++) {
    app.push(await throttledLoad(browser, appUrl))
    plain.push(await throttledLoad(browser, staticUrl))
  }
  const conditions = `${CPU_SLOWDOWN}× CPU slowdown, ${ROUND_TRIP_MS} ms round trip, 390×844, median of ${app.length}`
  const staticName = `static page of the same ${cards} cards, same server`
  // Takes the median of each key by itself, so the card time and the byte count in the report may
  // come from different loads.
  const med = (runs: LoadFigures[], key: 'card' | 'lcp' | 'cls' | 'bytes') => median(runs.map((r) => r[key]))
  fig('time to the first target card, in the first screen the server draws', med(app, 'card'), 'ms', staticName, med(plain, 'card'), 'lower', conditions, true)
  // If even one load had no card from the app, the figure is given as null rather than as a median
  // of the loads that did.
  const appCards = app.map((r) => r.appCard).filter((t): t is number => t !== null)
  fig('time to the first card the app draws itself', appCards.length === app.length ? median(appCards) : null, 'ms', staticName, med(plain, 'card'), 'lower',
    'under the first screen the server drew into the page, which the app then replaces; taps reach the app from then on', true)
  fig('largest contentful paint', med(app, 'lcp'), 'ms', staticName, med(plain, 'lcp'), 'lower')
  fig('cumulative layout shift', med(app, 'cls'), '', staticName, med(plain, 'cls'), 'lower')
  fig('bytes received during the load', med(app, 'bytes'), 'bytes', staticName, med(plain, 'bytes'), 'lower', 'until 1.5 s after the first card, headers included, as the server sends them')

  // Sorted by card time, the middle one is taken: index 1 of three loads, index 0 of a single one.
  // The copy keeps `app` in the order it was measured.
  const typical = [...app].sort((a, b) => a.card - b.card)[Math.floor(app.length / 2)]
  ctx.note(`Home page load of the median run, ms from the navigation: ${typical.timeline}.`)
  // Pooled over all measured loads of the app and cut to the three largest, so one and the same
  // shift may appear once per load.
  const shifts = app.flatMap((r) => r.shifts).sort((a, b) => b.value - a.value).slice(0, 3)
  if (shifts.length) ctx.note(`Largest layout shifts of the home page loads: ${shifts.map((s) => `${s.value.toFixed(3)} at ${Math.round(s.at)} ms (${s.nodes.join('; ') || 'no node named'})`).join(', ')}.`)

  const assets = buildAssets(buildDir)
  // What the build's index.html names for the first load (scripts, style sheets, their preloads):
  // all of it comes whatever the browser asks for first. The server's drawn page carries some of the
  // style in itself instead of naming it; it is the same style.
  const named = firstLoadFiles(readFileSync(join(buildDir, 'index.html'), 'utf8'))
  // The lookup below relies on this check: a name without a built file would otherwise reach
  // gzipOfFiles as undefined.
  const missing = named.filter((p) => !assets.has(p))
  if (missing.length) throw new Error(`index.html names files the build does not have: ${missing.join(', ')}`)
  const first = gzipOfFiles(named.map((p) => assets.get(p)!))
  // The set counts a path once however many rounds asked for it; what is counted is the union over
  // the rounds.
  const askedBeforeCard = new Set(app.flatMap((r) => r.assets)).size
  const whole = gzipOfFiles(assets.values())
  const staticHtml = gzipBytes((await (await fetch(staticUrl)).text()))
  fig('JavaScript and CSS index.html names and preloads for the home page, gzipped', first.gzip, 'bytes', 'the static page, gzipped', staticHtml, 'lower',
    `${first.files} files, ${first.raw.toLocaleString('en-US')} bytes before gzip -9; ${askedBeforeCard} of the app's files were asked for before the drawn first card`)
  fig('JavaScript and CSS of the whole build, gzipped', whole.gzip, 'bytes', 'what the home page loads first', first.gzip, 'lower', `${whole.files} files, ${whole.raw.toLocaleString('en-US')} bytes before gzip -9`)
  // One built script stands for all of them. fetch unpacks the body but leaves the header
  // readable, which is all that is needed here.
  const encoding = (await fetch(`${server.base}${[...assets.keys()].find((p) => p.endsWith('.js'))}`, { headers: { 'Accept-Encoding': 'gzip, br' } })).headers.get('content-encoding')
  if (!encoding) ctx.note('The server sends the app\'s JavaScript and CSS uncompressed (no Content-Encoding for a client that accepts gzip and br): the bytes received are the files as built.')
}

/**
 * Requests are counted when they are sent, bytes when the answer has finished, so the two can
 * differ by the requests still under way. `pollBytes` has one entry for each finished poll.
 */
interface Traffic {
  requests: number
  bytes: number
  byPath: Map<string, number>
  pollBytes: number[]
}

/** Counts what a shown detail page fetches over `ms`, after it has settled. */
async function detailTraffic(browser: Browser, server: RunningServer, url: string, bidder: Bidder, ms: number, during?: (page: Page) => Promise<void>): Promise<Traffic> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await logIn(page, bidder)
    const cdp: CDPSession = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Stays false through the load and the settling, so the page's files and first reads are left
    // out of the traffic.
    let counting = false
    const t: Traffic = { requests: 0, bytes: 0, byPath: new Map(), pollBytes: [] }
    // Holds the requests sent while counting. An answer is looked up here and not checked against
    // `counting`: a poll sent before the window adds nothing when it finishes inside it.
    const paths = new Map<string, string>()
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      // Data and blob addresses never reach the network and are passed over.
      if (!counting || !e.request.url.startsWith('http')) return
      const path = new URL(e.request.url).pathname
      paths.set(e.requestId, path)
      t.requests++
      t.byPath.set(path, (t.byPath.get(path) ?? 0) + 1)
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const path = paths.get(e.requestId)
      if (path === undefined) return
      t.bytes += e.encodedDataLength
      if (path.endsWith('/getupdateinfo')) t.pollBytes.push(e.encodedDataLength)
    })
    await page.goto(`${server.base}${url}`)
    // The title element can be there before its text has been read; asking for at least one
    // character waits for the target itself.
    await page.locator(`${DETAIL} .title-name`).filter({ hasText: /./ }).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(3000)
    counting = true
    // Without `during` the second entry is undefined, which Promise.all accepts. With it the
    // window stays open until both have ended.
    await Promise.all([page.waitForTimeout(ms), during?.(page)])
    counting = false
    return t
  } finally {
    await context.close()
  }
}

/** Kinds of a heap snapshot's nodes that are no objects of the page's scripts. */
const NOT_SCRIPT_OBJECTS = new Set(['code', 'native', 'hidden', 'synthetic', 'object shape'])

/**
 * What a heap snapshot holds, in bytes: the objects the page's scripts hold (the JS heap without the
 * compiled code, which grows while the engine compiles functions that run again and again, and
 * the browser's own records: timing entries, the network records of the debugging session), and
 * that compiled code (machine code, bytecode and what the engine keeps beside them).
 */
async function snapshotBytes(cdp: CDPSession): Promise<{ objects: number; code: number; detached: number }> {
  const snapshot = await takeHeapSnapshot(cdp)
  // A snapshot's nodes lie in one flat array of numbers, each node taking as many entries as there
  // are fields. Were there 7 fields with self_size at place 3, the third node would begin at 14
  // and its size stand at 17.
  const fields = snapshot.snapshot.meta.node_fields
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  // The type is stored as a number that indexes this list of names; the other fields are described
  // by the later entries of node_types.
  const types = snapshot.snapshot.meta.node_types[0]
  const bytes = { objects: 0, code: 0, detached: detachedNodes(snapshot) }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]]
    if (type === 'code') bytes.code += snapshot.nodes[i + sizeAt]
    // `code` is among the excluded kinds, so no node counts in both sums. Native and hidden nodes
    // are in neither, which is why the two do not add up to the whole heap.
    if (!NOT_SCRIPT_OBJECTS.has(type)) bytes.objects += snapshot.nodes[i + sizeAt]
  }
  return bytes
}

/** The pages the memory figures open from the home page: how to open one, and what shows it is drawn. */
const CYCLED_PAGES: Array<{ name: string; path: string; open: (home: Locator) => Promise<void>; ready: string }> = [
  { name: 'the detail page', path: 'pages/lots/detail', open: (home) => home.locator('.target-card').first().click(), ready: '.title-name' },
  { name: 'the search page', path: 'pages/lots/search', open: (home) => home.locator('.home-search').click(), ready: '.title-text' },
  { name: 'a category\'s targets', path: 'pages/lots/index', open: (home) => home.locator('.home-menu-item').first().click(), ready: '.target-card' },
  { name: 'the notices', path: 'pages/notice/notice', open: (home) => home.locator('.home-menu-item').filter({ hasText: '拍卖公告' }).click(), ready: '.title-text' },
  { name: 'the news', path: 'pages/news/news', open: (home) => home.locator('.home-menu-item').filter({ hasText: '信息资讯' }).click(), ready: '.title-text' },
]

/**
 * Reads the heap size and the DOM counters first and takes the snapshot last, so that the work of
 * taking it is not in the size read before. The session must have been sent Performance.enable
 * beforehand; a metric that is not reported becomes NaN instead of a misleading 0.
 */
async function heapOf(cdp: CDPSession): Promise<{ heap: number; objects: number; code: number; detached: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  // A second collection can free what the first one merely released, such as objects that were
  // held until a finaliser had run.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN
  return { heap: usedSize, ...await snapshotBytes(cdp), nodes: metric('Nodes'), listeners: metric('JSEventListeners') }
}

/**
 * Works in two halves. First a quiet and a busy target are shown side by side and their requests
 * counted; then each page of CYCLED_PAGES is opened and closed repeatedly while the heap is
 * sampled. The bidding of the first half has ended before the second starts, so no bids run beside
 * the memory figures.
 */
async function detailBench(ctx: BenchContext, browser: Browser, server: RunningServer): Promise<void> {
  const fig = sectionFigures(ctx, DETAIL_SECTION)
  const fx = server.fixture!
  const agent = new Agent({ keepAlive: true })
  const [viewer] = await makeBidders(agent, server.port, 1, fx.quiet)
  const [busyViewer] = await makeBidders(agent, server.port, 1, fx.busy)
  // A bidder apart from the one watching, so the busy page sees its target changed by somebody
  // else.
  const [bidder] = await makeBidders(agent, server.port, 1, fx.busy)
  const ms = ctx.ms(60_000, 20_000)
  // Scales a count to a minute: 10 requests in a window of 20,000 ms give 10 × 60,000 / 20,000 =
  // 30.
  const perMinute = (n: number) => (n * 60_000) / ms
  // Kept in hundredths and sent as a decimal text: 12345 goes out as "123.45". Whole numbers keep
  // the repeated additions exact.
  let price = fx.startPrice
  let stop = false
  const bidEvery5s = async () => {
    while (!stop) {
      await jsonRequest<Envelope<unknown>>(agent, server.port, 'POST', '/api/getinfo/offer', {
        auction_id: fx.auctionId, targets_id: fx.busy, token: bidder.token, price: (price / 100).toFixed(2),
      })
      // Goes up by one step after each answer, so the next bid is above the one before it.
      price += fx.step
      // The 5 s are slept in twenty pieces of 250 ms, so that setting `stop` ends the loop within
      // one piece instead of after the whole pause. The pause starts once the bid is answered.
      for (let waited = 0; waited < 5000 && !stop; waited += 250) await new Promise((r) => setTimeout(r, 250))
    }
  }
  const detailUrl = (target: number) => `/pages/lots/detail?auction_id=${fx.auctionId}&target_id=${target}`
  // Both pages are shown during the same stretch of time, each in its own context, so the machine
  // and the server treat them alike.
  const [quiet, busy] = await Promise.all([
    detailTraffic(browser, server, detailUrl(fx.quiet), viewer, ms),
    detailTraffic(browser, server, detailUrl(fx.busy), busyViewer, ms, async (page) => {
      // Not awaited yet: the loop runs beside the page's window and ends when `stop` is set.
      // Waiting for it afterwards makes sure no bid is still under way when the agent is
      // destroyed.
      const bids = bidEvery5s()
      await page.waitForTimeout(ms)
      stop = true
      await bids
    }),
  ])
  agent.destroy()
  const pollBytes = median(quiet.pollBytes)
  const floor = 'its polls alone'
  const note = `logged in, shown for ${Math.round(ms / 1000)} s, scaled to a minute`
  // The polls are the part the page cannot do without while it watches; what the quiet page asks
  // for beyond them is the gap between figure and floor.
  const polls = quiet.byPath.get('/live/getupdateinfo') ?? 0
  fig('requests per minute, target does not change', perMinute(quiet.requests), 'req/min', floor, perMinute(polls), 'lower', note)
  fig('bytes received per minute, target does not change', perMinute(quiet.bytes), 'bytes/min', floor, perMinute(quiet.pollBytes.reduce((a, b) => a + b, 0)), 'lower', `a poll answer is ${pollBytes} bytes with its headers`)
  fig('requests per minute, a bid every 5 s', perMinute(busy.requests), 'req/min', 'the same page, target does not change', perMinute(quiet.requests), 'lower')
  fig('bytes received per minute, a bid every 5 s', perMinute(busy.bytes), 'bytes/min', 'the same page, target does not change', perMinute(quiet.bytes), 'lower')
  const paths = (t: Traffic) => [...t.byPath].sort((a, b) => b[1] - a[1]).map(([p, n]) => `${p} ${Math.round(perMinute(n))}`).join(', ')
  ctx.note(`Detail page requests per minute by path, target does not change: ${paths(quiet)}.`)
  ctx.note(`Detail page requests per minute by path, a bid every 5 s: ${paths(busy)}.`)

  // Open a page from the home page and go back, again and again, each page in a browser of its own
  // from a fresh load of the home page: a page cycled after another would find the code both run
  // (the framework's, the frame's) compiled already.
  const cycles = ctx.options.quick ? 5 : 20
  const mib = (b: number) => b / 2 ** 20
  for (const cycled of CYCLED_PAGES) {
    // The page opened first goes on for as many cycles again: whether its heap still grows once the
    // engine has compiled what the cycles run.
    const first = cycled === CYCLED_PAGES[0]
    // Nobody is logged in here, unlike on the pages whose traffic was counted.
    const context = await browser.newContext(PHONE)
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // Needed by heapOf, which reads the node and listener counts from Performance.getMetrics.
      await cdp.send('Performance.enable')
      await page.goto(`${server.base}/pages/index/index`)
      const home = page.locator(HOME)
      await home.locator('.target-card').first().waitFor({ timeout: 30_000 })
      await page.waitForTimeout(1500)
      // The baseline of the first cycle, taken once the home page has settled.
      const before = await heapOf(cdp)
      const after = new Map<number, Awaited<ReturnType<typeof heapOf>>>()
      // In a full run the first page goes through 40 cycles and the others through 20; in a quick
      // one it is 10 and 5.
      for (let i = 1; i <= (first ? 2 * cycles : cycles); i++) {
        await cycled.open(home)
        const shown = page.locator(`[data-page="${cycled.path}"]`)
        // `and` asks for both attributes on the same element: the page must be the one just opened
        // and also be marked as drawn. The text awaited next shows that its content has arrived
        // too.
        await shown.and(page.locator('[data-drawn]')).waitFor({ timeout: 30_000 })
        await shown.locator(cycled.ready).filter({ hasText: /./ }).first().waitFor({ timeout: 30_000 })
        await page.waitForTimeout(500)
        await shown.getByRole('button', { name: '返回' }).click()
        // The page's element has to leave the document before anything is sampled; until then its
        // nodes would count as live ones, and the next cycle could find the old page instead of a
        // new one.
        await shown.waitFor({ state: 'detached', timeout: 30_000 })
        await page.waitForTimeout(300)
        // Samples after cycle 1 and after each multiple of `cycles`: 1, 20 and 40 for the first
        // page of a full run. The cycles between go without the collections and the snapshot.
        if (i === 1 || i % cycles === 0) after.set(i, await heapOf(cdp))
      }
      // Both are present for every page, since the loop runs at least to `cycles` and samples
      // there.
      const [one, last] = [after.get(1)!, after.get(cycles)!]
      const of = `open/back cycles of ${cycled.name}`
      // The first cycle is set against the untouched home page and so shows the one-time cost of
      // opening the page. The later figures are set against cycle 1, which leaves what repetition
      // adds: 19 further cycles in a full run.
      fig(`JS heap after 1 open/back cycle of ${cycled.name}`, mib(one.heap), 'MiB', 'the home page before it', mib(before.heap), 'lower', 'after garbage collection, the home page freshly loaded')
      fig(`JS heap after ${cycles} ${of}`, mib(last.heap), 'MiB', 'after 1 cycle', mib(one.heap), 'lower')
      fig(`the scripts' objects after ${cycles} ${of}`, mib(last.objects), 'MiB', 'after 1 cycle', mib(one.objects), 'lower', 'heap snapshot without compiled code and the browser\'s own records')
      fig(`compiled code after ${cycles} ${of}`, mib(last.code), 'MiB', 'after 1 cycle', mib(one.code), 'lower', 'heap snapshot: machine code, bytecode and what the engine keeps beside them')
      fig(`DOM nodes held outside the document after 1 open/back cycle of ${cycled.name}`, one.detached, 'nodes', 'the home page before it', before.detached, 'lower', 'heap snapshot: a closed page held by anything leaves its nodes there')
      fig(`DOM nodes held outside the document after ${cycles} ${of}`, last.detached, 'nodes', 'after 1 cycle', one.detached, 'lower')
      fig(`DOM nodes after ${cycles} ${of}`, last.nodes, 'nodes', 'after 1 cycle', one.nodes, 'lower')
      fig(`JS event listeners after ${cycles} ${of}`, last.listeners, 'listeners', 'after 1 cycle', one.listeners, 'lower')
      // Undefined except for the page that was given twice the cycles.
      const twice = after.get(2 * cycles)
      if (twice) {
        fig(`JS heap after ${2 * cycles} ${of}`, mib(twice.heap), 'MiB', `after ${cycles} cycles`, mib(last.heap), 'lower')
        fig(`the scripts' objects after ${2 * cycles} ${of}`, mib(twice.objects), 'MiB', `after ${cycles} cycles`, mib(last.objects), 'lower')
        fig(`compiled code after ${2 * cycles} ${of}`, mib(twice.code), 'MiB', `after ${cycles} cycles`, mib(last.code), 'lower')
      }
    } finally {
      await context.close()
    }
  }
}

/** The parts that need the built app in Chromium: its load, and the detail page's traffic and memory. */
export async function browserBench(ctx: BenchContext, parts: { app: boolean; detail: boolean }): Promise<void> {
  console.log(' building the app')
  // Comes before the server, which is started on the finished directory, and before the browser.
  // Both parts then use the same build.
  const buildDir = await buildApp(ctx)
  const server = await startPlatform(ctx, 'browser', {
    appDir: buildDir, fixture: { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: 0 },
  })
  const browser = await launch(ctx)
  if (parts.app) {
    console.log(` ${APP_SECTION}`)
    await appLoad(ctx, browser, server, buildDir)
  }
  if (parts.detail) {
    console.log(` ${DETAIL_SECTION}`)
    await detailBench(ctx, browser, server)
  }
  // Closed before the server stops, so no page is left asking a server that has gone.
  await browser.close()
  await server.stop()
}
