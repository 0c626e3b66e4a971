/*
 * Covers the My page and the pages reached from it, logged out and logged in: account,
 * participations, follows, footprints, settings and feedback. Tests that need a login create a
 * bidder of their own on the server and put it into the browser before opening a page, so follows
 * and profile changes don't leak between tests. Expected names and numbers come from the server's
 * answers where they vary. Waits for requests and file choosers are started before the tap that
 * triggers them. The small helpers at the top open a menu entry and return from it, which lets one
 * test visit many pages in turn.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { allTargets, createBidder, detailPath, logIn, shownPage, targetIn, type DemoBidder } from './demo'

/**
 * Builds a fresh locator on each call; nothing is looked up until it is used, so it works before
 * the page exists too.
 */
const my = (page: Page) => shownPage(page, 'pages/my/my')

/** The name line and tag the My page shows for a bidder, from the server's own record of them. */
async function headerOf(request: APIRequestContext, bidder: DemoBidder): Promise<{ name: string; username: string }> {
  const res = await request.get('/api/getUserInfo?wx_id=', { headers: { token: bidder.token } })
  const body = (await res.json()) as { code: number; data: { username: string; type: number; is_authentication: number; userInfo: { contact: string; company_name: string } } }
  // Checked before data is touched, so a refused token shows up as a wrong code and not as an
  // error about a missing field.
  expect(body.code).toBe(200)
  const { data } = body
  // An authenticated bidder of type 1 is shown by contact, an authenticated one of another type by
  // company name, and anyone not authenticated by username, whatever the type.
  const name = data.is_authentication === 1 ? (data.type === 1 ? data.userInfo.contact : data.userInfo.company_name) : data.username
  return { name, username: data.username }
}

/** Taps a menu entry of the My page. */
async function entry(page: Page, text: string): Promise<void> {
  // hasText matches part of a text, and click insists on a single match. The text given must
  // therefore occur in exactly one menu entry.
  await my(page).locator('.my-menu .van-cell').filter({ hasText: text }).click()
}

async function back(page: Page, path: string): Promise<void> {
  // The button is looked up inside the named page, because other pages can remain in the document
  // and have a back button too.
  await shownPage(page, path).locator('.custom-nav-back').click()
  await expect(my(page)).toBeVisible()
}

test('logged out: the header offers 注册/登录, the account entries lead to the login page, about and settings open', async ({ page }) => {
  await page.goto('/pages/my/my')
  const header = my(page).locator('.my-header')
  await expect(header).toContainText('注册/登录')
  await expect(header.locator('img')).toHaveAttribute('src', '/static/img/login/mine_def_touxiang_3x.png')
  await page.screenshot({ path: 'e2e/artifacts/my-logged-out.png' })

  await header.click()
  await expect(shownPage(page, 'pages/common/login')).toBeVisible()
  await back(page, 'pages/common/login')
  // The stage buttons sit outside the menu list, so they are tapped directly and not through
  // entry.
  await my(page).getByRole('button', { name: '已中标' }).click()
  await expect(shownPage(page, 'pages/common/login')).toBeVisible()
  await back(page, 'pages/common/login')
  await entry(page, '我的关注')
  await expect(shownPage(page, 'pages/common/login')).toBeVisible()
  await back(page, 'pages/common/login')

  await entry(page, '关于我们')
  const about = shownPage(page, 'pages/my/about')
  await expect(about.locator('.van-tab--active')).toHaveText('公司简介')
  await expect(about.locator('.rich-text')).not.toBeEmpty()
  await about.getByRole('tab', { name: '联系我们' }).click()
  await expect(about.locator('.van-tab--active')).toHaveText('联系我们')
  await expect(about.locator('.rich-text')).not.toBeEmpty()
  await back(page, 'pages/my/about')

  await entry(page, '设置')
  const setting = shownPage(page, 'pages/my/setting')
  // An array makes toHaveText compare number, order and full text of the rows. Logged out there is
  // no row for closing the account, which the logged-in settings test does expect.
  await expect(setting.locator('.van-cell__title')).toHaveText(['注册协议', '隐私协议', '拍卖规则', '清除缓存', '检查更新', '当前版本号'])
  await expect(setting.getByText('退出当前账号')).toHaveCount(0)
})

