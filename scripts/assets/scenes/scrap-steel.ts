/*
 * Draws a scrap yard with heaps of rusty metal, and in one view a grab machine working between two
 * of them. A heap scatters pieces under a curved slope, sorts them from back to front and has each
 * one turned into SVG markup of a random kind. The whole heap is then added as a single textured
 * group. Colours, shapes and positions all take values from one shared Rng, so the order of draws
 * is part of the result.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { line, n, path, polygon, rect, shade, type Point } from '../svg'

const RUST = ['#6b3a1f', '#8a4a22', '#a55a2a', '#5a3524', '#7d5a44', '#3b2a20', '#94603a', '#6e6a66'] as const

/** One scrap piece: a bent plate, a beam offcut, a pipe or a bundle of rebar. */
function piece(rng: Rng, x: number, y: number, size: number, light: number): string {
  // Colour, kind and angle are drawn before the branches, even though plates ignore the angle and
  // rods ignore the colour.
  const color = shade(rng.pick(RUST), light)
  const kind = rng.int(0, 9)
  const angle = rng.range(0, Math.PI)
  const ca = Math.cos(angle)
  const sa = Math.sin(angle)
  // Turns local coordinates, u along the piece and v across it, into canvas coordinates. At angle
  // 0 the point is (x + u, y + v); at a quarter turn it is (x - v, y + u).
  const at = (u: number, v: number): Point => [x + u * ca - v * sa, y + u * sa + v * ca]
  if (kind <= 4) {
    // A torn plate: an irregular quadrilateral with a lit edge.
    const pts: Point[] = []
    const corners = rng.int(4, 6)
    for (let k = 0; k < corners; k++) {
      // The jitter is smaller than half the gap between corners: with six corners the gap is about
      // 1.05 radians, and two neighbours can close it by 0.6 at most. Corners therefore keep their
      // order and the outline never crosses itself.
      const a = (k / corners) * Math.PI * 2 + rng.range(-0.3, 0.3)
      const r = size * rng.range(0.5, 1.1)
      pts.push([x + Math.cos(a) * r, y + Math.sin(a) * r * 0.7])
    }
    return polygon(pts, color, `stroke="${shade(color, -0.35)}" stroke-width="1.4" stroke-linejoin="round"`) +
      line(pts[0][0], pts[0][1], pts[1][0], pts[1][1], shade(color, 0.2), 1.5)
  }
  if (kind <= 6) {
    // A beam offcut: long, with a flange line.
    const len = size * rng.range(1.6, 2.6)
    // This is half the thickness, since the body runs from -w to w. With size 24 a beam is about
    // 8.6 to 14.4 thick.
    const w = size * rng.range(0.18, 0.3)
    const body = polygon([at(-len / 2, -w), at(len / 2, -w), at(len / 2, w), at(-len / 2, w)], color)
    const [fx1, fy1] = at(-len / 2, -w * 0.2)
    const [fx2, fy2] = at(len / 2, -w * 0.2)
    return body + line(fx1, fy1, fx2, fy2, shade(color, 0.3), 1.4) + line(...at(-len / 2, w), ...at(len / 2, w), shade(color, -0.4), 1.4)
  }
  if (kind === 7) {
    // A pipe: a cylinder with a dark open end.
    const len = size * rng.range(1.2, 2)
    const w = size * rng.range(0.15, 0.25)
    // The open end sits at the tip of the axis. Its ry equals the half thickness of the body, and
    // the angle is converted because SVG rotates in degrees while Math.cos takes radians.
    const [ex, ey] = at(len / 2, 0)
    return polygon([at(-len / 2, -w), at(len / 2, -w), at(len / 2, w), at(-len / 2, w)], shade(color, 0.05)) +
      line(...at(-len / 2, -w * 0.5), ...at(len / 2, -w * 0.5), shade(color, 0.35), 1.2) +
      `<ellipse cx="${n(ex)}" cy="${n(ey)}" rx="${n(w * 0.45)}" ry="${n(w)}" transform="rotate(${n((angle * 180) / Math.PI)} ${n(ex)} ${n(ey)})" fill="#1c130d" stroke="${shade(color, 0.2)}" stroke-width="1"/>`
  }
  // Rebar: a few thin bent rods.
  let rods = ''
  for (let k = 0; k < 3; k++) {
    const len = size * rng.range(1.5, 2.8)
    const [sx, sy] = at(-len / 2, k * 3)
    // A quadratic curve reaches only halfway to its control point, so with size 24 an offset of up
    // to 9.6 bends the rod by at most 4.8.
    const [mx, my] = at(0, k * 3 + rng.range(-size * 0.4, size * 0.4))
    const [tx, ty] = at(len / 2, k * 3)
    rods += path(`M${n(sx)} ${n(sy)} Q${n(mx)} ${n(my)} ${n(tx)} ${n(ty)}`, 'none', `stroke="${rng.pick(RUST)}" stroke-width="2.2" stroke-linecap="round"`)
  }
  return rods
}

