import { sql, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '.'
import { groupedWriter, MAX_GROUP, type GroupedWriter } from './grouped-writes'
import { prepared } from './prepared'
import { openTestDatabase, testDialect } from './testing'

interface Tables {
  notes: { id: number; text: string; parent: number | null }
}

let db: Db
let writer: GroupedWriter
/**
 * The `notes` table exists only in these tests and is not part of the schema type of `Db`, hence
 * the cast.
 */
const notes = (conn: Db) => conn as unknown as Kysely<Tables>

beforeEach(async () => {
  let sqlite
  ;({ db, sqlite } = await openTestDatabase())
  // A parent checked only at commit: a work can write a row that makes its whole commit fail.
  await sql`create table notes (id integer primary key, text text not null, parent integer references notes (id) deferrable initially deferred)`.execute(db)
  // Given its connection, a SQLite group runs its statements straight on it (direct.ts).
  writer = groupedWriter(db, testDialect, sqlite)
})
afterEach(async () => {
  await db.destroy()
})

const insertNote = prepared((conn, id: number, text: string, parent: number | null) => notes(conn).insertInto('notes').values({ id, text, parent }))
const countNotes = prepared((conn) => notes(conn).selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')))

// Works write and read with queries built each time, or with prepared ones, which a group of
// SQLite works runs straight on the connection it holds: both must keep to the group's
// savepoints and commit.
const ways = {
  built: {
    insert: async (trx: Db, id: number, parent: number | null) => {
      await notes(trx).insertInto('notes').values({ id, text: `第${id}条`, parent }).execute()
    },
    count: async (trx: Db) => (await notes(trx).selectFrom('notes').select('id').execute()).length,
  },
  prepared: {
    insert: async (trx: Db, id: number, parent: number | null) => {
      await insertNote.rows(trx, id, `第${id}条`, parent)
    },
    // `n` may arrive as text, depending on the driver, while the tests compare it with a number.
    count: async (trx: Db) => Number((await countNotes.first(trx))?.n ?? 0),
  },
}
/** The order works were committed in: submission order on SQLite; PostgreSQL commits side by side. */
const inOrder = (ids: number[]) => (testDialect === 'sqlite' ? ids : [...ids].sort((a, b) => a - b))
/**
 * Reads through `db` rather than a work's `trx`, so it sees committed rows only.
 */
const stored = async () => (await notes(db).selectFrom('notes').select('id').orderBy('id').execute()).map((r) => r.id)

describe.each(Object.entries(ways))('writes that share commits, their queries %s', (_way, { insert, count }) => {
  // Builds a work that returns its note's id. That result is what `committed` resolves with and
  // what `onCommit` receives, so the ids show which works were acknowledged.
  const add = (id: number, parent: number | null = null) => async (trx: Db) => {
    await insert(trx, id, parent)
    return id
  }

  it('commits works submitted together at once on SQLite, each alone on PostgreSQL, and answers each after its commit', async () => {
    const committed: number[] = []
    // All five are submitted without an await in between, which lets SQLite take them as one
    // group.
    const jobs = [1, 2, 3, 4, 5].map((id) => writer.submit(add(id), (r) => committed.push(r)))
    expect(await Promise.all(jobs.map((j) => j.committed))).toEqual([1, 2, 3, 4, 5])
    expect(inOrder(committed)).toEqual([1, 2, 3, 4, 5])
    expect(await stored()).toEqual([1, 2, 3, 4, 5])
    expect(writer.stats).toEqual({ commits: testDialect === 'sqlite' ? 1 : 5, works: 5 })
  })

  it('rolls back only the work that failed; the others are stored and told', async () => {
    const committed: number[] = []
    // The row is written before the throw, so note 20 would be stored if the rollback to the
    // work's savepoint did not happen.
    const boom = writer.submit(async (trx) => {
      await add(20)(trx)
      throw new Error('拒绝')
    }, () => committed.push(20))
    // `boom` was submitted before the other two but stands second here; the results follow this
    // array, not the order of submission.
    const jobs = [writer.submit(add(10), (r) => committed.push(r)), boom, writer.submit(add(30), (r) => committed.push(r))]
    const results = await Promise.allSettled(jobs.map((j) => j.committed))
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: '拒绝' })
    expect(inOrder(committed)).toEqual([10, 30])
    expect(await stored()).toEqual([10, 30])
  })

  it('acknowledges nothing of a commit that fails: no answer, no onCommit and no row', async () => {
    const committed: number[] = []
    // Note 3 points at a note that never exists: the commit that holds it is refused.
    const jobs = [writer.submit(add(1), (r) => committed.push(r)), writer.submit(add(3, 99), (r) => committed.push(r)), writer.submit(add(2), (r) => committed.push(r))]
    const results = await Promise.allSettled(jobs.map((j) => j.committed))
    if (testDialect === 'sqlite') {
      // Notes 1 and 2 ran without error, yet they share the commit that note 3 makes fail, so they
      // are rejected too.
      expect(results.every((r) => r.status === 'rejected')).toBe(true)
      expect(committed).toEqual([])
      expect(await stored()).toEqual([])
    } else {
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect(inOrder(committed)).toEqual([1, 2])
      expect(await stored()).toEqual([1, 2])
    }
    // The writer goes on after a failed commit.
    expect(await writer.submit(add(4)).committed).toBe(4)
  })

  it('lets a work that waited for another one to run see its write, in the same commit on SQLite', async () => {
    const first = writer.submit(add(1))
    // `ran` resolves once the work has run, before its commit, so on SQLite the next submit can
    // still join the open group.
    await first.ran
    const second = writer.submit(count)
    // The count of 1 is the first work's note, which on SQLite is not yet committed when the
    // second work reads it.
    expect(await second.committed).toBe(1)
    expect(await first.committed).toBe(1)
    expect(writer.stats.commits).toBe(testDialect === 'sqlite' ? 1 : 2)
  })

  it.skipIf(testDialect !== 'sqlite')('commits at most a bounded number of works at once', async () => {
    // Two full groups and one work left over, which makes the 3 commits expected below.
    const n = MAX_GROUP * 2 + 1
    const jobs = Array.from({ length: n }, (_v, i) => writer.submit(add(i + 1)))
    await Promise.all(jobs.map((j) => j.committed))
    expect(writer.stats).toEqual({ commits: 3, works: n })
    expect(await stored()).toHaveLength(n)
  })

  it('keeps other transactions out of a group until its onCommit calls are done', async () => {
    const seen: string[] = []
    const job = writer.submit(add(1), () => seen.push('onCommit'))
    // Started while the group is pending. Seeing 1 note after 'onCommit' shows that on SQLite it
    // got the connection neither before the commit nor between the commit and the callback.
    const other = db.transaction().execute(async (trx) => {
      seen.push(`other sees ${(await notes(trx).selectFrom('notes').select('id').execute()).length}`)
    })
    await Promise.all([job.committed, other])
    // On SQLite the other transaction waited for the group; on PostgreSQL it may run first.
    if (testDialect === 'sqlite') expect(seen).toEqual(['onCommit', 'other sees 1'])
    else expect(seen).toContain('onCommit')
  })
})
