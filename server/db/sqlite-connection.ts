import SQLite from 'better-sqlite3'
import {
  CompiledQuery, SqliteAdapter, SqliteDriver, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect,
  type SqliteDatabase,
} from 'kysely'
import { cachingStatements } from './statement-cache'

/**
 * Opens a connection to a SQLite file (or ":memory:") as every connection of the server uses it,
 * the bid writer's thread's included: what a commit promises must not depend on which of them made it.
 */
export function connectSqlite(location: string): SqliteDatabase {
  const sqlite = new SQLite(location)
  try {
    sqlite.pragma('journal_mode = WAL')
    // In WAL mode the driver's default (NORMAL) returns from a commit before the disk has it: a power
    // cut could lose bids the server already acknowledged. FULL waits for the disk on every commit.
    sqlite.pragma('synchronous = FULL')
    sqlite.pragma('foreign_keys = ON')
    // Another connection writing (the bid writer's thread, the operator command line) is waited for.
    sqlite.pragma('busy_timeout = 5000')
  } catch (error) {
    sqlite.close()
    throw error
  }
  return cachingStatements(sqlite)
}

/**
 * Transactions that take the database for writing from their `begin` (`begin immediate`). A
 * transaction begun the deferred way reads from a snapshot and asks for the write lock at its first
 * write: when another connection committed in between (the bid writer's thread commits every few
 * milliseconds in a storm of bids), SQLite fails that write at once ("database is locked") rather
 * than wait, since the snapshot it read from is gone. Begun immediately, it waits its turn (the
 * busy timeout) and then reads what is current.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Kysely's SQLite dialect on `connection`, with transactions begun immediately. */
export function sqliteDialect(connection: SqliteDatabase): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database: connection }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}
