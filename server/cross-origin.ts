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
 * What an answer tells the origin its request came from: that it may read the answer, for a shell's
 * origin (`origins`) other than the server's own (`self`); nothing (null) for a request without an
 * Origin, from the server's own origin or from any other.
 */
export function originTold(origins: readonly string[]): (origin: string | undefined, self: string) => Record<string, string> | null {
  const allowed = new Set(origins)
  return (origin, self) => (origin === undefined || !allowed.has(origin) || origin === self
    ? null
    : { 'access-control-allow-origin': origin, vary: 'Origin' })
}

/**
 * The CORS answers of the server, as an `onRequest` hook. The shells' web views call the API from
 * origins of their own; only those origins are told they may read the answers, and their
 * preflights are answered at once (204) with a lifetime, so a browser does not ask again before
 * every poll. A request without an Origin, or from the server's own origin, is same-origin: it
 * costs no more than a look at one header. Answers that do carry CORS headers say that they vary
 * by Origin, so that no cache hands one origin's answer to another.
 */
export function crossOrigin(options: CrossOriginOptions) {
  const tell = originTold(options.origins)
  const preflightHeaders = {
    'access-control-allow-methods': METHODS,
    'access-control-allow-headers': options.allowedHeaders.join(', '),
    'access-control-max-age': String(options.maxAgeSec),
  }
  return function answerCrossOrigin(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const told = tell(req.headers.origin, `${req.protocol}://${req.host}`)
    if (!told) {
      done()
      return
    }
    reply.headers(told)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      // Answered here: the preflight reaches no route (there is none for OPTIONS).
      reply.headers(preflightHeaders).code(204).send()
      return
    }
    done()
  }
}
