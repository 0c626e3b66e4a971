/*
 * Draws fixed-size pictures and returns each as SVG text. Most are built on a canvas: an id is
 * taken, a gradient, blur or clip is registered under it, and shapes then refer to it by url(#id).
 * Shapes paint in the order they are added, so backgrounds go first and details last. The two red
 * headers share one backdrop that draws from the caller's random source, so the same seed gives
 * the same dots. The sign-in and shortcut icons skip the canvas and are plain 96 x 96 strings.
 */
import { createCanvas } from './canvas'
import { blur, circle, ellipse, linear, n, place, radial, rect } from './svg'
import * as picto from './pictograms'
import type { Rng } from './rng'

/** Pictures packaged with the app: placeholders, the login header, sign-in and My-page icons. */

export const PLATFORM_RED = '#c70101'
/**
 * The far end of the backdrop gradient. The notice banner in platform-pictures.ts spells out the
 * same colour itself, so a change here does not reach it.
 */
const LIGHT_RED = '#e8423f'

/** The default target picture: a soft grey gavel on a light card, for targets without photos. */
export function defaultTargetPicture(): string {
  const c = createCanvas(360, 270)
  const bg = c.uid('bg')
  c.def(linear(bg, 0, 0, 0, 270, [[0, '#f4f5f7'], [1, '#e9ebee']]))
  c.add(rect(0, 0, 360, 270, `url(#${bg})`))
  const halo = c.uid('halo')
  c.def(radial(halo, 180, 128, 110, [[0, '#ffffff', 0.9], [1, '#ffffff', 0]]))
  c.add(circle(180, 128, 110, `url(#${halo})`))
  c.add(circle(180, 128, 62, 'none', 'stroke="#d3d6db" stroke-width="3"'))
  // At scale 0.68 the 100-unit pictogram is 68 wide, so 146 + 34 = 180 and 94 + 34 = 128 put its
  // middle on the centre of the ring.
  c.add(place(picto.gavel('#c4c8ce', '#f1f2f4'), 146, 94, 0.68))
  // Two caption bars stand in for text. Each x is 180 minus half the width (180 - 60 = 120, 180 -
  // 40 = 140), which keeps both centred, and x also selects the row.
  for (const [x, w] of [[120, 120], [140, 80]] as const) c.add(rect(x, x === 120 ? 212 : 226, w, 6, '#dcdfe3', 'rx="3"'))
  return c.svg()
}

/** The empty-list picture: an open, empty box with a few light red sparks around it. */
export function emptyListPicture(): string {
  const c = createCanvas(360, 300)
  const shadowId = c.uid('sh')
  c.def(blur(shadowId, 6))
  c.add(ellipse(180, 252, 110, 14, '#000000', `opacity="0.08" filter="url(#${shadowId})"`))
  const front = c.uid('front')
  // The gradient runs in picture coordinates from the wall's highest corner (140) to its lowest
  // (250), so it has to move along with the path that uses it.
  c.def(linear(front, 0, 140, 0, 250, [[0, '#eceef1'], [1, '#dde0e5']]))
  const side = c.uid('side')
  c.def(linear(side, 0, 120, 0, 240, [[0, '#d9dce1'], [1, '#c9cdd3']]))
  // Inside of the box, then the walls, then the open flaps.
  c.add('<path d="M100 140 L180 112 L260 140 L180 168 Z" fill="#c3c7ce"/>')
  // Both walls share the edge from (180,168) to (180,250), and each flap below reuses two rim
  // corners as its hinge. Moving a rim corner means changing the inside, a wall and the flaps
  // together.
  c.add(`<path d="M100 140 L180 168 V250 L100 222 Z" fill="url(#${front})"/>`)
  c.add(`<path d="M260 140 L180 168 V250 L260 222 Z" fill="url(#${side})"/>`)
  c.add('<path d="M100 140 L180 168 L150 196 L70 166 Z" fill="#f3f4f6" stroke="#d6d9de" stroke-width="2" stroke-linejoin="round"/>')
  c.add('<path d="M260 140 L180 168 L212 196 L292 166 Z" fill="#e4e7eb" stroke="#d0d4d9" stroke-width="2" stroke-linejoin="round"/>')
  c.add('<path d="M100 140 L180 112 L160 86 L82 114 Z" fill="#eef0f3" stroke="#d6d9de" stroke-width="2" stroke-linejoin="round"/>')
  c.add('<path d="M260 140 L180 112 L200 86 L278 114 Z" fill="#e7e9ed" stroke="#d6d9de" stroke-width="2" stroke-linejoin="round"/>')
  // The label turns about its own centre, (132 + 14, 206 + 3). Its 20 degrees nearly match the
  // wall's upper edge, which drops 28 over 80, about 19 degrees.
  c.add(rect(132, 206, 28, 6, '#f7c9c8', 'rx="3" transform="rotate(20 146 209)"'))
  // Light red accents.
  c.add(circle(76, 78, 7, '#f9b3b2'))
  c.add(circle(300, 64, 5, '#f9b3b2'))
  c.add(circle(312, 216, 4, '#fbd0cf'))
  c.add('<path d="M236 40 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z" fill="#f59a98"/>')
  c.add('<path d="M110 46 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z" fill="#fbc4c3"/>')
  c.add('<path d="M168 62 q12 -14 24 0" fill="none" stroke="#e9ebee" stroke-width="4" stroke-linecap="round"/>')
  return c.svg()
}

