/*
 * Drives the account pages in a browser while preparing and checking the accounts through the
 * server's API. Bidders come either ready-made from the demo helpers or through a real
 * registration, which is needed where a test must know the account's mobile number. Pictures of
 * documents are drawn on a canvas, uploaded, and read by the server, and what it reads is entered
 * as the identity. Picture codes are taken from the page's own responses and SMS codes from the
 * demo route, so a code has to be requested before it is looked up.
 */
import { expect, test, type APIRequestContext, type APIResponse, type Page } from '@playwright/test'
import { createBidder, detailPath, logIn, operator, shownPage, targetIn, type DemoBidder } from './demo'

/**
 * Journeys of the account's security pages, the real-name page and the cancellation page. The two
 * that need the server's account operations (codes, document reading, the submissions) skip
 * themselves on a server that does not serve them.
 */

/** True when the server serves the path: anything but a 404 (HTTP or envelope). */
async function served(request: APIRequestContext, path: string, method: 'get' | 'post' = 'get'): Promise<boolean> {
  const res = method === 'get' ? await request.get(path) : await request.post(path, { data: {} })
  if (res.status() === 404) return false
  // A server may answer a missing path with HTTP 200 and code 404 in the body, hence the second
  // look. A body that is not JSON becomes null, which counts as served.
  const body = (await res.json().catch(() => null)) as { code?: unknown } | null
  return body?.code !== 404
}

/** The code the demo server last sent to a number or an address. */
async function sentCode(request: APIRequestContext, to: string): Promise<string> {
  // Asks once and does not wait, so the caller must make sure the code has been sent before
  // calling. Encoding keeps characters such as the plus sign of an address intact in the query.
  const res = await request.get(`/dev/codes?to=${encodeURIComponent(to)}`)
  const body = (await res.json()) as { code: number; msg: string; data: { code: string } }
  expect(body.code, body.msg).toBe(1)
  return body.data.code
}

/**
 * Success is code 200 in the answers read through this shape, while the upload and sent-code
 * answers use 1. The message serves as the label of a failed expectation.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Takes the pending response so that a call and its reading fit in one expression. T is a
 * compile-time cast; nothing checks the body's shape at run time.
 */
async function json<T>(response: Promise<APIResponse>): Promise<Envelope<T>> {
  return (await (await response).json()) as Envelope<T>
}

/** The full mobile number of the account, as the server holds it now. */
async function registeredMobile(request: APIRequestContext, bidder: DemoBidder): Promise<string> {
  return (await json<{ real_mobile: string }>(request.get('/api/getUserInfo?is_hidden=1', { headers: { token: bidder.token } }))).data.real_mobile
}

/** An account registered through the server's own operations, with a fresh mobile number beginning with `prefix`. */
async function registered(request: APIRequestContext, type: 1 | 2, prefix: string): Promise<{ bidder: DemoBidder; mobile: string; codeAt: number }> {
  // A three-digit prefix and the last eight digits of the millisecond clock make eleven digits:
  // 139 at 1760000012345 gives 13900012345. The digits come round again after about 28 hours, and
  // two calls with one prefix in the same millisecond would get the same number.
  const mobile = `${prefix}${String(Date.now()).slice(-8)}`
  // Noted before the requests, so the SMS code really goes out slightly later than this moment.
  // The number-change journey counts its wait from here.
  const codeAt = Date.now()
  const picture = await json<{ content: string }>(request.get('/api/getPicCode?is_app=1'))
  // The picture answer carries the text of its own picture, which is handed back here as the code.
  // The SMS request therefore has to follow the picture request.
  const sent = await json(request.get(`/api/getAppRegCode?code=${picture.data.content}&mobile=${mobile}`))
  expect(sent.code, sent.message).toBe(200)
  // sentCode is awaited while the request body is being built, so the lookup falls after the code
  // was sent and before the registration is posted.
  const answer = await json<{ token: string; id: number }>(request.post('/api/appRegUser', { data: {
    username: `sec_${mobile}`, mobile, password: 'Secret@2026', repassword: 'Secret@2026', sms_code: await sentCode(request, mobile), type,
  } }))
  expect(answer.code, answer.message).toBe(200)
  return { bidder: { user_id: answer.data.id, token: answer.data.token }, mobile, codeAt }
}

