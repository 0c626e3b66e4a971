/*
 * Draws a lift truck with an optional load and sets it either in an indoor hall with racking or in
 * a yard before a shed. The truck is assembled in its own coordinates with the ground at zero,
 * then added as one moved and scaled group. The lift height moves carriage, forks and load
 * together, while mast and body stay put. Parts pushed later cover earlier ones, so the body hides
 * the foot of the mast and the seat.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { line, linear, n, polygon, rect, shade } from '../svg'
import { wheel } from '../wheel'
import { hall } from './steel-coil'

/** Cardboard cartons on a wooden pallet, drawn with the pallet's bottom at y = 0. */
function palletLoad(rng: Rng, width: number): string {
  // The dark blocks are 22 wide with an 8 unit margin at both ends: for width 140 they start at 8,
  // 59 and 110.
  const g: string[] = [rect(0, -16, width, 16, '#a57945'), rect(8, -10, 22, 10, '#4a3420'), rect(width / 2 - 11, -10, 22, 10, '#4a3420'), rect(width - 30, -10, 22, 10, '#4a3420')]
  const cols = 3
  const w = width / cols
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < cols; col++) {
      const color = shade('#c39a62', rng.range(-0.12, 0.08))
      const bx = col * w + 1
      // Rows step up by 46 while a carton is 45 high, leaving a thin gap. The lowest carton starts
      // at -62 and ends at -17, one unit above the deck, and the third row tops out at -154.
      const by = -16 - (row + 1) * 46
      g.push(rect(bx, by, w - 2, 45, color, `stroke="${shade(color, -0.3)}" stroke-width="1.5"`))
      g.push(rect(bx, by + 18, w - 2, 7, '#d9c8a8', 'opacity="0.8"'))
    }
  }
  return g.join('')
}

