/*
 * Walks through the tab of targets and the closed deals as a visitor would, using the filters and
 * reading the cards. The first test also counts the list requests made at the start, adding those
 * answered inside the document to those seen on the network. Filters are checked twice over where
 * possible: by the request they cause and by the label the filter bar shows afterwards. The steps
 * of that test build on one another, so the category chosen early still applies when the list is
 * scrolled to its end.
 */
import { expect, test, type Page } from '@playwright/test'

const cards = (page: Page) => page.locator('[data-page="pages/lots/lots"] .target-card')

async function scrollToEnd(page: Page, root: string): Promise<void> {
  const scroller = page.locator(`[data-page="${root}"] .page-scroll`)
  const end = page.locator(`[data-page="${root}"] .list-end`)
  // Gives up after 30 rounds, at least 7.5 seconds of waiting, without raising an error. The
  // caller therefore has to check for the end marker itself. The pause lets a requested page
  // arrive and extend the list before the next scroll.
  for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(250)
  }
}

test('the 标的 tab lists cards with pictures, filters by category and location, and pages to the end', async ({ page }) => {
  const lists: string[] = []
  // Attached before the navigation so that the requests sent at the start are counted. The exact
  // path comparison leaves other endpoints out.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/getTargets') lists.push(new URL(r.url()).searchParams.get('rand') ?? '')
  })
  await page.goto('/pages/lots/lots')
  await expect(cards(page).first()).toBeVisible()
  // The tab's first list came with the page, and the home tab's under it: answered in the page when
  // it came drawn, else sent by its start; one read each, no second ask, each sent with a rand of its own.
  const carried = await page.evaluate(() => document.getElementById('start-answers')?.textContent ?? '[]')
  const answered = (JSON.parse(carried) as Array<{ address: string }>).filter((a) => a.address.startsWith('/api/getTargets?'))
  // Two lists in total, however they came: two embedded and none requested, or none embedded and
  // two requested.
  expect(lists.length + answered.length).toBe(2)
  for (const rand of lists) expect(rand).toMatch(/^0\.\d+$/)
  // A set drops duplicates, so equal sizes mean that no two requests shared a rand.
  expect(new Set(lists).size).toBe(lists.length)
  await expect(cards(page).first().locator('.card-price')).toContainText(/价:/)
  const picture = cards(page).first().locator('.card-picture img')
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: 'e2e/artifacts/lots.png' })

  // Category
  const filtered = page.waitForRequest((r) => r.url().includes('/api/getTargets') && /category_id=[1-9]/.test(r.url()))
  await page.locator('.filter-bar .van-dropdown-menu__item').nth(0).click()
  const category = page.locator('.van-dropdown-item:visible .filter-list li').nth(1)
  // The name is read before the tap, because the dropdown's entries are no longer visible once it
  // closes.
  const categoryName = (await category.textContent())?.trim() ?? ''
  await category.click()
  await filtered
  await expect(page.locator('.filter-bar .van-dropdown-menu__item').nth(0)).toContainText(categoryName)

  // Location: a province keeps the dropdown open, a city closes it and names both
  await page.locator('.filter-bar .van-dropdown-menu__item').nth(2).click()
  await page.locator('.van-dropdown-item:visible .provinces li').nth(1).click()
  await page.screenshot({ path: 'e2e/artifacts/lots-area.png' })
  const city = page.locator('.van-dropdown-item:visible .cities li').nth(1)
  await expect(city).toBeVisible()
  await city.click()
  // The hyphen stands between the two names, so its presence shows that the label holds province
  // and city.
  await expect(page.locator('.filter-bar .van-dropdown-menu__item').nth(2)).toContainText('-')

  // Back to every location, then page to the end of the category
  await page.locator('.filter-bar .van-dropdown-menu__item').nth(2).click()
  await page.locator('.van-dropdown-item:visible .provinces li').nth(0).click()
  await expect(page.locator('.filter-bar .van-dropdown-menu__item').nth(2)).toContainText('标的所在地')
  // Filtering by category first keeps the list short enough for the limited number of scroll
  // rounds.
  await scrollToEnd(page, 'pages/lots/lots')
  await expect(page.locator('[data-page="pages/lots/lots"] .list-end')).toHaveText('--已到底部--')
})

test('the 更多 dropdown filters by status and shows the empty list', async ({ page }) => {
  await page.goto('/pages/lots/lots')
  await expect(cards(page).first()).toBeVisible()
  await page.locator('.filter-bar .van-dropdown-menu__item').nth(3).click()
  await page.getByRole('button', { name: '正在进行' }).click()
  // The :visible part picks the open dropdown, as the page holds several. The test relies on no
  // running target matching this amount, which is what empties the list.
  await page.locator('.van-dropdown-item:visible input').first().fill('999999999')
  await page.screenshot({ path: 'e2e/artifacts/lots-more.png' })
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(page.locator('[data-page="pages/lots/lots"] .no-data')).toContainText('暂无数据')
})

test('the closed deals list its finished targets tagged as ended', async ({ page }) => {
  await page.goto('/pages/lots/closed')
  const list = page.locator('[data-page="pages/lots/closed"] .target-card')
  await expect(list.first()).toBeVisible()
  await expect(list.first().locator('.card-price')).toContainText('成交价:')
  await page.screenshot({ path: 'e2e/artifacts/closed.png' })
})
