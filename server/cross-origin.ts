import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'

export interface CrossOriginOptions {
  /** The origins of the shells (a web view's own origin, as its requests name it). */
  origins: readonly string[]
  /** The request headers a shell may send beside the ones every browser allows. */
  allowedHeaders: readonly string[]
  /** How long a browser may keep a preflight's answer, in seconds. */
  maxAgeSec: number
}

const METHODS = 'GET,HEAD,POST'

/**
 * The CORS answers of the server, as an `onRequest` hook. The shells' web views call the API from
 * origins of their own; only those origins are told they may read the answers, and their
 * preflights are answered at once (204) with a lifetime, so a browser does not ask again before
 * every poll. A request without an Origin, or from the server's own origin, is same-origin: it
 * costs no more than a look at one header. Answers that do carry CORS headers say that they vary
 * by Origin, so that no cache hands one origin's answer to another.
 */
export function crossOrigin(options: CrossOriginOptions) {
  const allowed = new Set(options.origins)
  const preflightHeaders = {
    'access-control-allow-methods': METHODS,
    'access-control-allow-headers': options.allowedHeaders.join(', '),
    'access-control-max-age': String(options.maxAgeSec),
  }
  return function answerCrossOrigin(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const origin = req.headers.origin
    if (origin === undefined || !allowed.has(origin) || origin === `${req.protocol}://${req.host}`) {
      done()
      return
    }
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'Origin')
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      // Answered here: the preflight reaches no route (there is none for OPTIONS).
      reply.headers(preflightHeaders).code(204).send()
      return
    }
    done()
  }
}
