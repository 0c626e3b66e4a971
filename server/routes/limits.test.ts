/*
 * Checks the request limits and the daily upload quota from outside, by sending requests until one
 * is refused. A test that needs a server starts it through `server` with a limit of only a few
 * requests, so that the count is soon used up. Requests carry a chosen login token and client
 * address, which shows which of the two a count follows. Where it matters, stored rows or files
 * are counted as well, to prove that a refused request changed nothing.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  admitBidder, api, createTestServer, insertAuction, insertTarget, insertUser, live, type TestServer,
} from '../testing/auction'
import type { ServerSettings } from '../settings'
import { ByteQuota } from './limits'

let s: TestServer
let dir = ''
// The server is closed before its data directory is deleted. Clearing `dir` keeps a later test
// that makes no directory from deleting an old one again.
afterEach(async () => {
  await s.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * Sets the shared `s`, so it has to run before any helper that sends a request or reads the
 * database.
 */
async function server(settings: Partial<ServerSettings>): Promise<{ auction: number; target: number }> {
  s = await createTestServer({ settings })
  const auction = await insertAuction(s.db)
  const target = await insertTarget(s.db, auction, s.nowSec())
  await s.app.ctx.engine.refresh(target)
  return { auction, target }
}

/** A bid as the panel sends it, from a client address. */
function bid(auction: number, target: number, token: string, price: number, remoteAddress = '127.0.0.1') {
  // The injected `remoteAddress` becomes the request's client address, which is the key of the
  // address count. One test can so act as several clients.
  return s.app.inject({
    method: 'POST', url: '/api/getinfo/offer', remoteAddress,
    payload: { auction_id: auction, targets_id: target, price, token, user_code: '' },
  })
}

/**
 * Counts stored bids, so a refused bid that was recorded all the same would show.
 */
const bidRows = async () => (await s.db.selectFrom('bids').select('id').execute()).length

/** The refusal of a limit: HTTP 429 in the envelope's failure form, with the time to wait. */
function expectRefused(res: { statusCode: number; json(): unknown; headers: Record<string, unknown> }): void {
  expect(res.statusCode).toBe(429)
  // The whole body is compared, so an added or missing field fails too.
  expect(res.json()).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', message: '操作过于频繁，请稍后再试', data: [] })
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
}

describe('bids', () => {
  // With a limit of 3 the bids at 1000, 1100 and 1200 use up the first token's count. Its bid at
  // 1300 is refused from both addresses, and the other bidder can still take 1300, so the refused
  // bids left no trace on the price.
  it('are counted per login token: past the limit one token is refused from any address, before its bid is read', async () => {
    const { auction, target } = await server({ rateLimitBidsPerToken: 3 })
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    for (const price of [1000, 1100, 1200]) expect((await bid(auction, target, a.token, price)).json().code).toBe(1)
    expectRefused(await bid(auction, target, a.token, 1300))
    expectRefused(await bid(auction, target, a.token, 1300, '10.0.0.9'))
    expect(await bidRows()).toBe(3)
    // Another bidder on the same address still bids.
    expect((await bid(auction, target, b.token, 1300)).json()).toMatchObject({ code: 1, msg: '出价成功' })
  })

  // Three tokens bid once each, so no token comes near a limit of its own; the third is refused
  // because the two before it filled the count of their shared address. From another address the
  // same bid goes through.
  it('are counted per client address across tokens', async () => {
    const { auction, target } = await server({ rateLimitBids: 2 })
    const bidders = [await admitBidder(s, target), await admitBidder(s, target), await admitBidder(s, target)]
    expect((await bid(auction, target, bidders[0].token, 1000)).json().code).toBe(1)
    expect((await bid(auction, target, bidders[1].token, 1100)).json().code).toBe(1)
    expectRefused(await bid(auction, target, bidders[2].token, 1200))
    expect((await bid(auction, target, bidders[2].token, 1200, '10.0.0.9')).json().code).toBe(1)
  })

  it('leave the polls of every watcher alone, the flooding one included', async () => {
    const { auction, target } = await server({ rateLimitBidsPerToken: 1 })
    const a = await admitBidder(s, target)
    // Only the first of the five bids is within the limit. The answers are not looked at, as the
    // loop just has to put the token well past it.
    for (let i = 0; i < 5; i++) await bid(auction, target, a.token, 1000 + i * 100)
    const counters = await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: a.token })
    // The poll answers its seven values; a refusal would be an object without a length.
    expect(counters).toHaveLength(7)
  })

  it('answer a refusal only after the delay, while everyone else is answered meanwhile', async () => {
    // Long enough that a busy machine answers the other two meanwhile: the order is what is checked.
    const delay = 1000
    const { auction, target } = await server({ rateLimitBidsPerToken: 1, rateLimitDelayMs: delay })
    const [a, b] = [await admitBidder(s, target), await admitBidder(s, target)]
    expect((await bid(auction, target, a.token, 1000)).json().code).toBe(1)
    const order: string[] = []
    const started = Date.now()
    // Not awaited: the refusal has to be waiting out its delay while the poll and the other bid
    // are sent and answered.
    const refusal = bid(auction, target, a.token, 1100).then((res) => {
      order.push('refusal')
      return { res, after: Date.now() - started }
    })
    await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: b.token }).then(() => order.push('poll'))
    expect((await bid(auction, target, b.token, 1100)).json().code).toBe(1)
    order.push('other bid')
    const { res, after } = await refusal
    expectRefused(res)
    // Five milliseconds of tolerance, as a timer and `Date.now()` need not agree to the
    // millisecond.
    expect(after).toBeGreaterThanOrEqual(delay - 5)
    expect(order).toEqual(['poll', 'other bid', 'refusal'])
  })
})

