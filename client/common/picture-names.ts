/*
 * How a stored picture's variants are named: pure, shared by the app, which asks for them, and the
 * server (server/files/picture-variants.ts), which makes them.
 */

/**
 * The widths the app shows pictures at, twice over for a phone's pixel density: a target card's
 * thumbnail is 120 px wide, the detail page's carousel and the home banners span a 390 px screen.
 */
export const PICTURE_WIDTHS = {
  /** A target card's thumbnail, 120 x 90. */
  thumbnail: 240,
  /** The detail page's carousel and the home banners, the width of the screen. */
  wide: 780,
} as const

export type PictureRole = keyof typeof PICTURE_WIDTHS
export type PictureWidth = (typeof PICTURE_WIDTHS)[PictureRole]

/** Pictures that get variants; a GIF may move, so it is shown as it is. */
const HAS_VARIANTS = /\.(?:jpe?g|png|webp)$/i
const IS_VARIANT = /\.w\d+\.webp$/i

/** Whether a picture of this name gets variants (not a GIF, not a variant itself). */
export function hasVariants(name: string): boolean {
  return HAS_VARIANTS.test(name) && !IS_VARIANT.test(name)
}

/**
 * The name of a picture's variant at `width`: "a/b.jpg" → "a/b.w240.webp", so that answers and stored
 * data name the original only. Null for a picture that gets no variants.
 */
export function variantName(name: string, width: number): string | null {
  return hasVariants(name) ? name.replace(HAS_VARIANTS, `.w${width}.webp`) : null
}
