/*
 * Gives staff the people side of the console: accounts waiting for review, bidder records, two
 * inboxes and the dashboard's figures. Each group of routes carries its own role list, which
 * consoleGate enforces before the handler runs. Reads mostly query the database here, whereas
 * changes are delegated to account, bidder and inbox functions that receive the actor and the
 * time. Their outcomes come back as a success reply or a 400 with the outcome's message.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { parseIdentity } from '../../accounts/user-record'
import { ACCOUNT_ACTIONS, runAccountAction, waitingAccounts, type AccountActionName } from '../../accounts/review'
import { writeAudit } from '../../console/audit'
import { lockBidder } from '../../console/bidders'
import { consignmentInbox, feedbackInbox, markHandled, type InboxKind } from '../../console/inbox'
import type { ServerContext } from '../../context'
import { fail, ok } from '../reply'
import { watchersPerMinute } from '../../watcher-samples'
import { form, integer, oneOf, text } from './forms'
import { actorOf } from './session'

interface IdParams { id: number }

/**
 * Keys of the identity record that hold picture paths. Their order here is the order of the
 * pictures in a review; a key added here must also be taken out of details in the reviews route.
 */
const PICTURES = ['card_front_image', 'card_side_image', 'license_image'] as const

/**
 * The reviews queue (the one `npm run admin -- reviews` lists) for reviewers; the bidders' records
 * for reviewers and operators, who alone (with admins) lock and unlock an account.
 */
