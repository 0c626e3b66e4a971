import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { loadOnce } from '../load-once'
import { beijingMonth } from '../time-text'
import { detectImageType } from './image-type'
import { claimedPixels, createVariantQueue, MAX_VARIANT_PIXELS } from './picture-variants'
import { storeUpload } from './store-upload'

export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'
export const TOO_MANY_PIXELS = `图片尺寸过大，请上传不超过${MAX_VARIANT_PIXELS / 10_000}万像素的图片`

export type Accepted = { ok: true; url: string } | { ok: false; msg: string }

/**
 * Where every uploaded picture comes in, from the app's "upload" and from the console alike: checked
 * by its bytes (format, then the pixels its header claims), stored under a generated name, and given
 * its WebP variants after the answer, one picture at a time.
 */
export interface PictureIntake {
  accept(bytes: Uint8Array, nowSec: number): Promise<Accepted>
  /** Settles when every picture accepted so far has its variants (or failed to get them). */
  idle(): Promise<void>
}

export function createPictureIntake(uploadsDir: string, onError: (file: string, error: unknown) => void): PictureIntake {
  const variants = createVariantQueue(onError)
  return {
    async accept(bytes, nowSec) {
      const type = bytes.length > 0 ? await detectImageType(bytes) : null
      if (!type) return { ok: false, msg: NOT_A_PICTURE }
      // A picture claiming more pixels than a phone can show is refused, not kept to be sent on as it is.
      const pixels = await claimedPixels(bytes)
      if (pixels !== null && pixels > MAX_VARIANT_PIXELS) return { ok: false, msg: TOO_MANY_PIXELS }
      const url = await storeUpload(uploadsDir, bytes, type, nowSec)
      variants.add(join(uploadsDir, '..', url))
      return { ok: true, url }
    },
    idle: () => variants.idle(),
  }
}

/** The kinds of files other than pictures the console publishes, each with the formats it takes (by content) and its size limit. */
export const FILE_KINDS = {
  /** What the app's video frame plays. */
  video: { mimes: { 'video/mp4': 'mp4', 'video/webm': 'webm' }, maxBytes: 200 * 1024 * 1024, wrong: '只能上传 MP4 或 WebM 格式的视频' },
  attachment: {
    mimes: {
      'application/pdf': 'pdf',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
      'image/jpeg': 'jpg',
      'image/png': 'png',
    },
    maxBytes: 20 * 1024 * 1024,
    wrong: '附件只能是 PDF、Word（docx）、Excel（xlsx）或 JPG、PNG 图片',
  },
  package: { mimes: { 'application/vnd.android.package-archive': 'apk' }, maxBytes: 300 * 1024 * 1024, wrong: '只能上传安卓安装包（APK）' },
} as const satisfies Record<string, { mimes: Record<string, string>; maxBytes: number; wrong: string }>

export type FileKind = keyof typeof FILE_KINDS

/** The stored path of a file of a kind: "/uploads/<yyyymm>/<32 hex>.<ext>", as `receiveFile` names it. */
export function storedPathPattern(kind: FileKind): string {
  const exts = [...new Set(Object.values(FILE_KINDS[kind].mimes))].join('|')
  return `^/uploads/\\d{6}/[0-9a-f]{32}\\.(${exts})$`
}

export type Received = { ok: true; url: string; size: number; sha256: string } | { ok: false; msg: string }

const loadFileSniffer = loadOnce(async () => (await import('file-type')).fileTypeFromFile)

/** The file's size and SHA-256, read as it is stored. */
export async function fileDigest(path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256')
  await pipeline(createReadStream(path), hash)
  return { size: (await stat(path)).size, sha256: hash.digest('hex') }
}

/**
 * Stores a file of `kind` as it streams in (a video or a package does not fit in memory the way a
 * picture does): first into a passing name apart from the served ones, then, once its content is
 * found to be of the kind, under a generated name with the extension of the format found. The name
 * the client gave decides nothing. `tooLarge` tells whether the stream was cut at the size limit.
 */
export async function receiveFile(
  file: Readable, uploadsDir: string, kind: FileKind, nowSec: number, tooLarge: () => boolean,
): Promise<Received> {
  const spec = FILE_KINDS[kind]
  const incoming = join(uploadsDir, '.incoming')
  await mkdir(incoming, { recursive: true })
  const passing = join(incoming, `${randomBytes(16).toString('hex')}.part`)
  const hash = createHash('sha256')
  let size = 0
  const counting = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      hash.update(chunk)
      done(null, chunk)
    },
  })
  try {
    try {
      await pipeline(file, counting, createWriteStream(passing, { flags: 'wx' }))
    } catch (error) {
      if (tooLarge()) return { ok: false, msg: `文件大小不能超过${spec.maxBytes / (1024 * 1024)}MB` }
      throw error
    }
    if (tooLarge()) return { ok: false, msg: `文件大小不能超过${spec.maxBytes / (1024 * 1024)}MB` }
    if (size === 0) return { ok: false, msg: '请选择要上传的文件' }
    const found = await (await loadFileSniffer())(passing)
    const ext = found ? (spec.mimes as Record<string, string>)[found.mime] : undefined
    if (!ext) return { ok: false, msg: spec.wrong }
    const month = beijingMonth(nowSec)
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await mkdir(join(uploadsDir, month), { recursive: true })
    await rename(passing, join(uploadsDir, month, name))
    return { ok: true, url: `/uploads/${month}/${name}`, size, sha256: hash.digest('hex') }
  } finally {
    await rm(passing, { force: true })
  }
}
