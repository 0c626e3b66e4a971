/*
 * Reads the server's sources as text and fails when one in a folder below the routes imports, by
 * relative path, from a path beginning with `routes`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = import.meta.dirname
const BELOW_ROUTES = ['auction', 'accounts', 'files', 'demo', 'seed', 'db']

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
})
