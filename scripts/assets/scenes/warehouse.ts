/*
 * Builds a 640 by 480 SVG picture of industrial premises in one of three forms, picked by a
 * variant number. The photo function paints sky, clouds, distant trees and ground, hands the
 * canvas to one building function, then finishes the picture. Building functions place shapes at
 * fixed x values and at heights measured mostly from groundY, sharing helpers for walls, doors,
 * window rows and trees. Later shapes cover earlier ones, so call order decides what stands in
 * front. One random generator runs through the whole picture, so adding or moving a random draw
 * changes everything drawn from it afterwards.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { circle, line, linear, n, polygon, rect, shade, type Point } from '../svg'

/** Vertical ribs of profiled steel cladding inside a quadrilateral face. */
function cladding(c: Canvas, face: readonly Point[], color: string, pitch: number, lit: boolean): void {
  // The ribs below fill the face's whole bounding box; this clip cuts them to the outline, or they
  // would stick out past the slanted edges of a side wall.
  const clip = c.uid('face')
  const pts = face.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')
  c.def(`<clipPath id="${clip}"><polygon points="${pts}"/></clipPath>`)
  const xs = face.map((p) => p[0])
  const ys = face.map((p) => p[1])
  const x0 = Math.min(...xs)
  const x1 = Math.max(...xs)
  const grad = c.uid('wallg')
  c.def(linear(grad, 0, Math.min(...ys), 0, Math.max(...ys), [[0, shade(color, lit ? 0.15 : -0.15)], [1, shade(color, lit ? -0.05 : -0.35)]]))
  const ribs: string[] = [polygon(face, `url(#${grad})`)]
  // The pitch must be above zero or the loop never ends. A pitch of 12 gives ribs 3.6 wide with
  // 8.4 of plain wall between them.
  for (let x = x0; x < x1; x += pitch) ribs.push(rect(x, Math.min(...ys), pitch * 0.3, Math.max(...ys) - Math.min(...ys), shade(color, -0.25), 'opacity="0.35"'))
  c.add(`<g clip-path="url(#${clip})">${ribs.join('')}</g>`)
}

function rollerDoor(c: Canvas, x: number, y: number, w: number, h: number): void {
  // The frame shows 4 units above and beside the door but none below, so a door whose y + h equals
  // groundY stands directly on the ground.
  c.add(rect(x - 4, y - 4, w + 8, h + 4, '#3d4248'))
  const id = c.uid('door')
  c.def(linear(id, 0, y, 0, y + h, [[0, '#aeb4ba'], [1, '#7d848b']]))
  c.add(rect(x, y, w, h, `url(#${id})`))
  for (let k = y + 6; k < y + h; k += 6) c.add(line(x, k, x + w, k, '#6a7178', 1, 'opacity="0.6"'))
}

function windowBand(c: Canvas, x: number, y: number, w: number, h: number, panes: number): void {
  const id = c.uid('win')
  c.def(linear(id, x, y, x + w, y + h, [[0, '#cfe3f1'], [0.5, '#7ea3bf'], [1, '#4a6a84']]))
  c.add(rect(x, y, w, h, `url(#${id})`, 'stroke="#3d4248" stroke-width="2"'))
  // Starts at 1 because the outline already draws the outer edges: 8 panes over 300 units need 7
  // bars, 37.5 apart.
  for (let k = 1; k < panes; k++) c.add(line(x + (w * k) / panes, y, x + (w * k) / panes, y + h, '#3d4248', 2))
}

function tree(c: Canvas, rng: Rng, x: number, groundY: number, size: number): void {
  c.add(rect(x - size * 0.06, groundY - size * 0.9, size * 0.12, size * 0.9, '#5a4330'))
  for (let k = 0; k < 6; k++) {
    // Asks the generator four times per circle, for x, height, radius and tint in that order, so
    // one tree makes 24 requests.
    c.add(circle(x + rng.range(-0.35, 0.35) * size, groundY - size * rng.range(0.85, 1.3), size * rng.range(0.28, 0.42), shade('#3f6b35', rng.range(-0.15, 0.15))))
  }
}

