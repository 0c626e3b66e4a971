/*
 * Drives the account endpoints of the main API base through a real test server: profile, mobile
 * and e-mail change, real-name authentication, password, cancellation, logout, follows and
 * footprints. Every test gets a fresh server on its own temporary folder, held in the shared `s`,
 * and talks to it by requests under the tokens of prepared accounts, mostly `person`
 * (authenticated) and `other` (not yet). Where requests cannot bring about a state, the tests
 * write the table directly. Time is moved by `s.advance`, so expiry and ordering need no waiting.
 * Refusals are checked by their exact message, which also fixes which check answers first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountServer, TEST_PASSWORD, type AccountTestServer } from '../../testing/accounts'
import { identityTakenMessage } from '../../accounts/identity-key'
import { runAccountAction } from '../../accounts/review'
import { issueToken } from '../../tokens'
import { userRow } from '../../accounts/user-rows'
import { DEMO_ID_CARD, DEMO_LICENCE } from '../../files/document-reader'

/**
 * The number of the account behind `s.ids.tokens.person`; the identity check and the cancellation
 * code have to be for this number.
 */
const PERSON = '13800000001'
/**
 * The number of the `other` account, used where a number must already be held by someone else.
 */
const OTHER = '13800000009'
/**
 * Held by no account at the start of a test. Its masked form is 139****5678: the first three and
 * last four digits stay.
 */
const NEW = '13912345678'
/**
 * Replaced before each test, and once in the middle of a test, so read it at call time and do not
 * keep parts of it in constants of a describe block.
 */
let s: AccountTestServer
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varosta-account-'))
  // The limits on codes and logins are raised to 1000 because single tests ask for several codes
  // and log in repeatedly; a limit reached on the way would hide the answer under test.
  s = await accountServer({ dataDir, documentReader: 'demo', rateLimitCodes: 1000, rateLimitLogins: 1000 })
})
afterEach(async () => {
  // The server has to be closed before its folder is deleted, as it works on files in there until
  // then.
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The answer of "getUserInfo" as the token's user sees it. Account states such as `is_audit` lie
 * at the top level, the profile fields under `userInfo`.
 */
const record = async (token: string, fields: Record<string, unknown> = {}) =>
  (await s.get('getUserInfo', fields, token)).body.data as Record<string, unknown> & { userInfo: Record<string, unknown> }
/**
 * The default token is evaluated at each call, so it belongs to the server of the running test.
 * One endpoint serves profile, mobile, e-mail and authentication; the fields sent decide which of
 * them happens.
 */
const update = (fields: Record<string, unknown>, token = s.ids.tokens.person) => s.post('updateUserInfo', fields, token)

describe('the account page', () => {
  // A profile that is accepted as it stands. The empty mobile, image, e-mail and contact count as
  // "no change", which is why even an authenticated person, whose contact is fixed, can save it.
  const profile = (fields: Record<string, unknown> = {}) => ({
    mobile: '', image: '', email: '', contact: '', postcode: '215000', province_id: 320000, city_id: 320500, address: '工业园区星湖街', ...fields,
  })

  it('saves the contact, postal code and area of the token\'s user', async () => {
    expect((await update(profile({ contact: '王五' }), s.ids.tokens.other)).body).toMatchObject({ code: 200, message: '保存成功' })
    expect((await record(s.ids.tokens.other)).userInfo).toMatchObject({ contact: '王五', postcode: '215000', province_id: 320000, city_id: 320500, address: '工业园区星湖街' })
    // The other account's view is read as well: its empty postal code shows that the save reached
    // one row and not both.
    expect((await record(s.ids.tokens.person)).userInfo).toMatchObject({ contact: '张伟', postcode: '' })
  })

  it('keeps an avatar that is an upload of this server', async () => {
    const path = await s.upload()
    expect((await update(profile({ image: path }))).body.code).toBe(200)
    expect((await record(s.ids.tokens.person)).userInfo.image).toBe(path)
  })

  // Each row spoils one thing in an otherwise acceptable profile, so the message can come from
  // that alone. City 320500 was accepted with province 320000 above; beside 330000 the same city
  // is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['a changed contact of an authenticated person', { contact: '李四' }, '联系人不能修改'],
    ['a postal code of 5 digits', { postcode: '21500' }, '邮编应为6位数字'],
    ['a city of another province', { province_id: 330000, city_id: 320500 }, '请选择正确的地址'],
    ['an unknown area', { province_id: 990000, city_id: 0 }, '请选择正确的地址'],
    ['an avatar that is no upload', { image: 'https://evil.example/a.png' }, '头像图片有误，请重新上传'],
    ['another e-mail address', { email: 'x@example.com' }, '邮箱请在账号安全中修改'],
    ['another mobile number', { mobile: NEW }, '手机号请在账号安全中修改'],
  ])('refuses %s', async (_n, fields, message) => {
    expect((await update(profile(fields))).body).toMatchObject({ code: 0, message })
  })

  // The same fields are sent twice. For a person they are dropped without failing the save, so the
  // name stays empty; after the account's type is set to 2 they are stored.
  it('takes the company\'s details from a company only', async () => {
    const company = { company_name: '某某公司', contact_mobile: '0512-66668888', main_business: '废钢', desc: '介绍' }
    await update(profile(company), s.ids.tokens.other)
    expect((await record(s.ids.tokens.other)).userInfo.company_name).toBe('')
    await s.database.db.updateTable('users').set({ type: 2 }).where('id', '=', s.ids.users.other).execute()
    await update(profile(company), s.ids.tokens.other)
    expect((await record(s.ids.tokens.other)).userInfo).toMatchObject(company)
  })
})

