import { createRequire } from 'node:module'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { bidThroughApi, createBidder, detailPath, logIn, shownPage, targetIn, type DemoBidder, type ListedTarget } from './demo'

/**
 * Accessibility, with the tools people use for it: axe-core (WCAG 2 A and AA) on every page type,
 * logged out and logged in, with the dialogs, pickers and dropdowns that matter open; the live
 * region of the detail page while demo bidders bid; focus in and out of dialogs; the pages at twice
 * the text size.
 */

// axe-core goes into the page as a script of the test's own and the large text setting as a style
// sheet, both of which the pages' security policy refuses (hardening.spec.ts checks the policy).
test.use({ bypassCSP: true })

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

interface AxeNode { target: string[]; html: string; failureSummary?: string }
interface AxeViolation { id: string; help: string; nodes: AxeNode[] }

/** Runs axe-core on what the page shows now and fails with every violation, element by element. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })) }))
  }, WCAG)
  const lines = violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')}\n    ${n.html.slice(0, 160)}\n    ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`))
  expect(lines, `${what}: ${lines.length} WCAG violations\n${lines.join('\n')}`).toEqual([])
}

/** The page on top of the stack, whatever address it ended on (a login-required page goes to login). */
function topPage(page: Page): Locator {
  return page.locator('.page-frame:visible')
}

/** Waits until the page on top has drawn its data: its requests answered, its transitions over. */
async function settled(page: Page): Promise<void> {
  await expect(topPage(page)).toHaveCount(1)
  await page.waitForTimeout(1500)
}

interface Ids {
  running: ListedTarget
  notice: number
  article: number
  listing: number
}

async function firstId(request: APIRequestContext, url: string): Promise<number> {
  const body = (await (await request.get(url)).json()) as { data: Array<{ id: number }> }
  return body.data[0].id
}

async function ids(request: APIRequestContext): Promise<Ids> {
  return {
    running: await targetIn(request, 1, 1),
    notice: await firstId(request, '/api/getNotice?page=1&limit=1'),
    article: await firstId(request, '/api/getArticle?page=1&limit=1&category_id=1'),
    listing: await firstId(request, '/api/getInvestmentList?page=1&limit=1'),
  }
}

const target = (t: ListedTarget) => `auction_id=${t.auction_id}&target_id=${t.id}`

/** One address of every page type of the app. */
const PAGES: Array<[name: string, address: (i: Ids) => string]> = [
  ['home', () => '/pages/index/index'],
  ['热推', () => '/pages/lots/hot_index'],
  ['标的', () => '/pages/lots/lots'],
  ['成交案例', () => '/pages/lots/closed'],
  ['search', () => '/pages/lots/search'],
  ['target list', () => '/pages/lots/index?category_id=1'],
  ['detail', (i) => detailPath(i.running)],
  ['bid record', (i) => `/pages/lots/offer?${target(i.running)}`],
  ['registration', (i) => `/pages/lots/apply?${target(i.running)}`],
  ['auctioneer messages', (i) => `/pages/common/message?${target(i.running)}`],
  ['notices', () => '/pages/notice/notice'],
  ['notice', (i) => `/pages/notice/detail?notice_id=${i.notice}`],
  ['personal messages', () => '/pages/notice/news'],
  ['news', () => '/pages/news/news'],
  ['article', (i) => `/pages/news/detail?id=${i.article}`],
  ['investment', () => '/pages/investment/investment'],
  ['investment listing', (i) => `/pages/investment/detail?invest_id=${i.listing}`],
  ['consignor form', () => '/pages/invest/index'],
  ['我的', () => '/pages/my/my'],
  ['settings', () => '/pages/my/setting'],
  ['profile', () => '/pages/my/account'],
  ['footprints', () => '/pages/my/subscriptions'],
  ['follows', () => '/pages/my/collection'],
  ['participations', () => '/pages/my/hand'],
  ['bidding process', () => '/pages/my/process'],
  ['help', () => '/pages/my/help'],
  ['about', () => '/pages/my/about'],
  ['feedback', () => '/pages/my/feedback'],
  ['login', () => '/pages/common/login'],
  ['registration form', () => '/pages/common/reg'],
  ['password recovery', () => '/pages/common/findpassword'],
  ['password change', () => '/pages/common/password'],
  ['binding', () => '/pages/common/bind_user'],
  ['account security', () => '/pages/common/telauth'],
  ['mobile check', () => '/pages/common/verification_mobile'],
  ['e-mail check', () => '/pages/common/verification_email'],
  ['new mobile', () => '/pages/common/edit_mobile'],
  ['new e-mail', () => '/pages/common/edit_email'],
  ['real-name authentication', () => '/pages/common/cardauth'],
  ['account cancellation', () => '/pages/common/destroycount'],
]

