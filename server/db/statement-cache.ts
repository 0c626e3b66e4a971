import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * The SQLite connection as Kysely sees it, with every statement prepared once. Kysely asks the
 * driver to prepare each query it runs; a bid runs several statements, the same ones every time,
 * so their compiled programs are kept by SQL text (the values travel as parameters, so the text of
 * one query is always the same). The least recently used go first past `limit` (lists of ids give
 * texts of many lengths). Kysely runs one query at a time on its one connection and reads every
 * result at once, so a cached statement is never in use when it is asked for again (the server
 * never streams a result, which would hold its statement open). A statement prepared before a
 * schema change is prepared again by SQLite itself when it next runs.
 */
export function cachingStatements(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string): SqliteStatement {
      const known = statements.get(text)
      if (known) {
        statements.delete(text)
        statements.set(text, known)
        return known
      }
      const statement = sqlite.prepare(text)
      if (statements.size >= limit) statements.delete(statements.keys().next().value!)
      statements.set(text, statement)
      return statement
    },
  }
}
