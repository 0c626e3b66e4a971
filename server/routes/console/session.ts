import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db'
import { SESSION_SEC, sessionStaff, type Role, type StaffSession } from '../../console/staff'
import type { Actor } from '../../console/audit'
import { fail } from '../reply'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The staff roles a console route is open to; absent: every logged-in staff member. */
    roles?: readonly Role[]
    /** The route needs no session (the login). */
    open?: boolean
    /** The route stays open while the password is still a one-time one (the change itself, the logout). */
    beforePasswordChange?: boolean
  }
  interface FastifyRequest {
    /** The console session of the request, set for every console route that needs one. */
    staffSession: StaffSession | null
  }
}

export const SESSION_COOKIE = 'vc_session'
export const CSRF_HEADER = 'x-csrf-token'

/** The value of one cookie of the request, or "". */
export function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

/** The session cookie: never readable by scripts, never sent from another site, only over https when served so. */
export function sessionCookie(req: FastifyRequest, value: string, maxAgeSec = SESSION_SEC): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSec}${secure}`
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function actorOf(req: FastifyRequest): Actor {
  const s = req.staffSession
  return s ? { id: s.staff.id, name: s.staff.name } : { id: null, name: '' }
}

/**
 * The console's gate, before a route runs: a session from the cookie (a bidder's token counts for
 * nothing here), the password changed when it was a one-time one, the route's roles (admins may
 * do everything), and on every write the session's CSRF token in its header.
 */
export function consoleGate(db: Db, nowSec: () => number) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const config = req.routeOptions.config
    req.staffSession = null
    if (config.open) return undefined
    const cookie = cookieOf(req, SESSION_COOKIE)
    const session = cookie ? await sessionStaff(db, cookie, nowSec()) : null
    if (!session) return reply.status(401).send(fail('请先登录', 401))
    req.staffSession = session
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const token = req.headers[CSRF_HEADER]
      if (typeof token !== 'string' || !sameText(token, session.csrf)) return reply.status(403).send(fail('页面已过期，请刷新后重试', 403))
    }
    if (session.staff.must_change === 1 && !config.beforePasswordChange) return reply.status(403).send(fail('请先修改初始密码', 409))
    const roles = config.roles
    if (roles && session.staff.role !== 'admin' && !roles.includes(session.staff.role as Role)) {
      return reply.status(403).send(fail('无权进行此操作', 403))
    }
    return undefined
  }
}
