/*
 * Adds one column to `users` and creates the tables and indexes that the account features store
 * their rows in. `runMigrations` calls it after 003-auction, inside the transaction of
 * `exclusively`, and records its name once it returns, so a failing statement undoes the earlier
 * ones and the next start runs it again from the top. Tables whose key is a user, a path or a
 * login key hold one row for each, while those built with `idColumn` take as many rows as are
 * inserted unless a unique constraint forbids it.
 */
import type { Kysely } from 'kysely'
import { bigint, idColumn, notNullDefault, type DialectName } from '../dialect'

/**
 * Tables of the accounts: one-time codes, picture codes, password lock-outs, outside identities
 * waiting to be bound, identity checks before a change of number or address, cancellation
 * applications, document readings, feedback and consignor submissions.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const text = notNullDefault('')
  const zero = notNullDefault(0)

  // `users` may already hold rows when this runs. The zero default gives them a value, without
  // which a required column could not be added to a filled table.
  await db.schema.alterTable('users').addColumn('online_at', bigint, zero).execute()

  // `used_at` is the one time here without a default: it starts as null, while the other times
  // start at 0, so a query for unused codes has to test for null.
  await idColumn(db.schema.createTable('verification_codes'), dialect)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', zero)
    .addColumn('created_at', bigint, zero)
    .addColumn('expires_at', bigint, zero)
    .addColumn('used_at', bigint)
    .execute()
  // The recipient comes first, so one recipient's codes are found together and already in order of
  // creation. The index is not unique: asking for a second code adds a row.
  await db.schema.createIndex('verification_codes_recipient').on('verification_codes').columns(['recipient', 'created_at']).execute()

  await idColumn(db.schema.createTable('picture_codes'), dialect)
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('expires_at', bigint, zero)
    .execute()
  await db.schema.createIndex('picture_codes_client').on('picture_codes').columns(['client', 'expires_at']).execute()

  // One row per key, so a second failure has to update the row, as another insert with the same
  // `login_key` is refused.
  await db.schema.createTable('login_failures')
    .addColumn('login_key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', zero)
    .addColumn('window_start', bigint, zero)
    .addColumn('locked_until', bigint, zero)
    .execute()

  // Two rules hold at once: no two rows share a `key_hash`, and a provider's subject appears once.
  // The same subject under two providers makes two valid rows.
  await idColumn(db.schema.createTable('outside_identities'), dialect)
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', bigint, zero)
    .addColumn('expires_at', bigint, zero)
    .addUniqueConstraint('outside_identities_subject', ['provider', 'subject'])
    .execute()

  // The user is the key, so a repeated check replaces the time in the existing row and keeps no
  // history.
  await db.schema.createTable('identity_checks')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', bigint, zero)
    .execute()

  await idColumn(db.schema.createTable('cancellations'), dialect)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', text)
    .addColumn('previous_audit', 'integer', zero)
    .addColumn('created_at', bigint, zero)
    .addColumn('decision', 'text', text)
    .addColumn('decision_reason', 'text', text)
    .addColumn('decided_at', bigint, zero)
    .execute()
  await db.schema.createIndex('cancellations_user').on('cancellations').column('user_id').execute()

  await db.schema.createTable('document_readings')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('data', 'text', notNullDefault('{}'))
    .addColumn('read_at', bigint, zero)
    .execute()

  // Both user columns may be null, so feedback can be stored with neither of them known.
  await idColumn(db.schema.createTable('feedback'), dialect)
    .addColumn('user_id', 'integer')
    .addColumn('claimed_user_id', 'integer')
    .addColumn('proposal', 'text', text)
    .addColumn('images', 'text', notNullDefault('[]'))
    .addColumn('created_at', bigint, zero)
    .execute()

  // `targets_name` is the only column besides the id that an insert must supply. The province and
  // city ids are text, so their default is the string '0', not the number.
  await idColumn(db.schema.createTable('consignments'), dialect)
    .addColumn('targets_name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', zero)
    .addColumn('province_id', 'text', notNullDefault('0'))
    .addColumn('city_id', 'text', notNullDefault('0'))
    .addColumn('start_time', bigint, zero)
    .addColumn('images', 'text', notNullDefault('[]'))
    .addColumn('name', 'text', text)
    .addColumn('mobile', 'text', text)
    .addColumn('company', 'text', text)
    .addColumn('qq_num', 'text', text)
    .addColumn('wx_num', 'text', text)
    .addColumn('created_at', bigint, zero)
    .execute()
}
