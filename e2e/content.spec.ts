/*
 * Walks through the content screens as a user would and compares what they show with the server
 * answers that filled them. Tests that read an answer begin waiting for it before the tap that
 * causes it, then take the expected titles, counts and ids from its body, so they do not depend on
 * fixed demo data. One test replaces the answers with its own to see how foreign markup is
 * displayed. The consignor tests share helpers that work the pickers and fill the form, one
 * stopping before submission and the other sending it. The tests share no mutable state.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { createBidder, logIn, shownPage } from './demo'

/** Journeys through the published content: notices, personal messages, news, investment listings, the consignor form. */

const HOME = '/pages/index/index'

/** Opens the home page and taps the menu entry named `name`. */
async function openFromMenu(page: Page, name: string): Promise<void> {
  await page.goto(HOME)
  // `hasText` matches a substring, so `name` must occur in one menu entry only; with several
  // matches the click would fail.
  const entry = shownPage(page, 'pages/index/index').locator('.home-menu-item', { hasText: name })
  await expect(entry).toBeVisible()
  await entry.click()
}

/** A picture that has loaded and has real pixels (not a broken or empty address). */
async function expectLoaded(img: Locator): Promise<void> {
  // This waits until loading has ended, but `complete` is also true for a picture that failed, so
  // the width has to be checked as well.
  await expect(img).toHaveJSProperty('complete', true)
  // Reads the width once, without retrying, so it must follow the wait above. The cast is needed
  // because the element type given to `evaluate` has no `naturalWidth`.
  expect(await img.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
}

/** Scrolls the page to its bottom until the end marker shows, leaving the bottom in between as a finger does. */
async function scrollToEnd(root: Locator): Promise<void> {
  const end = root.locator('.list-end')
  const scroller = root.locator('.page-scroll')
  // Stops after 20 rounds even if the marker never shows; the expectation after the loop then
  // fails the test instead of letting it hang.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    // With a scroll height of 2000 and a visible height of 800 this goes to 900, which is 300
    // above the lowest position of 1200. Scrolling to where the list already stands would raise no
    // scroll event. On a short list the value is held at 0.
    await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300)))
    await root.page().waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await root.page().waitForTimeout(250)
  }
  await expect(end).toHaveText('--已到底部--')
}

/** The text of the toast on screen. */
function toast(page: Page): Locator {
  // `:visible` leaves out a toast that is still in the document but hidden. The locator is looked
  // up again at each use, so one call can follow a changing message.
  return page.locator('.van-toast:visible')
}

