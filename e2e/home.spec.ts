/*
 * Drives the home page in a browser and checks what a visitor meets there: content with loaded
 * pictures, paging, the way to search, the update dialog and the drawing that shows before the
 * app's code runs. The expected first target is read from the same answer the page used, either
 * embedded in the document or caught on the network, so the card's link is compared with real
 * data. Routes and waits are set up before the navigation or tap that sets them off, because a
 * request that has already gone out can no longer be caught. Screenshots are written to
 * e2e/artifacts along the way.
 */
import { expect, test, type Locator, type Page, type Response } from '@playwright/test'

const HOME = '[data-page="pages/index/index"]'

interface ListedRecord { id: number | string; auction_id: number | string }

/** A picture that has loaded and has real pixels (not a broken or empty address). */
async function expectLoaded(img: Locator): Promise<void> {
  // A browser also reports complete as true for a picture that failed to load, so this line just
  // waits for loading to end. The natural width, which stays 0 for a broken picture, then tells
  // success from failure.
  await expect(img).toHaveJSProperty('complete', true)
  expect(await img.evaluate((el) => (el as unknown as { naturalWidth: number }).naturalWidth)).toBeGreaterThan(0)
}

/**
 * Must be called before the navigation: waitForResponse sees only responses that arrive after the
 * call. The type=2 part keeps other lists from the same endpoint out.
 */
function targetsAnswer(page: Page): Promise<Response> {
  return page.waitForResponse((r) => r.url().includes('/api/getTargets') && r.url().includes('type=2'))
}

/** The home list's first target as the page got it: with the page, drawn ahead, or asked for at the start. */
async function firstListed(page: Page, sent: Promise<Response>): Promise<ListedRecord> {
  // A page without the embedded element yields an empty array here, so the search below finds
  // nothing and the network answer is used instead.
  const carried = await page.evaluate(() => document.getElementById('start-answers')?.textContent ?? '[]')
  const home = (JSON.parse(carried) as Array<{ address: string; body: string }>).find((a) => a.address.includes('/api/getTargets?') && a.address.includes('type=2'))
  // The embedded body is JSON text inside JSON, hence the second parse. The network promise is
  // awaited just in the other case; awaiting it when the list came with the page could wait for a
  // response that is never sent.
  const body = (home ? JSON.parse(home.body) : await (await sent).json()) as { data: ListedRecord[] }
  return body.data[0]
}

test('the home page shows banners, menu, notice line and the latest targets with pictures', async ({ page }) => {
  const answer = targetsAnswer(page)
  // When the list came with the page, nobody awaits this promise and its timeout would surface as
  // an unhandled rejection. The catch returns a new promise, so firstListed still sees the failure
  // if it does await the original.
  answer.catch(() => undefined)
  await page.goto('/pages/index/index')
  const first = await firstListed(page, answer)

  const home = page.locator(HOME)
  // The role query matches the accessible name, which differs from the visible text checked after
  // it.
  await expect(home.getByRole('button', { name: '搜索标的' })).toHaveText('搜索')
  await expectLoaded(home.locator('.home-logo'))

  const slides = home.locator('.home-swipe .van-swipe-item img')
  await expect(slides.first()).toBeVisible()
  // count() reads the page at once without retrying, so the visibility check before it has to come
  // first.
  expect(await slides.count()).toBeGreaterThan(0)
  await expectLoaded(slides.first())

  const menu = home.locator('.home-menu-item')
  await expect(menu.first()).toBeVisible()
  expect((await menu.first().textContent())?.trim()).not.toBe('')
  await expectLoaded(menu.first().locator('img'))

  await expect(home.locator('.home-notice')).not.toHaveText('')
  await expect(home.locator('.home-section')).toHaveText('最近拍卖')

  const card = home.locator('.target-card').first()
  await expect(card).toBeVisible()
  await expect(card.locator('.card-line').last()).toContainText('预计开拍时间:')
  await expectLoaded(card.locator('.card-picture img'))
  await page.waitForTimeout(600) // let the carousel's first transition settle for the picture
  await page.screenshot({ path: 'e2e/artifacts/home.png' })

  // The card leads to its target's detail page.
  const address = `/pages/lots/detail?auction_id=${first.auction_id}&target_id=${first.id}`
  // The selector asks for an anchor, so the card has to be a real link with this address and not
  // just an element that reacts to a tap.
  await expect(home.locator('a.target-card').first()).toHaveAttribute('href', address)
  await card.click()
  await expect(page.locator('[data-page="pages/lots/detail"]')).toBeVisible()
  // The detail page can be visible before the address has changed, so the URL is polled instead of
  // read once.
  await expect.poll(() => page.url()).toContain(address)
})

