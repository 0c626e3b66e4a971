/*
 * Exercises the lists of targets where timing and failures matter: a next page asked while the
 * search box has changed, a page that fails or answers slowly, a refresh that breaks, the filter
 * count and the pull gesture. Requests are watched or intercepted by their query parameters, and
 * the cards on screen are then compared with what was asked. Scrolling goes through toBottom;
 * pulls are sent as raw touch events over a DevTools session, which needs a Chromium browser.
 */
import { expect, test, type Page } from '@playwright/test'
import { shownPage } from './demo'

/** Scrolls the shown page to its bottom, as a finger that comes back up a little first. */
async function toBottom(page: Page, path: string): Promise<void> {
  const scroller = shownPage(page, path).locator('.page-scroll')
  // Stops 300 pixels above the bottom first: a content height of 2000 in a window of 700 gives
  // 1000. A scroller already at its end fires no scroll event when sent there again, so without
  // this step a repeated call might do nothing. Short lists are held at 0.
  await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
  await page.waitForTimeout(80)
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Returns the cards' link addresses, which identify the targets. It reads what is there at once,
 * so callers wait for the expected number of cards first.
 */
const cardIds = async (page: Page, path: string) =>
  shownPage(page, path).locator('a.target-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('href')))

test('the next page of a search is the search on screen, whatever the box holds since', async ({ page }) => {
  const path = 'pages/lots/search'
  await page.goto(`/${path}`)
  const root = shownPage(page, path)
  await expect(root.locator('.target-card').first()).toBeVisible()
  const box = root.getByPlaceholder('搜索标的')
  await box.fill('废')
  await box.press('Enter')
  await expect(root.locator('.search-summary')).toContainText('搜索关键字：废')
  const summary = await root.locator('.search-summary').textContent()
  // Typed but not submitted: the box now differs from the search whose results are on screen.
  await box.fill('钢')
  const next = page.waitForRequest((r) => r.url().includes('/api/getTargets') && r.url().includes('page=2'))
  await toBottom(page, path)
  expect(new URL((await next).url()).searchParams.get('keyword')).toBe('废')
  await expect(root.locator('.target-card').nth(6)).toBeVisible()
  // allTextContents doesn't retry. The seventh card awaited above makes sure that the second page
  // is included in the names.
  for (const name of await root.locator('.card-name').allTextContents()) expect(name).toContain('废')
  await expect(root.locator('.search-summary')).toHaveText(summary ?? '')
})

test('a next page that failed is asked again, and two quick scrolls over a slow page ask it once, in order', async ({ page }) => {
  const path = 'pages/lots/lots'
  let failed = false
  const asked: string[] = []
  await page.route('**/api/getTargets?*', async (route) => {
    const params = new URL(route.request().url()).searchParams
    // The home tab below the list pages its own targets (type 2) from the same endpoint.
    if (params.has('type')) return route.continue()
    const n = params.get('page') ?? ''
    asked.push(n)
    // Just the first request for page 2 is cut off; the flag lets the second one through, so the
    // retry can succeed.
    if (n === '2' && !failed) {
      failed = true
      return route.abort('connectionreset')
    }
    // Holds page 3 back for 1.2 seconds, which leaves time for the further scrolls while its
    // request is still open.
    if (n === '3') await new Promise((r) => setTimeout(r, 1200))
    return route.continue()
  })
  await page.goto(`/${path}`)
  const root = shownPage(page, path)
  await expect(root.locator('.target-card')).toHaveCount(6)
  await toBottom(page, path)
  await expect(page.getByText('网络开小差了2')).toBeVisible()
  // The failed page must leave the list as it was: still the six cards of page 1.
  await expect(root.locator('.target-card')).toHaveCount(6)
  await page.waitForTimeout(1100)
  await toBottom(page, path)
  await expect(root.locator('.target-card')).toHaveCount(12)
  // Page 3 answers slowly: scrolling to the bottom again and again meanwhile asks for it once.
  await toBottom(page, path)
  // The loading text shows that page 3 is under way, so the two scrolls after it really fall into
  // the waiting time.
  await expect(root.getByText('加载中...')).toBeVisible()
  await toBottom(page, path)
  await toBottom(page, path)
  await expect(root.locator('.target-card')).toHaveCount(18)
  // The first page came with the page when it came drawn; else the start asked for it.
  const carried = await page.evaluate(() => document.getElementById('start-answers')?.textContent ?? '[]')
  const withPage = (JSON.parse(carried) as Array<{ address: string }>).some((a) => a.address.includes('/api/getTargets?') && !a.address.includes('type='))
  // Page 2 appears twice, the failure and its retry, and page 3 once despite three scrolls. With
  // the first list embedded the log is 2, 2, 3; otherwise it is 1, 2, 2, 3.
  expect(asked).toEqual([...(withPage ? [] : ['1']), '2', '2', '3'])
  const hrefs = await cardIds(page, path)
  // Three pages of six give 18 different links; a page appended twice would leave fewer in the
  // set.
  expect(new Set(hrefs).size).toBe(18)
})

test('a pull-down that fails ends, and the empty list says so', async ({ page }) => {
  const path = 'pages/lots/hot_index'
  await page.goto(`/${path}`)
  const root = shownPage(page, path)
  await expect(root.locator('.target-card').first()).toBeVisible()
  // Registered after the first list is on screen, so that the refresh fails and not the opening of
  // the page.
  await page.route('**/api/getTargets?*', (route) => route.abort('connectionreset'))
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(220) })
  // Twelve moves of 20 pixels carry the finger from 220 to 460. The steps matter, as a pull is
  // recognised from the movement between events.
  for (let y = 240; y <= 460; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(root.locator('.no-data')).toContainText('暂无数据')
  await expect(root.locator('.van-pull-refresh__head')).not.toContainText('加载中...')
  await page.screenshot({ path: 'e2e/artifacts/hot-refresh-failed.png' })
})

test('the 更多 dropdown says how many of its filters the list applies', async ({ page }) => {
  const path = 'pages/lots/lots'
  await page.goto(`/${path}`)
  const more = shownPage(page, path).locator('.filter-bar .van-dropdown-menu__item').nth(3)
  await expect(more).toHaveText('更多')
  await more.click()
  await page.getByRole('button', { name: '正在进行' }).click()
  await expect(page.locator('.van-dropdown-item:visible input').first()).toHaveAttribute('inputmode', 'decimal')
  await page.getByRole('button', { name: '确认选择' }).click()
  // The status is the one filter chosen and the input is left untouched, so the label counts 1.
  await expect(more).toHaveText('更多(1)')
})

test('a pull on the home tab moves the page, not its header', async ({ page }) => {
  await page.goto('/pages/index/index')
  const home = shownPage(page, 'pages/index/index')
  await expect(home.locator('.target-card').first()).toBeVisible()
  const header = home.locator('.home-header')
  const top = (await header.boundingBox())?.y ?? -1
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300) })
  // The finger ends at 520, 220 pixels below its start, and is not lifted yet. Header and hint are
  // checked in this held state, since the page springs back after the release.
  for (let y = 320; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await expect(home.locator('.van-pull-refresh__head')).toContainText('释放刷新')
  // The header's top must equal the value read before the touch exactly; a header inside the
  // pulled area would have moved down with it.
  expect((await header.boundingBox())?.y).toBe(top)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
})
