import { copyFile, mkdir } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The demo picture set, generated beside this file. */
export const PICTURES_DIR = resolve(import.meta.dirname, 'pictures')

/** The path under the image base of a demo picture. */
export function demoPicture(name: string): string {
  return `/uploads/demo/${name}`
}

/**
 * Copies the named demo pictures into `<dataDir>/uploads/demo/`, where the image base serves them.
 * A picture that is not there (yet) is left out; its path stays in the data, so it appears once the
 * file is added. Answers the names that were copied.
 */
export async function copyDemoPictures(dataDir: string, names: Iterable<string>, from = PICTURES_DIR): Promise<string[]> {
  if (!dataDir) return []
  const target = join(dataDir, 'uploads', 'demo')
  await mkdir(target, { recursive: true })
  const copied: string[] = []
  for (const name of new Set(names)) {
    const source = join(from, name)
    if (!existsSync(source)) continue
    await copyFile(source, join(target, name))
    copied.push(name)
  }
  return copied
}
