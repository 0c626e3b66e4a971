/*
 * Runs `linkUploadDir` on real temporary folders, one for each state `uploads` may be in
 * beforehand, and expects either a link to the shared folder or a refusal.
 */
import { lstatSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { linkUploadDir } from './upload-dir'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it.each([
  { before: 'nothing', make: () => undefined, links: true },
  { before: 'an empty uploads folder', make: (data: string) => mkdirSync(join(data, 'uploads')), links: true },
  { before: 'the same link', make: (data: string, shared: string) => linkUploadDir(data, shared), links: true },
  { before: 'an uploads folder with files', make: (data: string) => { mkdirSync(join(data, 'uploads')); writeFileSync(join(data, 'uploads', 'a.jpg'), 'x') }, links: false },
])('leads the data folder\'s uploads to the shared folder when it holds $before', ({ make, links }) => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-upload-dir-'))
  const [data, shared] = [join(dir, 'data'), join(dir, 'shared')]
  mkdirSync(data)
  make(data, shared)
  if (!links) {
    expect(() => linkUploadDir(data, shared)).toThrow(/UPLOAD_DIR/)
    // `lstatSync` does not follow links, so this proves the refused folder is still a real
    // directory and was not swapped for a link.
    expect(lstatSync(join(data, 'uploads')).isDirectory()).toBe(true)
    return
  }
  // In the case of the same link, `make` has already created it, so this second call must return
  // without throwing.
  linkUploadDir(data, shared)
  expect(readlinkSync(join(data, 'uploads'))).toBe(shared)
})
