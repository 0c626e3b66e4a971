/*
 * Renders one of three industrial scenes as a 640 by 480 picture: a container port, a steel mill
 * interior or power lines at sunset. A lookup table maps the scene name to its painter, which
 * fills the canvas from back to front; the shared finishing step then returns the picture. The
 * painters draw colours and positions from the one random source they are handed, so the same
 * sequence of random numbers gives the same scene.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter } from '../photo-kit'
import type { Rng } from '../rng'
import { blur, circle, ellipse, line, linear, polygon, radial, rect, shade } from '../svg'

const CONTAINER_COLOURS = ['#c0392b', '#2f6db5', '#e3a21a', '#2e8b57', '#7a4a9a', '#d35400', '#9aa3ab'] as const

/**
 * Takes one random number source pick per box for its colour, then derives outline, ribs and top
 * edge from that colour. The position is the top left corner. Ribs start 4 units in and repeat
 * every 5, so a box 23 wide gets four.
 */
function container(c: Canvas, rng: Rng, x: number, y: number, w: number, h: number): void {
  const color = rng.pick(CONTAINER_COLOURS)
  c.add(rect(x, y, w, h, color, `stroke="${shade(color, -0.4)}" stroke-width="1"`))
  for (let k = x + 4; k < x + w; k += 5) c.add(line(k, y + 2, k, y + h - 2, shade(color, -0.2), 1.2))
  c.add(rect(x, y, w, 3, shade(color, 0.2)))
}

/** A container terminal: ship-to-shore cranes, stacked boxes and a ship at the quay. */
function port(c: Canvas, rng: Rng): void {
  const horizon = 280
  sky(c, horizon, '#6f9fd0', '#f1e6d6')
  clouds(c, rng, 4, 30, 150, 0.7)
  // Sea and quay.
  c.add(rect(0, horizon, 640, 40, '#4d7494'))
  // Both ends are random, so the streaks differ in length and slope, but they stay within 4 to 38
  // units below the horizon and so inside the 40 unit strip of sea.
  for (let k = 0; k < 20; k++) c.add(line(rng.range(0, 640), horizon + rng.range(4, 38), rng.range(0, 640), horizon + rng.range(4, 38), '#8fb0c8', 1, 'opacity="0.5"'))
  // The ship.
  c.add(polygon([[20, horizon + 10], [380, horizon + 10], [360, horizon + 34], [40, horizon + 34]], '#2b3b4f'))
  c.add(rect(20, horizon + 6, 360, 6, '#b3342a'))
  c.add(rect(300, horizon - 50, 50, 56, '#e8e8e8'))
  for (let k = 0; k < 3; k++) c.add(rect(306 + k * 15, horizon - 40, 10, 8, '#5a7a94'))
  // Eleven boxes at a step of 24 end at x 293, just left of the ship's bridge at 300.
  for (let row = 0; row < 3; row++) for (let k = 0; k < 11; k++) container(c, rng, 30 + k * 24, horizon - 12 - row * 14, 23, 13)
  // The quay starts at the hull's lower edge, 34 below the horizon, and covers the last 6 units of
  // sea. It has to follow the ship and precede the cranes that stand on it.
  ground(c, horizon + 34, [[0, '#8f8c86'], [1, '#5f5d58']])
  // Cranes.
  for (const cx of [120, 330]) {
    const col = '#d94a2a'
    c.add(rect(cx, horizon - 150, 8, 200, col))
    c.add(rect(cx + 70, horizon - 150, 8, 200, col))
    // Each brace drops 30 units between the legs and the next starts where it ended in height,
    // giving six braces from y 140 to 320.
    for (let y = horizon - 140; y < horizon + 40; y += 30) c.add(line(cx + 4, y, cx + 74, y + 30, col, 3))
    c.add(rect(cx - 120, horizon - 170, 280, 12, col))
    c.add(line(cx + 40, horizon - 230, cx - 120, horizon - 170, '#444', 2))
    c.add(line(cx + 40, horizon - 230, cx + 160, horizon - 170, '#444', 2))
    c.add(rect(cx + 34, horizon - 232, 12, 64, col))
    c.add(rect(cx - 60, horizon - 160, 30, 18, '#333'))
    c.add(line(cx - 45, horizon - 142, cx - 45, horizon - 60, '#333', 2))
    // The box hangs from the cable: its top is the cable's end at y 220, and its width of 30
    // centres it on cx - 45.
    container(c, rng, cx - 60, horizon - 60, 30, 14)
  }
  // Yard stacks in front.
  for (let row = 0; row < 4; row++) for (let k = 0; k < 9; k++) container(c, rng, 400 + k * 28 - row * 4, 430 - row * 22, 27, 21)
  // Boxes 25 high at a step of 26 leave a thin gap, and the bottom row ends at 455 + 25 = 480, the
  // lower edge of the picture.
  for (let row = 0; row < 3; row++) for (let k = 0; k < 6; k++) container(c, rng, 20 + k * 40, 455 - row * 26, 39, 25)
  shadow(c, 320, 462, 320, 10, 0.5)
}

