/*
 * Collects a server's counters, gauges and histograms and renders them as Prometheus text. Events
 * reach it in two ways: request handling calls the returned methods, and the engine reports its
 * commits through a callback. Polls and token lookups are kept as plain running totals, and the
 * `collect` functions move what was added since the last scrape into the counters. Watchers,
 * running targets and pool connections are worked out at the moment of the scrape. Process-wide
 * figures sit in a second registry shared by the servers of the process, and `text` joins the two.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { AuctionEngine } from './auction'
import type { OpenedDatabase } from './db'
import type { Metrics } from './metrics'
import { State } from './target-states'

/** Why a bid was refused, as a label: a few words for the texts the bidder is told. */
const REFUSAL_REASONS: [RegExp, string][] = [
  [/^请先登录/, 'not_logged_in'],
  [/^(出价金额有误|请输入出价金额)/, 'bad_price'],
  [/^(标的不存在|标的不属于该拍卖会|该拍卖会已撤回)/, 'no_target'],
  [/^(竞价尚未开始|竞价已暂停|标的已撤拍|竞价已结束)/, 'not_bidding'],
  [/^(您尚未报名|保证金尚未确认)/, 'not_admitted'],
  [/^(出价|每位竞买人|当前出价|该标的不支持)/, 'rules'],
  [/存储空间已满/, 'storage_full'],
  [/^(缺少参数|参数)/, 'bad_request'],
]

/**
 * The first matching pattern wins, so the order of the table matters: 出价金额有误 also begins with 出价
 * and would be labelled `rules` if `bad_price` did not come earlier. Returning a fixed word
 * instead of the text keeps the number of label values small, even where a message contains an
 * amount.
 */
export function refusalReason(text: string): string {
  for (const [pattern, reason] of REFUSAL_REASONS) if (pattern.test(text)) return reason
  return 'other'
}

/** The first segment of a route's address: the API base or the part of the site it serves. */
function groupOf(route: string | undefined): string {
  if (!route) return 'none'
  // The segment must end at a slash or at the end of the address: /api/getinfo/offer gives `api`,
  // while /apiary would give `site`.
  const m = /^\/(api|live|dev|internal|uploads|metrics)(\/|$)/.exec(route)
  return m ? m[1] : 'site'
}

// The process's own figures (event-loop delay, heap, resident memory, GC) are the same for every
// server in it: one collector per process, not one per server (tests build hundreds).
let processRegistry: Registry | null = null
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry, eventLoopMonitoringPrecision: 10 })
  }
  return processRegistry
}

const WATCH_WINDOW_MS = 30_000

