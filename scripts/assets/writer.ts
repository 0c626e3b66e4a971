import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import sharp, { type Sharp } from 'sharp'

/** One file the generator wrote, for the closing list. */
export interface WrittenFile {
  path: string
  bytes: number
}

export interface JpegOptions {
  /** Files above this size are encoded again at a lower quality. */
  maxBytes?: number
  /** Render the SVG at this size, then scale to the file's size (drawings made for 4:3 photos). */
  width?: number
  height?: number
}

export interface PngOptions {
  /** A 256-colour palette keeps flat icons to a few KB. */
  palette?: boolean
}

/** Writes rendered pictures under the repository root and remembers what it wrote. */
export interface AssetWriter {
  png(file: string, svg: string, options?: PngOptions): Promise<void>
  jpeg(file: string, svg: string, options?: JpegOptions): Promise<void>
  raw(file: string, data: Buffer): Promise<void>
  written(): readonly WrittenFile[]
}

const FIRST_QUALITY = 80
const LOWEST_QUALITY = 50

export function createWriter(root: string): AssetWriter {
  const files: WrittenFile[] = []

  async function raw(file: string, data: Buffer): Promise<void> {
    const target = join(root, file)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, data)
    files.push({ path: relative(root, target), bytes: data.length })
  }

  function render(svg: string, width?: number, height?: number): Sharp {
    const image = sharp(Buffer.from(svg))
    return width && height ? image.resize(width, height, { kernel: 'lanczos3' }) : image
  }

  return {
    raw,
    async png(file, svg, options = {}) {
      const data = await render(svg)
        .png({ compressionLevel: 9, palette: options.palette ?? false, effort: 10 })
        .toBuffer()
      await raw(file, data)
    },
    async jpeg(file, svg, options = {}) {
      // Photos are flattened on white; JPEG has no transparency.
      const pixels = await render(svg, options.width, options.height)
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer()
      let quality = FIRST_QUALITY
      let data = await sharp(pixels).jpeg({ quality, mozjpeg: true }).toBuffer()
      while (options.maxBytes && data.length > options.maxBytes && quality > LOWEST_QUALITY) {
        quality -= 5
        data = await sharp(pixels).jpeg({ quality, mozjpeg: true }).toBuffer()
      }
      await raw(file, data)
    },
    written: () => files,
  }
}
