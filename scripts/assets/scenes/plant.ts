/*
 * Draws an industrial plant, either outdoor storage tanks joined by pipes or a boiler inside a
 * hall. The helpers for tanks and the boiler write straight to the canvas, while the pipe helper
 * returns markup that the caller adds. Rounded metal is suggested by gradients registered on the
 * canvas and then referred to by id. Depth comes only from drawing order, so pipes are added after
 * the vessels they join.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { circle, ellipse, line, linear, n, rect, shade } from '../svg'
import { hall } from './steel-coil'

/**
 * Registers a left-to-right gradient with its highlight at 30 percent and returns the fill
 * reference for it. Callers pass the left and right edges of the shape being filled, so dark tones
 * land on its rims.
 */
function metal(c: Canvas, x1: number, x2: number, base: string): string {
  const id = c.uid('metal')
  c.def(linear(id, x1, 0, x2, 0, [[0, shade(base, -0.45)], [0.3, shade(base, 0.35)], [0.55, base], [1, shade(base, -0.5)]]))
  return `url(#${id})`
}

/** A vertical storage tank with a domed top, a ladder and a walkway rail. */
function tank(c: Canvas, x: number, groundY: number, w: number, h: number, base: string): void {
  const fill = metal(c, x, x + w, base)
  shadow(c, x + w / 2 + 10, groundY, w * 0.7, 10, 0.5)
  c.add(rect(x, groundY - h, w, h, fill))
  // The dome is an ellipse centred on the top edge of the wall. It shares the wall's width and
  // fill, so the shading runs on without a seam.
  c.add(ellipse(x + w / 2, groundY - h, w / 2, w * 0.12, fill))
  c.add(ellipse(x + w / 2, groundY - h - 2, w * 0.4, w * 0.08, shade(base, 0.3), 'opacity="0.5"'))
  // Weld bands start 40 below the top and stop 10 short of the ground. A tank 260 high standing at
  // 420 gets five, at 200, 248, 296, 344 and 392.
  for (let yy = groundY - h + 40; yy < groundY - 10; yy += 48) {
    c.add(`<path d="M${n(x)} ${n(yy)} Q${n(x + w / 2)} ${n(yy + w * 0.08)} ${n(x + w)} ${n(yy)}" fill="none" stroke="${shade(base, -0.4)}" stroke-width="1.5" opacity="0.6"/>`)
  }
  // The ladder stands right of centre, 14 wide, and its rails rise 12 above the wall while the
  // rungs stop at the top edge.
  const lx = x + w * 0.72
  c.add(line(lx, groundY, lx, groundY - h - 12, '#333', 2.5))
  c.add(line(lx + 14, groundY, lx + 14, groundY - h - 12, '#333', 2.5))
  for (let yy = groundY - 8; yy > groundY - h; yy -= 10) c.add(line(lx, yy, lx + 14, yy, '#333', 1.5))
  c.add(line(x + w * 0.2, groundY - h - 18, x + w * 0.8, groundY - h - 18, '#d9a21c', 3))
}

/** A pipe run with elbows, from a list of corner points. */
function pipe(points: readonly (readonly [number, number])[], color: string, width: number): string {
  // The same path is stroked three times. For width 12, a dark stroke of 15 leaves a rim of 1.5 on
  // each side, the colour covers the middle, and a pale stroke of 3 is shifted up by 2.4 as the
  // highlight.
  const d = points.map(([x, y], i) => `${i ? 'L' : 'M'}${n(x)} ${n(y)}`).join(' ')
  return `<path d="${d}" fill="none" stroke="${shade(color, -0.35)}" stroke-width="${width + 3}" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linejoin="round"/>` +
    `<path d="${d}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${n(width * 0.25)}" stroke-linejoin="round" transform="translate(0 ${n(-width * 0.2)})"/>`
}

