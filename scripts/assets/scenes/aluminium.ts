/*
 * Builds a picture of aluminium goods in a hall: the hall first, then the goods from back to
 * front, then grain and vignette. The variant selects ingot stacks or extruded profiles. One
 * random source runs through all of it, so an added draw early on alters everything after it.
 */
import { createCanvas, type Canvas } from '../canvas'
import { finishPhoto, shadow } from '../photo-kit'
import type { Rng } from '../rng'
import { line, linear, polygon, rect, shade } from '../svg'
import { hall } from './steel-coil'

/**
 * Registers a new gradient on each call and returns the fill that points to it. The heights are
 * picture coordinates, so they must be those of the shape being filled.
 */
function silver(c: Canvas, y1: number, y2: number, tone: number): string {
  const id = c.uid('alu')
  c.def(linear(id, 0, y1, 0, y2, [[0, shade('#e9edf0', tone)], [0.45, shade('#b7bec5', tone)], [1, shade('#7f878f', tone)]]))
  return `url(#${id})`
}

/**
 * A bundle of aluminium ingots in crossed layers: end-on layers show trapezoid ends,
 * lengthwise layers show long bars.
 */
function ingotStack(c: Canvas, rng: Rng, x: number, groundY: number, width: number, layers: number): void {
  const layerH = 22
  shadow(c, x + width / 2, groundY, width * 0.65, 10, 0.55)
  c.add(rect(x - 6, groundY - 14, width + 12, 14, '#8a6a45'))
  for (let layer = 0; layer < layers; layer++) {
    // Layers rise from the 14-unit pallet: with the ground at 330, layer 0 has its top at 294 and
    // layer 6 at 162.
    const y = groundY - 14 - (layer + 1) * layerH
    // This dark backing shows through the gaps between ingots as shade.
    c.add(rect(x + 2, y + 2, width - 4, layerH - 2, '#3a3f45'))
    if (layer % 2 === 0) {
      // Ingots are about 34 wide, stretched to fill the row: 230 gives 6 at 38.3 each. Below 34
      // the count is 0 and the row stays empty.
      const count = Math.floor(width / 34)
      const step = width / count
      for (let k = 0; k < count; k++) {
        const ix = x + k * step
        const tone = rng.range(-0.08, 0.06)
        c.add(polygon([[ix + 2, y + layerH], [ix + 7, y + 1], [ix + step - 7, y + 1], [ix + step - 2, y + layerH]], silver(c, y, y + layerH, tone), 'stroke="#5f666d" stroke-width="1"'))
        c.add(line(ix + 8, y + 3, ix + step - 8, y + 3, '#ffffff', 1.5, 'opacity="0.6"'))
      }
    } else {
      for (let k = 0; k < 2; k++) {
        const yy = y + k * (layerH / 2)
        c.add(rect(x, yy, width, layerH / 2 - 1, silver(c, yy, yy + layerH / 2, rng.range(-0.08, 0.06)), 'stroke="#5f666d" stroke-width="1"'))
      }
    }
  }
  c.add(line(x + width * 0.25, groundY - 14, x + width * 0.25, groundY - 14 - layers * layerH, '#3a6fb0', 3))
  c.add(line(x + width * 0.75, groundY - 14, x + width * 0.75, groundY - 14 - layers * layerH, '#3a6fb0', 3))
}

/** A bundle of extruded profiles lying across the picture, their hollow ends toward the viewer. */
function profileBundle(c: Canvas, rng: Rng, x: number, y: number, rows: number, cols: number, size: number, length: number): void {
  const dx = length
  const dy = -length * 0.12
  shadow(c, x + dx / 2 + cols * size * 0.5, y + 6, dx * 0.62, 10, 0.5)
  // The end faces are held back until all bodies are drawn, so no body can cover them.
  const ends: string[] = []
  // Bodies bottom-up and left to right, so each bar hides the faces its neighbours turn toward it.
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const bx = x + col * size
      const by = y - (row + 1) * size
      const tone = rng.range(-0.1, 0.08)
      // Top and side share one random tone with different offsets, so the faces of a bar stay
      // distinct.
      c.add(polygon([[bx, by], [bx + dx, by + dy], [bx + dx + size, by + dy], [bx + size, by]], silver(c, by + dy, by, tone + 0.1)))
      c.add(polygon([[bx + size, by], [bx + size + dx, by + dy], [bx + size + dx, by + dy + size], [bx + size, by + size]], silver(c, by + dy, by + size, tone - 0.25)))
      const wall = size * 0.16
      ends.push(rect(bx, by, size, size, shade('#c9d0d6', tone), 'stroke="#6d747b" stroke-width="1"'))
      ends.push(rect(bx + wall, by + wall, size - wall * 2, size - wall * 2, '#2d3136'))
      if (rng.chance(0.5)) ends.push(rect(bx + size * 0.42, by + wall, size * 0.16, size - wall * 2, shade('#c9d0d6', tone)))
    }
  }
  c.add(ends.join(''))
  // Blue straps around the bundle.
  for (const t of [0.35, 0.75]) {
    const sx = x + dx * t
    const sy = y + dy * t
    // Each strap runs up the right side and then across the top, shifted along the bundle's slant.
    c.add(line(sx + cols * size, sy, sx + cols * size, sy - rows * size, '#2f63a8', 3))
    c.add(line(sx, sy - rows * size, sx + cols * size, sy - rows * size, '#2f63a8', 3))
  }
}

export function aluminiumPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  hall(c, rng, 240, variant === 0 ? '#7c8590' : '#6f7986')
  if (variant === 0) {
    // The stack with the highest ground line is the farthest away and goes first, so nearer ones
    // cover it.
    ingotStack(c, rng, 330, 330, 230, 7)
    ingotStack(c, rng, 40, 440, 250, 8)
    ingotStack(c, rng, 330, 460, 270, 7)
  } else {
    profileBundle(c, rng, 250, 300, 3, 4, 22, 260)
    profileBundle(c, rng, 40, 430, 5, 5, 30, 360)
  }
  return finishPhoto(c, rng)
}
