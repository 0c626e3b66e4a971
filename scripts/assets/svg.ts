/** Small builders for SVG text; every picture of the generator is an SVG string rendered by sharp. */

export type Stop = readonly [offset: number, color: string, opacity?: number]

/** Numbers rounded to one decimal keep the SVG short and the output stable across platforms. */
export function n(value: number): string {
  return String(Math.round(value * 10) / 10)
}

export function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

function stops(list: readonly Stop[]): string {
  return list
    .map(([offset, color, opacity]) =>
      `<stop offset="${n(offset * 100)}%" stop-color="${color}"` +
      (opacity === undefined ? '' : ` stop-opacity="${opacity}"`) + '/>')
    .join('')
}

/** A linear gradient in user space, so a shape's gradient follows the drawing's coordinates. */
export function linear(
  id: string, x1: number, y1: number, x2: number, y2: number, list: readonly Stop[],
): string {
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${n(x1)}" y1="${n(y1)}" ` +
    `x2="${n(x2)}" y2="${n(y2)}">${stops(list)}</linearGradient>`
}

export function radial(
  id: string, cx: number, cy: number, r: number, list: readonly Stop[], fx = cx, fy = cy,
): string {
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${n(cx)}" cy="${n(cy)}" ` +
    `r="${n(r)}" fx="${n(fx)}" fy="${n(fy)}">${stops(list)}</radialGradient>`
}

export function blur(id: string, deviation: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
    `<feGaussianBlur stdDeviation="${deviation}"/></filter>`
}

export function rect(x: number, y: number, w: number, h: number, fill: string, extra = ''): string {
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${fill}" ${extra}/>`
}

export function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${fill}" ${extra}/>`
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, fill: string, extra = ''): string {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${fill}" ${extra}/>`
}

export type Point = readonly [number, number]

export function polygon(points: readonly Point[], fill: string, extra = ''): string {
  return `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}" fill="${fill}" ${extra}/>`
}

export function line(x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, extra = ''): string {
  return `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}" stroke="${stroke}" ` +
    `stroke-width="${n(width)}" ${extra}/>`
}

export function path(d: string, fill: string, extra = ''): string {
  return `<path d="${d}" fill="${fill}" ${extra}/>`
}

/** Places a fragment drawn in its own units at (x, y), scaled and optionally turned about its origin. */
export function place(fragment: string, x: number, y: number, scale = 1, rotate = 0): string {
  const turn = rotate ? ` rotate(${n(rotate)})` : ''
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${scale})${turn}">${fragment}</g>`
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  const channel = (shift: number): number => {
    const ca = (pa >> shift) & 255
    const cb = (pb >> shift) & 255
    return Math.round(ca + (cb - ca) * t)
  }
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0)
  return '#' + value.toString(16).padStart(6, '0')
}

export function shade(color: string, amount: number): string {
  return amount >= 0 ? mix(color, '#ffffff', amount) : mix(color, '#000000', -amount)
}
