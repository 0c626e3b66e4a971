import { Agent } from 'node:http'
import { loadAppModules, type AppModules, type NodeApp } from './lib/app-client'
import { sectionFigures, type BenchContext } from './lib/context'
import { jsonRequest, makeBidders, type Envelope } from './lib/http'
import { startPlatform, type RunningServer } from './lib/servers'
import { summarise } from './lib/stats'
import { POLL_PERIOD_MS } from './lib/watchers'

const SECTION = '3. Bid propagation'
const TARGETS = 4

interface Watched {
  app: NodeApp
  /** When the app sent its polls. */
  polls: number[]
  /** Bids answered but not yet seen by the watching app: price in fen → when the answer came. */
  pending: Map<number, number>
  delays: number[]
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/** The price the title panel shows, in fen, or null before it has one. */
function shownPrice(app: NodeApp): number | null {
  const panels = app.top()?.logic.state.panels as { targetstitle?: { state: { price?: unknown } } } | null | undefined
  const text = panels?.targetstitle?.state.price
  const value = Number.parseFloat(String(text ?? ''))
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : null
}

export interface PropagationRun {
  delays: number[]
  /** Bids never seen by the second phone within three poll periods. */
  unseen: number
  /** The mean time between two polls of the watching apps; null when they did not poll. */
  measuredPeriod: number | null
  bids: number
}

/**
 * From a bid's answer to the moment a second phone, the app's own detail page running in Node
 * against the real server, shows the new price in its title: for a polling phone the poll's wait
 * for its next tick, the poll, and the price read that the moved bid counter sets off; for a phone
 * on the change stream (`eventSource`), the event and the same price read. Bids come at random
 * moments between one and 1.7 poll periods apart, so that they fall at every phase of the poll.
 */
export async function measurePropagation(
  server: RunningServer, modules: AppModules, bids: number, eventSource?: unknown,
): Promise<PropagationRun> {
  const fx = server.fixture!
  const agent = new Agent({ keepAlive: true })
  const watched: Watched[] = []
  for (const target of fx.propagation) {
    const polls: number[] = []
    const app = modules.createNodeApp(server.base, (url) => {
      if (url.includes('/live/getupdateinfo?')) polls.push(performance.now())
    }, eventSource)
    app.navigateTo(`/pages/lots/detail?auction_id=${fx.auctionId}&target_id=${target}`)
    const w: Watched = { app, polls, pending: new Map(), delays: [] }
    watched.push(w)
    modules.follow(() => shownPrice(app), (fen) => {
      if (fen === null) return
      const now = performance.now()
      for (const [price, answeredAt] of w.pending) {
        if (price > fen) continue
        w.delays.push(now - answeredAt)
        w.pending.delete(price)
      }
    })
  }
  try {
    for (let waited = 0; watched.some((w) => shownPrice(w.app) === null); waited += 100) {
      if (waited > 10_000) throw new Error('the detail page in Node showed no price within 10 s')
      await sleep(100)
    }
    // The price each target stands at now: an earlier run may have bid on it already.
    const startAt = watched.map((w) => shownPrice(w.app) ?? fx.startPrice)
    const perTarget = Math.ceil(bids / fx.propagation.length)
    await Promise.all(fx.propagation.map(async (target, i) => {
      const [bidder] = await makeBidders(agent, server.port, 1, target)
      const w = watched[i]
      let price = Math.max(fx.startPrice, startAt[i] + fx.step)
      for (let k = 0; k < perTarget; k++) {
        await sleep(POLL_PERIOD_MS * (1 + Math.random() * 0.7))
        const answer = await jsonRequest<Envelope<unknown>>(agent, server.port, 'POST', '/api/getinfo/offer', {
          auction_id: fx.auctionId, targets_id: target, token: bidder.token, price: (price / 100).toFixed(2),
        })
        if (answer.body?.code !== 1) throw new Error(`a bid was refused: ${JSON.stringify(answer.body)}`)
        w.pending.set(price, performance.now())
        // Seen before its own answer came back: the phone was quicker than the bid's answer.
        const shown = shownPrice(w.app)
        if (shown !== null && shown >= price) {
          w.delays.push(0)
          w.pending.delete(price)
        }
        price += fx.step
      }
    }))
    await sleep(3 * POLL_PERIOD_MS)
  } finally {
    agent.destroy()
    for (const w of watched) w.app.background()
  }
  // The period as the app kept it in this run: the mean time between two of its polls.
  const intervals = watched.flatMap((w) => w.polls.slice(1).map((t, i) => t - w.polls[i]))
  return {
    delays: watched.flatMap((w) => w.delays),
    unseen: watched.reduce((a, w) => a + w.pending.size, 0),
    measuredPeriod: intervals.length ? intervals.reduce((a, b) => a + b, 0) / intervals.length : null,
    bids: Math.ceil(bids / fx.propagation.length) * fx.propagation.length,
  }
}

/** The propagation through the poll, beside the poll period the app kept. */
export async function propagationBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const bids = ctx.options.quick ? 20 : 100
  const server = await startPlatform(ctx, 'propagation', { fixture: { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: TARGETS } })
  const modules = await loadAppModules(ctx)
  const run = await measurePropagation(server, modules, bids)
  const s = summarise(run.delays)
  const period = `the poll period as measured (set to ${POLL_PERIOD_MS} ms)`
  fig('bid answer → new price on a second phone, p50', s.p50, 'ms', period, run.measuredPeriod, 'lower', `${s.count} bids on ${TARGETS} targets`)
  fig('bid answer → new price on a second phone, p95', s.p95, 'ms', period, run.measuredPeriod, 'lower')
  fig('bid answer → new price on a second phone, max', s.max, 'ms', period, run.measuredPeriod, 'lower')
  if (run.unseen > 0) ctx.note(`${run.unseen} bids were never seen by the second phone within three poll periods.`)
  await modules.close()
  await server.stop()
}