/** A counterbalance forklift facing right, ground at y = 0 (about 400 long at scale 1). */
export function forklift(c: Canvas, rng: Rng, x: number, y: number, scale: number, paint: string, lift: number, loaded: boolean): void {
  const body = c.uid('fkbody')
  c.def(linear(body, 0, -160, 0, -40, [[0, shade(paint, 0.3)], [0.5, paint], [1, shade(paint, -0.35)]]))
  const g: string[] = []
  // Mast, carriage and forks.
  g.push(rect(88, -330, 14, 320, '#3a3a3a'))
  g.push(rect(106, -330 + 20, 10, 300, '#2a2a2a'))
  g.push(line(95, -320, 95, -20, '#6a6a6a', 2))
  // Lift is a height above ground, so it is negated here. At lift 40 the carriage runs from -170
  // to -40 and the forks from -48 to -39.
  g.push(rect(114, -lift - 130, 14, 130, '#333'))
  g.push(rect(118, -lift - 8, 150, 9, '#2b2b2b'))
  // The pallet's bottom is set at the lift height, so its 16 unit deck overlaps the forks and,
  // being pushed later, hides them along its length. At lift 40 the load reaches y -194, well
  // below the mast top at -330.
  if (loaded) g.push(`<g transform="translate(130 ${n(-lift)})">${palletLoad(rng, 140)}</g>`)
  // Overhead guard.
  g.push(line(-92, -130, -84, -300, '#262626', 9))
  g.push(line(56, -140, 44, -300, '#262626', 9))
  g.push(rect(-100, -308, 156, 12, '#262626', 'rx="3"'))
  for (let k = -80; k < 50; k += 18) g.push(line(k, -306, k + 4, -298, '#555', 3))
  // Seat and steering.
  g.push(rect(-70, -176, 44, 46, '#1e1e1e', 'rx="8"'))
  g.push(rect(-76, -140, 60, 16, '#1e1e1e', 'rx="6"'))
  g.push(line(10, -140, 26, -186, '#222', 6))
  g.push(`<ellipse cx="24" cy="-190" rx="16" ry="5" fill="none" stroke="#222" stroke-width="5"/>`)
  // Body and counterweight.
  g.push(`<path d="M-160 -40 L-160 -140 Q-160 -160 -140 -160 L-60 -160 L-50 -130 L70 -130 Q84 -130 86 -116 L90 -40 Z" fill="url(#${body})"/>`)
  g.push(`<path d="M-170 -40 L-170 -150 Q-168 -170 -140 -172 L-120 -172 L-120 -40 Z" fill="${shade(paint, -0.2)}"/>`)
  g.push(rect(-150, -118, 60, 6, shade(paint, -0.4)))
  g.push(rect(-30, -110, 100, 40, shade(paint, -0.1), 'rx="6"'))
  g.push(rect(-162, -60, 252, 20, '#2a2a2a'))
  // Half circle around x 32 with radius 52, leaving 8 units around the front wheel of radius 44.
  // The rear arch below follows the same scheme with 40 around 34. Move an arch and its wheel
  // together.
  g.push(`<path d="M-20 -40 A52 52 0 0 1 84 -40 Z" fill="#111"/>`)
  g.push(`<path d="M-168 -40 A40 40 0 0 1 -88 -40 Z" fill="#111"/>`)
  // Wheel centres sit exactly one radius above zero, 44 and 34, so both tyres touch the ground
  // line despite their different sizes.
  g.push(wheel(c, 32, -44, 44, '#d0d0d0'))
  g.push(wheel(c, -128, -34, 34, '#d0d0d0'))
  g.push(rect(-172, -150, 10, 16, '#ff8a2a', 'rx="2"'))
  c.add(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${g.join('')}</g>`)
}

export function forkliftPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  if (variant === 0) {
    hall(c, rng, 250, '#7a828c')
    // Pallet racking along the back wall.
    for (let x = 10; x < 640; x += 150) {
      c.add(rect(x, 140, 8, 112, '#2f5f9e'))
      // The right upright ends at x + 140, flush with the beams. The bays repeat every 150, and
      // the last one, starting at 610, is cut off by the frame.
      c.add(rect(x + 132, 140, 8, 112, '#2f5f9e'))
      for (const yy of [170, 210, 248]) c.add(rect(x, yy, 140, 6, '#e07a1f'))
      // Goods are 28 high, so those starting at 142 and 182 end exactly on the beams at 170 and
      // 210.
      for (const yy of [142, 182, 222]) c.add(rect(x + 12, yy, 116, 28, '#b88d58', 'opacity="0.9"'))
    }
    shadow(c, 300, 430, 210, 14, 0.55)
    // Drawn after the racking and the shadow so that the truck stands in front. Only this indoor
    // picture carries a load; the yard variant runs empty with the forks near the ground.
    forklift(c, rng, 240, 430, 0.95, '#f0b41c', 40, true)
  } else {
    const horizon = 230
    sky(c, horizon, '#8fb6db', '#e6edf1')
    clouds(c, rng, 4, 20, 150)
    treeLine(c, rng, horizon, '#5b7052', 20)
    c.add(rect(0, horizon - 110, 420, 110, '#c4c8cc'))
    c.add(polygon([[0, horizon - 110], [210, horizon - 132], [420, horizon - 110]], '#9aa1a8'))
    for (let x = 0; x < 420; x += 14) c.add(line(x, horizon - 108, x, horizon, '#aeb3b8', 2))
    // The door panels come after the wall's vertical ribs and cover them, so they read as plain
    // surfaces.
    c.add(rect(60, horizon - 80, 100, 80, '#6f777f'))
    c.add(rect(220, horizon - 80, 100, 80, '#6f777f'))
    ground(c, horizon, [[0, '#9a9a96'], [1, '#6e6e6a']])
    const tex = textureFilter(c, 0.04, 3, rng.int(1, 99), 0.3)
    c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 250, '#8e8e8a', 'opacity="0.5"')}</g>`)
    shadow(c, 300, 440, 200, 14, 0.55)
    forklift(c, rng, 250, 440, 1, '#d8321e', 10, false)
  }
  return finishPhoto(c, rng)
}
