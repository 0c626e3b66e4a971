/*
 * Requests the public content routes of a running fixture server and checks the JSON envelope they
 * answer: code 1 with data, or code 0 with a Chinese message. One server is started before the
 * tests and shared by them; they send GET requests and find the seeded rows through the ids in
 * `s.ids`. Refusals of a detail page come in two kinds: a missing or malformed id answers HTTP
 * 400, while a well-formed id without a published row answers 200 with code 0. The agreement tests
 * run over AGREEMENT_PATHS itself, so a path added there is tested as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixtureServer, type FixtureServer } from '../../testing/fixture'
import { AGREEMENT_PATHS } from './content'

let s: FixtureServer
beforeAll(async () => { s = await fixtureServer() })
afterAll(async () => { await s.close() })

async function get(url: string) {
  const res = await s.app.inject({ method: 'GET', url: `/api/${url}` })
  // The body is parsed whatever the status, so a refusal that is not JSON fails the test here.
  return { status: res.statusCode, body: res.json() }
}

describe('auction notices', () => {
  it('getNotice lists published notices with their summary as content', async () => {
    const { body } = await get('getNotice?keyword=&page=1')
    expect(body).toMatchObject({ code: 1, allpage: 1, count: 1 })
    // toEqual on the whole list also fails on an extra row or member. The empty thumbnail means
    // that neither the notice nor a published auction of it gave a picture.
    expect(body.data).toEqual([{ id: s.ids.notice, title: '废旧物资拍卖会公告', thumbnail: '', content: '<p>摘要</p>', create_time: '2026-01-14 10:00' }])
  })

  it.each([
    ['拍卖会', 1],
    ['草稿', 0],
    ['%', 0],
  ])('getNotice searches titles for %s', async (keyword, count) => {
    // A bare % would be a broken escape in the URL; encoded as %25 it reaches the route as one
    // percent sign. It must find nothing: taken as an SQL wildcard it would match the published
    // notice.
    const { body } = await get(`getNotice?keyword=${encodeURIComponent(keyword)}&page=1`)
    // At most one notice matches, so the pages equal the rows: one match is one page, no match is
    // zero pages.
    expect(body).toMatchObject({ code: 1, count, allpage: count })
  })

  it('getNoticeDetail gives the notice with the ids of its published auctions', async () => {
    const { body } = await get(`getNoticeDetail?notice_id=${s.ids.notice}`)
    // The ids come as text joined by commas, so a single auction gives its bare id as a string.
    expect(body).toMatchObject({ code: 1, data: { title: '废旧物资拍卖会公告', content: '<p>公告正文</p>', auction_ids: String(s.ids.auction) } })
  })

  // The queries are functions because this table is built while the tests are collected, before
  // beforeAll has set `s`.
  it.each([
    ['a draft', () => `notice_id=${s.ids.draftNotice}`, 200],
    ['an unknown id', () => 'notice_id=999', 200],
    ['no id', () => '', 400],
    ['an id that is no number', () => 'notice_id=1;drop', 400],
  ])('getNoticeDetail refuses %s with msg', async (_title, query, status) => {
    const res = await get(`getNoticeDetail?${query()}`)
    expect(res.status).toBe(status)
    expect(res.body.code).toBe(0)
    // The range covers the common Chinese characters: the message must hold at least one, whatever
    // its wording.
    expect(res.body.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('getAuction gives the place and the viewing times of the auctions named', async () => {
    // Three ids go in and one auction comes back: the withdrawn and the unknown one are left out
    // without failing the request.
    const { body } = await get(`getAuction?auction_ids=${s.ids.auction},${s.ids.withdrawn},999`)
    expect(body.code).toBe(1)
    expect(body.data).toEqual([expect.objectContaining({
      id: s.ids.auction, auction_address: '线上', start_time: '2026-01-14 10:00', preview_address: '苏州仓库',
      preview_time: '2026-01-12 10:00 至 2026-01-14 10:00',
    })])
  })

  // Empty and 0 mean "no auctions" and succeed with an empty list. The last case joins the ids 1
  // to 51, one more than the limit of 50; its 143 characters are within the text limit, so it is
  // the count that refuses it.
  it.each([['', 1], ['0', 1], ['1,,2', 0], ['1 OR 1=1', 0], [Array.from({ length: 51 }, (_, i) => i + 1).join(','), 0]])(
    'getAuction with auction_ids "%s" answers code %i', async (ids, code) => {
      expect((await get(`getAuction?auction_ids=${encodeURIComponent(ids)}`)).body.code).toBe(code)
    })

  it('gettargetsByNotice lists the targets of the notice\'s published auctions with images as lists', async () => {
    const { body } = await get(`gettargetsByNotice?notice_id=${s.ids.notice}`)
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(8)
    const running = body.data.find((t: { id: number }) => t.id === s.ids.targets.running)
    expect(running).toMatchObject({ images: ['/uploads/a.jpg', '/uploads/b.jpg'], now_price: '2650.00', state: 1 })
    // A target without pictures must carry an empty list, not an empty text or a list holding one.
    expect(body.data.find((t: { images: string[] }) => t.images.length === 0)).toBeDefined()
  })

  it('gettargetsByNotice refuses an unknown notice with msg', async () => {
    expect((await get('gettargetsByNotice?notice_id=999')).body).toMatchObject({ code: 0, msg: expect.any(String) })
  })
})

describe('news and platform articles', () => {
  it.each([
    ['1', ['平台公告二', '平台公告一']],
    ['2', ['行业资讯一']],
    ['', ['平台公告二', '平台公告一']],
  ])('getArticle with tabcur "%s" lists that channel, newest first', async (tabcur, titles) => {
    // An empty tabcur falls back to channel 1, which is why the first and third rows expect the
    // same titles.
    const { body } = await get(`getArticle?page=1&tabcur=${tabcur}`)
    expect(body.code).toBe(1)
    expect(body.data.map((a: { title: string }) => a.title)).toEqual(titles)
    expect(body.allpage).toBe(1)
  })

  it('getArticle pages', async () => {
    const { body } = await get('getArticle?page=2&tabcur=1&limit=1')
    // With limit=1 the two articles of channel 1 make two pages, and page 2 holds the older one.
    expect(body).toMatchObject({ allpage: 2, count: 2, data: [{ title: '平台公告一', image: '/uploads/n1.jpg', create_time: '2026-01-13 10:00' }] })
  })

  it('getArticle refuses an unknown channel', async () => {
    expect((await get('getArticle?page=1&tabcur=3')).body.code).toBe(0)
  })

  it('getArticleDetail gives a platform article by its fixed id', async () => {
    const { body } = await get('getArticleDetail?id=18&is_app=1')
    expect(body).toMatchObject({ code: 1, data: { title: '公司简介', content: '<p>公司简介</p>' } })
  })

  it.each([['an unpublished article', 'id=4'], ['an unknown one', 'id=77']])('getArticleDetail refuses %s with msg', async (_t, q) => {
    expect((await get(`getArticleDetail?${q}`)).body).toMatchObject({ code: 0, msg: expect.stringMatching(/文章/) })
  })
})

describe('investment listings', () => {
  it('getInvestmentList lists the listings with dates', async () => {
    const { body } = await get('getInvestmentList?page=1')
    expect(body).toMatchObject({ code: 1, allpage: 1 })
    expect(body.data).toEqual([{ id: s.ids.invest, name: '长期供应重废钢', thumb: '/uploads/i1.jpg', num: '约2000吨', start_time: '2026-01-13', validity: '2026-02-14' }])
  })

  it('getInvestmentDetail gives the listing with its pictures as a list', async () => {
    const { body } = await get(`getInvestmentDetail?invest_id=${s.ids.invest}`)
    expect(body).toMatchObject({
      code: 1,
      data: { name: '长期供应重废钢', account: '钱经理', mobile: '13912345601', desc: '<p>描述</p>', specifications: '6mm以上', images: ['/uploads/i1.jpg', 'https://www.varosta.cn/i2.jpg'] },
    })
  })

  it.each([['invest_id=999', 200], ['invest_id=', 400], ['invest_id=x', 400]])('getInvestmentDetail refuses %s', async (q, status) => {
    const res = await get(`getInvestmentDetail?${q}`)
    expect([res.status, res.body.code]).toEqual([status, 0])
  })
})

describe('agreement texts', () => {
  it.each(Object.entries(AGREEMENT_PATHS))('%s answers the text named %s', async (path, name) => {
    const { body } = await get(path)
    // Two of the six texts are expected to have content; the other four paths test the answer for
    // a text that has no row.
    if (name === 'privacy') expect(body).toMatchObject({ code: 1, data: '<p>隐私协议正文</p>' })
    else if (name === 'rule') expect(body).toMatchObject({ code: 1, data: '<p>拍卖规则正文</p>' })
    else expect(body).toMatchObject({ code: 0, msg: '暂无内容' })
  })
})
