import { svgDoc } from './svg'

/**
 * Collects the definitions and shapes of one picture. Gradient and filter ids are made unique per
 * picture so helpers can be called many times without clashing.
 */
export interface Canvas {
  readonly width: number
  readonly height: number
  /** A fresh id with this prefix. */
  uid(prefix: string): string
  def(fragment: string): void
  add(fragment: string): void
  svg(): string
}

export function createCanvas(width: number, height: number): Canvas {
  const defs: string[] = []
  const body: string[] = []
  const counters = new Map<string, number>()
  return {
    width,
    height,
    uid(prefix) {
      const count = (counters.get(prefix) ?? 0) + 1
      counters.set(prefix, count)
      return `${prefix}${count}`
    },
    def: (fragment) => void defs.push(fragment),
    add: (fragment) => void body.push(fragment),
    svg: () => svgDoc(width, height, body.join(''), defs.join('')),
  }
}
