import type { FastifyRequest } from 'fastify'
import { fieldsOf, FieldError, intField, optionalId, requiredId, textField, type Fields } from '../fields'
import { isLoopbackAddress, isLoopbackHost } from '../loopback'
import { sameSecret } from '../same-secret'
import { isAccountAction, runAccountAction } from '../accounts/review'
import { isOperatorAction, runOperatorAction, type OperatorAction } from '../auction/operator'
import { createBidderAccount, type DemoBidder } from '../demo/accounts'
import { routeGroup } from './module'
import { fail, ok } from './reply'

/** The decision of a "decide" action: `decision` "sold"/"unsold", or the flags `sold`/`unsold`; else by the reserve price. */
function decisionOf(f: Fields): OperatorAction['decision'] {
  const d = textField(f, 'decision', 10)
  if (d === 'sold' || f.sold === true || f.sold === 1 || f.sold === '1') return 'sold'
  if (d === 'unsold' || f.unsold === true || f.unsold === 1 || f.unsold === '1') return 'unsold'
  if (d !== '' && d !== 'auto') throw new FieldError('参数 decision 有误')
  return 'auto'
}

/** How far a created bidder gets with the target: admitted to bid, registered awaiting the deposit, or not registered. */
const ENROLMENTS = ['admitted', 'pending', 'none'] as const
type Enrolment = (typeof ENROLMENTS)[number]

function enrolmentOf(f: Fields): Enrolment {
  const e = textField(f, 'enrol', 20) || 'admitted'
  if (!(ENROLMENTS as readonly string[]).includes(e)) throw new FieldError('参数 enrol 应为 admitted、pending 或 none')
  return e as Enrolment
}

/** `authenticated`: 1 (the default) or 0, as a number, text or boolean. */
function authenticatedOf(f: Fields): boolean {
  const v = f.authenticated
  if (v === undefined || v === null || v === '' || v === true || v === 1 || v === '1') return true
  if (v === false || v === 0 || v === '0') return false
  throw new FieldError('参数 authenticated 有误')
}

/** A bidder made by the demo route: a login, and the bidder code once registered for the target. */
interface CreatedBidder extends DemoBidder {
  user_code?: string
}

/**
 * Whether a request may use the demo routes: one from this machine (the connection and, behind a
 * trusted proxy, the client it names) to a loopback name, or one that carries the `DEV_TOKEN`
 * key. A page elsewhere cannot reach them through a browser on this machine (DNS rebinding sends
 * its own host name), nor can another machine when the server listens on a LAN address.
 */
export function mayUseDemoRoutes(req: FastifyRequest, devToken: string): boolean {
  if (sameSecret(req.headers['x-dev-token'], devToken)) return true
  return isLoopbackHost(req.headers.host) && isLoopbackAddress(req.socket.remoteAddress) && isLoopbackAddress(req.ip)
}

/**
 * Routes of demo mode only (the server registers them nowhere else): the operator's actions, the
 * last code sent to a number or address, and ready-made bidders for trying out and for load tests.
 * They decide targets and hand out logins, so they answer only where `mayUseDemoRoutes` says.
 */
