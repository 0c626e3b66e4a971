/*
 * Draws a jointed digging machine from a pose of three angles and places it on a site with sky, a
 * dirt mound and ruts. The joints are worked out as a chain, each point starting from the one
 * before, and the bars and cylinders are then stretched between them. Everything is collected in
 * the machine's own coordinates and added as one moved and scaled group. Later shapes cover
 * earlier ones, so the pushes follow the depth of the parts.
 */
import { createCanvas, type Canvas } from '../canvas'
import { clouds, finishPhoto, ground, shadow, sky, textureFilter, treeLine } from '../photo-kit'
import type { Rng } from '../rng'
import { circle, line, linear, n, polygon, rect, shade, type Point } from '../svg'

export interface ExcavatorPose {
  /** Boom rise, degrees above horizontal. */
  boom: number
  /** Arm angle, degrees below horizontal (90 = hanging straight down). */
  arm: number
  /** Bucket curl, degrees. */
  bucket: number
}

/** A thick bar between two points, narrowing from w1 to w2. */
function bar(a: Point, b: Point, w1: number, w2: number, fill: string, extra = ''): string {
  // The direction turned by 90 degrees and divided by its length gives a unit normal, and half of
  // each width is laid off on both sides. From (0, 0) to (10, 0) with w1 = 4, the first end has
  // corners at y 2 and -2. The two points must differ, since a zero length would put NaN in the
  // polygon.
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = Math.hypot(dx, dy)
  const px = -dy / len
  const py = dx / len
  return polygon([
    [a[0] + px * w1 / 2, a[1] + py * w1 / 2], [b[0] + px * w2 / 2, b[1] + py * w2 / 2],
    [b[0] - px * w2 / 2, b[1] - py * w2 / 2], [a[0] - px * w1 / 2, a[1] - py * w1 / 2],
  ], fill, extra)
}

function along(from: Point, degrees: number, length: number): Point {
  // Angles count anticlockwise from the right. The sine is subtracted because y grows downwards in
  // SVG, so 90 degrees and length 10 move the point up by 10.
  const r = (degrees * Math.PI) / 180
  return [from[0] + Math.cos(r) * length, from[1] - Math.sin(r) * length]
}

/** A hydraulic cylinder: dark barrel and a bright rod. */
function cylinder(a: Point, b: Point, width: number): string {
  // The barrel takes 58 percent of the distance and the rod the rest, so a changed pose stretches
  // both rather than sliding the rod.
  const mid: Point = [a[0] + (b[0] - a[0]) * 0.58, a[1] + (b[1] - a[1]) * 0.58]
  return bar(a, mid, width, width, '#3b3b3b') + bar(mid, b, width * 0.5, width * 0.5, '#dcdcdc') +
    line(a[0], a[1], mid[0], mid[1], '#5a5a5a', width * 0.2)
}

/**
 * A crawler excavator facing right, drawn with its track's ground line at y = 0 in its own units
 * (about 520 wide at scale 1).
 */
