/*
 * Runs the one-time codes through the HTTP routes of a test server: a request sends a code, the
 * outbox shows what was sent, and a login or identity check tries to use it. The tests cover a
 * code's life, its purpose, the count of wrong guesses, and the limits per minute and per day.
 * Time passes by advancing the server's clock or by moving the stored sends back. A fresh server
 * is opened before each test, and tests that need other settings close it and put their own in the
 * shared variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_GONE, CODE_WRONG, DAILY_LIMIT_REACHED } from './codes'
import { accountServer, type AccountTestServer } from '../testing/accounts'

const PERSON = '13800000001'
let s: AccountTestServer
// The request rate limits are set far above what a test sends, so a refusal comes from the rules
// for codes; a daily limit of 4 can be reached in a few sends.
beforeEach(async () => { s = await accountServer({ rateLimitCodes: 1000, rateLimitLogins: 1000, codeDailyLimit: 4 }) })
// Closes whichever server the variable holds by then, so a test that swaps servers must close the
// first one itself.
afterEach(async () => { await s.close() })

const loginCode = (mobile = PERSON) => s.get('getAppCode', { mobile })
const smsLogin = (sms_code: string, mobile = PERSON) => s.post('appUserLogin', { mobile, sms_code, username: '', password: '' })
/** A code that is not the one sent. */
const other = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

