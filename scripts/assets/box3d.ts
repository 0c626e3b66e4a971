import type { Point } from './svg'

/** The three visible faces of a box seen from the front, a little from above and from the left. */
export interface BoxFaces {
  front: Point[]
  top: Point[]
  side: Point[]
}

/** (x, y) is the front face's bottom-left corner; (dx, dy) the depth offset toward the back. */
export function boxFaces(x: number, y: number, w: number, h: number, dx: number, dy: number): BoxFaces {
  return {
    front: [[x, y], [x, y - h], [x + w, y - h], [x + w, y]],
    top: [[x, y - h], [x + dx, y - h - dy], [x + w + dx, y - h - dy], [x + w, y - h]],
    side: [[x + w, y], [x + w, y - h], [x + w + dx, y - h - dy], [x + w + dx, y - dy]],
  }
}
