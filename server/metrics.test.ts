/*
 * Exercises the metrics endpoint of a running test server and the sorting of refusal texts into
 * label words. The scrapes behind the counter checks pass through a strict parser that throws on
 * malformed output, so those tests check the text format along with the figures. Counters are
 * compared as differences between a scrape before and a scrape after a known run of requests,
 * while gauges are read directly from the later one. The server lives in the shared `s`, which
 * `listening` fills and the hook after each test closes, so a test has to call `listening` before
 * it touches `s`.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestServer, insertAuction, insertTarget, type TestServer } from './testing/auction'
import { refusalReason } from './prometheus'

type Labels = Record<string, string>
interface Sample { name: string; labels: Labels; value: number }

/**
 * Prometheus' text format, read strictly: every sample belongs to a family declared by a TYPE line
 * before it, names and label pairs are well formed, values are numbers, no sample is repeated, and a
 * histogram's buckets are cumulative up to +Inf, which equals its count.
 */
function parseExposition(text: string): { types: Map<string, string>; samples: Sample[] } {
  const types = new Map<string, string>()
  const samples: Sample[] = []
  // Name and labels of the samples read so far, as one string, to catch a repeated series.
  const seen = new Set<string>()
  const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*'
  for (const [i, line] of text.split('\n').entries()) {
    const where = `line ${i + 1}: ${line}`
    if (line.trim() === '') continue
    if (line.startsWith('#')) {
      const m = new RegExp(`^# (HELP|TYPE) (${NAME}) ?(.*)$`).exec(line)
      // Other lines that start with # are free comments in this format and carry no data.
      if (!m) continue
      if (m[1] === 'TYPE') {
        if (!/^(counter|gauge|histogram|summary|untyped)$/.test(m[3])) throw new Error(`bad type, ${where}`)
        // A family is declared once; a second TYPE line would mean two registries had written the
        // same name into one text.
        if (types.has(m[2])) throw new Error(`second TYPE, ${where}`)
        types.set(m[2], m[3])
      }
      continue
    }
    // The groups are the name, the text between the braces, the value and an optional timestamp,
    // which is accepted but not kept. The label part is greedy up to the last closing brace that
    // still lets the rest match, so a brace inside a quoted value does not end it early.
    const m = new RegExp(`^(${NAME})(?:\\{(.*)\\})? (\\S+)( -?\\d+)?$`).exec(line)
    if (!m) throw new Error(`bad sample, ${where}`)
    const labels: Labels = {}
    if (m[2]) {
      // The sticky flag makes a match start exactly at `lastIndex`, so stray characters between
      // two pairs fail instead of being skipped. For `a=1` the match fails at position 0 because
      // the quotes are missing. Escapes in a value are checked but left as written.
      const pair = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(,|$)/y
      let at = 0
      while (at < m[2].length) {
        pair.lastIndex = at
        const p = pair.exec(m[2])
        if (!p) throw new Error(`bad labels, ${where}`)
        labels[p[1]] = p[2]
        at = pair.lastIndex
      }
    }
    if (!/^([+-]?(\d+\.?\d*([eE][+-]?\d+)?|\.\d+)|[+-]Inf|NaN)$/i.test(m[3])) throw new Error(`bad value, ${where}`)
    // The full name is tried before the shortened one, so a metric whose own name ends in _count
    // is found as itself. For a histogram `h`, the sample `h_bucket` has no TYPE of its own and
    // falls back to `h`.
    const family = [m[1], m[1].replace(/_(bucket|sum|count)$/, '')].find((n) => types.has(n))
    if (!family) throw new Error(`sample without a TYPE, ${where}`)
    const key = `${m[1]}${JSON.stringify(labels)}`
    if (seen.has(key)) throw new Error(`repeated sample, ${where}`)
    seen.add(key)
    // `Number` gives NaN for "+Inf", so the infinities are set by hand from the sign.
    samples.push({ name: m[1], labels, value: m[3].endsWith('Inf') ? (m[3][0] === '-' ? -Infinity : Infinity) : Number(m[3]) })
  }
  // Histograms are checked after the whole text is read, because the buckets have to be compared
  // with a count that comes on a later line.
  for (const [family, type] of types) {
    if (type !== 'histogram') continue
    const series = new Map<string, Sample[]>()
    // Leaving out `le` gives the buckets of one series the same key, which is also the key of
    // their count, as that carries no `le`.
    const keyOf = (labels: Labels) => JSON.stringify(Object.entries(labels).filter(([k]) => k !== 'le'))
    for (const b of samples.filter((x) => x.name === `${family}_bucket`)) series.set(keyOf(b.labels), [...(series.get(keyOf(b.labels)) ?? []), b])
    for (const [key, buckets] of series) {
      for (let i = 1; i < buckets.length; i++) if (buckets[i].value < buckets[i - 1].value) throw new Error(`${family}: buckets not cumulative`)
      const count = samples.find((x) => x.name === `${family}_count` && keyOf(x.labels) === key)
      // The buckets keep the order of the text, so the last one must be +Inf. A missing count
      // fails here too, since its undefined value equals no number.
      if (buckets.at(-1)!.labels.le !== '+Inf' || buckets.at(-1)!.value !== count?.value) throw new Error(`${family}: +Inf is not the count`)
    }
  }
  return { types, samples }
}

