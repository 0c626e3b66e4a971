/*
 * Uploads pictures over HTTP and checks both the answer and the files left in a temporary data
 * folder. The first block shares one server with a limit of 1 KB, enough for its tiny samples. The
 * second needs real pictures, so each test there runs a server of its own with a limit of 1 MB.
 * Variants are made beside the answer, not before it, so a test must either close the server,
 * which waits for them, or poll the disk before it looks.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PICTURE_WIDTHS, variantName } from '../../../client/common/picture-names'
import { MAX_VARIANT_PIXELS } from '../../files/picture-variants'
import { blackPng, testJpeg } from '../../files/test-pictures'
import { multipart } from '../../testing/files'
import { fixtureServer, type FixtureServer } from '../../testing/fixture'
import { sizeText, TOO_MANY_PIXELS } from './files'

/**
 * These four samples hold little more than the opening bytes of their formats: enough to be
 * recognised and stored, but not complete pictures.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

let s: FixtureServer
let dataDir: string
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varosta-upload-'))
  s = await fixtureServer({ dataDir, uploadLimit: 1024 })
})
// The server is closed before its folder is removed, since it may still be writing there.
afterAll(async () => {
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The parameter type is borrowed from `multipart`, whose result is spread into the request to
 * complete it.
 */
const upload = async (parts: Parameters<typeof multipart>[0]) =>
  (await s.app.inject({ method: 'POST', url: '/api/upload', ...multipart(parts) })).json()