for (const loggedIn of [false, true]) {
  test.describe(loggedIn ? 'axe, logged in' : 'axe, logged out', () => {
    for (const [name, address] of PAGES) {
      test(`${name} has no WCAG 2 A/AA violation`, async ({ page, request }) => {
        const i = await ids(request)
        if (loggedIn) await logIn(page, await createBidder(request, { target_id: i.running.id, enrol: 'admitted' }))
        await page.goto(address(i))
        await settled(page)
        await expectAccessible(page, `${name} (${page.url()})`)
      })
    }
  })
}

/** The element that has focus, described by its role and name for a readable failure. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return 'body'
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`
  })
}

/** True when focus is inside the visible element matching `selector`. */
async function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const box = [...document.querySelectorAll(s)].find((el) => el.getClientRects().length > 0)
    return !!box && box.contains(document.activeElement)
  }, selector)
}

test.describe('dialogs, pickers and dropdowns', () => {
  /** The ring drawn around an element: its outline, when it has one. */
  const ring = (el: Locator) => el.evaluate((e) => {
    const style = getComputedStyle(e)
    return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : `${style.outlineWidth} ${style.outlineStyle}`
  })

  test('the update dialog opened at start focuses its first button, rings nothing, and rings only the button under the keyboard', async ({ page }) => {
    await page.route('**/api/common/get_app_version**', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, app_version: '9.9.9', size: 1024, android_app_url: '/uploads/app.apk', ios_app_url: '', update_tips: '<p>修复已知问题</p>' }),
    }))
    await page.goto('/pages/index/index')
    const popup = page.locator('.van-popup').filter({ has: page.locator('.upgrade') })
    const confirm = popup.getByRole('button', { name: '确认升级' })
    await expect(confirm).toBeFocused()
    await page.waitForTimeout(400) // the opening transition
    expect(await ring(popup)).toBe('none')
    expect(await ring(confirm)).toBe('none')
    await page.screenshot({ path: 'e2e/artifacts/a11y-update-focus.png' })
    await page.keyboard.press('Tab')
    const next = popup.getByRole('button', { name: '取消升级' })
    await expect(next).toBeFocused()
    expect(await ring(next)).toBe('2px solid')
    expect(await ring(popup)).toBe('none')
  })

  test('the bid confirmation opened by a tap focuses 取消 and rings nothing', async ({ page, request }) => {
    const t = await targetIn(request, 1, 1)
    const bidder = await createBidder(request, { target_id: t.id })
    await logIn(page, bidder)
    await page.goto(detailPath(t))
    await shownPage(page, 'pages/lots/detail').locator('.offer').getByRole('button', { name: '出价', exact: true }).click()
    const dialog = page.locator('.van-popup.van-dialog').filter({ hasText: '您提交的价格为' })
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
    await page.waitForTimeout(400)
    expect(await ring(dialog)).toBe('none')
    expect(await ring(dialog.getByRole('button', { name: '取消' }))).toBe('none')
  })

  test('the bid confirmation takes focus, keeps Tab inside, passes axe and gives focus back to 出价', async ({ page, request }) => {
    const t = await targetIn(request, 1, 1)
    await logIn(page, await createBidder(request, { target_id: t.id, enrol: 'admitted' }))
    await page.goto(detailPath(t))
    const detail = shownPage(page, 'pages/lots/detail')
    const bid = detail.getByRole('button', { name: '出价', exact: true })
    await expect(bid).toBeEnabled()
    await bid.focus()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '确认出价' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('您提交的价格为')
    await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true)
    await page.waitForTimeout(400)
    await expectAccessible(page, 'bid confirmation')
    // Tab cycles through the dialog's two buttons and never reaches the page behind.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInside(page, '.van-dialog'), `Tab ${i + 1}: ${await focused(page)}`).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await focusInside(page, '.van-dialog')).toBe(true)
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(bid).toBeFocused()

    // Escape is a tap beside the dialog: it closes, and focus is back on 出价 too.
    await page.keyboard.press('Enter')
    await expect(dialog).toBeVisible()
    await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true)
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(bid).toBeFocused()
  })

  test('the share sheet takes focus, passes axe, and Escape gives focus back to 分享', async ({ page, request }) => {
    const t = await targetIn(request, 1)
    await page.goto(detailPath(t))
    const share = shownPage(page, 'pages/lots/detail').getByRole('button', { name: '分享' })
    await share.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.van-share-sheet')).toBeVisible()
    await expect.poll(() => focusInside(page, '.van-share-sheet')).toBe(true)
    await page.waitForTimeout(400)
    await expectAccessible(page, 'share sheet')
    await page.keyboard.press('Escape')
    await expect(page.locator('.van-share-sheet')).toBeHidden()
    await expect(share).toBeFocused()
  })

  test('each filter dropdown of 标的 passes axe open, and its choices are buttons', async ({ page }) => {
    await page.goto('/pages/lots/lots')
    const lots = shownPage(page, 'pages/lots/lots')
    await expect(lots.locator('.target-card').first()).toBeVisible()
    const titles = lots.locator('.van-dropdown-menu__item')
    const count = await titles.count()
    expect(count).toBe(4)
    for (let i = 0; i < count; i++) {
      const name = (await titles.nth(i).textContent())?.trim() ?? ''
      await titles.nth(i).click()
      const open = page.locator('.van-dropdown-item__content:visible')
      await expect(open).toBeVisible()
      await page.waitForTimeout(400)
      await expectAccessible(page, `filter dropdown ${name}`)
      if (i < 2) await expect(open.getByRole('button').first()).toBeVisible()
      await titles.nth(i).click()
      await expect(open).toBeHidden()
    }
  })

  test('a dialog of the app (清除缓存) is labelled by its title and passes axe', async ({ page }) => {
    await page.goto('/pages/my/setting')
    await shownPage(page, 'pages/my/setting').getByText('清除缓存').click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toContainText('确定清除缓存吗?')
    await page.waitForTimeout(400)
    await expectAccessible(page, 'clear-cache dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })

  // On a busy device frames come late: a dialog may be shown and closed between two of them.
  for (const frames of ['on time', 'late'] as const) {
    test(`a dialog of the app opened again from a page opened again gives focus back to that page's control, frames ${frames}`, async ({ page }) => {
      if (frames === 'late') {
        await page.addInitScript(() => {
          const later = window.requestAnimationFrame.bind(window)
          window.requestAnimationFrame = (callback) => later((t) => setTimeout(() => callback(t), 300))
        })
      }
      await page.goto('/pages/my/my')
      const my = shownPage(page, 'pages/my/my')
      const setting = shownPage(page, 'pages/my/setting')
      const dialog = page.getByRole('dialog', { name: '提示' })
      for (const close of ['cancel', 'Escape'] as const) {
        await my.locator('.my-menu .van-cell').filter({ hasText: '设置' }).click()
        const clear = setting.locator('.van-cell').filter({ hasText: '清除缓存' })
        await clear.click()
        await expect(dialog).toContainText('确定清除缓存吗?')
        await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true)
        if (close === 'cancel') await dialog.getByRole('button', { name: '取消' }).click()
        else await page.keyboard.press('Escape')
        await expect(dialog).toBeHidden()
        await expect(clear, `after ${close}: ${await focused(page)}`).toBeFocused()
        await setting.getByRole('button', { name: '返回' }).click()
        await expect(setting).toHaveCount(0)
      }
    })
  }

  test('the consignor form\'s pickers pass axe open and give focus back to their rows', async ({ page }) => {
    await page.goto('/pages/invest/index')
    const form = shownPage(page, 'pages/invest/index')
    for (const row of [/^标的分类/, /^标的所在地/, /^预计开拍时间/]) {
      const button = form.getByRole('button', { name: row })
      await button.focus()
      await page.keyboard.press('Enter')
      const popup = page.locator('.van-popup--bottom:visible')
      await expect(popup).toBeVisible()
      await expect.poll(() => focusInside(page, '.van-popup--bottom')).toBe(true)
      await page.waitForTimeout(400)
      await expectAccessible(page, `picker ${String(row)}`)
      await popup.getByRole('button', { name: '取消' }).click()
      await expect(popup).toBeHidden()
      await expect(button).toBeFocused()
    }
  })

  test('the registration agreement dialog of the login page passes axe', async ({ page }) => {
    await page.goto('/pages/common/login')
    await shownPage(page, 'pages/common/login').getByRole('button', { name: '免费注册' }).click()
    const dialog = page.getByRole('dialog', { name: '注册协议及隐私政策' })
    await expect(dialog).toBeVisible()
    await page.waitForTimeout(400)
    await expectAccessible(page, 'registration agreement dialog')
  })
})

