import { Worker } from 'node:worker_threads'
import type { WriteJob } from '../db/grouped-writes'
import type { BidTask } from './bid-tasks'
import { settingName, type BidWriter } from './bid-writer'
import type { BidResult } from './place-bid'

/**
 * What the writer's thread is told at its start (`workerData`): the SQLite file it opens its own
 * connection to, and the price limit a bid is checked against.
 */
export interface BidThreadData {
  file: string
  priceLimit?: number
  /** Settings of its connection set since the writer was made (`name = value`), applied in order at its start. */
  pragmas?: string[]
}

/** A task for the thread, or a setting of its connection: its number, by which its answer comes back. */
export type TaskMessage = { id: number; task: BidTask } | { id: number; pragma: string }

/** An error as it crosses the thread boundary: what the server's handlers look at (its code: a full disk). */
export interface SentError {
  message: string
  name?: string
  code?: string
  stack?: string
}

/** What the thread tells, in the order it happened (sent in batches: a message is an array of them). */
export type ThreadNews =
  | { type: 'ready'; synchronous: number; journalMode: string }
  /** A commit: the tasks it held and the seconds from its `begin` to its commit (before its results). */
  | { type: 'commit'; works: number; seconds: number }
  | { type: 'done'; id: number; value: BidResult }
  /** A setting of the connection applied. */
  | { type: 'set'; id: number }
  | { type: 'failed'; id: number; error: SentError }

/** The failure of every task in flight when the writer's thread stopped: each may or may not have committed. */
export class BidWriterStopped extends Error {
  readonly code = 'BID_WRITER_STOPPED'
}

export function fromSent(sent: SentError): Error {
  const error = new Error(sent.message)
  if (sent.name) error.name = sent.name
  if (sent.stack) error.stack = sent.stack
  if (sent.code !== undefined) Object.assign(error, { code: sent.code })
  return error
}

/**
 * How a thread of this writer is started: from the built server, the bundle of
 * bid-thread-worker.ts that the build writes beside the server's own; from the TypeScript sources
 * (tests, `npm run dev`), that file through tsx, which the thread registers first since a worker
 * does not inherit the loader of the thread that starts it. `entry` replaces the file (tests).
 */
