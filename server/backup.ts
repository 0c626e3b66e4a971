import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { cp } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { basename, dirname, join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { FolderInUseError, lockDataFolder, type DataLock } from './data-lock'
import { yuan } from './money'
import { beijingSecond } from './time-text'

/** The last bid a database holds. */
export interface LastBid {
  id: number
  target_id: number
  user_code: string
  /** Fen. */
  price: number
  created_at_ms: number
}

/** What a database file holds, as checked: its size, its bids and the last of them. */
export interface DatabaseSummary {
  file: string
  bytes: number
  bids: number
  lastBid: LastBid | null
}

/** The uploads copied with a backup sit beside it: `x.sqlite` has `x.uploads/`. */
export function uploadsBeside(file: string): string {
  return `${file.replace(/\.(sqlite3?|db)$/i, '')}.uploads`
}

/**
 * Runs in a worker of its own, so that the copy and its check never hold up the server's requests.
 * The copy is SQLite's online backup, taken in one step: one read transaction, the database as the
 * last commit before it left it. Done in small steps, every write of the server in between would
 * start it over; and in WAL mode a reader never keeps the server from writing. The copy is made
 * into a file beside the destination, checked there, and only then moved into place.
 */
const COPY_IN_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const fs = require('node:fs')
const SQLite = require(workerData.driver)
const { source, part } = workerData
;(async () => {
  const from = new SQLite(source, { fileMustExist: true, timeout: 5000 })
  try {
    await from.backup(part, { progress: () => 0x7fffffff })
  } finally {
    from.close()
  }
  const copy = new SQLite(part)
  try {
    // One file that stands alone, with no write-ahead log to lose beside it.
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error('integrity_check: ' + check)
  } finally {
    copy.close()
  }
  parentPort.postMessage({ ok: true })
})().catch((error) => {
  fs.rmSync(part, { force: true })
  parentPort.postMessage({ ok: false, message: error && error.message ? error.message : String(error), code: error && error.code })
})
`

function copyInWorker(source: string, part: string): Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY_IN_WORKER, { eval: true, workerData: { driver, source, part } })
    worker.once('message', (m: { ok: boolean; message?: string; code?: string }) => {
      if (m.ok) resolve()
      else reject(Object.assign(new Error(m.message), { code: m.code }))
      void worker.terminate()
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`backup worker exited (${code})`)))
  })
}

/** Size, bids and last bid of a SQLite file of this server, checked by `integrity_check`; throws when it is not one. */
export function summarize(file: string): DatabaseSummary {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const check = db.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`数据库文件损坏（integrity_check: ${String(check)}）`)
    const tables = new Set((db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((r) => r.name))
    if (!tables.has('bids') || !tables.has('schema_migrations')) throw new Error(`${file} 不是本平台的数据库`)
    const bids = (db.prepare('select count(*) as n from bids').get() as { n: number }).n
    const lastBid = (db.prepare('select id, target_id, user_code, price, created_at_ms from bids order by id desc limit 1').get() as LastBid | undefined) ?? null
    return { file, bytes: statSync(file).size, bids, lastBid }
  } finally {
    db.close()
  }
}

/** "出价 12 条，最后一笔 #12（标的 3，竞买号 A001，1200.00 元，2027-01-04 17:00:00）" */
export function describeBids(s: DatabaseSummary): string {
  if (!s.lastBid) return '没有出价'
  const b = s.lastBid
  return `出价 ${s.bids} 条，最后一笔 #${b.id}（标的 ${b.target_id}，竞买号 ${b.user_code}，${yuan(b.price)} 元，${beijingSecond(Math.floor(b.created_at_ms / 1000))}）`
}

/**
 * A consistent copy of the SQLite database at `source` in `dest` (which must not exist yet), taken
 * while the server runs, checked, with the uploads folder copied beside it when one is named.
 * Every bid committed before it began is in it. The pictures are copied after the database, so
 * every one the copy names is there.
 */
export async function backupDatabase(source: string, dest: string, uploads = ''): Promise<DatabaseSummary> {
  if (!existsSync(source)) throw new Error(`没有数据库文件 ${source}`)
  if (existsSync(dest)) throw new Error(`${dest} 已存在，不会覆盖`)
  mkdirSync(dirname(dest), { recursive: true })
  const part = `${dest}.part`
  rmSync(part, { force: true })
  await copyInWorker(source, part)
  renameSync(part, dest)
  if (uploads && existsSync(uploads)) await cp(uploads, uploadsBeside(dest), { recursive: true })
  return summarize(dest)
}

/** A time as part of a file name, in UTC: "20270104-170000". */
function stamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
}

const SCHEDULED = /^varosta-(\d{8})-(\d{6})\.sqlite$/

/** The scheduled backups in `dir`, oldest first. */
export function scheduledBackups(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).filter((name) => SCHEDULED.test(name)).sort().map((name) => join(dir, name))
}

