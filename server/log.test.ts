/*
 * Checks the default log level, the redaction of logged objects and request addresses, and the
 * addresses listed at start-up. Two tests build a server whose log goes to an array and parse its
 * lines as JSON. The tables call `redactedUrl` and `listenAddresses` directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, insertAuction, insertTarget, type TestServer } from './testing/auction'
import { listenAddresses } from './listen-addresses'
import { redactedUrl } from './log-redaction'
import { settingsFromEnv } from './settings'

let s: TestServer
afterEach(async () => {
  // `s` is undefined until a test builds a server, and the first test builds none.
  await s?.close()
})

describe('the server log', () => {
  it('logs warnings and errors unless told more', () => {
    expect(settingsFromEnv({}).logLevel).toBe('warn')
    expect(settingsFromEnv({ LOG_LEVEL: 'info' }).logLevel).toBe('info')
  })

  it('keeps an error\'s own code and marks a redacted secret as the query redaction does', async () => {
    const lines: string[] = []
    s = await createTestServer({ build: { log: { stream: { write: (l) => { lines.push(l) } } } } })
    s.app.log.error(Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }))
    // The same field name in two places: `code` on the error stays readable, while `body.code` is
    // among the redacted paths. `mobile` is not, so it comes out whole in a logged body; only
    // addresses have numbers masked.
    s.app.log.error({ body: { mobile: '13900000001', code: 'ab12', password: 'secret-9' } }, 'refused')
    const [failure, refusal] = lines.map((l) => JSON.parse(l) as { err?: { code?: string }; body?: Record<string, string> })
    expect(failure.err?.code).toBe('SQLITE_BUSY')
    expect(refusal.body).toEqual({ mobile: '13900000001', code: '[REDACTED]', password: '[REDACTED]' })
  })

  it('logs requests, when asked, with their queries but without the live base\'s tokens', async () => {
    const lines: string[] = []
    s = await createTestServer({ build: { log: { stream: { write: (l) => { lines.push(l) } }, level: 'info', requests: true } } })
    const target = await insertTarget(s.db, await insertAuction(s.db), s.nowSec())
    await s.app.inject({ method: 'GET', url: `/live/getupdateinfo?rand=0.5&target_id=${target}&auction_id=1&token=t0k3n-9b2c` })
    // Other lines may carry no `req`, so the request is looked up by its address rather than by
    // position.
    const logged = lines.map((l) => JSON.parse(l) as { req?: { url: string } }).find((l) => l.req?.url.startsWith('/live/getupdateinfo'))
    expect(logged?.req?.url).toBe(`/live/getupdateinfo?rand=0.5&target_id=${target}&auction_id=1&token=[REDACTED]`)
    // Searches the raw text of all lines, so a token leaking through another field or message
    // fails too.
    expect(lines.join('\n')).not.toContain('t0k3n-9b2c')
  })

  it.each([
    ['/api/appUserLogin?mobile=13900000001&sms_code=1234', '/api/appUserLogin?mobile=139****0001&sms_code=[REDACTED]'],
    ['/api/getAppRegCode?code=ab12&mobile=1', '/api/getAppRegCode?code=[REDACTED]&mobile=1'],
    ['/api/getVerification?key=mobile&val=13800000001&user_id=7', '/api/getVerification?key=mobile&val=138****0001&user_id=7'],
    ['/api/getAppEmailCode?email=Dong.Li%40example.com', '/api/getAppEmailCode?email=D***@example.com'],
    ['/dev/codes?to=boss@example.cn', '/dev/codes?to=b***@example.cn'],
    ['/api/getTargets?keyword=%E6%89%BE13800000001&page=2', '/api/getTargets?keyword=%E6%89%BE138****0001&page=2'],
    ['/api/getTargets?target_id=13800000001234&rand=0.13912345678', '/api/getTargets?target_id=13800000001234&rand=0.13912345678'],
    ['/api/getUserInfo?wx_id=5f1c&is_hidden=1', '/api/getUserInfo?wx_id=[REDACTED]&is_hidden=1'],
    ['/api/x?newpassword=a&Token=b&%74oken=c', '/api/x?newpassword=[REDACTED]&Token=[REDACTED]&%74oken=[REDACTED]'],
    ['/api/getTargets?keyword=%E9%92%A2&page=2', '/api/getTargets?keyword=%E9%92%A2&page=2'],
    ['/live/getupdateinfo', '/live/getupdateinfo'],
  ])('redacts %s', (url, expected) => {
    expect(redactedUrl(url)).toBe(expected)
  })
})

describe('the start-up addresses', () => {
  // Only `address`, `family` and `internal` are read, so the cast lets the entries omit the rest.
  // The `fe80::1` entry is there to be dropped.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }, { address: '::1', family: 'IPv6', internal: true }],
    eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }, { address: 'fe80::1', family: 'IPv6', internal: false }, { address: '2001:db8::20', family: 'IPv6', internal: false }],
  } as unknown as Parameters<typeof listenAddresses>[2]

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080']],
    ['0.0.0.0', ['http://127.0.0.1:8080', 'http://192.168.1.20:8080']],
    ['::', ['http://127.0.0.1:8080', 'http://[::1]:8080', 'http://192.168.1.20:8080', 'http://[2001:db8::20]:8080']],
    ['192.168.1.20', ['http://192.168.1.20:8080']],
  ])('list what a server on %s answers on', (host, expected) => {
    expect(listenAddresses(host, 8080, interfaces)).toEqual(expected)
  })
})