/** Soft white circles and arcs over a red gradient, shared by the auction-meeting and login headers. */
function redBackdrop(width: number, height: number, rng: Rng): ReturnType<typeof createCanvas> {
  // The canvas is returned unfinished so a caller can paint more on top before asking for the
  // text. Sizes are fractions of width and height, which lets one design serve both 750 x 500 and
  // 690 x 300.
  const c = createCanvas(width, height)
  const bg = c.uid('red')
  c.def(linear(bg, 0, 0, width, height, [[0, PLATFORM_RED], [1, LIGHT_RED]]))
  c.add(rect(0, 0, width, height, `url(#${bg})`))
  const glow = c.uid('glow')
  c.def(radial(glow, width * 0.85, height * 0.1, width * 0.5, [[0, '#ffffff', 0.22], [1, '#ffffff', 0]]))
  c.add(rect(0, 0, width, height, `url(#${glow})`))
  c.add(circle(width * 0.9, height * 0.15, height * 0.45, '#ffffff', 'opacity="0.07"'))
  c.add(circle(width * 0.08, height * 0.95, height * 0.38, '#ffffff', 'opacity="0.06"'))
  c.add(circle(width * 0.72, height * 0.9, height * 0.22, 'none', 'stroke="#ffffff" stroke-opacity="0.12" stroke-width="2"'))
  for (let k = 0; k < 4; k++) {
    // Each arc sits 12% of the height lower than the last and is slightly stronger: at height 300
    // the bases are 75, 111, 147 and 183. The ends lie 20 units outside the picture, so no line
    // tip shows.
    const y = height * (0.25 + k * 0.12)
    c.add(`<path d="M-20 ${n(y + 40)} Q ${n(width * 0.4)} ${n(y - 30)} ${n(width + 20)} ${n(y + 10)}" fill="none" stroke="#ffffff" stroke-opacity="${n(0.05 + k * 0.015)}" stroke-width="1.5"/>`)
  }
  for (let k = 0; k < 14; k++) {
    // Each dot takes four random numbers in a fixed order: x, y, radius, opacity. Adding or
    // reordering draws changes the dots that a given seed produces.
    c.add(circle(rng.range(0, width), rng.range(0, height), rng.range(1.5, 3.5), '#ffffff', `opacity="${n(rng.range(0.15, 0.4))}"`))
  }
  return c
}

export function loginBackground(rng: Rng): string {
  return redBackdrop(750, 500, rng).svg()
}

