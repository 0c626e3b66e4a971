import type { Canvas } from './canvas'
import type { Rng } from './rng'
import { blur, ellipse, linear, n, radial, rect, type Stop } from './svg'

/** Shared pieces of the goods "photos": skies, grounds, soft shadows, lens vignette and grain. */

export function sky(c: Canvas, horizon: number, top: string, bottom: string): void {
  const id = c.uid('sky')
  c.def(linear(id, 0, 0, 0, horizon, [[0, top], [1, bottom]]))
  c.add(rect(0, 0, c.width, horizon + 2, `url(#${id})`))
}

/** Soft cumulus clouds: groups of blurred white ellipses. */
export function clouds(c: Canvas, rng: Rng, count: number, yMin: number, yMax: number, opacity = 0.85): void {
  const id = c.uid('cloudblur')
  c.def(blur(id, 6))
  const parts: string[] = []
  for (let i = 0; i < count; i++) {
    const cx = rng.range(0, c.width)
    const cy = rng.range(yMin, yMax)
    const size = rng.range(30, 70)
    for (let k = 0; k < 5; k++) {
      parts.push(ellipse(cx + rng.range(-size, size), cy + rng.range(-size * 0.15, size * 0.1),
        size * rng.range(0.5, 0.9), size * rng.range(0.25, 0.4), '#ffffff'))
    }
  }
  c.add(`<g filter="url(#${id})" opacity="${opacity}">${parts.join('')}</g>`)
}

export function ground(c: Canvas, horizon: number, stops: readonly Stop[]): void {
  const id = c.uid('ground')
  c.def(linear(id, 0, horizon, 0, c.height, stops))
  c.add(rect(0, horizon, c.width, c.height - horizon, `url(#${id})`))
}

/** A blurred dark ellipse under an object, the cheapest way to seat it on the ground. */
export function shadow(c: Canvas, cx: number, cy: number, rx: number, ry: number, opacity = 0.45): void {
  const id = c.uid('shadow')
  c.def(blur(id, Math.max(2, ry * 0.5)))
  c.add(ellipse(cx, cy, rx, ry, '#000000', `opacity="${opacity}" filter="url(#${id})"`))
}

/** Darkened corners, as a phone camera leaves them. */
export function vignette(c: Canvas, strength = 0.35): void {
  const id = c.uid('vignette')
  const r = Math.hypot(c.width, c.height) / 2
  c.def(radial(id, c.width / 2, c.height / 2, r, [[0.55, '#000000', 0], [1, '#000000', strength]]))
  c.add(rect(0, 0, c.width, c.height, `url(#${id})`))
}

/** Fine monochrome noise so flat gradients read as a photograph rather than a drawing. */
export function grain(c: Canvas, opacity = 0.06, seed = 1): void {
  const id = c.uid('grain')
  c.def(
    `<filter id="${id}" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.85" numOctaves="2" seed="${seed}"/>` +
    '<feColorMatrix type="matrix" values="0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0.33 0.33 0.33 0 0  0 0 0 0 1"/>' +
    '</filter>',
  )
  c.add(rect(0, 0, c.width, c.height, '#000', `filter="url(#${id})" opacity="${opacity}"`))
}

/** A rough texture overlay (rust, concrete, paper) clipped to whatever group it is applied to. */
export function textureFilter(c: Canvas, frequency: number, octaves: number, seed: number, strength: number): string {
  const id = c.uid('tex')
  c.def(
    `<filter id="${id}" x="0" y="0" width="100%" height="100%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="${frequency}" numOctaves="${octaves}" seed="${seed}" result="noise"/>` +
    `<feColorMatrix in="noise" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  ${n(strength * 3)} 0 0 0 ${n(-strength)}" result="dark"/>` +
    '<feComposite in="dark" in2="SourceGraphic" operator="in" result="spots"/>' +
    '<feMerge><feMergeNode in="SourceGraphic"/><feMergeNode in="spots"/></feMerge>' +
    '</filter>',
  )
  return id
}

/** Distant tree line or hills as a soft silhouette along the horizon. */
export function treeLine(c: Canvas, rng: Rng, horizon: number, color: string, height: number): void {
  let d = `M0 ${n(horizon)}`
  for (let x = 0; x <= c.width; x += rng.range(10, 22)) {
    d += ` Q${n(x + 5)} ${n(horizon - height * rng.range(0.6, 1.3))} ${n(x + 12)} ${n(horizon - height * rng.range(0.3, 0.8))}`
  }
  d += ` L${c.width} ${n(horizon)} Z`
  c.add(`<path d="${d}" fill="${color}"/>`)
}

/** Ends a photo: grain, vignette and the canvas text. */
export function finishPhoto(c: Canvas, rng: Rng, vignetteStrength = 0.35): string {
  grain(c, 0.07, rng.int(1, 999))
  vignette(c, vignetteStrength)
  return c.svg()
}
