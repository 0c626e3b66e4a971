import { createCanvas, type Canvas } from '../canvas'
import { finishPhoto, ground, shadow, textureFilter } from '../photo-kit'
import type { Rng } from '../rng'
import { circle, ellipse, linear, line, n, polygon, radial, rect, shade } from '../svg'

/** Coil colours: cold-rolled blue-silver, galvanised bright, hot-rolled dark with a brown cast. */
const FINISHES = {
  cold: ['#4d5560', '#c3cad2', '#858e98', '#eef1f4', '#77808a', '#3a4048'],
  bright: ['#60676e', '#d8dde2', '#9aa1a8', '#f8f9fa', '#8d949b', '#4a5056'],
  hot: ['#2f2c2a', '#77706a', '#4d4843', '#9a9189', '#4a4440', '#262321'],
} as const

export type CoilFinish = keyof typeof FINISHES

/** A steel coil lying on its side with its eye toward the viewer; (dx, dy) points to the back face. */
export function coil(c: Canvas, rng: Rng, cx: number, cy: number, r: number, dx: number, dy: number, finish: CoilFinish): void {
  const colors = FINISHES[finish]
  const len = Math.hypot(dx, dy)
  const px = -dy / len
  const py = dx / len
  const body = c.uid('coilbody')
  c.def(linear(body, cx + px * r, cy + py * r, cx - px * r, cy - py * r,
    colors.map((color, i) => [i / (colors.length - 1), color] as const)))
  const bx = cx + dx
  const by = cy + dy
  c.add(circle(bx, by, r, `url(#${body})`))
  c.add(polygon([[cx + px * r, cy + py * r], [bx + px * r, by + py * r], [bx - px * r, by - py * r], [cx - px * r, cy - py * r]], `url(#${body})`))
  // Circumferential straps on the body.
  for (const t of [0.3, 0.7]) {
    const sx = cx + dx * t
    const sy = cy + dy * t
    c.add(line(sx + px * r, sy + py * r, sx - px * r, sy - py * r, '#1f2328', r * 0.05, 'opacity="0.55"'))
  }
  // Front face: wound layers as fine concentric rings.
  const face = c.uid('coilface')
  c.def(radial(face, cx, cy, r, [[0.3, shade(colors[3], -0.1)], [0.75, colors[2]], [1, colors[0]]], cx - r * 0.3, cy - r * 0.3))
  c.add(circle(cx, cy, r, `url(#${face})`))
  const rings: string[] = []
  for (let k = 0.36; k < 1; k += rng.range(0.015, 0.045)) {
    rings.push(circle(cx, cy, r * k, 'none', `stroke="${rng.chance(0.5) ? '#ffffff' : '#000000'}" stroke-opacity="${n(rng.range(0.05, 0.18))}" stroke-width="${n(r * 0.012)}"`))
  }
  c.add(`<g>${rings.join('')}</g>`)
  c.add(circle(cx, cy, r, 'none', `stroke="${colors[5]}" stroke-width="${n(r * 0.03)}"`))
  // The eye: the inner wall, lit on the far side, and the far opening seen through it.
  const eye = c.uid('coileye')
  const clip = c.uid('coilclip')
  const er = r * 0.33
  c.def(linear(eye, cx - er, cy + er, cx + er, cy - er, [[0, '#1a1d21'], [0.55, colors[0]], [1, colors[3]]]))
  c.def(`<clipPath id="${clip}">${circle(cx, cy, er, "#000")}</clipPath>`)
  c.add(circle(cx, cy, er, `url(#${eye})`))
  const depth = Math.min(1, (er * 1.1) / len)
  c.add(`<g clip-path="url(#${clip})">${circle(cx + dx * depth, cy + dy * depth, er, '#050607')}</g>`)
  c.add(circle(cx, cy, er, 'none', `stroke="${colors[3]}" stroke-opacity="0.6" stroke-width="${n(r * 0.02)}"`))
  // A radial strap through the eye.
  const angle = rng.range(-0.5, 0.5) - Math.PI / 2
  c.add(line(cx + Math.cos(angle) * er, cy + Math.sin(angle) * er, cx + Math.cos(angle) * r, cy + Math.sin(angle) * r, '#2b2f34', r * 0.045))
  c.add(line(cx + Math.cos(angle + Math.PI) * er, cy + Math.sin(angle + Math.PI) * er, cx + Math.cos(angle + Math.PI) * r, cy + Math.sin(angle + Math.PI) * r, '#2b2f34', r * 0.045))
  // Highlight along the upper rim.
  c.add(`<path d="M${n(cx - r * 0.8)} ${n(cy - r * 0.45)} A${n(r * 0.95)} ${n(r * 0.95)} 0 0 1 ${n(cx + r * 0.3)} ${n(cy - r * 0.9)}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${n(r * 0.04)}" stroke-linecap="round"/>`)
}