/** Inside a steel mill: a ladle pouring molten metal, glow and sparks. */
function steelMill(c: Canvas, rng: Rng): void {
  const dark = c.uid('mill')
  c.def(linear(dark, 0, 0, 0, 480, [[0, '#1c1a1a'], [1, '#3a2e28']]))
  c.add(rect(0, 0, 640, 480, `url(#${dark})`))
  for (let x = 0; x < 640; x += 90) c.add(rect(x, 0, 16, 480, '#2a2624'))
  c.add(rect(0, 60, 640, 16, '#3a3230'))
  const glow = c.uid('glow')
  c.def(radial(glow, 330, 330, 300, [[0, '#ffd27a', 0.9], [0.3, '#ff8a1e', 0.55], [1, '#ff4a00', 0]]))
  // The glow lies over wall, columns and beam and fades to nothing at radius 300. Ladle and mould
  // are added later, so they stay dark against it.
  c.add(rect(0, 0, 640, 480, `url(#${glow})`))
  // Ladle on its crane hooks.
  c.add(line(250, 0, 260, 120, '#222', 5))
  c.add(line(380, 0, 370, 120, '#222', 5))
  const ladle = c.uid('ladle')
  c.def(linear(ladle, 230, 0, 410, 0, [[0, '#2a2624'], [0.4, '#5a514c'], [1, '#1f1c1b']]))
  // The ladle is drawn upright and tipped 28 degrees anticlockwise about (320, 170). Its top left
  // corner at (232, 112) lands near (215, 160), close to where the stream below begins. The stream
  // is outside the group, so a new tilt means moving it too.
  c.add('<g transform="rotate(-28 320 170)">' +
    `<path d="M232 112 H408 L396 226 Q392 262 320 264 Q248 262 244 226 Z" fill="url(#${ladle})" stroke="#151312" stroke-width="4"/>` +
    rect(226, 104, 188, 14, '#4a4442', 'rx="4"') + rect(238, 150, 164, 8, '#3a3432') + rect(242, 200, 156, 8, '#3a3432') +
    rect(214, 150, 22, 26, '#3a3432', 'rx="4"') + rect(404, 150, 22, 26, '#3a3432', 'rx="4"') +
    ellipse(320, 111, 88, 9, '#ffcf6a') + '</g>')
  // The pour and the mould.
  const pour = c.uid('pour')
  c.def(linear(pour, 0, 150, 0, 400, [[0, '#fff4c2'], [1, '#ff9a2a']]))
  c.add(`<path d="M236 150 Q 250 260 262 390 L282 390 Q 270 260 252 148 Z" fill="url(#${pour})"/>`)
  c.add(rect(160, 390, 240, 60, '#2a2523'))
  c.add(ellipse(270, 392, 100, 10, '#ffb347'))
  const sparkBlur = c.uid('spark')
  c.def(blur(sparkBlur, 0.6))
  const sparks: string[] = []
  for (let k = 0; k < 90; k++) {
    // Angles from -π to 0 point upwards, as y grows downwards. The sparks start around the mould's
    // surface at (270, 390), and the factor 0.7 limits their height to 140 while they spread 200
    // sideways.
    const a = rng.range(-Math.PI, 0)
    const r = rng.range(20, 200)
    const x = 270 + Math.cos(a) * r
    const y = 390 + Math.sin(a) * r * 0.7
    sparks.push(line(x, y, x + Math.cos(a) * 8, y + Math.sin(a) * 6, rng.pick(['#fff2b0', '#ffd060', '#ffa030']), 1.6))
  }
  // The streaks share one group so that the slight blur is applied once to them together.
  c.add(`<g filter="url(#${sparkBlur})">${sparks.join('')}</g>`)
  c.add(rect(0, 450, 640, 30, '#1e1a18'))
}

