/*
 * Runs setAccountLock against a test server and watches its effect from outside, through the login
 * endpoints, a token's use and the tokens table. The helpers at the top wrap the login paths by
 * password, SMS code and WeChat, and a table test drives them while the account is locked and
 * again once it is open. They share `s`, which is built anew before each test and closed after it,
 * so a lock set in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setAccountLock } from './lock'
import { LOCKED_ACCOUNT } from './logins'
import { accountServer, TEST_PASSWORD, type AccountTestServer } from '../testing/accounts'

const PERSON = '13800000001'
let s: AccountTestServer
beforeEach(async () => { s = await accountServer({ rateLimitCodes: 1000, rateLimitLogins: 1000, identityVerifier: 'demo' }) })
afterEach(async () => { await s.close() })

const lock = (locked: boolean) => setAccountLock(s.ctx, s.ids.users.person, locked)
const wx = (unionid = 'u-1') => s.post('getAppWxLogin', { access_token: 'at', openid: `o-${unionid}`, unionid, clientId: 'c1' })
const passwordLogin = () => s.post('appLoginUser', { mobile: '', sms_code: '', username: 'person', password: TEST_PASSWORD })
async function smsLogin() {
  // A table row calls this twice, and issueCode refuses a second code for a number within 60
  // seconds; moving the clock 61 seconds clears that gap.
  await s.advance(61_000)
  await s.get('getAppCode', { mobile: PERSON })
  return s.post('appUserLogin', { mobile: PERSON, sms_code: s.codeOf(PERSON) })
}
/** A WeChat identity not yet bound: the id that binding names it by. */
async function unboundIdentity(unionid: string): Promise<string> {
  const { body } = await wx(unionid)
  expect(body.data).toMatchObject({ is_login: 0 })
  return (body.data as { id: string }).id
}
const bind = (id: string) => s.post('bindUser1', { is_account: 1, wx_id: id, username: 'person', password: TEST_PASSWORD })

describe('a locked account', () => {
  it.each([
    ['the password', passwordLogin, false],
    ['an SMS code', smsLogin, false],
    ['a WeChat identity bound to it', async () => wx('u-bound'), true],
    ['binding a WeChat identity to it', async () => bind(await unboundIdentity('u-new')), false],
  ])('logs in by %s only once unlocked', async (_path, login, bound) => {
    // Binding has to come before the lock, since a locked account refuses it, as the last row
    // shows.
    if (bound) expect((await bind(await unboundIdentity('u-bound'))).body.message).toBe('绑定成功')
    expect((await lock(true)).ok).toBe(true)
    expect((await login()).body).toMatchObject({ code: 0, message: LOCKED_ACCOUNT })
    // An empty result proves two things: the lock deleted the tokens the account already had, and
    // the refused login issued no new one.
    expect(await s.database.db.selectFrom('tokens').select('user_id').where('user_id', '=', s.ids.users.person).execute()).toEqual([])
    expect((await lock(false)).ok).toBe(true)
    // For `u-new`, unboundIdentity runs again here and expects `is_login` 0, so the row also fails
    // if the refused bind had attached the identity.
    expect((await login()).body).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
  })

  it('tells a wrong password as ever, so the lock shows only to whoever knows the password', async () => {
    await lock(true)
    expect((await s.post('appLoginUser', { username: 'person', password: 'wrong-one' })).body.message).toBe('用户名或密码错误')
  })

  it('ends its logins: the API, the live polls and the cache of the detail pages refuse its tokens, and unlocking gives them not back', async () => {
    const token = s.ids.tokens.person
    expect(await s.ctx.engine.tokens.userId(token)).toBe(s.ids.users.person)
    expect((await s.get('getUserInfo', {}, token)).body.code).toBe(200)
    await lock(true)
    expect(await s.ctx.engine.tokens.userId(token)).toBeNull()
    expect((await s.get('getUserInfo', {}, token)).body.code).toBe(203)
    await lock(false)
    expect((await s.get('getUserInfo', {}, token)).body.code).toBe(203)
    expect(await s.ctx.engine.tokens.userId(token)).toBeNull()
  })

  it('refuses a token that a login issued while the lock was written', async () => {
    // Sets the column directly, so no token is deleted or revoked; only the `locked` flag itself
    // can make the checks below refuse this one.
    await s.database.db.updateTable('users').set({ locked: 1 }).where('id', '=', s.ids.users.person).execute()
    expect((await s.get('getUserInfo', {}, s.ids.tokens.person)).body.code).toBe(203)
    expect(await s.ctx.engine.tokens.userId(s.ids.tokens.person)).toBeNull()
  })

  it.each([
    ['locking a locked account', true, true, '该账号已被锁定'],
    ['unlocking an open account', false, false, '该账号未被锁定'],
  ])('refuses %s', async (_n, first, second, message) => {
    if (first) await lock(true)
    // The update matches only a row in the opposite state, so it changes nothing here and the
    // message comes from the select that follows it.
    expect(await lock(second)).toEqual({ ok: false, msg: message })
  })

  it.each(['cancelled', 'stand-in'] as const)('is never a %s account', async (kind) => {
    // This login leaves a `users` row with `is_wx` 1, which the query below needs to find.
    if (kind === 'stand-in') await wx('u-stand-in')
    const id = kind === 'cancelled' ? s.ids.users.cancelled : (await s.database.db.selectFrom('users').select('id').where('is_wx', '=', 1).executeTakeFirstOrThrow()).id
    expect(await setAccountLock(s.ctx, id, true)).toEqual({ ok: false, msg: '竞买人不存在' })
  })
})
