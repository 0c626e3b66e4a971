import { sql, type Insertable } from 'kysely'
import { describe, expect, it } from 'vitest'
import { accountByLogin } from '../accounts/logins'
import { userRow } from '../accounts/user-rows'
import { migrate } from './index'
import type { UsersTable } from './tables/core'
import { openTestDatabase } from './testing'

/**
 * The migration that makes user names unique whatever their case and identities one account's,
 * run over data of before it: names that differ by case only, identities several accounts claim.
 */
describe('the migration of unique names and identities', () => {
  it('keeps every account of data that already breaks the rules, and enforces them from then on', async () => {
    const { db, dialect } = await openTestDatabase()
    // Back to the database as it stood before the migration.
    await sql`drop index users_username_folded`.execute(db)
    await sql`drop index users_identity_key`.execute(db)
    await sql`drop index verification_codes_client`.execute(db)
    for (const [table, column] of [['users', 'username_clash'], ['users', 'identity_key'], ['verification_codes', 'client']]) {
      await sql`alter table ${sql.table(table)} drop column ${sql.ref(column)}`.execute(db)
    }
    await sql`delete from schema_migrations where name = '006-account-uniques'`.execute(db)

    const card = (card_num: string) => JSON.stringify({ contact: '陈静', card_num })
    // A row of the columns of before: `userRow` names none of the new ones.
    const add = async (username: string, extra: Partial<Insertable<UsersTable>> = {}) =>
      (await db.insertInto('users').values(userRow({ username, ...extra })).returning('id').executeTakeFirstOrThrow()).id
    const upper = await add('Trader', { mobile: '13900000001' })
    const lower = await add('trader', { mobile: '13900000002' })
    const shout = await add('TRADER', { mobile: '13900000003' })
    const waiting = await add('waiting', { is_audit: 1, user_info: card('320505199203152085') })
    const confirmed = await add('confirmed', { is_audit: 2, is_authentication: 1, user_info: card('320505199203152085') })
    const refused = await add('refused', { is_audit: 3, user_info: card('110101199001011237') })
    const company = await add('company', { type: 2, is_audit: 1, user_info: JSON.stringify({ card_num: '320505199203152085', reg_num: '91320505ma7e8k2l35' }) })

    await migrate(db, dialect)
    const rows = await db.selectFrom('users').select(['id', 'username', 'username_clash', 'identity_key']).orderBy('id').execute()
    const of = (id: number) => rows.find((r) => r.id === id)
    expect([of(upper)?.username_clash, of(lower)?.username_clash, of(shout)?.username_clash]).toEqual([0, lower, shout])
    expect([of(waiting)?.identity_key, of(confirmed)?.identity_key, of(refused)?.identity_key, of(company)?.identity_key])
      .toEqual([null, 'id:320505199203152085', null, 'reg:91320505MA7E8K2L35'])

    // Each keeps logging in by its own name as written; any other case finds the name's holder.
    for (const [name, id] of [['Trader', upper], ['trader', lower], ['TRADER', shout], ['tRADER', upper]] as const) {
      expect((await accountByLogin(db, name))?.id).toBe(id)
    }
    await expect(db.insertInto('users').values(userRow({ username: 'TRADer' })).execute()).rejects.toThrow()
    await expect(db.updateTable('users').set({ identity_key: 'id:320505199203152085' }).where('id', '=', waiting).execute()).rejects.toThrow()
    await db.destroy()
  })
})
