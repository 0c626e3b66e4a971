/**
 * Pictures at the size they are shown. The server keeps beside each stored JPEG, PNG or WebP picture
 * a WebP variant per width the app shows pictures at, twice over for a phone's pixel density:
 * "/uploads/202601/ab12.jpg" → "/uploads/202601/ab12.w240.webp". The app derives that address from
 * the one it is sent, and shows the original when the variant cannot be loaded (an older picture, a
 * picture the server could not read, a platform that makes none).
 */

/** What a picture is shown as, with the width of its variant (`server/files/picture-variants.ts`). */
export const PICTURE_WIDTHS = {
  /** A target card's thumbnail, 120 x 90. */
  thumbnail: 240,
  /** The detail page's carousel and the home banners, the width of the screen. */
  wide: 780,
} as const

export type PictureRole = keyof typeof PICTURE_WIDTHS

/** A stored upload (not a packaged picture of the app) in a format that gets variants. */
const STORED = /^([^?#]*\/uploads\/[^?#]+)\.(?:jpe?g|png|webp)$/i
const IS_VARIANT = /\.w\d+\.webp$/i

/** The address of a picture's variant for a role, or null when it has none (a GIF, a packaged picture). */
export function variantAddress(address: string, role: PictureRole): string | null {
  const stored = STORED.exec(address)
  if (!stored || IS_VARIANT.test(address)) return null
  return `${stored[1]}.w${PICTURE_WIDTHS[role]}.webp`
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