/** A heap of rusty pieces on a mound; pieces nearer the bottom are drawn later so they sit in front. */
export function heap(c: Canvas, rng: Rng, cx: number, baseY: number, halfWidth: number, height: number, count: number, size: number): void {
  const outline: Point[] = []
  for (let k = 0; k <= 24; k++) {
    // u runs from -1 to 1, so 1 - u * u stays at zero or above and the power is defined. The slope
    // is full height in the middle, about 0.81 of it at u = 0.5, and zero at both ends.
    const u = -1 + (k / 24) * 2
    outline.push([cx + u * halfWidth, baseY - height * Math.pow(1 - u * u, 0.75) * rng.range(0.92, 1.05)])
  }
  shadow(c, cx, baseY + 4, halfWidth * 1.05, 16, 0.5)
  const tex = textureFilter(c, 0.08, 3, rng.int(1, 99), 0.55)
  const parts: string[] = [polygon(outline, '#24170f')]
  const items: { x: number; y: number; light: number }[] = []
  for (let i = 0; i < count; i++) {
    // Stopping at 0.92 keeps pieces off the thin tips; there the slope still has about a quarter
    // of the full height.
    const u = rng.range(-0.92, 0.92)
    const top = baseY - height * Math.pow(1 - u * u, 0.75) + size * 0.3
    const bottom = baseY - size * 0.4
    // t is the depth below the slope and sets both position and light. Before the random offset,
    // light falls from 0.08 at t = 0 to -0.37 at t = 1. Where the heap is too thin and bottom lies
    // above top, Math.max holds the piece at top.
    const t = rng.next()
    // Pieces high on the heap catch the light; those low down sit in its shade.
    items.push({ x: cx + u * halfWidth, y: top + t * Math.max(0, bottom - top), light: 0.08 - t * 0.45 + rng.range(-0.1, 0.1) })
  }
  items.sort((a, b) => a.y - b.y)
  for (const item of items) parts.push(piece(rng, item.x, item.y, size * rng.range(0.7, 1.3), item.light))
  c.add(`<g filter="url(#${tex})">${parts.join('')}</g>`)
}

/** A material handler with a grab, standing beside the heap. */
function materialHandler(c: Canvas, x: number, y: number, scale: number): void {
  const yellow = '#e0a419'
  const dark = shade(yellow, -0.35)
  // Parts are listed from back to front in local units, with the ground near y = 0 and up as
  // negative. One transform at the end places and scales the whole machine.
  const g = [
    rect(-62, -22, 124, 24, '#262626', 'rx="11"'),
    ...[-44, -15, 15, 44].map((wx) => `<circle cx="${wx}" cy="-10" r="8" fill="#4a4a4a"/>`),
    rect(-10, -30, 20, 10, '#333'),
    rect(-58, -58, 100, 30, yellow),
    rect(-64, -58, 22, 30, dark),
    rect(-58, -32, 100, 4, dark),
    rect(6, -96, 38, 40, yellow),
    rect(11, -91, 28, 22, '#9ec2d6'),
    polygon([[11, -91], [25, -91], [11, -76]], '#d6e8f2', 'opacity="0.7"'),
    polygon([[-30, -56], [-16, -62], [70, -200], [58, -206]], yellow),
    line(-10, -62, 52, -170, '#c9c9c9', 4),
    polygon([[58, -206], [70, -200], [130, -124], [121, -116]], shade(yellow, -0.1)),
    line(126, -120, 126, -88, '#333', 3),
    polygon([[104, -88], [148, -88], [140, -58], [126, -70], [112, -58]], '#4a4a4a'),
  ]
  c.add(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${g.join('')}</g>`)
}

export function scrapSteelPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  const horizon = variant === 2 ? 150 : 235
  sky(c, horizon, '#8fb4d6', '#dfe7ec')
  clouds(c, rng, 5, 20, horizon - 60)
  treeLine(c, rng, horizon, '#6e7b6a', 18)
  // The yard's back fence and sheds.
  c.add(rect(0, horizon - 46, 240, 46, '#8c8f94'))
  c.add(polygon([[0, horizon - 46], [120, horizon - 64], [240, horizon - 46]], '#6d7278'))
  c.add(rect(470, horizon - 38, 170, 38, '#a7a39a'))
  ground(c, horizon, [[0, '#7d7264'], [1, '#4f4438']])
  const tex = textureFilter(c, 0.05, 3, rng.int(1, 99), 0.4)
  c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 480 - horizon, '#6b5f51', 'opacity="0.6"')}</g>`)
  if (variant === 0) {
    heap(c, rng, 330, 430, 330, 250, 420, 24)
  } else if (variant === 1) {
    heap(c, rng, 180, 400, 190, 150, 220, 18)
    // Drawn between the two heaps so that the second one overlaps the tracks. The grab ends near y
    // = 340, just above that heap's slope.
    materialHandler(c, 430, 410, 1.2)
    heap(c, rng, 520, 445, 160, 90, 140, 20)
  } else {
    // The base lies below the 480 high canvas and the sides run past both edges, so the heap fills
    // the frame as a close view.
    heap(c, rng, 320, 520, 420, 380, 520, 34)
  }
  return finishPhoto(c, rng)
}
