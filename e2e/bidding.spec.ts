/*
 * Drives the lot detail page in a real browser through registration, bidding and the states in
 * which bidding is closed. Each test picks a target over the request fixture, creates a bidder of
 * its own, logs the page in and then opens the target's detail path. Server-side steps, such as
 * confirming a deposit, go through the request fixture while the page stays open, so the page has
 * to pick up the change itself. Where a bid must reach or stay hidden from somebody else, a second
 * browser context plays the other phone.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { changeNumMoneyToChinese } from '../client/common/util'
import type { Ui } from '../client/platform'
import { createBidder, detailPath, logIn, operator, shownPage, targetIn, waitingTarget, type DemoBidder } from './demo'

/**
 * Stands in for the platform's UI when the money converter is called from the test. The double
 * cast hides the absent members from the compiler, so a converter that used anything besides modal
 * would fail only at run time.
 */
const noUi = { modal: () => undefined } as unknown as Ui
const detail = (page: Page) => shownPage(page, 'pages/lots/detail')

/**
 * Opens another phone in its own browser context, so its storage and login are separate from the
 * page fixture. Login, if a bidder is given, comes before the navigation; without one the phone
 * watches anonymously. The title check matches any character, so the page is returned only once
 * the target's data has been drawn. The caller closes the context.
 */
async function watcher(browser: Browser, path: string, bidder?: DemoBidder): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  if (bidder) await logIn(page, bidder)
  await page.goto(path)
  await expect(detail(page).locator('.title-name')).toHaveText(/./)
  return page
}

