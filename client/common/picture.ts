/**
 * Pictures at the size they are shown. The server keeps beside each stored JPEG, PNG or WebP picture
 * a WebP variant per width the app shows pictures at, twice over for a phone's pixel density:
 * "/uploads/202601/ab12.jpg" → "/uploads/202601/ab12.w240.webp". The app derives that address from
 * the one it is sent, and shows the original when the variant cannot be loaded (an older picture, a
 * picture the server could not read, a platform that makes none).
 */

import { PICTURE_WIDTHS, variantName, type PictureRole } from './picture-names'

export type { PictureRole } from './picture-names'

/** A stored upload (not a packaged picture of the app), its address without a query or a fragment. */
const STORED_UPLOAD = /^[^?#]*\/uploads\/[^?#]+$/

/** The address of a picture's variant for a role, or null when it has none (a GIF, a packaged picture). */
export function variantAddress(address: string, role: PictureRole): string | null {
  return STORED_UPLOAD.test(address) ? variantName(address, PICTURE_WIDTHS[role]) : null
}

/** The address a picture of that role loads first: its variant where it has one, else the original. */
export function pictureSource(address: string, role: PictureRole): string {
  return variantAddress(address, role) ?? address
}

/**
 * An `<img>`'s error: the variant could not be loaded, so the original goes in its place. Only once: an
 * original that fails too stays as it is.
 */
export function showOriginal(event: Event, original: string): void {
  const img = event.target as HTMLImageElement | null
  if (img && original && img.getAttribute('src') !== original) img.src = original
}
