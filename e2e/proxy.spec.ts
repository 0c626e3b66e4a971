/*
 * Plays one auction target with two bidders, the first setting a ceiling for automatic bids
 * through the detail page and the second bidding through the API while its own page is open.
 * Leadership, the second page's text and its recorded API answers are compared with that ceiling,
 * below it at first and then one increment above it. The order matters: the opening price fixes
 * the ceiling, and recording starts before the second bidder logs in.
 */
import { expect, test, type Page } from '@playwright/test'
import { changeNumMoneyToChinese } from '../client/common/util'
import type { Ui } from '../client/platform'
import { createBidder, detailPath, logIn, shownPage, targetIn } from './demo'

/**
 * The converter takes a Ui as its second argument; here modal does nothing, and the cast hides
 * that the other members are undefined.
 */
const noUi = { modal: () => undefined } as unknown as Ui
const detail = (page: Page) => shownPage(page, 'pages/lots/detail')

test('a proxy answers a rival within a poll, its maximum never reaches the rival, and its owner hears when it is passed', async ({ page, request, browser }) => {
  test.setTimeout(60_000)
  const t = await targetIn(request, 1, 1)
  const [a, b] = [await createBidder(request, { target_id: t.id }), await createBidder(request, { target_id: t.id })]
  // Prices arrive as strings and become numbers here. The two reads follow one another, so price
  // and step are not one snapshot.
  const live = async () => {
    const price = await (await request.get(`/live/newgetprice?target_id=${t.id}&auction_id=${t.auction_id}&token=`)).json() as { curr_price: string; finish_user_code: string }
    const info = await (await request.get(`/live/targetinfo5?target_id=${t.id}&auction_id=${t.auction_id}`)).json() as { scopes: string[] }
    return { price: Number(price.curr_price), leader: price.finish_user_code, step: Number(info.scopes[0]) }
  }
  // With a price of 1000 and a step of 100, the maximum is the string "5000.00", the same text
  // that is typed, expected on the panel and searched for later.
  const { price, step } = await live()
  // Far above what the demo bidders reach within the journey.
  const max = (price + 40 * step).toFixed(2)

  // A sets the maximum on the bidding panel, through the confirmation in capitals.
  await logIn(page, a)
  await page.goto(detailPath(t))
  const offer = detail(page).locator('.offer')
  await offer.getByRole('button', { name: '设置代理出价' }).click()
  await page.getByRole('dialog', { name: '设置代理出价' }).getByRole('textbox', { name: '代理上限' }).fill(max)
  await page.getByRole('dialog', { name: '设置代理出价' }).getByRole('button', { name: '下一步' }).click()
  const confirm = page.getByRole('dialog', { name: '确认代理出价' })
  await expect(confirm.locator('.confirm-capitals')).toHaveText(changeNumMoneyToChinese(max, noUi))
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(offer).toContainText(`代理中 · 上限 ¥${max}`)
  await page.screenshot({ path: 'e2e/artifacts/offer-proxy.png' })

  // B watches on a phone of its own, and everything B receives is recorded.
  const context = await browser.newContext()
  const other = await context.newPage()
  const received: string[] = []
  // Registered before the login so that its answers are recorded too. A body that cannot be read
  // counts as empty text instead of raising an unhandled rejection.
  other.on('response', async (r) => {
    if (/\/(api|live)\//.test(r.url())) received.push(await r.text().catch(() => ''))
  })
  await logIn(other, b)
  await other.goto(detailPath(t))
  await expect(detail(other).locator('.title-name')).toHaveText(/./)

  // B bids one increment above; A's proxy answers in the same moment, and B's phone shows A leading.
  const now = await live()
  // The price is read again just before, because other bids may have raised it since the maximum
  // was worked out.
  const bid = await request.post('/api/getinfo/offer', { data: { auction_id: t.auction_id, targets_id: t.id, price: (now.price + now.step).toFixed(2), token: b.token, user_code: b.user_code } })
  expect(((await bid.json()) as { code: number }).code).toBe(1)
  await expect.poll(async () => (await live()).leader).toBe(a.user_code)
  await expect(detail(other).locator('.bid-card').first()).toContainText(a.user_code ?? '', { timeout: 2500 })
  await expect(detail(other).locator('.offer')).not.toContainText('代理中')
  expect(await other.content()).not.toContain(max)
  expect(received.some((text) => text.includes(max))).toBe(false)

  // B passes the maximum: A is told, as a personal message.
  const passed = (Number(max) + step).toFixed(2)
  const past = await request.post('/api/getinfo/offer', { data: { auction_id: t.auction_id, targets_id: t.id, price: passed, token: b.token, user_code: b.user_code } })
  expect(((await past.json()) as { code: number }).code).toBe(1)
  // The list is fetched once, without polling, so both messages must be there as soon as the
  // passing offer has been answered.
  const news = await (await request.get('/api/getNews?page=1&limit=20', { headers: { token: a.token } })).json() as { list: Array<{ content: string }> }
  const texts = news.list.map((m) => m.content)
  expect(texts.some((m) => m.includes('的出价已被超越'))).toBe(true)
  expect(texts.some((m) => m.includes(`代理出价已达上限${max}元`))).toBe(true)
  await context.close()
})
