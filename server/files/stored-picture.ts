import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

/** The path of a picture that "upload" stored: "/uploads/<yyyymm>/<32 hex>.<ext>". */
const UPLOADED = /^\/uploads\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * The upload path an address names: a path as "upload" answered it, or a complete address (image
 * base + path, whatever the host, since the image base may be another host). Anything else, a path
 * that climbs out of the folder included, is null: pictures are only ever read from the uploads.
 */
export function uploadPathOf(address: string): string | null {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  return UPLOADED.test(path) ? path : null
}

/** The bytes of an uploaded picture, or null when there is no such file. */
export async function readUpload(dataDir: string, path: string): Promise<Buffer | null> {
  if (!dataDir || !UPLOADED.test(path)) return null
  try {
    return await readFile(join(dataDir, path))
  } catch {
    return null
  }
}

/** Whether `path` names a picture that "upload" stored and that is still there. */
export async function isStoredUpload(dataDir: string, path: string): Promise<boolean> {
  if (!dataDir || !UPLOADED.test(path)) return false
  try {
    return (await stat(join(dataDir, path))).isFile()
  } catch {
    return false
  }
}
