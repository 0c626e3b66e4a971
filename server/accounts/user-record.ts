import type { Selectable } from 'kysely'
import type { UsersTable } from '../db/tables/core'

/**
 * Every member of the identity details the account pages read, with the value an account that has
 * not filled it holds, so that a page never shows "undefined" for a missing member.
 */
export const IDENTITY_DEFAULTS = {
  contact: '', card_num: '', company_name: '', reg_num: '', person: '', person_mobile: '',
  nation: '', birthday: '', sex: '', card_address: '', valid_date: '', address: '', period: '',
  set_date: '', scope: '', card_front_image: '', card_side_image: '', license_image: '', image: '',
  desc: '', main_business: '', contact_mobile: '', postcode: '', province_id: 0, city_id: 0,
} as const

export type Identity = Record<string, unknown>

/** The identity details stored in `users.user_info`; anything but a JSON object reads as no details. */
export function parseIdentity(text: string): Identity {
  const value: unknown = JSON.parse(text || '{}')
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Identity) : {}
}

/** "138****0001": enough to recognise one's own number on a shared screen. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** "d***@example.com". */
export function maskEmail(email: string): string {
  const at = email.indexOf('@')
  if (at < 1) return email
  return `${email.slice(0, 1)}***${email.slice(at)}`
}

/** "3205**********1234": the region and the last four digits stay readable. */
export function maskCardNum(card: string): string {
  return card.length > 8 ? `${card.slice(0, 4)}${'*'.repeat(card.length - 8)}${card.slice(-4)}` : card
}

export interface UserRecordOptions {
  /** The display form of the security pages: masked numbers, full values in `real_mobile` and `userInfo.real_card_num`. */
  hidden: boolean
}

/**
 * The logged-in user's record as "getUserInfo" answers it. The password hash never leaves the
 * server; outside identities (WeChat, Apple) show only as `is_wx`.
 */
export function buildUserRecord(row: Selectable<UsersTable>, options: UserRecordOptions) {
  const identity = { ...IDENTITY_DEFAULTS, ...parseIdentity(row.user_info), avatar: row.avatar }
  const mobile = row.mobile ?? ''
  const cardNum = typeof identity.card_num === 'string' ? identity.card_num : ''
  const userInfo = options.hidden
    ? { ...identity, card_num: maskCardNum(cardNum), real_card_num: cardNum }
    : { ...identity, real_card_num: cardNum }
  return {
    id: row.id,
    username: row.username,
    type: row.type,
    mobile: options.hidden ? maskMobile(mobile) : mobile,
    real_mobile: mobile,
    email: options.hidden ? maskEmail(row.email) : row.email,
    is_audit: row.is_audit,
    is_authentication: row.is_authentication,
    reasons: row.reasons,
    is_wx: row.is_wx,
    avatar: row.avatar,
    userInfo,
  }
}

export type UserRecord = ReturnType<typeof buildUserRecord>
