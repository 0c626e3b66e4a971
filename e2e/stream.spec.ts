import { expect, test, type Browser, type Page } from '@playwright/test'
import { bidThroughApi, createBidder, detailPath, shownPage, targetIn, type ListedTarget } from './demo'

const price = async (page: Page) => Number.parseFloat((await shownPage(page, 'pages/lots/detail').locator('.price-value').textContent()) ?? '0')

/** A phone on the target's page; `streams: false` refuses it the change stream, so it polls. */
async function phone(browser: Browser, t: ListedTarget, streams: boolean): Promise<{ page: Page; polls: () => number; streamsOpened: () => number }> {
  const context = await browser.newContext()
  let polls = 0
  let opened = 0
  if (!streams) await context.route('**/live/stream?**', (route) => route.abort())
  const page = await context.newPage()
  page.on('request', (r) => {
    if (r.url().includes('/live/getupdateinfo?')) polls++
    if (r.url().includes('/live/stream?')) opened++
  })
  await page.goto(detailPath(t))
  await expect(shownPage(page, 'pages/lots/detail').locator('.title-name')).toHaveText(/./)
  return { page, polls: () => polls, streamsOpened: () => opened }
}

test('a phone on the change stream and a phone polling both show every bid; the streaming one stops polling', async ({ request, browser }) => {
  test.setTimeout(60_000)
  const t = await targetIn(request, 1, 1)
  const streaming = await phone(browser, t, true)
  const polling = await phone(browser, t, false)

  // Once the stream has spoken the poll rests: over three seconds the streaming phone asks nothing.
  await expect.poll(() => streaming.streamsOpened()).toBe(1)
  await streaming.page.waitForTimeout(1500)
  const [quiet, busy] = [streaming.polls(), polling.polls()]
  await streaming.page.waitForTimeout(3000)
  expect(streaming.polls() - quiet).toBe(0)
  expect(polling.polls() - busy).toBeGreaterThanOrEqual(2)

  const bidder = await createBidder(request, { target_id: t.id })
  for (let i = 0; i < 3; i++) {
    const offered = Number(await bidThroughApi(request, t, bidder))
    for (const p of [streaming, polling]) {
      await expect.poll(() => price(p.page), { timeout: 3000 }).toBeGreaterThanOrEqual(offered)
    }
  }
  // A stream opened once and kept: no reconnections while the server stayed up.
  expect(streaming.streamsOpened()).toBe(1)
  await streaming.page.screenshot({ path: 'e2e/artifacts/detail-streaming.png' })
  for (const p of [streaming, polling]) await p.page.context().close()
})