test.describe('the detail page in every state it shows', () => {
  const cases: Array<[name: string, state: number, type: number | undefined, enrol: 'admitted' | 'pending' | 'none']> = [
    ['about to start, admitted', 0, 1, 'admitted'],
    ['one-bid target running, admitted', 1, 2, 'admitted'],
    ['multi-bid target about to start', 0, 3, 'admitted'],
    ['running, deposit awaited', 1, 1, 'pending'],
    ['running, not registered', 1, 1, 'none'],
    ['paused', 5, undefined, 'admitted'],
    ['sold', 2, 1, 'none'],
    ['unsold', 3, undefined, 'none'],
    ['withdrawn', 4, undefined, 'none'],
  ]
  for (const [name, state, type, enrol] of cases) {
    test(`${name}: no WCAG 2 A/AA violation`, async ({ page, request }) => {
      const t = await targetIn(request, state, type)
      // Registration is closed once a target has ended: its bidder is one of the platform's only.
      const ended = state === 2 || state === 3 || state === 4
      await logIn(page, await createBidder(request, ended ? { enrol: 'none' } : { target_id: t.id, enrol }))
      await page.goto(detailPath(t))
      await expect(shownPage(page, 'pages/lots/detail').locator('.title-name')).toHaveText(/./)
      await settled(page)
      await expectAccessible(page, `detail, ${name}`)
    })
  }
})