/** A steel-framed logistics warehouse seen from a front corner (drawn for a 640-wide picture). */
export function logisticsHall(c: Canvas, rng: Rng, groundY: number, wallColor: string, roofColor: string): void {
  const front: Point[] = [[60, groundY], [60, groundY - 170], [400, groundY - 170], [400, groundY]]
  // Perspective: the wall is 170 high at the shared corner, x = 400, and 120 at the far end.
  const side: Point[] = [[400, groundY], [400, groundY - 170], [610, groundY - 140], [610, groundY - 20]]
  const gable: Point[] = [[52, groundY - 168], [230, groundY - 230], [408, groundY - 168]]
  shadow(c, 330, groundY + 6, 300, 10, 0.45)
  cladding(c, front, wallColor, 12, true)
  cladding(c, side, wallColor, 10, false)
  c.add(polygon(gable, shade(wallColor, 0.05)))
  c.add(polygon([[230, groundY - 232], [408, groundY - 172], [616, groundY - 142], [440, groundY - 200]], roofColor))
  c.add(line(52, groundY - 168, 230, groundY - 232, shade(roofColor, -0.2), 6))
  c.add(line(230, groundY - 232, 408, groundY - 170, shade(roofColor, -0.2), 6))
  c.add(rect(60, groundY - 120, 340, 8, roofColor))
  windowBand(c, 80, groundY - 160, 300, 28, 8)
  rollerDoor(c, 90, groundY - 100, 90, 100)
  rollerDoor(c, 200, groundY - 100, 90, 100)
  c.add(rect(315, groundY - 70, 40, 70, '#4a6a84', 'stroke="#2d3238" stroke-width="3"'))
  for (let k = 0; k < 3; k++) {
    const x = 430 + k * 60
    // Going 8 down for every 60 across nearly follows the wall's top edge, which falls 30 over
    // 210, or about 8.6 per 60.
    const top = groundY - 160 + k * 8
    c.add(polygon([[x, top + 30], [x + 40, top + 25], [x + 40, top + 50], [x, top + 55]], '#6f8ea8', 'stroke="#2d3238" stroke-width="2"'))
  }
  tree(c, rng, 30, groundY + 10, 90)
}

/** A factory with a north-light sawtooth roof, a chimney and a brick office block. */
function sawtoothFactory(c: Canvas, rng: Rng, groundY: number): void {
  shadow(c, 320, groundY + 6, 310, 10, 0.45)
  // The shaft ends at groundY - 100, 50 below the wall top, so the wall must be drawn after it to
  // hide its foot. The top stays at 60 whatever groundY is.
  c.add(rect(480, 60, 26, groundY - 160, '#b55a3c'))
  c.add(rect(480, 60, 26, 10, '#7a3a26'))
  c.add(rect(480, 90, 26, 8, '#eeeeee'))
  cladding(c, [[20, groundY], [20, groundY - 150], [620, groundY - 150], [620, groundY]], '#e8e6e0', 14, true)
  // Six teeth of 100 cover the wall exactly, from 20 to 620. A change to the wall's width needs a
  // matching change here.
  for (let k = 0; k < 6; k++) {
    const x = 20 + k * 100
    c.add(polygon([[x, groundY - 150], [x, groundY - 200], [x + 100, groundY - 150]], '#9aa3ab'))
    c.add(polygon([[x + 2, groundY - 152], [x + 2, groundY - 194], [x + 20, groundY - 185], [x + 20, groundY - 152]], '#7ea3bf'))
  }
  for (let k = 0; k < 9; k++) windowBand(c, 40 + k * 64, groundY - 130, 48, 36, 2)
  rollerDoor(c, 400, groundY - 80, 110, 80)
  // Brick office in front.
  c.add(rect(40, groundY - 110, 260, 110, '#b0644a'))
  for (let y = groundY - 106; y < groundY; y += 8) c.add(line(40, y, 300, y, '#8f4e38', 1, 'opacity="0.5"'))
  c.add(rect(36, groundY - 116, 268, 8, '#d9d4cc'))
  for (let row = 0; row < 2; row++) for (let k = 0; k < 5; k++) windowBand(c, 56 + k * 48, groundY - 98 + row * 44, 34, 30, 2)
  // Drawn after the windows because the middle one of the lower row, x 152 to 186, lies behind the
  // door and its canopy.
  c.add(rect(150, groundY - 40, 40, 40, '#3d4248'))
  c.add(rect(130, groundY - 48, 80, 8, '#c70101'))
  tree(c, rng, 600, groundY + 8, 80)
  tree(c, rng, 330, groundY + 12, 60)
}

