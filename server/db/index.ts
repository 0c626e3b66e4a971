import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { DialectName } from './dialect'
import { migrations } from './migrations'
import type { Database } from './schema'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
}

const INT8 = 20
const NUMERIC = 1700

/**
 * How this server's PostgreSQL connections read values. 64-bit integers (money in fen, times, row
 * counts) and numerics (sums) come back as numbers, as they do from SQLite, not as strings. The
 * parsers are the pool's own; the `pg` module's shared table is left alone.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location)
}

/**
 * Opens the database: a PostgreSQL URL ("postgres://…") or a SQLite file path (":memory:" for
 * tests). Missing folders of a SQLite path are created.
 */
export async function openDatabase(location: string): Promise<OpenedDatabase> {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, max: 10, types: pgTypes })
    // An idle connection that fails (the database restarted, the network dropped) is replaced by
    // the pool; without a listener its error would end the process.
    pool.on('error', (error) => console.error('database connection:', error.message))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    try {
      await migrate(db, 'postgres')
    } catch (error) {
      await db.destroy()
      throw error
    }
    return { db, dialect: 'postgres' }
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
  const sqlite = new SQLite(location)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrate(db, 'sqlite')
  return { db, dialect: 'sqlite' }
}

/**
 * Runs the migrations that have not run yet, each in its own transaction. On PostgreSQL several
 * processes may start at once on a new database: they take turns under an advisory lock, and each
 * finds what the one before it did.
 */
export async function migrate(db: Db, dialect: DialectName): Promise<void> {
  if (dialect === 'sqlite') return runMigrations(db, dialect)
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn)
    try {
      await runMigrations(conn, dialect)
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn)
    }
  })
}

/** The advisory lock key of the migrations (any fixed number that nothing else takes). */
const MIGRATION_LOCK = 7_140_301

async function runMigrations(db: Db, dialect: DialectName): Promise<void> {
  const raw = db as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>
  await raw.schema.createTable('schema_migrations').ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set((await raw.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
  for (const m of migrations) {
    if (done.has(m.name)) continue
    await raw.transaction().execute(async (trx) => {
      await m.up(trx as unknown as Kysely<unknown>, dialect)
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: Math.floor(Date.now() / 1000) }).execute()
    })
  }
}