/**
 * An account that registered with a mobile number and passed real-name authentication, set up
 * through the server's own account operations (the demo's ready-made bidders have no mobile number).
 * It is a company, approved by the operator: every picture reads as the one demo ID card, which
 * belongs to one person account only, and the real-name journey takes that one.
 */
async function authenticatedPerson(request: APIRequestContext, page: Page): Promise<{ bidder: DemoBidder; mobile: string; card: string; codeAt: number }> {
  // Type 2 is given at registration and again in the submission below, so both describe the same
  // kind of account.
  const { bidder, mobile, codeAt } = await registered(request, 2, '139')

  // Filled in loop order, which the indexes below rely on: 0 is the front, 1 the back, 2 the
  // licence. Uploading in parallel and pushing on completion could mix them up.
  const stored: string[] = []
  for (const side of ['front', 'back', 'licence']) {
    const file = await documentPicture(page, `${side}.jpg`, side)
    const upload = (await (await request.post('/api/upload', { multipart: { file } })).json()) as { code: number; url: string }
    expect(upload.code).toBe(1)
    stored.push(upload.url)
  }
  // The stored picture's location travels as a query parameter, so it is encoded. The name and
  // number read from it are submitted unchanged below and must be present before that request is
  // built.
  const read = await json<{ Name: string; IdNum: string }>(request.get(`/api/common/app_check_id_card?imgUrl=${encodeURIComponent(stored[0])}`))
  expect(read.code, read.message).toBe(200)
  const licence = await json<{ Name: string; RegNum: string }>(request.get(`/api/common/app_business_license?imgUrl=${encodeURIComponent(stored[2])}`))
  expect(licence.code, licence.message).toBe(200)
  const submitted = await json(request.post('/api/updateUserInfo', {
    headers: { token: bidder.token },
    data: {
      type: 2, contact: read.data.Name, card_num: read.data.IdNum, card_front_image: stored[0], card_side_image: stored[1],
      company_name: licence.data.Name, reg_num: licence.data.RegNum, person_mobile: mobile, license_image: stored[2], is_audit: 1, is_authentication: 0,
    },
  }))
  expect(submitted.code, submitted.message).toBe(200)
  // Approval acts on the submission just accepted, so it comes last; the account is handed out
  // after this call returns.
  await operator(request, { action: 'approve-identity', user_id: bidder.user_id })
  // The card number is returned because the identity check of the number change asks for the same
  // one.
  return { bidder, mobile, card: read.data.IdNum, codeAt }
}

