import type { ServerContext } from '../context'
import { demoBidders } from './accounts'
import { auctioneerRound, ensureAuctioneers } from './auctioneer'
import { bidderRound } from './bidders'
import { keepAliveRound } from './keep-alive'
import { repeat, type Loop } from './loop'

export interface DemoActors {
  /** Resolves once the actors are on the clock (their accounts and the auctioneers are in place). */
  ready: Promise<void>
  stop(): Promise<void>
}

export interface DemoOptions {
  /** Randomness of the demo's choices (a fixed sequence in tests). */
  random?: () => number
  /** How many demo bidders take part. */
  bidders?: number
  onError?: (error: unknown) => void
}

const BIDDER_ROUND_MS = 3000
const AUCTIONEER_ROUND_MS = 5000
const KEEP_ALIVE_ROUND_MS = 30_000

/**
 * Starts the demo's actors on the server's clock: bidders who register, are admitted and bid on
 * running targets every few seconds, an auctioneer who speaks now and then and decides targets
 * 10–20 seconds after their bidding closed, and a keeper that brings targets forward so that there
 * are always live auctions. Everything goes through the engine, as a real bidder's request would.
 */
export function startDemo(ctx: ServerContext, options: DemoOptions = {}): DemoActors {
  const random = options.random ?? Math.random
  const onError = options.onError ?? ((e: unknown) => console.error('demo:', e))
  const loops: Loop[] = []
  let stopped = false
  const ready = (async () => {
    await ensureAuctioneers(ctx.db)
    const bidders = await demoBidders(ctx.db, ctx.nowSec(), ctx.settings.tokenTtl, options.bidders ?? 8)
    if (stopped) return
    const base = { db: ctx.db, engine: ctx.engine, random }
    await keepAliveRound(base, ctx.nowSec())
    if (stopped) return
    const sealed = new Map<string, number>()
    loops.push(
      repeat(ctx.clock, BIDDER_ROUND_MS, async () => { await bidderRound({ ...base, bidders, sealed }, ctx.nowSec()) }, onError),
      repeat(ctx.clock, AUCTIONEER_ROUND_MS, () => auctioneerRound(base, ctx.nowSec()), onError),
      repeat(ctx.clock, KEEP_ALIVE_ROUND_MS, async () => { await keepAliveRound(base, ctx.nowSec()) }, onError),
    )
  })().catch(onError)
  return {
    ready,
    async stop() {
      stopped = true
      await ready
      await Promise.all(loops.map((l) => l.stop()))
    },
  }
}
