/*
 * Tests the account endpoints through their HTTP answers: password and SMS login, registration,
 * picture codes, request limits, WeChat and Apple logins with their binding, password recovery and
 * the check of a mobile number. A fresh server with known users and tokens is made before each
 * test and held in `s`, which the helpers read when called, so they also work after a test has
 * swapped in a server with other options. Codes sent by SMS are read back with `s.codeOf`, and
 * time moves through `s.advance`. Most refusals are HTTP answers whose body has `code` 0, so the
 * tests look at the body more than at the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IdentityVerifier, WechatClaim } from '../../services/identity-verifier'
import { accountServer, TEST_PASSWORD, type AccountTestServer } from '../../testing/accounts'
import { userRow } from '../../accounts/user-rows'

const PERSON = '13800000001'
const NEW = '13912345678'
let s: AccountTestServer
// The limits are set far above what a test sends, since the requests of a test share one client
// address and would otherwise be refused with 429 before reaching the rule under test.
beforeEach(async () => { s = await accountServer({ rateLimitCodes: 1000, rateLimitLogins: 1000 }) })
afterEach(async () => { await s.close() })

const passwordLogin = (username: string, password: string) =>
  s.post('appLoginUser', { mobile: '', sms_code: '', username, password })
const userInfo = async (token: string) => (await s.get('getUserInfo', {}, token)).body

/**
 * Takes a new picture for each code, because a picture's answer is used up by the request it pays
 * for. The check of the answer makes a refused request fail here, not later as a puzzling wrong
 * code.
 */
async function regCode(mobile: string): Promise<string> {
  const answer = await s.get('getAppRegCode', { code: await s.picture(), mobile })
  expect(answer.body.code).toBe(200)
  return s.codeOf(mobile)
}

describe('password login', () => {
  // Three letter cases of the user name and the mobile number must all reach the same account. The
  // token is then used once, to show that it belongs to that account too.
  it.each(['person', 'PERSON', 'Person', PERSON])('logs in as %s with the password, answering token and id', async (name) => {
    const { body } = await passwordLogin(name, TEST_PASSWORD)
    expect(body).toMatchObject({ code: 200, message: '登录成功', data: { id: s.ids.users.person } })
    expect((await userInfo((body.data as { token: string }).token)).data).toMatchObject({ username: 'person' })
  })

  // The first three cases must get the same message, so the answer doesn't give away whether the
  // name exists or is cancelled. Only an empty field is named for what it is.
  it.each([
    ['a wrong password', 'person', 'wrong-password'],
    ['a name no account has', 'nobody_here', TEST_PASSWORD],
    ['a cancelled account', 'gone', TEST_PASSWORD],
    ['an empty user name', '', TEST_PASSWORD],
    ['an empty password', 'person', ''],
  ])('refuses %s', async (_n, name, password) => {
    const { body } = await passwordLogin(name, password)
    expect(body.code).toBe(0)
    expect(body.message).toBe(name === '' ? '请输入手机号或用户名' : password === '' ? '请输入密码' : '用户名或密码错误')
  })

  it('locks the account for 15 minutes after 5 wrong passwords, whichever name they came by, and opens again after', async () => {
    const answers = []
    // Mixes user name and mobile number: were they counted apart, neither would reach five here.
    // The fifth wrong password itself already gets the lock message, not the sixth.
    for (const name of ['person', 'person', PERSON, 'person', PERSON]) answers.push((await passwordLogin(name, 'nope')).body.message)
    expect(answers).toEqual([...Array(4).fill('用户名或密码错误'), '密码错误次数过多，请15分钟后再试'])
    // While the lock holds, even the right password is refused, and another account still logs in.
    expect((await passwordLogin('person', TEST_PASSWORD)).body).toMatchObject({ code: 0, message: '密码错误次数过多，请15分钟后再试' })
    expect((await passwordLogin('other', TEST_PASSWORD)).body.code).toBe(200)
    // 14 of the 15 minutes have passed, so the message names 1 minute. The right passwords tried
    // during the lock haven't lengthened it, as the next minute opens the account.
    await s.advance(14 * 60_000)
    expect((await passwordLogin('person', TEST_PASSWORD)).body.message).toBe('密码错误次数过多，请1分钟后再试')
    await s.advance(60_000)
    expect((await passwordLogin('person', TEST_PASSWORD)).body.code).toBe(200)
  })

  it('counts only the wrong passwords of the last 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await passwordLogin('person', 'nope')
    // Four wrong passwords are one short of the lock. Exactly 15 minutes later they no longer
    // count, so the next wrong one is the first again and not the fifth.
    await s.advance(15 * 60_000)
    expect((await passwordLogin('person', 'nope')).body.message).toBe('用户名或密码错误')
    expect((await passwordLogin('person', TEST_PASSWORD)).body.code).toBe(200)
  })

  it('locks a name without an account just as a real one, so the answers tell nothing', async () => {
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await passwordLogin('nobody_here', 'nope')).body.message)
    // Skips the four ordinary refusals; the fifth and sixth answers must be the lock message, word
    // for word as for a real account.
    expect(answers.slice(4)).toEqual(['密码错误次数过多，请15分钟后再试', '密码错误次数过多，请15分钟后再试'])
  })

  it('counts every one of several wrong passwords sent at once', async () => {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
    // Five requests at once are exactly as many as the lock needs. If two of them read the same
    // count and one were lost, the right password below would log in.
    await Promise.all(Array.from({ length: 5 }, () => fetch(`${address}/api/appLoginUser`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'person', password: 'nope' }),
    })))
    expect((await passwordLogin('person', TEST_PASSWORD)).body.message).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('SMS login', () => {
  it('tells the holder of a valid code, and only them, that the number has no account', async () => {
    await s.get('getAppCode', { mobile: NEW })
    // With a wrong code the answer must not mention that the number is unregistered, or anyone
    // could test numbers for accounts without holding the phone.
    expect((await s.post('appUserLogin', { mobile: NEW, sms_code: '0000' })).body.message).not.toContain('未注册')
    expect((await s.post('appUserLogin', { mobile: NEW, sms_code: s.codeOf(NEW) })).body).toMatchObject({ code: 0, message: '该手机号未注册，请先注册' })
  })
})

