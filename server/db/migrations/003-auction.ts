import type { Kysely } from 'kysely'
import { bigint, idColumn, notNullDefault, type DialectName } from '../dialect'

/** Tables and indexes of the auction engine beyond the core ones. */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const zero = notNullDefault(0)
  const text = notNullDefault('')

  await db.schema.createTable('target_counters')
    .addColumn('target_id', 'integer', (c) => c.primaryKey())
    .addColumn('info', 'integer', zero)
    .addColumn('timing', 'integer', zero)
    .addColumn('state', 'integer', zero)
    .addColumn('bids', 'integer', zero)
    .addColumn('messages', 'integer', zero)
    .execute()

  await idColumn(db.schema.createTable('target_changes'), dialect)
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', bigint, zero)
    .execute()

  await db.schema.createTable('target_switches')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', zero)
    .addColumn('created_at', bigint, zero)
    .addPrimaryKeyConstraint('target_switches_pk', ['user_id', 'target_id'])
    .execute()

  await db.schema.createTable('auctioneers')
    .addColumn('auction_id', 'integer', (c) => c.primaryKey())
    .addColumn('real_name', 'text', text)
    .addColumn('certificate', 'text', text)
    .addColumn('image', 'text', text)
    .execute()

  // The bids of one bidder on a target (sealed bids, the bid count), a user's registrations (my
  // participations) and the messages of a target are all read by these.
  await db.schema.createIndex('bids_target_user').on('bids').columns(['target_id', 'user_id']).execute()
  await db.schema.createIndex('registrations_user').on('registrations').column('user_id').execute()
  await db.schema.createIndex('messages_target').on('messages').columns(['target_id', 'id']).execute()
}
