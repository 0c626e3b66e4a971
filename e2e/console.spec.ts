import { randomInt } from 'node:crypto'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import sharp from 'sharp'
import { shownPage } from './demo'
import { addStaffByCommand, CONSOLE_SERVER, CONSOLE_VIEWPORT, firstLogin, staffName, typeTime } from './console-staff'

/**
 * The operator console on a platform of its own: a server started without demo data, whose first
 * admin comes from the command line and makes an operator. The operator sets up the categories,
 * publishes an auction with one target starting in a few seconds; a bidder registers a new account
 * in the phone app, is authenticated by the admin's review, sees the target, registers for it and,
 * once the operator has confirmed the deposit, bids; the operator speaks, pauses and resumes in the
 * live room, and decides the target once it has ended; the phone shows the result, and the audit
 * lists every step. Waits are on what the pages show, with room for a busy machine.
 */
test.use(CONSOLE_VIEWPORT)

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
const PASSWORD = 'Bidder@2027x'

/** The code the platform's SMS gateway last received for the number. */
async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect(async () => {
    const res = await request.get(`${process.env.E2E_SMS_GATEWAY}/codes?to=${mobile}`)
    expect(res.status()).toBe(200)
    code = ((await res.json()) as { code: string }).code
  }).toPass({ timeout: 20_000 })
  return code
}

/** A valid mainland ID number no other run uses (its last character is the check digit). */
function idNumber(): string {
  const body = `320505${1970 + randomInt(30)}0${1 + randomInt(9)}1${randomInt(10)}${String(randomInt(1000)).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** The app's registration page: a user name, the mobile number confirmed by the SMS code behind the picture code, a password. */
async function registerInApp(app: Page, request: APIRequestContext, username: string, mobile: string): Promise<void> {
  const pictures: string[] = []
  app.on('response', async (r) => {
    if (!r.url().includes('/api/getPicCode')) return
    const body = (await r.json().catch(() => null)) as { data?: { content?: string } } | null
    if (body?.data?.content) pictures.push(body.data.content)
  })
  await app.goto('/pages/common/reg')
  const reg = shownPage(app, 'pages/common/reg')
  await reg.getByRole('textbox', { name: '用户名' }).fill(username)
  await reg.getByRole('textbox', { name: '手机号' }).fill(mobile)
  await expect.poll(() => pictures.length, { timeout: 15_000 }).toBeGreaterThan(0)
  await reg.getByRole('textbox', { name: '图形验证码' }).fill(pictures.at(-1)!)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await reg.getByRole('textbox', { name: '短信验证码' }).fill(await smsCode(request, mobile))
  await reg.getByLabel('设置密码').fill(PASSWORD)
  await reg.getByLabel('确认密码').fill(PASSWORD)
  await reg.getByRole('button', { name: '完成' }).click()
  await expect(shownPage(app, 'pages/my/my')).toBeVisible({ timeout: 15_000 })
}

/** A real-name submission of the logged-in app's account: two ID card pictures, the name and number typed. */
async function submitRealName(app: Page, request: APIRequestContext, name: string): Promise<void> {
  const token = await app.evaluate(() => JSON.parse(localStorage.getItem('varosta:token') ?? '""') as string)
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  const paths: string[] = []
  for (const [side, colour] of [['front', '#d8c9a8'], ['back', '#b9c7d8']]) {
    const buffer = await sharp({ create: { width: 640, height: 400, channels: 3, background: colour } }).jpeg().toBuffer()
    const upload = (await (await request.post('/api/upload', { headers: { token }, multipart: { file: { name: `${side}.jpg`, mimeType: 'image/jpeg', buffer } } })).json()) as { code: number; url: string }
    expect(upload.code).toBe(1)
    paths.push(upload.url)
  }
  const answer = (await (await request.post('/api/updateUserInfo', {
    headers: { token }, data: { type: 1, contact: name, card_num: idNumber(), card_front_image: paths[0], card_side_image: paths[1], is_audit: 1, is_authentication: 0 },
  })).json()) as { code: number; message: string }
  expect(answer.code, answer.message).toBe(200)
}

/** Chooses `option` in the form's select labelled `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator('.el-form-item').filter({ has: page.locator('label', { hasText: new RegExp(`^${label}$`) }) }).locator('.el-select').click()
  await page.getByRole('option', { name: option, exact: true }).click()
}

