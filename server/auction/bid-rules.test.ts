/*
 * Checks the bidding rules as pure functions, with no server or database: each case pairs a bid
 * context with a price and expects null or the exact message for the bidder. Three small builders
 * give a context for each type of bidding, all with a start price of 100,000 fen and a standard
 * increment of 10,000. A second group lowers the ceiling to see how much room the highest bid
 * leaves.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PRICE } from '../money'
import { checkBid, highestBid, type BidContext } from './bid-rules'

/**
 * Only the first increment enters the rules. With 120,000 leading, 170,000 passes because it is at
 * least 130,000 and lies 7 × 10,000 above the start price.
 */
const open = (leading: number | null): BidContext => ({
  targets_type: 1, start_price: 100_000, increments: [10_000, 50_000], leading, ownLast: null,
})
const sealedOnce = (ownLast: number | null): BidContext => ({
  targets_type: 2, start_price: 100_000, increments: [10_000], leading: null, ownLast,
})
/**
 * The leading price of 900,000 is far above every bid tried without a ceiling, so an accepted
 * 100,000 proves that other bidders' prices are ignored.
 */
const sealedMany = (ownLast: number | null): BidContext => ({
  targets_type: 3, start_price: 100_000, increments: [10_000], leading: 900_000, ownLast,
})

describe('checkBid', () => {
  it.each([
    ['first bid at the start price', open(null), 100_000, null],
    ['first bid on the grid above the start price', open(null), 130_000, null],
    ['first bid below the start price', open(null), 90_000, '出价不能低于起拍价'],
    ['first bid off the increment grid', open(null), 105_000, '出价必须为起拍价加整数倍的加价幅度'],
    ['current price plus one increment', open(120_000), 130_000, null],
    ['current price plus a larger increment', open(120_000), 170_000, null],
    ['the current price itself', open(120_000), 120_000, '出价必须高于当前价加一个加价幅度'],
    ['less than one increment above the current price', open(120_000), 125_000, '出价必须高于当前价加一个加价幅度'],
    ['above the current price but off the grid', open(120_000), 135_000, '出价必须为起拍价加整数倍的加价幅度'],
    ['one sealed bid at the start price', sealedOnce(null), 100_000, null],
    ['one sealed bid at any amount above it', sealedOnce(null), 123_456, null],
    ['one sealed bid below the start price', sealedOnce(null), 99_999, '当前出价必须大于等于起拍价'],
    ['a second sealed bid of a one-bid target', sealedOnce(120_000), 500_000, '每位竞买人只能出价一次'],
    ['a first multi-bid at the start price, below others', sealedMany(null), 100_000, null],
    ['a multi-bid above the own last bid', sealedMany(110_000), 110_001, null],
    ['a multi-bid equal to the own last bid', sealedMany(110_000), 110_000, '出价必须高于您上次的出价'],
    ['a multi-bid below the start price', sealedMany(null), 50_000, '当前出价必须大于等于起拍价'],
    ['a zero price', open(null), 0, '出价金额有误'],
    ['a fraction of a fen', open(null), 100_000.5, '出价金额有误'],
  ])('%s', (_name, ctx, price, expected) => {
    expect(checkBid(ctx, price)).toBe(expected)
  })

  // With no increments the step is 0, so the grid check is skipped and only the separate `price <=
  // leading` test refuses an equal price.
  it('without increments accepts any open price above the current one', () => {
    const ctx = { ...open(120_000), increments: [] }
    expect(checkBid(ctx, 120_001)).toBeNull()
    expect(checkBid(ctx, 120_000)).toBe('出价必须高于当前价加一个加价幅度')
  })

  describe('the ceiling', () => {
    const capped = (c: BidContext, ceiling = 1_000_000): BidContext => ({ ...c, ceiling })
    // The messages name the highest bid, not the ceiling: 1,000,000 less one increment of 10,000
    // is 990,000 fen, shown as 9900.00. Without increments one fen is kept free, and a single
    // sealed bid needs no room.
    it.each([
      ['an open bid one increment below the ceiling', capped(open(800_000)), 990_000, null],
      ['an open bid at the ceiling, which leaves no room for the next increment', capped(open(800_000)), 1_000_000, '出价不能高于9900.00元'],
      ['an open bid without increments a fen below the ceiling', { ...capped(open(800_000)), increments: [] }, 999_999, null],
      ['an open bid without increments at the ceiling', { ...capped(open(800_000)), increments: [] }, 1_000_000, '出价不能高于9999.99元'],
      ['one sealed bid at the ceiling', capped(sealedOnce(null)), 1_000_000, null],
      ['one sealed bid above it', capped(sealedOnce(null)), 1_000_001, '出价不能高于10000.00元'],
      ['a multi-bid that still lets the bidder raise it', capped(sealedMany(null)), 999_999, '出价不能高于9900.00元'],
      ['a multi-bid one increment below the ceiling', capped(sealedMany(null)), 990_000, null],
      ['any bid above what a request can name', open(null), 1_000_000_000_000_000, '出价不能高于9999999999899.99元'],
    ])('%s', (_name, ctx, price, expected) => {
      expect(checkBid(ctx, price)).toBe(expected)
    })

    it('is never set above what a request can name', () => {
      expect(highestBid({ ...open(null), ceiling: Number.MAX_SAFE_INTEGER })).toBe(MAX_PRICE - 10_000)
    })
  })
})