export function createMetrics(deps: { engine: AuctionEngine; database: OpenedDatabase }): Metrics {
  const { engine, database } = deps
  // The event-loop delay is measured from the start, not from the first time it is read.
  processMetrics()
  // A registry of its own lets several servers in one process use the same metric names without a
  // clash.
  const registry = new Registry()
  const registers = [registry]

  // The fast lane counts in plain numbers; the counters take them when read.
  let fastPolls = 0
  let routePolls = 0
  // How many fast polls this counter has already taken. With 5 polls counted and 2 taken, the next
  // scrape adds 3, and a scrape straight after it adds nothing.
  let lastFast = 0
  const requests = new Counter({
    name: 'varosta_http_requests_total', help: 'HTTP requests answered, by route group and status (the fast lane\'s polls in group live)',
    labelNames: ['group', 'status'] as const, registers,
    collect() {
      if (fastPolls > lastFast) this.inc({ group: 'live', status: '200' }, fastPolls - lastFast)
      lastFast = fastPolls
    },
  })
  // Separate marks from `lastFast`, because two counters draw on the same total; with a shared
  // mark, whichever was collected first would leave nothing for the other.
  let polledFast = 0
  let polledRoute = 0
  new Counter({
    name: 'varosta_poll_answers_total', help: 'Polls of the detail page answered, by where: the fast lane ahead of the framework, or the route',
    labelNames: ['lane'] as const, registers,
    collect() {
      if (fastPolls > polledFast) this.inc({ lane: 'fast' }, fastPolls - polledFast)
      if (routePolls > polledRoute) this.inc({ lane: 'route' }, routePolls - polledRoute)
      polledFast = fastPolls
      polledRoute = routePolls
    },
  })
  // Watchers in two windows of 30 s: those of the last minute are the two together.
  let current = new Set<unknown>()
  let previous = new Set<unknown>()
  // A watcher who stops polling moves to `previous` at the next turn and is dropped at the one
  // after, so it stays in the figure for 30 to 60 seconds after its last poll. Dropping the old
  // set also lets go of the connections it holds.
  const rotate = setInterval(() => {
    previous = current
    current = new Set()
  }, WATCH_WINDOW_MS)
  // The timer alone must not keep the process running.
  rotate.unref()
  new Gauge({
    name: 'varosta_watchers', help: 'Watchers seen polling in the last minute (by token, or by connection without one)', registers,
    collect() {
      let n = current.size
      // Someone who polled in both windows is in both sets and must be counted once.
      for (const w of previous) if (!current.has(w)) n++
      this.set(n)
    },
  })
  const bids = new Counter({
    name: 'varosta_bids_total', help: 'Bids answered, accepted or refused, with why', labelNames: ['result', 'reason'] as const, registers,
  })
  const commitSeconds = new Histogram({
    name: 'varosta_bid_commit_seconds', help: 'Time of a commit of the engine\'s writes (bids, sharing commits), from begin to commit',
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5], registers,
  })
  const commitSize = new Histogram({
    name: 'varosta_bids_per_commit', help: 'Writes (mostly bids) one commit held', buckets: [1, 2, 4, 8, 16, 32, 64], registers,
  })
  // One call per commit, with the number of writes it held and its duration, so the two histograms
  // have equal counts.
  engine.observeWrites((works, seconds) => {
    commitSeconds.observe(seconds)
    commitSize.observe(works)
  })
  new Gauge({
    name: 'varosta_running_targets', help: 'Targets in bidding', registers,
    async collect() {
      const row = await database.db.selectFrom('targets').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', State.bidding).executeTakeFirst()
      // Some database drivers return a count as a string, so it is converted before the gauge
      // takes it.
      this.set(Number(row?.n ?? 0))
    },
  })
  let tokenHits = 0
  let tokenReads = 0
  new Counter({
    name: 'varosta_token_cache_total', help: 'Tokens the token cache answered for from memory (hit) or read from the database (read)',
    labelNames: ['result'] as const, registers,
    collect() {
      // The cache keeps running totals, so, as with the polls, the difference since the last
      // scrape is added.
      const { hits, reads } = engine.tokens.stats
      if (hits > tokenHits) this.inc({ result: 'hit' }, hits - tokenHits)
      if (reads > tokenReads) this.inc({ result: 'read' }, reads - tokenReads)
      tokenHits = hits
      tokenReads = reads
    },
  })
  const limited = new Counter({
    name: 'varosta_rate_limited_total', help: 'Requests refused past a limit, by limit group and what is counted (client address or login)',
    labelNames: ['group', 'by'] as const, registers,
  })
  new Gauge({
    name: 'varosta_db_pool_connections', help: 'Database connections: total, idle, and requests waiting for one (SQLite: its one connection)',
    labelNames: ['state'] as const, registers,
    collect() {
      const pool = database.pool
      this.set({ state: 'total' }, pool ? pool.totalCount : 1)
      // Without a pool there is just the one connection, and the idle and waiting series are left
      // out.
      if (pool) {
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'waiting' }, pool.waitingCount)
      }
    },
  })

  return {
    poll(lane, watcher) {
      if (lane === 'fast') fastPolls++
      else routePolls++
      current.add(watcher)
    },
    bid(accepted, text) {
      // An accepted bid carries an empty reason, and its text is not looked at.
      bids.inc(accepted ? { result: 'accepted', reason: '' } : { result: 'refused', reason: refusalReason(text) })
    },
    rateLimited(group, by) {
      limited.inc({ group, by })
    },
    request(route: string | undefined, status: number) {
      requests.inc({ group: groupOf(route), status: String(status) })
    },
    async text() {
      return `${await registry.metrics()}\n${await processMetrics().metrics()}`
    },
    contentType: registry.contentType,
    // Stops the window timer of this server; the process registry stays, since other servers may
    // still be using it.
    close() {
      clearInterval(rotate)
    },
  }
}
