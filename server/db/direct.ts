import type { Kysely, SqliteDatabase } from 'kysely'
import type { Database } from './schema'

/** The database handle, as index.ts names it (which registers its connections here, so this file cannot import it). */
type Db = Kysely<Database>

/**
 * SQLite statements run on the connection itself, past the query builder's executor. Kysely takes
 * every query through a chain of promises (its plugins, its connection provider, its driver); a bid
 * runs a dozen small statements that SQLite answers in a few microseconds each, and that chain
 * costs about as much again. A statement may skip it only on a handle bound to the connection for
 * as long as it is lent out (a group of the grouped writer, which has the one connection from its
 * `begin` to its commit): nothing else runs on the connection meanwhile, so no statement run this
 * way can land in somebody else's transaction. On any other handle queries take Kysely's way. The
 * server's database has no Kysely plugins, which statements run this way would pass by.
 */

/** The connection behind a SQLite database handle: for whoever borrows it, never to run on the handle. */
const connections = new WeakMap<Db, SqliteDatabase>()

/** Handles that hold their connection alone right now, with that connection. */
const held = new WeakMap<Db, SqliteDatabase>()

export function registerConnection(db: Db, sqlite: SqliteDatabase): void {
  connections.set(db, sqlite)
}

export function connectionBehind(db: Db): SqliteDatabase | undefined {
  return connections.get(db)
}

/**
 * Runs `work` with `conn` marked as holding `sqlite` alone: until `work` settles, the prepared
 * queries run on `conn` go straight to the connection.
 */
export async function holding<T>(conn: Db, sqlite: SqliteDatabase, work: () => Promise<T>): Promise<T> {
  held.set(conn, sqlite)
  try {
    return await work()
  } finally {
    held.delete(conn)
  }
}

/** The connection `conn` holds alone, if it does. */
export function heldConnection(conn: Db): SqliteDatabase | undefined {
  return held.get(conn)
}

/** Runs one statement on the connection: the rows it gives (a write without `returning` gives none). */
export function runDirectly<R>(sqlite: SqliteDatabase, text: string, parameters: readonly unknown[]): R[] {
  const statement = sqlite.prepare(text)
  if (statement.reader) return statement.all(parameters) as R[]
  statement.run(parameters)
  return []
}
