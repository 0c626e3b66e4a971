import { lstatSync, mkdirSync, readdirSync, readlinkSync, rmdirSync, symlinkSync } from 'node:fs'
import { join, resolve } from 'node:path'

/**
 * Makes `<dataDir>/uploads` lead to `uploadDir`, the folder several server processes share: every
 * part of the server that stores, reads, serves or deletes an upload goes through the data folder's
 * `uploads`, so a picture uploaded through one process is there for all. An empty `uploads` folder
 * is replaced by the link; one holding files is refused, since the link would hide them.
 */
export function linkUploadDir(dataDir: string, uploadDir: string): void {
  const target = resolve(uploadDir)
  const link = join(dataDir, 'uploads')
  mkdirSync(target, { recursive: true })
  mkdirSync(dataDir, { recursive: true })
  let stat
  try {
    stat = lstatSync(link)
  } catch {
    symlinkSync(target, link, 'dir')
    return
  }
  if (stat.isSymbolicLink()) {
    if (resolve(dataDir, readlinkSync(link)) === target) return
  } else if (stat.isDirectory() && readdirSync(link).length === 0) {
    rmdirSync(link)
    symlinkSync(target, link, 'dir')
    return
  }
  throw new Error(
    `${link} 已存在且不指向 UPLOAD_DIR（${target}）：请把其中的文件移到 UPLOAD_DIR 后删除它。\n`
    + `${link} exists and does not lead to UPLOAD_DIR (${target}): move its files there and remove it.`,
  )
}
