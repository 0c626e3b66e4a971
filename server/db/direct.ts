import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema'

/**
 * SQLite statements run on the connection itself, past the query builder's executor. Kysely takes
 * every query through a chain of promises (its plugins, its connection provider, its driver); a bid
 * runs a dozen small statements that SQLite answers in a few microseconds each, and that chain
 * costs about as much again. A statement may skip it only on a handle that holds the connection
 * alone for as long as it is used (a group of the grouped writer, which has the one connection
 * from its `begin` to its commit): nothing else runs on the connection meanwhile, so no statement
 * run this way can land in somebody else's transaction. The server's database has no Kysely
 * plugins, which statements run this way would pass by.
 *
 * Such a handle is a `DirectDb`: it carries its connection, so whoever is given one (a prepared
 * query, as the argument it runs on) knows it may go straight to it; any other handle takes
 * Kysely's way. Its own queries built with Kysely run on the same connection, one at a time.
 */
export class DirectDb extends Kysely<Database> {
  constructor(readonly sqlite: SqliteDatabase) {
    super({ dialect: new SqliteDialect({ database: sqlite }) })
  }

  /** The connection belongs to whoever opened it: a direct handle never closes it. */
  override async destroy(): Promise<void> {}
}

/** Runs one statement on the connection: the rows it gives (a write without `returning` gives none). */
export function runDirectly<R>(sqlite: SqliteDatabase, text: string, parameters: readonly unknown[]): R[] {
  const statement = sqlite.prepare(text)
  if (statement.reader) return statement.all(parameters) as R[]
  statement.run(parameters)
  return []
}
