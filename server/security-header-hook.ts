import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'

type Headers = Record<string, string>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The security headers of the route's answers (`useSecurityHeaders`). */
    securityHeaders?: Headers
  }
}

/**
 * The headers the header plugin gives an answer under `options`: asked once of a probe server, as
 * the difference between a route it covers and one it leaves alone.
 */
export async function headersOf(options: FastifyHelmetOptions): Promise<Headers> {
  const probe = Fastify()
  try {
    await probe.register(helmet, options)
    probe.get('/covered', async () => '')
    probe.get('/plain', { helmet: false }, async () => '')
    await probe.ready()
    const [covered, plain] = await Promise.all([probe.inject({ url: '/covered' }), probe.inject({ url: '/plain' })])
    return Object.fromEntries(Object.entries(covered.headers)
      .filter(([name]) => plain.headers[name] === undefined)
      .map(([name, value]) => [name, String(value)]))
  } finally {
    await probe.close()
  }
}

/**
 * Gives every answer the security headers of its kind of route, worked out once when the server
 * starts instead of by the header plugin on every request: the polls of the detail page pay for
 * each step of every answer. `kindOf` names the kind of a route by its address; answers that reach
 * no route (not found, refused before routing) get the headers of pages, the strictest there are.
 * Answers the headers of each kind.
 */
export async function useSecurityHeaders<K extends string>(
  app: FastifyInstance, policies: Record<K | 'pages', FastifyHelmetOptions>, kindOf: (url: string) => K | 'pages',
): Promise<Record<K | 'pages', Headers>> {
  const kinds = Object.keys(policies) as Array<K | 'pages'>
  const headers = Object.fromEntries(await Promise.all(kinds.map(async (k) => [k, await headersOf(policies[k])] as const))) as Record<K | 'pages', Headers>
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, securityHeaders: headers[kindOf(route.url)] }
  })
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.routeOptions.config.securityHeaders ?? headers.pages)
    done()
  })
  return headers
}
