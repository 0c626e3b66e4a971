import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import { changeChannel, type AuctionEngine } from './auction'
import type { EndedLogins } from './auction/token-cache'
import type { Db } from './db'

/**
 * Several server processes on one PostgreSQL database, each a peer: every process listens on a
 * connection of its own (LISTEN) for the others' changes of targets and for ended logins, and the
 * one holding the shared lock on that connection runs the jobs that must run once (the sweep for
 * overdue targets, the journal's clean-up, the demo's actors). The lock is a session advisory lock,
 * so it goes with the connection: when its holder dies (or its host stops answering the TCP
 * keep-alives) another process takes it at its next try, within a second.
 */

export interface ClusterOptions {
  /** The database's URL (the listening connection is one of its own, outside the pool). */
  url: string
  db: Db
  engine: Pick<AuctionEngine, 'hear' | 'catchUp' | 'holdSharedJobs' | 'tokens'>
  /** Told whenever this process starts or stops holding the shared jobs. */
  onSharedJobs?: (holder: boolean) => void
  log: { warn(message: string): void; info?(message: string): void }
}

/** How often a process that does not hold the shared lock tries to take it. */
const TAKE_OVER_MS = 1000
/** Waits between attempts to connect again after the listening connection dropped. */
const RECONNECT_MS = [500, 1000]
/** How often the database is asked whether it answers (for the health answer). */
const PING_MS = 1000
/** A ping this old or a failed one makes the process unready. */
const PING_STALE_MS = 3000
/** How long an ended login's word waits for the other processes to confirm they forgot it. */
const REVOKE_WAIT_MS = 2000

/** Two-key advisory locks of this system: the shared jobs, and one each process holds shared to be counted. */
const SHARED_JOBS_LOCK = 7_140_302
const MEMBER_LOCK = 7_140_303