describe('changing the mobile number and the e-mail address', () => {
  // Proves control of a number the way the app does: ask for a code, then confirm it through
  // "getMobile". With another number than the token user's own, the check succeeds but does not
  // count for that user.
  async function identityCheck(mobile = PERSON) {
    await s.get('getAppCode', { mobile, template: 965614 })
    expect((await s.get('getMobile', { sms_code: s.codeOf(mobile), mobile })).body).toMatchObject({ code: 200 })
    // The clock moves on a minute, so the check is already 60 seconds old when the caller goes on.
    // Count this in when testing its 10-minute life.
    await s.advance(60_000)
  }
  // Sends a code to the number that is to be taken over and reads it from the test server in place
  // of a text message.
  async function newNumberCode(mobile = NEW) {
    await s.get('getAppCode', { mobile, template: 965614 })
    return s.codeOf(mobile)
  }

  it('moves the account to a new number after the identity check and the new number\'s code', async () => {
    await identityCheck()
    const { body } = await update({ is_app: 1, sms_code: await newNumberCode(), mobile: NEW })
    expect(body).toMatchObject({ code: 200, message: '手机号修改成功' })
    // With `is_hidden` the record carries both forms, the masked `mobile` for display and the full
    // `real_mobile`.
    expect(await record(s.ids.tokens.person, { is_hidden: 1 })).toMatchObject({ mobile: '139****5678', real_mobile: NEW })
    expect((await s.post('appLoginUser', { username: NEW, password: TEST_PASSWORD })).body.code).toBe(200)
  })

  // The preparations are functions because the table is built before any server exists. In the
  // last row the check is 1 + 10 = 11 minutes old when it is used, past the limit of 10.
  it.each<[string, () => Promise<void>, string]>([
    ['no identity check', async () => undefined, '身份验证已过期，请返回重新验证'],
    ['an identity check of another account', () => identityCheck(OTHER), '身份验证已过期，请返回重新验证'],
    ['an identity check of more than 10 minutes ago', async () => { await identityCheck(); await s.advance(10 * 60_000) }, '身份验证已过期，请返回重新验证'],
  ])('refuses a new number after %s, and keeps the new number\'s code', async (_n, before, message) => {
    await before()
    const code = await newNumberCode()
    expect((await update({ is_app: 1, sms_code: code, mobile: NEW })).body).toMatchObject({ code: 0, message })
    await identityCheck()
    // The same code is sent a second time and now accepted. This holds only if the refusal above
    // did not use it up, so the identity check must come before the code is consumed.
    expect((await update({ is_app: 1, sms_code: code, mobile: NEW })).body.code).toBe(200)
  })

  it('refuses a number another account holds, and an account not authenticated', async () => {
    await identityCheck()
    expect((await update({ is_app: 1, sms_code: await newNumberCode(OTHER), mobile: OTHER })).body.message).toBe('该手机号已被其他账号使用')
    // No code was requested for this number and no identity check was made, yet the answer is
    // about the missing authentication: that condition is tested ahead of the others.
    expect((await update({ is_app: 1, sms_code: '1234', mobile: NEW }, s.ids.tokens.other)).body.message).toBe('您还未实名认证')
  })

  it('sets a new e-mail address with its code after the identity check', async () => {
    await identityCheck()
    await s.get('getAppEmailCode', { email: 'Zhang.Wei@example.com' })
    // The code is looked up under the lower-case address although it was requested in mixed case.
    // Addresses are brought to lower case before codes are filed and before the account is saved,
    // so both spellings mean one mailbox.
    const { body } = await update({ email_code: s.codeOf('zhang.wei@example.com'), email: 'Zhang.Wei@example.com' })
    expect(body).toMatchObject({ code: 200, message: '邮箱修改成功' })
    expect((await record(s.ids.tokens.person)).email).toBe('zhang.wei@example.com')
  })
})

