/*
 * Checks the frame around the pages: the tab bar, the titles, the browser history and addresses
 * opened directly. The tests read the result from the URL, the selected tab and the data-page
 * attribute, which holds a page's path without its leading slash.
 */
import { expect, test } from '@playwright/test'

/**
 * The order is the one expected in the bar. Home has no title because the loop that checks titles
 * starts at the second entry.
 */
const tabs = [
  { text: '首页', path: '/pages/index/index' },
  { text: '热推', path: '/pages/lots/hot_index', title: '热推' },
  { text: '标的', path: '/pages/lots/lots', title: '标的' },
  { text: '我的', path: '/pages/my/my', title: '我的' },
]

test('the home tab opens with the four-entry tab bar and each tab switches page and title', async ({ page }) => {
  await page.goto('/')
  const bar = page.locator('#app .tab-bar')
  // Given an array, toHaveText checks the number of items and their order as well as their texts.
  await expect(bar.locator('.tab-item')).toHaveText(tabs.map((t) => t.text))
  await expect(bar.locator('.tab-item.selected')).toHaveText('首页')
  await page.screenshot({ path: 'e2e/artifacts/shell-home.png' })

  for (const tab of tabs.slice(1)) {
    await bar.getByText(tab.text).click()
    await expect(page).toHaveURL(new RegExp(`${tab.path}$`))
    await expect(bar.locator('.tab-item.selected')).toHaveText(tab.text)
    await expect(page.locator(`[data-page="${tab.path.slice(1)}"] .title-text`)).toHaveText(tab.title!)
  }
  await bar.getByText('首页').click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('the back action on a tab page leaves the app', async ({ page }) => {
  // Puts a known entry in the history, so that going back has somewhere outside the app to land.
  await page.goto('about:blank')
  await page.goto('/pages/lots/lots')
  await expect(page.locator('#app .tab-item.selected')).toHaveText('标的')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a shared page address that is not a page still serves the app on the home tab', async ({ page }) => {
  const res = await page.goto('/pages/nowhere/at-all?x=1')
  expect(res?.status()).toBe(200)
  await expect(page.locator('#app .tab-item.selected')).toHaveText('首页')
})

test('a pushed page opened by its address sits above the home tab; its back button and the browser back return', async ({ page }) => {
  // This is the first address the test opens, so the home tab found beneath it was placed there by
  // the app, not by an earlier visit.
  await page.goto('/pages/lots/closed')
  const closed = page.locator('[data-page="pages/lots/closed"]')
  await expect(closed.locator('.title-text')).toHaveText('成交案例')
  await expect(page.locator('#app .tab-bar')).toBeHidden()
  await closed.locator('.custom-nav-back').click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.locator('#app .tab-item.selected')).toHaveText('首页')

  await page.goto('/pages/lots/index?category_id=1')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(page.locator('#app .tab-bar')).toBeVisible()
})