export function peopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const reviewers = { roles: ['reviewer'] as const }

  app.get('/reviews', { config: reviewers }, async () => {
    const waiting = await waitingAccounts(ctx)
    // Accounts are loaded in parallel and keep the order of the waiting list. One rejected lookup,
    // such as a user row that no longer exists, fails the whole answer.
    const rows = await Promise.all(waiting.map(async (w) => {
      const user = await db.selectFrom('users').select(['mobile', 'user_info', 'created_at']).where('id', '=', w.id).executeTakeFirstOrThrow()
      const identity = parseIdentity(user.user_info) as Record<string, unknown>
      const pictures = PICTURES.map((k) => identity[k]).filter((p): p is string => typeof p === 'string' && p !== '')
      // Skipped when there are no pictures, because an empty IN list is not valid SQL in every
      // database.
      const readings = pictures.length === 0 ? [] : await db.selectFrom('document_readings').select(['path', 'kind', 'data']).where('path', 'in', pictures).execute()
      const cancellation = w.is_audit === 4
        ? await db.selectFrom('cancellations').select(['reason', 'created_at']).where('user_id', '=', w.id).where('decision', '=', '').orderBy('id', 'desc').executeTakeFirst()
        : undefined
      // The picture paths are returned separately, so they are removed from the details; the
      // underscore names exist just to leave them out of the rest object.
      const { card_front_image: _f, card_side_image: _b, license_image: _l, ...details } = identity
      return {
        ...w, kind: w.is_audit === 1 ? 'identity' : 'cancel', mobile: user.mobile, details, pictures,
        readings: readings.map((r) => ({ path: r.path, kind: r.kind, data: JSON.parse(r.data) as unknown })), cancellation: cancellation ?? null,
      }
    }))
    return ok(rows)
  })

  app.post<{ Params: IdParams; Body: { action: AccountActionName; reason?: string } }>('/reviews/:id', {
    config: reviewers, ...form({ params: true, body: { action: oneOf('审核操作', ACCOUNT_ACTIONS, true), reason: text('驳回理由', 200) } }),
  }, async (req, reply) => {
    const actor = actorOf(req)
    const { action, reason } = req.body
    // Read once so that the account change and its audit row carry the same time.
    const nowSec = ctx.nowSec()
    const outcome = await runAccountAction(ctx, { action, userId: req.params.id, reason }, nowSec, (trx) => writeAudit(trx, actor, {
      action: `review.${action}`, subject: `user ${req.params.id}`, after: reason ? { reason } : undefined,
    }, nowSec))
    return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
  })

  // Shared by the search and the single record; locking further down is narrower and leaves
  // reviewers out.
  const readers = { roles: ['reviewer', 'operator'] as const }
  app.get<{ Querystring: { q?: string; page?: number } }>('/bidders', {
    config: readers, ...form({ query: { q: text('搜索内容', 50), page: integer('页码', 1, 10000) } }),
  }, async (req) => {
    const q = (req.query.q ?? '').trim()
    const page = req.query.page ?? 1
    let query = db.selectFrom('users').where('cancelled', '=', 0).where('is_wx', '=', 0)
    if (q !== '') {
      // Escapes the LIKE wildcards and the backslash itself, so typed characters match literally:
      // a search for 5% becomes the pattern %5\%%. The escape clause in the query below must name
      // the same character.
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      // A bidder code belongs to a registration, not to the user, so it is matched through a
      // subquery. It must match exactly, as must the mobile number; just the username matches on a
      // part.
      const byCode = db.selectFrom('registrations').select('user_id').where('user_code', '=', q)
      query = query.where((eb) => eb.or([eb('mobile', '=', q), sql<boolean>`username like ${like} escape '\\'`, eb('id', 'in', byCode)]))
    }
    // Counted from the filtered query before paging is applied, so the total covers all pages.
    // Page 2 of the rows below starts at offset 20.
    const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await query.select(['id', 'username', 'mobile', 'type', 'is_audit', 'is_authentication', 'locked', 'created_at'])
      .orderBy('id', 'desc').limit(20).offset((page - 1) * 20).execute()
    return ok({ total: Number(total.n), rows })
  })

  app.get<{ Params: IdParams }>('/bidders/:id', { config: readers, ...form({ params: true }) }, async (req, reply) => {
    // Unlike the search, this lookup does not filter on cancelled, so a cancelled account still
    // opens by its id, with the flag in the answer.
    const user = await db.selectFrom('users').select(['id', 'username', 'mobile', 'email', 'type', 'is_audit', 'is_authentication', 'reasons', 'created_at', 'cancelled', 'locked'])
      .where('id', '=', req.params.id).executeTakeFirst()
    if (!user) return reply.status(404).send(fail('竞买人不存在', 404))
    const registrations = await db.selectFrom('registrations').innerJoin('targets', 'targets.id', 'registrations.target_id')
      .select(['registrations.id', 'registrations.target_id', 'registrations.user_code', 'registrations.status', 'registrations.created_at', 'targets.name as target_name', 'targets.retention', 'targets.state'])
      .where('registrations.user_id', '=', user.id).orderBy('registrations.id', 'desc').limit(100).execute()
    const bids = await db.selectFrom('bids').innerJoin('targets', 'targets.id', 'bids.target_id')
      .select(['bids.id', 'bids.target_id', 'bids.price', 'bids.user_code', 'bids.created_at_ms', 'targets.name as target_name'])
      .where('bids.user_id', '=', user.id).orderBy('bids.id', 'desc').limit(100).execute()
    return ok({ user, registrations, bids })
  })

  app.post<{ Params: IdParams; Body: { locked: 0 | 1 } }>('/bidders/:id/lock', {
    config: { roles: ['operator'] as const }, ...form({ params: true, body: { locked: oneOf('锁定状态', [0, 1], true) } }),
  }, async (req, reply) => {
    // One route both locks and unlocks: 1 becomes true and 0 false, and the schema refuses other
    // values.
    const outcome = await lockBidder(ctx, actorOf(req), req.params.id, req.body.locked === 1, ctx.nowSec())
    return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
  })

  // The inboxes: consignors' publication requests (called back, turned into a draft target in the
  // target form) and the feedback of the app's users.
  const operators = { roles: ['operator'] as const }
  app.get('/inbox/consignments', { config: operators }, async () => ok(await consignmentInbox(db)))
  app.get('/inbox/feedback', { config: operators }, async () => ok(await feedbackInbox(db)))
  app.post<{ Params: IdParams; Body: { kind: InboxKind; note?: string } }>('/inbox/:id/handled', {
    config: operators, ...form({ params: true, body: { kind: oneOf('类型', ['consignment', 'feedback'], true), note: text('处理说明', 500) } }),
  }, async (req, reply) => {
    // The kind travels with the id because handled items are recorded by kind and item id
    // together. An absent note is passed on as an empty text.
    const outcome = await markHandled(db, actorOf(req), req.body.kind, req.params.id, (req.body.note ?? '').trim(), ctx.nowSec())
    return outcome.ok ? ok(undefined, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))
  })

  // No roles are configured, so the gate admits any logged-in staff member who has no password
  // change pending.
  app.get('/dashboard', async () => {
    const now = ctx.nowSec()
    // Start of the current day at UTC+8, in Unix seconds. With now = 100000, (100000 + 28800) %
    // 86400 = 42400, giving 57600, which is 16:00 UTC and midnight at UTC+8.
    const dayStart = now - ((now + 8 * 3600) % 86400)
    // A count may arrive as a number, string or bigint depending on the driver, so it is converted
    // to a plain number that JSON can carry.
    const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)
    const running = await count(db.selectFrom('targets').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', [1, 5]))
    const startingToday = await count(db.selectFrom('targets').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 0)
      .where('start_time', '>=', dayStart).where('start_time', '<', dayStart + 86400))
    const waitingDecision = await count(db.selectFrom('targets').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 6))
    const deposits = await count(db.selectFrom('registrations').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 2))
    const reviews = await count(db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('cancelled', '=', 0).where('is_audit', 'in', [1, 4]))
    const bidsLastHour = await count(db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at_ms', '>=', (now - 3600) * 1000))
    // Consignments with no handled record. In SQL, a null item_id in the subquery would make NOT
    // IN match no row at all, so that column must stay filled for this kind.
    const consignments = await count(db.selectFrom('consignments').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', 'not in', db.selectFrom('inbox_handled').select('item_id').where('kind', '=', 'consignment')))
    // Bids per minute over the last three hours, oldest minute first, empty minutes included.
    const minutes = 180
    // The window ends with the current, unfinished minute. With now = 12000 the current minute is
    // 200, so it runs from 200 - 180 + 1 = 21 to 200, exactly 180 minutes.
    const fromMinute = Math.floor(now / 60) - minutes + 1
    // Grouping by minute relies on integer division: milliseconds 1260000 to 1319999 all give 21.
    // A fractional result would split a minute into many groups and break the array index below.
    const perMinute = await db.selectFrom('bids').select([sql<number>`created_at_ms / 60000`.as('m'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at_ms', '>=', fromMinute * 60000).groupBy(sql`created_at_ms / 60000`).execute()
    const bidsPerMinute = Array.from({ length: minutes }, () => 0)
    for (const row of perMinute) {
      const i = Number(row.m) - fromMinute
      // The query has no upper bound, so a bid stamped after the current minute could come back;
      // the check keeps it from lengthening the array.
      if (i >= 0 && i < minutes) bidsPerMinute[i] = Number(row.n)
    }
    // 围观 per minute over the same minutes, from the samples of the platform's view count (null: none taken then).
    const watchers = await watchersPerMinute(db, fromMinute, minutes, ctx.clock.now())
    return ok({
      running, starting_today: startingToday, waiting_decision: waitingDecision, deposits, reviews, bids_last_hour: bidsLastHour, consignments,
      bids_per_minute: { from: fromMinute * 60, counts: bidsPerMinute },
      watchers_per_minute: { from: fromMinute * 60, counts: watchers },
    })
  })
}