describe('real-name authentication', () => {
  // A person's submission that agrees with what the demo reader finds on the pictures. Birthday,
  // sex and validity are left empty so that tests can see them filled from the card. It uploads
  // two new pictures per call, hence the `await` before it is passed on.
  async function submission(fields: Record<string, unknown> = {}) {
    return {
      type: 1, nation: '汉', contact: DEMO_ID_CARD.Name, card_num: DEMO_ID_CARD.IdNum, birthday: '', sex: '', card_address: '',
      valid_date: '', address: '', card_front_image: await s.upload(), card_side_image: await s.upload(),
      // What the page proposes is never taken: the server decides.
      is_audit: 2, is_authentication: 1, ...fields,
    }
  }

  it('reads the ID card of an uploaded picture with the members the page takes', async () => {
    const path = await s.upload()
    // The page may send the picture's full address; the upload is found by the path in it. The
    // licence request below sends the bare path and works too.
    const { body } = await s.get('common/app_check_id_card', { imgUrl: `https://img.example.com${path}` })
    expect(body).toMatchObject({ code: 200, data: DEMO_ID_CARD })
    expect((await s.get('common/app_business_license', { imgUrl: path })).body.data).toEqual(DEMO_LICENCE)
  })

  // The three rows are an address that is no upload, a path that climbs out of the upload folder,
  // and a well-formed upload path under which nothing was stored.
  it.each(['https://evil.example/a.jpg', '/uploads/../varosta.sqlite', '/uploads/202601/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg'])('reads nothing but stored uploads: %s', async (imgUrl) => {
    expect((await s.get('common/app_check_id_card', { imgUrl })).body.code).toBe(0)
  })

  // Agreement of name and number is enough to finish at once, without an operator: `is_audit` goes
  // to 2 and `is_authentication` to 1. The details left blank in the submission come back as the
  // card has them.
  it('authenticates a person whose typed name and number are those of the ID card', async () => {
    const { body } = await update(await submission(), s.ids.tokens.other)
    expect(body).toMatchObject({ code: 200, message: '认证成功' })
    const r = await record(s.ids.tokens.other)
    expect(r).toMatchObject({ is_audit: 2, is_authentication: 1 })
    expect(r.userInfo).toMatchObject({ contact: '陈静', card_num: DEMO_ID_CARD.IdNum, birthday: '1992-03-15', sex: '女', valid_date: DEMO_ID_CARD.ValidDate })
  })

  // The platform setting `is_card` decides what a mismatch means: refusal while it is on, review
  // once it is "0". The refusal leaves the account free to submit again, whereas a submission
  // under review blocks the next one, even a matching one.
  it('refuses a name that is not the card\'s while the platform compares them, and sends it to review when it does not', async () => {
    expect((await update(await submission({ contact: '王五' }), s.ids.tokens.other)).body.message).toBe('输入的真实姓名与证件信息不一致')
    await s.database.db.updateTable('platform_config').set({ value: '0' }).where('name', '=', 'is_card').execute()
    expect((await update(await submission({ contact: '王五' }), s.ids.tokens.other)).body).toMatchObject({ code: 200, message: '提交成功，等待审核' })
    expect(await record(s.ids.tokens.other)).toMatchObject({ is_audit: 1, is_authentication: 0 })
    expect((await update(await submission(), s.ids.tokens.other)).body.message).toBe('已提交，等待审核')
  })

  // The documents agree here just as in the person's case, but a company is not authenticated by
  // that alone. The legal representative and founding date, sent empty, are filled from the
  // licence.
  it('lets a company wait for review even when everything matches', async () => {
    await s.database.db.updateTable('users').set({ type: 2 }).where('id', '=', s.ids.users.other).execute()
    const company = await submission({
      type: 2, company_name: DEMO_LICENCE.Name, reg_num: DEMO_LICENCE.RegNum, person_mobile: OTHER, license_image: await s.upload(),
      person: '', period: '', set_date: '', scope: '废钢回收',
    })
    expect((await update(company, s.ids.tokens.other)).body).toMatchObject({ code: 200, message: '提交成功，等待审核' })
    expect((await record(s.ids.tokens.other)).userInfo).toMatchObject({ company_name: DEMO_LICENCE.Name, person: '陈静', set_date: '2019-04-01' })
  })

  // The last character of an ID number is a checksum of the first 17 digits. For 32050519920315208
  // the weighted sum is 249, and 249 mod 11 = 7 stands for the check digit 5, so the ending 6 in
  // the first row is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['an ID number with a wrong check digit', { card_num: '320505199203152086' }, '请输入正确的身份证号'],
    ['an ID number with an impossible date', { card_num: '320505199202302085' }, '请输入正确的身份证号'],
    ['a picture that is no upload', { card_side_image: '/uploads/demo/a.jpg' }, '请上传身份证证件照'],
    ['another account type', { type: 2 }, '账号类型不一致，请刷新后重试'],
  ])('refuses %s', async (_n, fields, message) => {
    expect((await update(await submission(fields), s.ids.tokens.other)).body).toMatchObject({ code: 0, message })
  })

  it('refuses a second submission of an authenticated person', async () => {
    expect((await update(await submission())).body.message).toBe('您已完成实名认证')
  })

  // These tests need two accounts with the same documents: `other` submits first and a newcomer
  // then tries the same identity.
  describe('one identity, one live account', () => {
    /** A further logged-in account of the type, with nothing submitted. */
    async function newcomer(type = 1): Promise<{ id: number; token: string }> {
      const { db } = s.database
      // The type goes into the name and the number, so type 1 gets 13900000071 and type 2 gets
      // 13900000072. Two newcomers of one type in the same test would share both values.
      const row = await db.insertInto('users').values(userRow({ username: `newcomer_${type}`, mobile: `1390000007${type}`, type })).returning('id').executeTakeFirstOrThrow()
      // The token is valid for an hour by the server's own clock, which matters if a test advances
      // the time.
      return { id: row.id, token: await issueToken(db, row.id, s.ctx.nowSec(), 3600) }
    }
    // A company's submission on the demo documents. Its ID card is the same one a person's
    // submission uses, which the test of the legal representative relies on.
    const companyOf = async (fields: Record<string, unknown> = {}) => submission({
      type: 2, company_name: DEMO_LICENCE.Name, reg_num: DEMO_LICENCE.RegNum, person_mobile: OTHER, license_image: await s.upload(),
      person: '', period: '', set_date: '', scope: '', ...fields,
    })

    // An identity is held from the submission on, not just once authenticated. The second row puts
    // the first account back to waiting, with `is_audit` 1, and turns the comparison off.
    it.each<[string, () => Promise<void>]>([
      ['authenticated', async () => undefined],
      ['waiting for review', async () => {
        await s.database.db.updateTable('platform_config').set({ value: '0' }).where('name', '=', 'is_card').execute()
        await s.database.db.updateTable('users').set({ is_authentication: 0, is_audit: 1 }).where('id', '=', s.ids.users.other).execute()
      }],
    ])('refuses an ID number another account holds, %s, saying what to do', async (_n, state) => {
      expect((await update(await submission(), s.ids.tokens.other)).body.message).toBe('认证成功')
      await state()
      const second = await newcomer()
      // The lower-case form makes a difference for numbers ending in X; both spellings have to
      // count as one identity.
      const { body } = await update(await submission({ card_num: DEMO_ID_CARD.IdNum.toLowerCase() }), second.token)
      expect(body).toMatchObject({ code: 0, message: identityTakenMessage(1) })
      expect(body.message).toContain('请登录该账号')
      // A refused submission must leave the newcomer as it was, neither waiting nor authenticated,
      // so that the owner can still submit other documents.
      expect(await record(second.token)).toMatchObject({ is_audit: 0, is_authentication: 0 })
    })

    // A company is identified by its credit code and a person by the ID number, so the two do not
    // collide although the ID card is the same. The argument of `identityTakenMessage` is the
    // account type.
    it('refuses a company\'s credit code another company holds, but not its legal representative\'s own person account', async () => {
      await s.database.db.updateTable('users').set({ type: 2 }).where('id', '=', s.ids.users.other).execute()
      expect((await update(await companyOf(), s.ids.tokens.other)).body.message).toBe('提交成功，等待审核')
      expect((await update(await companyOf(), (await newcomer(2)).token)).body.message).toBe(identityTakenMessage(2))
      expect((await update(await submission(), (await newcomer(1)).token)).body.message).toBe('认证成功')
    })

    // Both ways of ending a submission must give the identity back, or its owner could not
    // register it anywhere again.
    it.each<[string, string]>([
      ['rejected by the operator', 'reject-identity'],
      ['cancelled', 'approve-cancel'],
    ])('frees the identity of an account whose submission was %s', async (_n, action) => {
      expect((await update(await submission(), s.ids.tokens.other)).body.message).toBe('认证成功')
      // The operator's actions start from a pending state, which is written directly: `is_audit` 1
      // for a submission to reject, 4 for a cancellation to approve.
      if (action === 'reject-identity') await s.database.db.updateTable('users').set({ is_audit: 1, is_authentication: 0 }).where('id', '=', s.ids.users.other).execute()
      else await s.database.db.updateTable('users').set({ is_audit: 4 }).where('id', '=', s.ids.users.other).execute()
      expect(await runAccountAction(s.ctx, { action: action as 'reject-identity' | 'approve-cancel', userId: s.ids.users.other, reason: '证件不符' }, s.ctx.nowSec()))
        .toMatchObject({ ok: true })
      const second = await newcomer()
      expect((await update(await submission(), second.token)).body.message).toBe('认证成功')
    })

    // With the comparison off, a typed number that differs from the card is no longer refused for
    // that reason. The number itself is well formed (sum 126, 126 mod 11 = 5, check digit 7), so
    // the refusal rests on the identity read from the pictures.
    it('refuses documents that read as a held identity, whatever number was typed', async () => {
      expect((await update(await submission(), s.ids.tokens.other)).body.message).toBe('认证成功')
      await s.database.db.updateTable('platform_config').set({ value: '0' }).where('name', '=', 'is_card').execute()
      const second = await newcomer()
      expect((await update(await submission({ card_num: '110101199001011237' }), second.token)).body.message).toBe(identityTakenMessage(1))
    })

    it('is kept by the database itself: a second account cannot be given a held identity', async () => {
      const second = await newcomer()
      // The write goes straight to the table, past the checks of the endpoint, so the rejection
      // has to come from the database. That is what still holds when two requests pass those
      // checks at the same moment.
      await expect(s.database.db.updateTable('users').set({ identity_key: 'id:320505199001011233' }).where('id', '=', second.id).execute()).rejects.toThrow()
    })
  })

  it('sends a submission to review when no reader is set up', async () => {
    await s.close()
    // The new server takes over the same folder, so the first one must be closed before. Assigning
    // it to `s` makes the helpers use it and lets the clean-up close it.
    s = await accountServer({ dataDir, documentReader: 'none' })
    expect((await update(await submission(), s.ids.tokens.other)).body.message).toBe('提交成功，等待审核')
  })
})