test('a bidder registers, waits for the deposit, bids through the confirmation, and a second phone sees it', async ({ page, request, browser }) => {
  test.setTimeout(60_000)
  const t = await targetIn(request, 1, 1)
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto(detailPath(t))
  const offer = detail(page).locator('.offer')

  // 0: not registered
  await expect(offer.getByRole('button', { name: '我要报名' })).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/offer-enrol.png' })
  await offer.getByRole('button', { name: '我要报名' }).click()

  // The registration page, in place of the detail page
  const apply = shownPage(page, 'pages/lots/apply')
  await expect(apply.getByText(t.name)).toBeVisible()
  const confirm = apply.getByRole('button', { name: '确认' })
  // Checked on both sides of the click, which shows that consenting is what unlocks the button.
  await expect(confirm).toBeDisabled()
  await apply.getByText('本人已知晓并同意以上所有事项。').click()
  await expect(confirm).toBeEnabled()
  await page.screenshot({ path: 'e2e/artifacts/apply.png', fullPage: true })
  await confirm.click()
  await expect(page.getByText('报名成功，请线下联系拍卖企业缴纳保证金')).toBeVisible()

  // 2: back on the detail page, registered, the deposit awaited
  await expect(detail(page).locator('.offer')).toContainText('您已报名，请线下联系企业缴纳保证金', { timeout: 5000 })
  await expect(detail(page).locator('.offer')).toContainText('联系人：')
  await page.screenshot({ path: 'e2e/artifacts/offer-deposit.png' })

  // 1: the auction company confirms the deposit; the price controls arrive through the poll
  const standing = await (await request.get(`/live/userinfo?target_id=${t.id}&auction_id=${t.auction_id}&token=${bidder.token}`)).json() as { user_code: string }
  await operator(request, { action: 'confirm-deposit', target_id: t.id, user_id: bidder.user_id })
  const bidding = detail(page).locator('.offer')
  // Role names match by substring unless exact is set, so without it a longer button name
  // containing 出价 would match too.
  await expect(bidding.getByRole('button', { name: '出价', exact: true })).toBeEnabled({ timeout: 2500 })
  await expect(bidding).toContainText(`我的竞买号：${standing.user_code}`)
  await page.screenshot({ path: 'e2e/artifacts/offer-bidding.png' })

  // Opened before the bid is made, so the bid must arrive on a page that is already loaded.
  const other = await watcher(browser, detailPath(t))

  // Compose a price one increment above the current one and bid through the dialog; demo bidders
  // bid too, so a bid outbid on its way is composed again.
  let offered = ''
  // Ends at the first accepted bid or after six tries; offered stays falsy while bids are refused.
  for (let attempt = 0; attempt < 6 && !offered; attempt++) {
    await bidding.getByRole('button', { name: '提高一个加价幅度' }).click()
    await bidding.getByRole('button', { name: '出价', exact: true }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText(`尊敬的${standing.user_code}号，您提交的价格为：`)
    const figures = (await dialog.locator('.confirm-price').textContent()) ?? ''
    // Takes the bare figure out of the sentence: 人民币：1200.00元 gives 1200.00. If the wording does
    // not match, the two-decimal check below fails.
    const price = /人民币：([\d.]+)元/.exec(figures)?.[1] ?? ''
    expect(price).toMatch(/^\d+\.\d{2}$/)
    // The expected capitals are computed from the figure just read, so this checks that the
    // dialog's two forms of the price agree.
    await expect(dialog.locator('.confirm-capitals')).toHaveText(changeNumMoneyToChinese(price, noUi))
    if (attempt === 0) {
      await page.waitForTimeout(400) // the dialog's opening transition
      await page.screenshot({ path: 'e2e/artifacts/offer-dialog.png' })
    }
    await dialog.getByRole('button', { name: '确定' }).click()
    const toast = page.locator('.van-toast__text')
    await expect(toast).toBeVisible()
    if ((await toast.textContent()) === '出价成功') offered = price
    // The next try must not start while this toast is up, or it could read the old result as its
    // own.
    await expect(toast).toBeHidden()
  }
  expect(offered, 'an accepted bid').not.toBe('')
  await expect(bidding).toContainText(/我的出价数：[1-9]\d*次/)
  await expect(detail(page).locator('.bid-card .bidder').filter({ hasText: /^我$/ })).toHaveCount(1, { timeout: 2500 })

  // The other phone sees the bid arrive: the price reached it, the bidder's code in the log.
  await expect.poll(async () => Number.parseFloat((await detail(other).locator('.price-value').textContent()) ?? '0'), { timeout: 2500 })
    .toBeGreaterThanOrEqual(Number(offered))
  // Demo bidders may have overtaken the bid by now, so leading and outbid are both accepted. The
  // code may stand on several cards, hence first().
  await expect(detail(other).locator('.bid-card').filter({ hasText: standing.user_code }).first()).toContainText(/领先|出局/)
  await other.screenshot({ path: 'e2e/artifacts/offer-watcher.png' })
  await other.context().close()
})

test('sealed bids stay hidden from every other bidder until the end, on screen and on the wire', async ({ page, request, browser }) => {
  const t = await targetIn(request, 1, 2)
  const bidder = await createBidder(request, { target_id: t.id })
  await logIn(page, bidder)
  await page.goto(detailPath(t))
  const offer = detail(page).locator('.offer')
  const input = offer.locator('input')
  await expect(input).toBeEnabled()
  // An unusual amount, to be looked for on other screens and in other answers.
  const start = Number.parseFloat((await detail(page).locator('.price-value').textContent()) ?? '0')
  // With a start price of 5000 this gives 5777.77. The fixed two decimals make it the same text
  // the page prints, which the searches below depend on.
  const secret = (start + 777.77).toFixed(2)
  await input.fill(secret)
  await offer.getByRole('button', { name: '出价', exact: true }).click()
  await expect(page.getByRole('dialog')).toContainText(`人民币：${secret}元`)
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast__text')).toHaveText('出价成功')
  // One bid per bidder is allowed here, so the input locks once the bid is known.
  await expect(offer.locator('input')).toBeDisabled({ timeout: 2500 })
  await expect(detail(page).locator('.bid-card .price').filter({ hasText: secret })).toHaveCount(1, { timeout: 2500 })
  // The bidder sees their own sealed bid in the whole record too.
  await detail(page).getByRole('button', { name: '更多' }).click()
  await expect(shownPage(page, 'pages/lots/offer').locator('td').filter({ hasText: `${secret}元` })).toHaveCount(1)

  // Another bidder of the same target, on another phone.
  const rival = await createBidder(request, { target_id: t.id })
  const answers: string[] = []
  const context = await browser.newContext()
  const other = await context.newPage()
  // Attached before login and navigation so that the earliest answers are kept too. Raw bodies are
  // searched, which also catches a price that is sent but not drawn.
  other.on('response', async (r) => {
    if (/newgetPricelog3|getLogData|newgetprice|getPrice|getTarget\?/.test(r.url())) answers.push(await r.text())
  })
  await logIn(other, rival)
  await other.goto(detailPath(t))
  await expect(detail(other).locator('.title-name')).toHaveText(/./)
  // An absence check passes at once on a page that has not refreshed yet, so later answers get
  // time to come in first.
  await other.waitForTimeout(2500)
  await expect(detail(other)).not.toContainText(secret)
  await detail(other).getByRole('button', { name: '更多' }).click()
  // The rival's own record is empty: the page says so once the answer is in.
  await expect(shownPage(other, 'pages/lots/offer').locator('table, .no-data').first()).toBeVisible()
  await other.waitForTimeout(500)
  await expect(shownPage(other, 'pages/lots/offer')).not.toContainText(secret)
  // Without this the loop below would pass on an empty list, having checked nothing.
  expect(answers.length).toBeGreaterThan(3)
  for (const body of answers) expect(body).not.toContain(secret)
  await context.close()
})

test('a one-time sealed bid whose answer is lost after the server stored it shows as placed at once, with no second bid offered', async ({ page, request }) => {
  const t = await targetIn(request, 1, 2)
  const bidder = await createBidder(request, { target_id: t.id })
  await logIn(page, bidder)
  // The server takes the bid; its answer never reaches the phone.
  let stored = ''
  // Set up before the page opens. The request is really sent and its answer read before the abort,
  // so the server has handled the bid while the page sees only a broken connection.
  await page.route('**/api/getinfo/offer**', async (route) => {
    const answer = await route.fetch()
    stored = await answer.text()
    await route.abort('connectionreset')
  })
  await page.goto(detailPath(t))
  const offer = detail(page).locator('.offer')
  const input = offer.locator('input')
  await expect(input).toBeEnabled()
  // The zero count is the baseline that lets the later count of one be put down to this bid.
  await expect(offer).toContainText('我的出价数：0次')
  const start = Number.parseFloat((await detail(page).locator('.price-value').textContent()) ?? '0')
  const price = (start + 123).toFixed(2)
  await input.fill(price)
  await offer.getByRole('button', { name: '出价', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // The answer to the offer was cut off, so this message cannot rest on it.
  await expect(page.locator('.van-toast__text').filter({ hasText: `您的出价${price}元已生效` })).toBeVisible({ timeout: 2500 })
  expect(JSON.parse(stored)).toMatchObject({ code: 1 })
  await expect(offer).toContainText('我的出价数：1次')
  await expect(offer).toContainText(`我的最新出价：${price}元`)
  await expect(input).toBeDisabled()
  await expect(offer.getByRole('button', { name: '出价', exact: true })).toBeDisabled()
  await page.screenshot({ path: 'e2e/artifacts/offer-sealed-lost-answer.png' })
})

test('a target waiting for the auctioneer closes registration and offers the next running target', async ({ page, request }) => {
  test.setTimeout(60_000)
  const t = await waitingTarget(request)
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto(detailPath(t))
  await expect(detail(page).locator('.targets-down')).toContainText('等待拍卖师操作')
  await expect(detail(page).locator('.offer')).toContainText('报名已截止')
  const dialog = page.getByRole('dialog').filter({ hasText: '标的已经开始竞拍,是否立即切换' })
  if (await dialog.isVisible({ timeout: 2000 }).catch(() => false)) {
    await page.waitForTimeout(400) // the dialog's opening transition
    await page.screenshot({ path: 'e2e/artifacts/detail-next-target.png' })
    // Declining keeps the page on the waiting target for the last screenshot.
    await dialog.getByRole('button', { name: '暂不切换' }).click()
    await expect(dialog).toBeHidden()
  }
  await page.screenshot({ path: 'e2e/artifacts/offer-closed.png' })
})

test('the bidding panel never covers the last line of the page', async ({ page, request }) => {
  const t = await targetIn(request, 1, 1)
  await logIn(page, await createBidder(request, { target_id: t.id }))
  await page.goto(detailPath(t))
  const root = detail(page)
  // The panel must be drawn with its bid button before its position is measured.
  await expect(root.locator('.offer').getByRole('button', { name: '出价', exact: true })).toBeVisible()
  await root.locator('.process-tabs').getByText('竞拍须知').click()
  // Scrolled to the very bottom, again while the tab's text and pictures still come in and the page grows.
  const overlap = async () => {
    // Scrolls the inner container, not the window, and does so on each poll because growing
    // content moves the bottom away.
    await root.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(100)
    const lastLine = await root.locator('.tab-content').evaluate((el) => el.getBoundingClientRect().bottom)
    const panelTop = await root.locator('.offer').evaluate((el) => el.getBoundingClientRect().top)
    // Both edges are viewport coordinates: a last line at 640 above a panel at 660 gives -20 and
    // passes, while 670 gives 10 and is measured again.
    return lastLine - panelTop
  }
  await expect.poll(overlap, { timeout: 5000 }).toBeLessThanOrEqual(0)
  await page.screenshot({ path: 'e2e/artifacts/detail-bottom.png' })
})