test('notices from the home menu: search, a notice with its auction, its targets and a target', async ({ page }) => {
  // The wait starts before the tap and is awaited later; started afterwards, it could miss a quick
  // answer and run into its timeout.
  const first = page.waitForResponse((r) => r.url().includes('/api/getNotice?'))
  await openFromMenu(page, '拍卖公告')
  const list = shownPage(page, 'pages/notice/notice')
  await expect(list.locator('.title-text')).toHaveText('拍卖公告')
  const body = (await (await first).json()) as { data: Array<{ id: number; title: string; thumbnail: string }>; count: number }
  const entries = list.locator('.notice-entry')
  await expect(entries.first().locator('.notice-title')).toHaveText(body.data[0].title)
  // Before any scrolling only the first batch is shown, so the count is that of `data`. After
  // `scrollToEnd` it must be the total in `count`.
  await expect(entries).toHaveCount(body.data.length)
  // Every entry shows a picture: its thumbnail or the default notice picture.
  for (let i = 0; i < body.data.length; i++) await expectLoaded(entries.nth(i).locator('.notice-picture'))
  // Makes sure that the loop above met at least one notice without a thumbnail, so the default
  // picture was really tried.
  expect(body.data.some((n) => n.thumbnail === '')).toBe(true)
  await page.screenshot({ path: 'e2e/artifacts/content-notices.png' })
  await scrollToEnd(list)
  await expect(entries).toHaveCount(body.count)

  // A search keeps only the matching notices.
  const wanted = body.data[1].title.slice(2, 6)
  const box = list.getByPlaceholder('搜索标的')
  await box.fill(wanted)
  // The keyword is compared in its encoded form, as it stands in the address. Requiring it keeps
  // an answer to an unfiltered list request from being taken for the search result.
  const searched = page.waitForResponse((r) => r.url().includes('/api/getNotice?') && r.url().includes(`keyword=${encodeURIComponent(wanted)}`))
  await list.getByRole('button', { name: '搜索' }).click()
  const found = (await (await searched).json()) as { data: Array<{ id: number; title: string }> }
  await expect(entries).toHaveCount(found.data.length)
  await expect(entries.first().locator('.notice-title')).toContainText(wanted)

  // The notice: title, the first auction's place and times, its text.
  const auctions = page.waitForResponse((r) => r.url().includes('/api/getAuction?'))
  await entries.first().locator('.notice-title a').click()
  const detail = shownPage(page, 'pages/notice/detail')
  await expect(detail.locator('.title-text')).toHaveText('拍卖公告详情')
  // The address changes within the running page, with no load to wait for, so it is polled.
  await expect.poll(() => page.url()).toContain(`/pages/notice/detail?notice_id=${found.data[0].id}`)
  await expect(detail.locator('.notice-title')).toHaveText(found.data[0].title)
  const auction = ((await (await auctions).json()) as { data: Array<{ auction_address: string; start_time: string }> }).data[0]
  await expect(detail.locator('.auction-row').first()).toContainText(`拍卖地点${auction.auction_address}`)
  await expect(detail.locator('.auction-row').nth(1)).toContainText(`拍卖时间${auction.start_time}`)
  await expect(detail.locator('.notice-content .rich-text')).not.toBeEmpty()

  // "标的列表": the notice's targets as cards, asked for again at each selection.
  let asked = 0
  // Attached before the first selection, so that one counts too: one request for the first visit
  // to the tab, a second after leaving it and coming back.
  page.on('request', (r) => { if (r.url().includes('/api/gettargetsByNotice?')) asked++ })
  const targetsAnswer = page.waitForResponse((r) => r.url().includes('/api/gettargetsByNotice?'))
  await detail.getByRole('tab', { name: '标的列表' }).click()
  const targets = ((await (await targetsAnswer).json()) as { data: Array<{ id: number; auction_id: number; name: string }> }).data
  expect(targets.length).toBeGreaterThan(0)
  const cards = detail.locator('.target-card')
  await expect(cards).toHaveCount(targets.length)
  await expect(cards.first().locator('.card-name')).toHaveText(targets[0].name)
  await expectLoaded(cards.first().locator('.card-picture img'))
  await page.screenshot({ path: 'e2e/artifacts/content-notice-targets.png' })
  await detail.getByRole('tab', { name: '公告详情' }).click()
  await detail.getByRole('tab', { name: '标的列表' }).click()
  await expect.poll(() => asked).toBe(2)

  await cards.first().click()
  await expect(shownPage(page, 'pages/lots/detail')).toBeVisible()
  // Both ids come from the same entry of the answer, so a card that opens its neighbour's target
  // is noticed.
  await expect.poll(() => page.url()).toContain(`/pages/lots/detail?auction_id=${targets[0].auction_id}&target_id=${targets[0].id}`)
})

