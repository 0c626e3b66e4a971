import { PLATFORM_RED } from './app-pictures'
import { createCanvas } from './canvas'
import * as picto from './pictograms'
import type { Pictogram } from './pictograms'
import type { Rng } from './rng'
import { circle, linear, n, place, radial, rect } from './svg'

/** Pictures the platform's file server hands out: logos, the notice banner, the auction-flow steps. */

/**
 * The wordmark "VAROSTA" built from strokes, so it needs no font. Each letter sits in an
 * 18 x 30 box; the strokes are drawn at the given width.
 */
const LETTERS: Record<string, string> = {
  V: 'M0 0 L9 30 L18 0',
  A: 'M0 30 L9 0 L18 30 M4.5 19 H13.5',
  R: 'M1 30 V0 H10 Q18 0 18 8 Q18 16 10 16 H1 M9 16 L18 30',
  O: 'M9 0 Q18 0 18 15 Q18 30 9 30 Q0 30 0 15 Q0 0 9 0 Z',
  S: 'M17 4 Q14 0 9 0 Q1 0 1 7.5 Q1 13 9 15 Q17 17 17 22.5 Q17 30 9 30 Q3 30 0 25',
  T: 'M0 0 H18 M9 0 V30',
}

function wordmark(text: string, x: number, y: number, scale: number, color: string, strokeWidth: number): string {
  let out = ''
  let cursor = 0
  for (const ch of text) {
    out += `<path d="${LETTERS[ch]}" transform="translate(${n(cursor)} 0)" fill="none" stroke="${color}" ` +
      `stroke-width="${strokeWidth}" stroke-linecap="square" stroke-linejoin="miter"/>`
    cursor += 18 + 6
  }
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${out}</g>`
}

function emblem(x: number, y: number, size: number, gradId: string): string {
  return rect(x, y, size, size, `url(#${gradId})`, `rx="${n(size * 0.22)}"`) +
    place(picto.gavel('#ffffff', PLATFORM_RED), x + size * 0.16, y + size * 0.14, (size * 0.68) / 100)
}

/** The header logo: red emblem with a white gavel, then the red wordmark over a double rule. */
export function headerLogo(): string {
  const c = createCanvas(200, 64)
  const grad = c.uid('logo')
  c.def(linear(grad, 0, 4, 0, 60, [[0, '#e3221f'], [1, PLATFORM_RED]]))
  c.add(emblem(4, 6, 52, grad))
  c.add(wordmark('VAROSTA', 70, 14, 0.74, PLATFORM_RED, 7))
  c.add(rect(68, 46, 124, 3, PLATFORM_RED, 'rx="1.5"'))
  c.add(rect(68, 52.5, 124, 1.5, PLATFORM_RED, 'opacity="0.35"'))
  return c.svg()
}

/** The square share logo: white gavel in a ring on the platform red. */
export function squareLogo(): string {
  const c = createCanvas(200, 200)
  const bg = c.uid('bg')
  c.def(linear(bg, 0, 0, 200, 200, [[0, '#e3221f'], [1, '#a80000']]))
  c.add(rect(0, 0, 200, 200, `url(#${bg})`))
  c.add(circle(100, 100, 74, 'none', 'stroke="#ffffff" stroke-width="7"'))
  c.add(place(picto.gavel('#ffffff', PLATFORM_RED), 52, 46, 0.96))
  return c.svg()
}

/** The default notice picture: a white megaphone with sound waves on a red-orange gradient. */
export function noticeBanner(rng: Rng): string {
  const c = createCanvas(690, 240)
  const bg = c.uid('bg')
  c.def(linear(bg, 0, 0, 690, 240, [[0, PLATFORM_RED], [0.6, '#e8423f'], [1, '#ff8a3d']]))
  c.add(rect(0, 0, 690, 240, `url(#${bg})`))
  const glow = c.uid('glow')
  c.def(radial(glow, 500, 120, 260, [[0, '#ffffff', 0.25], [1, '#ffffff', 0]]))
  c.add(rect(0, 0, 690, 240, `url(#${glow})`))
  for (let k = 0; k < 4; k++) c.add(circle(500, 120, 70 + k * 38, 'none', `stroke="#ffffff" stroke-opacity="${n(0.22 - k * 0.045)}" stroke-width="3"`))
  c.add(place(picto.megaphone('#ffffff', PLATFORM_RED), 420, 40, 1.6))
  for (let k = 0; k < 5; k++) c.add(rect(60, 70 + k * 24, 220 - k * 30, 10, '#ffffff', `rx="5" opacity="${n(0.28 - k * 0.04)}"`))
  for (let k = 0; k < 16; k++) c.add(circle(rng.range(0, 690), rng.range(0, 240), rng.range(1.5, 3), '#ffffff', `opacity="${n(rng.range(0.2, 0.5))}"`))
  return c.svg()
}

/** The six steps of taking part in an auction, in order. */
const STEPS: readonly Pictogram[] = [picto.personPlus, picto.idCard, picto.deposit, picto.bid, picto.gavel, picto.truck]

export const STEP_COUNT = STEPS.length

/** Step k (1-based): a red disc with the step's white pictogram on white. */
export function stepPicture(k: number): string {
  const c = createCanvas(120, 120)
  const disc = c.uid('disc')
  c.def(linear(disc, 0, 14, 0, 106, [[0, '#ee3b32'], [1, PLATFORM_RED]]))
  c.add(rect(0, 0, 120, 120, '#ffffff'))
  c.add(circle(60, 60, 50, '#fdecec'))
  c.add(circle(60, 60, 42, `url(#${disc})`))
  c.add(place(STEPS[k - 1]('#ffffff', PLATFORM_RED), 35, 35, 0.5))
  return c.svg()
}

/** The arrow between steps, on white or on a transparent background. */
export function stepArrow(onWhite: boolean): string {
  const c = createCanvas(40, 120)
  if (onWhite) c.add(rect(0, 0, 40, 120, '#ffffff'))
  c.add('<path d="M8 60 H30 M21 50 L31 60 L21 70" fill="none" stroke="#b0b0b0" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>')
  return c.svg()
}

/**
 * The auctioneer's-messages button: a speech bubble on the platform red with a white megaphone in
 * it, so that it reads as "the auctioneer speaks" at button size.
 */
export function messagesButton(): string {
  const c = createCanvas(96, 96)
  const grad = c.uid('bubble')
  c.def(linear(grad, 0, 6, 0, 84, [[0, '#e3221f'], [1, PLATFORM_RED]]))
  c.add(`<path d="M16 8 H80 Q90 8 90 18 V62 Q90 72 80 72 H44 L26 88 L29 72 H16 Q6 72 6 62 V18 Q6 8 16 8 Z" fill="url(#${grad})"/>`)
  c.add(place(picto.megaphone('#ffffff', PLATFORM_RED), 20, 12, 0.56))
  return c.svg()
}
