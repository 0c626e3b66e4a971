/**
 * `npm run screenshots`: the README's pictures of the app as a user sees it, taken from the real
 * server on a fresh demo database in headless Chromium at 390 × 844, and kept small as WebP in
 * docs/screenshots/. The app is built first (`npm run screenshots` does that); the server runs on a
 * free loopback port with a temporary data folder, and both go when the script ends, also on Ctrl-C.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import sharp from 'sharp'
import { requireChromium } from './chromium'

const root = resolve(import.meta.dirname, '..')
const out = join(root, 'docs', 'screenshots')
const VIEWPORT = { width: 390, height: 844 }
/** Twice the phone's points, as a phone's screen shows them; WebP keeps each picture small. */
const SCALE = 2
const WEBP = { quality: 72, effort: 6 }

interface Listed {
  id: number
  auction_id: number
  state: number
  targets_type: number
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

async function waitForServer(base: string, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 120; i++) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit code ${server.exitCode})`)
    try {
      if ((await fetch(`${base}/`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the server did not answer within 30 s')
}

async function json<T>(base: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}${path}`, body === undefined
    ? {}
    : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
  return (await res.json()) as T
}

/** A page of the app in a browser of its own, logged in with `login` when given. */
async function open(browser: Browser, base: string, address: string, login?: { token: string; id: number }): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
  })
  // The login state as the app keeps it in the browser's storage (a script text: this file knows no DOM).
  if (login) {
    await context.addInitScript(`localStorage.setItem('varosta:token', ${JSON.stringify(JSON.stringify(login.token))});`
      + `localStorage.setItem('varosta:id', ${JSON.stringify(JSON.stringify(login.id))});`)
  }
  const page = await context.newPage()
  await page.goto(`${base}${address}`)
  const path = address.split('?')[0].replace(/^\//, '') || 'pages/index/index'
  await page.locator(`[data-page="${path}"][data-drawn]`).waitFor({ state: 'visible' })
  return page
}

/** Lets the pictures arrive and the carousels settle before the picture is taken. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction('[...document.images].every((img) => img.complete)', undefined, { timeout: 10_000 }).catch(() => undefined)
  await page.waitForTimeout(800)
}

async function shoot(page: Page, name: string): Promise<string> {
  const png = await page.screenshot()
  const file = join(out, `${name}.webp`)
  await sharp(png).webp(WEBP).toFile(file)
  await page.context().close()
  return file
}

async function main(): Promise<void> {
  const chromiumPath = requireChromium()
  const dataDir = mkdtempSync(join(tmpdir(), 'varosta-screenshots-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, [join(root, 'dist', 'server', 'main.mjs'), '--demo'], {
    cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
  })
  let browser: Browser | undefined
  const cleanUp = () => {
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('SIGINT', () => {
    cleanUp()
    process.exit(130)
  })
  try {
    await waitForServer(base, server)
    mkdirSync(out, { recursive: true })
    browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const shots: string[] = []

    let page = await open(browser, base, '/')
    await page.locator('.target-card').first().waitFor()
    await settled(page)
    shots.push(await shoot(page, 'home'))

    page = await open(browser, base, '/pages/lots/lots')
    await page.locator('.target-card').first().waitFor()
    await settled(page)
    shots.push(await shoot(page, 'lots'))

    // A running open target, followed by a bidder the demo admitted to it.
    const { data: targets } = await json<{ data: Listed[] }>(base, '/api/getTargets?page=1&limit=50')
    const running = targets.find((t) => t.state === 1 && t.targets_type === 1)
    if (!running) throw new Error('the demo has no running open target')
    const { data: [bidder] } = await json<{ data: { token: string; user_id: number }[] }>(base, '/dev/bidders', { count: 1, target_id: running.id })
    const detail = `/pages/lots/detail?auction_id=${running.auction_id}&target_id=${running.id}`
    const login = { token: bidder.token, id: bidder.user_id }
    page = await open(browser, base, detail, login)
    await page.locator('.offer .bid').waitFor()
    await settled(page)
    shots.push(await shoot(page, 'detail'))

    page = await open(browser, base, detail, login)
    await page.locator('.offer .bid').waitFor()
    await settled(page)
    await page.locator('.offer .increment').first().click()
    await page.locator('.offer .bid').click()
    await page.getByText('您提交的价格为').waitFor()
    await page.waitForTimeout(400)
    shots.push(await shoot(page, 'bid-confirm'))

    const me = await json<{ code: number; data: { token: string; id: number } }>(base, '/api/appLoginUser', {
      mobile: '', sms_code: '', username: 'demo_person', password: 'Demo@2026', clientId: '',
    })
    if (me.code !== 200) throw new Error('the demo account did not log in')
    page = await open(browser, base, '/pages/my/my', { token: me.data.token, id: me.data.id })
    await page.getByText('实名认证').first().waitFor()
    await settled(page)
    shots.push(await shoot(page, 'my'))

    page = await open(browser, base, '/pages/common/login')
    await settled(page)
    shots.push(await shoot(page, 'login'))

    for (const file of shots) console.log(`${file.slice(root.length + 1)}  ${Math.round(statSync(file).size / 1024)} KB`)
  } finally {
    await browser?.close()
    cleanUp()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