/** Inside of a steel-framed hall: back wall with columns and high windows, roof trusses, concrete floor. */
export function hall(c: Canvas, rng: Rng, horizon: number, tone: string): void {
  const wall = c.uid('wall')
  c.def(linear(wall, 0, 0, 0, horizon, [[0, shade(tone, -0.45)], [0.55, shade(tone, -0.15)], [1, shade(tone, -0.3)]]))
  c.add(rect(0, 0, c.width, horizon + 1, `url(#${wall})`))
  // High window band with daylight.
  const glow = c.uid('glow')
  c.def(linear(glow, 0, 40, 0, 110, [[0, '#f4f7fb'], [1, '#b8c6d6']]))
  for (let x = 20; x < c.width; x += 110) {
    c.add(rect(x, 50, 80, 55, `url(#${glow})`, 'opacity="0.9"'))
    c.add(rect(x + 39, 50, 2, 55, shade(tone, -0.4)))
    c.add(rect(x, 76, 80, 2, shade(tone, -0.4)))
  }
  // Columns.
  for (let x = 0; x <= c.width; x += 110) {
    c.add(rect(x - 7, 30, 14, horizon - 30, shade(tone, -0.5)))
    c.add(rect(x - 7, 30, 4, horizon - 30, shade(tone, -0.25)))
  }
  // Roof truss.
  c.add(rect(0, 0, c.width, 34, shade(tone, -0.6)))
  for (let x = -20; x < c.width + 40; x += 36) {
    c.add(line(x, 34, x + 36, 4, shade(tone, -0.35), 3))
    c.add(line(x, 4, x + 36, 34, shade(tone, -0.35), 3))
  }
  c.add(rect(0, 30, c.width, 5, shade(tone, -0.3)))
  // Overhead crane rail.
  c.add(rect(0, 118, c.width, 10, '#d6a21c'))
  c.add(rect(0, 126, c.width, 4, '#7c5d10'))
  // Floor with painted lanes and a soft reflection of the windows.
  ground(c, horizon, [[0, '#8d8f90'], [0.4, '#a4a5a4'], [1, '#6f706f']])
  const tex = textureFilter(c, 0.02, 3, rng.int(1, 99), 0.25)
  c.add(`<g filter="url(#${tex})">${rect(0, horizon, c.width, c.height - horizon, '#9a9b9a', 'opacity="0.5"')}</g>`)
  const mid = c.width / 2
  c.add(polygon([[mid - 40, horizon], [mid - 34, horizon], [mid - 260, c.height], [mid - 290, c.height]], '#e2b524', 'opacity="0.8"'))
  c.add(polygon([[mid + 34, horizon], [mid + 40, horizon], [mid + 290, c.height], [mid + 260, c.height]], '#e2b524', 'opacity="0.8"'))
  c.add(ellipse(mid, horizon + 30, c.width * 0.45, 16, '#ffffff', 'opacity="0.12"'))
}

/** Wooden saddle blocks that coils rest on. */
function saddle(c: Canvas, cx: number, cy: number, r: number): void {
  c.add(rect(cx - r * 0.9, cy + r * 0.82, r * 1.8, r * 0.2, '#8a5a2b'))
  c.add(rect(cx - r * 0.9, cy + r * 0.82, r * 1.8, r * 0.05, '#b07a42'))
}

export function steelCoilPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  const horizon = 250
  hall(c, rng, horizon, variant === 2 ? '#6c7480' : '#7d8590')
  if (variant === 0) {
    // A pyramid of five coils.
    const r = 78
    shadow(c, 330, 440, 300, 26, 0.55)
    const base = [[170, 370], [330, 370], [490, 370]] as const
    for (const [x, y] of base) coil(c, rng, x, y, r, 38, -22, 'cold')
    for (const [x, y] of [[250, 235], [410, 235]] as const) coil(c, rng, x, y, r, 38, -22, 'cold')
  } else if (variant === 1) {
    // A row of coils receding along the hall.
    const items = [[560, 300, 40], [470, 310, 52], [360, 325, 66], [220, 350, 88]] as const
    for (const [x, y, r] of items) {
      shadow(c, x + r * 0.2, y + r * 0.95, r * 1.3, r * 0.18, 0.5)
      saddle(c, x, y, r)
      coil(c, rng, x, y, r, -r * 0.55, -r * 0.28, 'bright')
    }
  } else {
    // Hot-rolled coils on saddles, close up.
    const items = [[150, 300, 95], [400, 320, 120]] as const
    for (const [x, y, r] of items) {
      shadow(c, x + r * 0.25, y + r * 0.98, r * 1.25, r * 0.16, 0.6)
      saddle(c, x, y, r)
      coil(c, rng, x, y, r, r * 0.5, -r * 0.3, 'hot')
    }
    coil(c, rng, 600, 260, 80, 40, -24, 'hot')
  }
  return finishPhoto(c, rng)
}
