import type { Kysely } from 'kysely'
import { notNullDefault } from '../dialect'

/** A bidder's account locked by the company's staff: it logs in by no path and its logins are ended. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('locked', 'integer', notNullDefault(0)).execute()
}
