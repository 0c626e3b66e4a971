import type { FastifyRequest } from 'fastify'
import { ALERT_KINDS, alertsOff, isAlertKind, setAlertsOff, type AlertKind } from '../../auction/alerts'
import { applyForCancellation } from '../../accounts/cancellation'
import { changePassword } from '../../accounts/password'
import { saveProfile } from '../../accounts/profile'
import { submitRealName } from '../../accounts/real-name'
import { changeEmail, changeMobile } from '../../accounts/security'
import { revokeToken } from '../../tokens'
import { buildUserRecord } from '../../accounts/user-record'
import { pagedQuery } from '../../db/paged'
import { codeField, FieldError, fieldsOf, optionalId, pagingFields, requiredId, textField, type Fields } from '../../fields'
import { beijingMinute } from '../../time-text'
import { identifyUser, requireUser, signedIn } from '../auth'
import { clientAddress, limited } from '../limits'
import { routeGroup } from '../module'
import { fail, ok, type Envelope } from '../reply'
import { namedTarget } from './named-target'
import { summaryColumns, targetSummary } from './target-list'

const query = (req: FastifyRequest) => fieldsOf(req.query)
const body = (req: FastifyRequest) => fieldsOf(req.body)
const text = (f: Fields, name: string, max = 100) => textField(f, name, max).trim()

function outcome(o: { ok: boolean; msg: string }): Envelope {
  return o.ok ? ok([], {}, 200, o.msg) : fail(o.msg)
}

/** An area code of the profile: 0 for none. */
const areaId = (f: Fields, name: string) => optionalId(f, name) ?? 0

/**
 * The logged-in user's own account and records: the user record and its changes (profile, number,
 * address, real name, password, cancellation), logout, personal messages, follows and footprints.
 * Every route reads and writes the token's own user only; an id a page sends beside the token
 * names nobody else.
 */
