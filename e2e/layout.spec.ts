/*
 * Checks the layout by comparing the screen boxes of elements, as numbers and not as screenshots.
 * Playwright's boxes are turned into edges, and the tests then ask whether two of them overlap or
 * whether one lies inside another. The data is prepared through the server first, then the bidder
 * logs in and the page is opened. Boxes are read once without retrying, so the elements have to be
 * on screen before they are measured.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { createBidder, detailPath, logIn, operator, shownPage, targetIn } from './demo'

/** What the phone screen shows of the page at 390 × 844, measured as a user sees it. */

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox()
  // boundingBox gives null for an element that isn't rendered. The expectation stops the test
  // there with a readable message, so the non-null assertions below hold.
  expect(b, 'a box on the screen').not.toBeNull()
  return { left: b!.x, top: b!.y, right: b!.x + b!.width, bottom: b!.y + b!.height }
}

/**
 * The comparisons are strict, so boxes that merely touch don't count as overlapping: one ending at
 * 100 and another starting at 100 gives false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
}

/** The horizontal offset of the notice's moving text. */
function textOffset(page: Page, notice: Locator): Promise<number> {
  // The bounding rectangle includes CSS transforms, so its left edge changes while the text moves
  // even if its layout position doesn't.
  return notice.locator('.van-notice-bar__content').evaluate((el) => el.getBoundingClientRect().left)
}

test('on a running sealed target the messages button covers neither the rule nor the price log, and the notice bar shows its text scrolling', async ({ page, request }) => {
  const t = await targetIn(request, 1, 2)
  const bidder = await createBidder(request, { target_id: t.id })
  // Posted before the page is opened, so there is at least one message for the notice bar to show.
  await operator(request, { action: 'message', target_id: t.id, text: '竞买人请认真阅读竞买须知，理性出价。' })
  await logIn(page, bidder)
  await page.goto(detailPath(t))
  const root = shownPage(page, 'pages/lots/detail')
  const rule = root.locator('.title-rule')
  await expect(rule).toBeVisible()
  const button = root.locator('.message-button')
  await expect(button).toBeVisible()
  const log = root.locator('.price-log')
  await expect(log).toBeVisible()
  const buttonBox = await box(button)
  expect(overlaps(buttonBox, await box(rule)), 'the button over the rule').toBe(false)
  expect(overlaps(buttonBox, await box(log)), 'the button over the price log').toBe(false)

  // The demo's auctioneer posts on running targets too: the notice shows the latest message, whoever's.
  const notice = root.locator('.offer-notice')
  await expect(notice.locator('.van-notice-bar__content')).toHaveText(/\S/)
  const wrap = await box(notice.locator('.van-notice-bar__wrap'))
  const text = await box(notice.locator('.van-notice-bar__content'))
  expect(wrap.bottom - wrap.top, 'the height of the notice text\'s wrap').toBeGreaterThan(10)
  // The whole line of the text lies inside the wrap's height: nothing is clipped away.
  expect(text.bottom - text.top).toBeGreaterThan(10)
  // Half a pixel of tolerance on both ends absorbs fractional positions from layout rounding.
  expect(text.top).toBeGreaterThanOrEqual(wrap.top - 0.5)
  expect(text.bottom).toBeLessThanOrEqual(wrap.bottom + 0.5)
  const start = await textOffset(page, notice)
  // The offset is compared with one earlier reading until it differs; text that stands still for
  // five seconds fails.
  await expect.poll(() => textOffset(page, notice), { timeout: 5000 }).not.toBe(start)
  await page.screenshot({ path: 'e2e/artifacts/detail-sealed-layout.png' })
})

test('three feedback pictures stay inside their card', async ({ page, request }) => {
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto('/pages/my/feedback')
  const feedback = shownPage(page, 'pages/my/feedback')
  for (let n = 1; n <= 3; n++) {
    // The chooser is awaited from before the click, since the event fires as a result of it. Each
    // round then waits for its own numbered picture, so uploads never run side by side.
    const chooser = page.waitForEvent('filechooser')
    await feedback.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles('client/static/img/biaodilist.jpg')
    await expect(feedback.getByRole('img', { name: `已上传的第${n}张图片` })).toBeVisible()
  }
  const card = await box(feedback.locator('.feedback-card').filter({ has: page.locator('.picture-list') }))
  const tiles = feedback.locator('.picture')
  // Three uploads give four tiles, so one tile is not an uploaded picture.
  await expect(tiles).toHaveCount(4)
  // The third tile and its delete button are measured separately, because the button could stick
  // out of the card even where the tile fits.
  for (const tile of [tiles.nth(2), feedback.getByRole('button', { name: '删除第3张图片' })]) {
    const b = await box(tile)
    expect(b.right, 'the right end of the third column').toBeLessThanOrEqual(card.right)
    expect(b.left).toBeGreaterThanOrEqual(card.left)
  }
  await page.screenshot({ path: 'e2e/artifacts/my-feedback-three.png' })
})
