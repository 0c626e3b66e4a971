/*
 * Tests the console's uploads and the records that point at uploaded files, through HTTP requests
 * injected into a test server. Each test first calls `server()`, which fills the shared `s` and
 * `dataDir` that the other helpers read; `afterEach` closes the one and deletes the other. The
 * usual path is to upload with `send`, put the returned URL into a console form, then read the
 * result through the app's own endpoints. Refusals are checked by their message and by what they
 * leave behind, on disk or in the audit rows.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, variantName } from '../../../client/common/picture-names'
import { ROLES, type Role } from '../../console/staff'
import { blackPng, testJpeg } from '../../files/test-pictures'
import { NOT_A_PICTURE, TOO_MANY_PIXELS } from '../../files/upload-intake'
import { consoleServer, type ConsoleTestServer, type Staff } from '../../testing/console'
import { multipart, testApk, testMp4, testPdf, zip } from '../../testing/files'

let s: ConsoleTestServer
let dataDir = ''
// The server is closed before its folder is deleted, so it is not still working in there.
// `dataDir` is set before the server starts, so the folder is removed even when the start fails.
afterEach(async () => {
  await s?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = ''
})

/**
 * The limit of 1 MiB (1024 * 1024 bytes) lets the oversized picture case work with a small buffer,
 * and it is the figure in the expected "1MB" message. `settings` comes last, so a caller can
 * override either default.
 */
async function server(settings: Record<string, unknown> = {}) {
  dataDir = mkdtempSync(join(tmpdir(), 'varosta-console-files-'))
  s = await consoleServer({ dataDir, uploadLimit: 1024 * 1024, ...settings })
  return s
}

const HOUR = 3600
/**
 * Seconds on the test server's clock, which counts in milliseconds. Start and end times are built
 * from this rather than from `Date.now()`, so they stay in the future as the server sees it.
 */
const now = () => Math.floor(s.clock.now() / 1000)

/** Uploads one file as `as` to the route (with its kind in the query); `csrf: false` leaves the token out. */
async function send(as: Staff, route: string, content: Buffer | string, filename = 'file.bin', csrf = true) {
  // The multipart headers carry the boundary that separates the parts of this payload, so the two
  // have to be sent together.
  const body = multipart([{ name: 'file', filename, content }])
  const res = await s.app.inject({
    method: 'POST', url: `/console/api${route}`, payload: body.payload,
    headers: { ...body.headers, cookie: `vc_session=${as.cookie}`, ...(csrf ? { 'x-csrf-token': as.csrf } : {}) },
  })
  // The type describes a successful upload. Tests of refusals rely on `status` and `msg` alone.
  return { status: res.statusCode, body: res.json<{ code: number; msg: string; data: { url: string; size: number; sha256?: string; name: string } }>() }
}