describe('one-time codes', () => {
  it('sends a 4-digit code that logs in once', async () => {
    expect((await loginCode()).body).toMatchObject({ code: 200, message: '验证码已发送' })
    const code = s.codeOf(PERSON)
    expect(code).toMatch(/^\d{4}$/)
    expect((await smsLogin(code)).body).toMatchObject({ code: 200, data: { uid: s.ids.users.person, token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect((await smsLogin(code)).body).toMatchObject({ code: 0, message: CODE_GONE })
  })

  // Each entry prepares a situation and returns the text to type. CODE_WRONG is the answer while a
  // live login code exists and the text differs from it; CODE_GONE means there is no live login
  // code to compare with.
  it.each<[string, () => Promise<string>, string]>([
    ['an expired code', async () => {
      await loginCode()
      await s.advance(5 * 60_000 + 1000)
      return s.codeOf(PERSON)
    }, CODE_GONE],
    ['a wrong code', async () => {
      await loginCode()
      return other(s.codeOf(PERSON))
    }, CODE_WRONG],
    ['a code sent for another purpose', async () => {
      await s.get('getFindPasswordCodeApp', { code: '', mobile: PERSON })
      return s.codeOf(PERSON)
    }, CODE_GONE],
    ['a code replaced by a newer one', async () => {
      await loginCode()
      const first = s.codeOf(PERSON)
      // Without this minute the second request would be refused, and the first code would still be
      // the live one.
      await s.advance(60_000)
      await loginCode()
      // Should the two be equal, the first is refused all the same: it is no longer the live one.
      return first === s.codeOf(PERSON) ? other(first) : first
    }, CODE_WRONG],
  ])('refuses %s', async (_name, entry, message) => {
    const typed = await entry()
    expect((await smsLogin(typed)).body).toMatchObject({ code: 0, message })
  })

  it('lets a code be guessed only five times, then refuses even the right one', async () => {
    await loginCode()
    const code = s.codeOf(PERSON)
    // The five wrong guesses use the code up, so the sixth try gets CODE_GONE although it is
    // right.
    for (let i = 0; i < 5; i++) expect((await smsLogin(other(code))).body.message).toBe(CODE_WRONG)
    expect((await smsLogin(code)).body.message).toBe(CODE_GONE)
  })

  it('sends one code per number a minute, telling how long to wait', async () => {
    await loginCode()
    await s.advance(45_000)
    expect((await loginCode()).body).toMatchObject({ code: 0, message: '验证码已发送，请15秒后再试' })
    // The wait belongs to the number, not to the purpose: a password code is held back by a login
    // code sent 45 seconds earlier, while another number is served at once.
    expect((await s.get('getFindPasswordCodeApp', { code: '', mobile: PERSON })).body.code).toBe(0)
    expect((await loginCode('13800000009')).body.code).toBe(200)
    await s.advance(15_000)
    expect((await loginCode()).body.code).toBe(200)
  })

  it('sends one of two requests that come at once', async () => {
    // Listens on a real port so that the three requests overlap. Which one wins is open, so the
    // answers are sorted before they are compared.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const send = async () => (await (await fetch(`${address}/api/getAppCode?mobile=${PERSON}`)).json()) as { code: number }
    const answers = await Promise.all([send(), send(), send()])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 200])
    expect(await s.database.db.selectFrom('verification_codes').select('id').where('recipient', '=', PERSON).execute()).toHaveLength(1)
  })

  it('stops at the daily limit of a number until a day has passed', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await loginCode()).body.code).toBe(200)
      await s.advance(60_000)
    }
    // The sends were at 0, 60, 120 and 180 seconds and it is now 240, so the minute's wait is over
    // and only the daily limit can refuse.
    expect((await loginCode()).body).toMatchObject({ code: 0, message: '今日获取验证码次数已达上限，请明天再试' })
    // A day later (the sends moved back in time: a day of the engine's timers is slow to run through).
    await s.database.db.updateTable('verification_codes').set((eb) => ({ created_at: eb('created_at', '-', 86400 - 4 * 60 - 1) })).execute()
    // The shift is 86400 - 241 = 86159 seconds, which makes the first send 86399 seconds old: one
    // second too young to leave the count. The next shift brings it to 86400, and one send is free
    // again while the other three still count.
    expect((await loginCode()).body.code).toBe(0)
    await s.database.db.updateTable('verification_codes').set((eb) => ({ created_at: eb('created_at', '-', 1) })).execute()
    expect((await loginCode()).body.code).toBe(200)
  })

  it('sends one client address no more codes a day than its own limit, whichever numbers they go to', async () => {
    await s.close()
    // With the loopback address as trusted proxy, the server takes the client address from
    // x-forwarded-for, which lets one test play two clients.
    s = await accountServer({ rateLimitCodes: 1000, codeDailyLimitPerAddress: 3, trustProxy: '127.0.0.1' })
    const get = (address: string, url: string) => s.app.inject({ method: 'GET', url, headers: { 'x-forwarded-for': address } })
    const from = (address: string, mobile: string) => get(address, `/api/getAppCode?mobile=${mobile}`)
    for (const mobile of ['13900000101', '13900000102']) expect((await from('10.0.0.7', mobile)).json().code).toBe(200)
    // The e-mail code is the third send from this address, so it counts towards the same limit of
    // 3 as the two SMS codes.
    expect((await get('10.0.0.7', '/api/getAppEmailCode?email=a@example.com')).json().code).toBe(1)
    expect((await from('10.0.0.7', '13900000103')).json()).toMatchObject({ code: 0, message: DAILY_LIMIT_REACHED })
    // The number just refused is served from another address, which shows that the address had
    // reached its limit and not the number.
    expect((await from('10.0.0.8', '13900000103')).json().code).toBe(200)
    await s.database.db.updateTable('verification_codes').set((eb) => ({ created_at: eb('created_at', '-', 86400) })).execute()
    expect((await from('10.0.0.7', '13900000104')).json().code).toBe(200)
  })

  it('does not leave a code usable when the SMS service failed to send it', async () => {
    await s.close()
    let sent = ''
    // The sender notes the code before it throws, since the test needs the real code to show that
    // it does not log in.
    s = await accountServer({}, { sender: { send: async (m) => { sent = m.code; throw new Error('gateway down') } } })
    expect((await loginCode()).body).toMatchObject({ code: 0, message: '短信发送失败，请稍后再试' })
    expect((await smsLogin(sent)).body.message).toBe(CODE_GONE)
  })

  it.each([
    ['an empty number', '', '请输入手机号'],
    ['a number of 10 digits', '1380000000', '请输入正确的手机号'],
    ['a number beginning 12', '12800000001', '请输入正确的手机号'],
  ])('refuses %s before sending anything', async (_n, mobile, message) => {
    expect((await loginCode(mobile)).body).toMatchObject({ code: 0, message })
    // No row is stored, so a refused number leaves nothing behind that a later limit could count.
    expect(await s.database.db.selectFrom('verification_codes').select('id').execute()).toEqual([])
  })

  it('sends the security code with template 965614, good for the identity check and not for a login', async () => {
    expect((await s.get('getAppCode', { mobile: PERSON, template: 965614 })).body.code).toBe(200)
    const code = s.codeOf(PERSON)
    expect(s.outbox.lastSentTo(PERSON)?.purpose).toBe('security')
    expect((await smsLogin(code)).body.message).toBe(CODE_GONE)
    // The failed login above did not use the code up: it still passes the check it was sent for.
    expect((await s.get('getMobile', { sms_code: code, mobile: PERSON })).body).toMatchObject({ code: 200 })
    expect((await s.get('getAppCode', { mobile: PERSON, template: 1 })).status).toBe(400)
  })

  it('sends e-mail codes with code 1 and msg, to the address in lower case', async () => {
    expect((await s.get('getAppEmailCode', { email: 'New.Box@Example.com' })).body).toMatchObject({ code: 1, msg: '验证码已发送至您的邮箱' })
    expect(s.outbox.lastSentTo('new.box@example.com')).toMatchObject({ purpose: 'email' })
    // The hyphen is the fault here: isEmail joins letters and digits only by "_", "|" or ".".
    expect((await s.get('getAppEmailCode', { email: 'a-b@example.com' })).body).toMatchObject({ code: 0, msg: '邮箱格式不正确' })
  })
})