/** The auction-meeting picture: a red banner with a skyline of halls and a white gavel. */
export function auctionMeetingPicture(rng: Rng): string {
  const c = redBackdrop(690, 300, rng)
  // Each entry is left edge, height, width, in that order. The ranges do not overlap, so the
  // half-transparent walls never darken one another.
  const buildings = [[20, 120, 70], [95, 80, 50], [150, 150, 60], [215, 100, 80], [300, 170, 55], [360, 130, 70], [435, 90, 45]] as const
  for (const [x, h, w] of buildings) {
    c.add(rect(x, 300 - h, w, h, '#8f0000', 'opacity="0.45"'))
    // Windows start 12 below the roof and 8 in from the left. The first hall (20, 120, 70) gets
    // rows at 192, 210 and so on to 282, and columns at 28, 42, 56 and 70. The loop limits keep a
    // 7 x 9 window inside its wall and above the bottom edge.
    for (let y = 300 - h + 12; y < 290; y += 18) for (let wx = x + 8; wx < x + w - 8; wx += 14) c.add(rect(wx, y, 7, 9, '#ffffff', 'opacity="0.12"'))
  }
  c.add('<path d="M0 300 L0 268 Q 200 236 420 262 T 690 250 L690 300 Z" fill="#8f0000" opacity="0.35"/>')
  c.add(circle(560, 140, 96, '#ffffff', 'opacity="0.12"'))
  c.add(circle(560, 140, 76, '#ffffff', 'opacity="0.95"'))
  // Scaled to 80 units, the gavel has its middle at 520 + 40 and 100 + 40, the centre of the two
  // discs.
  c.add(place(picto.gavel(PLATFORM_RED, '#ffffff'), 520, 100, 0.8))
  return c.svg()
}

/** The default avatar: a light grey disc with a white head and shoulders. */
export function defaultAvatar(): string {
  const c = createCanvas(240, 240)
  const disc = c.uid('disc')
  c.def(linear(disc, 0, 0, 0, 240, [[0, '#e4e6ea'], [1, '#cdd1d7']]))
  const clip = c.uid('clip')
  // The shoulders run down to y = 250, below the picture, and their lower corners would stick out
  // past the disc. Clipping to the same circle gives them the disc's round edge.
  c.def(`<clipPath id="${clip}"><circle cx="120" cy="120" r="120"/></clipPath>`)
  c.add(circle(120, 120, 120, `url(#${disc})`))
  c.add(`<g clip-path="url(#${clip})">${circle(120, 96, 44, '#ffffff')}<path d="M36 250 Q36 152 120 152 Q204 152 204 250 Z" fill="#ffffff"/></g>`)
  return c.svg()
}

/** Apple-style sign-in button: a generic fruit with a leaf, white on black. */
export function appleSignInIcon(): string {
  // The stem starts at (48,34), the dip in the top of the fruit, so those two paths have to move
  // together. Outside the disc the square stays transparent.
  return '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<circle cx="48" cy="48" r="48" fill="#111111"/>' +
    '<path d="M48 34 C42 29 27 29 25 45 C23 60 33 75 41 75 C45 75 46 73 48 73 C50 73 51 75 55 75 C63 75 73 60 71 45 C69 29 54 29 48 34 Z" fill="#ffffff"/>' +
    '<path d="M48 34 C48 28 46 24 43 21" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round"/>' +
    '<path d="M50 27 C52 18 60 15 66 16 C65 23 58 28 50 27 Z" fill="#ffffff"/>' +
    '</svg>'
}

