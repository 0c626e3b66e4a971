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

/** What the raw commits of one size came to. */
export interface RawStretch {
  rows: number
  commits: number
  seconds: number
}

/** Durable commits on a database of their own, measured in one or more stretches. */
export interface RawCommits {
  pragmas: Pragmas
  /**
   * Commits of `rows` rows each for `ms` more, the rows of a commit spread over `targets` targets in
   * turn; the rate of each size is over all its stretches so far.
   */
  measure(ms: number, rows?: number, targets?: number): void
  /** Rows per second in commits of `rows` rows. */
  perSecond(rows?: number): number
  stretch(rows?: number): RawStretch
  close(): void
}

/**
 * The most bids per second this disk takes with the server's settings in commits of a given size:
 * better-sqlite3 alone, inserts of rows like the server's bids into a bids table made by the
 * server's own schema (its indexes included), nothing else. Every accepted bid is at least one
 * row in such a commit: commits of one row are the ceiling for a server that writes each bid on its
 * own, and commits of N rows the ceiling for one that writes the bids of N bidders together.
 */
export async function openRawCommits(dir: string, overrides: Partial<Pragmas> = {}): Promise<RawCommits> {
  const pragmas = { ...await serverPragmas(dir), ...overrides }
  const file = join(dir, `raw-${Date.now()}.sqlite`)
  // The server's schema, tables and indexes as its migrations make them.
  await (await openDatabase(file)).db.destroy()
  const db = new SQLite(file)
  try {
    for (const name of PRAGMAS) db.pragma(`${name} = ${pragmas[name]}`)
  } catch (e) {
    db.close()
    throw e
  }
  const insert = db.prepare('insert into bids (target_id, user_id, user_code, price, created_at_ms) values (?, ?, ?, ?, ?)')
  let price = 0
  const commit = db.transaction((rows: number, targets: number) => {
    for (let k = 0; k < rows; k++) insert.run(1 + (k % targets), 1 + k, 'A0001', price++, Date.now())
  })
  for (let i = 0; i < 200; i++) commit(1, 1)
  const stretches = new Map<number, RawStretch>()
  const stretch = (rows: number) => {
    let s = stretches.get(rows)
    if (!s) stretches.set(rows, s = { rows: 0, commits: 0, seconds: 0 })
    return s
  }
  return {
    pragmas,
    measure(ms, rows = 1, targets = 1) {
      const s = stretch(rows)
      const t0 = performance.now()
      let elapsed = 0
      for (let n = 1; elapsed < ms; n++) {
        commit(rows, targets)
        s.commits++
        s.rows += rows
        if (n % Math.max(1, Math.ceil(50 / rows)) === 0) elapsed = performance.now() - t0
      }
      s.seconds += (performance.now() - t0) / 1000
    },
    perSecond: (rows = 1) => stretch(rows).rows / stretch(rows).seconds,
    stretch: (rows = 1) => ({ ...stretch(rows) }),
    close: () => db.close(),
  }
}
