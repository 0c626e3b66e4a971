import { expect, test, type Page } from '@playwright/test'
import { detailPath, shownPage, targetIn } from './demo'

/** The home indicator of a phone without a home button, as iOS reports it in portrait. */
const HOME_INDICATOR = 34

/**
 * Gives the page a bottom safe-area inset. The app's viewport asks for `viewport-fit=cover`, so
 * Chromium hands the emulated inset to `env(safe-area-inset-bottom)` as a phone would.
 */
async function withHomeIndicator(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, right: 0, bottom: HOME_INDICATOR } })
}

async function box(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  const b = await page.locator(selector).first().boundingBox()
  expect(b, selector).not.toBeNull()
  return { top: b!.y, bottom: b!.y + b!.height }
}

test('on a phone with a home indicator the tab bar covers nothing of a tab page, and a panel keeps clear of the indicator', async ({ page, request }) => {
  await withHomeIndicator(page)
  await page.goto('/pages/lots/lots')
  const lots = shownPage(page, 'pages/lots/lots')
  await expect(lots.locator('.target-card').first()).toBeVisible()

  const height = page.viewportSize()!.height
  const bar = await box(page, '#app .tab-bar')
  // The bar is its 50 px over the indicator; the page ends where the bar begins.
  expect(bar.bottom).toBeCloseTo(height, 0)
  expect(bar.bottom - bar.top).toBeGreaterThanOrEqual(50 + HOME_INDICATOR)
  const frame = await box(page, '[data-page="pages/lots/lots"]')
  expect(frame.bottom).toBeLessThanOrEqual(bar.top + 1)

  // Scrolled as far as it goes, the last card shown ends above the bar, not under it.
  const lastCard = await lots.locator('.page-scroll').evaluate((el) => {
    el.scrollTo(0, el.scrollHeight)
    const cards = el.querySelectorAll('.target-card')
    return cards[cards.length - 1].getBoundingClientRect().bottom
  })
  expect(lastCard).toBeLessThanOrEqual(bar.top + 1)
  await page.screenshot({ path: 'e2e/artifacts/frame-home-indicator-tab.png' })

  // A page without the bar reaches the bottom; its fixed panel pads its buttons over the indicator.
  const target = await targetIn(request, 1)
  await page.goto(detailPath(target))
  const enrol = shownPage(page, 'pages/lots/detail').getByRole('button', { name: '我要报名' })
  await expect(enrol).toBeVisible()
  expect((await box(page, '[data-page="pages/lots/detail"]')).bottom).toBeCloseTo(height, 0)
  expect((await box(page, '[data-page="pages/lots/detail"] .offer')).bottom).toBeCloseTo(height, 0)
  const button = (await enrol.boundingBox())!
  expect(button.y + button.height).toBeLessThanOrEqual(height - HOME_INDICATOR)
  await page.screenshot({ path: 'e2e/artifacts/frame-home-indicator-detail.png' })
})

test('opened at another page\'s address, the home tab\'s carousel and notice line move once it is shown', async ({ page, request }) => {
  const target = await targetIn(request, 1)
  await page.goto(detailPath(target))
  await expect(shownPage(page, 'pages/lots/detail').getByRole('button', { name: '我要报名' })).toBeVisible()
  // The home tab was created under the detail page, unseen: its view is drawn when it is first shown.
  const home = page.locator('[data-page="pages/index/index"]')
  await expect(home).toBeHidden()
  await expect(home.locator('.home-swipe')).toHaveCount(0)

  await page.goBack()
  await expect(home).toBeVisible()
  const track = home.locator('.home-swipe .van-swipe__track')
  const slideWidth = await home.locator('.home-swipe').evaluate((el) => el.getBoundingClientRect().width)
  expect(slideWidth).toBeGreaterThan(300)
  // The slides advance every 5 s, each by a whole slide; the notice scrolls off to the left.
  await expect.poll(() => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41), { timeout: 8000 })
    .toBeCloseTo(-slideWidth, 0)
  await expect.poll(() => home.locator('.home-notice .van-notice-bar__content')
    .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41), { timeout: 4000 }).toBeLessThan(-10)
  await page.screenshot({ path: 'e2e/artifacts/frame-home-after-shared-link.png' })

  // No page view receives the page object as an attribute of its root.
  await expect(page.locator('.app-shell [page]')).toHaveCount(0)
})

test('a page whose code cannot be fetched says so and leaves the user where they were; the next tap opens it', async ({ page }) => {
  await page.goto('/pages/index/index')
  const home = shownPage(page, 'pages/index/index')
  await expect(home.locator('.target-card').first()).toBeVisible()
  // The network drops while the search page's code is on its way.
  await page.route(/\/assets\/search-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'))
  await home.locator('.home-search').click()
  await expect(page.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(home).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  await expect(page.locator('[data-page="pages/lots/search"]')).toHaveCount(0)

  await page.unroute(/\/assets\/search-[\w-]+\.js$/)
  await home.locator('.home-search').click()
  await expect(page).toHaveURL(/\/pages\/lots\/search$/)
  await expect(shownPage(page, 'pages/lots/search').locator('.title-text')).toHaveText('搜索标的')
})
