/*
 * Tests who may use the /dev routes of a demo server: a request passes when both its Host and its
 * client address are loopback, or when it carries the configured key in x-dev-token. Each test
 * starts its own server in `s`, which afterEach closes, and sends requests through demo with a
 * made-up Host and remote address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, insertAuction, insertTarget, type TestServer } from '../testing/auction'

let s: TestServer
afterEach(async () => {
  await s.close()
})

async function demoServer(devToken = ''): Promise<{ target: number }> {
  s = await createTestServer({ settings: { demo: true, devToken } })
  const auction = await insertAuction(s.db)
  return { target: await insertTarget(s.db, auction, s.nowSec()) }
}

/** A request to a demo route as it arrives: the Host it names, the address it comes from, any key. */
function demo(path: 'bidders' | 'operator' | 'codes', host: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}, payload: Record<string, unknown> = {}) {
  // The codes route is a GET with a fixed query, so `payload` counts only for the other two.
  return path === 'codes'
    ? s.app.inject({ method: 'GET', url: '/dev/codes?to=13900000000', headers: { host, ...headers }, remoteAddress })
    : s.app.inject({ method: 'POST', url: `/dev/${path}`, headers: { host, ...headers }, remoteAddress, payload })
}

/**
 * Read from the database itself, so that users added in spite of a refusal would show.
 */
const userCount = async () => (await s.db.selectFrom('users').select('id').execute()).length

describe('the demo routes', () => {
  it.each([
    ['a DNS-rebinding host name', 'evil.example:8080', '127.0.0.1'],
    ['a LAN address as the host', '192.168.1.20:8080', '127.0.0.1'],
    ['a name that only begins like loopback', '127.0.0.1.evil.example', '127.0.0.1'],
    ['another machine', '127.0.0.1:8080', '192.168.1.77'],
    ['another machine naming localhost', 'localhost:8080', '10.0.0.5'],
    ['a name that only begins with localhost', 'localhost.evil.example', '127.0.0.1'],
  ])('refuse %s and change nothing', async (_what, host, from) => {
    const { target } = await demoServer()
    const before = await userCount()
    const made = await demo('bidders', host, from, {}, { target_id: target, count: 3 })
    expect([made.statusCode, made.json().code]).toEqual([403, 0])
    expect(made.json().msg).toContain('演示接口只接受本机访问')
    expect(await userCount()).toBe(before)
    const decided = await demo('operator', host, from, {}, { action: 'withdraw', target_id: target })
    expect(decided.statusCode).toBe(403)
    expect((await s.db.selectFrom('targets').select('state').where('id', '=', target).executeTakeFirstOrThrow()).state).toBe(1)
    expect((await demo('codes', host, from)).statusCode).toBe(403)
  })

  // Host and address need not be the same loopback form: localhost may come from ::1, and [::1]
  // from an IPv4 address mapped into IPv6.
  it.each([
    ['127.0.0.1 with a port', '127.0.0.1:8080', '127.0.0.1'],
    ['another loopback address', '127.0.0.2', '127.0.0.2'],
    ['localhost', 'localhost:8199', '::1'],
    ['[::1]', '[::1]:8080', '::ffff:127.0.0.1'],
  ])('answer a loopback request to %s', async (_what, host, from) => {
    const { target } = await demoServer()
    const made = await demo('bidders', host, from, {}, { target_id: target, count: 1 })
    expect([made.statusCode, made.json().code]).toEqual([200, 1])
  })

  it('answer any host and address that sends the DEV_TOKEN, and no wrong key', async () => {
    const { target } = await demoServer('demo-key-4d1f')
    const right = await demo('bidders', 'demo.lan:8080', '192.168.1.77', { 'x-dev-token': 'demo-key-4d1f' }, { target_id: target, count: 1 })
    expect([right.statusCode, right.json().code]).toEqual([200, 1])
    // Host and address are both foreign here, so the key alone decides. The wrong ones differ in
    // the last character, have one character too many, or are empty, so matching only a beginning
    // is not enough.
    for (const key of ['demo-key-4d1e', 'demo-key-4d1f-', '']) {
      const wrong = await demo('bidders', 'demo.lan:8080', '192.168.1.77', { 'x-dev-token': key }, { target_id: target, count: 1 })
      expect(wrong.statusCode).toBe(403)
    }
  })

  it('count the client a trusted proxy names, not the proxy on this machine', async () => {
    s = await createTestServer({ settings: { demo: true, trustProxy: '127.0.0.1' } })
    // Host and connection are both loopback, which would pass by themselves; the refusal comes
    // from the forwarded address, which Fastify takes as the client's when the proxy is trusted.
    const res = await s.app.inject({ method: 'GET', url: '/dev/codes?to=1', headers: { host: 'localhost', 'x-forwarded-for': '203.0.113.9' }, remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(403)
  })
})
