import { expect, test, type Locator, type Page } from '@playwright/test'
import { detachedNodes, takeHeapSnapshot } from '../scripts/heap-snapshot'
import { shownPage } from './demo'

/**
 * A page closed with its back button leaves nothing of itself behind: once it is gone, a heap
 * snapshot finds no more DOM nodes held outside the document than before it opened. A closed page
 * held by anything (a listener, a control remembered for focus, a timer) keeps its whole tree
 * alive, and through it its components and their state.
 */

/** Opens a page with `open`, lets `use` work on it, closes it with its back button, and checks that it is freed. */
async function expectClosedPageFreed(page: Page, path: string, open: () => Promise<void>, use: (shown: Locator) => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const before = detachedNodes(await takeHeapSnapshot(cdp))
  await open()
  const shown = shownPage(page, path)
  await use(shown)
  // Every node of the page: elements, texts and comments.
  const own = await shown.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_ALL)
    let n = 1
    while (walker.nextNode()) n++
    return n
  })
  await shown.getByRole('button', { name: '返回' }).click()
  await expect(shown).toHaveCount(0)
  // Held whole, the page would leave all of its own nodes behind.
  expect(detachedNodes(await takeHeapSnapshot(cdp)) - before, `nodes of ${path} (${own} of them) alive after it closed`).toBeLessThan(own / 4)
}

const HOME = 'pages/index/index'

test('pages opened from the home page are freed once closed, the control that had focus last among them', async ({ page }) => {
  await page.goto(`/${HOME}`)
  const home = shownPage(page, HOME)
  await expect(home.locator('.target-card').first()).toBeVisible()
  const pages: Array<[string, Locator, string]> = [
    ['pages/lots/detail', home.locator('.target-card').first(), '.title-name'],
    ['pages/lots/index', home.locator('.home-menu-item').first(), '.target-card'],
    ['pages/lots/search', home.locator('.home-search'), '.title-text'],
  ]
  for (const [path, opener, ready] of pages) {
    await expectClosedPageFreed(page, path, () => opener.click(), async (shown) => {
      await expect(shown.locator(ready).first()).not.toBeEmpty()
    })
  }
})

test('a page that opened a dialog of the app is freed once closed, though the dialog stays for the next', async ({ page }) => {
  await page.goto('/pages/my/my')
  const my = shownPage(page, 'pages/my/my')
  await expect(my.locator('.my-menu')).toBeVisible()
  await expectClosedPageFreed(page, 'pages/my/setting', () => my.locator('.my-menu .van-cell').filter({ hasText: '设置' }).click(), async (setting) => {
    const clear = setting.locator('.van-cell').filter({ hasText: '清除缓存' })
    await clear.click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定清除缓存吗?' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })
})
