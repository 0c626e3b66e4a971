import { fieldsOf, FieldError, intField, requiredId, textField, type Fields } from '../fields'
import { isOperatorAction, runOperatorAction, type OperatorAction } from '../auction/operator'
import { createBidderAccount, type DemoBidder } from '../demo/accounts'
import type { RouteModule } from './module'
import { fail, ok } from './reply'

/** The decision of a "decide" action: `decision` "sold"/"unsold", or the flags `sold`/`unsold`; else by the reserve price. */
function decisionOf(f: Fields): OperatorAction['decision'] {
  const d = textField(f, 'decision', 10)
  if (d === 'sold' || f.sold === true || f.sold === 1 || f.sold === '1') return 'sold'
  if (d === 'unsold' || f.unsold === true || f.unsold === 1 || f.unsold === '1') return 'unsold'
  if (d !== '' && d !== 'auto') throw new FieldError('参数 decision 有误')
  return 'auto'
}

/**
 * Routes of demo mode only (the server registers them nowhere else): the operator's actions, and
 * ready-made bidders for trying out and for load tests.
 */
const routes: RouteModule = (app, ctx) => {
  app.post('/operator', async (req) => {
    const f = fieldsOf(req.body)
    const action = textField(f, 'action', 30)
    if (!isOperatorAction(action)) return fail('未知的操作')
    const outcome = await runOperatorAction(ctx.engine, {
      action,
      targetId: requiredId(f, 'target_id'),
      userId: action === 'confirm-deposit' ? requiredId(f, 'user_id') : undefined,
      text: action === 'message' ? textField(f, 'text', 1000) : undefined,
      decision: action === 'decide' ? decisionOf(f) : undefined,
    })
    return outcome.ok ? ok([], {}, 1, outcome.msg) : fail(outcome.msg)
  })

  // Creates `count` real-name authenticated bidders, registered for the target and admitted to bid.
  app.post('/bidders', async (req) => {
    const f = fieldsOf(req.body)
    const targetId = requiredId(f, 'target_id')
    const count = intField(f, 'count', 1)
    if (count < 1 || count > 500) throw new FieldError('参数 count 应在 1 到 500 之间')
    const view = await ctx.engine.view(targetId)
    if (!view) return fail('标的不存在')
    const created: DemoBidder[] = []
    for (let i = 0; i < count; i++) {
      const bidder = await createBidderAccount(ctx.db, ctx.nowSec(), ctx.settings.tokenTtl)
      const reg = await ctx.engine.register({ userId: bidder.user_id, auctionId: view.row.auction_id, targetIds: [targetId] })
      if (!reg.ok) return fail(reg.msg)
      const deposit = await ctx.engine.confirmDeposit(targetId, bidder.user_id)
      if (!deposit.ok) return fail(deposit.msg)
      created.push(bidder)
    }
    return ok(created, {}, 1, `已创建${count}位竞买人`)
  })
}

export default routes
