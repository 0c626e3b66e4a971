import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing'
import { addNum, changeNumMoneyToChinese } from './util'

/**
 * The largest amount the platform's server reads from a bid (thirteen digits of yuan and two of
 * fen): every price the server can accept, and so every price the bidding panel can compose, the
 * confirmation shows in capitals too.
 */
const SERVER_TOP = '9999999999999.99'

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UNITS: Record<string, bigint> = { 拾: 10n, 佰: 100n, 仟: 1000n }
const GROUPS: Record<string, bigint> = { 万: 10n ** 4n, 亿: 10n ** 8n, 兆: 10n ** 12n }
const DECIMALS = '角分毫厘'

/** Reads money in capitals back as "yuan.fen" text, independently of how the app writes it. */
function fromCapitals(text: string): string {
  const [integerPart, rest = ''] = text.includes('元') ? text.split('元') : ['', text]
  let total = 0n
  let section = 0n
  let digit = 0n
  for (const ch of integerPart) {
    if (DIGITS.includes(ch)) digit = BigInt(DIGITS.indexOf(ch))
    else if (ch in UNITS) {
      section += digit * UNITS[ch]
      digit = 0n
    } else if (ch in GROUPS) {
      total += (section + digit) * GROUPS[ch]
      section = 0n
      digit = 0n
    } else throw new Error(`unexpected ${ch} in ${text}`)
  }
  total += section + digit
  const fraction = ['0', '0', '0', '0']
  let pending = ''
  for (const ch of rest) {
    if (DIGITS.includes(ch)) pending = String(DIGITS.indexOf(ch))
    else if (DECIMALS.includes(ch)) fraction[DECIMALS.indexOf(ch)] = pending
    else if (ch !== '整') throw new Error(`unexpected ${ch} in ${text}`)
  }
  return `${total}.${fraction.slice(0, 2).join('')}`
}

/** Amounts spread over every length the server takes, from a fixed sequence. */
function amounts(count: number): string[] {
  let seed = 0x9e3779b9
  const next = () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return seed >>> 0
  }
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    const digits = 1 + (i % 13)
    let yuan = String(1 + (next() % 9))
    for (let d = 1; d < digits; d++) yuan += String(next() % 10)
    out.push(`${yuan}.${String(next() % 100).padStart(2, '0')}`)
  }
  return out
}

describe('common/util: capitals over the server\'s whole range', () => {
  const ui = createTestApp().ui

  it.each([SERVER_TOP, '9999999999999.00', '1000000000000.01', '5000000000000.05', '1000100010001.10', '0.01', ...amounts(60)])(
    'writes %s so that it reads back exactly', (amount) => {
      const text = changeNumMoneyToChinese(amount, ui)
      expect(fromCapitals(text)).toBe(amount)
      expect(changeNumMoneyToChinese(Number(amount), ui)).toBe(text)
    })

  it('adds an increment to a price at the top without losing a fen', () => {
    expect(addNum('9999999999899.99', '100')).toBe(SERVER_TOP)
    expect(fromCapitals(changeNumMoneyToChinese(addNum('9999999999899.99', 100), ui))).toBe(SERVER_TOP)
    expect(ui.modals).toEqual([])
  })
})
