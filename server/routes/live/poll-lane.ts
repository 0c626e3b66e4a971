import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AuctionEngine } from '../../auction'
import { changeCounters } from '../../auction/live-records'
import { addressKey } from '../../auction/unknown-token-sources'
import { originTold } from '../../cross-origin'
import { plainId } from '../../fields'

/** The poll's address, as every open detail page asks for it once a second. */
export const POLL_PATH = '/live/getupdateinfo'

/** Where a load balancer asks whether this process takes requests. */
export const HEALTH_PATH = '/live/health'

/** How a process stands, as its health answer tells it. */
export interface HealthState {
  ready: boolean
  /** Whether it runs the jobs that run once among several processes. */
  sharedJobs: boolean
}

/** The health answer: 200 while the process takes requests, 503 while it starts, drains or lost its database. */
export function healthAnswer(state: HealthState): { status: number; body: string } {
  const data = { shared_jobs: state.sharedJobs }
  return state.ready
    ? { status: 200, body: JSON.stringify({ code: 200, msg: 'ok', data }) }
    : { status: 503, body: JSON.stringify({ code: 503, msg: '服务暂不可用', data }) }
}

/** A query field's value as sent, if it needs no decoding; undefined when it is absent, null when it must be decoded or is repeated. */
function plainField(query: string, name: string): string | null | undefined {
  let value: string | undefined
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== name) continue
    if (value !== undefined) return null
    value = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return value !== undefined && /[%+]/.test(value) ? null : value
}

export interface PollLaneOptions {
  engine: Pick<AuctionEngine, 'loadedView' | 'tokens'>
  nowSec: () => number
  /** The headers every answer of the live base carries besides its type and length. */
  headers: Readonly<Record<string, string>>
  /**
   * The origins told that they may read the answers (the shells'), as the CORS hook has them; null
   * when the server trusts a proxy, whose forwarded host and protocol only the framework reads: then
   * every poll with an Origin goes to the route.
   */
  origins: readonly string[] | null
  /** Whether this process takes requests (`HEALTH_PATH`); absent, the health request goes to the route. */
  health?: () => HealthState
  /** Told of every poll the lane answers, with who polled: the token, or the connection without one. */
  onAnswer?: (watcher: unknown) => void
  /**
   * Whether the connection's address is the client's (no proxy in front), so that a token new to
   * the server is judged by the address it comes from (see UnknownTokenSources). Behind a proxy the
   * client's address is in a header only the framework reads: such a token goes to the route.
   */
  clientAddresses: boolean
}

/** A flat list of headers with what an answer tells its origin in place of any header of the same name. */
function withTold(listed: readonly string[], told: Readonly<Record<string, string>>): string[] {
  const answer: string[] = []
  for (let i = 0; i < listed.length; i += 2) if (!Object.hasOwn(told, listed[i])) answer.push(listed[i], listed[i + 1])
  for (const name in told) answer.push(name, told[name])
  return answer
}

export type Lane = (req: IncomingMessage, res: ServerResponse) => boolean

/**
 * The detail page's poll answered ahead of the framework when everything it needs is in memory: a
 * GET of a target whose view the engine holds, with a token the token cache can answer for. It is
 * the route's answer (`changeCounters`) with the route's headers, the CORS answer of the shells'
 * cross-origin polls included (as `crossOrigin` gives it). Every other request, error answers
 * included, goes on to the route, which stays the one place that reads a poll in full. The poll is
 * the request the server answers most by far, every second for every open page, and the
 * framework's steps (routing, hooks, the reply's life) cost as much as the answer. Answers whether
 * it answered.
 */
export function pollLane(options: PollLaneOptions): Lane {
  const { engine, nowSec } = options
  // Names and values in one flat list, as writeHead reads them fastest: an object spread anew for
  // every answer takes it four times as long, a twentieth of a poll's whole cost.
  const listed = Object.entries({ ...options.headers, 'content-type': 'application/json' }).flat()
  const tell = options.origins && originTold(options.origins)
  return (req, res) => {
    const url = req.url ?? ''
    if (url === HEALTH_PATH && options.health && (req.method === 'GET' || req.method === 'HEAD')) {
      const h = healthAnswer(options.health())
      res.writeHead(h.status, ['content-type', 'application/json', 'cache-control', 'no-store', 'content-length', String(Buffer.byteLength(h.body))])
      res.end(req.method === 'HEAD' ? undefined : h.body)
      return true
    }
    if (req.method !== 'GET' || !url.startsWith(POLL_PATH)) return false
    const origin = req.headers.origin
    if (origin !== undefined && !tell) return false
    // Without a trusted proxy the server is reached as it is: its own origin is plain http at its host.
    const told = tell?.(origin, `http://${req.headers.host}`)
    const rest = url.slice(POLL_PATH.length)
    if (rest !== '' && rest[0] !== '?') return false
    const query = rest.slice(1)
    const targetId = plainId(plainField(query, 'target_id'))
    if (targetId === null) return false
    const token = plainField(query, 'token')
    if (token === null) return false
    const view = engine.loadedView(targetId)
    if (!view) return false
    const given = token === undefined ? '' : token.trim()
    let userId = engine.tokens.remembered(given)
    // Only a token the cache cannot tell is judged by its address, which then needs working out.
    if (userId === undefined && options.clientAddresses) userId = engine.tokens.remembered(given, addressKey(req.socket.remoteAddress ?? ''))
    if (userId === undefined) return false
    let body: string
    try {
      body = JSON.stringify(changeCounters(view, userId, nowSec()))
    } catch {
      // The route answers it, and reports what went wrong as it reports any failure.
      return false
    }
    const answer = told ? withTold(listed, told) : [...listed]
    answer.push('content-length', String(Buffer.byteLength(body)))
    res.writeHead(200, answer)
    res.end(body)
    options.onAnswer?.(token || req.socket)
    return true
  }
}

/**
 * The HTTP server the framework would make for itself (its time-outs as its options set them), with
 * a lane in front of its handler: `lane()` is asked for each request, and what it does not answer
 * goes to the framework. The lane is named later, once the routes it stands in front of exist.
 */
export function serverWithLane(handler: (req: IncomingMessage, res: ServerResponse) => void, opts: Record<string, unknown>, lane: () => Lane | null): Server {
  const server = createServer((req, res) => {
    if (!lane()?.(req, res)) handler(req, res)
  })
  server.keepAliveTimeout = Number(opts.keepAliveTimeout)
  server.requestTimeout = Number(opts.requestTimeout)
  server.setTimeout(Number(opts.connectionTimeout))
  const perSocket = Number(opts.maxRequestsPerSocket)
  if (perSocket > 0) server.maxRequestsPerSocket = perSocket
  return server
}
