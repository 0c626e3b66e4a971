/*
 * Composes photo-like pictures of cable drums in a yard or of bare copper coils filling the frame.
 * Drums and coils are built from ellipses, gradients and many thin strokes whose strength or place
 * is random. Nearer objects must be added later than farther ones, since nothing but call order
 * decides what covers what. Gradients, clip paths and filters get ids from the canvas, because
 * several drums and coils share one SVG and their references must not collide.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { circle, ellipse, line, linear, n, radial, rect, shade } from '../svg'

/**
 * Runs dark, bright, dark so that it shades a cylinder from top to bottom. The loose coils also
 * pick single wire colours from it, so a new entry changes both uses.
 */
const COPPER = ['#5e2a0e', '#b4622a', '#e9a36a', '#ffd6a8', '#c8743a', '#6b3313'] as const
const BLACK_CABLE = ['#0c0c0c', '#2c2c2c', '#555555', '#7a7a7a', '#3a3a3a', '#101010'] as const

/**
 * A cable drum with its axle running left to right, seen a little from the left:
 * the near flange is a tall ellipse, the winding a cylinder between the flanges.
 */
export function drum(c: Canvas, rng: Rng, x: number, groundY: number, radius: number, width: number, cable: 'copper' | 'black'): void {
  // The centre is one radius above the ground, so the flange rim just touches groundY.
  const cy = groundY - radius
  const rx = radius * 0.32
  const wood = c.uid('wood')
  c.def(linear(wood, x - rx, 0, x + rx, 0, [[0, '#6e4a26'], [0.5, '#b98a55'], [1, '#8a6236']]))
  shadow(c, x + width / 2, groundY, width * 0.75 + rx, radius * 0.12, 0.55)
  // Far flange.
  c.add(ellipse(x + width, cy, rx, radius, shade('#8a6236', -0.25)))
  // Winding.
  const colors = cable === 'copper' ? COPPER : BLACK_CABLE
  const wound = radius * 0.82
  const wind = c.uid('wind')
  // Stops are spread evenly by index: six colours land at 0, 0.2, 0.4, 0.6, 0.8 and 1. A palette
  // needs at least two entries, or the division is by zero.
  c.def(linear(wind, 0, cy - wound, 0, cy + wound, colors.map((color, i) => [i / (colors.length - 1), color] as const)))
  c.add(rect(x, cy - wound, width, wound * 2, `url(#${wind})`))
  // Both half-axes shrink by the same 0.82, so the far end of the winding keeps the flange's
  // proportions and leaves a rim of flange visible around it.
  c.add(ellipse(x + width, cy, rx * (wound / radius), wound, `url(#${wind})`))
  const turns: string[] = []
  const pitch = cable === 'copper' ? 3.2 : 7
  // Copper is wound much finer than black cable: a width of 140 at pitch 3.2 gives 44 strokes, a
  // width of 115 at pitch 7 gives 17. Each stroke takes one random number, so a new width or pitch
  // shifts the randomness of later drawing.
  for (let t = x + 2; t < x + width; t += pitch) {
    turns.push(`<path d="M${n(t)} ${n(cy - wound)} q${n(rx * 0.7)} ${n(wound)} 0 ${n(wound * 2)}" fill="none" stroke="${cable === 'copper' ? '#4a2008' : '#000'}" stroke-opacity="${n(rng.range(0.25, 0.45))}" stroke-width="1"/>`)
  }
  c.add(`<g>${turns.join('')}</g>`)
  if (cable === 'black') {
    // A cut end hanging from the winding, showing the copper cores.
    const ex = x + width * 0.55
    const ey = cy + wound * 0.2
    c.add(`<path d="M${n(ex)} ${n(ey)} q${n(width * 0.3)} ${n(radius * 0.2)} ${n(width * 0.25)} ${n(radius * 0.75)}" fill="none" stroke="#1a1a1a" stroke-width="${n(radius * 0.1)}" stroke-linecap="round"/>`)
    // These offsets repeat the end point of the relative curve above and must change with it. The
    // end hangs 0.164 + 0.75 = 0.914 radii below the axle, just short of the ground.
    const tx = ex + width * 0.25
    const ty = ey + radius * 0.75
    c.add(circle(tx, ty, radius * 0.05, '#1a1a1a'))
    // Offsets are fractions of the drum radius. The cores reach at most 0.025 + 0.018 = 0.043 from
    // the centre, so they stay inside the cable's 0.05 disc.
    for (const [ox, oy] of [[-0.02, -0.015], [0.02, -0.015], [0, 0.02]] as const) {
      c.add(circle(tx + ox * radius, ty + oy * radius, radius * 0.018, '#d98a4a'))
    }
  }
  // Near flange: planks, bolts and the hub.
  c.add(ellipse(x, cy, rx, radius, `url(#${wood})`, `stroke="#5a3a1a" stroke-width="2"`))
  const clip = c.uid('flange')
  // Plank lines run the full width of the flange at every height, so without this clip their ends
  // would stick out past the curved rim.
  c.def(`<clipPath id="${clip}">${ellipse(x, cy, rx, radius, '#000')}</clipPath>`)
  const planks: string[] = []
  for (let k = -4; k <= 4; k++) planks.push(line(x - rx, cy + (k * radius) / 4.5, x + rx, cy + (k * radius) / 4.5, '#5a3a1a', 1.3, 'opacity="0.6"'))
  c.add(`<g clip-path="url(#${clip})">${planks.join('')}</g>`)
  c.add(ellipse(x, cy, rx * 0.93, radius * 0.93, 'none', 'stroke="#4a2e14" stroke-width="1.5" opacity="0.6"'))
  for (let k = 0; k < 8; k++) {
    const a = (k / 8) * Math.PI * 2
    // Cosine is scaled by the narrow half-axis and sine by the tall one, so the bolts follow the
    // flange's foreshortened circle. The floor of 1.5 keeps them visible on small drums: radius 55
    // would give 1.1.
    c.add(circle(x + Math.cos(a) * rx * 0.55, cy + Math.sin(a) * radius * 0.55, Math.max(1.5, radius * 0.02), '#3a3a3a'))
  }
  c.add(ellipse(x, cy, rx * 0.28, radius * 0.22, '#6b6b6b', 'stroke="#333" stroke-width="2"'))
  c.add(ellipse(x - rx * 0.04, cy, rx * 0.13, radius * 0.1, '#111'))
}

