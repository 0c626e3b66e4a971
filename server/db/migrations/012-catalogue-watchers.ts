import type { Kysely } from 'kysely'
import { bigint, notNullDefault } from '../dialect'

/**
 * Categories and consignor types the staff retire stay on the targets that hold them but are no
 * longer offered; and the platform's total 围观 count once a minute, kept for the dashboard's chart.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('categories').addColumn('retired', 'integer', notNullDefault(0)).execute()
  await db.schema.alterTable('entrusts').addColumn('retired', 'integer', notNullDefault(0)).execute()
  await db.schema.createTable('watcher_samples')
    .addColumn('minute', bigint, (c) => c.primaryKey())
    .addColumn('total', bigint, (c) => c.notNull())
    .execute()
}
