/*
 * Drives the target detail page in a real browser against the demo server, with targets, bidders
 * and operator actions coming from the demo helpers. Each test first picks a target by state,
 * opens its address and then checks what the page shows or requests. Changes made through the API
 * must show up without a reload, so the order is to read the old value, act, then wait for a
 * different one. Request listeners and routes are set before the action they observe, because
 * earlier traffic is not replayed to them.
 */
import { expect, test, type Page } from '@playwright/test'
import { bidThroughApi, createBidder, detailPath, operator, shownPage, targetIn } from './demo'

const detail = (page: Page) => shownPage(page, 'pages/lots/detail')

/** Drags the page down from its top with the touch screen, as a thumb pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which Chromium alone offers, so this
  // helper ties its test to that browser.
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
  // Eleven moves of 20 px carry the finger from y = 200 to y = 420, a pull of 220 px in small
  // steps instead of one jump.
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a running target is alive: countdown running, price, price log and messages move without a reload', async ({ page, request }) => {
  const t = await targetIn(request, 1, 1)
  await page.goto(detailPath(t))
  const root = detail(page)
  await expect(root.locator('.targets-down')).toContainText('正在进行')
  await expect(root.locator('.targets-down')).toContainText(/自由竞价|限时竞价/)
  const clock = root.locator('.clock')
  const first = await clock.textContent()
  // The text read just before is the reference: a countdown that stands still keeps it and fails
  // after 2.5 s.
  await expect(clock).not.toHaveText(first ?? '', { timeout: 2500 })
  await expect(root.locator('.title-name')).toHaveText(t.name)
  await expect(root.locator('.targets-img img').first()).toBeVisible()
  // The first picture stands alone for the first frame; the carousel, with a dot a picture, follows.
  await expect(root.locator('.targets-img .van-swipe__indicator')).not.toHaveCount(0)
  await expect(root.locator('.targets-img .van-swipe__indicator')).toHaveCount(await root.locator('.targets-img .van-swipe-item').count())
  await expect(root.locator('.strip-card.current')).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/detail-running.png' })

  // A bid through the API reaches the title price and the price log through the poll.
  const bidder = await createBidder(request, { target_id: t.id })
  // Read before the bid is sent; read later, it could already hold the new price and the wait for
  // a change would never end.
  const before = await root.locator('.price-value').textContent()
  const offer = await bidThroughApi(request, t, bidder)
  await expect(root.locator('.price-value')).not.toHaveText(before ?? '', { timeout: 2500 })
  // At least the offer, not equal to it: another bid may land before this read. `parseFloat` takes
  // the leading number and ignores text after it.
  expect(Number.parseFloat((await root.locator('.price-value').textContent()) ?? '0')).toBeGreaterThanOrEqual(Number(offer))
  await expect(root.locator('.bid-card').filter({ hasText: bidder.user_code ?? '' }).first()).toBeVisible({ timeout: 2500 })
  await expect(root.locator('.bid-card').first().locator('.badge')).toHaveText('领先')

  // A message of the auctioneer adds to the badge of the messages button.
  const badge = root.locator('.message-badge')
  // With no unread messages the badge may be absent, and `textContent` would wait for it, so
  // absence is counted as 0 first.
  const count = async () => Number((await badge.count()) ? await badge.textContent() : 0)
  const shown = await count()
  await operator(request, { action: 'message', target_id: t.id, text: '请各位竞买人注意出价时间' })
  await expect.poll(count, { timeout: 2500 }).toBeGreaterThan(shown)
  await root.locator('.message-button').click()
  await expect(shownPage(page, 'pages/common/message').locator('.message').last()).toContainText('请各位竞买人注意出价时间')
  await page.screenshot({ path: 'e2e/artifacts/messages.png' })
  await page.goBack()
  await expect(detail(page)).toBeVisible()
  await expect(badge).toHaveCount(0)
})

test('pull-down refresh reloads the panels, and polling stops while the tab is hidden', async ({ page, request }) => {
  const t = await targetIn(request, 1)
  // The poll as a platform without the change stream has it; the stream's journey is its own.
  await page.route('**/live/stream?**', (route) => route.abort())
  await page.goto(detailPath(t))
  await expect(detail(page).locator('.title-name')).toHaveText(/./)
  // Set up before the pull so the request cannot slip by, and after the title has text so that
  // requests sent before then do not pass for the refresh.
  const reload = page.waitForRequest((r) => r.url().includes('/live/getTarget?'))
  await pullDown(page)
  await reload

  const polls: number[] = []
  page.on('request', (r) => { if (r.url().includes('/live/getupdateinfo')) polls.push(Date.now()) })
  // The tab is not really hidden: a getter on `document` shadows the built-in property, and the
  // event tells the page to read it. `configurable` lets the later step redefine it as visible.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // Half a second lets a poll already under way be counted. If 2 were seen by then, there must
  // still be 2 after three more seconds.
  await page.waitForTimeout(500)
  const hiddenAt = polls.length
  await page.waitForTimeout(3000)
  expect(polls.length).toBe(hiddenAt)
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(() => polls.length, { timeout: 2500 }).toBeGreaterThan(hiddenAt)
})

