/*
 * Handles staff sessions and passwords, plus the admin routes for staff accounts and the audit
 * log. Login is the one route here open without a session: it sets the cookie and returns the CSRF
 * token that later writes must send back. Logout, the session lookup and the password change also
 * work while a one-time password is pending, and other routes here wait until it is replaced.
 */
import type { FastifyInstance } from 'fastify'
import { auditPage } from '../../console/audit'
import {
  addStaff, changeStaffPassword, endSession, resetStaffPassword, ROLE_NAMES, ROLES, setStaffDisabled, staffList, staffLogin, staffView,
} from '../../console/staff'
import type { ServerContext } from '../../context'
import { limited } from '../limits'
import { fail, ok } from '../reply'
import { form, id, integer, oneOf, text } from './forms'
import { actorOf, sessionCookie } from './session'

interface IdParams { id: number }

/** Login, the session, the own password; the staff list and the audit for admins. */
export function staffRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  app.post<{ Body: { name: string; password: string } }>('/login', {
    config: { open: true }, ...limited(app, 'logins'),
    ...form({ body: { name: text('用户名', 32, true), password: text('密码', 64, true) } }),
  }, async (req, reply) => {
    // The name is trimmed but the password is passed exactly as typed.
    const outcome = await staffLogin(db, req.body.name.trim(), req.body.password, ctx.nowSec())
    if (!outcome.ok || !outcome.login) return reply.status(400).send(fail(outcome.msg))
    const { staff, cookie, csrf } = outcome.login
    // The session value leaves in an HttpOnly cookie that page scripts can't read, so the CSRF
    // token goes in the body, where they can pick it up.
    reply.header('set-cookie', sessionCookie(req, cookie))
    return ok({ staff: staffView(staff), csrf })
  })

  app.post('/logout', { config: { beforePasswordChange: true } }, async (req, reply) => {
    if (req.staffSession) await endSession(db, req.staffSession.tokenHash)
    // A Max-Age of 0 makes the browser drop the cookie. Name and path must equal those used at
    // login, which sharing sessionCookie ensures.
    reply.header('set-cookie', sessionCookie(req, '', 0))
    return ok()
  })

  app.get('/me', { config: { beforePasswordChange: true } }, async (req) => {
    // Non-null because the gate has already answered 401 without a session. Returning the token
    // again lets a reloaded page carry on writing.
    const s = req.staffSession!
    return ok({ staff: staffView(s.staff), csrf: s.csrf, roles: ROLE_NAMES })
  })

  // Draws on the same named limit as the login. Without beforePasswordChange, the gate would
  // refuse the very request that clears the pending change.
  app.post<{ Body: { old_password: string; new_password: string } }>('/password', {
    config: { beforePasswordChange: true }, ...limited(app, 'logins'),
    ...form({ body: { old_password: text('原密码', 64, true), new_password: text('新密码', 64, true) } }),
  }, async (req, reply) => {
    const outcome = await changeStaffPassword(db, req.staffSession!, req.body.old_password, req.body.new_password, ctx.nowSec())
    return outcome.ok ? ok() : reply.status(400).send(fail(outcome.msg))
  })

  // The gate lets admins through any role list, so naming just this role shuts everyone else out.
  const admins = { roles: ['admin'] as const }
  app.get('/staff', { config: admins }, async () => ok(await staffList(db)))

  app.post<{ Body: { name: string; role: string } }>('/staff', {
    config: admins, ...form({ body: { name: text('用户名', 32, true, 2), role: oneOf('角色', ROLES, true) } }),
  }, async (req, reply) => {
    const outcome = await addStaff(db, actorOf(req), req.body.name.trim(), req.body.role, ctx.nowSec())
    // The request carries no password; the one addStaff returns is handed to the admin in this
    // reply, as the reset route does with its own.
    return outcome.ok ? ok({ id: outcome.id, password: outcome.password }) : reply.status(400).send(fail(outcome.msg))
  })

  app.post<{ Params: IdParams; Body: { disabled: number } }>('/staff/:id/disabled', {
    config: admins, ...form({ params: true, body: { disabled: oneOf('状态', [0, 1], true) } }),
  }, async (req, reply) => {
    const outcome = await setStaffDisabled(db, actorOf(req), req.params.id, req.body.disabled === 1, ctx.nowSec())
    return outcome.ok ? ok() : reply.status(400).send(fail(outcome.msg))
  })

  app.post<{ Params: IdParams }>('/staff/:id/reset', { config: admins, ...form({ params: true }) }, async (req, reply) => {
    const outcome = await resetStaffPassword(db, actorOf(req), req.params.id, ctx.nowSec())
    return outcome.ok ? ok({ password: outcome.password }) : reply.status(400).send(fail(outcome.msg))
  })

  app.get<{ Querystring: { page?: number; limit?: number; staff_id?: number; action?: string } }>('/audit', {
    config: admins,
    ...form({ query: { page: integer('页码', 1, 10000), limit: integer('每页条数', 1, 100), staff_id: id('员工'), action: text('操作', 64) } }),
  }, async (req) => {
    const q = req.query
    // Filters left out stay undefined, and an empty action is turned into undefined too, so it
    // counts as no filter given.
    return ok(await auditPage(db, { page: q.page ?? 1, limit: q.limit ?? 20, staffId: q.staff_id, action: q.action || undefined }))
  })
}
