import type { Kysely } from 'kysely'
import { bigint, idColumn, notNullDefault, type DialectName } from '../dialect'

/**
 * What the console publishes beside the texts: an auction's pictures, a target's own auctioneer,
 * its attachments (files with their names, in order), and the checksum of an uploaded app package.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const text = notNullDefault('')
  const zero = notNullDefault(0)
  await db.schema.alterTable('auctions').addColumn('images', 'text', text).execute()
  // Empty: the auctioneer of the target's auction (auctioneers) is shown.
  await db.schema.alterTable('targets').addColumn('auctioneer_name', 'text', text).execute()
  await db.schema.alterTable('targets').addColumn('auctioneer_certificate', 'text', text).execute()
  await db.schema.alterTable('targets').addColumn('auctioneer_image', 'text', text).execute()
  await db.schema.alterTable('app_versions').addColumn('sha256', 'text', text).execute()

  await idColumn(db.schema.createTable('target_attachments'), dialect)
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .addColumn('name', 'text', text)
    .addColumn('path', 'text', text)
    .addColumn('size', bigint, zero)
    .execute()
  await db.schema.createIndex('target_attachments_target').on('target_attachments').columns(['target_id', 'sort']).execute()
}
