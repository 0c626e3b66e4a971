/*
 * Runs one search from start to finish: an unfiltered list, a keyword typed and submitted,
 * scrolling to the last result, then a search that finds nothing. The JSON answer caught for the
 * first search is the reference for what the page must show, so no fixed count or name is written
 * here.
 */
import { expect, test } from '@playwright/test'

const SEARCH = '[data-page="pages/lots/search"]'

test('a search shows the keyword, the number of matches and the matching cards', async ({ page }) => {
  await page.goto('/pages/lots/search')
  const root = page.locator(SEARCH)
  await expect(root.locator('.target-card').first()).toBeVisible()
  await expect(root.locator('.search-summary')).toHaveCount(0)

  const box = root.getByPlaceholder('搜索标的')
  await box.fill('钢')
  // The wait starts before Enter is pressed, since a quick answer could otherwise arrive unseen.
  // The URL holds the encoded keyword, 钢 as %E9%92%A2, which tells this answer from the unfiltered
  // list's.
  const answer = page.waitForResponse((r) => r.url().includes('/api/getTargets') && r.url().includes(`keyword=${encodeURIComponent('钢')}`))
  await box.press('Enter')
  const body = (await (await answer).json()) as { count: number; data: Array<{ id: number; auction_id: number; name: string }> }
  expect(body.count).toBeGreaterThan(0)

  const summary = root.locator('.search-summary')
  await expect(summary).toContainText('搜索关键字：钢')
  await expect(summary).toContainText(`共${body.count}条搜索结果`)
  await expect(root.locator('.card-name').first()).toHaveText(body.data[0].name)
  const picture = root.locator('.card-picture img').first()
  // A failed image is complete too, so the width check below is what proves it was decoded.
  await expect(picture).toHaveJSProperty('complete', true)
  expect(await picture.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
  await expect(root.locator('a.target-card').first())
    .toHaveAttribute('href', `/pages/lots/detail?auction_id=${body.data[0].auction_id}&target_id=${body.data[0].id}`)
  await page.screenshot({ path: 'e2e/artifacts/search.png' })

  // Paging to the end of the matches.
  const end = root.locator('.list-end')
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    // Up a little first: the bottom counts as reached again only after leaving it, as a finger does.
    await root.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    await page.waitForTimeout(100)
    await root.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(250)
  }
  await expect(end).toHaveText('--已到底部--')
  // Equality catches a page of results loaded twice as well as one skipped.
  await expect(root.locator('.target-card')).toHaveCount(body.count)

  // The button searches too; clearing the box hides the summary but keeps the results.
  await box.fill('不存在的标的名称')
  await root.getByRole('button', { name: '搜索' }).click()
  await expect(summary).toContainText('共0条搜索结果')
  await expect(root.locator('.target-card')).toHaveCount(0)
  await box.fill('')
  await expect(summary).toHaveCount(0)
})
