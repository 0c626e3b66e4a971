/*
 * Holds the people of the demo data and turns them into rows for the `users` table, which the
 * seeding inserts one by one. Accounts and bidders both go through `userRow`, with their personal
 * details packed as JSON into `user_info`. Accounts also get the shared password hash and, once
 * authenticated, a key derived from their identity number.
 */
import type { Insertable } from 'kysely'
import type { UsersTable } from '../db/tables/core'
import { identityKey } from '../accounts/identity-key'
import { userRow } from './rows'

/** The password of the three demo logins (README). */
export const DEMO_PASSWORD = 'Demo@2026'

export interface DemoAccount {
  /**
   * The seeding finds the person who takes part in auctions and gets messages by the name
   * `demo_person`; under another name it would go on with the id 0.
   */
  username: string
  mobile: string
  email: string
  /**
   * 2 is a company, whose key comes from `reg_num`; 1 is a person, keyed by `card_num`.
   */
  type: 1 | 2
  is_authentication: 0 | 1
  is_audit: number
  /**
   * Stored whole. The number used for the key has to be a string, as a numeric value would leave
   * the account without one.
   */
  identity: Record<string, string | number>
}

/** The logins a visitor of the demo uses: an authenticated person, an authenticated company and a new person. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'demo_person', mobile: '13800000001', email: 'demo_person@example.com', type: 1,
    is_authentication: 1, is_audit: 2,
    identity: {
      contact: '张伟', card_num: '320505199001011233', nation: '汉', birthday: '1990-01-01', sex: '男',
      card_address: '江苏省苏州市虎丘区狮山路88号', valid_date: '2020.01.01-2040.01.01',
      postcode: '215011', province_id: 320000, city_id: 320500, address: '江苏省苏州市虎丘区狮山路88号',
    },
  },
  {
    username: 'demo_company', mobile: '13800000002', email: 'demo_company@example.com', type: 2,
    is_authentication: 1, is_audit: 2,
    identity: {
      contact: '李强', card_num: '320102198505052316', nation: '汉', birthday: '1985-05-05', sex: '男',
      card_address: '江苏省南京市玄武区中山路12号', valid_date: '2018.06.01-2038.06.01',
      company_name: '苏州恒远再生资源有限公司', reg_num: '91320505MA1N2X3Y4K', person: '李强',
      person_mobile: '13800000002', period: '2015-06-18至长期', set_date: '2015-06-18',
      scope: '再生资源回收（除生产性废旧金属）；金属废料和碎屑加工处理；机械设备销售。',
      contact_mobile: '0512-65551234', main_business: '废钢、有色金属回收与加工',
      desc: '苏州恒远再生资源有限公司成立于2015年，专业从事废旧金属回收、分拣与加工。',
      postcode: '215000', province_id: 320000, city_id: 320500, address: '江苏省苏州市高新区浒墅关工业园6号',
    },
  },
  {
    username: 'demo_new', mobile: '13800000003', email: '', type: 1, is_authentication: 0, is_audit: 0, identity: {},
  },
]

/** Bidders whose bids fill the price logs of the demo targets. They have no password and cannot log in. */
export const DEMO_BIDDERS = [
  { username: 'bidder_wang', mobile: '13900000011', contact: '王建国' },
  { username: 'bidder_li', mobile: '13900000012', contact: '李晓明' },
  { username: 'bidder_zhao', mobile: '13900000013', contact: '赵海峰' },
  { username: 'bidder_sun', mobile: '13900000014', contact: '孙立新' },
  { username: 'bidder_zhou', mobile: '13900000015', contact: '周文斌' },
  { username: 'bidder_wu', mobile: '13900000016', contact: '吴志强' },
] as const

/** The identity a demo account holds once authenticated: its ID number, or its credit code. */
function heldIdentity(a: DemoAccount): string | null {
  // A company's identity has a `card_num` as well, that of its contact, so the type decides which
  // number counts. For `demo_new` the identity is empty and the result is null.
  const number = a.identity[a.type === 2 ? 'reg_num' : 'card_num']
  return a.is_authentication === 1 && typeof number === 'string' && number !== '' ? identityKey(a.type, number) : null
}

/**
 * `createdAt` is in seconds; the seeding passes a moment 60 days before its own start.
 */
export function accountRow(a: DemoAccount, passwordHash: string, createdAt: number): Insertable<UsersTable> {
  return userRow({
    username: a.username, mobile: a.mobile, email: a.email, password_hash: passwordHash, type: a.type,
    is_authentication: a.is_authentication, is_audit: a.is_audit, user_info: JSON.stringify(a.identity), created_at: createdAt,
    identity_key: heldIdentity(a),
  })
}

/**
 * Bidders count as authenticated with the same `is_audit` as the authenticated accounts, but no
 * identity number is known for them, so no `identity_key` is passed.
 */
export function bidderRow(b: (typeof DEMO_BIDDERS)[number], createdAt: number): Insertable<UsersTable> {
  return userRow({
    username: b.username, mobile: b.mobile, is_authentication: 1, is_audit: 2,
    user_info: JSON.stringify({ contact: b.contact }), created_at: createdAt,
  })
}
