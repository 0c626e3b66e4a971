import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isLoopbackAddress } from '../loopback'
import { noMetrics, type Metrics } from '../metrics'
import { sameSecret } from '../same-secret'
import { fail } from './reply'

/** Bearer token of an Authorization header, "" without one. */
function bearer(header: string | undefined): string {
  const m = header ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return m ? m[1] : ''
}

/**
 * `GET /metrics` for a monitoring system, with every request counted by group and status. Only a
 * client on this machine (the client's address as the trusted proxy tells it, if any) or one
 * that sends `METRICS_TOKEN` as a bearer token reads it: it tells a stranger how busy the platform
 * is and how it is built.
 */
export function serveMetrics(app: FastifyInstance, metrics: Metrics, token: string): void {
  if (metrics === noMetrics) return
  app.addHook('onResponse', (req, reply, done) => {
    metrics.request(req.routeOptions.url, reply.statusCode)
    done()
  })
  const allowed = (req: FastifyRequest) => isLoopbackAddress(req.ip) || sameSecret(bearer(req.headers.authorization), token)
  app.get('/metrics', async (req, reply) => {
    if (!allowed(req)) return reply.status(403).send(fail('无权访问'))
    reply.type(metrics.contentType).header('cache-control', 'no-store')
    return metrics.text()
  })
}
