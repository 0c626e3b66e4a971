import { Agent } from 'node:http'
import type { CannonJob, CannonResult } from './cannon-worker'
import { sectionFigures, type BenchContext } from './lib/context'
import { makeBidders } from './lib/http'
import { startPlatform } from './lib/servers'
import { runWatchers, type WatcherLoad } from './lib/watchers'
import { runJob, startWorkers } from './lib/workers'

const SECTION = '6. A flood from one client'
/** The watchers whose polls the flood must leave alone. */
const WATCHERS = 1000
/** The flooding client's connections (one address, one login). */
const FLOOD_CONNECTIONS = 32
const LIMIT_MS = 50

/**
 * One client, one login, sending bid attempts as fast as the server answers them while a thousand
 * other watchers poll once a second: their p99 beside the same watchers without the flood. The
 * limits per login and per address refuse the flood after its first few bids (429), so what the
 * flood costs the others is the price of a refusal.
 */
export async function floodBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const platform = await startPlatform(ctx, 'flood', {
    fixture: { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: 0 }, realLimits: true,
  })
  const fx = platform.fixture!
  const agent = new Agent({ keepAlive: true })
  const bidders = await makeBidders(agent, platform.port, 101, fx.quiet)
  agent.destroy()
  const [flooder, ...watchers] = bidders
  const paths = watchers.map((b) => `/live/getupdateinfo?rand=RAND&target_id=${fx.quiet}&auction_id=${fx.auctionId}&token=${b.token}`)
  const count = ctx.options.quick ? WATCHERS / 2 : WATCHERS
  const load: WatcherLoad = { port: platform.port, paths, warmupMs: 1000, measureMs: ctx.ms(4000, 2500), processes: 2 }

  const idle = await runWatchers(ctx, load, count, LIMIT_MS)
  const flood: CannonJob = {
    port: platform.port, connections: FLOOD_CONNECTIONS, paths: ['/api/getinfo/offer'],
    // Long enough to cover the watchers' ramp, warm-up and measured window.
    seconds: Math.ceil((1000 + load.warmupMs + load.measureMs) / 1000) + 2,
    body: JSON.stringify({ auction_id: fx.auctionId, targets_id: fx.quiet, price: (fx.startPrice / 100).toFixed(2), token: flooder.token, user_code: flooder.user_code ?? '' }),
  }
  const [cannon] = await startWorkers(ctx, 'bench/cannon-worker.ts', 1)
  const [flooded, attack] = await Promise.all([
    new Promise((r) => setTimeout(r, 500)).then(() => runWatchers(ctx, load, count, LIMIT_MS)),
    runJob<CannonResult>(cannon, flood),
  ])

  fig(`p99 of ${count} watchers' polls during the flood`, flooded.p99, 'ms', 'the same watchers without it', idle.p99, 'lower',
    `${FLOOD_CONNECTIONS} connections of one login sending bids as fast as they are answered`)
  fig('flood: bid attempts answered per second', (attack.requests + attack.refused) / attack.seconds, 'req/s', 'of them refused (429 and other refusals) per second', attack.refused / attack.seconds, 'higher')
  if (flooded.timeouts + flooded.errors > 0) ctx.note(`During the flood ${flooded.timeouts} polls timed out and ${flooded.errors} failed.`)
  await platform.stop()
}