describe('upload', () => {
  it.each([['JPEG', JPEG, 'jpg'], ['PNG', PNG, 'png'], ['GIF', GIF, 'gif'], ['WebP', WEBP, 'webp']] as const)(
    'stores a %s picture under a generated name in the month folder and answers its path', async (_t, bytes, ext) => {
      // The name and the type are misleading on purpose: the name climbs out of the folder and the
      // type says JPEG for all four. The expected extension follows the bytes, and nothing of the
      // sent name may appear in the path.
      const body = await upload([{ name: 'file', filename: '../../etc/passwd.jpg', type: 'image/jpeg', content: bytes }])
      expect(body.code).toBe(1)
      // The fixture clock stands at 2026-01-15 Beijing time.
      expect(body.url).toMatch(new RegExp(`^/uploads/202601/[0-9a-f]{32}\\.${ext}$`))
      // `join` keeps the leading slash of the URL from starting at the root, so the file is looked
      // up below the data folder.
      expect(readFileSync(join(dataDir, body.url))).toEqual(bytes)
    })

  it('serves the stored picture at its path under the image base', async () => {
    const body = await upload([{ name: 'file', filename: 'a.png', content: PNG }])
    const res = await s.app.inject({ method: 'GET', url: body.url })
    expect(res.statusCode).toBe(200)
    // rawPayload is compared because the payload as text would not keep bytes that are not valid
    // UTF-8.
    expect(res.rawPayload).toEqual(PNG)
  })

  it.each([
    ['a text file named .jpg', [{ name: 'file', filename: 'x.jpg', type: 'image/jpeg', content: '<script>alert(1)</script>' }], /格式/],
    ['an SVG picture', [{ name: 'file', filename: 'x.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"/>' }], /格式/],
    ['an empty file', [{ name: 'file', filename: 'x.png', content: '' }], /请选择/],
    ['a file in another part', [{ name: 'image', filename: 'x.png', content: PNG }], /请选择/],
    ['no file at all', [{ name: 'note', content: 'hello' }], /请选择/],
    ['a picture over the size limit', [{ name: 'file', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(2048)]) }], /不能超过1KB/],
  ] as const)('refuses %s with a clear msg and stores nothing', async (_t, parts, msg) => {
    // The recursive listing counts the files in the month folders too. It throws if the folder
    // does not exist; by this point the tests above have stored pictures in it.
    const before = readdirSync(join(dataDir, 'uploads'), { recursive: true }).length
    // The table is `as const` and so read-only; the copy gives `upload` the mutable list its type
    // asks for.
    const body = await upload([...parts])
    expect(body.code).toBe(0)
    // The size case sends 16 + 2048 = 2064 bytes against the limit of 1024, hence the 1KB in its
    // message.
    expect(body.msg).toMatch(msg)
    expect(readdirSync(join(dataDir, 'uploads'), { recursive: true }).length).toBe(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload: { file: 'x' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('writes the size limit as the user reads it', () => {
    // From one megabyte up the size is written in MB, with one decimal when it is not whole; 500
    // KB is about 0.49 MB and so stays in KB.
    expect([sizeText(5 * 1024 * 1024), sizeText(1.5 * 1024 * 1024), sizeText(500 * 1024)]).toEqual(['5MB', '1.5MB', '500KB'])
  })
})

describe('the variants of an upload', () => {
  const widths = Object.values(PICTURE_WIDTHS)
  // Gives the paths of the variants found on disk, in the order of PICTURE_WIDTHS; an empty list
  // means that none was made.
  const variantsOn = (dir: string, url: string) => widths.map((w) => join(dir, variantName(url, w) ?? '')).filter(existsSync)

  /** Uploads one picture to a server of its own, then closes it: closing waits for the variants. */
  async function uploadAlone(content: Buffer) {
    const dir = mkdtempSync(join(tmpdir(), 'varosta-variants-'))
    const server = await fixtureServer({ dataDir: dir, uploadLimit: 1024 * 1024 })
    const res = await server.app.inject({ method: 'POST', url: '/api/upload', ...multipart([{ name: 'file', filename: 'p.jpg', content }]) })
    await server.close()
    // Removing the folder is left to the test, which still has to read the files in it.
    return { dir, body: res.json(), cleanUp: () => rmSync(dir, { recursive: true, force: true }) }
  }

  it('makes the WebP variants beside the stored picture and keeps it as it came', async () => {
    const photo = await testJpeg(1600, 1200)
    const { dir, body, cleanUp } = await uploadAlone(photo)
    expect(body).toMatchObject({ code: 1, msg: '上传成功', url: expect.stringMatching(/^\/uploads\/202601\/[0-9a-f]{32}\.jpg$/) })
    expect(readFileSync(join(dir, body.url))).toEqual(photo)
    const made = await Promise.all(variantsOn(dir, body.url).map(async (f) => {
      const m = await sharp(f).metadata()
      return [m.format, m.width, m.height]
    }))
    // The photo is 4:3, so the heights follow from the widths: 240 × 3/4 = 180 and 780 × 3/4 =
    // 585.
    expect(made).toEqual([['webp', 240, 180], ['webp', 780, 585]])
    cleanUp()
  })

  // The first 400 bytes still pass as a JPEG, but the picture data is cut off. Failing to make
  // variants must not turn into a refused upload, as the picture itself is kept.
  it.each([
    ['a broken JPEG', async () => (await testJpeg(800, 600)).subarray(0, 400)],
  ])('answers %s as before and leaves it without variants', async (_t, content) => {
    const bytes = await content()
    const { dir, body, cleanUp } = await uploadAlone(bytes)
    expect(body).toMatchObject({ code: 1, url: expect.stringMatching(/^\/uploads\/202601\/[0-9a-f]{32}\.(jpg|png)$/) })
    expect(readFileSync(join(dir, body.url))).toEqual(bytes)
    expect(variantsOn(dir, body.url)).toEqual([])
    cleanUp()
  })

  // The PNG is 10,000 pixels wide and one row taller than the limit allows: with the 50 million
  // pixels named in the message that is 5,001 rows, or 50,010,000 pixels.
  it.each([
    ['a PNG', () => blackPng(10_000, MAX_VARIANT_PIXELS / 10_000 + 1)],
    ['a JPEG', async () => {
      // A small photo whose frame header is made to claim 60000 x 60000.
      const photo = await testJpeg(16, 16)
      // In a JPEG the bytes ff c0 open the baseline frame header. Two bytes of length and one of
      // precision follow, so the height stands at offset 5 and the width at offset 7, both
      // big-endian 16-bit numbers; 60,000 still fits below 65,536.
      const frame = photo.indexOf(Buffer.from([0xff, 0xc0]))
      photo.writeUInt16BE(60_000, frame + 5)
      photo.writeUInt16BE(60_000, frame + 7)
      return photo
    }],
  ])('refuses %s whose header claims more pixels than the limit, and stores nothing', async (_t, content) => {
    const { dir, body, cleanUp } = await uploadAlone(await content())
    expect(body).toMatchObject({ code: 0, msg: TOO_MANY_PIXELS })
    expect(TOO_MANY_PIXELS).toBe('图片尺寸过大，请上传不超过5000万像素的图片')
    // The uploads folder may not exist after a refusal, and an empty month folder does not count:
    // entries with a dot in their name are taken as files.
    expect(existsSync(join(dir, 'uploads')) ? readdirSync(join(dir, 'uploads'), { recursive: true }).filter((f) => String(f).includes('.')) : []).toEqual([])
    cleanUp()
  })

  it('keeps a picture of exactly the limit', async () => {
    // The limit itself is allowed; one row more, as in the PNG case above, is refused.
    const { body, cleanUp } = await uploadAlone(blackPng(10_000, MAX_VARIANT_PIXELS / 10_000))
    expect(body.code).toBe(1)
    cleanUp()
  })

  it('serves a variant as WebP once it is made', async () => {
    // uploadAlone does not fit here: it closes the server before returning, and this test still
    // has to fetch the variant from it.
    const dir = mkdtempSync(join(tmpdir(), 'varosta-variants-'))
    const server = await fixtureServer({ dataDir: dir, uploadLimit: 1024 * 1024 })
    const res = await server.app.inject({ method: 'POST', url: '/api/upload', ...multipart([{ name: 'file', filename: 'p.jpg', content: await testJpeg(640, 480) }]) })
    // The answer names just the stored picture; the path of a variant is worked out from that URL
    // with the client's own function.
    const path = variantName(res.json<{ url: string }>().url, PICTURE_WIDTHS.thumbnail) ?? ''
    // Made beside the answer: 50 ms on a quiet machine, much longer on a busy one.
    await vi.waitFor(() => expect(existsSync(join(dir, path))).toBe(true), { timeout: 10_000 })
    const served = await server.app.inject({ method: 'GET', url: path })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp'])
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
