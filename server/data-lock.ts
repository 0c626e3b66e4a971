import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'

/** What the server running on a data folder tells others about itself (`server.json` in the folder). */
export interface InstanceInfo {
  pid: number
  /** When it started, as an ISO time. */
  since: string
  /** The addresses it answers on. */
  addresses: string[]
  /** The operator channel: where the command line tells it of a change, and the key to do so. */
  operator?: { url: string; key: string }
}

/** The folder's lock, held by this process until `release()` or its end. */
export interface DataLock {
  readonly dir: string
  /** Writes what others may read about this server (replacing what was there). */
  describe(info: InstanceInfo): void
  release(): void
}

const LOCK_FILE = 'server.lock'
const INFO_FILE = 'server.json'

/** Refusal to start beside another server on the same folder; its message is for the person who started it. */
export class FolderInUseError extends Error {
  constructor(readonly dir: string, readonly holder: InstanceInfo | null) {
    const who = holder ? `${holder.pid}${holder.addresses.length ? `，${holder.addresses.join('、')}` : ''}` : '未知'
    const whoEn = holder ? `PID ${holder.pid}${holder.addresses.length ? `, ${holder.addresses.join(', ')}` : ''}` : 'PID unknown'
    super(
      `数据目录 ${dir} 正由另一个服务器进程使用（进程 ${who}）。同一数据目录只能运行一个服务器，本进程不启动。\n`
      + `The data folder ${dir} is in use by another server process (${whoEn}). Only one server may run on a data folder; this one will not start.`,
    )
    this.name = 'FolderInUseError'
  }
}

/** What the server on `dir` wrote about itself, or null (none runs, or it wrote nothing readable). */
export function readInstanceInfo(dir: string): InstanceInfo | null {
  try {
    const info = JSON.parse(readFileSync(join(dir, INFO_FILE), 'utf8')) as InstanceInfo
    return typeof info.pid === 'number' && Array.isArray(info.addresses) ? info : null
  } catch {
    return null
  }
}

/**
 * Who holds the folder, as it says. A server that has just taken the lock writes this a moment
 * later: two servers started together would otherwise see nothing to name, so it is read again for
 * up to half a second.
 */
function holderOf(dir: string): InstanceInfo | null {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let attempt = 0; attempt < 20; attempt++) {
    const info = readInstanceInfo(dir)
    if (info) return info
    Atomics.wait(pause, 0, 0, 25)
  }
  return null
}

/**
 * Takes the data folder for this process, or throws `FolderInUseError` naming the process that has
 * it. The lock is an exclusive transaction on a small SQLite file that is never committed: the
 * operating system's file lock behind it goes with the process however it ends (kill -9 included),
 * so a crashed server never leaves the folder locked, and two servers starting at the same moment
 * cannot both get it.
 */
export function lockDataFolder(dir: string): DataLock {
  mkdirSync(dir, { recursive: true })
  const file = new SQLite(join(dir, LOCK_FILE), { timeout: 0 })
  try {
    file.exec('BEGIN EXCLUSIVE')
  } catch (error) {
    file.close()
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new FolderInUseError(dir, holderOf(dir))
    throw error
  }
  let released = false
  const lock: DataLock = {
    dir,
    describe(info) {
      // Written aside and moved in place, so a reader never sees half of it; only this user may
      // read it, since it holds the operator channel's key.
      const aside = join(dir, `${INFO_FILE}.${process.pid}`)
      writeFileSync(aside, `${JSON.stringify(info, null, 2)}\n`, { mode: 0o600 })
      chmodSync(aside, 0o600)
      renameSync(aside, join(dir, INFO_FILE))
    },
    release() {
      if (released) return
      released = true
      rmSync(join(dir, INFO_FILE), { force: true })
      file.close()
    },
  }
  // Who holds the folder is known from the first moment; the addresses follow once it listens.
  lock.describe({ pid: process.pid, since: new Date().toISOString(), addresses: [] })
  return lock
}
