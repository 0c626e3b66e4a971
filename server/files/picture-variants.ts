import { readFile, rename, writeFile } from 'node:fs/promises'
import { hasVariants, PICTURE_WIDTHS, variantName, type PictureWidth } from '../../client/common/picture-names'
import { loadOnce } from '../load-once'

/**
 * Pictures above this many pixels (a 48-megapixel photo is 8000 x 6000) get no variants: their header
 * is read, their pixels are not, so a small file that claims a huge picture cannot fill the memory.
 */
export const MAX_VARIANT_PIXELS = 50_000_000

export interface Variant {
  width: PictureWidth
  data: Buffer
}

/** The picture library: large, and needed only once a picture arrives, so loaded then. */
const loadSharp = loadOnce(async () => (await import('sharp')).default)

/**
 * The pixels a picture's header claims (width times height of one frame), read without decoding a
 * pixel; null when the header cannot be read, as for a picture that is broken after its first bytes.
 */
export async function claimedPixels(bytes: Uint8Array): Promise<number | null> {
  const sharp = await loadSharp()
  let size: { width?: number; height?: number }
  try {
    size = await sharp(bytes, { limitInputPixels: false }).metadata()
  } catch {
    // Unreadable: the upload goes on as one that is checked by its first bytes only.
    return null
  }
  return size.width && size.height ? size.width * size.height : null
}

/**
 * The WebP variants of a picture, turned upright by its EXIF orientation and without its metadata
 * (the place a phone photo was taken stays in the original only). Rejects a picture sharp cannot
 * decode, or one past `MAX_VARIANT_PIXELS`.
 */
export async function makeVariants(bytes: Uint8Array): Promise<Variant[]> {
  const sharp = await loadSharp()
  const image = sharp(bytes, { limitInputPixels: MAX_VARIANT_PIXELS, autoOrient: true, failOn: 'error' })
  const variants: Variant[] = []
  for (const width of Object.values(PICTURE_WIDTHS)) {
    const data = await image.clone().resize({ width, withoutEnlargement: true }).webp({ quality: 75 }).toBuffer()
    variants.push({ width, data })
  }
  return variants
}

/**
 * Writes the variants of the picture stored at `file` beside it; answers the files written. Each is
 * written under a passing name and then renamed, so the image base never serves half a variant.
 */
export async function writeVariants(file: string): Promise<string[]> {
  if (!hasVariants(file)) return []
  const written: string[] = []
  for (const { width, data } of await makeVariants(await readFile(file))) {
    const target = variantName(file, width)
    if (target === null) continue
    await writeFile(`${target}.part`, data)
    await rename(`${target}.part`, target)
    written.push(target)
  }
  return written
}

export interface VariantQueue {
  /** Makes the variants of a stored picture later; false when too many wait already. */
  add(file: string): boolean
  /** Settles when every picture added so far has its variants, or has failed to get them. */
  idle(): Promise<void>
}

/**
 * Makes variants one picture at a time, after the upload has been answered: a picture that fails
 * (it passed the format check by its first bytes but is broken, or it is too large) stays without
 * variants and the app shows the original. At most `maxWaiting` pictures wait (by file name; their
 * bytes are read when their turn comes); past that an upload gets no variants, so a burst of uploads
 * cannot pile up work.
 */
export function createVariantQueue(onError: (file: string, error: unknown) => void, maxWaiting = 32): VariantQueue {
  let waiting = 0
  let last: Promise<void> = Promise.resolve()
  return {
    add(file) {
      if (waiting >= maxWaiting) return false
      waiting++
      last = last.then(async () => {
        try {
          await writeVariants(file)
        } catch (error) {
          onError(file, error)
        } finally {
          waiting--
        }
      })
      return true
    },
    idle: () => last,
  }
}
