import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { beijingMonth } from '../time-text'
import type { ImageType } from './image-type'

/**
 * Stores an uploaded picture under `<uploadsDir>/<yyyymm>/<32 hex>.<ext>` and returns its path under
 * the image base ("/uploads/202601/….jpg"). The name is generated here, never taken from the client,
 * so an upload can neither choose nor overwrite a path; `wx` refuses to replace an existing file.
 */
export async function storeUpload(uploadsDir: string, bytes: Uint8Array, type: ImageType, nowSec: number): Promise<string> {
  const month = beijingMonth(nowSec)
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await mkdir(join(uploadsDir, month), { recursive: true })
  await writeFile(join(uploadsDir, month, name), bytes, { flag: 'wx' })
  return `/uploads/${month}/${name}`
}