describe('password change', () => {
  // A valid change by default. A test that alters the new password must alter its repetition too,
  // or the mismatch is what gets reported.
  const change = (fields: Record<string, unknown>, token = s.ids.tokens.person) =>
    s.post('changePassword', { oldpassword: TEST_PASSWORD, newpassword: 'another-1', connewpassword: 'another-1', ...fields }, token)

  // Two logins of one user are open here: the prepared token, which makes the change, and
  // `elsewhere`. Afterwards the second is answered 203, the code for a token that is no longer
  // valid.
  it('replaces the password, keeping this login and ending the others', async () => {
    const elsewhere = ((await s.post('appLoginUser', { username: 'person', password: TEST_PASSWORD })).body.data as { token: string }).token
    expect((await change({})).body).toMatchObject({ code: 200, message: '密码修改成功' })
    expect((await s.get('getUserInfo', {}, s.ids.tokens.person)).body.code).toBe(200)
    expect((await s.get('getUserInfo', {}, elsewhere)).body.code).toBe(203)
    expect((await s.post('appLoginUser', { username: 'person', password: 'another-1' })).body.code).toBe(200)
  })

  // The fifth wrong password locks the account; the four before it get the plain message. Since
  // the correct password is then refused at login as well, both endpoints share one count.
  it('counts wrong old passwords towards the lock-out of the account', async () => {
    for (let i = 0; i < 4; i++) expect((await change({ oldpassword: 'nope' })).body.message).toBe('旧密码错误')
    expect((await change({ oldpassword: 'nope' })).body.message).toBe('密码错误次数过多，请15分钟后再试')
    expect((await s.post('appLoginUser', { username: 'person', password: TEST_PASSWORD })).body.code).toBe(0)
  })

  // Each row passes the checks on the other fields. "123" is sent twice, for example, so that the
  // two entries agree and the length is what fails.
  it.each([
    [{ oldpassword: '' }, '请输入旧密码'],
    [{ connewpassword: 'another-2' }, '两次密码输入不一致'],
    [{ newpassword: '123', connewpassword: '123' }, '密码长度应为6-32位'],
    [{ newpassword: TEST_PASSWORD, connewpassword: TEST_PASSWORD }, '新密码不能与旧密码相同'],
  ])('refuses %j', async (fields, message) => {
    expect((await change(fields)).body).toMatchObject({ code: 0, message })
  })
})

