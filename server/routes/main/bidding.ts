import type { FastifyRequest } from 'fastify'
import { applyDetail } from '../../auction/apply-detail'
import {
  auctionRecord, auctionTargets, imageList, messageList, targetDetail, targetRecord,
} from '../../auction/auction-records'
import { FieldError, codeField, fieldsOf, idList, optionalId, pagingFields, requiredId, type Fields } from '../../fields'
import { nextTarget, recordSwitch } from '../../auction/next-target'
import { participations, type Stage } from '../../auction/participation'
import { bidRecord } from '../../auction/price-log'
import { toFen, yuan } from '../../money'
import { identifyUser, requireUser, signedIn, tokenOf } from '../auth'
import { limited } from '../limits'
import { routeGroup } from '../module'
import { fail, ok } from '../reply'
import { refused } from '../../outcome'
import { STORAGE_FULL_BID } from '../../storage-full'
import { namedTarget } from './named-target'

/** The bid price as sent: a yuan amount (number or text); missing and malformed amounts are told apart. */
function bidPrice(fields: Fields): number | null {
  const raw = fields.price
  if (raw === undefined || raw === null || raw === '') throw new FieldError('请输入出价金额')
  return typeof raw === 'number' || typeof raw === 'string' ? toFen(raw) : null
}

/**
 * The bidding operations of the main API base: the detail page's reads of an auction and its
 * targets, bids, registration, the switch to the next target, the bid record and the user's
 * participations.
 */
