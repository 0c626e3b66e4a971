/*
 * Sends GET requests for the account record and the personal messages through `inject`, without a
 * network port, and checks the JSON envelope that comes back. Each test gets its own fixture
 * server, because listing messages changes their read state and would otherwise alter the counts
 * of the next test. The expected texts and numbers rest on the fixture's users `person` and
 * `other`, whose tokens and ids are read from `s.ids`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fixtureServer, type FixtureServer } from '../../testing/fixture'

let s: FixtureServer
beforeEach(async () => { s = await fixtureServer() })
afterEach(async () => { await s.close() })

/**
 * Leaving `token` out sends no header at all, while an empty string sends an empty header; the
 * refusal cases need both.
 */
async function get(url: string, token?: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/${url}`, headers: token === undefined ? {} : { token } })
  return { status: res.statusCode, body: res.json() }
}

describe('getUserInfo', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
    ['an expired token', 'expired'],
    ['the token of a cancelled account', 'cancelled'],
  ] as const)('answers 203 for %s', async (_title, token) => {
    // The table is built before `beforeEach` has set `s`, so it can only hold the words `expired`
    // and `cancelled`; the real tokens are looked up here, and other values pass through.
    const value = token === 'expired' || token === 'cancelled' ? s.ids.tokens[token] : token
    const { body } = await get('getUserInfo?rand=0.5', value)
    expect(body).toMatchObject({ code: 203, message: '请先登录' })
  })

  it('answers the user record with full values, without the password hash', async () => {
    const { body } = await get('getUserInfo?wx_id=', s.ids.tokens.person)
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({
      id: s.ids.users.person, username: 'person', type: 1, mobile: '13800000001', real_mobile: '13800000001',
      email: 'person@example.com', is_audit: 2, is_authentication: 1, reasons: '', is_wx: 0,
      userInfo: { contact: '张伟', card_num: '320505199001011233', image: '/uploads/avatar.jpg', company_name: '', province_id: 0 },
    })
    // `toMatchObject` ignores fields it does not name, so the whole answer is searched as text,
    // nested objects included.
    expect(JSON.stringify(body)).not.toMatch(/password/)
  })

  it('with is_hidden 1 masks mobile, e-mail and card number and keeps the full ones aside', async () => {
    // In the masked values the number keeps 3 and 4 digits around four stars, and the 18-character
    // card number keeps 4 and 4 around ten.
    const { body } = await get(`getUserInfo?auction_id=1&target_id=2&is_hidden=1`, s.ids.tokens.person)
    expect(body.data).toMatchObject({
      mobile: '138****0001', real_mobile: '13800000001', email: 'p***@example.com',
      userInfo: { card_num: '3205**********1233', real_card_num: '320505199001011233' },
    })
  })

  it('reads the header name without regard to case', async () => {
    // Calls `inject` directly because `get` writes the header name in lower case.
    const res = await s.app.inject({ method: 'GET', url: '/api/getUserInfo', headers: { Token: s.ids.tokens.person } })
    expect(res.json().code).toBe(200)
  })

  it('refuses an is_hidden that is neither 0 nor 1', async () => {
    // A missing `is_hidden` counts as 0, but a wrong one must be refused rather than fall back to
    // that default.
    expect((await get('getUserInfo?is_hidden=yes', s.ids.tokens.person)).body.code).toBe(0)
  })
})

describe('getNews', () => {
  it('counts the unread messages for the bell', async () => {
    // With an `is_read` filter the route marks nothing, so the bell can ask again and again
    // without lowering its own count.
    const { body } = await get('getNews?is_read=0', s.ids.tokens.person)
    expect(body).toMatchObject({ code: 1, count: 2, allpage: 1 })
    expect(body.list.map((m: { content: string }) => m.content)).toEqual(['最新一条（未读）', '第二条（未读）'])
  })

  it('lists the user\'s own messages newest first in list, with the target they are about', async () => {
    const { body } = await get('getNews?page=1', s.ids.tokens.person)
    expect(body).toMatchObject({ code: 1, count: 3, allpage: 1 })
    // `is_read` is still 0 here although this request has just marked the row: the rows are read
    // before the update.
    expect(body.list[0]).toEqual({
      id: expect.any(Number), content: '最新一条（未读）', create_time: '2026-01-15 09:59', is_read: 0,
      auction_id: s.ids.auction, targets_id: s.ids.targets.running,
    })
    expect(body.list.map((m: { content: string }) => m.content)).not.toContain('别人的消息')
  })

  it('marks the listed messages as read, so the bell count falls after the list was seen', async () => {
    // `limit=1` lists just the newest of the two unread messages, so one is marked and 2 - 1 = 1
    // stays unread; the other user's message must not be touched.
    await get('getNews?page=1&limit=1', s.ids.tokens.person)
    expect((await get('getNews?is_read=0', s.ids.tokens.person)).body.count).toBe(1)
    expect((await get('getNews?is_read=0', s.ids.tokens.other)).body.count).toBe(1)
  })

  it('pages with page and limit', async () => {
    const { body } = await get('getNews?page=2&limit=2', s.ids.tokens.person)
    // `count` covers all three messages, not the page: at two a page they make two pages, and the
    // second holds one.
    expect(body).toMatchObject({ count: 3, allpage: 2 })
    expect(body.list).toHaveLength(1)
  })

  it.each([['no token', undefined], ['an unknown token', 'b'.repeat(64)]])('answers 203 for %s', async (_t, token) => {
    expect((await get('getNews?is_read=0', token)).body.code).toBe(203)
  })

  it.each(['is_read=2', 'page=0', 'limit=-1'])('refuses %s', async (q) => {
    const { status, body } = await get(`getNews?${q}`, s.ids.tokens.person)
    // A bad field shows in the HTTP status as well as in the envelope's code, so both are
    // compared.
    expect([status, body.code]).toEqual([400, 0])
  })
})
