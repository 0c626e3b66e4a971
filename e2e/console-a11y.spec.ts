/*
 * Walks the operator console in one browser session and stops at each page, form or dialog to run
 * axe on what is then rendered. The login and forced password change are examined first, since
 * they can only be seen before the account is set up. The signed-in page then creates an auction
 * and a target through the console's own API, and their ids feed the table of pages to visit.
 * After that loop come the states that need a click, such as search results and dialogs. Every
 * stop waits for something visible before the check, because axe judges only the DOM of that
 * moment.
 */
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { addStaffByCommand, CONSOLE_VIEWPORT, firstLogin, staffName } from './console-staff'

/** axe-core (WCAG 2 A and AA) on every page of the operator console, with its forms and dialogs open. */

// axe-core goes into the page as a script of the test's own, which the console's policy refuses.
test.use({ ...CONSOLE_VIEWPORT, bypassCSP: true })

/**
 * An ES module has no require of its own, so one is built from this module's URL to find the axe
 * bundle by normal package resolution.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
/**
 * axe tags a rule with the WCAG version and level that introduced it, so the 2.1 tags do not
 * include the 2.0 rules and all four are listed.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

interface AxeViolation { id: string; help: string; nodes: { target: string[]; html: string }[] }

async function expectAccessible(page: Page, what: string): Promise<void> {
  // Moving between hash routes keeps the document and the injected script with it, while a full
  // load drops both, so its presence is tested on each call.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  // The callback is serialised and runs in the browser, where it cannot see this module's
  // constants; the tags therefore travel as an argument.
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html })) }))
  }, WCAG)
  // One line per offending element, not per rule: a rule broken by three elements gives three
  // lines, so the count in the message is of elements.
  const lines = violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')}\n    ${n.html.slice(0, 200)}`))
  expect(lines, `${what}: ${lines.length} WCAG violations\n${lines.join('\n')}`).toEqual([])
}

test('every console page has no WCAG 2 A/AA violation', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expectAccessible(page, 'login')

  const name = staffName('a11y')
  // The role matters: an operator's menu lacks the 员工 entry, and this walk ends in the staff form.
  const oneTime = addStaffByCommand(name, 'admin')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '首次登录，请修改初始密码' })).toBeVisible()
  await expectAccessible(page, 'password change')
  // firstLogin starts from the login form with the same one-time password, which still works
  // because the change was only looked at, not submitted.
  await page.getByRole('button', { name: '退出登录' }).click()
  await firstLogin(page, name, oneTime)

  // An auction with a target for the pages that show one.
  const ids = await page.evaluate(async () => {
    // Run inside the page, fetch carries the session cookie of the login; the token read here goes
    // into the header of each later write.
    const me = await (await fetch('/console/api/me')).json() as { data: { csrf: string } }
    const headers = { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf }
    // Times are sent in whole seconds, not milliseconds. The start lies an hour ahead, so the
    // target has not begun while the pages are visited.
    const now = Math.floor(Date.now() / 1000)
    const post = async (url: string, body: unknown) => (await (await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { data: { id: number } }
    const auction = (await post('/console/api/auctions', { title: '无障碍检查拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now + 3600, end_time: now + 7200 })).data.id
    const target = (await post(`/console/api/auctions/${auction}/targets`, {
      name: '无障碍检查标的', city_id: '320500', num: 1, unit: '批', start_price: 100000, increments: [10000], retention: 10000, targets_type: 1, free_seconds: 600, start_time: now + 3600,
    })).data.id
    // The forms with what they publish beside the texts: pictures, the auctioneer, a video, attachments.
    const send = async (kind: string, blob: Blob, name: string) => {
      const data = new FormData()
      data.append('file', blob, name)
      // No content type is set, unlike in the JSON calls: the browser must write it itself to
      // include the multipart boundary.
      const res = await fetch(`/console/api/auctions/files?kind=${kind}`, { method: 'POST', headers: { 'x-csrf-token': me.data.csrf }, body: data })
      return ((await res.json()) as { data: { url: string } }).data.url
    }
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 110
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a6ea5'
    context.fillRect(0, 0, 160, 110)
    const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'))
    const picture = await send('picture', png, '现场.png')
    const report = await send('attachment', new Blob(['%PDF-1.4\n%%EOF\n']), '检测报告.pdf')
    // The leading length 0x18 is 24 and covers the header that follows it too: 4 + 8 + 4 + 8
    // bytes, before 64 bytes of padding.
    const mp4 = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0, ...new TextEncoder().encode('isomiso2'), ...new Uint8Array(64)])
    const video = await send('video', new Blob([mp4]), '现场.mp4')
    const put = (url: string, body: unknown) => fetch(url, { method: 'PUT', headers, body: JSON.stringify(body) })
    await put(`/console/api/auctions/${auction}`, { title: '无障碍检查拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now + 3600, end_time: now + 7200, images: [picture] })
    // The update repeats the fields of the creation and adds the uploaded URLs. The attachment's
    // name is what the loop below waits for in the target form.
    await put(`/console/api/targets/${target}`, {
      name: '无障碍检查标的', city_id: '320500', num: 1, unit: '批', start_price: 100000, increments: [10000], retention: 10000, targets_type: 1, free_seconds: 600, start_time: now + 3600,
      images: [picture], auctioneer_name: '李明', auctioneer_certificate: '3201008', auctioneer_image: picture, video, attachments: [{ name: '检测报告', url: report }],
    })
    return { auction, target }
  })

  // Each entry holds the label used in failure messages, the address, and the exact heading that
  // shows the route has rendered.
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
    // A goto that changes only the hash loads no new document, so this heading is what tells the
    // new page from the previous one.
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible()
    if (what === 'target form') await expect(page.getByLabel('第1个附件的名称')).toHaveValue('检测报告')
    // Lets transitions settle: axe computes contrast from the colours of the moment, and a
    // half-faded element could be reported wrongly.
    await page.waitForTimeout(500)
    await expectAccessible(page, what)
  }

  // The loop saw this page before any search; here the result table is on it as well.
  await page.goto('/console/#/bidders')
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(page.getByRole('table').first()).toBeVisible()
  await expectAccessible(page, 'bidders found')

  await page.goto('/console/#/content')
  await page.getByRole('button', { name: '新增拍卖公告' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.waitForTimeout(500)
  await expectAccessible(page, 'content form')

  await page.keyboard.press('Escape')
  // The next click is on a tab of the page behind the dialog, so the dialog has to be gone first.
  await expect(page.getByRole('dialog')).toBeHidden()
  await page.getByRole('tab', { name: '版本公告' }).click()
  await page.getByRole('button', { name: '新增版本公告' }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await expect(page.getByLabel('安卓安装包')).toBeVisible()
  await page.waitForTimeout(500)
  await expectAccessible(page, 'version form')
  await page.goto('/console/#/catalogue')
  // The button's name continues with the entry's own name, hence the prefix match; at least one
  // catalogue entry must exist.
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
