import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { yuan } from '../money'
import { pagedQuery, type Paging } from '../db/paged'
import { State } from '../target-states'
import { beijingMinute } from '../time-text'

/** The four stages of a participation: registered, bidding, won, ended. */
export type Stage = 1 | 2 | 3 | 4

type Eb = ExpressionBuilder<Database, 'registrations' | 'targets' | 'auctions'>

/**
 * Which targets a stage holds, for user `userId`: registered for a target that has not started
 * (1); taking part while bidding runs, is paused or waits for the auctioneer (2); won (3); ended
 * without winning: sold to someone else, unsold or withdrawn (4).
 */
function stageCondition(eb: Eb, stage: Stage, userId: number): Expression<SqlBool> {
  switch (stage) {
    case 1: return eb('targets.state', '=', State.upcoming)
    case 2: return eb('targets.state', 'in', [State.bidding, State.paused, State.waiting])
    case 3: return eb.and([eb('targets.state', '=', State.sold), eb('targets.winner_user_id', '=', userId)])
    case 4: return eb.or([
      eb('targets.state', 'in', [State.unsold, State.withdrawn]),
      eb.and([eb('targets.state', '=', State.sold), eb.or([eb('targets.winner_user_id', 'is', null), eb('targets.winner_user_id', '!=', userId)])]),
    ])
  }
}

/** A page of the targets the user takes part in at one stage, as target cards. */
export async function participations(db: Db, userId: number, stage: Stage, paging: Paging) {
  const base = db.selectFrom('registrations')
    .innerJoin('targets', 'targets.id', 'registrations.target_id')
    .innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .where('registrations.user_id', '=', userId)
    .where((eb) => stageCondition(eb, stage, userId))
  const page = await pagedQuery(base, paging, (q) => q.select(['targets.id', 'targets.auction_id', 'targets.name', 'targets.images', 'auctions.auction_type',
    'targets.state', 'targets.targets_type', 'targets.now_price', 'targets.start_price', 'targets.unit', 'targets.area',
    'targets.start_time', 'targets.end_time', 'targets.finish_time', 'targets.browe_total', 'registrations.status as enroll_status',
    'registrations.user_code'])
    .orderBy('targets.start_time', stage === 1 ? 'asc' : 'desc').orderBy('targets.id', 'desc'))
  const data = page.rows.map((r) => ({
    ...r,
    now_price: yuan(r.now_price),
    start_price: yuan(r.start_price),
    start_time: beijingMinute(r.start_time),
    end_time: beijingMinute(r.end_time),
    finish_time: beijingMinute(r.finish_time),
  }))
  return { data, count: page.count, allpage: page.allpage }
}