describe('applying for cancellation', () => {
  // Unlike "getAppCode", "getCode" wants the answer to a picture challenge, which `s.picture()`
  // supplies anew for each request.
  async function cancellationCode(mobile = PERSON): Promise<string> {
    await s.get('getCode', { captcha: await s.picture(), mobile })
    return s.codeOf(mobile)
  }
  // The code is left out of the defaults because it has to be requested first; every caller passes
  // its own `sms_code`.
  const apply = (fields: Record<string, unknown>) =>
    s.post('getDestroycount', { mobile: PERSON, password: TEST_PASSWORD, del_desc: '不再使用', ...fields }, s.ids.tokens.person)

  it('puts the account under review, where it stays logged in', async () => {
    expect((await apply({ sms_code: await cancellationCode() })).body).toMatchObject({ code: 200, message: '注销申请已提交，请耐心等待审核' })
    expect(await record(s.ids.tokens.person)).toMatchObject({ is_audit: 4 })
    // The invented code does not matter: a pending application is reported before the code is
    // looked at.
    expect((await apply({ sms_code: '1234' })).body.message).toBe('注销申请审核中，请耐心等待')
  })

  // The code is a real one for the account's number, so the refusal comes from the altered field.
  // A reason of two spaces counts as none. The state must remain 2, showing that nothing was
  // applied for.
  it.each<[string, Record<string, unknown>, string]>([
    ['another number', { mobile: OTHER }, '输入的手机号与注册手机号不一致'],
    ['a wrong password', { password: 'nope' }, '登录密码错误'],
    ['no reason', { del_desc: '  ' }, '请输入注销理由'],
  ])('refuses %s', async (_n, fields, message) => {
    expect((await apply({ sms_code: await cancellationCode(), ...fields })).body).toMatchObject({ code: 0, message })
    expect(await record(s.ids.tokens.person)).toMatchObject({ is_audit: 2 })
  })

  // The participation is written directly because only its existence matters: one registration for
  // a target still running is enough to hold the cancellation back.
  it('refuses while the user takes part in a target that has not ended', async () => {
    await s.database.db.insertInto('registrations').values({
      user_id: s.ids.users.person, auction_id: s.ids.auction, target_id: s.ids.targets.running, status: 1, user_code: '1234', created_at: 0,
    }).execute()
    expect((await apply({ sms_code: await cancellationCode() })).body.message).toBe('您有尚未结束的参拍标的，暂不能注销账号')
  })
})