/** A photo-like picture of a document, drawn in the page: a JPEG the server stores as an upload. */
async function documentPicture(page: Page, name: string, title: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs inside the browser and cannot see variables of the test, so the title is
  // passed in as an argument. It draws on a detached canvas and leaves the page's content alone.
  const base64 = await page.evaluate((text) => {
    const canvas = document.createElement('canvas')
    canvas.width = 856
    canvas.height = 540
    const g = canvas.getContext('2d')!
    const paper = g.createLinearGradient(0, 0, 856, 540)
    paper.addColorStop(0, '#dfe9f3')
    paper.addColorStop(1, '#f6efe4')
    g.fillStyle = paper
    g.fillRect(0, 0, 856, 540)
    g.fillStyle = '#b9c7d6'
    g.fillRect(600, 120, 200, 250)
    g.fillStyle = '#33475b'
    g.font = 'bold 40px sans-serif'
    // The title is what differs between two drawings; the background, the portrait block and the
    // bars are the same in both.
    g.fillText(text, 60, 100)
    g.font = '28px sans-serif'
    // Five bars stand in for lines of text, each lower and shorter than the one before: the first
    // is at y 170 and 380 wide, the last at y 410 and 260 wide.
    for (let i = 0; i < 5; i++) g.fillRect(60, 170 + i * 60, 380 - i * 30, 14)
    // A data URL is a header, a comma and the base64 text. Base64 contains no comma, so the second
    // part is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]
  }, title)
  // Name, type and buffer together form the file object Playwright accepts both in a multipart
  // upload and in setFiles.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

/** Chooses a picture for the slot with the given caption through the system picker. */
async function choosePicture(page: Page, caption: string, name: string): Promise<void> {
  const picture = await documentPicture(page, name, caption)
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser's event and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await shownPage(page, 'pages/common/cardauth').getByRole('button', { name: `上传${caption}` }).click()
  await (await chooser).setFiles(picture)
}

const cardauth = (page: Page) => shownPage(page, 'pages/common/cardauth')

test('the security page asks for real-name authentication before a change; an authenticated user reaches the identity check', async ({ page, browser, request }) => {
  await logIn(page, await createBidder(request, { enrol: 'none', authenticated: 0 }))
  await page.goto('/pages/common/telauth')
  const security = shownPage(page, 'pages/common/telauth')
  await expect(security.getByText('登录密码')).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/telauth.png' })
  // The dialog has to be gone before the next round, otherwise the second entry could be checked
  // against the first one's dialog. No cancel button means that confirming is the one choice
  // offered.
  for (const entry of ['手机号码', '邮箱']) {
    await security.getByText(entry).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('您还未实名认证')
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
  }
  await expect(security).toBeVisible()
  // The password entry is the contrast to the two above: the same unauthenticated bidder gets
  // straight to its page.
  await security.getByText('登录密码').click()
  await expect(shownPage(page, 'pages/common/password')).toBeVisible()

  // A second context has its own cookies and storage, so logging in the authenticated bidder does
  // not disturb the first session.
  const context = await browser.newContext()
  const other = await context.newPage()
  await logIn(other, await createBidder(request, { enrol: 'none', authenticated: 1 }))
  await other.goto('/pages/common/telauth')
  await shownPage(other, 'pages/common/telauth').getByText('手机号码').click()
  const check = shownPage(other, 'pages/common/verification_mobile')
  // The pattern needs at least one character between the quotation marks, so an empty account name
  // fails here.
  await expect(check).toContainText(/账户“.+”为确保是您本人操作，请完成以下验证/)
  await expect(check.getByRole('textbox', { name: '证件号' })).toBeVisible()
  await expect(check.getByRole('button', { name: '下一步' })).toBeVisible()
  await other.screenshot({ path: 'e2e/artifacts/verification-mobile.png' })
  await context.close()
})

test('the real-name page of a person: the form, no submission without pictures, a chosen picture uploaded and sent to be read', async ({ page, request }) => {
  await logIn(page, await createBidder(request, { enrol: 'none', authenticated: 0 }))
  await page.goto('/pages/common/cardauth')
  const form = cardauth(page)
  await expect(form.getByRole('heading', { name: '实名认证', level: 2 })).toBeVisible()
  await expect(form.getByRole('heading', { name: '企业基本信息', level: 2 })).toHaveCount(0)
  await expect(form.getByRole('textbox', { name: '真实姓名' })).toHaveAttribute('placeholder', '请输入真实姓名')
  await expect(form.getByRole('textbox', { name: '身份证号' })).toHaveAttribute('placeholder', '请输入身份证号')
  await page.screenshot({ path: 'e2e/artifacts/cardauth-person.png' })

  await form.getByRole('button', { name: '立即认证' }).click()
  await expect(page.getByText('请上传身份证证件照')).toBeVisible()

  // Both waits are set up before the picture is chosen, because the reading may be requested as
  // soon as the upload is answered.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload'))
  const reading = page.waitForRequest((r) => r.url().includes('/api/common/app_check_id_card'))
  await choosePicture(page, '身份证正面', 'front.jpg')
  const answer = (await (await uploaded).json()) as { code: number; url: string }
  expect(answer.code).toBe(1)
  const imgUrl = new URL((await reading).url()).searchParams.get('imgUrl')
  // The upload may answer with a relative path, so it is resolved against the page: "/up/a.jpg"
  // becomes the page's origin plus that path, while an absolute URL stays as it is. searchParams
  // has already undone the query's encoding.
  expect(imgUrl).toBe(new URL(answer.url, page.url()).href)
})

test('the real-name page of a company: company rows, the licence slot and the legal representative', async ({ page, request }) => {
  // Demo bidders are persons: the record is shown here as a company's until the demo offers one.
  await page.route('**/api/getUserInfo*', async (route) => {
    // The real answer is fetched and passed on with its status and headers, and data.type alone is
    // replaced. The route is installed before the login so that the page's first read of the
    // record is already changed; calls made through the request fixture do not pass through it.
    const response = await route.fetch()
    const body = (await response.json()) as { data: Record<string, unknown> }
    await route.fulfill({ response, json: { ...body, data: { ...body.data, type: 2 } } })
  })
  await logIn(page, await createBidder(request, { enrol: 'none', authenticated: 0 }))
  await page.goto('/pages/common/cardauth')
  const form = cardauth(page)
  for (const heading of ['企业基本信息', '法人基本信息', '公司资质认证', '请上传身份证照片']) {
    await expect(form.getByRole('heading', { name: heading, level: 2 })).toBeVisible()
  }
  await expect(form.getByText('请上传营业执照')).toBeVisible()
  for (const [name, placeholder] of [['公司名称', '请输入公司名称'], ['信用代码', '请输入信用代码'], ['法人电话', '请输入法人电话']]) {
    await expect(form.getByRole('textbox', { name })).toHaveAttribute('placeholder', placeholder)
  }
  await expect(form.getByRole('button', { name: '上传营业执照' })).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/cardauth-company.png', fullPage: true })
})

test('the cancellation form checks its fields in order before anything is sent', async ({ page, request }) => {
  await logIn(page, await createBidder(request, { enrol: 'none', authenticated: 1 }))
  const sent: string[] = []
  // Listening starts before the page opens, and the list is compared once at the end, so it covers
  // both refused submissions.
  page.on('request', (r) => { if (r.url().includes('/api/getDestroycount')) sent.push(r.url()) })
  await page.goto('/pages/common/destroycount')
  const form = shownPage(page, 'pages/common/destroycount')
  await expect(form.getByRole('textbox', { name: '注销理由' })).toHaveAttribute('placeholder', '输入注销理由')
  await expect(form.getByRole('button', { name: '《Varosta网注销协议》' })).toBeVisible()
  await page.screenshot({ path: 'e2e/artifacts/destroycount.png' })
  await form.getByRole('button', { name: '提交申请' }).click()
  // Exact matching keeps longer texts that merely contain these words from satisfying the check.
  await expect(page.getByText('请输入手机号', { exact: true })).toBeVisible()
  // Ten digits, one short of a mobile number, so the field is no longer empty and the next message
  // in the order is the one about its format.
  await form.getByRole('textbox', { name: '手机号' }).fill('1380013800')
  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  expect(sent).toEqual([])
})

test('the cancellation page asks the server whether the number is the account\'s own before it sends the code', async ({ page, request }) => {
  // Registered through the server because the test needs to know the account's own number.
  const { bidder, mobile } = await registered(request, 1, '136')
  await logIn(page, bidder)
  const pictures: string[] = []
  // The body is read asynchronously after the response event, so the test polls the list instead
  // of reading it straight after navigation. Answers without content are left out.
  page.on('response', async (r) => {
    if (!r.url().includes('/api/getPicCode')) return
    const body = (await r.json().catch(() => null)) as { data?: { content?: string } } | null
    if (body?.data?.content) pictures.push(body.data.content)
  })
  const codes: string[] = []
  page.on('request', (r) => { if (r.url().includes('/api/getCode?')) codes.push(new URL(r.url()).searchParams.get('mobile') ?? '') })
  await page.goto('/pages/common/destroycount')
  const form = shownPage(page, 'pages/common/destroycount')
  await expect.poll(() => pictures.length).toBe(1)
  await form.getByRole('textbox', { name: '图形验证码' }).fill(pictures[0])
  // The second number keeps the account's last eight digits under another prefix: 13600012345
  // becomes 13500012345. The picture code is filled once and serves all three attempts.
  for (const [number, verdict] of [['13800000001', '输入的手机号与注册手机号不一致'], [`135${mobile.slice(-8)}`, '手机号未注册']]) {
    await form.getByRole('textbox', { name: '手机号' }).fill(number)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText(verdict)).toBeVisible()
  }
  await form.getByRole('textbox', { name: '手机号' }).fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).click()
  // Comparing the whole list also shows that neither refused number led to a code request, since
  // it would stand before the account's own.
  await expect.poll(() => codes).toEqual([mobile])
})

