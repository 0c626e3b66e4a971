/*
 * Serves the console's live room and its queue of registrations waiting on a deposit. Reads
 * combine the engine's view of a target with database queries, while every change goes through one
 * helper, act, which runs the operator action and supplies the callback that writes its audit row.
 * By the time a handler runs, consoleGate has set the session that actorOf reads, and the schemas
 * from form have checked path, query and body. Handlers add just the checks a schema can't
 * express, then turn the outcome into a success reply or a 400 carrying its message.
 */
import type { FastifyInstance } from 'fastify'
import { writeAudit } from '../../console/audit'
import { runOperatorAction, type OperatorActionName } from '../../auction/operator'
import type { Db } from '../../db'
import type { ServerContext } from '../../context'
import { fail, ok } from '../reply'
import { form, id, integer, oneOf, text } from './forms'
import { actorOf } from './session'

interface IdParams { id: number }

/**
 * The actions the target route accepts. Confirming and refusing a deposit are left out, so the
 * schema rejects them there; they have their own routes, which require a user id.
 */
const LIVE_ACTIONS = ['message', 'pause', 'resume', 'withdraw', 'decide'] as const

/**
 * The live room of a target and the deposits queue, for operators. Every action is the engine's
 * own (the command line's `runOperatorAction`), with the audit row written in its transaction.
 */
