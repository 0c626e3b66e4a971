import { Agent } from 'node:http'
import { loadAppModules, type NodeApp } from './lib/app-client'
import { sectionFigures, type BenchContext } from './lib/context'
import { jsonRequest, makeBidders, type Envelope } from './lib/http'
import { startPlatform } from './lib/servers'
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

/**
 * From a bid's answer to the moment a second phone, the app's own detail page running in Node
 * against the real server, shows the new price in its title: the poll's wait for its next tick,
 * the poll, and the price read that the moved bid counter sets off. Bids come at random moments
 * between one and 1.7 poll periods apart, so that they fall at every phase of the poll.
 */
export async function propagationBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const bids = ctx.options.quick ? 20 : 100
  const server = await startPlatform(ctx, 'propagation', { fixture: { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: TARGETS } })
  const fx = server.fixture!
  const modules = await loadAppModules(ctx)
  const agent = new Agent({ keepAlive: true })

  const watched: Watched[] = []
  for (const target of fx.propagation) {
    const polls: number[] = []
    const app = modules.createNodeApp(server.base, (url) => {
      if (url.includes('/live/getupdateinfo?')) polls.push(performance.now())
    })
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
  ctx.defer('apps in Node', () => { for (const w of watched) w.app.background() })
  for (let waited = 0; watched.some((w) => shownPrice(w.app) === null); waited += 100) {
    if (waited > 10_000) throw new Error('the detail page in Node showed no price within 10 s')
    await sleep(100)
  }

  const perTarget = Math.ceil(bids / TARGETS)
  await Promise.all(fx.propagation.map(async (target, i) => {
    const [bidder] = await makeBidders(agent, server.port, 1, target)
    const w = watched[i]
    let price = fx.startPrice
    for (let k = 0; k < perTarget; k++) {
      await sleep(POLL_PERIOD_MS * (1 + Math.random() * 0.7))
      const answer = await jsonRequest<Envelope<unknown>>(agent, server.port, 'POST', '/api/getinfo/offer', {
        auction_id: fx.auctionId, targets_id: target, token: bidder.token, price: (price / 100).toFixed(2),
      })
      if (answer.body?.code !== 1) throw new Error(`a bid was refused: ${JSON.stringify(answer.body)}`)
      w.pending.set(price, performance.now())
      // Seen before its own answer came back: the poll was quicker than the bid's answer.
      const shown = shownPrice(w.app)
      if (shown !== null && shown >= price) {
        w.delays.push(0)
        w.pending.delete(price)
      }
      price += fx.step
    }
  }))
  await sleep(3 * POLL_PERIOD_MS)
  agent.destroy()
  const unseen = watched.reduce((a, w) => a + w.pending.size, 0)
  const s = summarise(watched.flatMap((w) => w.delays))
  // The period as the app kept it in this run: the mean time between two of its polls.
  const intervals = watched.flatMap((w) => w.polls.slice(1).map((t, i) => t - w.polls[i]))
  const measuredPeriod = intervals.length ? intervals.reduce((a, b) => a + b, 0) / intervals.length : null
  const period = `the poll period as measured (set to ${POLL_PERIOD_MS} ms)`
  fig('bid answer → new price on a second phone, p50', s.p50, 'ms', period, measuredPeriod, 'lower', `${s.count} bids on ${TARGETS} targets`)
  fig('bid answer → new price on a second phone, p95', s.p95, 'ms', period, measuredPeriod, 'lower')
  fig('bid answer → new price on a second phone, max', s.max, 'ms', period, measuredPeriod, 'lower')
  if (unseen > 0) ctx.note(`${unseen} bids were never seen by the second phone within three poll periods.`)
  for (const w of watched) w.app.background()
  await modules.close()
  await server.stop()
}
