/*
 * Pins down the form checks, the stored token and the money texts, mostly as tables of input and
 * expected result. The checks take a text and answer yes or no without trimming it. The money
 * functions differ in how they read text: addNum needs the whole text to be a number, while
 * changeNumMoneyToChinese accepts a leading number and ignores what follows. The cases that may
 * put up a modal get a new test app each, so its list of modals holds just what that one call
 * showed.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing'
import { addNum, changeNumMoneyToChinese, checkEmail, checkMobile, checkPhone } from './util'
import { getToken, setToken } from '../core/local-store'
import { decimalText } from '../core/api/query'

describe('common/util', () => {
  describe('checkPhone', () => {
    // The pattern is anchored at both ends and takes ASCII digits alone, so spaces around the
    // number, a country code and full-width digits are all refused.
    it.each([
      ['13800000000', true], ['14912345678', true], ['15012345678', true], ['16612345678', true],
      ['17712345678', true], ['18812345678', true], ['19912345678', true],
      ['', false], ['10012345678', false], ['11012345678', false], ['12012345678', false],
      ['1381234567', false], ['138123456789', false], [' 13812345678', false], ['13812345678 ', false],
      ['138,1234567', false], ['138-1234-567', false], ['1381234567a', false], ['23812345678', false],
      ['１３８１２３４５６７８', false], ['+8613812345678', false],
    ])('checkPhone(%j) is %s', (text, expected) => {
      expect(checkPhone(text)).toBe(expected)
    })
  })

  describe('checkMobile', () => {
    // 168 and 198 numbers pass checkPhone but fail here, because 6 and 9 are not among the second
    // digits this check allows.
    it.each([
      ['13812345678', true], ['14812345678', true], ['15812345678', true], ['17812345678', true],
      ['18812345678', true], ['16812345678', false], ['19812345678', false], ['12812345678', false],
      ['1381234567', false], ['', false], ['1381234567x', false],
    ])('checkMobile(%j) is %s', (text, expected) => {
      expect(checkMobile(text)).toBe(expected)
    })
  })

  describe('checkEmail', () => {
    // Two separators in a row are refused even when they differ, as in "a_.b". A hyphen is neither
    // a separator nor a letter, and a closing dot leaves an empty top level, which is too short.
    it.each([
      ['user@example.com', true], ['a@b.cn', true], ['first.last@mail.example.org', true],
      ['a_b@c_d.net', true], ['a|b@example.com', true], ['abc123@x1.de', true], ['A.B_C|D@E.F.GH', true],
      ['user-name@example.com', false], ['user@exa-mple.com', false], ['user@example.info', false],
      ['user@example.c', false], ['user..name@example.com', false], ['user@example..com', false],
      ['.user@example.com', false], ['user.@example.com', false], ['user@.example.com', false],
      ['user@example.com.', false], ['user@@example.com', false], ['a@b@example.com', false],
      ['user@examplecom', false], ['@example.com', false], ['user@.com', false], ['', false],
      ['user @example.com', false], ['user@example.c0m', false], ['用户@example.com', false],
      ['a_.b@example.com', false], ['user@example.com ', false],
    ])('checkEmail(%j) is %s', (text, expected) => {
      expect(checkEmail(text)).toBe(expected)
    })

    it('answers a long hostile entry correctly (one forward scan, nothing to backtrack)', () => {
      // Classic catastrophic inputs for a nested-quantifier pattern: long runs of joined parts
      // that fail only at the very end.
      const runs = 'a.'.repeat(200_000)
      // The top level here is "com!", four characters long, so the entry is refused on its length
      // before either part is scanned.
      expect(checkEmail(`${runs}a@${runs}a.com!`)).toBe(false)
      // The accepted entry is the one that costs the full scan of both parts, 400,001 characters
      // each.
      expect(checkEmail(`${runs}a@${runs}a.com`)).toBe(true)
      // The domain part ends in "_", which shows only once the scan has reached its last
      // character.
      expect(checkEmail(`${'a'.repeat(500_000)}@${'b_'.repeat(250_000)}.cn`)).toBe(false)
      expect(checkEmail('@'.repeat(300_000))).toBe(false)
    })
  })

  describe('getToken and setToken', () => {
    it('read and write "token" in the store at the moment of the call', () => {
      const app = createTestApp()
      expect(getToken(app.ctx.store)).toBe('')
      setToken(app.ctx.store, 'abc')
      expect(app.kv.get('token')).toBe('abc')
      expect(getToken(app.ctx.store)).toBe('abc')
      // Written straight into the storage, past setToken: a stored null must read as the empty
      // text, as a missing token does.
      app.kv.set('token', null)
      expect(getToken(app.ctx.store)).toBe('')
    })
  })

  describe('addNum', () => {
    // -1.375 is an exact tie, since 1.375 × 8 is 11, an odd whole number. Rounding 137.5 cents
    // down gives "-1.37", where toFixed alone would give "-1.38".
    it.each([
      ['1200.5', 100, '1300.50'],
      [0.1, 0.2, '0.30'],
      ['', '', '0.00'],
      ['', 5, '5.00'],
      [1.005, 0, '1.00'], // 1.005 is just below 1.005 in binary
      [0.125, 0, '0.13'], // an exact tie takes the larger neighbour
      [-0.125, 0, '-0.12'],
      [-1.375, 0, '-1.37'],
      [12345.67, 0.33, '12346.00'],
      ['100', '-250.5', '-150.50'],
      [-0.001, 0, '0.00'], // a negative amount that rounds to nothing shows no minus sign
      ['-0.004', '0', '0.00'],
      [-0, -0, '0.00'],
      [0.001, -0.006, '-0.01'],
      [2 ** 70, 0, '1180591620717411303424.00'], // past 1e21 still written out, not as an exponent
      ['abc', 1, 'NaN'],
      ['12.5元', 1, 'NaN'],
    ] as Array<[number | string, number | string, string]>)('addNum(%j, %j) gives %s', (a, b, expected) => {
      expect(addNum(a, b)).toBe(expected)
    })
  })

  describe('changeNumMoneyToChinese', () => {
    // Zeros between digits collapse into one 零, and a group of four zeros drops its unit:
    // 100000000 has no 万. Decimals past the fourth are cut, not rounded, so 0.12345 ends at 肆厘. 整
    // is added when the amount has no decimal point, which is why 1.00009 gives a bare 壹元.
    it.each([
      [1234.5, '壹仟贰佰叁拾肆元伍角'],
      [100000, '壹拾万元整'],
      [10001, '壹万零壹元整'],
      [100000000, '壹亿元整'],
      [1.05, '壹元伍分'],
      [0.5, '伍角'],
      [-12, '负 壹拾贰元整'],
      [10, '壹拾元整'],
      ['0', '零元整'],
      [0, '零元整'],
      ['0.00', '零元整'],
      ['12.5元', '壹拾贰元伍角'],
      ['12345.00', '壹万贰仟叁佰肆拾伍元整'],
      [0.12345, '壹角贰分叁毫肆厘'],
      [1.00009, '壹元'],
      [0.0000001, '零元整'],
      [100010001, '壹亿零壹万零壹元整'],
      [1000000001, '壹拾亿零壹元整'],
      [1e14, '壹佰兆元整'],
      [999999999999999, '玖佰玖拾玖兆玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元整'],
      ['', ''],
      ['abc', ''],
    ] as Array<[number | string, string]>)('changeNumMoneyToChinese(%j) gives %s', (value, expected) => {
      const app = createTestApp()
      expect(changeNumMoneyToChinese(value, app.ui)).toBe(expected)
      // Empty text and text without a number give an empty result quietly; the modal is kept for
      // amounts too large to write.
      expect(app.ui.modals).toEqual([])
    })

    // The limit itself is refused: 999999999999999 is still written out, 1e15 is not. Negative
    // amounts are held to the same limit by their magnitude.
    it.each([[1e15], ['1000000000000000'], [-1e15], [-1e16], [Infinity]])(
      'refuses %j with the message 超出最大处理数字 and gives the empty text', (value) => {
        const app = createTestApp()
        expect(changeNumMoneyToChinese(value, app.ui)).toBe('')
        expect(app.ui.modals.map((m) => m.content)).toEqual(['超出最大处理数字'])
      })
  })

  describe('decimalText', () => {
    // String() would give "1e-7" and "1e+21" here. changeNumMoneyToChinese walks this text
    // character by character, so an exponent in it would be taken for digits.
    it.each([
      [0.52318, '0.52318'], [1e-7, '0.0000001'], [1.5e-10, '0.00000000015'], [-2.5e-7, '-0.00000025'],
      [1e21, '1000000000000000000000'], [1.2345e22, '12345000000000000000000'], [12.5, '12.5'], [0, '0'],
    ])('decimalText(%s) is %s', (value, expected) => {
      expect(decimalText(value)).toBe(expected)
    })
  })
})
