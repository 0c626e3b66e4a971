import { expect, test, type Page, type Route } from '@playwright/test'
import { shownPage } from './demo'

/**
 * Hostile server HTML and the pages' security policy, in the browser: a notice or release notes
 * that try to restyle the app, cover it with a link, load from another host or replace the app's
 * window get none of it; the app runs under the policy the server sends without a violation.
 */

const OUTSIDE = 'https://evil.example'

/** Server HTML written to take the app over. */
const HOSTILE = [
  '<style>.tab-bar,.van-nav-bar{display:none!important} body{visibility:hidden} @import url("https://evil.example/imported.css");</style>',
  '<link rel="stylesheet" href="https://evil.example/linked.css">',
  '<p style="color: #c70101; text-align: center">拍卖公告正文</p>',
  '<a id="cover" href="https://evil.example/landing" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;display:block;background:rgba(255,0,0,.4)">点击领取</a>',
  '<div style="background:url(https://evil.example/tracker.gif);height:20px">背景</div>',
  '<img src="https://evil.example/pixel.png" alt="">',
  '<p><a href="https://evil.example/article">外部链接</a></p>',
  '<p style="position:relative;top:-500px">上移</p>',
].join('')

const envelope = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data, allpage: 1, count: 1 }) })

/** Every request to the outside host, answered by the test so that none leaves the machine. */
async function watchOutside(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.context().route(`${OUTSIDE}/**`, (route: Route) => {
    seen.push(route.request().url())
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>外部页面</title>' })
  })
  return seen
}

/**
 * The component library's icon font names a second source on a font host after the inline one the
 * app uses; the policy refuses it (the icons come from the inline font all the same).
 */
const LIBRARY_FONT_FALLBACK = /Loading the font '[^']*at\.alicdn\.com\/[^']*\.woff[^']*' violates/

/** What the browser said about the page's security policy, the refused font fallback left out. */
function policyViolations(page: Page): string[] {
  const said: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text()) && !LIBRARY_FONT_FALLBACK.test(m.text())) said.push(m.text())
  })
  return said
}

test('a hostile notice neither restyles nor covers the page, loads nothing from outside, and its links open outside the app', async ({ page, context }) => {
  const outside = await watchOutside(page)
  const violations = policyViolations(page)
  await page.route('**/api/getNoticeDetail?**', (r) => r.fulfill(envelope({ title: '拍卖公告', content: HOSTILE, auction_ids: '' })))
  await page.goto('/pages/notice/detail?notice_id=1')
  const detail = shownPage(page, 'pages/notice/detail')
  const text = detail.locator('.rich-text').first()
  await expect(text).toContainText('拍卖公告正文')

  // Nothing of it styles the app: no style sheet got in, the title bar and the page stay visible.
  expect(await text.evaluate((el) => el.querySelectorAll('style, link').length)).toBe(0)
  expect(await page.evaluate(() => [...document.styleSheets].filter((s) => s.ownerNode instanceof Element && s.ownerNode.closest('.rich-text')).length)).toBe(0)
  await expect(detail.locator('.van-nav-bar, .custom-nav, header').first()).toBeVisible()
  expect(await page.evaluate(() => getComputedStyle(document.body).visibility)).toBe('visible')
  await expect(text.locator('p').first()).toHaveCSS('color', 'rgb(199, 1, 1)')

  // The would-be cover stays inside the text's box: a tap on the title bar reaches the title bar.
  const link = text.locator('a', { hasText: '点击领取' })
  const box = (await text.boundingBox())!
  const linkBox = (await link.boundingBox())!
  expect(linkBox.y).toBeGreaterThanOrEqual(box.y - 1)
  expect(linkBox.height).toBeLessThan(844)
  expect(await link.evaluate((el) => getComputedStyle(el).position)).toBe('static')
  // Nor does text moved up out of the box paint over the title bar.
  const atTop = await page.evaluate(() => document.elementFromPoint(195, 20)?.closest('.rich-text') === null)
  expect(atTop).toBe(true)
  const atBottom = await page.evaluate(() => document.elementFromPoint(195, 830)?.closest('a[href^="https://evil.example/landing"]') ?? null)
  expect(atBottom).toBeNull()
  await page.screenshot({ path: 'e2e/artifacts/hardening-notice.png' })

  // A link of the text opens in a window of its own; the app's window stays on the notice.
  const before = page.url()
  const opened = context.waitForEvent('page')
  await text.getByRole('link', { name: '外部链接' }).click()
  const popup = await opened
  await popup.waitForLoadState()
  expect(popup.url()).toBe(`${OUTSIDE}/article`)
  expect(page.url()).toBe(before)
  await popup.close()

  // Only the link the user tapped went out; the pictures, the style sheets and the import never
  // did, nor did any of them even reach the policy (the policy refuses the style element while the
  // sanitiser parses the text; that is all it had to refuse).
  expect(outside).toEqual([`${OUTSIDE}/article`])
  expect(violations.filter((v) => v.includes('evil.example'))).toEqual([])
  expect(await text.evaluate((el) => [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes])
    .filter((a) => a.value.includes('evil.example') && !(a.name === 'href' && a.ownerElement?.tagName === 'A')).map((a) => `${a.name}=${a.value}`))).toEqual([])
})

test('release notes cannot hide the tab bar of the home page', async ({ page }) => {
  const outside = await watchOutside(page)
  await page.route('**/api/common/get_app_version?**', (r) => r.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ code: 1, msg: '', app_version: '9.9.9.9', update_tips: HOSTILE, android_app_url: '/app.apk', size: 1024 }),
  }))
  await page.goto('/')
  const dialog = page.getByRole('dialog')
  await expect(dialog.locator('.rich-text')).toContainText('拍卖公告正文')
  const tabBar = page.locator('#app .tab-bar')
  await expect(tabBar).toBeVisible()
  await expect(tabBar).toHaveCSS('display', /^(?!none).+/)
  await expect(shownPage(page, 'pages/index/index')).toBeVisible()
  expect(outside).toEqual([])
})

test('the app runs under the security policy the server sends, and no other site may frame it', async ({ page }) => {
  const violations = policyViolations(page)
  const main = page.waitForResponse((r) => r.request().resourceType() === 'document')
  await page.goto('/')
  const headers = (await main).headers()
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['x-frame-options']).toBe('DENY')
  expect(headers['x-content-type-options']).toBe('nosniff')
  await expect(shownPage(page, 'pages/index/index').locator('img').first()).toBeVisible()
  // The lists, the tab pages and a detail page: their pictures, fonts and requests are all allowed.
  await page.locator('#app .tab-bar').getByText('标的').click()
  await expect(shownPage(page, 'pages/lots/lots')).toBeVisible()
  await page.waitForTimeout(1000)
  expect(violations).toEqual([])
})
