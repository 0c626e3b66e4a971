import { Agent } from 'node:http'
import type { CannonJob, CannonResult } from './cannon-worker'
import { sectionFigures, type BenchContext } from './lib/context'
import { makeBidders, rawExchange } from './lib/http'
import { descriptorLimit } from './lib/machine'
import { parseWireAnswer } from './lib/plain-answer'
import { startBare, startPlain, startPlatform, whileMeasuring, type RunningServer } from './lib/servers'
import { median } from './lib/stats'
import { unknownToken } from './lib/tokens'
import { runJob, startWorkers } from './lib/workers'
import { ARRIVALS_PER_SECOND, POLL_TIMEOUT_MS, runWatchers, searchCapacity, type WatcherLoad, type WatcherStep } from './lib/watchers'
import { TRIVIAL_PATH } from './servers/trivial'

const SECTION = '1. Poll capacity'
/** Distinct logged-in bidders whose tokens the polls carry, in turn. */
const TOKENS = 500
/** The latency every watcher's poll must stay under, at the 99th percentile. */
const LIMIT_MS = 50
/** How long a server is left without a request before its memory counts as idle. */
const IDLE_MS = 10_000
/** The load generator's connections for the closed-loop runs. */
const CONNECTIONS = 64
/** Rounds of closed-loop runs in a full run. */
const ROUNDS = 3
/** Loads at which both servers' CPU and p99 are told, in polls per second (a watcher polls once a second). */
const FIXED_LOADS = [5000, 10_000, 15_000]
/** Descriptors a server keeps for its own files, its database and its listening socket, besides its watchers'. */
const OWN_DESCRIPTORS = 1000

interface ClosedLoop {
  rps: number
  p50: number
  p99: number
  failures: number
}

/** Processes of autocannon that share the connections of one closed-loop run. */
const CANNONS = 3

/**
 * As many requests as the server answers over `seconds`, from `CONNECTIONS` kept-alive
 * connections spread over `CANNONS` processes. The requests per second add up; of the latencies
 * the processes report, the median is the mean of theirs and the 99th percentile the worst of theirs.
 */
export async function closedLoop(ctx: BenchContext, port: number, paths: string[], seconds: number): Promise<ClosedLoop> {
  const children = await startWorkers(ctx, 'bench/cannon-worker.ts', CANNONS)
  const results = await Promise.all(children.map((child, k) => runJob<CannonResult>(child, {
    port, connections: Math.floor(CONNECTIONS / CANNONS) + (k < CONNECTIONS % CANNONS ? 1 : 0), seconds, paths,
  } satisfies CannonJob)))
  const total = results.reduce((a, r) => a + r.requests, 0)
  return {
    rps: results.reduce((a, r) => a + r.requests / r.seconds, 0),
    p50: results.reduce((a, r) => a + r.p50 * r.requests, 0) / Math.max(1, total),
    p99: Math.max(...results.map((r) => r.p99)),
    failures: results.reduce((a, r) => a + r.failures, 0),
  }
}

