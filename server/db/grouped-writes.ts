import { sql, type SqliteDatabase } from 'kysely'
import type { Db } from '.'
import type { DialectName } from './dialect'
import { DirectDb, runDirectly } from './direct'

/** A unit of work submitted to a `GroupedWriter`. */
export interface WriteJob<T> {
  /**
   * Settles once the work has run inside its transaction, before that transaction is committed: a
   * lock that orders work of one kind (a target's bids) can be let go here, since whatever runs
   * next on the same connection sees what this work wrote.
   */
  ran: Promise<void>
  /** The work's result once its transaction is committed (its error, or the commit's). */
  committed: Promise<T>
}

export interface GroupedWriter {
  /**
   * Runs `work` in a transaction and `onCommit` with its result once that is committed, before
   * any later transaction on the database can start. A work that throws leaves no write behind.
   */
  submit<T>(work: (trx: Db) => Promise<T>, onCommit?: (result: T) => void): WriteJob<T>
  /** Transactions committed and the works they held, since the writer was made. */
  readonly stats: { commits: number; works: number }
  /** Told of every commit: the works it held and the seconds from its `begin` to its commit (metrics). */
  observe: ((works: number, seconds: number) => void) | null
}

/** The most works one commit holds: a bound on how long the first of them waits for its answer. */
export const MAX_GROUP = 64

interface Job {
  work: (trx: Db) => Promise<unknown>
  onCommit?: (result: unknown) => void
  ran: () => void
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
  /** Set once the work has run: its result, or why it failed. */
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown }
}

function makeJob<T>(work: (trx: Db) => Promise<T>, onCommit?: (result: T) => void): { job: Job; handle: WriteJob<T> } {
  let ran!: () => void
  let resolve!: (value: unknown) => void
  let reject!: (error: unknown) => void
  const ranPromise = new Promise<void>((r) => (ran = r))
  const committed = new Promise<T>((res, rej) => {
    resolve = res as (value: unknown) => void
    reject = rej
  })
  // The caller awaits `committed` only after `ran`; a failure settled in between is not unhandled.
  committed.catch(() => undefined)
  const job: Job = { work: work as Job['work'], onCommit: onCommit as Job['onCommit'], ran, resolve, reject }
  return { job, handle: { ran: ranPromise, committed } }
}

/**
 * Writes that share commits. A durable SQLite commit waits for the disk, and the disk takes one
 * commit about as fast as it takes one holding many writes, so works submitted while a commit is
 * under way (bids that arrive together) run one after another in the next transaction, each in a
 * savepoint of its own, and are committed together: every one of them is on disk before any is
 * answered, and a work that fails rolls back to its savepoint alone. Before committing, the writer
 * lets the requests already received run once, so that bids arriving together join the same
 * commit. A group holds the connection from `begin` to the end of the `onCommit` calls and is
 * never longer than `MAX_GROUP` works; the next group waits behind whatever else was waiting for
 * the connection.
 *
 * On PostgreSQL, whose commits are made by a pool of connections side by side, every work has a
 * transaction of its own and `ran` settles with `committed`.
 *
 * `sqlite`, the connection behind `db` when the caller has it: the works of a group are then given
 * a handle that runs their statements on it directly (direct.ts).
 */
export function groupedWriter(db: Db, dialect: DialectName, sqlite?: SqliteDatabase): GroupedWriter {
  const stats = { commits: 0, works: 0 }
  if (dialect === 'postgres') {
    const writer: GroupedWriter = {
      stats,
      observe: null,
      submit(work, onCommit) {
        const { job, handle } = makeJob(work, onCommit)
        const began = performance.now()
        void db.transaction().execute(work).then((value) => {
          stats.commits++
          stats.works++
          writer.observe?.(1, (performance.now() - began) / 1000)
          try {
            onCommit?.(value)
            job.resolve(value)
          } catch (error) {
            job.reject(error)
          }
        }, job.reject).finally(job.ran)
        return handle
      },
    }
    return writer
  }

  const queue: Job[] = []
  let draining = false
  // A group has the connection to itself from `begin` to its commit, so its statements (the works'
  // prepared ones included) run on the connection directly when the caller gave it.
  const direct = sqlite ? new DirectDb(sqlite) : null
  const exec = async (conn: Db, text: string): Promise<void> => {
    if (conn instanceof DirectDb) runDirectly(conn.sqlite, text, [])
    else await sql.raw(text).execute(conn)
  }

  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

  async function runGroup(conn: Db): Promise<void> {
    const group: Job[] = []
    const began = performance.now()
    await exec(conn, 'begin immediate')
    try {
      for (;;) {
        const job = queue.shift()
        if (!job) {
          // Requests received meanwhile (and works let through by the locks the last ones held).
          await nextTurn()
          if (queue.length === 0) break
          continue
        }
        group.push(job)
        await exec(conn, 'savepoint grouped_work')
        try {
          job.outcome = { ok: true, value: await job.work(conn) }
          await exec(conn, 'release grouped_work')
        } catch (error) {
          job.outcome = { ok: false, error }
          await exec(conn, 'rollback to grouped_work')
          await exec(conn, 'release grouped_work')
        }
        job.ran()
        if (group.length >= MAX_GROUP) break
      }
      await exec(conn, 'commit')
    } catch (error) {
      // The commit (or a savepoint statement) failed: nothing of the group is stored.
      await exec(conn, 'rollback').catch(() => undefined)
      for (const job of group) {
        job.ran()
        job.reject(job.outcome?.ok === false ? job.outcome.error : error)
      }
      return
    }
    stats.commits++
    stats.works += group.length
    writer.observe?.(group.length, (performance.now() - began) / 1000)
    for (const job of group) {
      const outcome = job.outcome!
      if (!outcome.ok) {
        job.reject(outcome.error)
        continue
      }
      try {
        job.onCommit?.(outcome.value)
        job.resolve(outcome.value)
      } catch (error) {
        job.reject(error)
      }
    }
  }

  async function drain(): Promise<void> {
    draining = true
    try {
      while (queue.length > 0) {
        // One group per turn on the connection: other work waiting for it goes in between. Holding
        // `db`'s connection is what lets the group use the direct handle alone.
        await db.connection().execute((conn) => runGroup(direct ?? conn))
      }
    } catch (error) {
      // The connection could not be had or `begin` failed: the waiting works fail with it.
      for (const job of queue.splice(0)) {
        job.ran()
        job.reject(error)
      }
    } finally {
      draining = false
    }
  }

  const writer: GroupedWriter = {
    stats,
    observe: null,
    submit(work, onCommit) {
      const { job, handle } = makeJob(work, onCommit)
      queue.push(job)
      if (!draining) void drain()
      return handle
    },
  }
  return writer
}
