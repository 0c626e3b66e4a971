import type { FastifyReply, FastifyRequest } from 'fastify'
import { sessionUser, type AccountRow } from '../tokens'
import { fieldsOf } from '../fields'
import { fail, notLoggedIn } from './reply'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user, set by `requireUser` or `identifyUser`; null without a valid login. */
    user: AccountRow | null
    /** The token that logged `user` in. */
    token: string
  }
}

/**
 * Where an endpoint's login token travels: the "token" header, the request field `token` (in the
 * query of a GET, the JSON body of a POST), or either (the header first).
 */
export type TokenSource = 'header' | 'field' | 'either'

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The one reader of login tokens. Header names are compared without regard to case (Node gives them in lower case). */
export function tokenOf(req: FastifyRequest, from: TokenSource): string {
  const header = trimmed(req.headers.token)
  if (from === 'header') return header
  const field = trimmed(fieldsOf(req.method === 'GET' ? req.query : req.body).token)
  return from === 'field' ? field : header || field
}

export interface LoginRule {
  /** The not-logged-in code of the endpoint (203 unless the endpoint says another). */
  code?: number
  /** The endpoint changes the account: a stand-in of an outside identity not yet bound is refused. */
  bound?: boolean
}

async function lookUp(req: FastifyRequest, from: TokenSource): Promise<AccountRow | null> {
  const token = tokenOf(req, from)
  if (token === '') return null
  const { ctx } = req.server
  const user = await sessionUser(ctx.db, token, ctx.nowSec())
  if (user) {
    req.user = user
    req.token = token
  }
  return user
}

/**
 * The hook of every route that needs a login: it reads the token where the endpoint carries it,
 * answers the endpoint's not-logged-in code without one (unknown, expired, revoked, of a cancelled
 * account), and otherwise puts the user on the request for the handler (`signedIn`).
 */
export function requireUser(from: TokenSource, rule: LoginRule = {}) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> => {
    const user = await lookUp(req, from)
    if (!user) return reply.send(notLoggedIn(rule.code))
    if (rule.bound && user.is_wx === 1) return reply.send(fail('请先绑定账号'))
  }
}

/** The hook of a route that serves everyone and a logged-in user more: it sets `user` when the token is valid, and never refuses. */
export function identifyUser(from: TokenSource) {
  return async (req: FastifyRequest): Promise<void> => {
    await lookUp(req, from)
  }
}

/** The user `requireUser` put on the request. */
export function signedIn(req: FastifyRequest): AccountRow {
  if (!req.user) throw new Error(`${req.routeOptions.url ?? req.url}: the route has no requireUser hook`)
  return req.user
}
