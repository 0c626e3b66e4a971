import { sql, type Kysely } from 'kysely'
import { notNullDefault } from '../dialect'

interface Before {
  users: {
    id: number
    username: string
    type: number
    is_audit: number
    is_authentication: number
    user_info: string
    cancelled: number
    username_clash: number
    identity_key: string | null
  }
  verification_codes: { client: string }
}

/** The identity an account's details name: a person's ID number, a company's credit code (as the server stores them). */
function identityKeyOf(type: number, userInfo: string): string | null {
  let details: unknown
  try {
    details = JSON.parse(userInfo || '{}')
  } catch {
    return null
  }
  if (details === null || typeof details !== 'object') return null
  const value = (details as Record<string, unknown>)[type === 2 ? 'reg_num' : 'card_num']
  const text = typeof value === 'string' ? value.trim().toUpperCase() : ''
  return text === '' ? null : `${type === 2 ? 'reg' : 'id'}:${text}`
}

/**
 * Three things each account may hold only once, kept so by the database itself:
 *
 * - A user name, whatever its letter case. Names that already differ by case only keep working as
 *   they are: of each such group the earliest live account holds the name, each later one is marked
 *   (`username_clash` = its own id) and so stays out of the way of the unique index; nobody is
 *   renamed and every one of them still logs in by its name as written.
 * - An identity (`identity_key`: "id:" + a person's ID number, "reg:" + a company's credit code),
 *   held by the live account whose real-name submission is confirmed or waiting. Where several
 *   accounts already claim one, the confirmed account (the earliest of them) holds it; the others
 *   keep their state and details and hold none.
 * - A client address for the codes it asked for (`verification_codes.client`), so that a day's
 *   codes are counted per address as well as per number.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Before>

  await db.schema.alterTable('verification_codes').addColumn('client', 'text', notNullDefault('')).execute()
  await db.schema.createIndex('verification_codes_client').on('verification_codes').columns(['client', 'created_at']).execute()

  await db.schema.alterTable('users').addColumn('username_clash', 'integer', notNullDefault(0)).execute()
  const folded = await db.selectFrom('users').select(sql<string>`lower(username)`.as('name'))
    .groupBy(sql`lower(username)`).having(sql`count(*)`, '>', 1).execute()
  for (const { name } of folded) {
    const rows = await db.selectFrom('users').select('id').where(sql`lower(username)`, '=', name)
      .orderBy('cancelled').orderBy('id').execute()
    const later = rows.slice(1).map((r) => r.id)
    for (const id of later) await db.updateTable('users').set({ username_clash: id }).where('id', '=', id).execute()
  }
  await sql`create unique index users_username_folded on users (lower(username), username_clash)`.execute(db)

  await db.schema.alterTable('users').addColumn('identity_key', 'text').execute()
  const holders = await db.selectFrom('users').select(['id', 'type', 'user_info'])
    .where('cancelled', '=', 0)
    .where((eb) => eb.or([eb('is_authentication', '=', 1), eb('is_audit', 'in', [1, 2])]))
    .orderBy('is_authentication', 'desc').orderBy('id').execute()
  const taken = new Set<string>()
  for (const row of holders) {
    const key = identityKeyOf(row.type, row.user_info)
    if (key === null || taken.has(key)) continue
    taken.add(key)
    await db.updateTable('users').set({ identity_key: key }).where('id', '=', row.id).execute()
  }
  await db.schema.createIndex('users_identity_key').on('users').column('identity_key').unique().execute()
}
