import { expect, test } from '@playwright/test'
import { bidThroughApi, createBidder, detailPath, shownPage, type ListedTarget } from './demo'
import { addStaffByCommand, CONSOLE_VIEWPORT, firstLogin, staffName, typeTime } from './console-staff'

/**
 * The operator console on the real server: the first admin from the command line makes an
 * operator; the operator publishes an auction with one target starting in a few seconds, which a
 * bidder's phone shows at once; the operator confirms the bidder's deposit, the bidder bids, the
 * operator speaks, pauses and resumes in the live room; the audit lists every step.
 */
test.use(CONSOLE_VIEWPORT)

test('an operator made by the first admin publishes an auction the phone app shows, and runs its live room', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(120_000)
  const adminName = staffName('admin')
  await firstLogin(page, adminName, addStaffByCommand(adminName, 'admin'))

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

  // The operator, in a browser of their own.
  const opContext = await browser.newContext({ ...CONSOLE_VIEWPORT, baseURL, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const op = await opContext.newPage()
  await firstLogin(op, operatorName, oneTime)
  await expect(op.getByRole('menuitem', { name: '员工' })).toHaveCount(0)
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
  await op.locator('.el-cascader').click()
  await op.getByRole('menuitem', { name: '江苏省' }).click()
  await op.getByRole('menuitem', { name: '苏州市' }).click()
  await op.getByLabel('单位').fill('吨')
  await op.getByLabel('起拍价（元）').fill('5000')
  await op.getByLabel('加价幅度（元）').fill('100')
  await op.getByLabel('保证金（元）').fill('1000')
  await typeTime(op, '开始时间', Date.now() + 15_000)
  await op.getByLabel('自由竞价（秒）').fill('600')
  await op.getByRole('textbox', { name: '标的介绍' }).fill('现状拍卖，看样请联系拍卖公司。')
  await op.getByRole('button', { name: '保存' }).click()
  await expect(op.getByRole('cell', { name: targetName })).toBeVisible()
  await op.getByRole('button', { name: '发布', exact: true }).click()
  await op.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(op.getByRole('button', { name: '撤回发布' })).toBeVisible()

  // The phone shows it at once.
  const listed = (await (await request.get(`/api/getTargets?keyword=${encodeURIComponent(targetName)}`)).json()) as { data: ListedTarget[] }
  expect(listed.data.map((t) => t.name)).toEqual([targetName])
  const target = listed.data[0]
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const app = await phone.newPage()
  await app.goto(detailPath(target))
  await expect(shownPage(app, 'pages/lots/detail').getByText(targetName).first()).toBeVisible()

  // A bidder registers; the operator confirms the deposit from the queue.
  const bidder = await createBidder(request, { target_id: target.id, enrol: 'pending' })
  await op.getByRole('menuitem', { name: '报名与保证金' }).click()
  const row = op.getByRole('row').filter({ hasText: targetName })
  await row.getByRole('button', { name: '确认保证金' }).click()
  await op.getByRole('dialog').getByRole('button', { name: '确认' }).click()
  await expect(op.getByText('已确认保证金')).toBeVisible()

  // Bidding starts; the bidder bids and the live room shows it without a reload.
  await op.goto(`/console/#/live/${target.id}`)
  await expect(op.locator('[data-test="state"]')).toHaveText('竞价中', { timeout: 30_000 })
  const offer = await bidThroughApi(request, { ...target, state: 1 }, bidder)
  await expect(op.locator('[data-test="price"]')).toHaveText(Number(offer).toLocaleString('zh-CN', { minimumFractionDigits: 2 }))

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

  // The admin's audit lists every step, newest first.
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  const actions = await page.locator('[data-action]').evaluateAll((els) => els.map((e) => e.getAttribute('data-action')))
  const steps = ['live.resume', 'live.pause', 'live.message', 'live.confirm-deposit', 'auction.publish', 'target.create', 'auction.create', 'staff.password', 'staff.login', 'staff.add']
  expect(actions.filter((a) => steps.includes(a ?? ''))).toEqual(expect.arrayContaining(steps))
  for (let i = 1; i < steps.length; i++) expect(actions.indexOf(steps[i - 1]), steps[i - 1]).toBeLessThan(actions.indexOf(steps[i]))
  await opContext.close()
  await phone.close()
})
