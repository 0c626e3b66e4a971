import type { FastifyReply, FastifyRequest } from 'fastify'
import { userIdFromToken } from '../../tokens'
import type { TargetView } from '../../auction'
import { fieldsOf, requiredId, type Fields } from '../../fields'
import {
  biddingInfo, changeCounters, currentPrice, priceInfo, stateInfo, timing, titleInfo, userStanding,
} from '../../auction/live-records'
import { latestBids } from '../../auction/price-log'
import { addressKey } from '../../auction/unknown-token-sources'
import { tokenOf } from '../auth'
import { routeGroup } from '../module'
import { fail } from '../reply'

type Handler = (view: TargetView, fields: Fields, req: FastifyRequest) => unknown

/**
 * Trims the answers of the live base to what a phone uses. Every open detail page polls once a
 * second, so every byte beyond the body is paid for on every tick; JSON is UTF-8 by definition, so
 * the charset parameter says nothing.
 */
function trimHeaders(reply: FastifyReply): void {
  const type = reply.getHeader('content-type')
  if (typeof type === 'string' && type.startsWith('application/json')) reply.header('content-type', 'application/json')
}

/** The answers of the live base are far too small to be worth compressing: none goes through it. */
const LIVE_ROUTE = { compress: false } as const

/**
 * The live API base: short reads of one target that every open detail page makes, answered with
 * bare records from the engine's memory. The poll ("getupdateinfo") touches the database at most
 * for a token not seen in the last few seconds.
 */
export default routeGroup((app, ctx) => {
  const engine = ctx.engine
  // The polled reads take the token from the field and remember it for a few seconds (TokenCache).
  const userOf = (req: FastifyRequest) => engine.tokens.userId(tokenOf(req, 'field'))
  app.addHook('onSend', (_req, reply, payload, done) => {
    trimHeaders(reply)
    done(null, payload)
  })

  function targetRead(path: string, handler: Handler): void {
    app.get(`/${path}`, LIVE_ROUTE, async (req: FastifyRequest, reply: FastifyReply) => {
      const fields = fieldsOf(req.query)
      const targetId = requiredId(fields, 'target_id', '缺少参数 target_id')
      const view = await engine.view(targetId)
      if (!view) return reply.status(404).send(fail('标的不存在'))
      return handler(view, fields, req)
    })
  }

  // The poll alone judges a token new to the server by the address it comes from (UnknownTokenSources).
  targetRead('getupdateinfo', async (view, _f, req) => {
    ctx.metrics.poll('route', tokenOf(req, 'field') || req.socket)
    return changeCounters(view, await engine.tokens.userId(tokenOf(req, 'field'), addressKey(req.ip)), ctx.nowSec())
  })
  targetRead('targetinfo5', (view) => biddingInfo(view))
  targetRead('getTargetinfo', (view) => stateInfo(view))
  targetRead('getTime', (view) => timing(view, ctx.nowSec()))
  targetRead('getTarget', (view) => titleInfo(view))
  targetRead('getPrice', (view) => priceInfo(view))
  targetRead('newgetprice', (view) => currentPrice(view))
  targetRead('getMessage', (view) => ({ content: view.latestMessage }))
  targetRead('userinfo', async (view, _f, req) => userStanding(view, await userOf(req), ctx.nowSec()))
  // The list follows the target's own type and state, whatever the page believes them to be, so a
  // stale or forged `state` cannot open sealed bids early.
  targetRead('newgetPricelog3', async (view, _f, req) => latestBids(ctx.db, view, await userOf(req)))

  // The login-state check: 0 once the token is no longer valid (unknown, expired, revoked, of a
  // cancelled account), else 1. It asks the database, not the cache, so a logout shows at once.
  app.get('/clearUser_new', LIVE_ROUTE, async (req) => ({ code: (await userIdFromToken(ctx.db, tokenOf(req, 'field'), ctx.nowSec())) === null ? 0 : 1 }))
})