export default routeGroup((app, ctx) => {
  const { db, engine } = ctx
  const body = (req: FastifyRequest) => fieldsOf(req.body)
  const query = (req: FastifyRequest) => fieldsOf(req.query)

  app.post('/info/auctionInfo', { config: { reads: true } }, async (req) => {
    const a = await auctionRecord(db, requiredId(body(req), 'auction_id'))
    return a ? ok(a) : fail('拍卖会不存在')
  })

  app.post('/info/targetList', { config: { reads: true } }, async (req) => {
    const list = await auctionTargets(db, requiredId(body(req), 'auction_id'))
    return ok(list.map(({ id, name, targets_type, state }) => ({ id, name, targets_type, state })))
  })

  // Aligned with "info/targetList" by position: entry i holds the first picture of target i.
  app.post('/info/targetListImage', { config: { reads: true } }, async (req) => {
    const list = await auctionTargets(db, requiredId(body(req), 'auction_id'))
    return ok(list.map((t) => ({ id: t.id, images: imageList(t.images)[0] ?? '' })))
  })

  app.post('/info/targetDetailImage', { config: { reads: true } }, async (req) => {
    const view = await engine.view(requiredId(body(req), 'target_id'))
    return view ? ok({ id: view.row.id, images: imageList(view.row.images) }) : fail('标的不存在')
  })

  app.post('/info/message', async (req) => {
    const f = body(req)
    return ok(await messageList(db, requiredId(f, 'auction_id'), optionalId(f, 'target_id')))
  })

  // Read once by every detail page that opens: this is where a visit is counted.
  app.post('/getinfo/newtargetDetail', async (req) => {
    const targetId = requiredId(body(req), 'target_id')
    const detail = await targetDetail(db, targetId)
    if (!detail) return fail('标的不存在')
    await engine.recordView(targetId)
    return ok(detail)
  })

  const writes = limited(app, 'writes')

  app.post('/getinfo/offer', limited(app, 'bids'), async (req) => {
    const f = body(req)
    let bid
    try {
      // The bidder code comes from the registration; the `user_code` the page sends is not trusted.
      // The login is checked inside the bid's own transaction.
      bid = { price: bidPrice(f), auctionId: requiredId(f, 'auction_id'), targetId: requiredId(f, 'targets_id'), token: tokenOf(req, 'field') }
    } catch (error) {
      if (error instanceof FieldError) ctx.metrics.bid(false, error.message)
      throw error
    }
    let outcome
    try {
      outcome = await engine.placeBid(bid)
    } catch (error) {
      // The bid is not stored; the bidder is told why, and the server goes on answering.
      if (!ctx.storageFull(error)) throw error
      outcome = refused(STORAGE_FULL_BID)
    }
    ctx.metrics.bid(outcome.ok, outcome.msg)
    return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
  })

  // Proxy bidding: the maximum is its owner's alone; no answer gives it to anyone else.
  app.post('/getinfo/proxy', limited(app, 'bids'), async (req) => {
    const f = body(req)
    const raw = f.price
    if (raw === undefined || raw === null || raw === '') throw new FieldError('请输入代理上限金额')
    const max = typeof raw === 'number' || typeof raw === 'string' ? toFen(raw) : null
    const outcome = await engine.setProxy({
      auctionId: requiredId(f, 'auction_id'), targetId: requiredId(f, 'targets_id'), token: tokenOf(req, 'field'), max,
    })
    return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
  })

  app.post('/getinfo/cancelProxy', writes, async (req) => {
    const f = body(req)
    const outcome = await engine.cancelProxy({ auctionId: requiredId(f, 'auction_id'), targetId: requiredId(f, 'targets_id'), token: tokenOf(req, 'field') })
    return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
  })

  app.post('/getinfo/myProxy', { preHandler: requireUser('field') }, async (req) => {
    const proxy = await engine.proxyOf(requiredId(body(req), 'targets_id'), signedIn(req).id)
    return ok(proxy ? { max_price: yuan(proxy.max_price), active: proxy.active ? 1 : 0 } : { max_price: '', active: 0 })
  })

  app.post('/getinfo/getnext', { preHandler: requireUser('field') }, async (req) => {
    const f = body(req)
    const auctionId = requiredId(f, 'auction_id')
    const targetId = requiredId(f, 'target_id')
    const next = await nextTarget(db, auctionId, targetId, signedIn(req).id)
    return next ? ok(next) : fail('暂无正在竞拍的标的')
  })

  // The answer to the offer of the auction's next target: the target must exist and be of that auction.
  app.post('/getUserPop', { ...writes, preHandler: requireUser('header') }, async (req) => {
    const f = body(req)
    requiredId(f, 'auction_id')
    const status = codeField(f, 'status', [1, 2] as const, 1)
    const target = await namedTarget(db, f, 'targets_id')
    if ('code' in target) return target
    await recordSwitch(db, signedIn(req).id, target.id, status, ctx.nowSec())
    return ok([], {}, 1, status === 1 ? '已切换' : '暂不切换')
  })

  app.get('/getTargetsDetail', async (req) => {
    const t = await targetRecord(db, requiredId(query(req), 'targets_id'))
    return t ? ok(t) : fail('标的不存在')
  })

  // Sealed bids are shown to their own bidder only while bidding runs, so the bidder is taken
  // from the login token (header or field), never from the `user_id` the page sends.
  app.get('/getLogData', { preHandler: identifyUser('either') }, async (req) => {
    const f = query(req)
    const targetId = requiredId(f, 'targets_id')
    const auctionId = optionalId(f, 'auction_id')
    const page = pagingFields(f, 30)
    const view = await engine.view(targetId)
    if (!view || (auctionId !== null && view.row.auction_id !== auctionId)) return fail('标的不存在')
    const record = await bidRecord(db, view, req.user?.id ?? null, page)
    return ok(record.data, { count: record.count, allpage: record.allpage })
  })

  app.get('/getApplyDetail', { preHandler: requireUser('header') }, async (req) => {
    const auctionId = requiredId(query(req), 'auction_id')
    const user = signedIn(req)
    if (user.is_authentication !== 1) return fail('只有实名认证并审核通过才能报名')
    const detail = await applyDetail(db, auctionId, user.id)
    if (!detail) return fail('拍卖会不存在')
    const { data, ...rest } = detail
    return ok(data, rest)
  })

  app.post('/getApply', { ...writes, preHandler: requireUser('header') }, async (req) => {
    const f = body(req)
    const auctionId = requiredId(f, 'auction_id')
    const targetIds = idList(f, 'targets_ids', 50)
    const userId = signedIn(req).id
    const claimed = optionalId(f, 'user_id')
    if (claimed !== null && claimed !== userId) return fail('用户信息不一致，请重新登录')
    const outcome = await engine.register({ userId, auctionId, targetIds })
    return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
  })

  app.get('/getMyParticipate', { preHandler: requireUser('header') }, async (req) => {
    const f = query(req)
    const stage = codeField(f, 'state', [1, 2, 3, 4] as const, 1) as Stage
    const page = pagingFields(f, 10)
    const list = await participations(db, signedIn(req).id, stage, page)
    return ok(list.data, { count: list.count, allpage: list.allpage })
  })
})
