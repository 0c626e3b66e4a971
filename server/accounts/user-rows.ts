import type { Insertable } from 'kysely'
import type { UsersTable } from '../db/tables/core'

/** A new user row: every column filled with the value of an account that has set nothing, `overrides` replacing them. */
export function userRow(overrides: Partial<Insertable<UsersTable>> & { username: string }): Insertable<UsersTable> {
  return {
    mobile: null, email: '', password_hash: '', type: 1, is_authentication: 0, is_audit: 0, reasons: '', avatar: '',
    user_info: '{}', wx_unionid: null, apple_user: null, is_wx: 0, created_at: 0, cancelled: 0, ...overrides,
  }
}
