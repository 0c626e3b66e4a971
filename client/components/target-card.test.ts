/*
 * Checks what a target's card shows by computing its content from one sample record and comparing
 * the texts, prices and tones. Each case overrides just the fields it turns on, so the rest of the
 * record stays the same from case to case. Tables walk through the states under the default
 * variant, and further cases cover what the other variants change and what missing values turn
 * into.
 */
import { describe, expect, it } from 'vitest'
import type { ListedTarget } from '../core/api/types'
import { targetCardContent, targetDetailUrl, type CardVariant } from './target-card'

/**
 * The two prices differ on purpose: 125000 comes out as 12.5万 and 80000.00 as 8万, so the printed
 * price tells which field the card has read.
 */
function target(overrides: Partial<ListedTarget> = {}): ListedTarget {
  return {
    id: 345, auction_id: 12, name: '废旧钢材一批', images: ['/uploads/a.jpg', '/uploads/b.jpg'], auction_type: 2,
    state: 1, targets_type: 1, now_price: 125000, start_price: '80000.00', unit: '吨', area: '江苏省 苏州市',
    start_time: '2026-01-15 10:00', finish_time: '2026-01-16 11:30', browe_total: 57, ...overrides,
  }
}

const base = 'https://img.test'

describe('target card', () => {
  it('shows the example price line of a running open target', () => {
    const card = targetCardContent(target(), 'default', base)
    expect(`${card.priceLabel}${card.price}${card.priceUnit}`).toBe('当前价:12.5万元/吨')
    expect(card.priceTone).toBe('red')
    expect(card.picture).toBe('https://img.test/uploads/a.jpg')
    expect(card.typeTag).toBe('网络拍')
    expect(card.location).toBe('所在地:江苏省 苏州市')
    expect(card.views).toBe('57次围观')
  })

  // State 0 takes now_price for open and sealed targets alike, while in states 1, 5 and 6 the
  // bidding type decides. State 7 has no rule of its own and shows what the final fallback
  // returns.
  it.each([
    // state, type, label, value, tone
    [0, 1, '起拍价:', '12.5万', 'cyan'],
    [0, 2, '起拍价:', '12.5万', 'cyan'],
    [1, 2, '起拍价:', '8万', 'red'],
    [5, 1, '当前价:', '12.5万', 'red'],
    [5, 2, '起拍价:', '8万', 'red'],
    [6, 3, '起拍价:', '8万', 'red'],
    [2, 2, '成交价:', '12.5万', 'red'],
    [3, 1, '起拍价:', '8万', 'plain'],
    [4, 1, '起拍价:', '8万', 'plain'],
    [7, 1, '当前价:', '8万', 'red'],
  ])('state %i, type %i: %s %s', (state, targets_type, label, price, tone) => {
    const card = targetCardContent(target({ state, targets_type }), 'default', base)
    expect([card.priceLabel, card.price, card.priceTone]).toEqual([label, price, tone])
  })

  it.each([
    [0, '预计开拍时间:2026-01-15 10:00', '即将开始'],
    [1, '预计开拍时间:2026-01-15 10:00', '正在进行'],
    [5, '预计开拍时间:2026-01-15 10:00', '暂停'],
    [6, '预计开拍时间:2026-01-15 10:00', '等待拍卖师操作'],
    [2, '结束时间:2026-01-16 11:30', '已成交'],
    [3, '结束时间:2026-01-16 11:30', '已流拍'],
    [4, '结束时间:2026-01-16 11:30', '已撤拍'],
    [7, null, null],
  ])('state %i: time line and tag', (state, line, tag) => {
    const card = targetCardContent(target({ state }), 'default', base)
    expect(card.timeLine).toBe(line)
    // A state without a tag gives null instead of an object, so one column can hold either the
    // tag's text or null.
    expect(card.stateTag?.text ?? null).toBe(tag)
  })

  it.each<[CardVariant, string]>([
    ['default', '等待拍卖师操作'], ['closed', '已结束'], ['collection', '已结束'], ['notice', '已结束'], ['home', '等待拍卖师操作'],
  ])('the %s variant tags state 6 as %s', (variant, tag) => {
    expect(targetCardContent(target({ state: 6 }), variant, base).stateTag?.text).toBe(tag)
  })

  // State 2 shows the finish time in the default variant, so a planned start here can come only
  // from the home rule.
  it('the home variant always shows the planned start', () => {
    expect(targetCardContent(target({ state: 2 }), 'home', '').timeLine).toBe('预计开拍时间:2026-01-15 10:00')
  })

  // A paused target matches none of the notice variant's earlier rules and reaches the last one,
  // which reads start_price: 80000.00 becomes 8万.
  it('the notice variant shows the current price of a running sealed target, and the last rule when paused', () => {
    expect(targetCardContent(target({ state: 1, targets_type: 2 }), 'notice', base).priceLabel).toBe('当前价:')
    const paused = targetCardContent(target({ state: 5, targets_type: 1 }), 'notice', base)
    expect([paused.priceLabel, paused.price]).toEqual(['当前价:', '8万'])
  })

  // The packaged path must come back without the image base in front.
  it('uses the packaged picture without images and never an empty address', () => {
    expect(targetCardContent(target({ images: [] }), 'default', base).picture).toBe('/static/img/biaodilist.jpg')
  })

  // An explicit undefined still replaces the sample's 吨, because spreading the overrides copies
  // the key.
  it.each([
    ['', '元'], [undefined, '元'],
  ])('a unit of %j shows the price followed by 元 alone', (unit, shown) => {
    expect(targetCardContent(target({ unit }), 'default', base).priceUnit).toBe(shown)
  })

  // Zero views is a real count and must not be treated as a missing value.
  it('shows 0次围观 and 同步拍', () => {
    const card = targetCardContent(target({ browe_total: 0, auction_type: 1 }), 'default', base)
    expect([card.views, card.typeTag]).toEqual(['0次围观', '同步拍'])
  })

  it('opens the detail page with auction_id first', () => {
    expect(targetDetailUrl(target())).toBe('/pages/lots/detail?auction_id=12&target_id=345')
  })
})
