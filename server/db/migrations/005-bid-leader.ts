import type { Kysely } from 'kysely'

/**
 * What every bid reads, straight from an index however many bids a target holds: its leading bid
 * (highest price, and of equal prices the earliest) and the bidder's own latest bid. The second
 * index takes the place of the one on (target_id, user_id), which is its prefix.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('bids_target_price').on('bids').columns(['target_id', 'price desc', 'id']).execute()
  await db.schema.createIndex('bids_target_user_id').on('bids').columns(['target_id', 'user_id', 'id']).execute()
  await db.schema.dropIndex('bids_target_user').execute()
}