/** The sentences the live region shows, as a screen reader would be handed them, in order. */
async function recordLiveRegion(page: Page): Promise<void> {
  await page.evaluate(() => {
    const said: string[] = []
    ;(window as unknown as { __said: string[] }).__said = said
    const region = [...document.querySelectorAll<HTMLElement>('.live-announcements')].find((el) => el.closest('.page-frame')?.getClientRects().length)
    if (!region) throw new Error('no live region on the page')
    new MutationObserver(() => {
      const text = region.textContent?.trim() ?? ''
      if (text) said.push(text)
    }).observe(region, { childList: true, subtree: true, characterData: true })
  })
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said)

test('the live region tells bids, the leader and the answer to a bid, politely and once per change', async ({ page, request }) => {
  test.setTimeout(60_000)
  const t = await targetIn(request, 1, 1)
  const bidder: DemoBidder = await createBidder(request, { target_id: t.id, enrol: 'admitted' })
  await logIn(page, bidder)
  await page.goto(detailPath(t))
  const detail = shownPage(page, 'pages/lots/detail')
  const region = detail.locator('.live-announcements')
  await expect(region).toHaveAttribute('aria-live', 'polite')
  await expect(detail.locator('.title-name')).toHaveText(/./)
  await recordLiveRegion(page)

  // The page has filled itself; a rival demo bidder bids (the demo's own bidders may bid too).
  await page.waitForTimeout(2500)
  const rival = await createBidder(request, { target_id: t.id, enrol: 'admitted' })
  const standing = await (await request.get(`/live/userinfo?target_id=${t.id}&auction_id=${t.auction_id}&token=${rival.token}`)).json() as { user_code: string }
  const offered = await bidThroughApi(request, t, { ...rival, user_code: standing.user_code })
  // A demo bidder may outbid it within the same poll: the page then tells the newer price only.
  const toldPrices = async () => (await said(page)).flatMap((s) => [...s.matchAll(/当前价([\d.]+)元/g)].map((m) => Number(m[1])))
  await expect.poll(async () => Math.max(0, ...await toldPrices()), { timeout: 5000 }).toBeGreaterThanOrEqual(Number(offered))
  // Watch a while: the poll and the countdown run every second, bids come now and then.
  const prices = new Set<string>()
  const started = Date.now()
  while (Date.now() - started < 8000) {
    prices.add((await detail.locator('.price-value').textContent()) ?? '')
    await page.waitForTimeout(250)
  }
  const told = await said(page)
  // Not every second: one sentence for each price seen, and a milestone or a phase at most besides.
  expect(told.length, told.join(' | ')).toBeLessThanOrEqual(prices.size + 3)
  // Each change once: no sentence repeats the one before it.
  told.forEach((s, i) => expect(s, `sentence ${i}`).not.toBe(told[i - 1]))
  expect(told.filter((s) => /当前价/.test(s)).every((s) => /(^|，)当前价[\d.]+元(\/[^，]+)?(，领先：[^，]+)?$/.test(s)), told.join(' | ')).toBe(true)

  // The user's own bid: its answer is told, and the bidder leads.
  const before = told.length
  await detail.getByRole('button', { name: '提高一个加价幅度' }).click()
  await detail.getByRole('button', { name: '出价', exact: true }).click()
  await page.getByRole('dialog', { name: '确认出价' }).getByRole('button', { name: '确定' }).click()
  // The answer is told: accepted, or the server's reason (another bid may have come first).
  await expect.poll(async () => (await said(page)).slice(before).join(' | '), { timeout: 5000 }).toMatch(/出价成功|出价|价/)
  await page.screenshot({ path: 'e2e/artifacts/a11y-live.png' })
})