function takenAt(file: string): number {
  const m = SCHEDULED.exec(basename(file))!
  const [d, t] = [m[1], m[2]]
  return Date.UTC(+d.slice(0, 4), +d.slice(4, 6) - 1, +d.slice(6, 8), +t.slice(0, 2), +t.slice(2, 4), +t.slice(4, 6))
}

export interface BackupSchedule {
  /** The backup directory, the period in hours and how many backups are kept. */
  dir: string
  hours: number
  keep: number
  source: string
  uploads: string
  now?: () => number
  onDone?: (summary: DatabaseSummary) => void
  onError?: (error: unknown) => void
}

/**
 * Takes a backup every `hours` into `dir` (`varosta-YYYYMMDD-HHMMSS.sqlite`, UTC, with its
 * uploads beside it) and keeps the newest `keep`. The first one is due `hours` after the newest
 * already there, at once when there is none or it is older, so that a server restarted more
 * often than the period still takes its backups. The timer keeps no process alive.
 */
export function scheduleBackups(options: BackupSchedule): { stop(): void; run(): Promise<void> } {
  const now = options.now ?? Date.now
  const periodMs = options.hours * 3_600_000
  let timer: NodeJS.Timeout | null = null
  let stopped = false

  const run = async () => {
    try {
      const dest = join(options.dir, `varosta-${stamp(now())}.sqlite`)
      const summary = await backupDatabase(options.source, dest, options.uploads)
      const all = scheduledBackups(options.dir)
      for (const old of all.slice(0, Math.max(0, all.length - options.keep))) {
        rmSync(old, { force: true })
        rmSync(uploadsBeside(old), { recursive: true, force: true })
      }
      options.onDone?.(summary)
    } catch (error) {
      options.onError?.(error)
    }
  }
  const arm = (delayMs: number) => {
    if (stopped) return
    // Timers take at most 2^31-1 ms; a longer period is reached in steps that find it not yet due.
    timer = setTimeout(() => void tick(), Math.min(Math.max(0, delayMs), 2 ** 31 - 1))
    timer.unref()
  }
  const tick = async () => {
    const newest = scheduledBackups(options.dir).at(-1)
    const due = newest ? takenAt(newest) + periodMs : 0
    if (now() >= due - 1000) {
      await run()
      arm(periodMs)
    } else {
      arm(due - now())
    }
  }
  arm(0)
  return {
    stop() {
      stopped = true
      if (timer) clearTimeout(timer)
    },
    run,
  }
}

export interface RestoreResult {
  restored: DatabaseSummary
  /** Where the database (and uploads) it replaced were kept, if there were any. */
  keptAside: string[]
}

/**
 * Puts the backup `from` in place of the database file `target` in its data folder, with the uploads beside it if it
 * has them. It refuses while a server runs on the folder (it holds the folder's lock throughout,
 * so none can start meanwhile) and when `from` is not a sound database of this server. What it
 * replaces is kept aside under a `.replaced-<time>` name, never deleted.
 */
export function restoreDatabase(target: string, from: string, nowMs = Date.now()): RestoreResult {
  const dataDir = dirname(target)
  if (!existsSync(from)) throw new Error(`没有备份文件 ${from}`)
  if (resolve(from) === resolve(target)) throw new Error(`${from} 就是要替换的数据库，请指定一个备份文件`)
  const restored = summarize(from)
  let lock: DataLock
  try {
    lock = lockDataFolder(dataDir)
  } catch (error) {
    if (error instanceof FolderInUseError) {
      const pid = error.holder ? `（进程 ${error.holder.pid}）` : ''
      throw new Error(`数据目录 ${dataDir} 正有服务器运行${pid}，请先停止服务器再恢复。`, { cause: error })
    }
    throw error
  }
  try {
    const keptAside: string[] = []
    const suffix = `.replaced-${stamp(nowMs)}`
    if (existsSync(target)) {
      // Closing the last connection writes what the log holds into the file and removes the log.
      new SQLite(target, { fileMustExist: true }).close()
      for (const extra of ['', '-wal', '-shm']) {
        if (!existsSync(target + extra)) continue
        renameSync(target + extra, target + suffix + extra)
        if (extra === '') keptAside.push(target + suffix)
      }
    }
    const uploads = uploadsBeside(from)
    if (existsSync(uploads)) {
      const current = join(dataDir, 'uploads')
      if (existsSync(current)) {
        renameSync(current, current + suffix)
        keptAside.push(current + suffix)
      }
      // Uploads first: the database that names them is the last thing to arrive.
      copyTree(uploads, current)
    }
    copyFileSync(from, `${target}.part`)
    renameSync(`${target}.part`, target)
    return { restored: { ...restored, file: target }, keptAside }
  } finally {
    lock.release()
  }
}

function copyTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true })
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.isDirectory()) copyTree(join(from, entry.name), join(to, entry.name))
    else if (entry.isFile()) copyFileSync(join(from, entry.name), join(to, entry.name))
  }
}