describe('registration', () => {
  // A complete, valid form except for `sms_code`, which the caller adds. The given fields are
  // spread last, so a test can spoil a single one.
  const register = (fields: Record<string, unknown>) => s.post('appRegUser', {
    mobile: NEW, password: 'abc123', repassword: 'abc123', username: 'new_user', type: 1, ...fields,
  })

  // The type may come as a number or as text, and is stored as a number either way.
  it.each([
    [1, 1], ['1', 1], ['2', 2],
  ])('opens an account of type %j and logs it in', async (type, stored) => {
    const { body } = await register({ sms_code: await regCode(NEW), type })
    expect(body).toMatchObject({ code: 200, message: '注册成功', data: { uid: expect.any(Number), token: expect.any(String) } })
    const data = body.data as { uid: number; token: string }
    expect((await userInfo(data.token)).data).toMatchObject({ id: data.uid, username: 'new_user', type: stored, real_mobile: NEW, is_audit: 0, is_authentication: 0, is_wx: 0 })
    expect((await passwordLogin('new_user', 'abc123')).body.code).toBe(200)
  })

  it('does not open an account with a login code', async () => {
    await s.get('getAppCode', { mobile: NEW })
    // A code is tied to the purpose it was asked for: one sent for login counts as no longer valid
    // at registration.
    expect((await register({ sms_code: s.codeOf(NEW) })).body).toMatchObject({ code: 0, message: '验证码已失效，请重新获取' })
  })

  it('says a number has an account only after its code', async () => {
    const code = await regCode(PERSON)
    // Picks a code sure to be wrong: '9999', or '0000' when the real one happens to be '9999'.
    expect((await register({ mobile: PERSON, sms_code: '9'.repeat(4) === code ? '0000' : '9999' })).body.message).toBe('验证码错误')
    // The same code still works after one wrong try, and only now does the answer say that the
    // number is taken.
    expect((await register({ mobile: PERSON, sms_code: code })).body.message).toBe('该手机号已注册，请直接登录')
  })

  it.each(['PERSON', 'Person'])('takes a name as taken whatever its letter case: %s', async (username) => {
    expect((await register({ sms_code: await regCode(NEW), username })).body).toMatchObject({ code: 0, message: '该用户名已被注册' })
    // The database holds to it too, whichever way an account is added.
    await expect(s.database.db.insertInto('users').values(userRow({ username, mobile: NEW })).execute()).rejects.toThrow()
  })

  it('keeps the code when the name is taken, so another name can follow', async () => {
    const code = await regCode(NEW)
    expect((await register({ sms_code: code, username: 'person' })).body.message).toBe('该用户名已被注册')
    // The refused try above must not use up the code, or the user would need a new SMS just to
    // choose another name.
    expect((await register({ sms_code: code, username: 'person_2' })).body.code).toBe(200)
  })

  // Each row spoils one rule of an otherwise valid form. The two passwords are changed together in
  // the length case, so that it isn't refused for their difference instead.
  it.each([
    [{ username: '' }, '请输入用户名'],
    [{ username: 'a' }, '用户名为2-20位汉字、字母、数字或下划线'],
    [{ username: 'bad name' }, '用户名为2-20位汉字、字母、数字或下划线'],
    [{ username: '13912345678' }, '用户名不能全为数字'],
    [{ mobile: '139123' }, '请输入正确的手机号'],
    [{ password: '12345', repassword: '12345' }, '密码长度应为6-32位'],
    [{ repassword: '' }, '请输入确认密码'],
    [{ repassword: 'abc124' }, '两次密码输入不一致'],
  ])('refuses %j', async (fields, message) => {
    const code = await regCode(NEW)
    expect((await register({ sms_code: code, ...fields })).body).toMatchObject({ code: 0, message })
    // The same code then opens the account, which shows that a refused form leaves it unspent.
    expect((await register({ sms_code: code })).body.code).toBe(200)
  })

  it('refuses an account type other than 1 or 2', async () => {
    // Unlike the refusals above, this one is an HTTP 400. No code was sent to the number
    // beforehand.
    expect((await register({ sms_code: '1234', type: 3 })).status).toBe(400)
  })
})

