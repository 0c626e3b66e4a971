/*
 * Builds the waste-paper picture as SVG, either bales stacked in a yard or bales beside loose
 * cartons in a hall. A bale is three visible box faces, each filled with random scraps that a clip
 * path trims to its outline. Later shapes cover earlier ones, so background, shadow and stack are
 * added in that order. All random values come from the one Rng passed in, so an added or moved
 * draw shifts the values every later step receives.
 */
import { boxFaces } from '../box3d'
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { line, n, polygon, rect, shade, type Point } from '../svg'
import { hall } from './steel-coil'

const PAPER = ['#b98d5a', '#a77a48', '#c9a673', '#b08050', '#e8e2d4', '#d8d0bd', '#8f6a40', '#c19462', '#f2efe8', '#9aa7b5', '#c46b52', '#a0724a'] as const

/** Scraps of cardboard and printed paper pressed into one face of a bale. */
function pressedPaper(c: Canvas, rng: Rng, face: readonly Point[], light: number): void {
  const clip = c.uid('bale')
  c.def(`<clipPath id="${clip}"><polygon points="${face.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}"/></clipPath>`)
  const xs = face.map((p) => p[0])
  const ys = face.map((p) => p[1])
  const x0 = Math.min(...xs)
  const x1 = Math.max(...xs)
  const y0 = Math.min(...ys)
  const y1 = Math.max(...ys)
  // The plain backing goes in first so that gaps between scraps show brown board instead of the
  // scene behind.
  const parts: string[] = [polygon(face, shade('#a88454', light))]
  // One scrap per 90 square units of the bounding box: a box of 150 by 105 gives 15750 / 90 = 175.
  // A slanted face fills only part of its box, so some of its scraps are clipped away.
  const count = Math.round(((x1 - x0) * (y1 - y0)) / 90)
  for (let k = 0; k < count; k++) {
    // Scraps grow right and down from this corner, so only the left and top limits are widened to
    // cover those edges.
    const px = rng.range(x0 - 10, x1)
    const py = rng.range(y0 - 4, y1)
    const w = rng.range(10, 40)
    const h = rng.range(3, 9)
    const color = shade(rng.pick(PAPER), light + rng.range(-0.08, 0.05))
    parts.push(polygon([[px, py], [px + w, py + rng.range(-2, 2)], [px + w + rng.range(-3, 3), py + h], [px, py + h + rng.range(-2, 2)]], color))
    if (rng.chance(0.25)) parts.push(line(px, py + h, px + w, py + h, '#000', 1, 'opacity="0.35"'))
  }
  c.add(`<g clip-path="url(#${clip})">${parts.join('')}</g>`)
}

/** A compressed bale of waste paper tied with steel wire. */
export function bale(c: Canvas, rng: Rng, x: number, y: number, w: number, h: number, dx: number, dy: number): void {
  const faces = boxFaces(x, y, w, h, dx, dy)
  pressedPaper(c, rng, faces.front, 0)
  pressedPaper(c, rng, faces.top, 0.12)
  pressedPaper(c, rng, faces.side, -0.3)
  c.add(polygon(faces.front, 'none', 'stroke="#4a3a28" stroke-width="1.5" opacity="0.6"'))
  for (let k = 1; k <= 4; k++) {
    // Dividing by 5 keeps wires off both edges: with w = 150 they stand 30, 60, 90 and 120 from
    // the left.
    const t = k / 5
    const wx = x + w * t
    c.add(line(wx, y, wx, y - h, '#3b3b3b', 1.6))
    c.add(line(wx, y - h, wx + dx, y - h - dy, '#3b3b3b', 1.6))
  }
  c.add(line(x + w, y - h * 0.5, x + w + dx, y - h * 0.5 - dy, '#3b3b3b', 1.4))
}

export function paperScrapPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  const w = 150
  const h = 105
  const dx = 40
  const dy = 26
  if (variant === 0) {
    const horizon = 220
    sky(c, horizon, '#8fb6db', '#e6edf1')
    clouds(c, rng, 4, 20, 150)
    treeLine(c, rng, horizon, '#5b7052', 22)
    c.add(rect(0, horizon - 90, 640, 90, '#b9bcbf'))
    for (let x = 0; x < 640; x += 12) c.add(line(x, horizon - 88, x, horizon, '#a3a7ab', 2))
    ground(c, horizon, [[0, '#9a968e'], [1, '#6a665e']])
    const tex = textureFilter(c, 0.05, 3, rng.int(1, 99), 0.35)
    c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 260, '#8e8a82', 'opacity="0.5"')}</g>`)
    shadow(c, 330, 440, 320, 16, 0.6)
    // Three bales wide, three high, the top row set back.
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        // Columns are 154 apart while the side face reaches 40 to the right, so drawing left to
        // right lets each front cover its neighbour's side.
        const bx = 60 + col * (w + 4) + row * 8
        const by = 440 - row * (h + 2)
        // Leaves the top row one short, so eight bales are drawn.
        if (row === 2 && col === 2) continue
        bale(c, rng, bx, by, w, h, dx, dy)
      }
    }
  } else {
    hall(c, rng, 240, '#79818b')
    shadow(c, 420, 430, 220, 14, 0.6)
    for (let row = 0; row < 2; row++) {
      for (let col = 0; col < 2; col++) bale(c, rng, 250 + col * (w + 4) + row * 6, 430 - row * (h + 2), w, h, dx, dy)
    }
    // A loose heap of flattened cartons waiting for the press.
    const pts: Point[] = []
    for (let k = 0; k < 60; k++) pts.push([rng.range(0, 240), rng.range(330, 460)])
    // Cartons lower in the picture are nearer, so they must be drawn last.
    pts.sort((a, b) => a[1] - b[1])
    for (const [px, py] of pts) {
      const color = rng.pick(PAPER)
      const a = rng.range(-30, 30)
      c.add(`<g transform="translate(${n(px)} ${n(py)}) rotate(${n(a)})">${rect(-30, -12, 60, 24, color, `stroke="${shade(color, -0.3)}" stroke-width="1"`)}${line(-30, 0, 30, 0, shade(color, -0.2), 1)}</g>`)
    }
  }
  return finishPhoto(c, rng)
}
