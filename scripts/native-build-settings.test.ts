/*
 * Checks nativeBuildProblems directly on hand-made environments, then through a real Vite build in
 * a child process that must fail with the problem on stderr. Apart from the empty environment, the
 * failing cases change one variable of a complete set, so the expected list also shows the other
 * three being accepted.
 */
import { execFile } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { nativeBuildProblems } from './native-build-settings'

const complete = {
  VITE_API_BASE: 'https://api.example.com/api/',
  VITE_LIVE_BASE: 'https://live.example.com/',
  VITE_IMAGE_BASE: 'https://img.example.com',
  VITE_SITE_BASE: 'https://m.example.com',
}

describe('the native build settings', () => {
  it('accept four absolute https bases', () => {
    expect(nativeBuildProblems(complete)).toEqual([])
  })

  // The third column holds only the start of each message, since the real one goes on with the
  // meaning in parentheses.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['nothing set', {}, ['VITE_API_BASE is not set', 'VITE_LIVE_BASE is not set', 'VITE_IMAGE_BASE is not set', 'VITE_SITE_BASE is not set']],
    ['the live base missing', { ...complete, VITE_LIVE_BASE: undefined }, ['VITE_LIVE_BASE is not set']],
    ['a blank image base', { ...complete, VITE_IMAGE_BASE: '  ' }, ['VITE_IMAGE_BASE is not set']],
    ['a path instead of an address', { ...complete, VITE_API_BASE: '/api/' }, ['VITE_API_BASE must be an absolute https:// address, not "/api/"']],
    ['a cleartext base the shells would refuse', { ...complete, VITE_SITE_BASE: 'http://m.example.com' }, ['VITE_SITE_BASE must be an absolute https:// address, not "http://m.example.com"']],
  ])('name the variable when %s', (_name, env, starts) => {
    const problems = nativeBuildProblems(env)
    // The loop below walks only the expected starts, so without this length check an extra problem
    // would pass unnoticed.
    expect(problems).toHaveLength(starts.length)
    starts.forEach((start, i) => expect(problems[i].startsWith(start)).toBe(true))
  })

  it('stop a native build before it starts, naming the missing variable', async () => {
    const root = resolve(import.meta.dirname, '..')
    // The later spreads win, so bases already set in the caller's environment cannot change the
    // outcome.
    const env = { ...process.env, ...complete, VITE_LIVE_BASE: '' }
    const build = promisify(execFile)(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'native', '--outDir', resolve(root, 'node_modules/.tmp/never-built')], { cwd: root, env })
    await expect(build).rejects.toMatchObject({ stderr: expect.stringContaining('VITE_LIVE_BASE is not set') })
  })
})