describe('picture codes', () => {
  it('answers a picture the app shows as it comes and its lower-case answer', async () => {
    const { body } = await s.get('getPicCode', { is_app: 1 })
    // The answer is four characters from the letters a to z and the digits 2 to 8, so 0, 1 and 9
    // don't occur.
    expect(body).toMatchObject({ code: 200, data: { picCode: expect.stringMatching(/^data:image\/svg\+xml;base64,/), content: expect.stringMatching(/^[a-z2-8]{4}$/) } })
  })

  // The entries are functions because the table is built before a server exists; they run inside
  // the test, when `s` is set.
  it.each([
    ['an empty entry', async () => '', '请输入图形验证码'],
    ['a wrong entry', async () => 'zzzz', '图形验证码不正确'],
    ['the answer of a picture given to another address', async () => {
      // The picture is asked for from another address, while the code request below comes from the
      // default one. The answer is right but belongs to someone else.
      const res = await s.app.inject({ method: 'GET', url: '/api/getPicCode?is_app=1', remoteAddress: '10.0.0.9' })
      return res.json().data.content as string
    }, '图形验证码不正确'],
    ['an answer already used for a code', async () => {
      const answer = await s.picture()
      // Spends the answer on a different number, so the check that nothing was sent to `NEW` still
      // holds.
      await s.get('getAppRegCode', { code: answer, mobile: '13912340000' })
      return answer
    }, '图形验证码不正确'],
    ['an expired picture', async () => {
      const answer = await s.picture()
      // A picture is already expired at exactly five minutes.
      await s.advance(5 * 60_000)
      return answer
    }, '图形验证码不正确'],
  ])('refuses a registration code for %s', async (_n, entry, message) => {
    const code = await entry()
    expect((await s.get('getAppRegCode', { code, mobile: NEW })).body).toMatchObject({ code: 0, message })
    // A refusal must also send no SMS, not just answer with an error.
    expect(s.outbox.lastSentTo(NEW)).toBeUndefined()
  })

  it('takes an entry in capitals, as the app does', async () => {
    const answer = await s.picture()
    expect((await s.get('getAppRegCode', { code: answer.toUpperCase(), mobile: NEW })).body.code).toBe(200)
  })

  it('checks the entry of the cancellation code too, and the recovery code needs none', async () => {
    // This endpoint takes the entry in the field `captcha`, where the registration code takes it
    // in `code`.
    expect((await s.get('getCode', { captcha: 'zzzz', mobile: PERSON })).body.message).toBe('图形验证码不正确')
    expect((await s.get('getCode', { captcha: await s.picture(), mobile: PERSON })).body.code).toBe(200)
    expect((await s.get('getFindPasswordCodeApp', { code: '', mobile: '13800000009' })).body.code).toBe(200)
  })
})

