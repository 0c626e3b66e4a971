import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { ServerContext } from '../context'

export interface RouteGroupOptions {
  ctx: ServerContext
}

/** A group of routes: a Fastify plugin of its own, registered under its base ("/api/" or "/live/") with the server's context. */
export type RouteGroup = FastifyPluginAsync<RouteGroupOptions>

/** Makes a route group of a function that registers the group's routes. */
export function routeGroup(register: (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>): RouteGroup {
  return async (app, options) => {
    await register(app, options.ctx)
  }
}