function startThread(data: BidThreadData, entry?: URL): Worker {
  const here = import.meta.url
  if (!entry && !here.endsWith('.ts')) return new Worker(new URL('./bid-thread-worker.mjs', here), { workerData: data })
  const file = (entry ?? new URL('./bid-thread-worker.ts', here)).href
  if (!file.endsWith('.ts')) return new Worker(new URL(file), { workerData: data })
  const tsx = import.meta.resolve('tsx/esm/api')
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(file)}) })`
  return new Worker(boot, { eval: true, workerData: data })
}

export interface ThreadedBidWriter extends BidWriter {
  /** The thread's connection settings, once it has opened it (starting it if it is not running). */
  connectionSettings(): Promise<{ synchronous: number; journalMode: string }>
}

export interface BidThreadOptions extends BidThreadData {
  /** Told when the thread stops without being asked to (and why). */
  onError?: (error: unknown) => void
  /** The thread's entry file instead of bid-thread-worker.ts (tests). */
  entry?: URL
}

interface Pending {
  resolve: (value: BidResult) => void
  reject: (error: unknown) => void
  onCommit?: (result: BidResult) => void
}

/**
 * Bids written by a thread of their own, which owns the SQLite connection they are written on.
 * better-sqlite3 answers synchronously: a commit waits for the disk with the whole thread it runs
 * in, and in the server's thread that is every request's thread. In a thread of its own the
 * writer waits for the disk while the server answers polls; the bids' statements run there too,
 * beside the server's work, not in turn with it.
 *
 * The thread runs the tasks in the order they are sent, grouped as grouped-writes.ts groups them,
 * and tells each result once its commit is done; the results are taken here in that order, so
 * `onCommit` (the engine's view) follows the commits. A task's `ran` settles as it is sent: a
 * task sent after it, on the same target, is run after it and sees it.
 *
 * When the thread stops (a crash, a fault of the native driver), every task in flight fails with
 * `BidWriterStopped`, and the next task starts a new thread. Its connection is one more writer on
 * the file: the server's own connection waits for it (its busy timeout) and it for the server's.
 */
export function threadedBidWriter(options: BidThreadOptions): ThreadedBidWriter {
  const stats = { commits: 0, works: 0 }
  const pending = new Map<number, Pending>()
  let nextId = 1
  let thread: Worker | null = null
  let closing = false
  let settings: Promise<{ synchronous: number; journalMode: string }> | null = null
  let idle: (() => void) | null = null

  const hear = (news: ThreadNews) => {
    if (news.type === 'ready') return
    if (news.type === 'commit') {
      stats.commits++
      stats.works += news.works
      writer.observe?.(news.works, news.seconds)
      return
    }
    const job = pending.get(news.id)
    if (!job) return
    pending.delete(news.id)
    if (news.type === 'failed') job.reject(fromSent(news.error))
    else if (news.type === 'set') job.resolve(undefined as never)
    else {
      try {
        job.onCommit?.(news.value)
        job.resolve(news.value)
      } catch (error) {
        job.reject(error)
      }
    }
    settled()
  }

  const settled = () => {
    if (pending.size > 0) return
    // An idle thread does not keep the process alive; one with tasks in flight does.
    thread?.unref()
    idle?.()
  }

  const pragmas = new Map<string, string>()

  function spawn(): Worker {
    const worker = startThread({ file: options.file, priceLimit: options.priceLimit, pragmas: [...pragmas.values()] }, options.entry)
    let why: unknown = null
    settings = new Promise((resolve, reject) => {
      worker.on('message', (batch: ThreadNews[]) => {
        for (const news of batch) {
          if (news.type === 'ready') resolve({ synchronous: news.synchronous, journalMode: news.journalMode })
          hear(news)
        }
      })
      worker.once('exit', () => reject(new BidWriterStopped('the bid writer\'s thread stopped before it was ready')))
    })
    settings.catch(() => undefined)
    worker.unref()
    worker.on('error', (error) => {
      why = error
    })
    worker.once('exit', (code) => {
      if (thread === worker) thread = null
      if (closing && pending.size === 0) return
      const cause = why instanceof Error ? `: ${why.message}` : ''
      const stopped = new BidWriterStopped(`the bid writer's thread stopped (exit code ${code})${cause}`, { cause: why ?? undefined })
      options.onError?.(stopped)
      const lost = [...pending.values()]
      pending.clear()
      for (const job of lost) job.reject(stopped)
      settled()
    })
    return worker
  }

  const writer: BidWriter = {
    stats,
    observe: null,
    submit(task, onCommit): WriteJob<BidResult> {
      let resolve!: (value: BidResult) => void
      let reject!: (error: unknown) => void
      const committed = new Promise<BidResult>((res, rej) => {
        resolve = res
        reject = rej
      })
      committed.catch(() => undefined)
      if (closing) {
        reject(new BidWriterStopped('the bid writer is closed'))
        return { ran: Promise.resolve(), committed }
      }
      const id = nextId++
      pending.set(id, { resolve, reject, onCommit })
      thread ??= spawn()
      thread.ref()
      thread.postMessage({ id, task } satisfies TaskMessage)
      return { ran: Promise.resolve(), committed }
    },
    pragma(setting) {
      const name = settingName(setting)
      // A thread started later (after a crash) applies it at its start.
      pragmas.delete(name)
      pragmas.set(name, setting)
      if (!thread) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        const id = nextId++
        pending.set(id, { resolve: () => resolve(), reject })
        thread!.ref()
        thread!.postMessage({ id, pragma: setting } satisfies TaskMessage)
      })
    },
    async close() {
      closing = true
      if (pending.size > 0) await new Promise<void>((resolve) => (idle = resolve))
      const worker = thread
      thread = null
      if (worker) {
        // The thread closes its connection itself (a write-ahead log left behind is folded in).
        const exited = new Promise((resolve) => worker.once('exit', resolve))
        worker.postMessage('close')
        await exited
      }
      // A writer closed with its engine's stop takes tasks again, in a new thread, once started again.
      closing = false
    },
  }
  return Object.assign(writer, {
    connectionSettings: () => {
      thread ??= spawn()
      return settings!
    },
  })
}