export function excavator(c: Canvas, rng: Rng, x: number, y: number, scale: number, paint: string, pose: ExcavatorPose): void {
  const dark = shade(paint, -0.3)
  const light = shade(paint, 0.25)
  const body = c.uid('exbody')
  c.def(linear(body, 0, -250, 0, -70, [[0, light], [0.5, paint], [1, dark]]))
  const glass = c.uid('exglass')
  c.def(linear(glass, 20, -240, 90, -160, [[0, '#d9ecf5'], [0.45, '#6f94ab'], [1, '#2b4455']]))
  const g: string[] = []
  // Track frame and rollers.
  g.push(rect(-170, -66, 330, 66, '#1e1e1e', 'rx="33"'))
  g.push(rect(-160, -58, 310, 50, '#3a3a3a', 'rx="25"'))
  for (let k = -130; k <= 120; k += 50) g.push(circle(k, -33, 17, '#555', 'stroke="#222" stroke-width="3"'))
  // The larger end wheels are pushed after the row of rollers and cover the outermost ones at -130
  // and 120.
  g.push(circle(-137, -33, 25, '#4a4a4a', 'stroke="#222" stroke-width="4"'))
  g.push(circle(127, -33, 25, '#4a4a4a', 'stroke="#222" stroke-width="4"'))
  for (let k = -170; k <= 160; k += 12) g.push(line(k, -4, k + 4, 0, '#000', 3, 'opacity="0.6"'))
  g.push(rect(-60, -84, 120, 20, '#2c2c2c'))
  // House with counterweight and engine cover.
  g.push(polygon([[-175, -82], [100, -82], [110, -150], [-160, -155], [-178, -130]], `url(#${body})`))
  g.push(rect(-182, -138, 62, 58, shade(paint, -0.15), 'rx="14"'))
  g.push(rect(-182, -138, 62, 10, light, 'rx="5"'))
  for (let k = -110; k < -30; k += 10) g.push(line(k, -146, k, -120, dark, 3))
  g.push(rect(-80, -172, 10, 22, '#2a2a2a'))
  g.push(rect(-175, -90, 285, 6, dark))
  // Cab.
  g.push(polygon([[10, -150], [10, -262], [78, -262], [105, -180], [105, -150]], `url(#${body})`))
  g.push(polygon([[20, -160], [20, -252], [72, -252], [96, -182], [96, -160]], `url(#${glass})`))
  g.push(line(52, -252, 52, -160, dark, 5))
  g.push(polygon([[24, -250], [44, -250], [24, -210]], '#ffffff', 'opacity="0.35"'))
  // Boom, arm and bucket.
  const base: Point = [80, -125]
  // The boom is bent: its second part runs 62 degrees flatter than the first. With boom 52 and arm
  // 70, bend is about (188, -263), tip (306, -242) and wrist (366, -78), which leaves the bucket
  // close to the ground.
  const bend = along(base, pose.boom, 175)
  const tip = along(bend, pose.boom - 62, 120)
  const wrist = along(tip, -pose.arm, 175)
  const armDir = -pose.arm
  // The arm extends 38 units behind its pivot at the tip. The arm cylinder acts on this short end,
  // so it must be measured along the same line as the wrist.
  const tail = along(tip, armDir + 180, 38)
  // At right angles to the boom on its lower side; for boom 52 this is -38 degrees, pointing right
  // and down.
  const boomPerp = pose.boom - 90
  g.push(bar(base, bend, 42, 36, `url(#${body})`))
  g.push(bar(bend, tip, 36, 28, shade(paint, -0.05)))
  g.push(circle(bend[0], bend[1], 19, paint))
  // Boom lift cylinder under the boom, arm cylinder over it, bucket cylinder along the arm.
  g.push(cylinder([104, -96], along(along(base, pose.boom, 120), boomPerp, 24), 15))
  g.push(cylinder(along(along(base, pose.boom, 150), pose.boom + 90, 24), tail, 12))
  // One bar from tail to wrist passes through the pivot, and is pushed after the arm cylinder so
  // that it covers the rod's end. The pivot circles follow and hide the joint.
  g.push(bar(tail, wrist, 30, 20, shade(paint, -0.08)))
  g.push(cylinder(along(tail, armDir - 90, 4), along(wrist, armDir + 200, 26), 9))
  g.push(circle(tip[0], tip[1], 13, dark))
  g.push(circle(tip[0], tip[1], 5, '#222'))
  g.push(circle(tail[0], tail[1], 7, dark))
  const curl = pose.bucket
  // The bucket's points are relative to the wrist, so the rotation turns it about that pin.
  // Positive angles turn clockwise in SVG, which swings the teeth back towards the machine; -10
  // pushes them outwards.
  g.push(`<g transform="translate(${n(wrist[0])} ${n(wrist[1])}) rotate(${n(curl)})">` +
    polygon([[-18, -8], [22, -14], [54, 20], [48, 58], [6, 62], [-14, 30]], '#3d3d3d') +
    polygon([[-18, -8], [22, -14], [54, 20], [40, 12], [10, 6]], '#585858') +
    [10, 22, 34, 46].map((tx) => polygon([[tx - 4, 60], [tx + 4, 60], [tx, 72]], '#9a9a9a')).join('') +
    '</g>')
  g.push(circle(wrist[0], wrist[1], 9, dark))
  g.push(circle(wrist[0], wrist[1], 4, '#222'))
  // Dust on the lower body.
  g.push(rect(-175, -96, 285, 12, '#8a6a45', `opacity="${n(rng.range(0.15, 0.3))}"`))
  c.add(`<g transform="translate(${n(x)} ${n(y)}) scale(${scale})">${g.join('')}</g>`)
}

export function excavatorPhoto(rng: Rng, variant: number): string {
  const c = createCanvas(640, 480)
  const horizon = 250
  sky(c, horizon, variant === 2 ? '#7fa6cf' : '#93b9dc', '#eaeef0')
  clouds(c, rng, 4, 20, 170)
  treeLine(c, rng, horizon, '#5f7359', 22)
  // Earthworks: a dirt mound and the rutted ground of a site.
  c.add(`<path d="M-20 ${horizon + 20} Q 90 ${horizon - 90} 230 ${horizon + 10} Z" fill="#8b6b48"/>`)
  // Added after the mound, whose base dips 10 to 20 units below the horizon, so the ground hides
  // that lower edge.
  ground(c, horizon, [[0, '#a0805a'], [0.5, '#8a6a48'], [1, '#6a5036']])
  const tex = textureFilter(c, 0.035, 4, rng.int(1, 99), 0.5)
  c.add(`<g filter="url(#${tex})">${rect(0, horizon, 640, 480 - horizon, '#8a6a48', 'opacity="0.45"')}</g>`)
  for (let k = 0; k < 6; k++) {
    const y = horizon + 40 + k * 36
    // Ruts get thicker towards the viewer, from width 2 at y 290 to width 7 at y 470.
    c.add(`<path d="M0 ${y} Q 320 ${y - 18} 640 ${y + 6}" fill="none" stroke="#5a4230" stroke-width="${2 + k}" opacity="0.35"/>`)
  }
  const paints = ['#f2b01e', '#ee8a17', '#e9c21b'] as const
  const poses: ExcavatorPose[] = [
    { boom: 52, arm: 70, bucket: -10 },
    { boom: 44, arm: 76, bucket: 15 },
    { boom: 60, arm: 55, bucket: -35 },
  ]
  const scale = variant === 1 ? 0.95 : 0.85
  const x = variant === 2 ? 250 : 230
  // The second machine faces the other way, so the three photos do not repeat one view.
  const mirrored = variant === 1
  // The flip maps x to 640 - x, so a machine placed at 230 appears at 410. Shadow and machine both
  // sit inside the group and turn together; the closing tag depends on the same flag.
  if (mirrored) c.add('<g transform="translate(640 0) scale(-1 1)">')
  shadow(c, x + 20, 430, 190, 18, 0.55)
  // Paint and pose are chosen by the same remainder, so both lists need three entries to keep in
  // step.
  excavator(c, rng, x, 425, scale, paints[variant % 3], poses[variant % 3])
  if (mirrored) c.add('</g>')
  return finishPhoto(c, rng)
}
