import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = import.meta.dirname

/**
 * The app's floors from the ground up. A file imports from its own floor and those below it only:
 * the device layer, then the ground (the context's and a page's types, the registry, the API), the
 * helpers, the panels, the pages, and the shell that starts the app and hosts the pages on top.
 * The first view drawn ahead and the test helpers build whole apps, so they stand above the shell.
 */
const FLOORS = ['platform', 'core', 'common', 'components', 'pages', 'app', 'first-view', 'testing'] as const

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [path] : []
  })
}

/** The app's files a file imports (type imports and loaded-later modules included), as whole paths. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*|^import\s+)'(\.[^']+)'/gm)].map((m) => m[1])
  return specifiers.flatMap((spec) => {
    const base = join(file, '..', spec)
    const found = ['', '.ts', '.vue', '/index.ts'].map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile())
    return found ? [found] : []
  })
}

function floorOf(file: string): number {
  const top = relative(root, file).split('/')[0]
  const floor = FLOORS.indexOf(top as (typeof FLOORS)[number])
  // main.ts and other files at the top of client/ start the app: they stand above every floor.
  return floor < 0 ? FLOORS.length : floor
}

const files = sources(root).filter((f) => !f.endsWith('.css'))

describe('the app\'s floors', () => {
  it.each(FLOORS)('nothing under %s/ imports from a floor above it', (dir) => {
    const offenders = sources(join(root, dir)).flatMap((file) =>
      importsOf(file).filter((target) => floorOf(target) > floorOf(file)).map((target) => `${relative(root, file)} -> ${relative(root, target)}`))
    expect(offenders).toEqual([])
  })

  it('no files import each other in a circle', () => {
    const graph = new Map(files.map((f) => [f, importsOf(f)]))
    const done = new Set<string>()
    const path: string[] = []
    const circles: string[] = []
    const visit = (file: string) => {
      const at = path.indexOf(file)
      if (at >= 0) {
        circles.push([...path.slice(at), file].map((f) => relative(root, f)).join(' -> '))
        return
      }
      if (done.has(file)) return
      path.push(file)
      for (const next of graph.get(file) ?? []) visit(next)
      path.pop()
      done.add(file)
    }
    for (const file of files) visit(file)
    expect(circles).toEqual([])
  })
})
