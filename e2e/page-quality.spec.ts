import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { detailPath, targetIn } from './demo'

/**
 * What search engines and page audits read of the three pages people arrive at (the home page, the
 * 标的 tab, a target's detail page): the crawlers' rules, each page's description, headings that go
 * down one level at a time, a first load whose lines stay where they were first drawn, and an icon
 * font that holds up no text.
 */

// axe-core goes into the page as a script of the test's own, which the pages' policy refuses.
test.use({ bypassCSP: true })

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

async function pages(request: Parameters<typeof targetIn>[0]): Promise<Array<[string, string]>> {
  return [['home', '/pages/index/index'], ['标的', '/pages/lots/lots'], ['detail', detailPath(await targetIn(request, 1))]]
}

test('robots.txt gives the crawlers\' rules as text, and the pages are open to them', async ({ request }) => {
  const res = await request.get('/robots.txt')
  expect(res.status()).toBe(200)
  expect(res.headers()['content-type']).toMatch(/^text\/plain/)
  const body = await res.text()
  expect(body).toMatch(/^User-agent: \*$/m)
  expect(body).not.toMatch(/^Disallow: \/$/m)
  expect(body).not.toContain('<html')
})

test('each page, as sent and as the app shows it, has one description', async ({ page, request }) => {
  for (const [name, address] of await pages(request)) {
    const sent = await (await request.get(address)).text()
    const head = sent.slice(0, sent.indexOf('</head>'))
    expect(head.match(/<meta name="description" content="[^"]{20,}"/g), `${name}, as sent`).toHaveLength(1)
    await page.goto(address)
    await expect(page.locator('meta[name="description"]'), `${name}, as shown`).toHaveAttribute('content', /Varosta网.{10,}/)
  }
})

/** axe-core's rules on headings (audits count them in accessibility): levels in order, none empty. */
async function headingViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: unknown) => Promise<{ violations: Array<{ id: string; nodes: Array<{ html: string }> }> }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['heading-order', 'empty-heading'] }, resultTypes: ['violations'] })
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html.slice(0, 120)}`))
  })
}

test('headings go down one level at a time, before and after the app takes over from the drawing', async ({ page, request }) => {
  for (const [name, address] of await pages(request)) {
    await page.goto(address)
    // The first screen the server drew, as a crawler or an audit may read it before any code runs.
    const drawn = page.locator('#first-view')
    if (await drawn.count()) expect(await headingViolations(page), `${name}, drawn`).toEqual([])
    await expect(drawn).toHaveCount(0, { timeout: 15_000 })
    await expect(page.locator('#app h1, #app h2, #app h3').first()).toBeVisible()
    await page.waitForTimeout(800)
    expect(await headingViolations(page), `${name}, the app`).toEqual([])
  }
})

/** Set before the page's scripts: every layout shift of the load, with the elements it moved. */
const SHIFTS = `(() => {
  window.__shifts = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push({
    value: e.value, nodes: (e.sources || []).map((s) => s.node && s.node.nodeType === 1 ? s.node.tagName.toLowerCase() + '.' + String(s.node.className).trim().split(/\\s+/).join('.') : '?'),
  }) }).observe({ type: 'layout-shift', buffered: true });
})()`

test('a slow first load of each page shifts its layout by less than 0.01 in all', async ({ page, request, context }) => {
  test.setTimeout(90_000)
  await page.addInitScript(SHIFTS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // A phone of the middle range on a slow network, where the app draws itself under the drawing
  // while its reads come in one after another.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
  for (const [name, address] of await pages(request)) {
    await cdp.send('Network.clearBrowserCache')
    await page.goto(address)
    await expect(page.locator('#first-view')).toHaveCount(0, { timeout: 20_000 })
    // Shifts can still come after the hand-over, as late reads fill the page.
    await page.waitForTimeout(1500)
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: Array<{ value: number; nodes: string[] }> }).__shifts)
    const total = shifts.reduce((a, s) => a + s.value, 0)
    expect(total, `${name}: ${JSON.stringify(shifts)}`).toBeLessThan(0.01)
  }
})

test('the icon font lets the icons show in the system font until it is in', async ({ page }) => {
  await page.goto('/pages/index/index')
  // Every @font-face rule of the page's sheets is a face of document.fonts, used yet or not.
  await expect(page.locator('#first-view')).toHaveCount(0, { timeout: 15_000 })
  const faces = await page.evaluate(() => [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), display: f.display })))
  const icons = faces.filter((f) => f.family === 'vant-icon')
  expect(icons.length).toBeGreaterThan(0)
  for (const face of icons) expect(face.display).toBe('swap')
})