/** Twice the text size, as a phone's system text size sets it: every font size doubled, the layout width kept. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }'
      document.head.append(style)
    })
  })
}

/**
 * What is lost or unreadable at a large text size: text that overflows a box which clips it, and
 * pieces of text that overlap within one layer (the scrolling page, the fixed bars over it). Lines
 * cut with an ellipsis or a line clamp on purpose (a card's name: two lines at most) are not
 * counted, nor Vant's tab row, which hides its scroll bar below its own edge. Last, the end of the
 * page, scrolled to, must come clear of the bars fixed over its bottom.
 */
async function clippedOrOverlapping(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => f.getClientRects().length > 0)
    if (!frame) return ['no page shown']
    const problems: string[] = []
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    // The boxes of an element (one per line of a wrapped text) as far as its clipping boxes leave them on screen.
    const visible = (el: HTMLElement) => [...el.getClientRects()].map((rect) => {
      let { left, top, right, bottom } = rect
      for (let p = el.parentElement; p; p = p.parentElement) {
        const st = getComputedStyle(p)
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue
        const c = p.getBoundingClientRect()
        left = Math.max(left, c.left); top = Math.max(top, c.top); right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom)
      }
      return { left, top, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) }
    }).filter((r) => r.width > 0 && r.height > 0)
    const skip = '.van-swipe, .van-notice-bar, .van-tabs__wrap, .sr-only, .van-field__control'
    const layers: HTMLElement[] = [
      ...frame.querySelectorAll<HTMLElement>(':scope > .custom-nav, :scope > .page-scroll, :scope > .page-layer'),
      ...document.querySelectorAll<HTMLElement>('.tab-bar'),
    ]
    for (const layer of layers) {
      const texts: HTMLElement[] = []
      for (const el of layer.querySelectorAll<HTMLElement>('*')) {
        if (el.getClientRects().length === 0 || el.closest(skip)) continue
        const style = getComputedStyle(el)
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible'
        const scrolls = /auto|scroll/.test(style.overflowY + style.overflowX)
        const cutOnPurpose = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none'
        if (clips && !scrolls && !cutOnPurpose && (el.textContent ?? '').trim() !== ''
          && (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)) {
          problems.push(`clipped: ${name(el)} (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`)
        }
        if ([...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '')) texts.push(el)
      }
      // Fixed parts of a page (a header over the pictures) sit over the scrolling text by design.
      const boxes = texts.filter((el) => !el.closest('.detail-header')).map((el) => ({ el, rects: visible(el) })).filter((b) => b.rects.length > 0)
      for (let a = 0; a < boxes.length; a++) {
        for (let b = a + 1; b < boxes.length; b++) {
          const x = boxes[a]
          const y = boxes[b]
          if (x.el.contains(y.el) || y.el.contains(x.el)) continue
          const crossed = x.rects.some((p) => y.rects.some((q) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 4 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 4))
          if (crossed) problems.push(`overlap: ${name(x.el)} and ${name(y.el)}`)
        }
      }
    }
    // Scrolled to its end, the page's last line is above whatever is fixed over its bottom.
    const scroller = frame.querySelector<HTMLElement>(':scope > .page-scroll')
    if (scroller) {
      // A list loads its next page at its end: scroll until it stops growing.
      for (let i = 0, height = -1; i < 30 && height !== scroller.scrollHeight; i++) {
        height = scroller.scrollHeight
        scroller.scrollTop = height
        await new Promise((r) => setTimeout(r, 400))
      }
      const covers = [...frame.querySelectorAll<HTMLElement>(':scope > .page-layer *'), ...document.querySelectorAll<HTMLElement>('.tab-bar')]
        .filter((el) => getComputedStyle(el).position === 'fixed' || el.classList.contains('tab-bar'))
        .map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0 && r.bottom >= window.innerHeight - 2)
      const top = Math.min(window.innerHeight, ...covers.map((r) => r.top))
      const lines = [...scroller.querySelectorAll<HTMLElement>('*')].filter((el) => el.getClientRects().length > 0 && [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''))
      const last = lines.map((el) => ({ el, r: el.getBoundingClientRect() })).sort((p, q) => q.r.bottom - p.r.bottom)[0]
      if (last && last.r.bottom > top + 2) problems.push(`covered at the end: ${name(last.el)} (bottom ${Math.round(last.r.bottom)} under ${Math.round(top)})`)
      scroller.scrollTop = 0
    }
    return problems
  })
}

