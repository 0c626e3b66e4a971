import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = import.meta.dirname
const BELOW_ROUTES = ['auction', 'accounts', 'services', 'files', 'demo', 'seed', 'db']

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the server\'s floors', () => {
  // The routes are the HTTP edge: what they use lives below them, and nothing below reaches up.
  it.each(BELOW_ROUTES)('nothing under %s/ imports from routes/', (dir) => {
    // The specifier is resolved against the importing file's folder, so '../routes/auth' in
    // db/x.ts becomes routes/auth under `root`; package imports, without a leading dot, are passed
    // over.
    const offenders = sources(join(root, dir)).filter((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)].some((m) => m[1].startsWith('.') && join(file, '..', m[1]).startsWith(join(root, 'routes'))))
    expect(offenders.map((f) => relative(root, f))).toEqual([])
  })

  /** The code files a file imports, as paths (relative imports only). */
  const importsOf = (file: string) => [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)]
    .filter((m) => m[1].startsWith('.')).map((m) => join(file, '..', m[1]))

  // The composition root is the top: what it builds is built of what lies below it, never the other
  // way round. Test helpers build servers, so they live in testing/, which nothing but tests uses.
  it.each([...BELOW_ROUTES, 'routes', 'console'])('nothing under %s/ imports the composition root app.ts', (dir) => {
    const offenders = sources(join(root, dir)).filter((file) => importsOf(file).some((path) => path === join(root, 'app')))
    expect(offenders.map((f) => relative(root, f))).toEqual([])
  })

  it('no production file imports the test helpers of testing/', () => {
    const production = sources(root).filter((file) => !file.startsWith(join(root, 'testing')))
    const offenders = production.filter((file) => importsOf(file).some((path) => path.startsWith(join(root, 'testing'))))
    expect(offenders.map((f) => relative(root, f))).toEqual([])
  })
})