describe('limits per client address', () => {
  it('refuses code requests beyond the limit from one address, and not from another', async () => {
    // The server made before the test is closed first. Once `s` points to the new one, the
    // clean-up would no longer reach the old.
    await s.close()
    s = await accountServer({ rateLimitCodes: 2 })
    await s.get('getAppCode', { mobile: '13900000001' })
    await s.get('getAppCode', { mobile: '13900000002' })
    // The three requests name three different numbers, so the third is refused for its address and
    // not for its number.
    const third = await s.get('getAppCode', { mobile: '13900000003' })
    expect([third.status, third.body.code, third.body.message]).toEqual([429, 0, '操作过于频繁，请稍后再试'])
    const elsewhere = await s.app.inject({ method: 'GET', url: '/api/getAppCode?mobile=13900000004', remoteAddress: '10.0.0.2' })
    expect(elsewhere.json().code).toBe(200)
  })

  it('limits logins per address', async () => {
    await s.close()
    s = await accountServer({ rateLimitLogins: 3 })
    // Three failures are below the five that lock a name, so the 429 that follows comes from the
    // address limit. It hits a different account with the right password.
    for (let i = 0; i < 3; i++) await passwordLogin('nobody_here', 'x')
    expect((await passwordLogin('person', TEST_PASSWORD)).status).toBe(429)
  })
})

