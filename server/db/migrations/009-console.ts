import { sql, type Kysely } from 'kysely'
import { bigint, idColumn, notNullDefault, type DialectName } from '../dialect'

/**
 * Tables of the operator console: the company's staff (apart from the bidders, with a role each),
 * their sessions, the audit of what they did, and what they did with the inboxes' items. The audit is append-only: triggers refuse every
 * change and removal of its rows, whatever writes to the database.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const text = notNullDefault('')
  const zero = notNullDefault(0)

  await idColumn(db.schema.createTable('staff'), dialect)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', text)
    .addColumn('must_change', 'integer', zero)
    .addColumn('disabled', 'integer', zero)
    .addColumn('created_at', bigint, zero)
    .execute()

  await db.schema.createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, zero)
    .addColumn('expires_at', bigint, zero)
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  await idColumn(db.schema.createTable('staff_audit'), dialect)
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', text)
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', text)
    .addColumn('before', 'text', text)
    .addColumn('after', 'text', text)
    .addColumn('created_at', bigint, zero)
    .execute()
  await db.schema.createIndex('staff_audit_created').on('staff_audit').columns(['created_at', 'id']).execute()

  // What staff did with the inboxes' items (a consignor's request called back, a feedback read).
  await db.schema.createTable('inbox_handled')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', text)
    .addColumn('note', 'text', text)
    .addColumn('handled_at', bigint, zero)
    .addPrimaryKeyConstraint('inbox_handled_key', ['kind', 'item_id'])
    .execute()

  if (dialect === 'postgres') {
    await sql`create function staff_audit_append_only() returns trigger language plpgsql as $$
      begin raise exception 'staff_audit is append-only'; end $$`.execute(db)
    await sql`create trigger staff_audit_no_change before update or delete on staff_audit
      for each row execute function staff_audit_append_only()`.execute(db)
  } else {
    await sql`create trigger staff_audit_no_update before update on staff_audit
      begin select raise(abort, 'staff_audit is append-only'); end`.execute(db)
    await sql`create trigger staff_audit_no_delete before delete on staff_audit
      begin select raise(abort, 'staff_audit is append-only'); end`.execute(db)
  }
}