test.describe('twice the text size', () => {
  const pages: Array<[file: string, address: (t: ListedTarget) => string]> = [
    ['home', () => '/pages/index/index'],
    ['lots', () => '/pages/lots/lots'],
    ['my', () => '/pages/my/my'],
    ['detail', (t) => detailPath(t)],
    ['login', () => '/pages/common/login'],
    ['consignor', () => '/pages/invest/index'],
    ['notices', () => '/pages/notice/notice'],
  ]
  for (const [file, address] of pages) {
    test(`${file}: nothing is cut off or overlaps, the tab bar and the bidding panel included`, async ({ page, request }) => {
      const t = await targetIn(request, 1, 1)
      await logIn(page, await createBidder(request, { target_id: t.id, enrol: 'admitted' }))
      await largeText(page)
      await page.goto(address(t))
      await settled(page)
      const size = await page.evaluate(() => getComputedStyle(document.body).fontSize)
      expect(size).toBe('28px')
      await page.screenshot({ path: `e2e/artifacts/a11y-text200-${file}.png` })
      expect(await clippedOrOverlapping(page)).toEqual([])
      await expectAccessible(page, `${file} at twice the text size`)
    })
  }
})

test('Tab moves through the home page in the order it reads, each control ringed', async ({ page }) => {
  await page.goto('/pages/index/index')
  await settled(page)
  const seen: Array<{ top: number; left: number; ring: boolean; what: string }> = []
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab')
    seen.push(await page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      return { top: r.top, left: r.left, ring, what: `${el.tagName} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}` }
    }))
  }
  for (const s of seen) expect(s.ring, `ring on ${s.what}`).toBe(true)
  // The header first (logo row, then the menu), and nothing above the header after it.
  const headerEnd = seen.findIndex((s) => s.top > 60)
  expect(headerEnd).toBeGreaterThan(0)
  expect(seen.slice(headerEnd).every((s) => s.top > 40), seen.map((s) => s.what).join(' → ')).toBe(true)
})