test('back returns to the list with its scroll kept', async ({ page }) => {
  await page.goto('/pages/lots/lots')
  const list = shownPage(page, 'pages/lots/lots')
  await expect(list.locator('.target-card').nth(3)).toBeVisible()
  const scroller = list.locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo(0, 400))
  await page.waitForTimeout(300)
  // The position is read back because a short list stops before 400. It must be above 0, or the
  // final comparison would also pass for a list that reset to the top.
  const top = await scroller.evaluate((el) => el.scrollTop)
  expect(top).toBeGreaterThan(0)
  await list.locator('.target-card').nth(4).click()
  await expect(detail(page)).toBeVisible()
  await detail(page).getByRole('button', { name: '返回' }).click()
  await expect(list).toBeVisible()
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top)
})

for (const [state, label, file] of [
  [5, '已暂停', 'detail-paused'],
  [0, '即将开始', 'detail-upcoming'],
  [2, '已成交', 'detail-sold'],
] as const) {
  test(`a target in state ${state} shows "${label}"`, async ({ page, request }) => {
    const t = await targetIn(request, state)
    await page.goto(detailPath(t))
    const band = detail(page).locator('.targets-down')
    // An upcoming target may show either wording, so its label is widened to a pattern; the other
    // states must show theirs exactly as listed.
    await expect(band).toContainText(state === 0 ? /距开始|即将开始/ : label)
    if (state === 2) await expect(band).toContainText('结束')
    if (state === 5) {
      // The reverse of the running target's check: the clock's text must be the same 1.5 s later.
      const frozen = await band.locator('.clock').textContent()
      await page.waitForTimeout(1500)
      await expect(band.locator('.clock')).toHaveText(frozen ?? '')
    }
    await expect(detail(page).locator('.info-row').first()).toContainText('起拍价：')
    await page.screenshot({ path: `e2e/artifacts/${file}.png` })
  })
}

test('opened by its address, the page arrives with its code and first picture on the way, each fetched once, and without the icon font', async ({ page, request }) => {
  const t = await targetIn(request, 1)
  const asked: string[] = []
  // Paths alone are kept, without host or query, so they compare directly with the `href` values
  // written in the head.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname))
  await page.goto(detailPath(t))
  const preloads = await page.locator('head link[rel="modulepreload"], head link[rel="preload"][as="image"]')
    .evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''))
  expect(preloads.some((href) => /^\/assets\/detail-[\w-]+\.js$/.test(href))).toBe(true)
  const picture = preloads.find((href) => href.startsWith('/uploads/'))
  expect(picture).toBeDefined()

  // The carousel shows the picture that was preloaded: the browser takes the preload, not a second copy.
  const first = detail(page).locator('.targets-img img').first()
  await expect(first).toBeVisible()
  // `complete` is also true for a picture that failed to load; a natural width above 0 shows that
  // it was decoded.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  expect(new URL(await first.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname).toBe(picture)
  expect(asked.filter((p) => p === picture)).toHaveLength(1)
  // The page's code (its logic and its view) was named in the page and fetched once.
  const code = asked.filter((p) => /^\/assets\/detail-[\w-]+\.js$/.test(p))
  // Without this, an empty list would pass the next two checks. A file fetched twice makes the
  // list longer than its set, for example 3 against 2.
  expect(code.length).toBeGreaterThan(0)
  expect(new Set(code).size).toBe(code.length)
  for (const file of code) expect(preloads).toContain(file)
  // Its title bar's icons are drawn in the page: the icon font, which a slow network would fetch
  // before anything else, is not needed for it.
  expect(asked.filter((p) => /^\/assets\/icons-[\w-]+\.woff2$/.test(p))).toEqual([])
})