describe('logout', () => {
  it('ends the login on the server, for the check of the live base too, and no other', async () => {
    const second = ((await s.post('appLoginUser', { username: 'person', password: TEST_PASSWORD })).body.data as { token: string }).token
    // The live base lies outside the API base, so it is called by its full path. It answers 1 for
    // a valid login and 0 for one that has ended, not with the 200 and 203 used elsewhere.
    const live = async (token: string) => (await s.app.inject({ method: 'GET', url: `/live/clearUser_new?token=${token}` })).json()
    expect(await live(s.ids.tokens.person)).toEqual({ code: 1 })
    const out = await s.app.inject({ method: 'GET', url: `/api/loginout?token=${s.ids.tokens.person}`, headers: { token: s.ids.tokens.person } })
    expect(out.json()).toMatchObject({ code: 200 })
    expect((await s.get('getUserInfo', {}, s.ids.tokens.person)).body.code).toBe(203)
    expect(await live(s.ids.tokens.person)).toEqual({ code: 0 })
    // Logout ends the token it is given, not the user: the second login of the same person goes on
    // working.
    expect((await s.get('getUserInfo', {}, second)).body.code).toBe(200)
  })

  it('answers a logout without a valid login all the same', async () => {
    expect((await s.get('loginout', { token: '' })).body.code).toBe(200)
  })
})

