/*
 * Checks how a `users` row becomes the record sent to its owner: the masks on their own first,
 * then the whole record in its full and display forms, all built from one shared row.
 */
import { describe, expect, it } from 'vitest'
import { buildUserRecord, maskCardNum, maskEmail, maskMobile } from './user-record'

/**
 * `user_info` holds just four members, so the others in a record must come from the defaults.
 */
const row = {
  id: 7, username: 'demo_company', mobile: '13800000002', email: 'boss@example.com', password_hash: 'scrypt$secret', type: 2,
  is_authentication: 1, is_audit: 2, reasons: '', avatar: 'https://wx.example.com/a.png',
  user_info: JSON.stringify({ contact: '李强', card_num: '320102198505052316', company_name: '苏州恒远再生资源有限公司', province_id: 320000 }),
  wx_unionid: 'union-1', apple_user: null, is_wx: 0, created_at: 0, cancelled: 0, online_at: 0, username_clash: 0, identity_key: 'reg:91320505MA1N2X3Y4K', locked: 0,
}

describe('user record', () => {
  // Each mask is paired with a value it must return unchanged: a number under 7 characters, an
  // address without "@", a card of 8 or fewer. The 18-character card keeps 4 at each end, leaving
  // 10 stars.
  it.each([
    [maskMobile, '13800000002', '138****0002'],
    [maskMobile, '12345', '12345'],
    [maskEmail, 'boss@example.com', 'b***@example.com'],
    [maskEmail, 'not-an-address', 'not-an-address'],
    [maskCardNum, '320102198505052316', '3201**********2316'],
    [maskCardNum, '1234', '1234'],
  ])('%o masks %s as %s', (mask, value, masked) => {
    expect(mask(value)).toBe(masked)
  })

  it('keeps secrets and outside identities out of the record', () => {
    // Serialising the whole record also catches a secret nested inside `userInfo`.
    const text = JSON.stringify(buildUserRecord(row, { hidden: false }))
    expect(text).not.toContain('scrypt')
    expect(text).not.toContain('union-1')
  })

  it('fills every identity member a page reads, keeping the stored ones', () => {
    const { userInfo } = buildUserRecord(row, { hidden: false })
    expect(userInfo).toMatchObject({ contact: '李强', company_name: '苏州恒远再生资源有限公司', province_id: 320000, city_id: 0, reg_num: '', license_image: '', avatar: 'https://wx.example.com/a.png' })
  })

  it('masks only in the display form', () => {
    const full = buildUserRecord(row, { hidden: false })
    const hidden = buildUserRecord(row, { hidden: true })
    expect([full.mobile, full.userInfo.card_num]).toEqual(['13800000002', '320102198505052316'])
    expect([hidden.mobile, hidden.real_mobile, hidden.email]).toEqual(['138****0002', '13800000002', 'b***@example.com'])
    expect([hidden.userInfo.card_num, hidden.userInfo.real_card_num]).toEqual(['3201**********2316', '320102198505052316'])
  })

  it('reads a user without identity details', () => {
    // Empty `user_info` is parsed as `{}`, and a null number becomes "", which is too short to
    // mask.
    expect(buildUserRecord({ ...row, user_info: '', mobile: null }, { hidden: true })).toMatchObject({ mobile: '', userInfo: { contact: '', card_num: '' } })
  })
})
