/*
 * Drives a demo server through registration, logins, password changes, account binding and logout,
 * then searches the captured log for every secret gathered on the way. The log stream pushes each
 * line into `lines`, which starts empty before each test. Requests are injected rather than sent
 * over the network, and the codes are read back from the server's outbox. The checks come last
 * because the tokens and codes are known only once the calls have answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing/auction'

let s: TestServer
let lines: string[]
beforeEach(async () => {
  lines = []
  // At `trace`, pino's lowest named level, with requests logged, the search covers the most the
  // server can write.
  s = await createTestServer({
    settings: { demo: true },
    build: { log: { stream: { write: (line) => { lines.push(line) } }, level: 'trace', requests: true } },
  })
})
afterEach(async () => { await s.close() })

/**
 * GET fields become query strings (1 is sent as "1") and POST fields the JSON body, so secrets
 * travel both ways. Without a token the header is left out altogether.
 */
async function call(method: 'GET' | 'POST', url: string, fields: Record<string, unknown> = {}, token?: string) {
  const headers = token === undefined ? {} : { token }
  const res = method === 'GET'
    ? await s.app.inject({ method, url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
    : await s.app.inject({ method, url, payload: fields, headers })
  return res.json() as { code: number; data: Record<string, unknown> }
}

const DEMO_PRINT = '演示模式验证码'

describe('the server log', () => {
  it('holds no password, code, token or identity id after a whole round of the accounts, but the demo\'s code print', async () => {
    const secrets = new Set<string>()
    // Gives the latest code sent to `to`, so it must be called after the request that sends one.
    // Each code joins `secrets` as it is read.
    const code = (to: string) => {
      const c = s.app.ctx.accounts.outbox?.lastSentTo(to)?.code ?? ''
      secrets.add(c)
      return c
    }
    const mobile = '13912345678'
    const picture = (await call('GET', '/api/getPicCode', { is_app: 1 })).data.content as string
    await call('GET', '/api/getAppRegCode', { code: picture, mobile })
    const first = 'Pa55word-first'
    const registered = await call('POST', '/api/appRegUser', { mobile, password: first, repassword: first, sms_code: code(mobile), username: 'log_user', type: 1 })
    const t1 = registered.data.token as string
    const t2 = (await call('POST', '/api/appLoginUser', { username: 'log_user', password: first })).data.token as string
    // A refused password must stay out of the log as well; it is added to `secrets` below.
    await call('POST', '/api/appLoginUser', { username: 'log_user', password: 'Wrong-guess-1' })
    await s.clock.advance(60_000)
    await call('GET', '/api/getAppCode', { mobile })
    const t3 = (await call('POST', '/api/appUserLogin', { mobile, sms_code: code(mobile) })).data.token as string
    await call('GET', '/api/getUserInfo', { is_hidden: 1 }, t1)
    // Here the token goes in the query, not the header, so redaction of the address is what hides
    // it.
    await call('GET', `/live/clearUser_new`, { token: t2 })
    const second = 'Pa55word-second'
    await call('POST', '/api/changePassword', { oldpassword: first, newpassword: second, connewpassword: second }, t1)
    const wx = await call('POST', '/api/getAppWxLogin', { access_token: 'wx-access-token-secret', openid: 'o-log', unionid: 'u-log' })
    const wxId = wx.data.id as string
    await call('GET', '/api/getUserInfo', { wx_id: wxId }, wx.data.token as string)
    const bound = await call('POST', '/api/bindUser1', { is_account: 1, wx_id: wxId, username: 'log_user', password: second, mobile: '', repassword: '', sms_code: '', type: 1 })
    await s.clock.advance(60_000)
    await call('GET', '/api/getFindPasswordCodeApp', { code: '', mobile })
    const third = 'Pa55word-third'
    await call('POST', '/api/appForgetPassword', { mobile, newpassword: third, connewpassword: third, sms_code: code(mobile) })
    await call('GET', '/api/loginout', { token: t3 }, t3)
    // The JSON lacks its closing brace, so it cannot be parsed: the failure path must also keep
    // the password and the header's token out.
    await s.app.inject({ method: 'POST', url: '/api/appLoginUser', headers: { 'content-type': 'application/json', token: t2 }, payload: `{"password":"${third}"` })

    for (const secret of [first, second, third, 'Wrong-guess-1', t1, t2, t3, wxId, bound.data.token as string, 'wx-access-token-secret']) secrets.add(secret)
    // The number the codes went to shows masked in the requests logged, as the other personal values.
    const requests = lines.filter((l) => l.includes('"url":"/api/'))
    // Shows that requests really were logged; on an empty log the searches for absent values would
    // pass without proving anything.
    expect(requests.some((l) => l.includes(`"url":"/api/getAppCode?mobile=139****5678`))).toBe(true)
    expect(requests.filter((l) => l.includes(mobile))).toEqual([])
    expect(lines.some((l) => l.includes('"path":"/api/appLoginUser"'))).toBe(true)
    const prints = lines.filter((l) => l.includes(DEMO_PRINT))
    // One print for each code asked for: registration, login and password recovery.
    expect(prints).toHaveLength(3)
    for (const line of lines.filter((l) => !l.includes(DEMO_PRINT))) {
      for (const secret of secrets) {
        // An empty code would be found in every line, so a value that never arrived fails here
        // first.
        expect(secret.length).toBeGreaterThan(3)
        // A 4-digit code counts only standing alone, not inside a longer number (a time, a duration).
        const found = /^\d{4}$/.test(secret) ? new RegExp(`(?<![\\d.])${secret}(?![\\d.])`).test(line) : line.includes(secret)
        expect(found, `a secret in the log line ${line}`).toBe(false)
      }
    }
  })
})
