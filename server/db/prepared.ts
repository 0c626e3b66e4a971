import {
  DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector,
  SqliteQueryCompiler, type Compilable, type CompiledQuery,
} from 'kysely'
import type { Db } from '.'
import { DirectDb, runDirectly } from './direct'
import type { DialectName } from './dialect'
import type { Database } from './schema'

/** Stands for the argument at `index` while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** Where each parameter of a compiled query comes from: an argument of the run, or a constant. */
type Place = { arg: number } | { value: unknown }

interface Template<R> {
  compiled: CompiledQuery<R>
  places: Place[]
}

/** Builders that only compile, one per dialect: the SQL text of a query depends on nothing else. */
const compilers = new Map<DialectName, Db>()

function compilerFor(dialect: DialectName): Db {
  let db = compilers.get(dialect)
  if (!db) {
    db = new Kysely<Database>({
      dialect: dialect === 'postgres'
        ? { createAdapter: () => new PostgresAdapter(), createDriver: () => new DummyDriver(), createIntrospector: (k) => new PostgresIntrospector(k), createQueryCompiler: () => new PostgresQueryCompiler() }
        : { createAdapter: () => new SqliteAdapter(), createDriver: () => new DummyDriver(), createIntrospector: (k) => new SqliteIntrospector(k), createQueryCompiler: () => new SqliteQueryCompiler() },
    })
    compilers.set(dialect, db)
  }
  return db
}

/**
 * The dialect of a database handle or transaction, by the adapter its executor holds: every bid's
 * transaction is a handle of its own, and this builds nothing to find out.
 */
function dialectOf(conn: Db): DialectName {
  const adapter = conn.getExecutor().adapter
  if (adapter instanceof PostgresAdapter) return 'postgres'
  if (adapter instanceof SqliteAdapter) return 'sqlite'
  throw new Error('prepared query: a database of an unknown dialect')
}

export interface Prepared<A extends unknown[], R> {
  /** Runs the query on `conn` (a database or a transaction) with these arguments. */
  rows(conn: Db, ...args: A): Promise<R[]>
  /** The query with these arguments as `conn` would run it (its plan can be asked for). */
  compile(conn: Db, ...args: A): CompiledQuery<R>
  first(conn: Db, ...args: A): Promise<R | undefined>
}

/**
 * A query that is built and compiled once per dialect and then only run. Building a query with
 * Kysely and compiling it to SQL costs more than running a small indexed statement in SQLite, and
 * the statements of a hot path (a bid) are the same every time but for their values. `build` is
 * the query as it would be written inline, its arguments standing for the values (each argument
 * must become a parameter of the query: a value compared with, inserted or set, or a limit);
 * `build.length` is its number of arguments after the database. A limit that never changes is
 * best written into the text (`limit(sql.lit(1))`): SQLite runs a statement that reads the first
 * row of an index with `limit 1` two to three times faster than with the limit bound as a value.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>): Prepared<A, R> {
  const arity = build.length - 1
  const templates = new Map<DialectName, Template<R>>()

  function templateFor(dialect: DialectName): Template<R> {
    let t = templates.get(dialect)
    if (!t) {
      const slots = Array.from({ length: arity }, (_v, i) => new Slot(i))
      const compiled = build(compilerFor(dialect), ...(slots as unknown as A)).compile()
      const places: Place[] = compiled.parameters.map((p) => (p instanceof Slot ? { arg: p.index } : { value: p }))
      for (const slot of slots) {
        if (!places.some((p) => 'arg' in p && p.arg === slot.index)) {
          throw new Error(`prepared query: argument ${slot.index + 1} is not a parameter of: ${compiled.sql}`)
        }
      }
      t = { compiled, places }
      templates.set(dialect, t)
    }
    return t
  }

  const valuesOf = (places: Place[], args: A) => places.map((p) => ('arg' in p ? args[p.arg] : p.value))

  function compile(conn: Db, ...args: A): CompiledQuery<R> {
    const { compiled, places } = templateFor(dialectOf(conn))
    return { ...compiled, parameters: valuesOf(places, args) }
  }

  // Plugins of `conn` see the results only: the query was compiled before. A handle that holds its
  // SQLite connection alone (direct.ts) runs the statement on it straight away.
  async function rows(conn: Db, ...args: A): Promise<R[]> {
    if (conn instanceof DirectDb) {
      const { compiled, places } = templateFor('sqlite')
      return runDirectly<R>(conn.sqlite, compiled.sql, valuesOf(places, args))
    }
    return (await conn.executeQuery(compile(conn, ...args))).rows
  }

  return {
    rows,
    compile,
    first: async (conn, ...args) => (await rows(conn, ...args))[0],
  }
}