describe('follows, footprints and online', () => {
  it('lists the followed targets as cards with code 200, latest first, and drops an unfollowed one', async () => {
    const t = s.ids.targets
    for (const id of [t.running, t.soldRecent, t.upcoming]) {
      await s.get('getFollow', { auction_id: s.ids.auction, target_id: id, is_follow: 1 }, s.ids.tokens.person)
      // A second passes between follows, so their times differ and "latest first" has one possible
      // result.
      await s.advance(1000)
    }
    await s.get('getFollow', { auction_id: s.ids.auction, target_id: t.soldRecent, is_follow: 0 }, s.ids.tokens.person)
    const { body } = await s.get('getFollowList', { page: 1 }, s.ids.tokens.person)
    expect(body).toMatchObject({ code: 200, allpage: 1, count: 2 })
    // Followed in the order running, soldRecent, upcoming; with soldRecent dropped, the reverse
    // order leaves upcoming, running.
    expect((body.data as { id: number }[]).map((r) => r.id)).toEqual([t.upcoming, t.running])
    expect(body.data).toMatchObject([{ auction_id: s.ids.auction, images: '', now_price: '2800.00' }, { images: '/uploads/a.jpg|/uploads/b.jpg' }])
  })

  // Three visits to two targets give two entries. The second visit to `running` renews its time,
  // which puts it ahead of `upcoming`. Note that the field is `targets_id` here but `target_id`
  // for follows.
  it('keeps one footprint per target, moved up by a new visit', async () => {
    const t = s.ids.targets
    for (const id of [t.running, t.upcoming, t.running]) {
      await s.get('footprint', { auction_id: s.ids.auction, targets_id: id }, s.ids.tokens.person)
      await s.advance(1000)
    }
    const { body } = await s.get('getFootprint', { page: 1 }, s.ids.tokens.person)
    expect((body.data as { id: number }[]).map((r) => r.id)).toEqual([t.running, t.upcoming])
  })

  it('records the time the detail page reports the user online', async () => {
    // Success is code 1 on this endpoint, not 200.
    expect((await s.get('online', {}, s.ids.tokens.person)).body.code).toBe(1)
    const row = await s.database.db.selectFrom('users').select('online_at').where('id', '=', s.ids.users.person).executeTakeFirstOrThrow()
    expect(row.online_at).toBe(s.ctx.nowSec())
  })
})