test('the home list pages on at the bottom', async ({ page }) => {
  await page.goto('/pages/index/index')
  const home = page.locator(HOME)
  await expect(home.locator('.target-card').first()).toBeVisible()
  // The wait starts before the scroll, or a fast request for page 2 could slip by unseen.
  const next = page.waitForRequest((r) => r.url().includes('/api/getTargets') && r.url().includes('page=2'))
  await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await next
  // nth counts from zero, so this waits for a seventh card. Attached is enough, since the card may
  // still lie below the visible part of the scroller.
  await expect(home.locator('.target-card').nth(6)).toBeAttached()
  // The added cards made the scroller taller, so it is scrolled again to reach the new bottom for
  // the picture.
  await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.screenshot({ path: 'e2e/artifacts/home-bottom.png' })
})

test('the search field opens the search page', async ({ page }) => {
  await page.goto('/pages/index/index')
  await page.locator(`${HOME} .home-search`).click()
  await expect(page).toHaveURL(/\/pages\/lots\/search$/)
  await expect(page.locator('[data-page="pages/lots/search"] .title-text')).toHaveText('搜索标的')
})

test('a newer version opens the red update dialog, whose notes are sanitised', async ({ page }) => {
  // Filled by the route handler and read after the dialog is visible; by then the version request
  // must have been made, since its answer is what opens the dialog.
  let check = ''
  await page.route('**/api/common/get_app_version**', async (route) => {
    check = route.request().url()
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1, app_version: '9.9.9', size: 1024, android_app_url: '/uploads/app.apk', ios_app_url: 'https://example.invalid/app',
        update_tips: '<p>1. 出价更流畅</p><p>2. 新增<b>拍卖提醒</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=1</script>',
      }),
    })
  })
  await page.goto('/pages/index/index')
  const dialog = page.locator('.upgrade')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.upgrade-title')).toHaveText('发现新版本')
  await expect(dialog.locator('.upgrade-version')).toContainText('->9.9.9')
  await expect(dialog.locator('.rich-text')).toContainText('拍卖提醒')
  // Both the picture's onerror handler and the script in the notes would set this variable if they
  // ran. It is read after the notes' text has appeared, so the markup has already been put into
  // the page.
  expect(await page.evaluate("window.__pwned")).toBeUndefined()
  expect(new URL(check).searchParams.get('method')).toBe('upgrade')
  // Comparing the keys as an array fixes their order as well: a parameter added, dropped or moved
  // makes this fail.
  expect([...new URL(check).searchParams.keys()]).toEqual(['method', 'version', 'name', 'code', 'ts', 'transid', 'sign', 'platform'])
  await page.screenshot({ path: 'e2e/artifacts/update-dialog.png' })

  await dialog.getByRole('button', { name: '取消升级' }).click()
  await expect(dialog).toBeHidden()
})

