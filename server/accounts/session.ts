import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { userIdFromToken } from './tokens'

/** The token of the `token` header (header names are compared without regard to case); "" when absent. */
export function tokenFromHeader(req: FastifyRequest): string {
  const value = req.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

/** The id of the user the request's `token` header logs in, or null for a missing, unknown or expired token. */
export async function headerUserId(ctx: ServerContext, req: FastifyRequest): Promise<number | null> {
  const token = tokenFromHeader(req)
  return token === '' ? null : userIdFromToken(ctx.db, token, ctx.nowSec())
}
