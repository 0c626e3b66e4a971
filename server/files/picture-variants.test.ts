/*
 * Exercises the picture variants from file name to finished files, with real image bytes going
 * through sharp instead of a mock. Names are checked first, then the in-memory conversion, then
 * writing to disk and the queue that runs the writes one after another. The disk tests share one
 * temporary directory, so their file names must not clash.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, describe, expect, it } from 'vitest'
import { variantName } from '../../client/common/picture-names'
import { MAX_VARIANT_PIXELS, createVariantQueue, makeVariants, writeVariants } from './picture-variants'
import { blackPng, testJpeg } from './test-pictures'

/**
 * Decodes the produced bytes again, because a variant's `width` is the width asked for and can
 * exceed the real one.
 */
async function sizesOf(variants: { data: Buffer }[]) {
  return Promise.all(variants.map(async (v) => {
    const m = await sharp(v.data).metadata()
    return [m.format, m.width, m.height]
  }))
}

describe('variantName', () => {
  // Only the last extension is replaced, so the dot in `a.b/` survives. A name that is already a
  // variant gives null, which keeps variants from being made of variants.
  it.each([
    ['/uploads/202601/0123abcd.jpg', 240, '/uploads/202601/0123abcd.w240.webp'],
    ['/uploads/demo/steel-coil-1.jpg', 780, '/uploads/demo/steel-coil-1.w780.webp'],
    ['a.b/photo.JPEG', 240, 'a.b/photo.w240.webp'],
    ['x.png', 240, 'x.w240.webp'],
    ['x.webp', 780, 'x.w780.webp'],
    ['x.gif', 240, null],
    ['x.w240.webp', 240, null],
    ['x.svg', 240, null],
    ['jpg', 240, null],
  ] as const)('%s at %i is %s', (name, width, expected) => {
    expect(variantName(name, width)).toBe(expected)
  })
})

describe('makeVariants', () => {
  it('makes a WebP per shown width, keeping the proportions', async () => {
    expect(await sizesOf(await makeVariants(await testJpeg(1600, 1200)))).toEqual([['webp', 240, 180], ['webp', 780, 585]])
  })

  // The limit is inclusive: 50,000,000 / 10,000 gives 5,000 rows, exactly the allowed count. The
  // refusal case below adds one row, 50,010,000 pixels.
  it('takes a picture of as many pixels as the limit allows', async () => {
    expect(await sizesOf(await makeVariants(blackPng(10_000, MAX_VARIANT_PIXELS / 10_000)))).toEqual([['webp', 240, 120], ['webp', 780, 390]])
  })

  // At 780 the 300 x 100 picture keeps its size, yet a second variant is still made.
  it('never enlarges a picture narrower than a width', async () => {
    const png = await sharp({ create: { width: 300, height: 100, channels: 4, background: '#ffffff80' } }).png().toBuffer()
    expect(await sizesOf(await makeVariants(png))).toEqual([['webp', 240, 80], ['webp', 300, 100]])
  })

  it('turns a phone photo upright by its EXIF orientation', async () => {
    // Stored 400 x 300 on its side (orientation 6: turn a quarter clockwise), shown 300 x 400.
    expect(await sizesOf(await makeVariants(await testJpeg(400, 300, 6)))).toEqual([['webp', 240, 320], ['webp', 300, 400]])
  })

  // `/./` accepts any non-empty message; only the last case must fail for its size.
  it.each([
    ['a JPEG cut off after its first bytes', async () => (await testJpeg(800, 600)).subarray(0, 300), /./],
    ['a JPEG header and nothing else', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), /./],
    ['a PNG of a few KB past the pixel limit', () => blackPng(10_000, MAX_VARIANT_PIXELS / 10_000 + 1), /pixel limit/],
  ])('refuses %s', async (_t, bytes, reason) => {
    await expect(makeVariants(await bytes())).rejects.toThrow(reason)
  })
})

describe('writeVariants and the queue', () => {
  const dir = mkdtempSync(join(tmpdir(), 'varosta-variants-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('writes the variants beside the picture and leaves a GIF alone', async () => {
    writeFileSync(join(dir, 'a.jpg'), await testJpeg(1000, 750))
    // Six bytes are no decodable GIF, but `writeVariants` returns before reading the file.
    writeFileSync(join(dir, 'b.gif'), 'GIF89a')
    expect(await writeVariants(join(dir, 'a.jpg'))).toEqual([join(dir, 'a.w240.webp'), join(dir, 'a.w780.webp')])
    expect(await writeVariants(join(dir, 'b.gif'))).toEqual([])
    // Lists the whole directory, so this test must run before the others add files; it also shows
    // that no `.part` file remains.
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'a.w240.webp', 'a.w780.webp', 'b.gif'])
  })

  it('reports a broken picture and carries on with the next one', async () => {
    const failed: string[] = []
    const queue = createVariantQueue((file) => failed.push(file))
    writeFileSync(join(dir, 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    writeFileSync(join(dir, 'good.png'), await sharp({ create: { width: 500, height: 500, channels: 3, background: '#000' } }).png().toBuffer())
    // `true` means queued, not converted; the failure arrives later through the callback.
    expect([queue.add(join(dir, 'broken.jpg')), queue.add(join(dir, 'good.png'))]).toEqual([true, true])
    await queue.idle()
    expect(failed).toEqual([join(dir, 'broken.jpg')])
    expect(readdirSync(dir).filter((f) => f.startsWith('broken.') || f.startsWith('good.')).sort())
      .toEqual(['broken.jpg', 'good.png', 'good.w240.webp', 'good.w780.webp'])
  })

  it('takes no more pictures while too many wait', async () => {
    writeFileSync(join(dir, 'c.jpg'), await testJpeg(200, 150))
    const queue = createVariantQueue(() => {}, 2)
    // The three calls run without a pause, so no job can finish in between: the count goes 0, 1, 2
    // and the third is refused.
    expect([1, 2, 3].map(() => queue.add(join(dir, 'c.jpg')))).toEqual([true, true, false])
    await queue.idle()
    expect(queue.add(join(dir, 'c.jpg'))).toBe(true)
    // Lets the last write finish before `afterAll` removes the directory.
    await queue.idle()
  })
})