export async function pollBench(ctx: BenchContext): Promise<void> {
  const fig = sectionFigures(ctx, SECTION)
  const platform = await startPlatform(ctx, 'poll', { fixture: { emptyTargets: 0, prefilledBids: 0, spreadTargets: 0, propagationTargets: 0 } })
  const bare = await startBare(ctx)
  const fx = platform.fixture!
  const agent = new Agent({ keepAlive: true })
  const tokens = (await makeBidders(agent, platform.port, ctx.options.quick ? 100 : TOKENS, fx.quiet)).map((b) => b.token)
  agent.destroy()
  const poll = (token: string) => `/live/getupdateinfo?rand=RAND&target_id=${fx.quiet}&auction_id=${fx.auctionId}&token=${token}`
  const validPaths = tokens.map(poll)
  const unknownPaths = Array.from({ length: tokens.length }, () => poll(unknownToken()))
  const seconds = ctx.ms(3000, 2000) / 1000
  // node:http alone sending the very bytes of a poll's answer: the ceiling of any server on this machine.
  // The second time, once the token is known: the answer as the server sends nearly every poll's.
  await rawExchange(platform.port, poll(tokens[0]).replace('RAND', '0.5231873'))
  const answered = await rawExchange(platform.port, poll(tokens[0]).replace('RAND', '0.5231873'))
  const plain = await startPlain(ctx, parseWireAnswer(answered.raw))
  const plainSize = await rawExchange(plain.port, poll(tokens[0]).replace('RAND', '0.5231873'))

  console.log(' closed loop (autocannon)')
  await closedLoop(ctx, platform.port, validPaths, ctx.ms(2000, 1000) / 1000)
  await closedLoop(ctx, bare.port, [TRIVIAL_PATH, ...validPaths], ctx.ms(2000, 1000) / 1000)
  // Rounds of short runs, every kind once a round, and the median of each kind: other work on the
  // machine then falls on all kinds alike instead of on whichever ran at that moment.
  const kinds = {
    trivial: [platform.port, [TRIVIAL_PATH]],
    bare: [bare.port, [TRIVIAL_PATH]],
    // The poll's very requests, to a trivial route at its address on the bare server.
    bareSame: [bare.port, validPaths],
    // The poll's very requests, answered with the poll's very bytes by node:http alone.
    plain: [plain.port, validPaths],
    valid: [platform.port, validPaths],
    empty: [platform.port, [poll('')]],
    unknownKnown: [platform.port, unknownPaths],
    unknownFresh: [platform.port, [poll('FRESH')]],
  } as const satisfies Record<string, readonly [number, readonly string[]]>
  type Kind = keyof typeof kinds
  const rounds = ctx.options.quick ? 1 : ROUNDS
  const runs = new Map<Kind, ClosedLoop[]>()
  for (let round = 0; round < rounds; round++) {
    for (const kind of Object.keys(kinds) as Kind[]) {
      const [port, paths] = kinds[kind]
      const r = await closedLoop(ctx, port, [...paths], seconds)
      runs.set(kind, [...(runs.get(kind) ?? []), r])
    }
  }
  const mid = (kind: Kind): ClosedLoop => {
    const list = runs.get(kind) ?? []
    return {
      rps: median(list.map((r) => r.rps)), p50: median(list.map((r) => r.p50)), p99: median(list.map((r) => r.p99)),
      failures: list.reduce((a, r) => a + r.failures, 0),
    }
  }
  const [trivial, bareRun, bareSame, plainRun, valid, empty, unknownKnown, unknownFresh] =
    (['trivial', 'bare', 'bareSame', 'plain', 'valid', 'empty', 'unknownKnown', 'unknownFresh'] as const).map(mid)
  await plain.stop()

  const sameProcess = 'trivial route, same server process'
  const bareName = 'bare Fastify server, trivial route'
  const bareSameName = 'bare Fastify server, trivial route at the poll\'s address sent the same requests'
  const plainName = 'plain node:http sending the very bytes of the poll\'s answer, the same requests'
  fig('getupdateinfo, valid token: requests/s', valid.rps, 'req/s', plainName, plainRun.rps, 'higher',
    `${CONNECTIONS} connections from ${CANNONS} processes, ${tokens.length} tokens in turn, median of ${rounds} runs of ${seconds} s; ${plainSize.response} bytes on the wire from both (the poll's ${answered.response})`, true)
  fig('getupdateinfo, valid token: p99 latency', valid.p99, 'ms', plainName, plainRun.p99, 'lower')
  fig('getupdateinfo, valid token: requests/s', valid.rps, 'req/s', sameProcess, trivial.rps, 'higher', `${CONNECTIONS} connections from ${CANNONS} processes, ${tokens.length} tokens in turn, median of ${rounds} runs of ${seconds} s`)
  fig('getupdateinfo, valid token: requests/s', valid.rps, 'req/s', bareSameName, bareSame.rps, 'higher', 'the poll\'s query (four fields, the token among them) read by both')
  fig('getupdateinfo, valid token: requests/s', valid.rps, 'req/s', bareName, bareRun.rps, 'higher', `its address alone, ${TRIVIAL_PATH}`)
  fig('getupdateinfo, valid token: p50 latency', valid.p50, 'ms', sameProcess, trivial.p50, 'lower')
  fig('getupdateinfo, valid token: p99 latency', valid.p99, 'ms', sameProcess, trivial.p99, 'lower')
  fig('getupdateinfo, valid token: p50 latency', valid.p50, 'ms', bareSameName, bareSame.p50, 'lower')
  fig('getupdateinfo, valid token: p99 latency', valid.p99, 'ms', bareSameName, bareSame.p99, 'lower')
  fig('trivial route in the platform server: requests/s', trivial.rps, 'req/s', bareName, bareRun.rps, 'higher', 'what the platform\'s plugins and hooks cost every request')
  for (const [label, run] of [
    ['empty token', empty], ['unknown token, the same ones again', unknownKnown], ['unknown token, a new one each time', unknownFresh],
  ] as const) {
    fig(`getupdateinfo, ${label}: requests/s`, run.rps, 'req/s', 'getupdateinfo, valid token', valid.rps, 'higher', undefined, run === unknownFresh)
    fig(`getupdateinfo, ${label}: p99 latency`, run.p99, 'ms', 'getupdateinfo, valid token', valid.p99, 'lower')
  }
  const failed = [trivial, bareRun, bareSame, plainRun, valid, empty, unknownKnown, unknownFresh].reduce((a, r) => a + r.failures, 0)
  if (failed > 0) ctx.note(`${failed} closed-loop requests failed (errors, time-outs or non-2xx answers).`)

  const size = answered
  const bareSize = await rawExchange(bare.port, TRIVIAL_PATH)
  fig('poll answer on the wire (status line, headers, body)', size.response, 'bytes', 'bare Fastify answer of seven numbers', bareSize.response, 'lower', `body ${size.body} bytes, headers ${size.headers} bytes`)
  fig('poll request on the wire (as the app\'s transport sends it)', size.request, 'bytes', 'poll answer on the wire', size.response, 'lower', 'without the headers a browser adds itself')

  console.log(' open loop (watchers at a random phase)')
  const load = (server: RunningServer, paths: string[]): WatcherLoad => ({
    port: server.port, paths, warmupMs: 1000, measureMs: 2500, processes: 4,
  })
  const measured = (server: RunningServer, paths: string[]) => async (n: number): Promise<WatcherStep> => {
    const { result, cpuCores, rssMax } = await whileMeasuring(server, () => runWatchers(ctx, load(server, paths), n, LIMIT_MS))
    const step = { ...result, cpuCores, rssMax }
    console.log(`  ${server.name}: ${n} watchers → p50 ${step.p50.toFixed(1)} ms, p99 ${step.p99.toFixed(1)} ms, ${step.timeouts} time-outs, ${step.errors} failures, CPU ${cpuCores.toFixed(2)} cores${step.held ? '' : ' (not held)'}`)
    await new Promise((r) => setTimeout(r, 500))
    return step
  }
  // Each watcher holds a connection, a descriptor on both sides: the servers' limit of open files
  // bounds the load (the load processes have the same limit and a quarter of the watchers each).
  const limit = Math.min(descriptorLimit(platform.pid) ?? 16_000, descriptorLimit(bare.pid) ?? 16_000)
  const max = ctx.options.quick ? 4000 : Math.max(4000, Math.floor((limit - OWN_DESCRIPTORS) / 1000) * 1000)
  ctx.note(`The watchers' load stops at ${max.toLocaleString('en-US')}${ctx.options.quick ? ' in a quick run' : ''}: the servers may hold ${Number.isFinite(limit) ? limit.toLocaleString('en-US') : 'unlimited'} descriptors open (their soft limit of open files, \`ulimit -n\`), ${OWN_DESCRIPTORS.toLocaleString('en-US')} of them kept for their own files.`)
  const options = { start: ctx.options.quick ? 1000 : 4000, max, precision: ctx.options.quick ? 0.25 : 0.05 }
  // Idle is a while without a request: a server gives back what a load grew once it is quiet (the
  // platform within 9 s of its last request, see server/idle-memory.ts), not while the load is on.
  // The bare server does not: after the closed-loop runs it holds what they grew, so the baseline
  // is a bare server started now, idle as long without having had a load.
  const freshBare = await startBare(ctx, 'bare Fastify, fresh')
  await new Promise((r) => setTimeout(r, IDLE_MS))
  const beforeLoad = await platform.usage()
  const bareIdle = await bare.usage()
  const freshIdle = await freshBare.usage()
  await freshBare.stop()
  fig('server resident memory, idle', beforeLoad.rss / 2 ** 20, 'MiB', 'bare Fastify server started fresh, idle as long', freshIdle.rss / 2 ** 20, 'lower',
    `after the closed-loop runs and ${IDLE_MS / 1000} s without a request, before any watcher`, true)
  ctx.note(`The bare Fastify server that took the closed-loop runs held ${(bareIdle.rss / 2 ** 20).toFixed(1)} MiB after as long without a request (it returns nothing to the system); one started fresh, ${(freshIdle.rss / 2 ** 20).toFixed(1)} MiB.`)
  const held = await searchCapacity(measured(platform, validPaths), options)
  // What a burst of watchers leaves behind once they have gone (their connections closed or timed out).
  await new Promise((r) => setTimeout(r, IDLE_MS))
  const afterBurst = await platform.usage()
  fig('server resident memory after the watchers left', afterBurst.rss / 2 ** 20, 'MiB', 'the same server before the watchers', beforeLoad.rss / 2 ** 20, 'lower',
    `${IDLE_MS / 1000} s after the last step of the search`)
  const bareHeld = await searchCapacity(measured(bare, validPaths), options)
  const cap = (c: { held: number; capped: boolean }) => (c.capped ? ` (at least: the load generator stops at ${max})` : '')
  fig(`watchers held with p99 under ${LIMIT_MS} ms`, held.held, 'watchers', 'bare Fastify server, the same requests', bareHeld.held, 'higher',
    `one keep-alive connection each, once a second at a random phase, ${POLL_TIMEOUT_MS} ms time-out, ${ARRIVALS_PER_SECOND} arriving per second${cap(held)}${cap(bareHeld)}`, true)
  // Where both hold the load, the capacity says nothing of what it costs: CPU and p99 at fixed loads.
  for (const load of ctx.options.quick ? FIXED_LOADS.slice(0, 1) : FIXED_LOADS) {
    if (load > max) {
      ctx.note(`Not measured at ${load} polls/s: beyond the ${max} watchers the descriptors allow.`)
      continue
    }
    const [ours, theirs] = [await measured(platform, validPaths)(load), await measured(bare, validPaths)(load)]
    const at = `${load.toLocaleString('en-US')} polls/s`
    const bareAt = `bare Fastify server at ${at}, the same requests`
    fig(`server CPU at ${at}`, ours.cpuCores ?? null, 'cores', bareAt, theirs.cpuCores ?? null, 'lower', `${load.toLocaleString('en-US')} watchers polling once a second`)
    fig(`p99 latency at ${at}`, ours.p99, 'ms', bareAt, theirs.p99, 'lower', `${ours.timeouts + ours.errors} polls timed out or failed, ${theirs.timeouts + theirs.errors} on the bare server`)
  }
  const atCapacity = held.steps.filter((s) => s.held && s.watchers === held.held).at(-1)
  if (atCapacity) {
    const bareAtCapacity = await measured(bare, validPaths)(held.held)
    fig(`server CPU at ${held.held} watchers`, atCapacity.cpuCores ?? null, 'cores', `bare Fastify server at ${held.held} watchers, the same requests`, bareAtCapacity.cpuCores ?? null, 'lower')
    fig(`server resident memory at ${held.held} watchers`, (atCapacity.rssMax ?? 0) / 2 ** 20, 'MiB', 'the same server before the watchers', beforeLoad.rss / 2 ** 20, 'lower')
    fig(`p99 latency at ${held.held} watchers`, atCapacity.p99, 'ms', `bare Fastify server at ${held.held} watchers, the same requests`, bareAtCapacity.p99, 'lower')
    if (atCapacity.lateP99 > 10) ctx.note(`At ${held.held} watchers the load generator fired its polls up to ${atCapacity.lateP99} ms late (p99): part of the latency is its own.`)
  }
  const steps = (c: { steps: WatcherStep[] }) => c.steps.map((s) => `${s.watchers} → ${Number.isFinite(s.p99) ? `${s.p99.toFixed(1)} ms` : 'time-outs'}`).join(', ')
  ctx.note(`Watchers and their p99 latency, step by step: platform server ${steps(held)}; bare Fastify ${steps(bareHeld)}.`)
  ctx.note(`Closed-loop runs: ${CONNECTIONS} connections over ${CANNONS} autocannon processes; in one run the requests per second are their sum, p50 their mean weighted by requests and p99 the worst of the three; each figure is the median of ${rounds} runs taken in turn with the other kinds.`)
  await platform.stop()
  await bare.stop()
}
