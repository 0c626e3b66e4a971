import type { Insertable } from 'kysely'
import type { Db } from '../db'
import type { AuctionsTable, TargetsTable } from '../db/tables/core'

export { userRow } from '../accounts/user-rows'

/**
 * Building blocks of the demo data, also used by tests to insert a handful of rows: each fills every
 * column with a plausible value that `overrides` replaces.
 */
export function auctionRow(overrides: Partial<Insertable<AuctionsTable>> = {}): Insertable<AuctionsTable> {
  return {
    title: '废旧物资网络拍卖会', company: '江苏恒信拍卖有限公司', contact: '王经理', contact_mobile: '0512-66881234',
    notice: '', notice_id: null, is_audit: 1, auction_type: 2, start_time: 0, end_time: 0, end_enroll_time: 0,
    created_at: 0, ...overrides,
  }
}

export function targetRow(auctionId: number, overrides: Partial<Insertable<TargetsTable>> = {}): Insertable<TargetsTable> {
  return {
    auction_id: auctionId, name: '废旧钢材一批', category_id: 0, entrust_id: 0,
    province_id: '320000', city_id: '320500', area: '江苏省 苏州市', images: '', targets_type: 1, state: 0,
    start_price: 100000, now_price: 100000, reserve_price: 0, retention: 1000000, scopes: '[10000,20000,50000]',
    unit: '吨', num: 1, preview_address: '', start_time: 0, start_limit_time: 0, end_time: 0, finish_time: null,
    limit_time: 5, free_time: 30, paused_remaining: null, browe_total: 0, is_hot: 0, remind: '', content: '',
    important_tips: '', notice: '', video: '', winner_user_id: null, sort: 0, created_at: 0, ...overrides,
  }
}

/** Inserts an auction and answers its id. */
export async function insertAuction(db: Db, overrides: Partial<Insertable<AuctionsTable>> = {}): Promise<number> {
  const row = await db.insertInto('auctions').values(auctionRow(overrides)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Inserts a target of an auction and answers its id. */
export async function insertTarget(db: Db, auctionId: number, overrides: Partial<Insertable<TargetsTable>> = {}): Promise<number> {
  const row = await db.insertInto('targets').values(targetRow(auctionId, overrides)).returning('id').executeTakeFirstOrThrow()
  return row.id
}