/** Power pylons crossing fields at sunset. */
function pylons(c: Canvas, rng: Rng): void {
  const horizon = 330
  sky(c, horizon, '#3f5f8f', '#f5b25a')
  const sun = c.uid('sun')
  c.def(radial(sun, 470, horizon - 20, 120, [[0, '#fff3c4', 1], [0.2, '#ffd27a', 0.9], [1, '#ff9a3a', 0]]))
  // Placed before the ground, which covers the part of the disc below the horizon, so the sun
  // seems to be setting.
  c.add(circle(470, horizon - 20, 120, `url(#${sun})`))
  clouds(c, rng, 3, 60, 200, 0.35)
  ground(c, horizon, [[0, '#3b4a2c'], [1, '#1e2716']])
  const tower = (x: number, base: number, h: number): void => {
    // Half the width of the foot. The top is a fifth of it: a tower 300 high stands 66 to either
    // side at the base and 13.2 at the top.
    const w = h * 0.22
    const g = [
      line(x - w, base, x - w * 0.2, base - h, '#1b1b1f', 3),
      line(x + w, base, x + w * 0.2, base - h, '#1b1b1f', 3),
      line(x - w * 0.2, base - h, x + w * 0.2, base - h, '#1b1b1f', 3),
    ]
    for (let k = 0; k < 6; k++) {
      const t1 = k / 6
      const t2 = (k + 1) / 6
      // Half-widths at the lower and upper edge of a section follow the same taper as the legs, so
      // the crossed braces end on them: w at the base, 0.2 w at the top.
      const w1 = w - (w - w * 0.2) * t1
      const w2 = w - (w - w * 0.2) * t2
      g.push(line(x - w1, base - h * t1, x + w2, base - h * t2, '#1b1b1f', 1.5))
      g.push(line(x + w1, base - h * t1, x - w2, base - h * t2, '#1b1b1f', 1.5))
    }
    // Higher arms are shorter: half-lengths are 0.768 w at 0.72 of the height, 0.544 w at 0.86 and
    // 0.32 w at the top.
    for (const arm of [0.72, 0.86, 1]) g.push(line(x - w * 1.6 * (1.2 - arm), base - h * arm, x + w * 1.6 * (1.2 - arm), base - h * arm, '#1b1b1f', 3))
    c.add(g.join(''))
  }
  tower(140, horizon + 90, 300)
  // Bases rise towards the horizon as the heights shrink from 300 to 90, which makes the line
  // recede into the distance.
  tower(470, horizon + 20, 170)
  tower(620, horizon + 2, 90)
  for (const [y1, y2, y3] of [[horizon - 150, horizon - 110, horizon - 70], [horizon - 190, horizon - 134, horizon - 80]] as const) {
    // The x values 140, 470 and 620 repeat the tower positions, so a moved tower needs this path
    // changed as well. Control points lie below the supports, which makes the wires sag, and less
    // so on the shorter far span.
    c.add(`<path d="M0 ${y1 + 30} Q 70 ${y1 + 60} 140 ${y1} Q 300 ${y1 + 70} 470 ${y2} Q 540 ${y2 + 30} 620 ${y3}" fill="none" stroke="#151518" stroke-width="1.4"/>`)
  }
  const tex = textureFilter(c, 0.08, 3, rng.int(1, 99), 0.5)
  // Added after the towers, so the textured field also tints their feet below the horizon.
  c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 150, '#2e3a22', 'opacity="0.6"')}</g>`)
}

const SCENES = { port, steelMill, pylons } as const
/**
 * Derived from the table's keys, so a painter added there becomes a valid scene name without a
 * second list to maintain. A painter must accept the canvas first and the random source second.
 */
export type IndustryScene = keyof typeof SCENES

export function industryPhoto(rng: Rng, scene: IndustryScene): string {
  const c: Canvas = createCanvas(640, 480)
  SCENES[scene](c, rng)
  return finishPhoto(c, rng, 0.4)
}