export default routeGroup((app, ctx) => {
  const { db } = ctx
  const header = { preHandler: requireUser('header') }
  const changes = { preHandler: requireUser('header', { bound: true }) }
  const writes = limited(app, 'writes')

  // Extra fields some pages send (`wx_id`, `auction_id`, `target_id`) change nothing in the record.
  app.get('/getUserInfo', header, async (req) => {
    const f = query(req)
    const hidden = codeField(f, 'is_hidden', [0, 1] as const, 0) === 1
    optionalId(f, 'auction_id')
    optionalId(f, 'target_id')
    return ok(buildUserRecord(signedIn(req), { hidden }), {}, 200, '获取成功')
  })

  // One endpoint for four forms, told apart by their fields: a new e-mail address (`email_code`), a
  // new number (`sms_code`), a real-name submission (the ID pictures), or the account page.
  app.post('/updateUserInfo', { ...changes, ...writes }, async (req) => {
    const user = signedIn(req)
    const f = body(req)
    if (f.email_code !== undefined) return outcome(await changeEmail(ctx, user, text(f, 'email'), text(f, 'email_code', 10)))
    if (f.sms_code !== undefined) return outcome(await changeMobile(ctx, user, text(f, 'mobile'), text(f, 'sms_code', 10)))
    if (f.card_front_image !== undefined || f.card_side_image !== undefined || f.is_authentication !== undefined) {
      return outcome(await submitRealName(ctx, user, {
        type: codeField(f, 'type', [1, 2] as const, 1),
        contact: text(f, 'contact'), card_num: text(f, 'card_num', 30), nation: text(f, 'nation', 20),
        birthday: text(f, 'birthday', 20), sex: text(f, 'sex', 10), card_address: text(f, 'card_address', 200),
        valid_date: text(f, 'valid_date', 50), address: text(f, 'address', 200),
        card_front_image: text(f, 'card_front_image', 300), card_side_image: text(f, 'card_side_image', 300),
        person_mobile: text(f, 'person_mobile', 20), company_name: text(f, 'company_name'), reg_num: text(f, 'reg_num', 30),
        person: text(f, 'person'), period: text(f, 'period', 50), set_date: text(f, 'set_date', 20),
        scope: text(f, 'scope', 1000), license_image: text(f, 'license_image', 300),
      }))
    }
    return outcome(await saveProfile(ctx, user, {
      mobile: text(f, 'mobile'), image: text(f, 'image', 300), email: text(f, 'email'), contact: text(f, 'contact'),
      postcode: text(f, 'postcode', 20), province_id: areaId(f, 'province_id'), city_id: areaId(f, 'city_id'),
      address: text(f, 'address', 200), company_name: text(f, 'company_name'), contact_mobile: text(f, 'contact_mobile', 30),
      main_business: text(f, 'main_business', 200), desc: text(f, 'desc', 2000),
    }))
  })

  app.post('/changePassword', { ...changes, ...limited(app, 'logins') }, async (req) => {
    const f = body(req)
    const user = signedIn(req)
    const changed = await changePassword(ctx, user, req.token, {
      oldpassword: textField(f, 'oldpassword', 100, '密码'), newpassword: textField(f, 'newpassword', 100, '密码'),
      connewpassword: textField(f, 'connewpassword', 100, '密码'),
    }, clientAddress(req))
    // The user's other logins ended: no process answers with them once this is answered.
    if (changed.ok) await ctx.engine.tokens.revoke({ userId: user.id })
    return outcome(changed)
  })

  app.post('/getDestroycount', { ...changes, ...limited(app, 'logins') }, async (req) => {
    const f = body(req)
    return outcome(await applyForCancellation(ctx, signedIn(req), {
      mobile: text(f, 'mobile'), sms_code: text(f, 'sms_code', 10), password: textField(f, 'password', 100, '密码'),
      del_desc: textField(f, 'del_desc', 1000),
    }, clientAddress(req)))
  })

  // Whether a number is the logged-in account's registered one, before the cancellation code is
  // sent: 1 yes, 2 another account's number, 3 a number no account holds. Only the token's own
  // account is asked about (`user_id` must be its id), so the answer never maps an id to a number.
  app.get('/getVerification', { ...header, ...limited(app, 'logins') }, async (req) => {
    const f = query(req)
    if (text(f, 'key', 20) !== 'mobile') throw new FieldError('参数 key 有误')
    const val = text(f, 'val', 50)
    const user = signedIn(req)
    if (requiredId(f, 'user_id') !== user.id) return fail('账号信息有误，请重新进入页面')
    if (user.mobile !== null && user.mobile === val) return ok({ code: 1 }, {}, 200, '')
    const holder = val === '' ? undefined
      : await db.selectFrom('users').select('id').where('mobile', '=', val).where('cancelled', '=', 0).executeTakeFirst()
    return ok({ code: holder ? 2 : 3 }, {}, 200, '')
  })

  // The token comes in the header and in the field; the login it names ends on the server, also
  // in the live base's memory. A logout without a valid login has nothing to end and is no error.
  app.get('/loginout', { preHandler: identifyUser('either') }, async (req) => {
    if (req.user) {
      await revokeToken(db, req.token)
      ctx.engine.tokens.forget(req.token)
      await ctx.engine.tokens.revoke({ userId: req.user.id })
    }
    return ok([], {}, 200, '已退出登录')
  })

  // The messages arrive in `list`. Listing them (without an `is_read` filter) marks the listed ones
  // as read, so that the bell's unread count falls once the user has seen them; the answer still
  // shows them as they were, so the page can tell which were new.
  app.get('/getNews', header, async (req) => {
    const userId = signedIn(req).id
    const f = query(req)
    const isRead = codeField(f, 'is_read', [-1, 0, 1] as const, -1)
    let base = db.selectFrom('user_messages').where('user_id', '=', userId)
    if (isRead !== -1) base = base.where('is_read', '=', isRead)
    const page = await pagedQuery(base, pagingFields(f), (q) => q
      .select(['id', 'auction_id', 'target_id', 'content', 'is_read', 'created_at'])
      .orderBy('created_at', 'desc').orderBy('id', 'desc'))
    const unread = page.rows.filter((r) => r.is_read === 0).map((r) => r.id)
    if (isRead === -1 && unread.length > 0) {
      await db.updateTable('user_messages').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', unread).execute()
    }
    const list = page.rows.map((r) => ({
      id: r.id, content: r.content, create_time: beijingMinute(r.created_at), is_read: r.is_read,
      auction_id: r.auction_id, targets_id: r.target_id,
    }))
    return ok([], { list, count: page.count, allpage: page.allpage }, 1, '获取成功')
  })

  // The alerts the user receives as personal messages, each kind switched on or off in the settings.
  app.get('/alertSettings', header, async (req) => {
    const off = await alertsOff(db, signedIn(req).id)
    const kinds = Object.entries(ALERT_KINDS).map(([kind, name]) => ({ kind, name, on: off.has(kind as AlertKind) ? 0 : 1 }))
    return ok(kinds)
  })

  app.post('/alertSettings', { ...header, ...writes }, async (req) => {
    const f = fieldsOf(req.body)
    if (!isAlertKind(f.kind)) return fail('提醒类型有误')
    const kind = f.kind
    const on = codeField(f, 'on', [0, 1] as const, 1)
    const userId = signedIn(req).id
    const off = await alertsOff(db, userId)
    if (on === 1) off.delete(kind)
    else off.add(kind)
    await setAlertsOff(db, userId, off)
    return ok([], {}, 1, on === 1 ? '已开启提醒' : '已关闭提醒')
  })

  /** A page of the user's follows or footprints as target cards, latest first. */
  async function targetsOf(req: FastifyRequest, table: 'follows' | 'footprints'): Promise<Envelope> {
    const base = db.selectFrom(table).innerJoin('targets', 'targets.id', `${table}.target_id`)
      .innerJoin('auctions', 'auctions.id', 'targets.auction_id').where(`${table}.user_id`, '=', signedIn(req).id)
    const when = table === 'follows' ? 'follows.created_at' : 'footprints.updated_at'
    const page = await pagedQuery(base, pagingFields(query(req)), (q) => q.select(summaryColumns)
      .orderBy(when, 'desc').orderBy('targets.id', 'desc'))
    return ok(page.rows.map(targetSummary), { allpage: page.allpage, count: page.count }, 200, '获取成功')
  }

  app.get('/getFollowList', header, (req) => targetsOf(req, 'follows'))
  app.get('/getFootprint', header, (req) => targetsOf(req, 'footprints'))

  app.get('/getFollow', { ...header, ...writes }, async (req) => {
    const f = query(req)
    const target = await namedTarget(db, f, 'target_id')
    if ('code' in target) return target
    const targetId = target.id
    const follow = codeField(f, 'is_follow', [0, 1] as const, 1)
    const userId = signedIn(req).id
    if (follow === 1) {
      await db.insertInto('follows').values({ user_id: userId, target_id: targetId, auction_id: target.auction_id, created_at: ctx.nowSec() })
        .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing()).execute()
      return ok([], {}, 1, '关注成功')
    }
    await db.deleteFrom('follows').where('user_id', '=', userId).where('target_id', '=', targetId).execute()
    return ok([], {}, 1, '已取消关注')
  })

  app.get('/footprint', { ...header, ...writes }, async (req) => {
    const target = await namedTarget(db, query(req), 'targets_id')
    if ('code' in target) return target
    const targetId = target.id
    const now = ctx.nowSec()
    await db.insertInto('footprints').values({ user_id: signedIn(req).id, target_id: targetId, auction_id: target.auction_id, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doUpdateSet({ updated_at: now })).execute()
    return ok([], {}, 1, '已记录')
  })

  // The detail page reports the user online as it opens; the time is kept on the account.
  app.get('/online', { ...header, ...writes }, async (req) => {
    await db.updateTable('users').set({ online_at: ctx.nowSec() }).where('id', '=', signedIn(req).id).execute()
    return ok([], {}, 1, '在线')
  })

})