/** A loose coil of stripped copper wire, lying flat. */
function wireCoil(c: Canvas, rng: Rng, cx: number, cy: number, r: number): void {
  const ring = c.uid('ring')
  c.def(radial(ring, cx, cy - r * 0.2, r * 1.1, [[0.5, '#ffcf95'], [0.75, '#c87138'], [1, '#5e2a0e']]))
  shadow(c, cx, cy + r * 0.3, r * 1.05, r * 0.3, 0.5)
  // A thick stroke on an unfilled ellipse forms the ring. With half the width, 0.21 r, on either
  // side of 0.8 r, it reaches sideways from 0.59 r to 1.01 r.
  c.add(ellipse(cx, cy, r * 0.8, r * 0.36, 'none', `stroke="url(#${ring})" stroke-width="${n(r * 0.42)}"`))
  const wires: string[] = []
  for (let k = 0; k < 22; k++) {
    // The range stays within the ring's sideways extent, so the loose strands lie on it apart from
    // a jitter of up to 3 units.
    const rr = r * rng.range(0.62, 0.98)
    wires.push(ellipse(cx + rng.range(-3, 3), cy + rng.range(-3, 3), rr, rr * 0.45, 'none',
      `stroke="${rng.pick(COPPER)}" stroke-width="${n(rng.range(0.8, 1.8))}" opacity="${n(rng.range(0.5, 0.9))}"`))
  }
  c.add(`<g>${wires.join('')}</g>`)
  c.add(ellipse(cx, cy, r * 0.58, r * 0.26, '#000', 'opacity="0.25"'))
}

export function copperCablePhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  if (variant === 1) {
    // Close-up of bare copper wire coils on a concrete floor.
    ground(c, 0, [[0, '#7f8284'], [1, '#55585a']])
    const tex = textureFilter(c, 0.03, 3, rng.int(1, 99), 0.35)
    c.add(`<g filter="url(#${tex})">${rect(0, 0, 640, 480, '#85888a', 'opacity="0.5"')}</g>`)
    const spots: [number, number, number][] = []
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 4; col++) {
        // Odd rows shift by 95, half the column step, so coils cover the gaps of the row behind.
        // The outer ones run past the frame on purpose of filling it.
        spots.push([col * 190 + (row % 2) * 95 + rng.range(-25, 25), row * 105 + 40 + rng.range(-15, 15), rng.range(95, 125)])
      }
    }
    // Painting by rising y puts nearer coils on top. Rows are 105 apart with at most 15 of jitter
    // each way, so rows never swap; the sort settles the overlaps within a row.
    spots.sort((a, b) => a[1] - b[1])
    for (const [x, y, r] of spots) wireCoil(c, rng, x, y, r)
    return finishPhoto(c, rng, 0.4)
  }
  const horizon = 210
  sky(c, horizon, '#9dbfdc', '#e5ecef')
  clouds(c, rng, 4, 20, 150)
  treeLine(c, rng, horizon, '#65765f', 24)
  c.add(rect(380, horizon - 70, 260, 70, '#b8b4aa'))
  c.add(rect(380, horizon - 76, 260, 8, '#8c2b22'))
  for (let x = 400; x < 640; x += 40) c.add(rect(x, horizon - 52, 24, 16, '#6d7f8f'))
  ground(c, horizon, [[0, '#8e8b84'], [1, '#5e5b55']])
  const tex = textureFilter(c, 0.04, 3, rng.int(1, 99), 0.35)
  c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 480 - horizon, '#8a867e', 'opacity="0.5"')}</g>`)
  if (variant === 0) {
    drum(c, rng, 400, 300, 72, 70, 'copper')
    drum(c, rng, 70, 430, 150, 140, 'copper')
    drum(c, rng, 380, 455, 120, 115, 'black')
  } else {
    // Bases step down from 290 to 385 while the radii grow, so each drum is nearer and covers the
    // one before. The copper drum at 470 comes last for the same reason.
    for (const [x, y, r] of [[520, 290, 55], [390, 330, 75], [230, 385, 100]] as const) drum(c, rng, x, y, r, r * 0.95, 'black')
    drum(c, rng, 20, 470, 140, 120, 'copper')
  }
  return finishPhoto(c, rng)
}