/**
 * Adds up the samples whose labels include the given ones; labels not named are ignored, so fast 2
 * and route 1 give 3 when no lane is asked for. A series that is absent counts as 0, which lets a
 * counter that first appears in the later scrape be compared with the earlier one.
 */
function value(samples: Sample[], name: string, labels: Labels = {}): number {
  return samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((sum, s) => sum + s.value, 0)
}

describe('the strict reader of the test', () => {
  // A parser that let bad text through would make the scrapes below prove little, so each case
  // breaks one rule and must throw. In the last one the buckets fall from 2 to 1, although +Inf
  // does equal the count.
  it.each([
    ['a sample without its family', 'x_total 1'],
    ['a broken label', '# TYPE x counter\nx{a=1} 1'],
    ['a value that is no number', '# TYPE x gauge\nx one'],
    ['a repeated sample', '# TYPE x gauge\nx{a="1"} 1\nx{a="1"} 2'],
    ['buckets that shrink', '# TYPE h histogram\nh_bucket{le="1"} 2\nh_bucket{le="+Inf"} 1\nh_sum 1\nh_count 1'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseExposition(text)).toThrow()
  })
})

let s: TestServer | undefined
afterEach(async () => {
  // Some tests here start no server, hence the optional call; clearing `s` afterwards keeps a
  // later test from closing the same server twice.
  await s?.close()
  s = undefined
})