describe('a token reaches its own user only', () => {
  // Runs after the outer set-up and gives A, the `person` account, one follow, one footprint and
  // one registration, so that there is something B, the `other` account, could wrongly see.
  // Messages are not created here; they come with the test server.
  beforeEach(async () => {
    await s.get('getFollow', { auction_id: s.ids.auction, target_id: s.ids.targets.running, is_follow: 1 }, s.ids.tokens.person)
    await s.get('footprint', { auction_id: s.ids.auction, targets_id: s.ids.targets.running }, s.ids.tokens.person)
    await s.database.db.insertInto('registrations').values({
      user_id: s.ids.users.person, auction_id: s.ids.auction, target_id: s.ids.targets.upcoming, status: 2, user_code: '4321', created_at: 0,
    }).execute()
  })

  // The last column picks the list out of the answer, as "getNews" returns it under `list` and the
  // others under `data`.
  it.each<[string, string, Record<string, unknown>, (body: Record<string, unknown>) => unknown]>([
    ['follows', 'getFollowList', { user_id: 0 }, (b) => b.data],
    ['footprints', 'getFootprint', {}, (b) => b.data],
    ['messages', 'getNews', {}, (b) => (b.list as { content: string }[]).map((m) => m.content)],
    ['participations', 'getMyParticipate', { is_app: 1, state: 1 }, (b) => b.data],
  ])('shows B none of A\'s %s', async (_n, path, fields, pick) => {
    const { body } = await s.get(path, { ...fields, user_id: s.ids.users.person }, s.ids.tokens.other)
    expect(pick(body)).toEqual(path === 'getNews' ? ['别人的消息'] : [])
    const own = await s.get(path, fields, s.ids.tokens.person)
    // A's own list must not be empty; otherwise an empty answer for B would prove nothing.
    expect(pick(own.body)).not.toEqual([])
  })

  it('answers B\'s record to B\'s token whatever ids come along, and changes only B\'s profile', async () => {
    expect(await record(s.ids.tokens.other, { wx_id: s.ids.users.person, target_id: s.ids.targets.running })).toMatchObject({ id: s.ids.users.other })
    // The ids of A are ignored rather than refused: the save succeeds on B's own row. B may change
    // the contact because B is not authenticated.
    await update({ user_id: s.ids.users.person, id: s.ids.users.person, contact: '冒名', postcode: '100000', mobile: '', image: '', email: '' }, s.ids.tokens.other)
    expect((await record(s.ids.tokens.person)).userInfo).toMatchObject({ contact: '张伟', postcode: '' })
    expect((await record(s.ids.tokens.other)).userInfo).toMatchObject({ contact: '冒名', postcode: '100000' })
  })

  it('lets B neither unfollow for A nor register A', async () => {
    await s.get('getFollow', { auction_id: s.ids.auction, target_id: s.ids.targets.running, is_follow: 0, user_id: s.ids.users.person }, s.ids.tokens.other)
    expect((await s.get('getFollowList', {}, s.ids.tokens.person)).body.data).toHaveLength(1)
    // Registration treats a foreign `user_id` differently: it refuses the request instead of
    // ignoring the field, and its text comes under `msg`, not `message`.
    const apply = await s.post('getApply', { user_id: s.ids.users.person, auction_id: s.ids.auction, targets_ids: String(s.ids.targets.upcoming) }, s.ids.tokens.other)
    expect(apply.body).toMatchObject({ code: 0, msg: '用户信息不一致，请重新登录' })
  })

  // A token issued to an account does not outlive its cancellation. The ids of 1 merely fill the
  // fields some of these paths expect.
  it.each(['getUserInfo', 'getFollowList', 'getFootprint', 'getNews', 'getMyParticipate', 'getFollow', 'footprint', 'online'])(
    'answers 203 on %s for the token of a cancelled account', async (path) => {
      expect((await s.get(path, { target_id: 1, targets_id: 1 }, s.ids.tokens.cancelled)).body.code).toBe(203)
    })

  // The body is empty as well, so 203 also shows that the login is checked before any field is
  // missed.
  it.each(['updateUserInfo', 'changePassword', 'getDestroycount'])('answers 203 on %s without a login', async (path) => {
    expect((await s.post(path, {}, '')).body.code).toBe(203)
  })
})