test('a notice the server does not know says so in "提示" and goes back', async ({ page }) => {
  await page.goto('/pages/notice/detail?notice_id=999999')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('公告不存在或已下架')
  // Confirming is the only way out of this dialog, so there must be no cancel button.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  // A shared address opens over the home tab, where going back lands.
  await expect(shownPage(page, 'pages/index/index')).toBeVisible()
  // The `$` demands that nothing follows the path, so the notice's query must be gone from the
  // address.
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('news from the home menu: the two channels and an article', async ({ page }) => {
  // Both channels use the same endpoint and differ in `tabcur`, so the wait has to name the
  // channel it wants.
  const first = page.waitForResponse((r) => r.url().includes('/api/getArticle?') && r.url().includes('tabcur=1'))
  await openFromMenu(page, '信息资讯')
  const news = shownPage(page, 'pages/news/news')
  await expect(news.locator('.title-text')).toHaveText('信息资讯')
  const centre = ((await (await first).json()) as { data: Array<{ title: string }> }).data
  await expect(news.locator('.article')).toHaveCount(centre.length)
  await expect(news.locator('.article-title').first()).toHaveText(centre[0].title)
  await expect(news.getByRole('tab', { name: '信息中心' })).toHaveAttribute('aria-selected', 'true')
  await page.screenshot({ path: 'e2e/artifacts/content-news-centre.png' })

  const second = page.waitForResponse((r) => r.url().includes('/api/getArticle?') && r.url().includes('tabcur=2'))
  await news.getByRole('tab', { name: '行业资讯' }).click()
  const industry = ((await (await second).json()) as { data: Array<{ id: number; title: string }> }).data
  // The title is awaited before the count. If both channels held the same number of articles, the
  // count alone would already be right while the old list was still showing.
  await expect(news.locator('.article-title').first()).toHaveText(industry[0].title)
  await expect(news.locator('.article')).toHaveCount(industry.length)
  await expect(news.getByRole('tab', { name: '行业资讯' })).toHaveAttribute('aria-selected', 'true')
  await page.screenshot({ path: 'e2e/artifacts/content-news-industry.png' })

  await news.locator('.article').first().click()
  const article = shownPage(page, 'pages/news/detail')
  await expect(article.locator('.title-text')).toHaveText('信息资讯详情')
  await expect.poll(() => page.url()).toContain(`/pages/news/detail?id=${industry[0].id}`)
  await expect(article.locator('.article-title')).toHaveText(industry[0].title)
  await expect(article.locator('.rich-text')).not.toBeEmpty()
  await page.screenshot({ path: 'e2e/artifacts/content-news-detail.png' })
})

test('an investment listing from the home menu: the list, its carousel and its two columns', async ({ page }) => {
  const first = page.waitForResponse((r) => r.url().includes('/api/getInvestmentList?'))
  await openFromMenu(page, '循环招商')
  const list = shownPage(page, 'pages/investment/investment')
  await expect(list.locator('.title-text')).toHaveText('循环物资招商')
  const listings = ((await (await first).json()) as { data: Array<{ id: number; name: string; validity: string; num: string }> }).data
  const cards = list.locator('.listing')
  await expect(cards).toHaveCount(listings.length)
  await expect(cards.first().locator('.listing-name')).toHaveText(listings[0].name)
  await expect(cards.first().locator('.listing-validity')).toHaveText(`有效期：${listings[0].validity}`)
  await expect(cards.first().locator('.listing-line')).toContainText(`数量：${listings[0].num}`)
  await expectLoaded(cards.first().locator('.listing-picture img'))
  await page.screenshot({ path: 'e2e/artifacts/content-investment.png' })
  await scrollToEnd(list)

  await cards.first().click()
  const detail = shownPage(page, 'pages/investment/detail')
  await expect.poll(() => page.url()).toContain(`/pages/investment/detail?invest_id=${listings[0].id}`)
  await expect(detail.locator('.listing-name')).toHaveText(listings[0].name)
  await expectLoaded(detail.locator('.listing-swipe img').first())
  // Retries until at least one indicator exists; how many there are depends on the listing's
  // pictures.
  await expect(detail.locator('.van-swipe__indicator')).not.toHaveCount(0)
  const columns = detail.locator('.info-column')
  await expect(columns).toHaveCount(2)
  await expect(columns.first().locator('dt')).toHaveText(['联系人：', '数量：', '品牌：', '发布日期：'])
  // Given an array, `toHaveText` requires exactly these labels in this order. "规格型号：" comes third,
  // which is the position that `nth(2)` reads below.
  await expect(columns.last().locator('dt')).toHaveText(['电话：', '地址：', '规格型号：', '有效期：'])
  // Every demo listing names its model and grade: the field the server sends is the one the page reads.
  await expect(columns.last().locator('dd').nth(2)).not.toBeEmpty()
  await expect(detail.locator('.listing-desc')).not.toBeEmpty()
  await page.screenshot({ path: 'e2e/artifacts/content-investment-detail.png' })
})

test('the bell opens the personal messages with the stored token', async ({ page, request }) => {
  // The login has to come before the home page is opened, since the messages are requested with
  // the token it leaves behind.
  await logIn(page, await createBidder(request, { enrol: 'none' }))
  await page.goto(HOME)
  const answer = page.waitForResponse((r) => r.url().includes('/api/getNews?') && r.url().includes('page=1'))
  await shownPage(page, 'pages/index/index').getByRole('button', { name: '消息' }).click()
  const messages = shownPage(page, 'pages/notice/news')
  await expect(messages.locator('.title-text')).toHaveText('消息列表')
  const res = await answer
  // Only the presence of the header is checked, as its value differs for each new bidder.
  expect(res.request().headers().token).toBeTruthy()
  const body = (await res.json()) as { code: number; list: unknown[] }
  expect(body.code).toBe(1)
  // A new bidder has no messages yet.
  expect(body.list).toEqual([])
  await expect(messages.locator('.no-data')).toContainText('暂无数据')
  await page.screenshot({ path: 'e2e/artifacts/content-messages.png' })
})

test('server HTML of notices, articles and listings is shown sanitised', async ({ page }) => {
  // The bold text is ordinary formatting that must survive. The broken picture's `onerror` and the
  // script would each set the same global, so if either ran it would leave a trace that can be
  // read afterwards.
  const hostile = '<p>正文<b>加粗</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script>'
  // One envelope serves the list and the detail endpoints: `data` is an array for the former and
  // an object for the latter. `allpage` and `count` of 1 describe a list that ends with its first
  // page.
  const answer = (data: unknown) => ({ contentType: 'application/json', body: JSON.stringify({ code: 1, data, allpage: 1, count: 1 }) })
  // The routes are set before the first navigation, so no page gets the server's own answer for
  // these four endpoints.
  await page.route('**/api/getNotice?**', (r) => r.fulfill(answer([{ id: 1, title: '公告', thumbnail: '', content: hostile, create_time: '' }])))
  await page.route('**/api/getNoticeDetail?**', (r) => r.fulfill(answer({ title: '公告', content: hostile, auction_ids: '' })))
  await page.route('**/api/getArticleDetail?**', (r) => r.fulfill(answer({ title: '文章', content: hostile })))
  await page.route('**/api/getInvestmentDetail?**', (r) => r.fulfill(answer({ name: '招商', desc: hostile, images: [] })))
  for (const [address, path] of [
    ['/pages/notice/notice', 'pages/notice/notice'],
    ['/pages/notice/detail?notice_id=1', 'pages/notice/detail'],
    ['/pages/news/detail?id=1', 'pages/news/detail'],
    ['/pages/investment/detail?invest_id=1', 'pages/investment/detail'],
  ] as const) {
    await page.goto(address)
    const text = shownPage(page, path).locator('.rich-text').first()
    // Waiting for the bold text shows that the content has been rendered. The two checks after it
    // look for absent things and would pass on an element that is still empty.
    await expect(text.locator('b')).toHaveText('加粗')
    expect(await text.evaluate((el) => el.querySelectorAll('script, [onerror]').length)).toBe(0)
    expect(await page.evaluate('window.__pwned')).toBeUndefined()
  }
})

/** Picks the option `text` of the open picker popup's column `column` and confirms. */
async function pick(page: Page, choices: Array<[column: number, text: string]>): Promise<void> {
  const popup = page.locator('.van-popup--bottom:visible')
  // The choices are tapped in the order given, so a province is settled before its city is looked
  // for. An empty list taps nothing and confirms what the picker offers at first, as the date
  // field does.
  for (const [column, text] of choices) {
    await popup.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).click()
    // Gives the column time to settle before the next tap or the confirmation.
    await page.waitForTimeout(400)
  }
  await popup.getByRole('button', { name: '确定' }).click()
  // Until this popup is gone, the locator of a following `pick` could still match it.
  await expect(popup).toBeHidden()
}

/**
 * Fills in what the form needs and attaches one picture, but does not submit. It also works on a
 * form that is already partly filled, because text is overwritten and choices are made again.
 * Company, QQ and WeChat fields are left alone.
 */
async function fillConsignorForm(page: Page, form: Locator): Promise<void> {
  await form.getByLabel('标的名称').fill('废旧钢材一批约50吨')
  // The button's name begins with the label and goes on with the chosen value, so a match on the
  // beginning finds it both before and after the choice.
  await form.getByRole('button', { name: /^标的分类/ }).click()
  await pick(page, [[0, '废钢']])
  await expect(form.getByRole('button', { name: /^标的分类/ })).toContainText('废钢')
  await form.getByRole('button', { name: /^标的所在地/ }).click()
  await pick(page, [[0, '江苏省'], [1, '苏州市']])
  await expect(form.getByRole('button', { name: /^标的所在地/ })).toContainText('江苏省 苏州市')
  await form.getByRole('button', { name: /^预计开拍时间/ }).click()
  await pick(page, [])
  await expect(form.getByRole('button', { name: /^预计开拍时间/ })).toContainText(/\d{4}-\d{2}-\d{2}/)

  // The chooser event fires once, on the tap, so the wait for it must already be running.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  // The path is relative to the directory the tests are started from, which therefore has to be
  // the one that holds `client`.
  await (await chooser).setFiles({ name: 'goods.jpg', mimeType: 'image/jpeg', buffer: readFileSync('client/static/img/biaodilist.jpg') })
  await expectLoaded(form.locator('.picture-open img'))

  await form.getByLabel('联系人').fill('王经理')
  await form.getByLabel('联系电话').fill('13912345678')
}

test('the consignor form from the home menu checks its fields in order and uploads a picture', async ({ page }) => {
  await openFromMenu(page, '委托发布')
  const form = shownPage(page, 'pages/invest/index')
  await expect(form.locator('.title-text')).toHaveText('委托方发布')
  // The telephone takes at most 11 characters.
  await form.getByLabel('联系电话').fill('1391234567899')
  await expect(form.getByLabel('联系电话')).toHaveValue('13912345678')
  // Emptied again so that the checks below start from a blank form.
  await form.getByLabel('联系电话').fill('')

  const submit = form.getByRole('button', { name: '提交' })
  // Each submission has one more field filled than the last, so the message moves on to the next
  // gap: name, then category, then place. The toast expectation retries, which bridges the moment
  // when the former message is still on screen.
  await submit.click()
  await expect(toast(page)).toHaveText('请输入标的名称')
  await form.getByLabel('标的名称').fill('废旧钢材一批约50吨')
  await submit.click()
  await expect(toast(page)).toHaveText('请选择标的分类')

  // "不限" is no place: the row reads "标的所在地 " and the form stops there.
  await form.getByRole('button', { name: /^标的分类/ }).click()
  await pick(page, [[0, '废钢']])
  await form.getByRole('button', { name: /^标的所在地/ }).click()
  await pick(page, [[0, '不限']])
  await expect(form.locator('.area-value')).toHaveText('标的所在地')
  await submit.click()
  await expect(toast(page)).toHaveText('请选择标的所在地')

  // The picture is sent as soon as it is chosen, while the form is being filled, so the wait must
  // start before the helper runs. The form itself is not submitted after this.
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/upload'))
  await fillConsignorForm(page, form)
  const upload = (await (await uploaded).json()) as { code: number; url: string }
  expect(upload.code).toBe(1)
  // The picture's address must end with the one the server returned, whatever host precedes it.
  // The replacement escapes characters that are special in a pattern, so the dot in ".jpg" matches
  // a dot only.
  await expect(form.locator('.picture-open img')).toHaveAttribute('src', new RegExp(`${upload.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
  await page.screenshot({ path: 'e2e/artifacts/content-consignor-form.png', fullPage: true })
})

test('the consignor form is accepted by the server and goes back', async ({ page, request }) => {
  // An empty form is posted to learn whether the endpoint exists. Only a 404 skips the test; any
  // other status, even a refusal of the empty data, lets it go on.
  const probe = await request.post('/api/addInvest', { data: {} })
  test.skip(probe.status() === 404, 'the server does not take "addInvest" yet')

  await openFromMenu(page, '委托发布')
  const form = shownPage(page, 'pages/invest/index')
  await fillConsignorForm(page, form)
  // Request and answer are both awaited from before the tap: the first shows what the form sends,
  // the second what the server made of it.
  const sent = page.waitForRequest((r) => r.url().includes('/api/addInvest'))
  const answered = page.waitForResponse((r) => r.url().includes('/api/addInvest'))
  await form.getByRole('button', { name: '提交' }).click()
  const fields = (await sent).postDataJSON() as Record<string, unknown>
  // Comparing the key list fixes both the set of fields and their order. The last three are
  // present although the helper leaves them unfilled, so optional fields must be sent as well, not
  // dropped.
  expect(Object.keys(fields)).toEqual([
    'targets_name', 'targets_category_id', 'province_id', 'city_id', 'start_time', 'images', 'name', 'mobile', 'company', 'qq_num', 'wx_num',
  ])
  expect((fields.images as string[]).length).toBe(1)
  const body = (await (await answered).json()) as { code: number; message: string }
  expect(body.code).toBe(1)
  // The toast has to repeat the server's own message, so its wording is not fixed here.
  await expect(toast(page)).toHaveText(body.message)
  // The form was opened from the home menu, so going back lands there. The longer timeout leaves
  // room for the message to be shown first.
  await expect(shownPage(page, 'pages/index/index')).toBeVisible({ timeout: 5000 })
})