/** A multi-storey industrial building with a fenced yard and a gate. */
function industrialBlock(c: Canvas, rng: Rng, groundY: number): void {
  shadow(c, 320, groundY + 4, 300, 10, 0.45)
  const facade = c.uid('facade')
  c.def(linear(facade, 0, groundY - 260, 0, groundY, [[0, '#dfe3e6'], [1, '#aab1b7']]))
  c.add(rect(120, groundY - 260, 300, 260, `url(#${facade})`))
  c.add(polygon([[420, groundY], [420, groundY - 260], [520, groundY - 230], [520, groundY - 10]], '#8d959c'))
  for (let row = 0; row < 6; row++) {
    windowBand(c, 136, groundY - 246 + row * 40, 268, 24, 8)
    // The rows converge towards the far end, 38 apart on the near edge and 34 on the far one: the
    // top edge drops 24 across the first window but only 4 across the sixth.
    c.add(polygon([[430, groundY - 240 + row * 38], [510, groundY - 216 + row * 34], [510, groundY - 200 + row * 34], [430, groundY - 222 + row * 38]], '#5f7d96'))
  }
  cladding(c, [[0, groundY], [0, groundY - 120], [120, groundY - 120], [120, groundY]], '#9cb4c8', 10, true)
  cladding(c, [[520, groundY], [520, groundY - 130], [640, groundY - 130], [640, groundY]], '#c9ccd0', 10, false)
  rollerDoor(c, 540, groundY - 90, 80, 90)
  // Fence and gate.
  for (let x = 0; x < 640; x += 12) c.add(line(x, groundY + 40, x, groundY + 4, '#3a3f45', 2))
  c.add(line(0, groundY + 8, 640, groundY + 8, '#3a3f45', 3))
  c.add(line(0, groundY + 30, 640, groundY + 30, '#3a3f45', 3))
  c.add(rect(250, groundY - 4, 130, 48, '#f2f2f2', 'opacity="0.4"'))
  c.add(rect(240, groundY - 20, 12, 64, '#c70101'))
  c.add(rect(378, groundY - 20, 12, 64, '#c70101'))
  tree(c, rng, 80, groundY + 44, 70)
}

export function warehousePhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  // Variant 2 has its horizon 30 units higher, leaving 150 units of ground instead of 120 below
  // it; its fence, gate and tree reach up to 44 units into that strip.
  const groundY = variant === 2 ? 330 : 360
  sky(c, groundY, variant === 1 ? '#6d9bcf' : '#86b1da', '#eef2f4')
  clouds(c, rng, 6, 20, 150)
  treeLine(c, rng, groundY, '#5c7153', 30)
  ground(c, groundY, [[0, '#a3a39e'], [1, '#6d6d69']])
  const tex = textureFilter(c, 0.05, 3, rng.int(1, 99), 0.3)
  c.add(`<g filter="url(#${tex})">${rect(0, groundY, 640, 480 - groundY, '#93938e', 'opacity="0.5"')}</g>`)
  for (let x = -40; x < 700; x += 70) c.add(line(x, 480, x + 40, groundY + 30, '#f0f0f0', 3, 'opacity="0.6"'))
  if (variant === 0) logisticsHall(c, rng, groundY, '#9fb1c2', '#2f5f9e')
  else if (variant === 1) sawtoothFactory(c, rng, groundY)
  else industrialBlock(c, rng, groundY)
  return finishPhoto(c, rng, 0.3)
}
