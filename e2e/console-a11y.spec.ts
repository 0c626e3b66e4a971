import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { addStaffByCommand, CONSOLE_VIEWPORT, firstLogin, staffName } from './console-staff'

/** axe-core (WCAG 2 A and AA) on every page of the operator console, with its forms and dialogs open. */

// axe-core goes into the page as a script of the test's own, which the console's policy refuses.
test.use({ ...CONSOLE_VIEWPORT, bypassCSP: true })

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

interface AxeViolation { id: string; help: string; nodes: { target: string[]; html: string }[] }

async function expectAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }))
  }, WCAG)
  const lines = violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')}\n    ${n.html.slice(0, 200)}`))
  expect(lines, `${what}: ${lines.length} WCAG violations\n${lines.join('\n')}`).toEqual([])
}

test('every console page has no WCAG 2 A/AA violation', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expectAccessible(page, 'login')

  const name = staffName('a11y')
  const oneTime = addStaffByCommand(name, 'admin')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '首次登录，请修改初始密码' })).toBeVisible()
  await expectAccessible(page, 'password change')
  await page.getByRole('button', { name: '退出登录' }).click()
  await firstLogin(page, name, oneTime)

  // An auction with a target for the pages that show one.
  const ids = await page.evaluate(async () => {
    const me = await (await fetch('/console/api/me')).json() as { data: { csrf: string } }
    const headers = { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf }
    const now = Math.floor(Date.now() / 1000)
    const post = async (url: string, body: unknown) => (await (await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { data: { id: number } }
    const auction = (await post('/console/api/auctions', { title: '无障碍检查拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now + 3600, end_time: now + 7200 })).data.id
    const target = (await post(`/console/api/auctions/${auction}/targets`, {
      name: '无障碍检查标的', city_id: '320500', num: 1, unit: '批', start_price: 100000, increments: [10000], retention: 10000, targets_type: 1, free_seconds: 600, start_time: now + 3600,
    })).data.id
    return { auction, target }
  })

  const pages: [string, string, string][] = [
    ['dashboard', '/console/#/', '工作台'],
    ['auctions', '/console/#/auctions', '拍卖会与标的'],
    ['auction form', `/console/#/auctions/${ids.auction}`, '拍卖会：无障碍检查拍卖会'],
    ['new auction', '/console/#/auctions/new', '新建拍卖会'],
    ['target form', `/console/#/targets/${ids.target}`, '标的：无障碍检查标的'],
    ['live room', `/console/#/live/${ids.target}`, '竞价室：无障碍检查标的'],
    ['categories and consignor types', '/console/#/catalogue', '分类与委托类型'],
    ['registrations', '/console/#/registrations', '报名与保证金'],
    ['inbox', '/console/#/inbox', '收件箱'],
    ['reviews', '/console/#/reviews', '审核'],
    ['bidders', '/console/#/bidders', '竞买人'],
    ['content', '/console/#/content', '内容'],
    ['staff', '/console/#/staff', '员工'],
    ['audit', '/console/#/audit', '操作日志'],
  ]
  for (const [what, url, heading] of pages) {
    await page.goto(url)
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible()
    await page.waitForTimeout(500)
    await expectAccessible(page, what)
  }

  await page.goto('/console/#/bidders')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByRole('table').first()).toBeVisible()
  await expectAccessible(page, 'bidders found')

  await page.goto('/console/#/content')
  await page.getByRole('button', { name: '新增拍卖公告' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.waitForTimeout(500)
  await expectAccessible(page, 'content form')

  await page.goto('/console/#/catalogue')
  await page.getByRole('button', { name: /^重命名 / }).first().click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.waitForTimeout(500)
  await expectAccessible(page, 'rename dialog')

  await page.goto('/console/#/staff')
  await page.getByRole('button', { name: '添加员工' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.waitForTimeout(500)
  await expectAccessible(page, 'staff form')
})
