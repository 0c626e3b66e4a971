/*
 * Registers the console routes through which operators manage auctions and the targets in them.
 * Field tables describe the forms, and `form` turns them into the route options that check a
 * request before its handler runs. The handlers hold little logic: they pass the input, the acting
 * user and the server's time to the console functions, and turn the outcome into a reply. Lookups
 * of a single record answer 404 when there is none, and refused changes answer 400 with the
 * message.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import {
  areaList, auctionList, auctionRecord, createAuction, createTarget, publishAuction, targetAttachments, targetRecord, unpublishAuction, updateAuction, updateTarget,
  type AuctionForm, type TargetForm,
} from '../../console/auctions'
import type { ServerContext } from '../../context'
import { MAX_PRICE } from '../../money'
import { fail, ok } from '../reply'
import { storedPathPattern } from '../../files/upload-intake'
import { form, id, integer, list, oneOf, text, type Field } from './forms'
import { actorOf } from './session'

interface IdParams { id: number }

/** Whole seconds since the epoch, within this century. */
const time = (label: string, required = false) => integer(label, 946684800, 4102444800, required)
/**
 * An amount in whole fen. Zero is accepted, so a target can go without a deposit, whereas the
 * start price and the increments below begin at 1.
 */
const money = (label: string, required = false) => integer(label, 0, MAX_PRICE, required)
const RICH = 200_000
/**
 * Pictures are given as paths on this server, so a full URL to another host does not match.
 */
const PICTURE = { type: 'string', pattern: '^/uploads/[\\w./-]{1,200}$' }
/**
 * Unlike the entries of a picture list, a single picture may also be an empty string, which stands
 * for no picture.
 */
const picture = (label: string): Field => ({ label, schema: { type: 'string', pattern: '^(/uploads/[\\w./-]{1,200})?$' } })

/**
 * Typed by the keys of the form, so a field added to `AuctionForm` without a rule here, or a rule
 * for a field that does not exist, fails to compile.
 */
const AUCTION_FIELDS: Record<keyof AuctionForm, Field> = {
  title: text('拍卖会名称', 100, true), company: text('拍卖公司', 100, true), contact: text('联系人', 50), contact_mobile: text('联系电话', 30),
  notice: text('竞买须知', RICH), notice_id: id('拍卖公告'), auction_type: oneOf('拍卖方式', [1, 2], true),
  start_time: time('开始时间', true), end_time: time('结束时间', true), end_enroll_time: time('报名截止时间'),
  images: list('拍卖会图片', PICTURE, 20),
}

/**
 * Mind the units: prices are in fen, `free_seconds` runs from 10 seconds to 7 * 86400 = 604800,
 * and `limit_minutes` is in minutes and may be left out. Create and update share these rules, so a
 * change here affects both.
 */
const TARGET_FIELDS: Record<keyof TargetForm, Field> = {
  name: text('标的名称', 100, true), category_id: id('分类'), entrust_id: id('委托类型'), city_id: { label: '所在地区', required: true, schema: { type: 'string', pattern: '^\\d{6}$' } },
  num: integer('数量', 1, 1_000_000_000, true), unit: text('单位', 10, true),
  start_price: integer('起拍价', 1, MAX_PRICE, true), increments: list('加价幅度', { type: 'integer', minimum: 1, maximum: MAX_PRICE }, 5, true),
  reserve_price: money('保留价'), retention: money('保证金', true), targets_type: oneOf('竞价方式', [1, 2, 3], true),
  free_seconds: integer('自由竞价时长', 10, 7 * 86400, true), limit_minutes: integer('限时竞价时长', 1, 60),
  start_time: time('开始时间', true), images: list('图片', PICTURE, 20),
  content: text('标的介绍', RICH), important_tips: text('重要提示', RICH), notice: text('竞买公告', RICH), preview_address: text('看样地址', 200),
  auctioneer_name: text('拍卖师姓名', 30), auctioneer_certificate: text('拍卖师证件号', 50), auctioneer_image: picture('拍卖师证件照片'),
  video: { label: '标的视频', schema: { type: 'string', pattern: `^$|${storedPathPattern('video')}` } },
  attachments: list('附件', {
    type: 'object', additionalProperties: false, required: ['name', 'url'],
    properties: { name: { type: 'string', maxLength: 100 }, url: { type: 'string', pattern: storedPathPattern('attachment') } },
  }, 20),
}

