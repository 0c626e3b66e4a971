import type { Kysely } from 'kysely'
import { bigint, notNullDefault, type DialectName } from '../dialect'

/**
 * Proxy bidding and alerts. A proxy is one bidder's private maximum on one target; the platform's
 * bids for it are ordinary bids marked `proxy`. Alerts are personal messages; `alerts_sent` holds
 * one row per alert ever sent, so that each is sent once, whichever process sees its moment first
 * and however often it looks again.
 */
export async function up(db: Kysely<unknown>, _dialect: DialectName): Promise<void> {
  const zero = notNullDefault(0)
  await db.schema.alterTable('bids').addColumn('proxy', 'integer', zero).execute()

  await db.schema.createTable('proxy_bids')
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('max_price', bigint, zero)
    .addColumn('set_at_ms', bigint, zero)
    .addColumn('active', 'integer', zero)
    .addPrimaryKeyConstraint('proxy_bids_pk', ['target_id', 'user_id'])
    .execute()

  await db.schema.createTable('alert_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('kinds_off', 'text', notNullDefault(''))
    .execute()

  await db.schema.createTable('alerts_sent')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('occasion', bigint, zero)
    .addColumn('created_at', bigint, zero)
    .addPrimaryKeyConstraint('alerts_sent_pk', ['user_id', 'target_id', 'kind', 'occasion'])
    .execute()
}
