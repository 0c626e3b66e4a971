/*
 * Draws a truck on a road in front of a logistics building, with the variant choosing paint and
 * body type. The truck is built in local units where up is negative, collected as one list of
 * markup and placed by a single transform. The body is drawn before the cab and the wheels come
 * after both, so nearer parts cover the joints. The scene itself is painted from far to near: sky,
 * trees, building, road, shadow, truck.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { line, linear, n, polygon, rect, shade } from '../svg'
import { wheel } from '../wheel'

export type TruckBody = 'box' | 'dump' | 'flatbed'

/**
 * A rigid truck facing right, ground line at y = 0 in its own units (about 600 long at scale 1):
 * cab over the front axle, a box, dump or flat body behind it.
 */
export function truck(c: Canvas, rng: Rng, x: number, y: number, scale: number, cabPaint: string, kind: TruckBody, bodyPaint: string): void {
  const g: string[] = []
  const cab = c.uid('cab')
  c.def(linear(cab, 0, -250, 0, -60, [[0, shade(cabPaint, 0.3)], [0.45, cabPaint], [1, shade(cabPaint, -0.35)]]))
  const glass = c.uid('glass')
  c.def(linear(glass, 330, -235, 440, -150, [[0, '#dbeaf3'], [0.5, '#6d8ea3'], [1, '#27404f']]))
  const bodyFill = c.uid('tbody')
  c.def(linear(bodyFill, 0, -260, 0, -80, [[0, shade(bodyPaint, 0.2)], [0.6, bodyPaint], [1, shade(bodyPaint, -0.25)]]))
  // Chassis.
  g.push(rect(-180, -88, 620, 22, '#222'))
  // Body.
  if (kind === 'box') {
    g.push(rect(-200, -262, 510, 178, `url(#${bodyFill})`, `stroke="${shade(bodyPaint, -0.3)}" stroke-width="3"`))
    for (let k = -170; k < 310; k += 34) g.push(line(k, -258, k, -88, shade(bodyPaint, -0.12), 2))
    g.push(rect(-200, -262, 510, 10, shade(bodyPaint, -0.2)))
    g.push(rect(-200, -98, 510, 10, shade(bodyPaint, -0.35)))
    g.push(rect(-40, -215, 200, 46, '#c70101', 'opacity="0.85" rx="4"'))
    g.push(rect(-40, -160, 140, 10, '#c70101', 'opacity="0.6" rx="3"'))
  } else if (kind === 'dump') {
    // The rear edge slants from -190 at the rim to -160 at the floor. The ribs below start at -150
    // so that they stay inside it.
    g.push(polygon([[-190, -230], [300, -230], [300, -96], [-160, -96]], `url(#${bodyFill})`, `stroke="${shade(bodyPaint, -0.35)}" stroke-width="3"`))
    for (let k = -150; k < 300; k += 45) g.push(rect(k, -230, 8, 134, shade(bodyPaint, -0.2)))
    g.push(rect(-196, -238, 500, 12, shade(bodyPaint, -0.25)))
    g.push(polygon([[300, -238], [330, -238], [330, -170], [300, -170]], shade(bodyPaint, -0.3)))
    // A load of gravel showing above the rim.
    g.push(`<path d="M-185 -236 Q -40 -290 120 -252 Q 220 -275 296 -236 Z" fill="#6f6153"/>`)
    // These stones take random values only for the dump body, so later draws from the same Rng
    // differ between body types.
    for (let k = 0; k < 40; k++) g.push(`<circle cx="${n(rng.range(-170, 290))}" cy="${n(rng.range(-250, -236))}" r="${n(rng.range(2, 5))}" fill="${rng.pick(['#8d7f70', '#5a4e42', '#a39484'])}"/>`)
    g.push(rect(-120, -96, 40, 8, '#444'))
  } else {
    g.push(rect(-200, -110, 510, 22, '#5a5f66'))
    g.push(rect(-200, -112, 510, 5, '#8a9098'))
    for (let k = -190; k < 290; k += 28) g.push(rect(k, -122, 6, 12, '#444'))
    // Steel beams lashed on the deck.
    for (let row = 0; row < 3; row++) {
      // Each row is 30 higher and 16 shorter, and it starts 8 further in, so the pile stays
      // centred: -190 to 280, then -182 to 272, then -174 to 264.
      g.push(rect(-190 + row * 8, -150 - row * 30, 470 - row * 16, 28, shade('#6d7681', row * 0.08), 'stroke="#3c4249" stroke-width="2"'))
      for (let k = 0; k < 12; k++) g.push(rect(-180 + row * 8 + k * 38, -146 - row * 30, 4, 20, '#3c4249', 'opacity="0.5"'))
    }
    g.push(line(-60, -240, -60, -110, '#e6b422', 4))
    g.push(line(150, -240, 150, -110, '#e6b422', 4))
  }
  // Cab.
  g.push(`<path d="M326 -60 L326 -250 Q326 -262 340 -262 L420 -262 Q440 -262 446 -240 L470 -140 L474 -60 Z" fill="url(#${cab})"/>`)
  g.push(`<path d="M340 -245 L420 -245 Q432 -245 436 -232 L456 -158 L340 -158 Z" fill="url(#${glass})"/>`)
  g.push(line(390, -245, 390, -158, shade(cabPaint, -0.3), 5))
  g.push(polygon([[346, -240], [366, -240], [346, -205]], '#fff', 'opacity="0.35"'))
  g.push(line(392, -150, 392, -70, shade(cabPaint, -0.35), 2))
  g.push(rect(395, -135, 22, 5, '#ddd', 'rx="2"'))
  g.push(rect(448, -246, 8, 40, '#222', 'rx="3"'))
  g.push(rect(440, -100, 40, 40, '#2b2b2b', 'rx="4"'))
  g.push(rect(462, -128, 16, 14, '#fff6c8', 'rx="3"'))
  g.push(rect(326, -60, 154, 10, '#1e1e1e'))
  // Fills the gap between the body, which ends near 310, and the cab, which starts at 326.
  g.push(rect(300, -120, 22, 60, '#333'))
  // Wheel arches and wheels.
  const axles = [405, 90, 10]
  // All arches are drawn before any wheel. The rear arches overlap, spanning 32 to 148 and -48 to
  // 68, so drawing arch and wheel together per axle would paint the second arch over part of the
  // first wheel.
  for (const ax of axles) g.push(`<path d="M${ax - 58} -60 A58 58 0 0 1 ${ax + 58} -60 Z" fill="#111"/>`)
  for (const ax of axles) g.push(wheel(c, ax, -48, 48))
  g.push(rect(-200, -70, 30, 8, '#c70101'))
  g.push(rect(-205, -98, 10, 14, '#ff5a3a'))
  g.push(rect(-80, -88, 120, 28, '#3a3a3a', `opacity="${n(rng.range(0.6, 0.9))}"`))
  c.add(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${g.join('')}</g>`)
}

/** A road with a verge and lane markings receding to the right. */
export function road(c: Canvas, rng: Rng, horizon: number): void {
  ground(c, horizon, [[0, '#7c8a5c'], [1, '#5e6b45']])
  // The far edge of the asphalt climbs 20 units from left to right. The same polygon is repeated
  // below with a texture filter, so a change to one shape must be made to both.
  c.add(polygon([[0, horizon + 70], [640, horizon + 50], [640, 480], [0, 480]], '#55585c'))
  const tex = textureFilter(c, 0.5, 2, rng.int(1, 99), 0.25)
  c.add(`<g filter="url(#${tex})">${polygon([[0, horizon + 70], [640, horizon + 50], [640, 480], [0, 480]], '#5d6064')}</g>`)
  c.add(line(0, horizon + 74, 640, horizon + 54, '#e9e9e9', 4))
  // Dashes are 70 long at a pitch of 120. Starting at -20 lets the first one run in from outside
  // the frame.
  for (let x = -20; x < 640; x += 120) c.add(line(x, 462, x + 70, 460, '#f2f2f2', 6))
}

export function truckPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  const horizon = 220
  sky(c, horizon, '#8fb6db', '#e6edf1')
  clouds(c, rng, 5, 20, 160)
  treeLine(c, rng, horizon, '#5b7052', 26)
  // A logistics building behind the road.
  c.add(rect(360, horizon - 80, 300, 80, '#c9cdd1'))
  c.add(rect(360, horizon - 86, 300, 10, '#3d6ea8'))
  for (let x = 380; x < 640; x += 60) c.add(rect(x, horizon - 56, 44, 56, '#8d959d'))
  road(c, rng, horizon)
  shadow(c, 320, 415, 280, 14, 0.6)
  // The const assertion keeps kind as literal types; as a plain string it would not match
  // TruckBody.
  const looks = [
    { cab: '#2d64b3', kind: 'box', body: '#f1f2f3' },
    { cab: '#c9201b', kind: 'dump', body: '#d66a1c' },
    { cab: '#eeeeee', kind: 'flatbed', body: '#6d7681' },
  ] as const
  // The remainder makes larger variants repeat: 3 gives the box truck again. The variant must be a
  // whole number of zero or more, because -1 % 3 is -1 and finds no entry.
  const look = looks[variant % 3]
  // At scale 0.8 the truck runs from about x = 44 to 592 and its roof reaches about y = 208, so it
  // fits the canvas with a margin on both sides.
  truck(c, rng, 208, 418, 0.8, look.cab, look.kind, look.body)
  return finishPhoto(c, rng)
}
