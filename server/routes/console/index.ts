import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { auctionRoutes } from './auction-routes'
import { catalogueRoutes } from './catalogue-routes'
import { contentRoutes } from './content-routes'
import { liveRoutes } from './live-routes'
import { peopleRoutes } from './people-routes'
import { consoleGate } from './session'
import { staffRoutes } from './staff-routes'
import { uploadRoutes } from './upload-routes'

/**
 * The operator console's API (`/console/api/`): staff sessions by cookie, a CSRF token on every
 * write and a role on every route, all checked here before any route runs. Its routes call the
 * same engine, account and content functions as the app's API and the command line.
 */
export async function consoleApi(app: FastifyInstance, options: { ctx: ServerContext }): Promise<void> {
  const { ctx } = options
  app.decorateRequest('staffSession', null)
  app.addHook('onRequest', consoleGate(ctx.db, ctx.nowSec))
  // Nothing the console answers is to be kept by a browser or a proxy.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
  })
  staffRoutes(app, ctx)
  auctionRoutes(app, ctx)
  catalogueRoutes(app, ctx)
  liveRoutes(app, ctx)
  peopleRoutes(app, ctx)
  contentRoutes(app, ctx)
  uploadRoutes(app, ctx)
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ code: 404, msg: '接口不存在', message: '接口不存在', data: [] }))
}