/** A fire-tube boiler lying on saddles, burner at the front, flue stack at the back. */
function boiler(c: Canvas, x: number, groundY: number, length: number, radius: number): void {
  const body = c.uid('boiler')
  c.def(linear(body, 0, groundY - 30 - radius * 2, 0, groundY - 30, [[0, '#8a95a0'], [0.3, '#e8ecef'], [0.6, '#a9b3bc'], [1, '#4a535c']]))
  // The shell's underside lies 40 above the ground and the saddles are 45 high, so the barrel,
  // drawn later, hides their top 5 units and seems to rest in them.
  const cy = groundY - 40 - radius
  shadow(c, x + length / 2, groundY, length * 0.6, 12, 0.55)
  c.add(rect(x + 30, groundY - 45, 40, 45, '#3d4650'))
  c.add(rect(x + length - 90, groundY - 45, 40, 45, '#3d4650'))
  // The far end goes first, then the barrel over its inner half, then the front disc over the
  // barrel's left edge. Another order would show a flat rectangle end.
  c.add(ellipse(x + length, cy, radius * 0.28, radius, `url(#${body})`))
  c.add(rect(x, cy - radius, length, radius * 2, `url(#${body})`))
  for (let k = x + 60; k < x + length; k += 70) c.add(line(k, cy - radius, k, cy + radius, '#6d7782', 2, 'opacity="0.5"'))
  c.add(ellipse(x, cy, radius * 0.3, radius, '#b9c2ca', 'stroke="#5a636c" stroke-width="3"'))
  // Ten bolts, 36 degrees apart, follow an ellipse slightly smaller than the front disc so that
  // they stay on its face.
  for (let k = 0; k < 10; k++) {
    const a = (k / 10) * Math.PI * 2
    c.add(circle(x + Math.cos(a) * radius * 0.24, cy + Math.sin(a) * radius * 0.85, 3, '#4a535c'))
  }
  // Burner housing, stack and a pressure gauge.
  c.add(rect(x - 70, cy - 40, 60, 80, '#c0392b', 'rx="6"'))
  c.add(rect(x - 64, cy - 30, 48, 10, '#e5e5e5', 'opacity="0.6"'))
  // The stack starts at the top of the shell and rises 200. In the hall view the shell top is at
  // 430 - 40 - 190 = 200, so the stack reaches exactly to the picture's upper edge.
  c.add(rect(x + length - 70, cy - radius - 200, 34, 200, metal(c, x + length - 70, x + length - 36, '#9aa3ab')))
  c.add(rect(x + length - 76, cy - radius - 200, 46, 10, '#5a636c'))
  c.add(line(x + 140, cy - radius, x + 140, cy - radius - 40, '#555', 5))
  c.add(circle(x + 140, cy - radius - 52, 14, '#f5f5f5', 'stroke="#333" stroke-width="3"'))
  c.add(line(x + 140, cy - radius - 52, x + 148, cy - radius - 60, '#c70101', 2))
}

export function plantPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  if (variant === 0) {
    const horizon = 300
    sky(c, horizon, '#7faad3', '#e2e9ee')
    clouds(c, rng, 4, 20, 120)
    treeLine(c, rng, horizon, '#607258', 16)
    ground(c, horizon, [[0, '#9b9990'], [1, '#6e6c64']])
    const tex = textureFilter(c, 0.04, 3, rng.int(1, 99), 0.3)
    c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 180, '#8d8b83', 'opacity="0.5"')}</g>`)
    // A tall stack and a steel structure behind the tanks.
    c.add(rect(560, 40, 30, 270, metal(c, 560, 590, '#b3b8bc')))
    for (const yy of [70, 90]) c.add(rect(560, yy, 30, 8, '#c70101'))
    for (let k = 0; k < 4; k++) {
      c.add(rect(380 + k * 40, 150, 5, 160, '#4a5560'))
      c.add(line(380 + k * 40, 150, 420 + k * 40, 230, '#4a5560', 2))
    }
    c.add(rect(380, 150, 125, 6, '#4a5560'))
    c.add(rect(380, 230, 125, 6, '#4a5560'))
    tank(c, 40, 420, 150, 260, '#c9cfd4')
    tank(c, 230, 400, 120, 210, '#d8dde1')
    tank(c, 390, 430, 140, 190, '#bfc6cc')
    // Each link starts on the right wall of one tank and ends 10 units inside the next, so no gap
    // shows at the joint.
    c.add(pipe([[190, 330], [215, 330], [215, 300], [240, 300]], '#c8a14a', 12))
    c.add(pipe([[350, 350], [370, 350], [370, 380], [400, 380]], '#c8a14a', 12))
    c.add(pipe([[0, 440], [640, 440]], '#6b8fb5', 14))
    c.add(pipe([[0, 462], [640, 462]], '#c24a2c', 10))
  } else {
    hall(c, rng, 260, '#6f7884')
    boiler(c, 160, 430, 380, 95)
    c.add(pipe([[40, 430], [40, 200], [150, 200], [150, 250]], '#3d7cc2', 14))
    c.add(pipe([[600, 430], [600, 300], [560, 300]], '#2f9a63', 12))
  }
  return finishPhoto(c, rng)
}