/** Every file under the uploads, the passing ones included. */
const storedFiles = () => readdirSync(join(dataDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)

describe('the console\'s uploads', () => {
  // The contents are functions, so each test builds its own file, and `await` at the call copes
  // with both the plain and the promised buffers. `admin` is not listed in `roles`; the next
  // statement adds it.
  const ROUTES: [route: string, roles: readonly Role[], content: () => Promise<Buffer> | Buffer][] = [
    ['/auctions/files?kind=picture', ['operator'], () => testJpeg(40, 30)],
    ['/auctions/files?kind=video', ['operator'], testMp4],
    ['/auctions/files?kind=attachment', ['operator'], testPdf],
    ['/content/files?kind=picture', ['editor'], () => testJpeg(40, 30)],
    ['/content/files?kind=package', ['editor'], testApk],
  ]
  // Crosses each route with each role. For `kind=video`, for example, `operator` is allowed by the
  // list and `admin` by the first condition, while `editor` must be refused.
  const cases = ROUTES.flatMap(([route, roles, content]) => ROLES.map((role) => ({ route, role, content, allowed: role === 'admin' || roles.includes(role) })))

  it.each(cases)('$route: $role allowed $allowed', async ({ route, role, content, allowed }) => {
    await server()
    const staff = await s.staff(role)
    const r = await send(staff, route, await content())
    if (allowed) {
      // The second argument prints the reply when the status is wrong, which shows the server's
      // reason instead of a bare number.
      expect(r.status, JSON.stringify(r.body)).toBe(200)
      expect(r.body.data.url).toMatch(/^\/uploads\/202601\/[0-9a-f]{32}\.(jpg|mp4|pdf|apk)$/)
      // The expected action is taken from the query: `/content/files?kind=package` splits at `=`
      // and gives `upload.package`. The newest audit row is the last one.
      expect((await s.audit()).at(-1)).toMatchObject({ staff_id: staff.id, action: `upload.${route.split('=')[1]}`, subject: r.body.data.url })
    } else {
      expect(r).toMatchObject({ status: 403, body: { msg: '无权进行此操作' } })
      expect(storedFiles()).toEqual([])
    }
  })

  // Uses an admin, whom the role check lets through on each of these routes, so the missing token
  // is the sole reason for the 403.
  it.each(ROUTES)('%s without the CSRF token stores nothing and writes no audit row', async (route, _roles, content) => {
    await server()
    const admin = await s.staff('admin')
    const before = await s.audit()
    expect(await send(admin, route, await content(), 'x', false)).toMatchObject({ status: 403, body: { msg: '页面已过期，请刷新后重试' } })
    expect(storedFiles()).toEqual([])
    expect(await s.audit()).toEqual(before)
  })

  // Each route has its own set of kinds. A genuine package sent to `/auctions/files?kind=package`
  // is still refused, because that route does not take the kind at all.
  it.each([
    ['/auctions/files', '请填写文件类型'],
    ['/auctions/files?kind=package', '文件类型的取值无效'],
    ['/content/files?kind=video', '文件类型的取值无效'],
  ])('%s is refused with "%s"', async (route, msg) => {
    await server()
    const admin = await s.staff('admin')
    expect(await send(admin, route, testApk())).toMatchObject({ status: 400, body: { msg } })
  })

  // Reused as a false picture, a false video and the only entry of a ZIP, so the same page is
  // tried under three kinds.
  const html = '<!doctype html><script>alert(document.cookie)</script>'
  // Most cases pair a believable filename with content of another type. The two size cases start
  // with a genuine PNG or PDF and add zero bytes equal to the full limit, so the header alone
  // takes them over it: 1 MiB for the picture, 20 MiB for the attachment. The pixel case declares
  // 10,000 × 10,000 = 100,000,000 pixels and expects the pixel message, not the one about bytes.
  it.each([
    ['a page named .jpg as a picture', '/auctions/files?kind=picture', html, 'a.jpg', NOT_A_PICTURE],
    ['an SVG picture', '/content/files?kind=picture', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'a.svg', NOT_A_PICTURE],
    ['a picture claiming 100 million pixels', '/auctions/files?kind=picture', blackPng(10_000, 10_000), 'big.png', TOO_MANY_PIXELS],
    ['a page named .mp4 as the video', '/auctions/files?kind=video', html, 'v.mp4', '只能上传 MP4 或 WebM 格式的视频'],
    ['a PDF as the video', '/auctions/files?kind=video', testPdf(), 'v.mp4', '只能上传 MP4 或 WebM 格式的视频'],
    ['a script named .pdf as an attachment', '/auctions/files?kind=attachment', '#!/bin/sh\nrm -rf /\n', 'report.pdf', /^附件只能是/],
    ['an Android package as an attachment', '/auctions/files?kind=attachment', testApk(), 'report.pdf', /^附件只能是/],
    ['a ZIP without compiled classes named .apk', '/content/files?kind=package', zip({ 'index.html': html }), 'app.apk', '只能上传安卓安装包（APK）'],
    ['an empty package', '/content/files?kind=package', '', 'app.apk', '请选择要上传的文件'],
    ['a picture over the size limit', '/content/files?kind=picture', Buffer.concat([blackPng(10, 10), Buffer.alloc(1024 * 1024)]), 'p.png', '图片大小不能超过1MB'],
    ['an attachment over 20 MB', '/auctions/files?kind=attachment', Buffer.concat([testPdf(), Buffer.alloc(20 * 1024 * 1024)]), 'big.pdf', '文件大小不能超过20MB'],
  ] as const)('refuses %s by its content, keeping nothing', async (_t, route, content, filename, msg) => {
    await server()
    const admin = await s.staff('admin')
    const before = await s.audit()
    const r = await send(admin, route, content, filename)
    expect(r.status).toBe(400)
    // `toMatch` takes both forms used in the table: a string has to occur in the message, and a
    // pattern has to match it.
    expect(r.body.msg).toMatch(msg)
    // Because `storedFiles` also lists files still in passing, a temporary file left behind by a
    // refused upload fails here too.
    expect(storedFiles()).toEqual([])
    expect(await s.audit()).toEqual(before)
  })

  it('names a stored file itself, whatever name it came with, and serves a package as one', async () => {
    await server()
    const ed = await s.staff('editor')
    const apk = testApk()
    // The name tries to climb out of the folder and claims to be a page. Just its last segment,
    // `app.html`, comes back as the display name, while the stored path gets 32 hex digits and the
    // extension `.apk`.
    const r = await send(ed, '/content/files?kind=package', apk, '../../etc/cron.d/app.html')
    expect(r.body.data).toEqual({
      url: expect.stringMatching(/^\/uploads\/202601\/[0-9a-f]{32}\.apk$/), size: apk.length,
      sha256: createHash('sha256').update(apk).digest('hex'), name: 'app.html',
    })
    // `join` treats the URL's leading slash as a separator, so `/uploads/…` maps directly onto the
    // folder under `dataDir`.
    expect(readFileSync(join(dataDir, r.body.data.url))).toEqual(apk)
    const served = await s.app.inject({ url: r.body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('application/vnd.android.package-archive')
    // `nosniff` tells a browser to keep to the declared type rather than guess one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(apk)
    // MP4 content under a `.mov` name has to be served as `video/mp4`, so the type follows the
    // content here as well.
    const video = await send(await s.staff('operator'), '/auctions/files?kind=video', testMp4(), 'clip.mov')
    expect((await s.app.inject({ url: video.body.data.url })).headers['content-type']).toBe('video/mp4')
  })

  it('gives a picture the same WebP variants as the app\'s upload does', async () => {
    await server()
    const op = await s.staff('operator')
    const r = await send(op, '/auctions/files?kind=picture', await testJpeg(1600, 1200), 'photo.jpg')
    // The variants may still be in the making when the upload is answered. Without this wait the
    // existence checks below could run too early.
    await s.app.ctx.pictures?.idle()
    for (const width of Object.values(PICTURE_WIDTHS)) {
      const variant = variantName(join(dataDir, r.body.data.url), width)
      // If `variantName` gives no name, the expression is not `true` and the test fails, instead
      // of passing a missing path to `existsSync`. The width is the failure message, to tell which
      // variant is absent.
      expect(variant && existsSync(variant), `${width}`).toBe(true)
    }
  })
})

/**
 * Creates an auction, adds one target and publishes the auction, in that order because each later
 * call needs the id from the first. `target` is spread last, so a test can add fields or replace
 * the defaults. The auction opens in one hour and ends in five, and the target starts when the
 * auction does.
 */
async function publishedTarget(op: Staff, target: Record<string, unknown>) {
  const auction = await s.call('POST', '/auctions', {
    as: op, body: { title: '报废设备拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now() + HOUR, end_time: now() + 5 * HOUR },
  })
  const auctionId = (auction.body.data as { id: number }).id
  const made = await s.call('POST', `/auctions/${auctionId}/targets`, {
    as: op,
    body: {
      name: '废旧电机一批', city_id: '320500', num: 12, unit: '台', start_price: 500000, increments: [10000], retention: 100000,
      targets_type: 1, free_seconds: 600, limit_minutes: 5, start_time: now() + HOUR, ...target,
    },
  })
  // Checked inside the helper so that a refused target shows its own message here, not as a
  // puzzling failure further on.
  expect(made.status, JSON.stringify(made.body)).toBe(200)
  expect((await s.call('POST', `/auctions/${auctionId}/publish`, { as: op })).status).toBe(200)
  return { auctionId, targetId: (made.body.data as { id: number }).id }
}

/**
 * Sent without a staff cookie, since this is the app's view of the target and not the console's.
 */
const detailOf = async (targetId: number) =>
  (await s.app.inject({ method: 'POST', url: '/api/getinfo/newtargetDetail', payload: { target_id: targetId } })).json().data

describe('a target\'s auctioneer, video and attachments', () => {
  it('are saved with the target, in its audit row, and read by the app\'s detail record in their order', async () => {
    await server()
    const op = await s.staff('operator')
    const report = await send(op, '/auctions/files?kind=attachment', testPdf(), '检测报告.pdf')
    const photo = await send(op, '/auctions/files?kind=attachment', await testJpeg(20, 20), '铭牌.jpg')
    const video = await send(op, '/auctions/files?kind=video', testMp4(), 'clip.mp4')
    const certificate = await send(op, '/auctions/files?kind=picture', await testJpeg(30, 20), 'cert.jpg')
    // The photo is listed first although the report was uploaded first, so the order checked below
    // can come from the form alone and not from the uploads. The spaces around the auctioneer's
    // name must be gone when it is read back.
    const { targetId } = await publishedTarget(op, {
      auctioneer_name: ' 李明 ', auctioneer_certificate: '3201008', auctioneer_image: certificate.body.data.url, video: video.body.data.url,
      attachments: [{ name: '铭牌照片', url: photo.body.data.url }, { name: '检测报告', url: report.body.data.url }],
    })
    // The app reads the auctioneer under other names: `auctioneer_name` becomes `real_name`, and
    // `auctioneer_image` becomes `images`. The attachment sizes were never part of the form, so
    // the server has to supply them.
    expect(await detailOf(targetId)).toMatchObject({
      real_name: '李明', certificate: '3201008', images: certificate.body.data.url, video: video.body.data.url,
      attachments: [
        { name: '铭牌照片', url: photo.body.data.url, size: photo.body.data.size },
        { name: '检测报告', url: report.body.data.url, size: testPdf().length },
      ],
    })
    expect((await s.audit()).find((a) => a.action === 'target.create')?.after).toContain('检测报告')

    // The form reads them back; saved again in another order, the app reads that order.
    const form = (await s.call('GET', `/targets/${targetId}`, { as: op })).body.data as Record<string, unknown> & { attachments: { name: string; url: string }[] }
    expect(form).toMatchObject({ auctioneer_name: '李明', video: video.body.data.url, attachments: [{ name: '铭牌照片' }, { name: '检测报告' }] })
    // Repeats the required fields but leaves out the auctioneer and the video, because a save
    // replaces those and a missing one ends up empty. The attachments are copied before
    // `reverse()`, which would otherwise reorder the array inside `form`, and are cut back to the
    // two fields a save sends.
    const body = {
      name: '废旧电机一批', city_id: '320500', num: 12, unit: '台', start_price: 500000, increments: [10000], retention: 100000,
      targets_type: 1, free_seconds: 600, limit_minutes: 5, start_time: now() + HOUR,
      attachments: [...form.attachments].reverse().map(({ name, url }) => ({ name, url })),
    }
    expect((await s.call('PUT', `/targets/${targetId}`, { as: op, body })).status).toBe(200)
    const detail = await detailOf(targetId)
    expect(detail.attachments.map((a: { name: string }) => a.name)).toEqual(['检测报告', '铭牌照片'])
    // Without an auctioneer of its own the target shows none (its auction has none) and no video.
    expect(detail).toMatchObject({ real_name: '', certificate: '', images: '', video: '' })
    expect((await s.audit()).at(-1)).toMatchObject({ action: 'target.update', subject: `target ${targetId}` })
  })

  it('shows the auctioneer of the auction when the target names none of its own', async () => {
    await server()
    const op = await s.staff('operator')
    const { auctionId, targetId } = await publishedTarget(op, {})
    // Written straight to the table, after publication. The detail still shows this row, so the
    // fallback to the auction's auctioneer is worked out on reading and not copied into the target
    // when it is saved.
    await s.database.db.insertInto('auctioneers').values({ auction_id: auctionId, real_name: '王芳', certificate: '1100123', image: '/uploads/c.jpg' }).execute()
    expect(await detailOf(targetId)).toMatchObject({ real_name: '王芳', certificate: '1100123', images: '/uploads/c.jpg', attachments: [] })
  })

  // Several cases break more than one rule, and so fix which message wins. The 21 attachments also
  // have no files, yet the limit of 20 is reported; the blank name also points at a missing file,
  // yet the name is reported. Only a well-formed path with a proper name gets as far as the
  // missing file, whose message quotes the attachment's name. The long name has 31 characters
  // against a limit of 30.
  it.each([
    ['a video that is no uploaded video', { video: '/uploads/202601/' + 'a'.repeat(32) + '.html' }, '标的视频格式有误'],
    ['a video at an address elsewhere', { video: 'https://example.com/v.mp4' }, '标的视频格式有误'],
    ['an attachment outside the uploads', { attachments: [{ name: '报告', url: '/etc/passwd' }] }, '附件格式有误'],
    ['an attachment without a name', { attachments: [{ name: '  ', url: '/uploads/202601/' + 'b'.repeat(32) + '.pdf' }] }, '请填写附件名称'],
    ['an attachment whose file is not there', { attachments: [{ name: '报告', url: '/uploads/202601/' + 'b'.repeat(32) + '.pdf' }] }, '附件「报告」的文件不存在，请重新上传'],
    ['too many attachments', { attachments: Array.from({ length: 21 }, () => ({ name: '报告', url: '/uploads/202601/' + 'b'.repeat(32) + '.pdf' })) }, '附件最多20项'],
    ['a long auctioneer\'s name', { auctioneer_name: '李'.repeat(31) }, '拍卖师姓名不能超过30个字'],
  ])('refuses %s with its message, saving nothing', async (_t, fields, msg) => {
    await server()
    const op = await s.staff('operator')
    const before = await s.audit()
    const r = await s.call('POST', `/auctions/${s.ids.auction}/targets`, {
      as: op,
      body: {
        name: '废旧电机一批', city_id: '320500', num: 12, unit: '台', start_price: 500000, increments: [10000], retention: 100000,
        targets_type: 1, free_seconds: 600, start_time: now() + HOUR, ...fields,
      },
    })
    expect(r).toMatchObject({ status: 400, body: { msg } })
    // A saved target would have added a `target.create` row, so unchanged audit rows stand for
    // nothing saved.
    expect(await s.audit()).toEqual(before)
  })
})

describe('an auction\'s pictures', () => {
  it('are read by the app with the auction, in their order, and cover its notice when the notice has no picture of its own', async () => {
    await server()
    const op = await s.staff('operator')
    const ed = await s.staff('editor')
    // Created without a `thumbnail`, which is what lets the auction's first picture become its
    // cover later on.
    const notice = await s.call('POST', '/content/notices', { as: ed, body: { title: '春季拍卖会公告', content: '<p>公告</p>', is_show: 1 } })
    const noticeId = (notice.body.data as { id: number }).id
    const first = await send(op, '/auctions/files?kind=picture', await testJpeg(40, 30), 'a.jpg')
    const second = await send(op, '/auctions/files?kind=picture', await testJpeg(30, 40), 'b.jpg')
    // The reverse of the upload order, so a list sorted by upload would fail the checks below.
    const images = [second.body.data.url, first.body.data.url]
    const { auctionId } = await publishedTarget(op, {})
    // The update sends the whole auction again. `notice_id` ties it to the notice, and without
    // that link the notice would have no auction to take a cover from.
    const auction = {
      title: '报废设备拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now() + HOUR, end_time: now() + 5 * HOUR, notice_id: noticeId, images,
    }
    expect((await s.call('PUT', `/auctions/${auctionId}`, { as: op, body: auction })).status).toBe(200)
    // The audit row holds the pictures as one string joined with `|`, so this checks their order
    // as well as their presence.
    expect((await s.audit()).at(-1)?.after).toContain(images.join('|'))
    expect(((await s.call('GET', `/auctions/${auctionId}`, { as: op })).body.data as { auction: { images: string[] } }).auction.images).toEqual(images)

    const read = async (url: string) => (await s.app.inject({ url })).json().data
    // Comparing with a one-element array also proves that asking for one id returns just that
    // auction.
    expect(await read(`/api/getAuction?auction_ids=${auctionId}`)).toEqual([expect.objectContaining({ id: auctionId, images })])
    // `auction_ids` is text in this reply, hence the `String()` around the number.
    expect(await read(`/api/getNoticeDetail?notice_id=${noticeId}`)).toMatchObject({ thumbnail: images[0], auction_ids: String(auctionId) })
    expect((await read('/api/getNotice?page=1')).find((n: { id: number }) => n.id === noticeId)).toMatchObject({ thumbnail: images[0] })
    expect((await s.app.inject({ method: 'POST', url: '/api/info/auctionInfo', payload: { auction_id: auctionId } })).json().data).toMatchObject({ images })

    // A notice's own picture stays its cover.
    const own = '/uploads/202601/' + 'c'.repeat(32) + '.jpg'
    await s.call('PUT', `/content/notices/${noticeId}`, { as: ed, body: { title: '春季拍卖会公告', content: '<p>公告</p>', thumbnail: own, is_show: 1 } })
    expect(await read(`/api/getNoticeDetail?notice_id=${noticeId}`)).toMatchObject({ thumbnail: own })
  })

  // Each case breaks one rule. The first is a single path outside the uploads; the second repeats
  // an acceptable path 21 times, one more than the limit.
  it.each([
    [['/etc/passwd'], '拍卖会图片格式有误'],
    [Array.from({ length: 21 }, () => '/uploads/a.jpg'), '拍卖会图片最多20项'],
  ])('refuses pictures %j with "%s"', async (images, msg) => {
    await server()
    const op = await s.staff('operator')
    const r = await s.call('POST', '/auctions', {
      as: op, body: { title: '报废设备拍卖会', company: '江苏恒信拍卖有限公司', auction_type: 2, start_time: now() + HOUR, end_time: now() + 5 * HOUR, images },
    })
    expect(r).toMatchObject({ status: 400, body: { msg } })
  })
})

describe('an app version with an uploaded package', () => {
  it('tells the update check the package\'s path and its size, read from the stored file', async () => {
    await server()
    const ed = await s.staff('editor')
    const apk = testApk()
    const up = await send(ed, '/content/files?kind=package', apk, 'varosta-2.1.0.apk')
    // The form claims a size of 1 byte. The checks below expect `apk.length`, so for an uploaded
    // package the measured size replaces the typed one.
    const r = await s.call('POST', '/content/versions', { as: ed, body: { app_version: '2.1.0', update_tips: '<p>修复问题</p>', android_app_url: up.body.data.url, size: 1 } })
    expect(r.status, JSON.stringify(r.body)).toBe(200)
    // This reply carries its fields at the top level, beside `code`, so `.data` is not read as it
    // is for the other endpoints.
    const check = (await s.app.inject({ url: '/api/common/get_app_version' })).json()
    expect(check).toMatchObject({ code: 1, app_version: '2.1.0', android_app_url: up.body.data.url, size: apk.length })
    // The hash is read from the table, since the check above does not cover it. It must equal the
    // SHA-256 of the very bytes that were uploaded.
    const row = await s.database.db.selectFrom('app_versions').select(['sha256', 'size']).where('app_version', '=', '2.1.0').executeTakeFirstOrThrow()
    expect(row).toEqual({ sha256: createHash('sha256').update(apk).digest('hex'), size: apk.length })
    expect((await s.audit()).at(-1)).toMatchObject({ action: 'content.versions.add' })
  })

  it('keeps an address elsewhere with the size typed, and refuses an uploaded path whose file is not there', async () => {
    await server()
    const ed = await s.staff('editor')
    // There is no stored file to measure for a package hosted elsewhere, so the 52,000,000 typed
    // here has to reach the update check unchanged.
    const address = { app_version: '2.2.0', android_app_url: 'https://dl.example.com/varosta.apk', size: 52_000_000 }
    expect((await s.call('POST', '/content/versions', { as: ed, body: address })).status).toBe(200)
    expect((await s.app.inject({ url: '/api/common/get_app_version' })).json()).toMatchObject({ android_app_url: address.android_app_url, size: 52_000_000 })
    const before = await s.audit()
    // The path is well formed and passes the form's address pattern. The refusal therefore comes
    // from looking for the file, and it must leave no audit row.
    const gone = { app_version: '2.3.0', android_app_url: '/uploads/202601/' + 'd'.repeat(32) + '.apk' }
    expect(await s.call('POST', '/content/versions', { as: ed, body: gone })).toMatchObject({ status: 400, body: { msg: '安装包文件不存在，请重新上传' } })
    expect(await s.audit()).toEqual(before)
  })
})