export function liveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine } = ctx
  const config = { roles: ['operator'] as const }

  // The actor is read from the request before the engine runs, and the audit row takes its time
  // from the callback's nowSec, not from ctx. Pausing target 7, for example, is recorded as
  // "live.pause" on "target 7". The engine receives all of extra, but a decision enters the audit
  // row just for the decide action.
  const act = (req: import('fastify').FastifyRequest, action: OperatorActionName, targetId: number, extra: { userId?: number; text?: string; reason?: string; decision?: 'sold' | 'unsold' | 'auto' }) => {
    const actor = actorOf(req)
    return runOperatorAction(engine, { action, targetId, ...extra }, (trx, nowSec) => writeAudit(trx as Db, actor, {
      action: `live.${action}`, subject: `target ${targetId}`,
      after: { user_id: extra.userId, text: extra.text, reason: extra.reason, decision: action === 'decide' ? extra.decision : undefined },
    }, nowSec))
  }

  // What the live room polls, from the engine's memory: the target's change counters, as the app's
  // detail page polls them; the room reloads the rest only when one of them moves.
  app.get<{ Params: IdParams }>('/targets/:id/counters', { config, ...form({ params: true }) }, async (req, reply) => {
    const view = await engine.view(req.params.id)
    if (!view) return reply.status(404).send(fail('标的不存在', 404))
    return ok({ counters: view.counters, state: view.row.state, now: ctx.nowSec() })
  })

  app.get<{ Params: IdParams }>('/targets/:id/live', { config, ...form({ params: true }) }, async (req, reply) => {
    const view = await engine.view(req.params.id)
    if (!view) return reply.status(404).send(fail('标的不存在', 404))
    // The newest 50 bids, highest id first. The total and the leader come from the engine's view
    // instead, so neither depends on this limit.
    const bids = await db.selectFrom('bids').select(['id', 'user_code', 'price', 'created_at_ms']).where('target_id', '=', req.params.id)
      .orderBy('id', 'desc').limit(50).execute()
    // The left join keeps a registration whose user row is gone; its username and mobile are then
    // null.
    const registrations = await db.selectFrom('registrations').leftJoin('users', 'users.id', 'registrations.user_id')
      .select(['registrations.id', 'registrations.user_id', 'registrations.user_code', 'registrations.status', 'users.username', 'users.mobile'])
      .where('registrations.target_id', '=', req.params.id).orderBy('registrations.id').execute()
    const watchers = await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('target_id', '=', req.params.id).executeTakeFirstOrThrow()
    // Messages addressed to this target plus those of the same auction with no target. The auction
    // id comes from the view, which is why the view has to be loaded first.
    const messages = await db.selectFrom('messages').select(['id', 'content', 'created_at']).where('auction_id', '=', view.row.auction_id)
      .where((eb) => eb.or([eb('target_id', '=', req.params.id), eb('target_id', 'is', null)])).orderBy('id', 'desc').limit(20).execute()
    const { row } = view
    return ok({
      target: { id: row.id, auction_id: row.auction_id, name: row.name, state: row.state, targets_type: row.targets_type, now_price: row.now_price,
        start_price: row.start_price, reserve_price: row.reserve_price, start_time: row.start_time, start_limit_time: row.start_limit_time,
        end_time: row.end_time, finish_time: row.finish_time, paused_remaining: row.paused_remaining },
      counters: view.counters, bid_count: view.bidCount, leader: view.leading ? { user_code: view.leading.user_code, price: view.leading.price } : null,
      bids, registrations, watchers: Number(watchers.n), messages, now: ctx.nowSec(),
    })
  })

  app.post<{ Params: IdParams; Body: { action: (typeof LIVE_ACTIONS)[number]; text?: string; decision?: 'sold' | 'unsold' } }>('/targets/:id/actions', {
    config, ...form({ params: true, body: { action: oneOf('操作', LIVE_ACTIONS, true), text: text('发言内容', 500), decision: oneOf('决定', ['sold', 'unsold']) } }),
  }, async (req, reply) => {
    const { action, text: message, decision } = req.body
    // The text field is optional in the schema because just one action needs it, and a length
    // check would accept spaces. Hence the trimmed test here, and likewise the decision test
    // below.
    if (action === 'message' && !message?.trim()) return reply.status(400).send(fail('请填写发言内容'))
    if (action === 'decide' && !decision) return reply.status(400).send(fail('请选择成交或流拍'))
    const outcome = await act(req, action, req.params.id, { text: message?.trim(), decision })
    return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
  })

  app.get<{ Querystring: { page?: number; limit?: number } }>('/registrations', {
    config, ...form({ query: { page: integer('页码', 1, 10000), limit: integer('每页条数', 1, 100) } }),
  }, async (req) => {
    const page = req.query.page ?? 1
    const limit = req.query.limit ?? 20
    // Kysely builders are immutable, so the count and the page both start from this one filter
    // without affecting each other.
    const waiting = db.selectFrom('registrations').where('registrations.status', '=', 2)
    const total = await waiting.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Lowest id first, so the longest-standing registrations lead the queue. Page 3 with a limit
    // of 20 skips (3 - 1) * 20 = 40 rows.
    const rows = await waiting.innerJoin('targets', 'targets.id', 'registrations.target_id').leftJoin('users', 'users.id', 'registrations.user_id')
      .select(['registrations.id', 'registrations.user_id', 'registrations.target_id', 'registrations.user_code', 'registrations.created_at',
        'targets.name as target_name', 'targets.retention', 'targets.state', 'users.username', 'users.mobile'])
      .orderBy('registrations.id').limit(limit).offset((page - 1) * limit).execute()
    return ok({ total: Number(total.n), rows })
  })

  app.post<{ Body: { target_id: number; user_id: number } }>('/registrations/confirm', {
    config, ...form({ body: { target_id: id('标的', true), user_id: id('竞买人', true) } }),
  }, async (req, reply) => {
    // The registration is addressed by target and user together, not by its own row id.
    const outcome = await act(req, 'confirm-deposit', req.body.target_id, { userId: req.body.user_id })
    return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
  })

  // A refused registration is removed and the bidder told the reason in a personal message.
  app.post<{ Body: { target_id: number; user_id: number; reason: string } }>('/registrations/refuse', {
    config, ...form({ body: { target_id: id('标的', true), user_id: id('竞买人', true), reason: text('拒绝理由', 200, true) } }),
  }, async (req, reply) => {
    // The schema's minimum of one character is met by a single space, so the reason is trimmed and
    // tested again before it reaches the engine and the audit row.
    const reason = req.body.reason.trim()
    if (reason === '') return reply.status(400).send(fail('请填写拒绝理由'))
    const outcome = await act(req, 'refuse-deposit', req.body.target_id, { userId: req.body.user_id, reason })
    return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
  })
}
