/*
 * Runs two platform servers side by side, one with `METRICS=0`, and drives the same kind of polls
 * at them through `closedLoop`, one server at a time. Each server first gets bidders of its own
 * and a run whose result is dropped. The rounds then collect requests per second and p99 per
 * server, and the medians are reported with the `METRICS=0` server as the baseline.
 */
import { Agent } from 'node:http'
import { sectionFigures, type BenchContext } from './lib/context'
import { makeBidders } from './lib/http'
import { startPlatform } from './lib/servers'
import { median } from './lib/stats'
import { closedLoop } from './poll'

const SECTION = '7. The cost of metrics on the poll'
const TOKENS = 500
const ROUNDS = 5

/**
 * The poll's requests per second with the server counting for /metrics and with `METRICS=0`: two
 * servers alike but for that, sent the same kind of polls in turns (the order reversed every other
 * round, so that neither always runs second), median of the rounds.
 */
export async function metricsBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const fixture = { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: 0 }
  const servers = {
    on: await startPlatform(ctx, 'metrics-on', { fixture }),
    off: await startPlatform(ctx, 'metrics-off', { fixture, env: { METRICS: '0' } }),
  }
  const agent = new Agent({ keepAlive: true })
  const paths: Record<'on' | 'off', string[]> = { on: [], off: [] }
  for (const kind of ['on', 'off'] as const) {
    const { port, fixture: fx } = servers[kind]
    // Tokens and ids are taken from the server that will be polled, so the two path lists are not
    // interchangeable.
    const tokens = (await makeBidders(agent, port, ctx.options.quick ? 100 : TOKENS, fx!.quiet)).map((b) => b.token)
    paths[kind] = tokens.map((t) => `/live/getupdateinfo?rand=RAND&target_id=${fx!.quiet}&auction_id=${fx!.auctionId}&token=${t}`)
  }
  // The agent only serves to make the bidders; the load comes from separate processes, so its
  // kept-alive sockets are closed before any run.
  agent.destroy()
  const seconds = ctx.ms(3000, 2000) / 1000
  for (const kind of ['on', 'off'] as const) await closedLoop(ctx, servers[kind].port, paths[kind], ctx.ms(2000, 1000) / 1000)
  const rounds = ctx.options.quick ? 2 : ROUNDS
  const rps: Record<'on' | 'off', number[]> = { on: [], off: [] }
  const p99: Record<'on' | 'off', number[]> = { on: [], off: [] }
  for (let round = 0; round < rounds; round++) {
    // Round 0 runs on, off and round 1 off, on; with 5 rounds, `on` goes first three times and
    // `off` twice.
    for (const kind of round % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const)) {
      const r = await closedLoop(ctx, servers[kind].port, paths[kind], seconds)
      rps[kind].push(r.rps)
      p99[kind].push(r.p99)
      // A run with failures is noted, but its figures still count in the medians.
      if (r.failures > 0) ctx.note(`metrics ${kind}: ${r.failures} closed-loop requests failed.`)
    }
  }
  const off = 'the same server with METRICS=0'
  fig('getupdateinfo with metrics on: requests/s', median(rps.on), 'req/s', off, median(rps.off), 'higher',
    `median of ${rounds} runs of ${seconds} s each, in turns; goal: at least 0.97 of the figure without metrics`)
  fig('getupdateinfo with metrics on: p99 latency', median(p99.on), 'ms', off, median(p99.off), 'lower')
  await servers.on.stop()
  await servers.off.stop()
}