test('an unauthenticated bidder authenticates with two pictures and then registers for a target', async ({ page, request }) => {
  test.setTimeout(60_000)
  // The probes run before a bidder is created, so a skipped run leaves no account behind. The
  // second probe is not sent when the first already finds its path absent.
  test.skip(!(await served(request, '/api/common/app_check_id_card?imgUrl=')) || !(await served(request, '/api/updateUserInfo', 'post')),
    'waits for the document reading and "updateUserInfo" on the server')
  const t = await targetIn(request, 1, 1)
  await logIn(page, await createBidder(request, { enrol: 'none', authenticated: 0 }))
  await page.goto(detailPath(t))
  await shownPage(page, 'pages/lots/detail').locator('.offer').getByRole('button', { name: '我要报名' }).click()
  const ask = page.getByRole('dialog')
  await expect(ask).toContainText('只有实名认证并审核通过才能缴纳保证金')
  await ask.getByRole('button', { name: '确定' }).click()
  const form = cardauth(page)
  await expect(form.getByRole('heading', { name: '实名认证', level: 2 })).toBeVisible()

  const front = page.waitForResponse((r) => r.url().includes('/api/common/app_check_id_card'))
  await choosePicture(page, '身份证正面', 'front.jpg')
  const card = (await (await front).json()) as { code: number; message: string; data: { Name: string; IdNum: string } }
  expect(card.code, card.message).toBe(200)
  await expect(form.getByRole('img', { name: '身份证正面' })).toBeVisible()
  // Both sides are read through the same path, so this wait is created after the front's answer
  // has arrived; created earlier, it could resolve with that one.
  const back = page.waitForResponse((r) => r.url().includes('/api/common/app_check_id_card'))
  await choosePicture(page, '身份证反面', 'back.jpg')
  await back
  await expect(form.getByRole('img', { name: '身份证反面' })).toBeVisible()

  // The fields are filled with what the server read from the front picture, so the submitted
  // identity agrees with the uploaded document.
  await form.getByRole('textbox', { name: '真实姓名' }).fill(card.data.Name)
  await form.getByRole('textbox', { name: '身份证号' }).fill(card.data.IdNum)
  await page.screenshot({ path: 'e2e/artifacts/cardauth-filled.png' })
  await form.getByRole('button', { name: '立即认证' }).click()
  await expect(page.getByText('认证成功')).toBeVisible()

  // Opened through the registration of a shared target, the page had nothing below it: it gives
  // way to the home page. Back on the target, the registration goes through.
  await expect(shownPage(page, 'pages/index/index')).toBeVisible({ timeout: 5000 })
  await page.goto(detailPath(t))
  const detail = shownPage(page, 'pages/lots/detail')
  await detail.locator('.offer').getByRole('button', { name: '我要报名' }).click()
  const apply = shownPage(page, 'pages/lots/apply')
  await expect(apply.getByText(t.name)).toBeVisible()
  await apply.getByText('本人已知晓并同意以上所有事项。').click()
  await apply.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('报名成功，请线下联系拍卖企业缴纳保证金')).toBeVisible()
})

