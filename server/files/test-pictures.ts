import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'

// Pictures for the tests of uploads and variants, made on the spot.

/** A JPEG of that size: blue with a red upper half. */
export function testJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } })
    .composite([{ input: Buffer.from(`<svg width="${width}" height="${height / 2}"><rect width="100%" height="100%" fill="#c70101"/></svg>`), top: 0, left: 0 }])
    .jpeg({ quality: 80 })
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer()
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A black-and-white PNG of `width` x `height` black pixels: a few KB of file for any pixel count, the
 * way a picture made to exhaust a server's memory looks.
 */
export function blackPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([1, 0, 0, 0, 0], 8) // 1 bit per pixel, grey
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8))) // each row: filter 0, then zero bits
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ])
}