describe('outside logins and binding', () => {
  // Called without arguments it is always the same WeChat identity; the tests pass other ids where
  // they need a second one.
  const wx = (openid = 'o-1', unionid = 'u-1') => s.post('getAppWxLogin', { access_token: 'at', openid, unionid, clientId: 'c1' })

  // Logs in with an identity that has no account yet. `is_login` 0 says so, and `id` is what
  // `bindUser1` later takes as `wx_id`.
  async function unbound(): Promise<{ token: string; id: string }> {
    const { body } = await wx()
    expect(body).toMatchObject({ code: 200, message: '登录成功', data: { is_login: 0, id: expect.stringMatching(/^[0-9a-f]{32}$/) } })
    return body.data as { token: string; id: string }
  }

  // Runs after the outer set-up, so the server made there has to be closed before this one
  // replaces it.
  beforeEach(async () => {
    await s.close()
    s = await accountServer({ rateLimitCodes: 1000, rateLimitLogins: 1000, identityVerifier: 'demo' })
  })

  it('hands the authorisation code of the shells\' WeChat SDK to the verifier', async () => {
    await s.close()
    const claims: WechatClaim[] = []
    s = await accountServer({}, { verifier: { wechat: async (c) => { claims.push(c); return 'union-of-code' }, apple: async () => null } })
    const { body } = await s.post('getAppWxLogin', { code: ' 081AbCdE ', clientId: 'c1' })
    expect(body).toMatchObject({ code: 200, message: '登录成功', data: { is_login: 0 } })
    expect(claims).toEqual([{ code: '081AbCdE', accessToken: '', openid: '', unionid: '' }])
  })

  it('gives an identity without an account a token of a stand-in user with is_wx 1', async () => {
    const first = await unbound()
    const record = (await userInfo(first.token)).data as { id: number; is_wx: number }
    expect(record.is_wx).toBe(1)
    const again = await unbound()
    expect(again.id).not.toBe(first.id)
    expect(((await userInfo(again.token)).data as { id: number }).id).toBe(record.id)
  })

  it('makes one stand-in of two first logins at once, and binds one of two bindings at once', async () => {
    const logins = await Promise.all([wx(), wx()])
    expect(logins.map((l) => l.body.code)).toEqual([200, 200])
    // Two first logins at the same moment must end in one row. Without protection both could find
    // no user and each insert one.
    expect(await s.database.db.selectFrom('users').select('id').where('is_wx', '=', 1).execute()).toHaveLength(1)
    const { id } = await unbound()
    const bind = () => s.post('bindUser1', { is_account: 1, wx_id: id, username: 'person', password: TEST_PASSWORD })
    const answers = await Promise.all([bind(), bind()])
    // Both bindings use the same id, so one succeeds and the other finds it spent. Which one wins
    // isn't fixed, hence the sorting on both sides.
    expect(answers.map((a) => a.body.message).sort()).toEqual(['绑定信息已失效，请重新登录', '绑定成功'].sort())
  })

  it('binds the identity to an existing account, which the identity then logs into', async () => {
    const { token, id } = await unbound()
    const standIn = ((await userInfo(token)).data as { id: number }).id
    await s.get('getFollow', { auction_id: s.ids.auction, target_id: s.ids.targets.upcoming, is_follow: 1 }, token)
    const { body } = await s.post('bindUser1', { is_account: '1', wx_id: id, mobile: '', password: TEST_PASSWORD, repassword: '', sms_code: '', username: 'person', type: 1 })
    expect(body).toMatchObject({ code: 200, message: '绑定成功', data: { token: expect.any(String) } })
    const bound = (body.data as { token: string }).token
    expect((await userInfo(bound)).data).toMatchObject({ id: s.ids.users.person, is_wx: 0 })
    expect((await userInfo(token)).code).toBe(203)
    expect((await s.get('getFollowList', {}, bound)).body.data).toMatchObject([{ id: s.ids.targets.upcoming }])
    expect(await s.database.db.selectFrom('users').select('id').where('id', '=', standIn).execute()).toEqual([])
    // From now on the same identity logs straight into the account, with no binding step; a second
    // use of the old id is refused below.
    expect((await wx()).body.data).toMatchObject({ is_login: 1, user_id: s.ids.users.person })
    expect((await s.post('bindUser1', { is_account: 1, wx_id: id, username: 'person', password: TEST_PASSWORD })).body.message).toBe('绑定信息已失效，请重新登录')
  })

  it('opens a new account for the identity', async () => {
    const { id } = await unbound()
    // A new account by binding needs the same registration code, and so the same picture, as a
    // plain registration.
    const sms_code = await regCode(NEW)
    const { body } = await s.post('bindUser1', { is_account: 2, wx_id: id, mobile: NEW, password: 'abc123', repassword: 'abc123', sms_code, username: 'wx_person', type: '2' })
    expect(body.code).toBe(200)
    expect((await userInfo((body.data as { token: string }).token)).data).toMatchObject({ username: 'wx_person', type: 2, real_mobile: NEW, is_wx: 0 })
    expect((await wx()).body.data).toMatchObject({ is_login: 1 })
  })

  // The given fields are spread after the real id, so the second row replaces it with 32 letters
  // f, which has the right form but belongs to no login.
  it.each<[string, Record<string, unknown>, string]>([
    ['a wrong password', { username: 'person', password: 'nope' }, '用户名或密码错误'],
    ['an unknown identity id', { wx_id: 'f'.repeat(32), username: 'person', password: TEST_PASSWORD }, '绑定信息已失效，请重新登录'],
  ])('refuses a binding with %s', async (_n, fields, message) => {
    const { id } = await unbound()
    expect((await s.post('bindUser1', { is_account: 1, wx_id: id, ...fields })).body).toMatchObject({ code: 0, message })
  })

  it('refuses to bind a second WeChat identity to an account', async () => {
    const first = await unbound()
    await s.post('bindUser1', { is_account: 1, wx_id: first.id, username: 'person', password: TEST_PASSWORD })
    // Different ids make this another identity, so it gets a binding id of its own. The refusal
    // then comes from the account, which already has one.
    const second = (await wx('o-2', 'u-2')).body.data as { id: string }
    expect((await s.post('bindUser1', { is_account: 1, wx_id: second.id, username: 'person', password: TEST_PASSWORD })).body.message).toBe('该账号已绑定其他微信')
  })

  it('logs in with Apple the same way', async () => {
    const { body } = await s.post('getAppleLogin', { familyName: '张', giveName: '三', openid: 'apple.001', clientId: '' })
    expect(body).toMatchObject({ code: 200, data: { is_login: 0 } })
  })

  it.each([
    ['WeChat', 'getAppWxLogin', { access_token: 'stolen', openid: 'o-1', unionid: 'u-1' }, '微信登录验证失败，请重新登录'],
    ['Apple', 'getAppleLogin', { familyName: '', giveName: '', openid: 'apple.001' }, 'Apple登录验证失败，请重新登录'],
  ])('refuses a %s login whose identity the provider does not confirm', async (_n, path, fields, message) => {
    await s.close()
    // Covers both ways a check can fail: the WeChat one answers null, the Apple one throws. Both
    // must end as an ordinary refusal and not as a server error.
    const refusing: IdentityVerifier = { wechat: async () => null, apple: async () => { throw new Error('provider unreachable') } }
    s = await accountServer({}, { verifier: refusing })
    expect((await s.post(path, fields)).body).toMatchObject({ code: 0, message })
    // The four tokens are those the test server starts with; a fifth would mean that the refused
    // login had still been given one.
    expect(await s.database.db.selectFrom('tokens').select('user_id').execute()).toHaveLength(4)
  })
})