test('on the web "确认升级" opens the package under its file name, stays on the page and offers the version once', async ({ page }) => {
  let checks = 0
  await page.route('**/api/common/get_app_version**', (route) => {
    checks++
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, app_version: '9.9.9', size: 4, android_app_url: '/uploads/app/varosta-9.9.9.apk', ios_app_url: '', update_tips: '<p>修复已知问题</p>' }),
    })
  })
  // The body is four bytes long, the same as the size of 4 announced in the version answer. The
  // two have to be changed together.
  await page.route('**/uploads/app/varosta-9.9.9.apk', (route) => route.fulfill({ contentType: 'application/vnd.android.package-archive', body: 'PK\u0003\u0004' }))
  await page.goto('/pages/index/index')
  const dialog = page.locator('.upgrade')
  await expect(dialog).toBeVisible()
  // A mark on window lives as long as the document does. A reload or a full navigation would wipe
  // it, which the check further down would notice.
  await page.evaluate(() => { (window as unknown as { __stayed: boolean }).__stayed = true })
  const download = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '确认升级' }).click()
  const saved = await download
  expect(saved.url()).toMatch(/\/uploads\/app\/varosta-9\.9\.9\.apk$/)
  expect(saved.suggestedFilename()).toBe('varosta-9.9.9.apk')
  await expect(dialog).toBeHidden()
  await expect(dialog.locator('.van-progress')).toHaveCount(0)
  // Not reloaded: the page is the one the journey marked, and the app goes on from where it was.
  await page.locator('.tab-bar').getByText('我的').click()
  // Going to another tab and back gives the home page an occasion to offer the version again; the
  // dialog and the counter are checked after that.
  await page.locator('.tab-bar').getByText('首页').click()
  await expect(page.locator('.tab-bar')).toBeVisible()
  expect(await page.evaluate(() => (window as unknown as { __stayed?: boolean }).__stayed)).toBe(true)
  await expect(dialog).toBeHidden()
  // One request in total, counted after the tab change, so a second check made on returning home
  // would raise it to 2.
  expect(checks).toBe(1)
})

test('the home page arrives drawn before its code, in the place the app then takes', async ({ page }) => {
  // The app's code is held back: what shows meanwhile came with the page itself.
  let release = () => undefined as void
  // The promise's executor runs at once, so release already holds the real resolver before the
  // route is registered. The placeholder above satisfies the type until then.
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/assets\/[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  const violations: string[] = []
  // Listens from before the navigation, because a policy violation in the page's first markup is
  // reported while it is being parsed.
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) violations.push(m.text()) })
  // Its scripts are held, so the document never finishes loading: the page has come once its first bytes have.
  await page.goto('/', { waitUntil: 'commit' })
  const drawing = page.locator('#first-view')
  const drawnCard = drawing.locator('.target-card').first()
  await expect(drawnCard).toBeVisible()
  await expect(drawing.locator('.home-section')).toHaveText('最近拍卖')
  // It is a picture of the app: nothing in it can be focused or is read out, and no page of the app is in it.
  await expect(drawing).toHaveAttribute('inert', '')
  await expect(page.locator(`${HOME}`)).toHaveCount(0)
  // Position and title are taken while the scripts are still held; after the release the drawing
  // is removed and can't be measured any more.
  const drawnBox = await drawnCard.boundingBox()
  const drawnTitle = await drawnCard.locator('.card-name').textContent()

  release()
  // Waits for the drawing to go before measuring the app's card, so the box compared below belongs
  // to the app alone.
  await expect(drawing).toHaveCount(0)
  const card = page.locator(HOME).locator('.target-card').first()
  await expect(card.locator('.card-name')).toHaveText(drawnTitle!)
  // Compares x, y, width and height without tolerance: a shift of even one pixel between drawing
  // and app fails.
  expect(await card.boundingBox()).toEqual(drawnBox)
  expect(violations).toEqual([])
})

test('a tap on the drawing of the home page opens what the app has under it', async ({ page }) => {
  // The home page's reads answer late: the app is drawn under the drawing, which is still there.
  await page.route('**/api/getNews?**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator(HOME).locator('.target-card').first()).toBeVisible()
  // The point of the test depends on this: were the drawing already gone, the click would land on
  // the app directly and show nothing about taps on the drawing.
  await expect(page.locator('#first-view')).toHaveCount(1)
  // Where the drawing shows the search field, the app has its own.
  const field = (await page.locator('#first-view .home-search').boundingBox())!
  // Clicks at screen coordinates, not on an element, so the browser decides what receives the tap.
  // With a field at x 20 and a width of 300, the tap lands at x 170.
  await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2)
  await expect(page.locator('[data-page="pages/lots/search"]')).toBeVisible()
  await expect(page.locator('#first-view')).toHaveCount(0)
})
