/*
 * Draws a wheel as stacked circles sized from its radius. Gradients go into the canvas, but the
 * shapes come back as text, which the caller must add to that same canvas for the fills to
 * resolve.
 */
import type { Canvas } from './canvas'
import { circle, n, radial } from './svg'

/** A road wheel: tyre with tread shading, a steel or alloy rim and the hub nuts. */
export function wheel(c: Canvas, x: number, y: number, r: number, rim = '#b9bcc0'): string {
  const tyre = c.uid('tyre')
  // Shading starts at 0.6 because the rim, 0.58 plus half its stroke, hides everything inside
  // that.
  c.def(radial(tyre, x, y, r, [[0.6, '#3a3a3a'], [0.9, '#1c1c1c'], [1, '#0c0c0c']]))
  const disc = c.uid('rim')
  c.def(radial(disc, x - r * 0.2, y - r * 0.2, r * 0.6, [[0, '#f2f3f4'], [0.6, rim], [1, '#5a5d61']]))
  let nuts = ''
  for (let k = 0; k < 6; k++) {
    const a = (k / 6) * Math.PI * 2
    nuts += circle(x + Math.cos(a) * r * 0.2, y + Math.sin(a) * r * 0.2, r * 0.04, '#4a4d51')
  }
  return circle(x, y, r, `url(#${tyre})`) +
    circle(x, y, r * 0.58, `url(#${disc})`, `stroke="#2a2a2a" stroke-width="${n(r * 0.04)}"`) +
    circle(x, y, r * 0.42, 'none', `stroke="#7d8085" stroke-width="${n(r * 0.03)}"`) +
    circle(x, y, r * 0.13, '#5f6266') + nuts
}
