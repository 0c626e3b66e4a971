/*
 * Follows uploaded files from the console's forms to the phone's detail page. An operator account
 * is made and logged in, and an unpublished auction with one target is created through the API, so
 * that the forms only have to add files. The target is saved first, which leads back to its
 * auction, where a picture is added, saved and published. A separate phone context then opens the
 * target by the two ids and checks what it displays.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { detailPath, shownPage } from './demo'
import { addStaffByCommand, CONSOLE_VIEWPORT, firstLogin, staffName } from './console-staff'

/**
 * What the console publishes beside the texts, uploaded in its forms: an operator gives a target a
 * picture, its auctioneer, a video and an attachment (a disguised file is refused with its reason),
 * and the auction a picture; the phone's detail page of the published target shows them.
 */
test.use(CONSOLE_VIEWPORT)

/**
 * The path is relative, so the tests have to be started from the repository root.
 */
const JPEG = readFileSync('server/seed/pictures/aluminium-1.jpg')
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
/**
 * The first four bytes give the header's length, 0x18 = 24, which is 4 + 8 + 4 + 8 for the four
 * parts before the padding; a change to one of them must keep this sum.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(64)])

test('an operator uploads a target\'s picture, auctioneer\'s certificate, video and attachment, which the phone shows once published', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(90_000)
  const name = staffName('files')
  // The argument is evaluated first, so the account exists before the login page is opened.
  await firstLogin(page, name, addStaffByCommand(name, 'operator'))
  const targetName = `附件标的${staffName('t')}`
  // The name is passed in because the callback runs in the browser and cannot close over the
  // test's variables.
  const ids = await page.evaluate(async (targetName) => {
    const me = await (await fetch('/console/api/me')).json() as { data: { csrf: string } }
    const headers = { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf }
    const now = Math.floor(Date.now() / 1000)
    const post = async (url: string, body: unknown) => (await (await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { data: { id: number } }
    const auction = (await post('/console/api/auctions', { title: '附件检查拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now + 3600, end_time: now + 7200 })).data.id
    const target = (await post(`/console/api/auctions/${auction}/targets`, {
      name: targetName, city_id: '320500', num: 1, unit: '批', start_price: 100000, increments: [10000], retention: 10000, targets_type: 1, free_seconds: 600, start_time: now + 3600,
    })).data.id
    return { auction, target }
  }, targetName)

  await page.goto(`/console/#/targets/${ids.target}`)
  await expect(page.getByRole('heading', { name: `标的：${targetName}` })).toBeVisible()
  await page.getByLabel('上传标的图片').setInputFiles({ name: '现场.jpg', mimeType: 'image/jpeg', buffer: JPEG })
  // The preview appearing is the sign that the upload has been taken in; the later fields and the
  // save rely on it.
  await expect(page.getByRole('img', { name: '标的图片第1张' })).toBeVisible()
  await page.getByLabel('拍卖师', { exact: true }).fill('李明')
  await page.getByLabel('证件号').fill('拍字第3205-0199号')
  await page.getByLabel('上传证件照片').setInputFiles({ name: '证件.jpg', mimeType: 'image/jpeg', buffer: JPEG })
  await expect(page.getByRole('img', { name: '拍卖师证件照片' })).toBeVisible()

  // A page named .mp4 is no video: refused, saying why.
  await page.getByLabel(/^上传视频/).setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('<!doctype html><script>alert(1)</script>') })
  await expect(page.getByRole('alert')).toContainText('clip.mp4：只能上传 MP4 或 WebM 格式的视频')
  // Same name and declared type as the refused file, so only the contents make the difference; it
  // also shows that the field works again after a refusal.
  await page.getByLabel(/^上传视频/).setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
  await expect(page.getByLabel('标的视频预览')).toBeVisible()

  await page.getByLabel(/^上传附件/).setInputFiles({ name: 'report-2027.pdf', mimeType: 'application/pdf', buffer: PDF })
  // The name is prefilled from the file name without its extension, report-2027.pdf giving
  // report-2027. The name typed next is the one the phone must show.
  await expect(page.getByLabel('第1个附件的名称')).toHaveValue('report-2027')
  await page.getByLabel('第1个附件的名称').fill('检测报告')
  await page.getByRole('button', { name: '保存' }).click()
  // Saving the target opens its auction, so the steps below go on there without a navigation.
  await expect(page.getByRole('heading', { name: '拍卖会：附件检查拍卖会' })).toBeVisible()

  await page.getByLabel('上传拍卖会图片').setInputFiles({ name: '拍卖会.jpg', mimeType: 'image/jpeg', buffer: JPEG })
  await expect(page.getByRole('img', { name: '拍卖会图片第1张' })).toBeVisible()
  // The wait is set up before the click, since a quick answer could otherwise pass unnoticed. The
  // method is compared too, because a read of the auction could use the same address.
  const saved = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/console/api/auctions/${ids.auction}`))
  await page.getByRole('button', { name: '保存' }).click()
  expect((await saved).ok()).toBe(true)
  await page.getByRole('button', { name: '发布', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '发布' }).click()
  await expect(page.getByRole('button', { name: '撤回发布' })).toBeVisible()
  // The request fixture keeps cookies apart from the page's, so this reads the auction without the
  // operator's session.
  const auction = (await (await request.get(`/api/getAuction?auction_ids=${ids.auction}`)).json()) as { data: { images: string[] }[] }
  // The stored path has a generated name of 32 hex digits; of 拍卖会.jpg only the extension remains.
  expect(auction.data[0].images).toEqual([expect.stringMatching(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)])

  // A context of its own shares no cookies with the console, so the detail page is opened without
  // the operator's login.
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' })
  const app = await phone.newPage()
  await app.goto(detailPath({ auction_id: ids.auction, id: ids.target }))
  const detail = shownPage(app, 'pages/lots/detail')
  await expect(detail.getByText('拍卖师: 李明')).toBeVisible()
  await expect(detail.getByText('证件号: 拍字第3205-0199号')).toBeVisible()
  await detail.getByText('标的介绍').last().click()
  await expect(detail.getByRole('button', { name: /^检测报告/ })).toBeVisible()
  // The pattern is open at the start, so a src with or without a host in front of /uploads/
  // matches.
  await expect(detail.locator('video.intro-video')).toHaveAttribute('src', /\/uploads\/\d{6}\/[0-9a-f]{32}\.mp4$/)
  await phone.close()
})
