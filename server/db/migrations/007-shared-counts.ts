import type { Kysely } from 'kysely'
import { bigint, notNullDefault } from '../dialect'

/**
 * Counts that several server processes on one database keep together (the request limits and the
 * daily upload quota): a count and the moment, in milliseconds, at which it starts again from zero.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createTable('shared_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', bigint, notNullDefault(0))
    .addColumn('reset_at_ms', bigint, notNullDefault(0))
    .execute()
  await db.schema.createIndex('shared_counts_reset').on('shared_counts').column('reset_at_ms').execute()
}