/** WeChat-style sign-in button: two white speech bubbles on green. */
export function wechatSignInIcon(): string {
  // The bubbles overlap, so the second is painted later with an outline in the disc's green, which
  // cuts a visible gap into the first. The eyes use that green too and read as holes.
  return '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    '<circle cx="48" cy="48" r="48" fill="#07c160"/>' +
    '<ellipse cx="40" cy="40" rx="22" ry="18" fill="#ffffff"/>' +
    '<path d="M26 52 L22 62 L34 56 Z" fill="#ffffff"/>' +
    '<circle cx="32" cy="36" r="3" fill="#07c160"/><circle cx="47" cy="36" r="3" fill="#07c160"/>' +
    '<ellipse cx="60" cy="57" rx="19" ry="15.5" fill="#ffffff" stroke="#07c160" stroke-width="3"/>' +
    '<path d="M70 68 L75 77 L64 71 Z" fill="#ffffff"/>' +
    '<circle cx="54" cy="54" r="2.6" fill="#07c160"/><circle cx="66" cy="54" r="2.6" fill="#07c160"/>' +
    '</svg>'
}

/**
 * These keys select a drawing in the table inside entryIcon. The table is typed as a full Record,
 * so a new key without a drawing fails to compile.
 */
export type EntryIcon = 'bm' | 'gb' | 'dd' | 'zb'

/** The My-page shortcut icons, flat red-orange shapes with white details. */
export function entryIcon(kind: EntryIcon): string {
  // The gradient is relative to each shape's own box, so every shape filled with it runs from
  // orange to red over its full height. The id is fixed rather than counted, so it is unique only
  // while each icon stays a separate SVG document.
  const grad = '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a3d"/><stop offset="1" stop-color="#e21b12"/></linearGradient></defs>'
  // All four drawings are built on each call and one is picked. The trophy's stem has a flat
  // colour because the gradient would start again at light orange between cup and base.
  const shapes: Record<EntryIcon, string> = {
    // Registered: a clipboard with a tick.
    bm: '<rect x="20" y="16" width="56" height="70" rx="8" fill="url(#g)"/>' +
      '<rect x="34" y="9" width="28" height="14" rx="5" fill="#ffb08a" stroke="#ffffff" stroke-width="3"/>' +
      '<path d="M34 52 L45 63 L63 41" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
    // Bidding: a document with a clock.
    dd: '<path d="M18 10 H56 L72 26 V84 Q72 88 68 88 H22 Q18 88 18 84 Z" fill="url(#g)"/>' +
      '<path d="M56 10 V26 H72" fill="#ffb08a"/>' +
      '<rect x="27" y="34" width="30" height="5" rx="2.5" fill="#ffffff"/><rect x="27" y="46" width="20" height="5" rx="2.5" fill="#ffffff"/>' +
      '<circle cx="66" cy="68" r="19" fill="#ffffff"/><circle cx="66" cy="68" r="14" fill="#ff6a2d"/>' +
      '<path d="M66 59 V68 L73 72" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>',
    // Finished: a bookmark with a star.
    gb: '<path d="M24 10 H72 Q76 10 76 14 V88 L48 70 L20 88 V14 Q20 10 24 10 Z" fill="url(#g)"/>' +
      '<path d="M48 24 L53.6 36.3 L67 37.8 L57 46.8 L59.8 60 L48 53.2 L36.2 60 L39 46.8 L29 37.8 L42.4 36.3 Z" fill="#ffffff"/>',
    // Won: a trophy.
    zb: '<path d="M28 12 H68 V36 Q68 58 48 60 Q28 58 28 36 Z" fill="url(#g)"/>' +
      '<path d="M28 20 H16 Q14 40 30 44 M68 20 H80 Q82 40 66 44" fill="none" stroke="#ff7a3d" stroke-width="6" stroke-linecap="round"/>' +
      '<rect x="42" y="58" width="12" height="14" fill="#f0471f"/>' +
      '<rect x="28" y="72" width="40" height="14" rx="4" fill="url(#g)"/>' +
      '<path d="M48 22 L51.5 29.6 L59.6 30.5 L53.6 36 L55.2 44 L48 40 L40.8 44 L42.4 36 L36.4 30.5 L44.5 29.6 Z" fill="#ffffff"/>',
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${grad}${shapes[kind]}</svg>`
}
