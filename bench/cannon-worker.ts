import autocannon from 'autocannon'
import { unknownToken } from './lib/tokens'
import { serveJob } from './lib/workers'

/**
 * One process of the closed-loop load: autocannon with its share of the connections. One process
 * of autocannon runs out of CPU before a Fastify server does, so the run spreads the connections
 * over a few of these.
 */
export interface CannonJob {
  port: number
  connections: number
  seconds: number
  /** Paths sent in turn; "RAND" becomes a fresh fraction and "FRESH" a new 64-hex token per request. */
  paths: string[]
  /** A JSON body to post to every path instead of getting it. */
  body?: string
}

export interface CannonResult {
  requests: number
  seconds: number
  p50: number
  p99: number
  failures: number
  /** Answers with a status other than 2xx (refusals such as 429 among them). */
  refused: number
}

serveJob<CannonJob, CannonResult>(async (job) => {
  let i = Math.floor(Math.random() * job.paths.length)
  const next = () => job.paths[i++ % job.paths.length].replace('RAND', String(Math.random())).replace('FRESH', unknownToken())
  const r = await autocannon({
    url: `http://127.0.0.1:${job.port}`, connections: job.connections, duration: job.seconds, timeout: 10,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    requests: [{ method: job.body === undefined ? 'GET' : 'POST', body: job.body, setupRequest: (req) => ({ ...req, path: next() }) }],
  })
  return { requests: r['2xx'], seconds: r.duration, p50: r.latency.p50, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx, refused: r.non2xx }
})
