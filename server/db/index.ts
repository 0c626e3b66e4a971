import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { Kysely, PostgresDialect, sql, type SqliteDatabase } from 'kysely'
import type pg from 'pg'
import type { DialectName } from './dialect'
import { migrations } from './migrations'
import type { Database } from './schema'
import { connectSqlite, sqliteDialect } from './sqlite-connection'

export type Db = Kysely<Database>

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
  /** PostgreSQL's connection pool, as its use is watched (metrics). */
  pool?: Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>
  /**
   * SQLite: the connection behind `db`, for whoever holds `db`'s connection and runs statements on
   * it directly (direct.ts); never to run on beside `db`.
   */
  sqlite?: SqliteDatabase
  /** SQLite: the database's file, absent for a database in memory (which no other connection can open). */
  file?: string
}

const INT8 = 20
const NUMERIC = 1700

/**
 * How this server's PostgreSQL connections read values. 64-bit integers (money in fen, times, row
 * counts) and numerics (sums) come back as numbers, as they do from SQLite, not as strings. The
 * parsers are the pool's own; the `pg` module's shared table is left alone.
 */
function pgTypes(types: typeof pg.types) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : types.getTypeParser(oid, format ?? 'text')) as typeof types.getTypeParser,
  }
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
    // Loaded only here: a server on SQLite never holds the PostgreSQL client in memory.
    const { default: pg } = await import('pg')
    const pool = new pg.Pool({ connectionString: location, max: 10, types: pgTypes(pg.types) })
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
    return { db, dialect: 'postgres', pool }
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
  const connection = connectSqlite(location)
  const db = new Kysely<Database>({ dialect: sqliteDialect(connection) })
  try {
    await migrate(db, 'sqlite')
  } catch (error) {
    await db.destroy()
    throw error
  }
  return { db, dialect: 'sqlite', sqlite: connection, ...(location === ':memory:' ? {} : { file: resolve(location) }) }
}

/**
 * Runs `work` in one transaction that has the database to itself for writing from its first
 * statement: SQLite's `begin immediate` (another process waits for it up to the busy timeout),
 * PostgreSQL's transaction-scoped advisory lock. What it reads it can act on, since nobody else
 * writes in between: the set-up of a database (migrations, demo data) is safe to run from two
 * processes at once and to repeat.
 */
export async function exclusively<T>(db: Db, dialect: DialectName, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${SETUP_LOCK})`.execute(trx)
      return work(trx)
    })
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    let result: T
    try {
      result = await work(conn)
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
    await sql`commit`.execute(conn)
    return result
  })
}

/** The advisory lock key of the set-up of a database (any fixed number that nothing else takes). */
const SETUP_LOCK = 7_140_301

/**
 * Runs the migrations that have not run yet, all in one transaction (`exclusively`): a start that
 * fails half-way leaves the database as it was, and a second process starting at the same moment
 * waits and then finds them done.
 */
export async function migrate(db: Db, dialect: DialectName): Promise<void> {
  await exclusively(db, dialect, (trx) => runMigrations(trx, dialect))
}

async function runMigrations(db: Db, dialect: DialectName): Promise<void> {
  const raw = db as unknown as Kysely<{ schema_migrations: { name: string; applied_at: number } }>
  await raw.schema.createTable('schema_migrations').ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  const done = new Set((await raw.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
  for (const m of migrations) {
    if (done.has(m.name)) continue
    await m.up(raw as unknown as Kysely<unknown>, dialect)
    await raw.insertInto('schema_migrations').values({ name: m.name, applied_at: Math.floor(Date.now() / 1000) }).execute()
  }
}
