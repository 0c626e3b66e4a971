import { Agent } from 'node:http'
import { bidLoop, newRun, type Lane } from './bids'
import { sectionFigures, type BenchContext } from './lib/context'
import { jsonRequest, makeBidders, type Envelope } from './lib/http'
import { startPlatform } from './lib/servers'

const SECTION = '10. Proxy bidding'
const BIDDERS = 8

/**
 * Bids per second with half the bidders on proxies, beside the same bidders all typing. On one
 * target four bidders leave a proxy: three that are spent within a few bids and one far above
 * anything the run reaches; the other four type as fast as they are answered, each bid two increments
 * above the last, since the strong proxy answers every one of them with one increment more in the
 * same transaction. So every typed bid writes two bids, and the figure says what that costs.
 */
export async function proxyBidsBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const ms = ctx.ms(4000, 2000)
  const server = await startPlatform(ctx, 'proxies', { fixture: { emptyTargets: 2, prefilledBids: 0, spreadTargets: 0, propagationTargets: 0 } })
  const fx = server.fixture!
  const agent = new Agent({ keepAlive: true })
  const [typedTarget, proxyTarget] = fx.empty
  const lanes = async (target: number) => (await makeBidders(agent, server.port, BIDDERS, target)).map((b): Lane => ({ target, token: b.token }))
  const typed = await lanes(typedTarget)
  const mixed = await lanes(proxyTarget)
  const proxies = mixed.slice(0, BIDDERS / 2)
  // The weak ones first: a maximum must be above the price as it stands when it is set.
  for (const [i, p] of proxies.entries()) {
    const max = fx.startPrice + fx.step * (i === proxies.length - 1 ? 10_000_000 : 6 + i)
    const answer = await jsonRequest<Envelope<unknown>>(agent, server.port, 'POST', '/api/getinfo/proxy', {
      auction_id: fx.auctionId, targets_id: proxyTarget, token: p.token, price: (max / 100).toFixed(2),
    })
    if (answer.body?.code !== 1) throw new Error(`a proxy was refused: ${JSON.stringify(answer.body)}`)
  }
  const priceOf = async (target: number) => {
    const r = await jsonRequest<{ curr_price: string }>(agent, server.port, 'GET', `/live/newgetprice?target_id=${target}&auction_id=${fx.auctionId}&token=`)
    return Math.round(Number(r.body?.curr_price) * 100)
  }
  const next = new Map<number, number>([[typedTarget, fx.startPrice], [proxyTarget, (await priceOf(proxyTarget)) + fx.step]])
  const allTyped = newRun()
  await bidLoop(server.port, fx.auctionId, typed, next, fx.step, ms, allTyped)
  const halfProxies = newRun()
  const rowsBefore = await bidCount(agent, server.port, fx.auctionId, proxyTarget)
  await bidLoop(server.port, fx.auctionId, mixed.slice(BIDDERS / 2), next, 2 * fx.step, ms, halfProxies)
  const written = (await bidCount(agent, server.port, fx.auctionId, proxyTarget)) - rowsBefore
  agent.destroy()

  const typedRate = allTyped.accepted / allTyped.seconds
  fig(`accepted typed bids/s, ${BIDDERS / 2} typing beside ${BIDDERS / 2} proxies`, halfProxies.accepted / halfProxies.seconds, 'bids/s',
    `all ${BIDDERS} typing`, typedRate, 'higher', `${halfProxies.refused} typed bids refused (outbid on their way)`)
  fig(`bids written/s, ${BIDDERS / 2} typing beside ${BIDDERS / 2} proxies`, written / halfProxies.seconds, 'bids/s',
    `all ${BIDDERS} typing`, typedRate, 'higher', 'typed bids and the proxies\' answers to them together')
  await server.stop()
}

async function bidCount(agent: Agent, port: number, auctionId: number, target: number): Promise<number> {
  const r = await jsonRequest<{ count?: number }>(agent, port, 'GET', `/api/getLogData?targets_id=${target}&auction_id=${auctionId}&page=1&limit=1`)
  return Number(r.body?.count ?? 0)
}
