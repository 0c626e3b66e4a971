import { loadOnce } from '../load-once'

/** The picture formats an upload may hold, with the extension a stored file gets. */
/** The file-type sniffer, loaded with the first upload (it is large and most processes never need it). */
const loadSniffer = loadOnce(async () => (await import('file-type')).fileTypeFromBuffer)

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
  const found = await (await loadSniffer())(bytes)
  return found ? (BY_MIME[found.mime] ?? null) : null
}