/** A small positive number naming the schema in the advisory locks (a lock is database-wide, a schema is not). */
function schemaKey(schema: string): number {
  let h = 2166136261
  for (const c of schema) h = Math.imul(h ^ c.charCodeAt(0), 16777619)
  return (h >>> 1) & 0x3fffffff
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

interface TokenNotice { o: string; id: string; ended: EndedLogins }
interface AckNotice { o: string; id: string }

/** The notice channels of one schema. */
function channelsOf(schema: string) {
  return { targets: changeChannel(schema), tokens: `varosta.${schema}.tokens`, acks: `varosta.${schema}.acks` }
}

/** How many server processes listen on the schema (each holds the member lock shared). */
async function countMembers(db: Db, key: number): Promise<number> {
  const r = await sql<{ n: number }>`select count(*)::int as n from pg_locks
    where locktype = 'advisory' and classid = ${MEMBER_LOCK} and objid = ${key} and objsubid = 2 and granted`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}

/**
 * Tells every server process on the database at `url` of logins ended by something other than a
 * server (the operator command line), and waits (a bounded time) until each has forgotten them.
 */
export async function tellEndedLogins(url: string, db: Db, ended: EndedLogins): Promise<void> {
  const { default: pgModule } = await import('pg')
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
  const channels = channelsOf(schema)
  const client = new pgModule.Client({ connectionString: url })
  client.on('error', () => undefined)
  await client.connect()
  try {
    const id = randomBytes(8).toString('hex')
    const from = new Set<string>()
    const others = await countMembers(db, schemaKey(schema))
    const confirmed = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REVOKE_WAIT_MS)
      client.on('notification', (msg) => {
        try {
          const n = JSON.parse(msg.payload ?? '') as AckNotice
          if (n.id === id) from.add(n.o)
        } catch {
          return
        }
        if (from.size >= others) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
    await client.query(`listen ${quoted(channels.acks)}`)
    await client.query('select pg_notify($1, $2)', [channels.tokens, JSON.stringify({ o: `cli-${id}`, id, ended } satisfies TokenNotice)])
    if (others > 0) await confirmed
  } finally {
    await client.end().catch(() => undefined)
  }
}

export interface Cluster {
  /** Whether the listening connection is up and the database answers. */
  ready(): boolean
  /** Whether this process holds the shared jobs. */
  holder(): boolean
  /** Stops listening and lets the shared lock go. */
  close(): Promise<void>
}

/**
 * Connects this process to the others on the database. Resolves once the first listening
 * connection is up (or failed: the process then keeps trying, unready meanwhile).
 */
export async function joinCluster(options: ClusterOptions): Promise<Cluster> {
  const { default: pgModule } = await import('pg')
  const { db, engine, log } = options
  const origin = randomBytes(6).toString('hex')
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
  const key = schemaKey(schema)
  const channels = channelsOf(schema)

  let client: pg.Client | null = null
  let listening = false
  let holding = false
  let closed = false
  let attempt = 0
  let takeOver: NodeJS.Timeout | null = null
  let retry: NodeJS.Timeout | null = null
  let lastPing = 0
  const waiting = new Map<string, { from: Set<string>; want: number; done: () => void }>()

  const setHolder = (now: boolean) => {
    if (now === holding) return
    holding = now
    engine.holdSharedJobs(now)
    options.onSharedJobs?.(now)
  }

  const onNotice = (msg: pg.Notification) => {
    const payload = msg.payload ?? ''
    if (msg.channel === channels.targets) {
      engine.hear(payload)
      return
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(payload)
    } catch {
      return
    }
    if (msg.channel === channels.tokens) {
      const n = parsed as TokenNotice
      if (n.o === origin) return
      if (n.ended === 'all' || (typeof n.ended === 'object' && Number.isSafeInteger(n.ended?.userId))) engine.tokens.apply(n.ended)
      void client?.query('select pg_notify($1, $2)', [channels.acks, JSON.stringify({ o: origin, id: n.id } satisfies AckNotice)])
        .catch(() => undefined)
    } else if (msg.channel === channels.acks) {
      const n = parsed as AckNotice
      const wait = waiting.get(n.id)
      if (!wait) return
      wait.from.add(n.o)
      if (wait.from.size >= wait.want) wait.done()
    }
  }

  const tryTake = async (c: pg.Client) => {
    takeOver = null
    if (closed || c !== client) return
    try {
      const r = await c.query<{ ok: boolean }>('select pg_try_advisory_lock($1, $2) as ok', [SHARED_JOBS_LOCK, key])
      if (c !== client) return
      if (r.rows[0]?.ok) setHolder(true)
    } catch {
      // The connection's own error handler deals with it.
    }
    if (!holding && !closed && c === client) takeOver = setTimeout(() => void tryTake(c), TAKE_OVER_MS)
  }

  const dropped = (c: pg.Client, why: string) => {
    if (c !== client) return
    client = null
    if (listening) log.warn(`cluster: the listening connection dropped (${why})`)
    listening = false
    setHolder(false)
    // Ended logins may be said while nobody here listens: what the cache holds is checked again.
    engine.tokens.clear()
    if (takeOver) clearTimeout(takeOver)
    takeOver = null
    c.end().catch(() => undefined)
    if (!closed) schedule()
  }

  const connect = async (): Promise<void> => {
    retry = null
    if (closed) return
    // Keep-alives: a host that stops answering loses its connection, and with it the shared lock.
    const c = new pgModule.Client({
      connectionString: options.url, keepAlive: true, keepAliveInitialDelayMillis: 5000, application_name: `varosta-listen-${process.pid}`,
    })
    client = c
    c.on('error', (e) => dropped(c, e.message))
    c.on('end', () => dropped(c, 'ended'))
    c.on('notification', onNotice)
    try {
      await c.connect()
      for (const ch of Object.values(channels)) await c.query(`listen ${quoted(ch)}`)
      await c.query('select pg_advisory_lock_shared($1, $2)', [MEMBER_LOCK, key])
    } catch (error) {
      dropped(c, error instanceof Error ? error.message : String(error))
      return
    }
    if (c !== client) return
    attempt = 0
    listening = true
    lastPing = Date.now()
    engine.tokens.clear()
    // Whatever was changed while nobody here listened is in the journal.
    await engine.catchUp()
    await tryTake(c)
  }

  const schedule = () => {
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]
    attempt++
    retry = setTimeout(() => void connect(), wait)
  }

  // Asked on the listening connection, which does little else: a pool busy with requests does not
  // make a healthy process look dead to the balancer.
  const ping = setInterval(() => {
    const c = client
    if (c && listening) void c.query('select 1').then(() => { if (c === client) lastPing = Date.now() }, () => undefined)
  }, PING_MS)
  ping.unref()
  lastPing = Date.now()

  /** Says ended logins to the other processes and waits (a bounded time) for each of them to confirm. */
  engine.tokens.broadcast = async (ended) => {
    if (closed) return
    const id = randomBytes(8).toString('hex')
    const others = Math.max(0, (await countMembers(db, key)) - (listening ? 1 : 0))
    let timer: NodeJS.Timeout | undefined
    const confirmed = others === 0 ? Promise.resolve() : new Promise<void>((resolve) => {
      waiting.set(id, { from: new Set(), want: others, done: resolve })
      timer = setTimeout(() => {
        log.warn(`cluster: ${others - (waiting.get(id)?.from.size ?? 0)} process(es) did not confirm ended logins in time`)
        resolve()
      }, REVOKE_WAIT_MS)
    })
    await sql`select pg_notify(${channels.tokens}, ${JSON.stringify({ o: origin, id, ended } satisfies TokenNotice)})`.execute(db)
    await confirmed
    if (timer) clearTimeout(timer)
    waiting.delete(id)
  }

  await connect()

  return {
    ready: () => listening && !closed && Date.now() - lastPing < PING_STALE_MS,
    holder: () => holding,
    async close() {
      closed = true
      clearInterval(ping)
      if (retry) clearTimeout(retry)
      if (takeOver) clearTimeout(takeOver)
      engine.tokens.broadcast = null
      setHolder(false)
      const c = client
      client = null
      listening = false
      if (c) await c.end().catch(() => undefined)
    },
  }
}
