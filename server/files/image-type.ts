import { fileTypeFromBuffer } from 'file-type'

/** The picture formats an upload may hold, with the extension a stored file gets. */
export type ImageType = 'jpg' | 'png' | 'gif' | 'webp'

const BY_MIME: Record<string, ImageType> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/**
 * The picture format of a file read from its content by the file-type sniffer, or null when the
 * bytes are no JPEG, PNG, GIF or WebP picture. The client's file name and content type are never
 * trusted for this: a page or script renamed ".jpg" must not be stored and served as a picture.
 * The stored file is named for the format found, so it is served with that type (and `nosniff`).
 */
export async function detectImageType(bytes: Uint8Array): Promise<ImageType | null> {
  const found = await fileTypeFromBuffer(bytes)
  return found ? (BY_MIME[found.mime] ?? null) : null
}