test('logged in: the header names the bidder, and every entry of the page opens where it should', async ({ page, request }) => {
  const bidder = await createBidder(request, { enrol: 'none' })
  // Read from the server before the page opens, so the header is compared with the record and not
  // with itself.
  const { name, username } = await headerOf(request, bidder)
  await logIn(page, bidder)
  await page.goto('/pages/my/my')
  const header = my(page).locator('.my-header')
  await expect(header.locator('.my-name')).toHaveText(name)
  await expect(header.locator('.my-tag')).toHaveText('已认证')
  await page.screenshot({ path: 'e2e/artifacts/my-logged-in.png' })

  await header.click()
  const account = shownPage(page, 'pages/my/account')
  await expect(account.locator('.van-cell').filter({ hasText: '用户名' })).toContainText(username)
  await expect(account.getByRole('button', { name: '地址：请选择' })).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/my-account.png' })
  await back(page, 'pages/my/account')

  const stages = ['已报名', '参拍中', '已中标', '已结束']
  for (const [i, stage] of stages.entries()) {
    const asked = page.waitForRequest((r) => r.url().includes('/api/getMyParticipate'))
    await my(page).getByRole('button', { name: stage }).click()
    // States count from 1 while the array counts from 0: 参拍中 has index 1 and asks for state 2. The
    // first request after the tap is the one examined, so asking for another tab first would fail
    // here.
    expect(new URL((await asked).url()).searchParams.get('state')).toBe(String(i + 1))
    await expect(shownPage(page, 'pages/my/hand').locator('.van-tab--active')).toHaveText(stage)
    await back(page, 'pages/my/hand')
  }

  // The account-security and real-name pages are built on their own; until they are, the entry says so.
  for (const [text, path] of [['账号安全', 'pages/common/telauth'], ['实名认证', 'pages/common/cardauth']]) {
    await entry(page, text)
    const opened = shownPage(page, path)
    // Accepts either the opened page or the notice. The combined locator must match a single
    // element, so both at once would fail.
    await expect(opened.or(page.getByText('该功能即将开放'))).toBeVisible()
    // isVisible answers immediately without waiting. That is enough here, as the line above has
    // already waited for one of the two outcomes.
    if (await opened.isVisible()) {
      await expect(opened.locator('.title-text')).toHaveText(text)
      await back(page, path)
    }
  }

  // Menu text, path and expected title. Text and title are equal in these rows but are kept apart,
  // since one finds the entry and the other is checked on the opened page.
  const pages: Array<[string, string, string]> = [
    ['我的关注', 'pages/my/collection', '我的关注'],
    ['我的足迹', 'pages/my/subscriptions', '我的足迹'],
    ['意见反馈', 'pages/my/feedback', '意见反馈'],
    ['关于我们', 'pages/my/about', '关于我们'],
    ['设置', 'pages/my/setting', '设置'],
  ]
  for (const [text, path, title] of pages) {
    await entry(page, text)
    await expect(shownPage(page, path).locator('.title-text')).toHaveText(title)
    await back(page, path)
  }
  // Checked again after all the round trips: moving between the pages must not have lost the login
  // or the name.
  await expect(header.locator('.my-name')).toHaveText(name)
})

test('联系客服 dials the platform\'s number', async ({ page }) => {
  // The field name is spelled as the server sends it, so it must not be corrected here alone.
  const config = await (await page.request.get('/api/getConfig')).json() as { data: { costomer_mobile: string } }
  await page.goto('/pages/my/my')
  // The browser hands a tel: address to the phone; the request to navigate there is what shows of it.
  const cdp = await page.context().newCDPSession(page)
  // The protocol sends no Page events until the domain is enabled, so this comes before the
  // listener and the tap.
  await cdp.send('Page.enable')
  // Resolves with the first navigation a frame asks for after this point. It is registered after
  // the page has loaded, so the page's own navigation isn't taken for the call.
  const dialled = new Promise<string>((resolve) => cdp.on('Page.frameRequestedNavigation', (e) => resolve(e.url)))
  await entry(page, '联系客服')
  expect(await dialled).toBe(`tel:${config.data.costomer_mobile}`)
  await expect(page.getByText('拨打电话失败')).toHaveCount(0)
})

