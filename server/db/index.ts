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

/**
 * Opens the database: a PostgreSQL URL ("postgres://…") or a SQLite file path (":memory:" for
 * tests). Missing folders of a SQLite path are created.
 */
export async function openDatabase(location: string): Promise<OpenedDatabase> {
  if (/^postgres(ql)?:\/\//.test(location)) {
    // 64-bit integers (money in fen, times) come back as numbers, not strings.
    pg.types.setTypeParser(20, (v) => Number(v))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: location, max: 10 }) }) })
    await migrate(db, 'postgres')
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

/** Runs the migrations that have not run yet, each in its own transaction. */
export async function migrate(db: Db, dialect: DialectName): Promise<void> {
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
  void sql
}
