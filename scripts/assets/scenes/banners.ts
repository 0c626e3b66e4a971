/*
 * Produces one 750 by 320 SVG picture as a string. The index picks a colour theme and one of four
 * kinds of goods; the backdrop goes down first, the goods stand on it and a grain layer closes the
 * picture. SVG paints in document order, so the order of the calls is the layering. One random
 * source runs through backdrop, goods and grain, which means that an extra draw early on changes
 * what comes after it.
 */
import { createCanvas, type Canvas } from '../canvas'
import { grain, shadow } from '../photo-kit'
import type { Rng } from '../rng'
import { blur, circle, ellipse, linear, n, polygon, radial, rect } from '../svg'
import { excavator } from './excavator'
import { coil } from './steel-coil'
import { truck } from './truck'
import { logisticsHall } from './warehouse'

/** Promotional banners for the home carousel: a coloured stage with one kind of goods on it. */

interface Theme {
  from: string
  to: string
  accent: string
}

const THEMES: readonly Theme[] = [
  { from: '#c70101', to: '#ff5a36', accent: '#ffd27a' },
  { from: '#e8590c', to: '#ffb347', accent: '#fff1c7' },
  { from: '#0b3d91', to: '#2f8fe0', accent: '#9fd3ff' },
  { from: '#6e0000', to: '#d42a1f', accent: '#ffc07a' },
]

/** The stage: gradient, light rays, circles and a floor swoosh the goods stand on. */
function stage(c: Canvas, rng: Rng, theme: Theme): void {
  const bg = c.uid('bg')
  c.def(linear(bg, 0, 0, c.width, c.height, [[0, theme.from], [1, theme.to]]))
  c.add(rect(0, 0, c.width, c.height, `url(#${bg})`))
  const spot = c.uid('spot')
  c.def(radial(spot, 500, 150, 300, [[0, '#ffffff', 0.35], [1, '#ffffff', 0]]))
  c.add(rect(0, 0, c.width, c.height, `url(#${spot})`))
  for (let k = 0; k < 5; k++) {
    const x = 40 + k * 70
    // The beams lean left and grow slightly stronger: the first runs from x 40 to 80 at the top to
    // -120 to -80 at the bottom with opacity 0.04, the fifth has 0.08.
    c.add(polygon([[x, 0], [x + 40, 0], [x - 120, 320], [x - 160, 320]], '#ffffff', `opacity="${n(0.04 + k * 0.01)}"`))
  }
  c.add(circle(120, 80, 120, '#ffffff', 'opacity="0.06"'))
  c.add(circle(120, 80, 70, 'none', 'stroke="#ffffff" stroke-opacity="0.18" stroke-width="3"'))
  c.add(circle(260, 250, 40, theme.accent, 'opacity="0.25"'))
  const glowId = c.uid('glowblur')
  c.def(blur(glowId, 10))
  c.add(ellipse(500, 292, 260, 30, '#ffffff', `opacity="0.25" filter="url(#${glowId})"`))
  c.add(`<path d="M0 320 L0 290 Q 300 250 750 276 L750 320 Z" fill="#000000" opacity="0.18"/>`)
  for (let k = 0; k < 18; k++) {
    c.add(circle(rng.range(0, 750), rng.range(0, 260), rng.range(1.5, 3.5), theme.accent, `opacity="${n(rng.range(0.3, 0.7))}"`))
  }
}

export function bannerPicture(rng: Rng, index: number): string {
  const c = createCanvas(750, 320)
  // The theme wraps but the goods do not: index 5 gets the second theme, yet falls to the last
  // branch below like any index above 2. The index must be a whole number from zero up.
  const theme = THEMES[index % THEMES.length]
  stage(c, rng, theme)
  if (index === 0) {
    shadow(c, 520, 292, 200, 14, 0.45)
    excavator(c, rng, 470, 292, 0.58, '#f2b01e', { boom: 50, arm: 68, bucket: -10 })
  } else if (index === 1) {
    shadow(c, 520, 292, 220, 14, 0.45)
    for (const [x, y] of [[400, 240], [520, 240], [640, 240]] as const) coil(c, rng, x, y, 56, 28, -16, 'cold')
    // The upper row sits midway between the lower centres, 460 being halfway from 400 to 520, and
    // is added second so that it overlaps the row beneath.
    for (const [x, y] of [[460, 143], [580, 143]] as const) coil(c, rng, x, y, 56, 28, -16, 'bright')
  } else if (index === 2) {
    shadow(c, 520, 292, 220, 12, 0.45)
    truck(c, rng, 380, 292, 0.5, '#e9eef3', 'box', '#ffffff')
  } else {
    // The group is opened and closed by separate add calls, so the hall must be drawn between
    // them. Inside it, y 460 lands at 460 × 0.78 − 70 = 288.8, near the 292 the other goods use.
    c.add('<g transform="translate(250 -70) scale(0.78)">')
    logisticsHall(c, rng, 460, '#d9dee3', '#c70101')
    c.add('</g>')
  }
  grain(c, 0.04, rng.int(1, 999))
  return c.svg()
}
