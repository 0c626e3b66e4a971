import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { openDatabase } from '../../server/db'

/** The connection settings that decide what a commit costs. */
const PRAGMAS = ['journal_mode', 'synchronous', 'foreign_keys', 'busy_timeout'] as const

export type Pragmas = Record<(typeof PRAGMAS)[number], string | number>

/** The settings the server gives its SQLite connection, read back from a connection it opened. */
export async function serverPragmas(dir: string): Promise<Pragmas> {
  const database = await openDatabase(join(dir, 'pragmas.sqlite'))
  try {
    const out = {} as Pragmas
    for (const name of PRAGMAS) {
      const rows = (await sql.raw(`pragma ${name}`).execute(database.db)).rows as Array<Record<string, string | number>>
      out[name] = Object.values(rows[0] ?? {})[0] ?? ''
    }
    return out
  } finally {
    await database.db.destroy()
  }
}

/** One-row commits on a database of their own, measured in one or more stretches. */
export interface RawCommits {
  pragmas: Pragmas
  /** Commits for `ms` more; the rate is over all stretches so far. */
  measure(ms: number): void
  perSecond(): number
  close(): void
}

/**
 * The most one-row commits per second this disk takes with the server's settings: better-sqlite3
 * alone, one insert per transaction, nothing else. Every accepted bid is at least one such commit,
 * so this is the ceiling of bids per second for a server that writes each bid on its own.
 */
export async function openRawCommits(dir: string, overrides: Partial<Pragmas> = {}): Promise<RawCommits> {
  const pragmas = { ...await serverPragmas(dir), ...overrides }
  const db = new SQLite(join(dir, `raw-${Date.now()}.sqlite`))
  try {
    for (const name of PRAGMAS) db.pragma(`${name} = ${pragmas[name]}`)
    db.exec('create table bids (id integer primary key, target_id integer not null, user_id integer not null, price integer not null, created_at_ms integer not null)')
  } catch (e) {
    db.close()
    throw e
  }
  const insert = db.prepare('insert into bids (target_id, user_id, price, created_at_ms) values (?, ?, ?, ?)')
  for (let i = 0; i < 200; i++) insert.run(1, 1, i, Date.now())
  let [n, seconds] = [0, 0]
  return {
    pragmas,
    measure(ms) {
      const t0 = performance.now()
      let elapsed = 0
      while (elapsed < ms) {
        insert.run(1, 1, n, Date.now())
        n++
        if (n % 50 === 0) elapsed = performance.now() - t0
      }
      seconds += (performance.now() - t0) / 1000
    },
    perSecond: () => n / seconds,
    close: () => db.close(),
  }
}

