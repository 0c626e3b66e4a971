/*
 * Draws a side view of a car as SVG paths and sets it in a photo-like scene of sky, trees, a
 * building and a marked lot. The car is composed in its own coordinates, with the ground at zero
 * and height as negative y, then moved and scaled as one group. Two body shapes share the same
 * wheels and lower trim and differ in outline, glass and a few offsets. The scene is painted from
 * back to front, and the finishing step must come last because it returns the picture.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { line, linear, n, rect, shade } from '../svg'
import { wheel } from '../wheel'

export type CarShape = 'sedan' | 'suv'

/** A passenger car facing left, ground at y = 0 (about 470 long at scale 1). */
export function car(c: Canvas, x: number, y: number, scale: number, paint: string, shape: CarShape): void {
  const body = c.uid('carbody')
  // The jump from a lighter tone at 0.55 to a darker one at 0.6 makes a crease in the paint: the
  // span is 150 units from -170, so the dark side starts at y -80. The coordinates are the car's
  // own, so the shading moves with it.
  c.def(linear(body, 0, -170, 0, -20, [[0, shade(paint, 0.35)], [0.35, paint], [0.55, shade(paint, 0.2)], [0.6, shade(paint, -0.15)], [1, shade(paint, -0.45)]]))
  const glass = c.uid('carglass')
  c.def(linear(glass, 120, -150, 360, -90, [[0, '#cfe0ea'], [0.4, '#5f7b8d'], [1, '#22323d']]))
  // Only the slant of the middle door seam uses this: 22 × 0.1 shifts its lower end by 2.2 for the
  // taller body and by nothing for the sedan.
  const tall = shape === 'suv' ? 22 : 0
  const g: string[] = []
  const outline = shape === 'suv'
    ? `M10 -38 L6 -88 Q8 -104 30 -108 L120 -116 L170 -168 Q180 -176 200 -176 L380 -176 Q400 -176 410 -160 L452 -108 L458 -40 Q456 -26 440 -26 L20 -26 Q10 -26 10 -38 Z`
    : `M8 -38 L6 -74 Q8 -90 32 -94 L140 -104 L200 -148 Q214 -156 232 -156 L320 -156 Q342 -156 356 -144 L400 -104 L450 -96 Q466 -92 466 -76 L466 -40 Q464 -26 448 -26 L22 -26 Q8 -26 8 -38 Z`
  g.push(`<path d="${outline}" fill="url(#${body})" stroke="${shade(paint, -0.5)}" stroke-width="1.5"/>`)
  const windows = shape === 'suv'
    ? 'M136 -112 L180 -160 Q186 -166 198 -166 L276 -166 L276 -112 Z M288 -166 L376 -166 Q388 -166 396 -156 L430 -112 L288 -112 Z'
    : 'M156 -104 L206 -140 Q214 -146 226 -146 L266 -146 L266 -104 Z M278 -146 L318 -146 Q334 -146 344 -138 L380 -104 L278 -104 Z'
  g.push(`<path d="${windows}" fill="url(#${glass})" stroke="#1d1d1d" stroke-width="3"/>`)
  g.push(`<path d="M${shape === 'suv' ? '150 -118 L188 -160 L206 -160 L164 -118' : '170 -106 L212 -138 L228 -138 L186 -106'} Z" fill="#ffffff" opacity="0.35"/>`)
  // Doors, handles, mirror, lamps, a bright swage line along the flank.
  const doorTop = shape === 'suv' ? -112 : -104
  // Seams start at doorTop, which is the lower edge of the glass path, -112 or -104. Change the
  // windows and this value together, or the seams and handles drift away from the glass.
  g.push(line(272, doorTop, 272 + tall * 0.1, -30, shade(paint, -0.45), 2))
  g.push(line(shape === 'suv' ? 136 : 152, doorTop, 146, -32, shade(paint, -0.45), 2))
  g.push(line(shape === 'suv' ? 408 : 392, doorTop, 396, -32, shade(paint, -0.45), 2))
  g.push(rect(236, doorTop + 20, 20, 5, shade(paint, -0.35), 'rx="2"'))
  g.push(rect(360, doorTop + 20, 20, 5, shade(paint, -0.35), 'rx="2"'))
  g.push(`<path d="M${shape === 'suv' ? 130 : 150} ${doorTop - 2} l-18 0 l-4 -14 l14 -2 Z" fill="${shade(paint, -0.3)}"/>`)
  g.push(`<path d="M12 ${shape === 'suv' ? -92 : -80} L44 ${shape === 'suv' ? -96 : -86} L42 ${shape === 'suv' ? -80 : -72} L10 -70 Z" fill="#f4f1df" stroke="#777" stroke-width="1"/>`)
  g.push(rect(shape === 'suv' ? 446 : 452, shape === 'suv' ? -104 : -90, 12, 24, '#b4141b', 'rx="3"'))
  g.push(line(20, -64, 450, -64, '#ffffff', 2, 'opacity="0.45"'))
  g.push(rect(6, -44, 40, 14, '#2a2a2a', 'rx="5"'))
  g.push(rect(428, -44, 38, 14, '#2a2a2a', 'rx="5"'))
  // Wheel arches and wheels.
  for (const ax of [100, 370]) {
    // The chord is 104 wide, exactly twice the radius, so the arch is a half circle reaching y
    // -78. The wheel is pushed after it, and its centre at -40 with radius 40 puts the tyre on the
    // ground line.
    g.push(`<path d="M${ax - 52} -26 A52 52 0 0 1 ${ax + 52} -26 Z" fill="#161616"/>`)
    g.push(wheel(c, ax, -40, 40, '#cfd3d7'))
  }
  c.add(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${g.join('')}</g>`)
}

export function carPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  const horizon = 240
  sky(c, horizon, '#88b2da', '#eef2f4')
  clouds(c, rng, 5, 20, 160)
  treeLine(c, rng, horizon, '#557049', 34)
  // Parked cars' roofs and a showroom behind the lot.
  c.add(rect(380, horizon - 90, 260, 90, '#e6e8ea'))
  // The red band spans y 144 to 154 and so straddles the building's top edge at 150.
  c.add(rect(380, horizon - 96, 260, 10, '#c70101'))
  c.add(rect(396, horizon - 70, 228, 60, '#7b9db6', 'opacity="0.85"'))
  ground(c, horizon, [[0, '#8d8e8f'], [1, '#5b5c5d']])
  const tex = textureFilter(c, 0.5, 2, rng.int(1, 99), 0.2)
  // The filter id returned by textureFilter is what ties this flat rectangle to its rough surface.
  // It lies over the ground gradient at partial opacity, so the gradient still shows through.
  c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 240, '#7a7b7c', 'opacity="0.6"')}</g>`)
  for (let x = 0; x < 700; x += 150) c.add(line(x, horizon + 30, x - 90, 480, '#eeeeee', 4, 'opacity="0.7"'))
  // The shadow goes down before the car, which then covers its upper part. The sedan's outline
  // spans x 8 to 466, so placed at 88 it covers 96 to 554, roughly centred on the shadow's 320.
  shadow(c, 320, 412, 250, 16, 0.65)
  // Variant 0 gives the sedan and any other value the taller car. The car draws nothing from the
  // random source, so the choice does not disturb the finishing step.
  if (variant === 0) car(c, 88, 414, 1, '#b9bfc6', 'sedan')
  else car(c, 92, 416, 0.98, '#a3161c', 'suv')
  return finishPhoto(c, rng)
}