/** Auctions and their targets, for operators. */
export function auctionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine } = ctx
  const uploadsDir = ctx.settings.dataDir ? join(ctx.settings.dataDir, 'uploads') : ''
  // The routes below all pass this config; a new one has to do so as well, or it will not state
  // the role it needs.
  const config = { roles: ['operator'] as const }
  // Turns the outcome of a change into a reply. The data goes out on success alone, so callers may
  // pass an id before knowing whether the action was refused.
  const answer = (reply: import('fastify').FastifyReply, outcome: { ok: boolean; msg: string }, data?: unknown) =>
    outcome.ok ? ok(data, {}, 1, outcome.msg) : reply.status(400).send(fail(outcome.msg))

  // Page and limit may be left out, giving page 1 with 20 rows; a limit above 100 is outside the
  // schema.
  app.get<{ Querystring: { page?: number; limit?: number } }>('/auctions', {
    config, ...form({ query: { page: integer('页码', 1, 10000), limit: integer('每页条数', 1, 100) } }),
  }, async (req) => ok(await auctionList(db, req.query.page ?? 1, req.query.limit ?? 20)))

  app.get<{ Params: IdParams }>('/auctions/:id', { config, ...form({ params: true }) }, async (req, reply) => {
    const record = await auctionRecord(db, req.params.id)
    return record ? ok(record) : reply.status(404).send(fail('拍卖会不存在', 404))
  })

  app.post<{ Body: AuctionForm }>('/auctions', { config, ...form({ body: AUCTION_FIELDS }) }, async (req, reply) => {
    const outcome = await createAuction(db, actorOf(req), req.body, ctx.nowSec())
    return answer(reply, outcome, { id: outcome.id })
  })

  // Uses the same field table as creation, so the required fields must be sent again: this
  // replaces the form and is no partial change.
  app.put<{ Params: IdParams; Body: AuctionForm }>('/auctions/:id', { config, ...form({ params: true, body: AUCTION_FIELDS }) }, async (req, reply) =>
    answer(reply, await updateAuction(db, actorOf(req), req.params.id, req.body, ctx.nowSec())))

  // Publishing is handed the engine, as creating and updating targets are; withdrawing works with
  // the database alone.
  app.post<{ Params: IdParams }>('/auctions/:id/publish', { config, ...form({ params: true }) }, async (req, reply) =>
    answer(reply, await publishAuction(db, engine, actorOf(req), req.params.id, ctx.nowSec())))

  app.post<{ Params: IdParams }>('/auctions/:id/withdraw', { config, ...form({ params: true }) }, async (req, reply) =>
    answer(reply, await unpublishAuction(db, actorOf(req), req.params.id, ctx.nowSec())))

  // The id in this path is the auction that will hold the target; in the /targets routes below it
  // is the target itself.
  app.post<{ Params: IdParams; Body: TargetForm }>('/auctions/:id/targets', { config, ...form({ params: true, body: TARGET_FIELDS }) }, async (req, reply) => {
    const outcome = await createTarget(db, engine, actorOf(req), req.params.id, req.body, ctx.nowSec(), uploadsDir)
    return answer(reply, outcome, { id: outcome.id })
  })

  app.get<{ Params: IdParams }>('/targets/:id', { config, ...form({ params: true }) }, async (req, reply) => {
    const row = await db.selectFrom('targets').selectAll().where('id', '=', req.params.id).executeTakeFirst()
    // The attachments are read by a query of their own, made just when the target exists, and
    // merged into the record the form loads.
    return row ? ok(targetRecord(row, await targetAttachments(db, row.id))) : reply.status(404).send(fail('标的不存在', 404))
  })

  app.put<{ Params: IdParams; Body: TargetForm }>('/targets/:id', { config, ...form({ params: true, body: TARGET_FIELDS }) }, async (req, reply) =>
    answer(reply, await updateTarget(db, engine, actorOf(req), req.params.id, req.body, ctx.nowSec(), uploadsDir)))

  // The target form offers what is not retired, and shows a retired one a target holds as such.
  app.get('/categories', { config }, async () => ok(await db.selectFrom('categories').select(['id', 'title', 'retired']).orderBy('sort').orderBy('id').execute()))
  // Entries with equal `sort` fall back to their id, which keeps the list in the same order from
  // one request to the next.
  app.get('/entrusts', { config }, async () => ok(await db.selectFrom('entrusts').select(['id', 'name', 'retired']).orderBy('sort').orderBy('id').execute()))

  app.get('/areas', { config }, async () => ok(await areaList(db)))
}