test('my participations: a running target I am admitted to is under 参拍中 and opens its detail page', async ({ page, request }) => {
  const running = await targetIn(request, 1)
  // Admitted to the very target picked above, so the list of running participations has a known
  // card to look for.
  const bidder = await createBidder(request, { target_id: running.id, enrol: 'admitted' })
  await logIn(page, bidder)
  await page.goto('/pages/my/my')
  await my(page).getByRole('button', { name: '参拍中' }).click()
  const hand = shownPage(page, 'pages/my/hand')
  const card = hand.locator('a.target-card').filter({ hasText: running.name })
  await expect(card).toBeVisible()
  // The picture's address must be absolute, with a host in front of the uploads path.
  await expect(card.locator('.card-picture img')).toHaveAttribute('src', /^https?:\/\/.+\/uploads\//)
  await page.screenshot({ path: 'e2e/artifacts/my-hand.png' })
  await card.click()
  await expect(shownPage(page, 'pages/lots/detail')).toBeVisible()
  // Registered before going back: the list must be asked again on return, and for the same state
  // as before, 2 for 参拍中.
  const again = page.waitForRequest((r) => r.url().includes('/api/getMyParticipate') && r.url().includes('state=2'))
  await page.goBack()
  await again
  await expect(hand.locator('.van-tab--active')).toHaveText('参拍中')
  await expect(card).toBeVisible()
})

test('settings: the agreements open, 清除缓存 keeps the login, and a logout without the server ends on a fresh My page', async ({ page, request }) => {
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto('/pages/my/setting')
  const setting = shownPage(page, 'pages/my/setting')
  // Takes the first group of rows alone, since the settings have more than one; the alerts are
  // compared separately below.
  await expect(setting.locator('.setting-rows').first().locator('.van-cell__title')).toHaveText(['注册协议', '隐私协议', '拍卖规则', '注销账号', '清除缓存', '检查更新', '当前版本号'])
  await expect(setting.locator('.setting-alerts .van-cell__title')).toHaveText(['关注的标的开始竞价', '关注的标的进入限时竞价', '出价被超越', '代理出价达到上限', '竞得标的'])
  await expect(setting.locator('.setting-version .van-cell__value')).not.toBeEmpty()
  await page.screenshot({ path: 'e2e/artifacts/my-setting.png' })

  await setting.locator('.van-cell').filter({ hasText: '隐私协议' }).click()
  const help = shownPage(page, 'pages/my/help')
  await expect(help.locator('.title-text')).toHaveText('隐私协议')
  await expect(help.locator('.rich-text p').first()).toBeVisible()
  await help.locator('.custom-nav-back').click()

  await setting.locator('.van-cell').filter({ hasText: '清除缓存' }).click()
  await expect(page.getByText('确定清除缓存吗?')).toBeVisible()
  await page.getByRole('button', { name: '立即清除' }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  // Values are stored as JSON, so a token abc is kept with its quotation marks and a user id 7 as
  // the text 7. That is why both sides of the comparison below are in encoded form.
  const stored = await page.evaluate(() => [localStorage.getItem('varosta:token'), localStorage.getItem('varosta:id')])
  expect(stored).toEqual([JSON.stringify(bidder.token), JSON.stringify(bidder.user_id)])

  // The logout request is cut off from here on, so what follows shows that the local logout
  // doesn't depend on the server's answer.
  await page.route('**/api/loginout?*', (route) => route.abort('connectionrefused'))
  await setting.getByRole('button', { name: '退出当前账号' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/my$/)
  await expect(my(page).locator('.my-header')).toContainText('注册/登录')
  // getItem gives null for a key that doesn't exist, so the token has to be removed and not just
  // blanked.
  expect(await page.evaluate(() => localStorage.getItem('varosta:token'))).toBeNull()
  await expect(page.locator('#app .tab-item.selected')).toHaveText('我的')
})

/**
 * Drags the shown page down with the touch screen, as a thumb pulls to refresh. It starts just under
 * the title bar: a short list does not reach further down, and the pull must start on it.
 */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(80) })
  // Twelve moves take the finger from 80 down to 320, 240 pixels in all. Lifting it afterwards is
  // part of the gesture, as a pull refreshes on release.
  for (let y = 100; y <= 320; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a target followed on its detail page is under 我的关注, one followed meanwhile after a pull-down, and both under 我的足迹', async ({ page, request }) => {
  // Takes the first two targets that are in state 0 or 1 and have pictures, because the card's
  // picture is checked later. The demo data must hold at least two of them, or second is
  // undefined.
  const [first, second] = (await allTargets(request)).filter((t) => (t.state === 1 || t.state === 0) && t.images !== '')
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto(detailPath(first))
  const detail = shownPage(page, 'pages/lots/detail')
  await expect(detail.locator('.title-name')).toHaveText(first.name)
  // Without exact the name would also match 取消关注, which contains the same characters.
  await detail.getByRole('button', { name: '关注', exact: true }).click()
  await expect(detail.getByRole('button', { name: '取消关注' })).toBeVisible()

  await page.goto('/pages/my/my')
  await entry(page, '我的关注')
  const follows = shownPage(page, 'pages/my/collection')
  await expect(follows.locator('.card-name')).toHaveText([first.name])
  await expect(follows.locator('.card-picture img')).toHaveAttribute('src', /^https?:\/\/.+\/uploads\//)
  await page.screenshot({ path: 'e2e/artifacts/my-collection.png' })

  // Followed elsewhere (another phone of the same user): the list shows it once it is pulled down.
  const res = await request.get(`/api/getFollow?auction_id=${second.auction_id}&target_id=${second.id}&is_follow=1`, { headers: { token: bidder.token } })
  expect(((await res.json()) as { code: number }).code).toBe(1)
  // Leaves time for an unwanted update, so that the next check really shows the list unchanged
  // before it is pulled down.
  await page.waitForTimeout(300)
  await expect(follows.locator('.card-name')).toHaveText([first.name])
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/getFollowList'))
  await pullDown(page)
  await reloaded
  // Both were followed within the same second: the server's order between them is its own.
  await expect(follows.locator('.card-name')).toHaveCount(2)
  // Both sides are sorted, which compares the names as a set and leaves their order on screen
  // open.
  expect((await follows.locator('.card-name').allTextContents()).sort()).toEqual([first.name, second.name].sort())
  await back(page, 'pages/my/collection')

  await entry(page, '我的足迹')
  const footprints = shownPage(page, 'pages/my/subscriptions')
  // The second target was followed by a bare request and its detail page was never opened, so the
  // footprints hold just the first.
  await expect(footprints.locator('.card-name')).toHaveText([first.name])
  await footprints.locator('a.target-card').first().click()
  await expect(shownPage(page, 'pages/lots/detail').locator('.title-name')).toHaveText(first.name)
})

test('the profile keeps a new postal code, area and address, and says what the server said', async ({ page, request }) => {
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto('/pages/my/my')
  await my(page).locator('.my-header').click()
  const account = shownPage(page, 'pages/my/account')
  // Four digits where six are required, so the save must be refused with a message.
  await account.getByLabel('邮编').fill('2150')
  await account.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('邮编应为6位数字')).toBeVisible()
  // A successful save returns to the My page by itself, as seen further down. Waiting first shows
  // that a refused one stays on the profile; checking at once would pass in either case.
  await page.waitForTimeout(1600)
  await expect(account).toBeVisible()
  await account.getByLabel('邮编').fill('215000')
  await account.getByLabel('详细地址').fill('工业园区星湖街328号')
  await account.getByRole('button', { name: '地址：请选择' }).click()
  const picker = page.locator('.van-picker')
  // The province is chosen before the city, since the cities in the second column belong to the
  // selected province.
  await picker.locator('.van-picker-column').nth(0).getByText('江苏省', { exact: true }).click()
  await picker.locator('.van-picker-column').nth(1).getByText('苏州市', { exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(account.getByRole('button', { name: '地址：江苏省 苏州市' })).toBeVisible()
  await account.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Nothing is tapped here: the page goes back on its own after the message, and the longer
  // timeout leaves room for that delay.
  await expect(my(page)).toBeVisible({ timeout: 4000 })

  await my(page).locator('.my-header').click()
  // The profile has been opened anew, so these checks cover what was kept after the save and not
  // what was left in the form.
  await expect(account.getByLabel('邮编')).toHaveValue('215000')
  await expect(account.getByLabel('详细地址')).toHaveValue('工业园区星湖街328号')
  await expect(account.getByRole('button', { name: '地址：江苏省 苏州市' })).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/my-account-saved.png' })
})

test('feedback with a screenshot is sent and the page goes back', async ({ page, request }) => {
  const bidder = await createBidder(request, { enrol: 'none' })
  await logIn(page, bidder)
  await page.goto('/pages/my/my')
  await entry(page, '意见反馈')
  const feedback = shownPage(page, 'pages/my/feedback')
  await feedback.getByLabel('反馈内容').fill('出价后价格没有立刻刷新')
  // The text typed above has 11 characters, counted one for each Chinese character, out of the 200
  // allowed.
  await expect(feedback.locator('.feedback-counter')).toHaveText('11/200')
  const chooser = page.waitForEvent('filechooser')
  await feedback.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles('client/static/img/biaodilist.jpg')
  // An address under uploads means that the picture is shown from the server and not from a local
  // preview. Waiting for it also keeps the form from being sent before the upload is done.
  await expect(feedback.getByRole('img', { name: '已上传的第1张图片' })).toHaveAttribute('src', /\/uploads\//)
  await page.screenshot({ path: 'e2e/artifacts/my-feedback.png' })
  await feedback.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，感谢您的反馈')).toBeVisible()
  // As after saving the profile, the return to the My page comes without a tap, so it gets up to
  // four seconds.
  await expect(my(page)).toBeVisible({ timeout: 4000 })
})