describe('password recovery', () => {
  // Passwords that agree and are long enough, but no code; the caller adds it, and may override
  // the rest.
  const recover = (fields: Record<string, unknown>) => s.post('appForgetPassword', { mobile: PERSON, newpassword: 'brand-new1', connewpassword: 'brand-new1', ...fields })

  it('sets the new password with a recovery code and ends every login of the account', async () => {
    await s.get('getFindPasswordCodeApp', { code: '', mobile: PERSON })
    expect((await recover({ sms_code: s.codeOf(PERSON) })).body).toMatchObject({ code: 200, message: '密码已重置，请重新登录' })
    // The token existed before the reset and must stop working, so a login opened with the old
    // password doesn't outlive it.
    expect((await userInfo(s.ids.tokens.person)).code).toBe(203)
    expect((await passwordLogin('person', TEST_PASSWORD)).body.code).toBe(0)
    expect((await passwordLogin('person', 'brand-new1')).body.code).toBe(200)
  })

  it.each([
    [{ newpassword: '12345', connewpassword: '12345' }, '密码长度应为6-32位'],
    [{ connewpassword: 'other-one' }, '两次密码输入不一致'],
    [{ sms_code: '' }, '请输入验证码'],
  ])('refuses %j', async (fields, message) => {
    await s.get('getFindPasswordCodeApp', { code: '', mobile: PERSON })
    // The fields come after the real code in the spread, so the last row replaces it with an empty
    // one while the others keep it valid.
    expect((await recover({ sms_code: s.codeOf(PERSON), ...fields })).body).toMatchObject({ code: 0, message })
  })

  it('tells the holder of the code that the number has no account', async () => {
    // The code is sent although the number has no account, so the request alone tells nothing; the
    // truth comes once the code is entered.
    await s.get('getFindPasswordCodeApp', { code: '', mobile: NEW })
    expect((await recover({ mobile: NEW, sms_code: s.codeOf(NEW) })).body.message).toBe('该手机号未注册')
  })
})

describe('getVerification', () => {
  const verify = (val: string, userId: number, token?: string) =>
    s.get('getVerification', { key: 'mobile', val, user_id: userId }, token)

  // The verdict is 1 for the account's own number, 2 for one another account holds and 3 for a
  // free one. A cancelled account doesn't hold its number any more, so that number is free.
  it.each([
    ['the account\'s own number', PERSON, 1],
    ['another account\'s number', '13800000009', 2],
    ['a number no live account holds', NEW, 3],
    ['the number of a cancelled account', '13800000008', 3],
  ])('answers the logged-in account for %s', async (_n, val, verdict) => {
    const { body } = await verify(val, s.ids.users.person, s.ids.tokens.person)
    expect(body).toMatchObject({ code: 200, data: { code: verdict } })
  })

  it('answers an account without a number 2 or 3 as the number is held or not', async () => {
    // Without a number of its own the account can't get verdict 1. The mobile is taken away in the
    // database directly, before asking.
    await s.database.db.updateTable('users').set({ mobile: null }).where('id', '=', s.ids.users.other).execute()
    expect((await verify(PERSON, s.ids.users.other, s.ids.tokens.other)).body.data).toEqual({ code: 2 })
    expect((await verify('13800000009', s.ids.users.other, s.ids.tokens.other)).body.data).toEqual({ code: 3 })
  })

  // The number asked about is the account's own, which would give verdict 1 with the right login,
  // so any verdict here would be a leak.
  it.each([
    ['without a login', undefined, 203],
    ['with an expired login', 'expired', 203],
    ['for another account than the login\'s', 'other', 0],
  ])('tells nothing about a number %s', async (_n, token, code) => {
    // The table names the token by key because the ids aren't known when it is built. The first
    // row stays undefined and sends no login at all.
    const t = token === undefined ? undefined : s.ids.tokens[token as 'expired' | 'other']
    const { body } = await verify(PERSON, s.ids.users.person, t)
    expect(body.code).toBe(code)
    // Checks the data as well as the code: a refusal that still carried a verdict would tell what
    // it is meant to keep back.
    expect(body.data).not.toMatchObject({ code: expect.anything() })
  })
})