describe('GET /metrics', () => {
  async function listening(settings: Parameters<typeof createTestServer>[0] = {}) {
    // The inner settings are merged last, so a test can override one default, such as `metrics`,
    // and keep the others.
    s = await createTestServer({ ...settings, settings: { demo: true, metricsToken: 'k3y-for-the-monitor', rateLimitBidsPerToken: 3, ...settings.settings } })
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // the base URL.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
    const auction = await insertAuction(s.db)
    const target = await insertTarget(s.db, auction, s.nowSec())
    return { base, auction, target }
  }
  const scrape = async (base: string) => {
    const res = await fetch(`${base}/metrics`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    return parseExposition(await res.text()).samples
  }
  const post = async (base: string, path: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
    return { status: res.status, body: await res.json() as { code: number; msg: string; data: unknown } }
  }

  it('counts bids accepted and refused by reason, polls by lane, commits, tokens and limits', async () => {
    const { base, auction, target } = await listening()
    const [bidder] = (await post(base, '/dev/bidders', { target_id: target, count: 1 })).body.data as { token: string }[]
    const before = await scrape(base)

    const offer = (price: unknown) => post(base, '/api/getinfo/offer', { auction_id: auction, targets_id: target, token: bidder.token, price })
    // The four offers run in order against a limit of 3 bids per token: 1000 is accepted, 1050 is
    // refused by the price rules but still uses up an attempt, 1100 is accepted, and 1200 meets
    // the limit and gets 429.
    expect((await offer(1000)).body.code).toBe(1)
    expect((await offer(1050)).body.msg).toBe('出价必须高于当前价加一个加价幅度')
    expect((await offer(1100)).body.code).toBe(1)
    expect((await offer(1200)).status).toBe(429)
    const poll = async () => (await fetch(`${base}/live/getupdateinfo?target_id=${target}&auction_id=${auction}&token=${bidder.token}`)).status
    // The polls are awaited one by one, so a later poll can find the token that the first one put
    // in the cache.
    for (let i = 0; i < 3; i++) expect(await poll()).toBe(200)
    const after = await scrape(base)
    const moved = (name: string, labels: Labels = {}) => value(after, name, labels) - value(before, name, labels)

    expect(moved('varosta_bids_total', { result: 'accepted' })).toBe(2)
    expect(moved('varosta_bids_total', { result: 'refused', reason: 'rules' })).toBe(1)
    expect(moved('varosta_rate_limited_total', { group: 'bids', by: 'token' })).toBe(1)
    // The first poll reads the token and goes to the route; once the cache knows it, the lane answers.
    expect(moved('varosta_poll_answers_total', { lane: 'route' })).toBeGreaterThanOrEqual(1)
    expect(moved('varosta_poll_answers_total', { lane: 'fast' })).toBeGreaterThanOrEqual(1)
    // Without a lane the two are summed: how the three polls split may vary, their total may not.
    expect(moved('varosta_poll_answers_total')).toBe(3)
    expect(moved('varosta_http_requests_total', { group: 'live', status: '200' })).toBe(3)
    // A bid refused by the rules is still answered with HTTP 200, so it counts here beside the two
    // accepted ones; the limited one is counted under 429.
    expect(moved('varosta_http_requests_total', { group: 'api', status: '200' })).toBe(3)
    expect(moved('varosta_http_requests_total', { group: 'api', status: '429' })).toBe(1)
    expect(moved('varosta_token_cache_total', { result: 'hit' })).toBeGreaterThanOrEqual(1)
    // Lower bounds, because these histograms record the engine's writes in general and not just
    // the two accepted bids.
    expect(moved('varosta_bid_commit_seconds_count')).toBeGreaterThanOrEqual(2)
    expect(moved('varosta_bids_per_commit_sum')).toBeGreaterThanOrEqual(2)
    // One watcher, although there were three polls, because they carried the same token.
    expect(value(after, 'varosta_watchers')).toBe(1)
    expect(value(after, 'varosta_running_targets')).toBe(1)
    expect(value(after, 'varosta_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1)
    // These come from the registry shared by the process, so finding them shows that both
    // registries end up in one response.
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'nodejs_heap_size_used_bytes', 'process_resident_memory_bytes']) {
      expect(after.some((x) => x.name === name), name).toBe(true)
    }
  })

  it('is refused to another address without the token, and served with it', async () => {
    await listening()
    // Injected requests can state their remote address, which a real connection from this machine
    // could not.
    const from = (remoteAddress: string, authorization?: string) =>
      s!.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: authorization ? { authorization } : {} })
    const refused = await from('203.0.113.9')
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ code: 0, msg: '无权访问' })
    // A token that differs in its last character and the right token without the Bearer scheme are
    // both refused; the loopback address at the end is served with no header at all.
    expect((await from('203.0.113.9', 'Bearer k3y-for-the-monitoX')).statusCode).toBe(403)
    expect((await from('203.0.113.9', 'k3y-for-the-monitor')).statusCode).toBe(403)
    const served = await from('203.0.113.9', 'Bearer k3y-for-the-monitor')
    expect(served.statusCode).toBe(200)
    expect(parseExposition(served.body).types.get('varosta_bids_total')).toBe('counter')
    expect((await from('::1')).statusCode).toBe(200)
  })

  it('is not served, and counts nothing, with METRICS off; the polls are answered as before', async () => {
    const { base, auction, target } = await listening({ settings: { metrics: false } })
    // With metrics off the answer is 404, as for an unknown path, and not the 403 of a caller
    // without the token.
    expect((await fetch(`${base}/metrics`)).status).toBe(404)
    expect((await fetch(`${base}/live/getupdateinfo?target_id=${target}&auction_id=${auction}&token=`)).status).toBe(200)
  })
})

describe('refusalReason', () => {
  // The texts are matched by how they begin, so two different price rules share one reason, and a
  // text that no pattern knows becomes `other` instead of failing.
  it.each([
    ['请先登录', 'not_logged_in'],
    ['出价必须高于当前价加一个加价幅度', 'rules'],
    ['出价不能高于999.00元', 'rules'],
    ['竞价已暂停，请稍后出价', 'not_bidding'],
    ['保证金尚未确认，暂不能出价', 'not_admitted'],
    ['请输入出价金额', 'bad_price'],
    ['缺少参数 targets_id', 'bad_request'],
    ['something new', 'other'],
  ])('%s is %s', (text, reason) => {
    expect(refusalReason(text)).toBe(reason)
  })
})
