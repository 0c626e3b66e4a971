/*
 * Checks that a query compiled once still gives each run its own values, on a `lots` table created
 * and filled anew for every test. The query `cheapest` is shared by several tests, so its compiled
 * form outlives the database it first ran on. The other cases cover a write, a read started during
 * an open transaction, and an argument the query never uses.
 */
import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '.'
import { prepared } from './prepared'
import { openTestDatabase } from './testing'

interface Tables {
  lots: { id: number; name: string; price: number }
}

let db: Db
/**
 * Changes the type only: `lots` is not part of the `Database` schema, and the handle passed in is
 * the one that runs the query.
 */
const lots = (conn: Db) => conn as unknown as Kysely<Tables>

beforeEach(async () => {
  ;({ db } = await openTestDatabase())
  await sql`create table lots (id integer primary key, name text not null, price integer not null)`.execute(db)
  await lots(db).insertInto('lots').values([
    { id: 1, name: '废钢', price: 300 }, { id: 2, name: '旧车', price: 500 }, { id: 3, name: '铜线', price: 500 },
  ]).execute()
})
afterEach(async () => {
  await db.destroy()
})

describe('a query prepared once', () => {
  // Arguments in another order than the query's parameters, beside a constant (the limit).
  const cheapest = prepared((conn, below: number, name: string) => lots(conn).selectFrom('lots').select(['id', 'name'])
    .where('name', '!=', name).where('price', '<', below).orderBy('price').orderBy('id').limit(2))

  it('runs with the values of each call in their places, inside a transaction too', async () => {
    // The SQL takes the name, the price bound and the limit in that order, so (600, '废钢') is sent
    // as '废钢', 600, 2. Both remaining lots cost 500, and the id decides their order.
    expect(await cheapest.rows(db, 600, '废钢')).toEqual([{ id: 2, name: '旧车' }, { id: 3, name: '铜线' }])
    expect(await cheapest.rows(db, 400, '铜线')).toEqual([{ id: 1, name: '废钢' }])
    const inside = await db.transaction().execute(async (trx) => {
      // Lot 3 drops from 500 to 100, the only price below 200, so finding it shows that the query
      // saw the transaction's own uncommitted write.
      await lots(trx).updateTable('lots').set({ price: 100 }).where('id', '=', 3).execute()
      return cheapest.first(trx, 200, '')
    })
    expect(inside).toEqual({ id: 3, name: '铜线' })
  })

  it('writes with its values and returns what it is asked to', async () => {
    const add = prepared((conn, name: string, price: number) => lots(conn).insertInto('lots').values({ id: 9, name, price }).returning(['id', 'price']))
    expect(await add.first(db, '铝材', 700)).toEqual({ id: 9, price: 700 })
    expect(await lots(db).selectFrom('lots').select('name').where('id', '=', 9).executeTakeFirst()).toEqual({ name: '铝材' })
  })

  it('on the database\'s own handle waits for a transaction in progress instead of running inside it', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    let inserted!: () => void
    const written = new Promise<void>((resolve) => (inserted = resolve))
    const undone = db.transaction().execute(async (trx) => {
      await lots(trx).insertInto('lots').values({ id: 7, name: '未提交', price: 1 }).execute()
      inserted()
      await gate
      throw new Error('撤销')
    })
    await written
    // Not awaited here: the read waits for the transaction, which waits for `release`, so awaiting
    // it now would never end.
    const read = cheapest.rows(db, 100, '')
    release()
    await expect(undone).rejects.toThrow('撤销')
    // The undone row cost 1 and would have matched a bound of 100, so an empty result shows the
    // read did not see it.
    expect(await read).toEqual([])
  })

  it('refuses a query that leaves an argument out, at its first run', async () => {
    // The builder declares one argument after the connection, but no parameter of the compiled
    // query comes from it. `rows` is async, so the error arrives as a rejection, and it counts
    // arguments from 1.
    const careless = prepared((conn, _unused: number) => lots(conn).selectFrom('lots').select('id'))
    await expect(careless.rows(db, 1)).rejects.toThrow(/argument 1 is not a parameter/)
  })
})