export default routeGroup((app, ctx) => {
  app.addHook('onRequest', async (req, reply) => {
    if (!mayUseDemoRoutes(req, ctx.settings.devToken)) return reply.status(403).send(fail('演示接口只接受本机访问，或请携带 X-Dev-Token'))
  })

  // What the operator does on targets (`target_id`) and on accounts (`user_id`, with `reason` for a rejection).
  app.post('/operator', async (req) => {
    const f = fieldsOf(req.body)
    const action = textField(f, 'action', 30)
    if (isAccountAction(action)) {
      const outcome = await runAccountAction(ctx, { action, userId: requiredId(f, 'user_id'), reason: textField(f, 'reason', 500) }, ctx.nowSec())
      // A cancellation ends logins that the live base may still remember.
      if (outcome.ok && action === 'approve-cancel') await ctx.engine.tokens.revoke({ userId: requiredId(f, 'user_id') })
      return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
    }
    if (action === 'schedule') {
      // Demo only: an upcoming target starts in `starts_in` seconds, with `free_seconds` of free
      // bidding and `limit_seconds` of timed bidding, so a journey can follow it through its states.
      const seconds = (name: string, fallback: number) => {
        const n = intField(f, name, fallback)
        if (n < 0 || n > 3600) throw new FieldError(`参数 ${name} 有误`)
        return n
      }
      const start = ctx.nowSec() + seconds('starts_in', 1)
      const startLimit = start + seconds('free_seconds', 5)
      const outcome = await ctx.engine.reschedule(requiredId(f, 'target_id'), {
        start_time: start, start_limit_time: startLimit, end_time: startLimit + seconds('limit_seconds', 0),
      })
      return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
    }
    if (!isOperatorAction(action)) return fail('未知的操作')
    const outcome = await runOperatorAction(ctx.engine, {
      action,
      targetId: requiredId(f, 'target_id'),
      userId: action === 'confirm-deposit' || action === 'refuse-deposit' ? requiredId(f, 'user_id') : undefined,
      text: action === 'message' ? textField(f, 'text', 1000) : undefined,
      reason: action === 'refuse-deposit' ? textField(f, 'reason', 200) : undefined,
      decision: action === 'decide' ? decisionOf(f) : undefined,
    })
    return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
  })

  // The last code demo mode "sent" to a number or e-mail address (the browser journeys read it here).
  app.get('/codes', async (req) => {
    const to = textField(fieldsOf(req.query), 'to', 100).trim().toLowerCase()
    const sent = to === '' ? undefined : ctx.accounts.outbox?.lastSentTo(to)
    return sent ? ok(sent, {}, 1, '获取成功') : fail('没有发往该号码或邮箱的验证码')
  })

  // Creates `count` logged-in bidders for browser journeys and load tests. `enrol` says how far they
  // get with the target: "admitted" (registered, deposit confirmed; the default), "pending"
  // (registered, deposit awaited) or "none" (not registered; `target_id` may then be left out).
  // `authenticated` 0 makes accounts without real-name authentication, which can only be "none".
  app.post('/bidders', async (req) => {
    const f = fieldsOf(req.body)
    const enrol = enrolmentOf(f)
    const authenticated = authenticatedOf(f)
    const targetId = enrol === 'none' ? optionalId(f, 'target_id') : requiredId(f, 'target_id')
    const count = intField(f, 'count', 1)
    if (count < 1 || count > 500) throw new FieldError('参数 count 应在 1 到 500 之间')
    if (!authenticated && enrol !== 'none') throw new FieldError('未实名认证的账户不能报名，enrol 只能为 none')
    const view = targetId === null ? null : await ctx.engine.view(targetId)
    if (targetId !== null && !view) return fail('标的不存在')
    const created: CreatedBidder[] = []
    for (let i = 0; i < count; i++) {
      const bidder = await createBidderAccount(ctx.db, ctx.nowSec(), ctx.settings.tokenTtl, { authenticated })
      if (enrol === 'none' || !view) {
        created.push(bidder)
        continue
      }
      const reg = await ctx.engine.register({ userId: bidder.user_id, auctionId: view.row.auction_id, targetIds: [view.row.id] })
      if (!reg.ok) return fail(reg.msg)
      if (enrol === 'admitted') {
        const deposit = await ctx.engine.confirmDeposit(view.row.id, bidder.user_id)
        if (!deposit.ok) return fail(deposit.msg)
      }
      const { user_code } = await ctx.db.selectFrom('registrations').select('user_code')
        .where('target_id', '=', view.row.id).where('user_id', '=', bidder.user_id).executeTakeFirstOrThrow()
      created.push({ ...bidder, user_code })
    }
    return ok(created, {}, 1, `已创建${count}位竞买人`)
  })
})
