import { countRows } from '../../db/count'
import type { FastifyRequest } from 'fastify'
import { headerUserId } from '../../accounts/session'
import { buildUserRecord } from '../../accounts/user-record'
import type { ServerContext } from '../../context'
import type { RouteModule } from '../module'
import { fail, ok, type Envelope } from '../reply'
import { codeField, fieldsOf, pageCount, pagingFields } from '../../fields'
import { shanghaiMinute } from './shanghai-time'

/** The answer to a request that needs a login it does not carry; pages that see 203 drop their login. */
export function notLoggedIn(): Envelope {
  return fail('请先登录', 203)
}

/**
 * Runs `handler` for the user that the request's `token` header logs in, or answers 203. Account
 * operations that take the token from the header go through here.
 */
export function withHeaderUser(
  ctx: ServerContext, handler: (userId: number, req: FastifyRequest) => Promise<Envelope>,
): (req: FastifyRequest) => Promise<Envelope> {
  return async (req) => {
    const userId = await headerUserId(ctx, req)
    return userId === null ? notLoggedIn() : handler(userId, req)
  }
}

/** The logged-in user's own account: the user record and the personal messages. */
const routes: RouteModule = (app, ctx) => {
  const { db } = ctx

  // Extra fields some pages send (`wx_id`, `auction_id`, `target_id`) change nothing in the record.
  app.get('/getUserInfo', withHeaderUser(ctx, async (userId, req) => {
    const hidden = codeField(fieldsOf(req.query), 'is_hidden', [0, 1] as const, 0) === 1
    const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
    if (!row || row.cancelled === 1) return notLoggedIn()
    return ok(buildUserRecord(row, { hidden }), {}, 200, '获取成功')
  }))

  // The messages arrive in `list`. Listing them (without an `is_read` filter) marks the listed ones
  // as read, so that the bell's unread count falls once the user has seen them; the answer still
  // shows them as they were, so the page can tell which were new.
  app.get('/getNews', withHeaderUser(ctx, async (userId, req) => {
    const f = fieldsOf(req.query)
    const isRead = codeField(f, 'is_read', [-1, 0, 1] as const, -1)
    const paging = pagingFields(f)
    let base = db.selectFrom('user_messages').where('user_id', '=', userId)
    if (isRead !== -1) base = base.where('is_read', '=', isRead)
    const count = await countRows(base)
    const rows = await base.select(['id', 'auction_id', 'target_id', 'content', 'is_read', 'created_at'])
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .limit(paging.limit).offset(paging.offset).execute()
    const unread = rows.filter((r) => r.is_read === 0).map((r) => r.id)
    if (isRead === -1 && unread.length > 0) {
      await db.updateTable('user_messages').set({ is_read: 1 })
        .where('user_id', '=', userId).where('id', 'in', unread).execute()
    }
    const list = rows.map((r) => ({
      id: r.id, content: r.content, create_time: shanghaiMinute(r.created_at), is_read: r.is_read,
      auction_id: r.auction_id, targets_id: r.target_id,
    }))
    return ok([], { list, count, allpage: pageCount(count, paging.limit) }, 1, '获取成功')
  }))
}

export default routes
