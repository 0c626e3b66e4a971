/*
 * Checks how an investment listing is fetched, how its picture addresses are completed and how its
 * details are laid out. The picture rules are first tried directly on `listingImages`, then
 * through an opened page, where the image base and the own domain come from the app's settings.
 * `openListing` scripts one answer and opens the page on it, so a test varies only the answer or
 * the settings.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, type TestAppOptions } from '../../testing'
import definition, { listingColumns, listingImages } from './detail'

type Listing = LogicOf<typeof definition>

const IMG = 'https://img.varosta.test'

/**
 * The pictures cover both cases: a bare path, and a full address that is kept or prefixed
 * depending on the configured domain.
 */
const listing = {
  name: '长期供应优质重废钢', account: '钱经理', num: '每月约2000吨', brand: '不限', start_time: '2026-01-10',
  mobile: '13912345601', address: '江苏省无锡市', specifications: '厚度6mm以上', validity: '2026-03-10',
  desc: '<p>货源稳定</p>', images: ['/uploads/invest-1.jpg', 'https://varosta.test/uploads/own.jpg'],
}

/**
 * The answer must be scripted before opening, since the page requests the listing as it loads. The
 * id 4 in the address is what the request is expected to carry.
 */
function openListing(answer: unknown, options: TestAppOptions = {}) {
  const app = createTestApp(options)
  app.backend.main('getInvestmentDetail', answer)
  const page = app.open<Listing>('/pages/investment/detail?invest_id=4')
  return { app, page }
}

describe('pages/investment/detail', () => {
  // A prefixed entry is the image base followed by the whole original text, even when that text is
  // itself a full address, as in the last row.
  it.each([
    ['a path gets the image base', '/uploads/a.jpg', `${IMG}/uploads/a.jpg`],
    ['an address on the platform\'s own domain is kept', 'https://varosta.test/uploads/a.jpg', 'https://varosta.test/uploads/a.jpg'],
    ['an address on a subdomain of it is kept', 'https://img.varosta.test/uploads/a.jpg', 'https://img.varosta.test/uploads/a.jpg'],
    ['an address elsewhere is not loaded from there: it is read as a path under the image base', 'https://elsewhere.example/a.jpg', `${IMG}https://elsewhere.example/a.jpg`],
  ])('%s', (_, path, address) => {
    expect(listingImages([path], IMG, 'varosta.test')).toEqual([address])
  })

  it('drops empty pictures and whatever is not a list; with no own domain set, every path gets the base', () => {
    expect(listingImages(['', '/uploads/a.jpg', null], IMG, 'varosta.test')).toEqual([`${IMG}/uploads/a.jpg`])
    // A lone string is not wrapped into a list of one; it yields no pictures.
    expect(listingImages('/uploads/a.jpg', IMG, 'varosta.test')).toEqual([])
    expect(listingImages(['https://varosta.test/a.jpg'], IMG, '')).toEqual([`${IMG}https://varosta.test/a.jpg`])
  })

  it('reads the listing by its id, a GET without the token, and completes its pictures by the domain setting', () => {
    // With this domain configured, the listing's varosta.test picture counts as foreign and gets
    // the base.
    const { app, page } = openListing({ code: 1, data: listing }, { settings: { domain: 'cdn.example.cn' } })
    const sent = app.backend.last('getInvestmentDetail')
    expect([sent.method, sent.fieldNames, sent.fields, sent.headers.token]).toEqual(['GET', ['invest_id'], { invest_id: '4' }, undefined])
    // Only the configured domain counts as the platform's own.
    expect(page.state.investData.images).toEqual([`${IMG}/uploads/invest-1.jpg`, `${IMG}https://varosta.test/uploads/own.jpg`])
    // Same listing under the default settings: the second picture now stays as it is, so the
    // setting alone makes the difference.
    const own = openListing({ code: 1, data: listing })
    expect(own.page.state.investData.images).toEqual([`${IMG}/uploads/invest-1.jpg`, 'https://varosta.test/uploads/own.jpg'])
  })

  it('shows "招商信息" in two columns', () => {
    const { page } = openListing({ code: 1, data: listing })
    // Joining label and value pins the pairing as well as the order, for example `account` under
    // 联系人 and `start_time` under 发布日期. The listing's `name` and `desc` belong to neither column.
    expect(listingColumns(page.state.investData).map((column) => column.map((r) => `${r.label}${r.value}`))).toEqual([
      ['联系人：钱经理', '数量：每月约2000吨', '品牌：不限', '发布日期：2026-01-10'],
      ['电话：13912345601', '地址：江苏省无锡市', '规格型号：厚度6mm以上', '有效期：2026-03-10'],
    ])
  })

  // One answer is well formed with code 0, the other is plain text with no code to read; both must
  // leave the listing data empty.
  it.each([
    ['a refusal', { code: 0, msg: '招商信息不存在或已下架' }],
    ['an answer that is not JSON', '<html>502</html>'],
  ])('%s leaves the page empty, without a message', (_, answer) => {
    const { app, page } = openListing(answer)
    expect(page.state.investData).toEqual({})
    expect(app.ui.modals).toEqual([])
    expect(app.ui.toasts).toEqual([])
  })
})
