/*
 * Draws power transformers, either one outdoors in front of substation gantries or two smaller
 * ones in a hall. A transformer is assembled as a list of shapes in local units, with its base at
 * y = 0 and its centre near x = 0, and is then placed by a single transform. List order decides
 * what covers what: radiators, tank, conservator, then bushings.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter } from '../photo-kit'
import type { Rng } from '../rng'
import { ellipse, line, linear, n, rect, shade } from '../svg'
import { hall } from './steel-coil'

/** A porcelain bushing: a stack of brown sheds on a metal flange, capped by a terminal. */
function bushing(x: number, baseY: number, height: number, width: number): string {
  const g: string[] = [rect(x - width * 0.35, baseY - height, width * 0.7, height, '#7a3f24')]
  // Sheds sit 9 apart, so a height of 110 gives 12 and a height of 50 gives 5. They narrow towards
  // the top, and a height under 9 gives none.
  const sheds = Math.floor(height / 9)
  for (let k = 0; k < sheds; k++) {
    const y = baseY - 6 - k * 9
    g.push(ellipse(x, y, width * (0.75 - (k / sheds) * 0.15), 4, '#8d4a2a', 'stroke="#5e2c16" stroke-width="1"'))
  }
  // Added after the sheds so that it covers the foot of the lowest one. It reaches 2 below baseY
  // and so overlaps the cover it stands on.
  g.push(rect(x - width * 0.45, baseY - 6, width * 0.9, 8, '#7d858c'))
  g.push(rect(x - 4, baseY - height - 14, 8, 16, '#c9ced3'))
  return g.join('')
}

/** An oil-filled power transformer: tank, radiator banks, bushings and the conservator on top. */
export function transformer(c: Canvas, x: number, y: number, scale: number, paint: string): void {
  // Ids are requested per call because the hall view draws two transformers with different paint,
  // and each needs its own gradients.
  const tank = c.uid('tank')
  c.def(linear(tank, 0, -260, 0, 0, [[0, shade(paint, 0.2)], [0.5, paint], [1, shade(paint, -0.35)]]))
  const g: string[] = []
  g.push(rect(-180, -20, 360, 20, '#8e8e8a'))
  // Radiator banks on both sides.
  for (const side of [-1, 1]) {
    // Nine fins at a pitch of 11 span 96 units. The left bank ends 4 short of the tank wall at
    // -150, and the right bank starts on the wall at 150.
    const x0 = side < 0 ? -250 : 150
    for (let k = 0; k < 9; k++) {
      g.push(rect(x0 + k * 11, -220, 8, 190, shade(paint, k % 2 ? -0.1 : 0.05), `stroke="${shade(paint, -0.35)}" stroke-width="1"`))
    }
    g.push(rect(x0 - 4, -228, 104, 10, shade(paint, -0.25)))
    g.push(rect(x0 - 4, -40, 104, 10, shade(paint, -0.25)))
  }
  // Drawn after the radiators so that it hides the 4 units by which the right-hand headers reach
  // into the tank.
  g.push(rect(-150, -250, 300, 230, `url(#${tank})`, `stroke="${shade(paint, -0.4)}" stroke-width="2"`))
  for (let k = -120; k < 150; k += 60) g.push(rect(k, -250, 8, 230, shade(paint, -0.12)))
  g.push(rect(-160, -262, 320, 14, shade(paint, -0.2)))
  // Nameplate and valves.
  g.push(rect(-40, -150, 60, 40, '#e6e6e6', 'stroke="#555" stroke-width="1"'))
  for (let k = 0; k < 4; k++) g.push(rect(-34, -142 + k * 8, 48 - k * 6, 3, '#666'))
  g.push(rect(80, -90, 24, 24, '#555', 'rx="12"'))
  // Conservator tank on brackets.
  const cons = c.uid('cons')
  c.def(linear(cons, 0, -360, 0, -310, [[0, shade(paint, 0.3)], [1, shade(paint, -0.3)]]))
  g.push(rect(-130, -310, 8, 50, '#555'), rect(90, -310, 8, 50, '#555'))
  // The corner radius is half the height, which turns the rectangle into a capsule.
  g.push(rect(-150, -360, 260, 50, `url(#${cons})`, 'rx="25"'))
  g.push(line(40, -310, 40, -262, '#555', 5))
  // High-voltage and low-voltage bushings.
  for (const bx of [-90, -20, 50]) g.push(bushing(bx, -262, 110, 26))
  for (const bx of [100, 125]) g.push(bushing(bx, -262, 50, 16))
  c.add(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${g.join('')}</g>`)
}

/** A lattice gantry of a substation with its conductors. */
function gantry(c: Canvas, x: number, groundY: number, h: number): void {
  for (const px of [x, x + 260]) {
    c.add(rect(px, groundY - h, 10, h, 'none', 'stroke="#7d868f" stroke-width="3"'))
    // With the ground at 320 and h = 230, the last brace starts at 310 and ends at 330. The scene
    // paints the ground after the gantries, which hides that overshoot.
    for (let y = groundY - h; y < groundY; y += 20) c.add(line(px, y, px + 10, y + 20, '#7d868f', 1.5))
  }
  c.add(rect(x, groundY - h, 270, 12, 'none', 'stroke="#7d868f" stroke-width="3"'))
  for (let k = 0; k < 3; k++) {
    const wx = x + 60 + k * 70
    c.add(`<path d="M${wx} ${groundY - h + 12} Q ${wx + 120} ${groundY - h + 60} ${wx + 260} ${groundY - h + 90}" fill="none" stroke="#4a4f55" stroke-width="1.5"/>`)
  }
}

export function transformerPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  if (variant === 0) {
    const horizon = 320
    sky(c, horizon, '#7aa6d2', '#e7edf1')
    clouds(c, rng, 5, 20, 140)
    gantry(c, 340, horizon, 230)
    // The left mast falls outside the picture, so only the right one, at x = 140, and the
    // conductors show.
    gantry(c, -120, horizon, 200)
    ground(c, horizon, [[0, '#a6a294'], [1, '#7a7668']])
    // Gravel bed.
    const tex = textureFilter(c, 0.6, 2, rng.int(1, 99), 0.5)
    c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 160, '#9c978a')}</g>`)
    shadow(c, 320, 440, 250, 14, 0.6)
    transformer(c, 320, 440, 0.95, '#8c969b')
  } else {
    hall(c, rng, 250, '#7d858f')
    shadow(c, 150, 425, 130, 10, 0.55)
    shadow(c, 470, 435, 145, 12, 0.55)
    transformer(c, 150, 425, 0.5, '#9aa39a')
    transformer(c, 470, 440, 0.56, '#a3abb0')
  }
  return finishPhoto(c, rng)
}
