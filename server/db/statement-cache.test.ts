/*
 * Checks the statement cache from outside, by recording every text that reaches the real
 * connection's `prepare`. Each test gets a fresh in-memory database with a limit of three
 * statements and four named rows. A run that adds nothing to the record was served from the cache,
 * so the tests compare the record's length before and after. Results are checked as well, since a
 * reused statement must still answer with the values of its own run.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachingStatements } from './statement-cache'

interface Tables {
  items: { id: Generated<number>; name: string }
}

/** A connection whose `prepare` calls are counted, behind the cache and a Kysely instance. */
function countedDatabase(limit: number) {
  const sqlite = new SQLite(':memory:')
  const prepared: string[] = []
  // Taken before the method is replaced below. Looking it up inside the replacement would make it
  // call itself without end.
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((text: string) => {
    prepared.push(text)
    return prepare(text)
  }) as typeof sqlite.prepare
  // The cache is given the connection after `prepare` has been replaced, so its misses are
  // recorded.
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite, limit) }) })
  return { db, prepared, sqlite }
}

describe('prepared statements kept by their text', () => {
  let t: ReturnType<typeof countedDatabase>

  beforeEach(async () => {
    t = countedDatabase(3)
    await sql`create table items (id integer primary key, name text not null)`.execute(t.db)
    // Inserted one at a time into an empty table, so the ids run from 1 to 4 in this order, and
    // the tests look the names up by them.
    for (const name of ['一', '二', '三', '四']) await t.db.insertInto('items').values({ name }).execute()
  })
  afterEach(async () => {
    await t.db.destroy()
  })

  const byId = (id: number) => t.db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()

  it('prepares a query once however often it runs, each run with its own values', async () => {
    // The set-up has already prepared statements of its own, so only the growth from here counts.
    const before = t.prepared.length
    expect((await byId(1))?.name).toBe('一')
    expect((await byId(3))?.name).toBe('三')
    expect(await byId(9)).toBeUndefined()
    // The id is a bound value, so the three lookups share one text, including the one that finds
    // no row.
    expect(t.prepared.length - before).toBe(1)
  })

  it('keeps writes and reads right when a statement is run again', async () => {
    const rename = (id: number, name: string) => t.db.updateTable('items').set({ name }).where('id', '=', id).executeTakeFirst()
    // Kysely reports the number of changed rows as a bigint, hence `1n`.
    expect((await rename(2, '贰')).numUpdatedRows).toBe(1n)
    expect((await rename(99, '无')).numUpdatedRows).toBe(0n)
    expect((await byId(2))?.name).toBe('贰')
  })

  it('past its limit drops the least recently used statement and prepares it again when it returns', async () => {
    // Four queries with four different texts, one more than the limit of three.
    const queries: Array<() => Promise<unknown>> = [
      () => byId(1),
      () => t.db.selectFrom('items').select('id').where('name', '=', '二').executeTakeFirst(),
      () => t.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      () => t.db.selectFrom('items').select('name').orderBy('id', 'desc').limit(1).executeTakeFirst(),
    ]
    const start = t.prepared.length
    for (const q of queries.slice(0, 3)) await q()
    await queries[0]() // used again: now the most recent, the second query the least
    // Four runs but three preparations: the repeated first query was a hit.
    expect(t.prepared.length - start).toBe(3)
    expect(await queries[3]()).toEqual({ name: '四' }) // a fourth text pushes the second out
    expect(t.prepared.length - start).toBe(4)

    expect(await queries[0]()).toEqual({ name: '一' }) // still held
    expect(t.prepared.length - start).toBe(4)
    expect(await queries[1]()).toEqual({ id: 2 }) // dropped, prepared again, still right
    // Three to fill the cache, one for the fourth text and one for the second query's return make
    // five.
    expect(t.prepared.length - start).toBe(5)
  })

  it('runs statements prepared before the schema changed against the new schema', async () => {
    // Run only to have this text prepared before the table changes; the last lookup of the test
    // runs the same text again.
    await byId(1)
    await sql`alter table items add column note text not null default '无'`.execute(t.db)
    const row = await t.db.selectFrom('items').selectAll().where('id', '=', 1).executeTakeFirst()
    expect(row).toEqual({ id: 1, name: '一', note: '无' })
    expect((await byId(1))?.name).toBe('一')
  })

  it('closes the connection with the database', async () => {
    await t.db.destroy()
    // Closing has to pass through the cache to the real connection. `afterEach` then destroys the
    // same instance a second time, which must not throw.
    expect(t.sqlite.open).toBe(false)
  })
})
