import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'

/** A group of routes; registered under its base ("/api/" or "/live/") with the server's context. */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