describe('other writes of a login', () => {
  // The follow and the footprint are GET requests but count as writes. Together they use up the
  // limit of 2, so two further routes are refused on their first call, and the empty
  // `target_switches` shows that the last one never ran.
  it('share one count across their routes', async () => {
    const { auction, target } = await server({ rateLimitWritesPerToken: 2 })
    const me = await insertUser(s.db, s.nowSec())
    expect((await api(s, 'GET', 'footprint', { auction_id: auction, targets_id: target }, me.token)).json().code).toBe(1)
    expect((await api(s, 'GET', 'getFollow', { auction_id: auction, target_id: target, is_follow: 1 }, me.token)).json().code).toBe(1)
    expectRefused(await api(s, 'GET', 'online', {}, me.token))
    expectRefused(await api(s, 'POST', 'getUserPop', { auction_id: auction, targets_id: target, status: 2 }, me.token))
    expect(await s.db.selectFrom('target_switches').select('user_id').execute()).toEqual([])
    // Reads are no writes.
    expect((await api(s, 'GET', 'getUserInfo', {}, me.token)).json().code).toBe(200)
  })

  // Each login writes only once, so the second refusal can come only from the address both share.
  it('are counted per client address', async () => {
    const { auction, target } = await server({ rateLimitWrites: 1 })
    const [a, b] = [await insertUser(s.db, s.nowSec()), await insertUser(s.db, s.nowSec())]
    expect((await api(s, 'GET', 'footprint', { auction_id: auction, targets_id: target }, a.token)).json().code).toBe(1)
    expectRefused(await api(s, 'GET', 'footprint', { auction_id: auction, targets_id: target }, b.token))
  })
})

describe('uploads', () => {
  // 16 bytes of head and 1000 zero bytes make 1016 bytes, a size the quota test below counts on.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]), Buffer.alloc(1000)])

  // Builds the multipart body by hand. The boundary in the header has to equal the one in the
  // body, and the line break before the closing boundary is not part of the file.
  function upload(remoteAddress = '127.0.0.1', content = PNG) {
    const boundary = '----varosta-limits'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      content, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return s.app.inject({ method: 'POST', url: '/api/upload', remoteAddress, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  }

  // The listing is recursive and includes directories, so only names ending in `.png` are counted.
  const stored = () => readdirSync(join(dir, 'uploads'), { recursive: true }).filter((f) => String(f).endsWith('.png')).length

  it('are counted per client address and minute', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-limits-'))
    await server({ dataDir: dir, rateLimitUploads: 2 })
    expect((await upload()).json().code).toBe(1)
    expect((await upload()).json().code).toBe(1)
    expectRefused(await upload())
    expect((await upload('10.0.0.9')).json().code).toBe(1)
    expect(stored()).toBe(3)
  })

  // Two files of 1016 bytes come to 2032, over the quota of 2000, yet the second is still accepted
  // because some quota was left when it came; the third finds none. The oversized upload has an
  // address of its own, which keeps it apart from that sum.
  it('stop at the daily byte quota of an address, refusing a declared length past it before reading it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-limits-'))
    await server({ dataDir: dir, uploadDailyBytes: 2000 })
    expectRefused(await upload('10.0.0.8', Buffer.concat([PNG, Buffer.alloc(200_000)])))
    expect((await upload()).json().code).toBe(1)
    expect((await upload()).json().code).toBe(1)
    expectRefused(await upload())
    expect(stored()).toBe(2)
    expect((await upload('10.0.0.9')).json().code).toBe(1)
  })

  it('start a new quota with each day in Beijing time', () => {
    const quota = new ByteQuota(1000)
    // 15:59 UTC is 23:59 in Beijing. 59 seconds later it is still the same day and nothing is
    // left; at 60 seconds the day changes, the stored entry no longer matches it, and the full
    // 1000 bytes are back.
    const lateEvening = Date.UTC(2026, 0, 15, 15, 59, 0) / 1000
    quota.add('10.0.0.1', 1000, lateEvening)
    expect(quota.left('10.0.0.1', lateEvening + 59)).toBe(0)
    expect(quota.left('10.0.0.1', lateEvening + 60)).toBe(1000)
    expect(quota.left('10.0.0.2', lateEvening)).toBe(1000)
  })
})