test('a platform of its own: the first admin, an operator, a bidder new to it, from the publication to the decision', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(360_000)
  const adminName = staffName('admin')
  await firstLogin(page, adminName, addStaffByCommand(adminName, 'admin', CONSOLE_SERVER))
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()

  // The admin makes an operator and hands over its one-time password.
  const operatorName = staffName('op')
  await page.getByRole('menuitem', { name: '员工' }).click()
  await page.getByRole('button', { name: '添加员工' }).click()
  await page.getByLabel('用户名').fill(operatorName)
  await page.getByRole('dialog').locator('.el-select').click()
  await page.getByRole('option', { name: /^拍卖操作员/ }).click()
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const oneTime = (await page.locator('[data-test="one-time-password"]').textContent()) ?? ''
  expect(oneTime).toMatch(/^\w{16}$/)

  // A bidder new to the platform registers in the app and asks for real-name authentication,
  // which waits for the company's review: there is no document reader on this platform.
  const phone = await browser.newContext({ ...PHONE, baseURL })
  const app = await phone.newPage()
  const mobile = `139${String(Date.now()).slice(-8)}`
  const bidderName = `bidder_${mobile.slice(-6)}`
  await registerInApp(app, request, bidderName, mobile)
  await submitRealName(app, request, '李明')

  await page.getByRole('menuitem', { name: '审核' }).click()
  const review = page.locator('.el-card').filter({ has: page.getByRole('heading', { name: new RegExp(`^实名认证：${bidderName}`) }) })
  await expect(review).toContainText('李明')
  await review.getByRole('button', { name: '通过' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已处理')).toBeVisible()
  await expect(review).toHaveCount(0)

  // The operator, in a browser of their own, sets up the category and the consignor type the
  // target is filed under: the app's filters offer them from then on.
  const opContext = await browser.newContext({ ...CONSOLE_VIEWPORT, baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const op = await opContext.newPage()
  await firstLogin(op, operatorName, oneTime)
  await expect(op.getByRole('menuitem', { name: '员工' })).toHaveCount(0)
  await op.getByRole('menuitem', { name: '分类与委托类型' }).click()
  const category = `废旧设备${staffName('c').slice(2, 6)}`
  await op.getByLabel('新分类').fill(category)
  await op.getByRole('tabpanel', { name: '标的分类' }).getByRole('button', { name: '添加', exact: true }).click()
  await expect(op.getByRole('tabpanel', { name: '标的分类' }).getByRole('row').filter({ hasText: category })).toContainText('使用中')
  await op.getByRole('tab', { name: '委托类型' }).click()
  await op.getByLabel('新委托类型').fill('国有企业')
  await op.getByRole('tabpanel', { name: '委托类型' }).getByRole('button', { name: '添加', exact: true }).click()
  await expect(op.getByRole('tabpanel', { name: '委托类型' }).getByRole('row').filter({ hasText: '国有企业' })).toContainText('使用中')
  await op.screenshot({ path: 'e2e/artifacts/console-catalogue.png' })
  const filters = (await (await request.get('/api/getTargetsCategory')).json()) as { data: { title: string }[] }
  expect(filters.data.map((c) => c.title)).toContain(category)

  // The auction, and its one target starting in a few seconds.
  await op.getByRole('menuitem', { name: '拍卖会与标的' }).click()
  await op.getByRole('button', { name: '新建拍卖会' }).click()
  const title = `控制台拍卖会${staffName('a')}`
  await op.getByLabel('拍卖会名称').fill(title)
  await op.getByLabel('拍卖公司').fill('江苏恒信拍卖有限公司')
  await typeTime(op, '开始时间', Date.now() + 60_000)
  await typeTime(op, '结束时间', Date.now() + 3 * 3600_000)
  await op.getByRole('button', { name: '保存' }).click()
  await expect(op.getByRole('heading', { name: `拍卖会：${title}` })).toBeVisible()

  await op.getByRole('button', { name: '添加标的' }).click()
  const targetName = `控制台标的${staffName('t')}`
  await op.getByLabel('标的名称').fill(targetName)
  await choose(op, '分类', category)
  await choose(op, '委托类型', '国有企业')
  await op.locator('.el-cascader').click()
  await op.getByRole('menuitem', { name: '江苏省' }).click()
  await op.getByRole('menuitem', { name: '苏州市' }).click()
  await op.getByLabel('单位').fill('吨')
  await op.getByLabel('起拍价（元）').fill('5000')
  await op.getByLabel('加价幅度（元）').fill('100')
  await op.getByLabel('保证金（元）').fill('1000')
  await typeTime(op, '开始时间', Date.now() + 25_000)
  await op.getByLabel('自由竞价（秒）').fill('60')
  await op.getByLabel('限时竞价（分钟）').fill('1')
  await op.getByRole('textbox', { name: '标的介绍' }).fill('现状拍卖，看样请联系拍卖公司。')
  await op.getByRole('button', { name: '保存' }).click()
  await expect(op.getByRole('cell', { name: targetName })).toBeVisible()
  await op.getByRole('button', { name: '发布', exact: true }).click()
  await op.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(op.getByRole('button', { name: '撤回发布' })).toBeVisible()

  // The bidder finds it in the 标的 tab, under the operator's category in the filter bar, and registers for it.
  await app.goto('/pages/lots/lots')
  const lots = shownPage(app, 'pages/lots/lots')
  const card = lots.getByText(targetName)
  await expect(card).toBeVisible({ timeout: 15_000 })
  const filtered = app.waitForResponse((r) => r.url().includes('/api/getTargets') && /category_id=[1-9]/.test(r.url()))
  await lots.locator('.filter-bar .van-dropdown-menu__item').nth(0).click()
  await app.locator('.van-dropdown-item:visible').getByRole('button', { name: category }).click()
  expect(((await (await filtered).json()) as { data: { name: string }[] }).data.map((t) => t.name)).toEqual([targetName])
  await expect(lots.locator('.filter-bar .van-dropdown-menu__item').nth(0)).toContainText(category)
  await expect(card).toBeVisible()
  await card.click()
  const detail = shownPage(app, 'pages/lots/detail')
  const offer = detail.locator('.offer')
  await offer.getByRole('button', { name: '我要报名' }).click()
  const apply = shownPage(app, 'pages/lots/apply')
  await expect(apply.getByText(targetName)).toBeVisible()
  await apply.getByText('本人已知晓并同意以上所有事项。').click()
  await apply.getByRole('button', { name: '确认' }).click()
  await expect(app.getByText('报名成功，请线下联系拍卖企业缴纳保证金')).toBeVisible()
  await expect(detail.locator('.offer')).toContainText('您已报名，请线下联系企业缴纳保证金', { timeout: 15_000 })

  // The operator confirms the deposit from the queue.
  await op.getByRole('menuitem', { name: '报名与保证金' }).click()
  const row = op.getByRole('row').filter({ hasText: targetName })
  await row.getByRole('button', { name: '确认保证金' }).click()
  await op.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(op.getByText('已确认保证金')).toBeVisible()

  // Bidding starts; the bidder bids through the confirmation, and the live room shows it without a reload.
  const listed = (await (await request.get(`/api/getTargets?keyword=${encodeURIComponent(targetName)}`)).json()) as { data: { id: number }[] }
  const targetId = listed.data[0].id
  await op.goto(`/console/#/live/${targetId}`)
  await expect(op.locator('[data-test="state"]')).toHaveText('竞价中', { timeout: 90_000 })
  const bidding = detail.locator('.offer')
  await expect(bidding.getByRole('button', { name: '出价', exact: true })).toBeEnabled({ timeout: 30_000 })
  await bidding.getByRole('button', { name: '提高一个加价幅度' }).click()
  await bidding.getByRole('button', { name: '出价', exact: true }).click()
  const confirm = app.getByRole('dialog')
  await expect(confirm).toContainText('您提交的价格为：')
  const offered = /人民币：([\d.]+)元/.exec((await confirm.locator('.confirm-price').textContent()) ?? '')?.[1] ?? ''
  expect(Number(offered)).toBeGreaterThanOrEqual(5000)
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(app.locator('.van-toast__text').filter({ hasText: '出价成功' })).toBeVisible()
  await expect(op.locator('[data-test="price"]')).toHaveText(Number(offered).toLocaleString('zh-CN', { minimumFractionDigits: 2 }), { timeout: 15_000 })

  await op.getByLabel('拍卖师发言').fill('请各位竞买人抓紧时间出价')
  await op.getByRole('button', { name: '发言' }).click()
  await op.getByRole('dialog').getByRole('button', { name: '发布发言' }).click()
  await expect(op.getByRole('list', { name: '发言' })).toContainText('请各位竞买人抓紧时间出价')
  for (const [button, verb, state] of [['暂停', '暂停竞价', '已暂停'], ['恢复', '恢复竞价', '竞价中']] as const) {
    await op.getByRole('button', { name: button, exact: true }).click()
    await expect(op.getByRole('dialog')).toContainText(`确定对标的「${targetName}」${verb}吗？`)
    await op.getByRole('dialog').getByRole('button', { name: verb }).click()
    await expect(op.locator('[data-test="state"]')).toHaveText(state)
  }

  // The target ends by its times and waits for the auctioneer, who declares it sold.
  await expect(op.locator('[data-test="state"]')).toHaveText('待拍卖师确认', { timeout: 200_000 })
  await op.getByRole('button', { name: '成交', exact: true }).click()
  await op.getByRole('dialog').getByRole('button', { name: '确认成交' }).click()
  await expect(op.locator('[data-test="state"]')).toHaveText('已成交')
  await expect(op.getByRole('dialog')).toBeHidden()
  await op.screenshot({ path: 'e2e/artifacts/console-live-sold.png' })

  // The phone shows the result.
  await expect(detail.locator('.offer')).toContainText('恭喜您，获得本标的', { timeout: 30_000 })
  await app.screenshot({ path: 'e2e/artifacts/console-journey-won.png' })

  // The dashboard counts the bid and the visits; the admin's audit lists every step, newest first.
  await page.getByRole('menuitem', { name: '工作台' }).click()
  await expect(page.locator('[data-count="bids_last_hour"]')).toHaveText('1')
  await expect(page.getByRole('list', { name: '图例' })).toContainText('每分钟出价，共 1 次出价')
  await page.screenshot({ path: 'e2e/artifacts/console-dashboard.png' })
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  await expect(page.locator('[data-action="live.decide"]').first()).toBeVisible()
  const actions = await page.locator('[data-action]').evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))
  const steps = [
    'live.decide', 'live.resume', 'live.pause', 'live.message', 'live.confirm-deposit', 'auction.publish', 'target.create', 'auction.create',
    'catalogue.entrusts.add', 'catalogue.categories.add', 'staff.password', 'staff.login', 'review.approve-identity', 'staff.add',
  ]
  expect(actions.filter((a) => steps.includes(a ?? ''))).toEqual(expect.arrayContaining(steps))
  for (let i = 1; i < steps.length; i++) expect(actions.indexOf(steps[i - 1]), steps[i - 1]).toBeLessThan(actions.indexOf(steps[i]))
  await opContext.close()
  await phone.close()
})
