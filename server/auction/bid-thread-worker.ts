import { parentPort, workerData } from 'node:worker_threads'
import { Kysely, sql } from 'kysely'
import { runDirectly } from '../db/direct'
import { groupedWriter } from '../db/grouped-writes'
import type { Database } from '../db/schema'
import { connectSqlite, sqliteDialect } from '../db/sqlite-connection'
import type { BidThreadData, SentError, TaskMessage, ThreadNews } from './bid-thread'
import { runBidTask } from './bid-tasks'
import { plainRowReader } from './lifecycle'

/**
 * The bid writer's thread (bid-thread.ts starts it): its own connection to the database file, the
 * grouped writer on it, the bid tasks it is sent run one after another, and the news of every
 * commit and result sent back in the order they happened, a turn's news in one message.
 */
const port = parentPort!
const { file, priceLimit, pragmas = [] } = workerData as BidThreadData
const sqlite = connectSqlite(file)
for (const setting of pragmas) runDirectly(sqlite, `pragma ${setting}`, [])
const db = new Kysely<Database>({ dialect: sqliteDialect(sqlite) })
const writer = groupedWriter(db, 'sqlite', sqlite)

let outbox: ThreadNews[] = []
const send = (news: ThreadNews) => {
  // The results of a commit are told together: one message for the group, not one a bid.
  if (outbox.length === 0) queueMicrotask(flush)
  outbox.push(news)
}
function flush() {
  const batch = outbox
  outbox = []
  port.postMessage(batch)
}

const sent = (error: unknown): SentError => {
  const e = error as { message?: unknown; name?: unknown; code?: unknown; stack?: unknown } | null
  return {
    message: typeof e?.message === 'string' ? e.message : String(error),
    ...(typeof e?.name === 'string' ? { name: e.name } : {}),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
    ...(typeof e?.stack === 'string' ? { stack: e.stack } : {}),
  }
}

writer.observe = (works, seconds) => send({ type: 'commit', works, seconds })

port.on('message', (message: TaskMessage | 'close') => {
  if (message === 'close') {
    // Tasks still queued are the caller's to wait for: it closes only once none is in flight.
    db.destroy().finally(() => port.close())
    return
  }
  if ('pragma' in message) {
    // Between two groups: the statement waits for the connection as a group does.
    const { id, pragma: setting } = message
    sql.raw(`pragma ${setting}`).execute(db).then(() => send({ type: 'set', id }), (error: unknown) => send({ type: 'failed', id, error: sent(error) }))
    return
  }
  const { id, task } = message
  const job = writer.submit((trx) => runBidTask(trx, plainRowReader, task, priceLimit), (value) => send({ type: 'done', id, value }))
  job.committed.catch((error: unknown) => send({ type: 'failed', id, error: sent(error) }))
})

// What a commit here promises, for the server (and its tests) to see.
const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0] as unknown
send({ type: 'ready', synchronous: Number(await pragma('synchronous')), journalMode: String(await pragma('journal_mode')) })
