import { copyFile, mkdir } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { PICTURE_WIDTHS, variantName } from '../../client/common/picture-names'

/** The demo picture set, generated beside this file. */
export const PICTURES_DIR = resolve(import.meta.dirname, 'pictures')

/** The path under the image base of a demo picture. */
export function demoPicture(name: string): string {
  return `/uploads/demo/${name}`
}

/** A demo picture's file and its WebP variants (made with the set by `npm run assets`). */
function filesOf(name: string): string[] {
  const variants = Object.values(PICTURE_WIDTHS).map((w) => variantName(name, w))
  return [name, ...variants.filter((v): v is string => v !== null)]
}

/**
 * Copies the named demo pictures, with their variants, into `<dataDir>/uploads/demo/`, where the
 * image base serves them. A picture that is not there (yet) is left out; its path stays in the data,
 * so it appears once the file is added. A missing variant is left out too: the app shows the
 * original in its place. Answers the names of the pictures that were copied.
 */
export async function copyDemoPictures(dataDir: string, names: Iterable<string>, from = PICTURES_DIR): Promise<string[]> {
  if (!dataDir) return []
  const target = join(dataDir, 'uploads', 'demo')
  await mkdir(target, { recursive: true })
  const copied: string[] = []
  for (const name of new Set(names)) {
    if (!existsSync(join(from, name))) continue
    for (const file of filesOf(name)) {
      if (existsSync(join(from, file))) await copyFile(join(from, file), join(target, file))
    }
    copied.push(name)
  }
  return copied
}
