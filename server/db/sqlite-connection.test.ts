import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql, type Generated, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type OpenedDatabase } from '.'
import { testDialect } from './testing'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

// Two connections to one file are SQLite's case: PostgreSQL's transactions wait on row locks instead.
describe.runIf(testDialect === 'sqlite')('the server\'s SQLite transactions beside another writer', () => {
  let dir = ''
  let database: OpenedDatabase
  let other: SQLite.Database
  const notes = () => database.db as unknown as Kysely<Tables>

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-immediate-'))
    database = await openDatabase(join(dir, 'varosta.sqlite'))
    await sql`create table notes (id integer primary key, text text not null)`.execute(database.db)
    // Another writer on the file (as the bid writer's thread is), that does not wait for the lock.
    other = new SQLite(join(dir, 'varosta.sqlite'), { timeout: 0 })
  })
  afterEach(async () => {
    other.close()
    await database.db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('hold the write lock from their begin: a transaction that reads and then writes is never failed by a commit in between', async () => {
    await notes().transaction().execute(async (trx) => {
      const before = await trx.selectFrom('notes').select('id').execute()
      // Begun the deferred way, the other's commit would go through here and this transaction's
      // write would then fail ("database is locked"), its snapshot being out of date.
      expect(() => other.prepare('insert into notes (text) values (?)').run('另一个连接')).toThrow(/locked|busy/i)
      await trx.insertInto('notes').values({ text: `读到${before.length}条之后写入` }).execute()
    })
    other.prepare('insert into notes (text) values (?)').run('之后再写')
    expect((await notes().selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)).toEqual(['读到0条之后写入', '之后再写'])
  })
})