test('a mobile number changes end to end: identity check, new number, back at the security page', async ({ page, request }) => {
  // Waiting out the minute between two codes can take up to 61 seconds by itself, hence the long
  // limit.
  test.setTimeout(120_000)
  test.skip(!(await served(request, '/api/getMobile')) || !(await served(request, '/dev/codes?to=x')),
    'waits for "getMobile" and the demo route of sent codes on the server')
  const { bidder, mobile, card, codeAt } = await authenticatedPerson(request, page)
  await logIn(page, bidder)

  // The picture codes' answers are read off the wire, as the page receives them.
  const pictures: string[] = []
  // The list follows the order of the pages: entry 0 belongs to the identity check and entry 1 to
  // the new-number page. The registration's picture went through the request fixture and raises no
  // event on this page.
  page.on('response', async (r) => {
    if (!r.url().includes('/api/getPicCode')) return
    const body = (await r.json().catch(() => null)) as { data?: { content?: string } } | null
    if (body?.data?.content) pictures.push(body.data.content)
  })

  await page.goto('/pages/common/telauth')
  const security = shownPage(page, 'pages/common/telauth')
  // The number is shown with its middle four digits masked: 13900012345 appears as 139****2345.
  await expect(security).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
  await security.getByText('手机号码').click()
  const check = shownPage(page, 'pages/common/verification_mobile')
  await expect.poll(() => pictures.length).toBe(1)
  await check.getByRole('textbox', { name: '图形验证码' }).fill(pictures[0])
  // The server sends one code a minute to a number, and the registration's went to this one.
  await page.waitForTimeout(Math.max(0, codeAt + 61_000 - Date.now()))
  // At least 61 seconds now lie behind codeAt: with 20 already spent the wait was 41, and with 70
  // spent Math.max made it 0 instead of a negative delay.
  await check.getByRole('button', { name: '获取验证码' }).click()
  // The countdown is awaited before the code is looked up, because sentCode asks once and could
  // otherwise run ahead of the page's request.
  await expect(check.getByRole('timer')).toContainText('秒')
  await check.getByRole('textbox', { name: '短信验证码' }).fill(await sentCode(request, mobile))
  await check.getByRole('textbox', { name: '证件号' }).fill(card)
  await check.getByRole('button', { name: '下一步' }).click()

  const edit = shownPage(page, 'pages/common/edit_mobile')
  await expect.poll(() => pictures.length).toBe(2)
  // A new prefix on the same eight digits gives a different number, 15700012345 for 13900012345.
  // It has had no code yet in this run, so no minute has to pass before its first one.
  const newNumber = `157${mobile.slice(-8)}`
  await edit.getByRole('textbox', { name: '新手机号' }).fill(newNumber)
  await edit.getByRole('textbox', { name: '图形验证码' }).fill(pictures[1])
  await edit.getByRole('button', { name: '获取验证码' }).click()
  await expect(edit.getByRole('timer')).toContainText('秒')
  await edit.getByRole('textbox', { name: '短信验证码' }).fill(await sentCode(request, newNumber))
  await page.screenshot({ path: 'e2e/artifacts/edit-mobile.png' })
  await edit.getByRole('button', { name: '确定' }).click()

  // Back 2 pages: the security page, the identity check gone with the new-number page.
  await expect(security).toBeVisible({ timeout: 5000 })
  // A count of zero means the page is out of the document, not merely hidden beneath the security
  // page.
  await expect(page.locator('[data-page="pages/common/verification_mobile"]')).toHaveCount(0)
  await expect(page.locator('[data-page="pages/common/edit_mobile"]')).toHaveCount(0)
  // The change is confirmed from the server's record, not the page's text. The read uses the token
  // from registration, so that token must still be accepted after the number has changed.
  expect(await registeredMobile(request, bidder)).toBe(newNumber)
})
