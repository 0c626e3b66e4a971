/*
 * Runs the display filters as plain functions, mostly over tables of input and exact expected
 * text, so a change in rounding, unit or empty-value handling fails in a row that names its input.
 * The image base is passed in as an argument, which lets those cases run without an app. Only the
 * capitals case builds a test app, because that rule reports a refusal through the app's modal.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing'
import { bidPriceCapitals, imagesrc, price_unit, splitImages, splitImagesWithBase, titlePriceLabel } from './filters'

const base = 'https://img.varosta.test'

describe('common/filters', () => {
  describe('price_unit', () => {
    // The rows sit on the edges of the scale: 99999999 is one short of 亿, so it is divided by
    // 10000 into 9999.9999万. The text '500.00' is below 10000 and comes back untouched, while
    // '12345.00' goes through a number and loses its zeros. A negative amount is also below 10000,
    // so -50000 gets no unit.
    it.each([
      [12345, '1.2345万'],
      [15000, '1.5万'],
      [30000, '3万'],
      [123456.78, '12.345678万'],
      [99999999, '9999.9999万'],
      [100000000, '1亿'],
      [2.5e12, '2.5万亿'],
      [800, '800'],
      [10000, '1万'],
      [9999.99, '9999.99'],
      [1e12, '10000亿'],
      ['500.00', '500.00'],
      ['12345.00', '1.2345万'],
      ['0', '0'],
      ['', ''],
      [-50000, '-50000'],
      // Past the end of the scale it stays at 万亿.
      [1e16, '10000万亿'],
      [1.5e20, '150000000万亿'],
      [1e25, '10000000000000万亿'],
      // Not a number: shown as it came.
      ['面议', '面议'],
      ['12.5元', '12.5元'],
      [Number.NaN, 'NaN'],
      [null, ''],
      [undefined, ''],
    ] as Array<[number | string | null | undefined, string]>)('price_unit(%j) gives %s', (value, expected) => {
      expect(price_unit(value)).toBe(expected)
    })
  })

  describe('imagesrc', () => {
    it.each([
      ['/uploads/a.jpg', `${base}/uploads/a.jpg`],
      ['', ''],
      [null, ''],
      [undefined, ''],
    ] as Array<[string | null | undefined, string]>)('imagesrc(%j) gives %j', (path, expected) => {
      expect(imagesrc(path, base)).toBe(expected)
    })
  })

  describe('titlePriceLabel', () => {
    // The type matters for states 1, 5 and 6 alone, where 1 gives 当前价 and another value 起拍价. An
    // empty state becomes NaN, which matches no case and gives no label.
    it.each([
      [0, 1, '起拍价'], [0, 2, '起拍价'],
      [1, 1, '当前价'], [1, 3, '起拍价'],
      [2, 1, '成交价'], [2, 2, '成交价'],
      [3, 1, '起拍价'], [3, 2, '起拍价'],
      [4, 1, '起拍价'], [4, 3, '起拍价'],
      [5, 1, '当前价'], [5, 2, '起拍价'],
      [6, 1, '当前价'], [6, 0, '起拍价'],
      ['1', '1', '当前价'],
      [7, 1, ''], [-1, 1, ''], ['', 1, ''], [1.5, 1, ''],
    ] as Array<[number | string, number | string, string]>)('state %j, targets_type %j gives %j', (state, type, expected) => {
      expect(titlePriceLabel(state, type)).toBe(expected)
    })
  })

  describe('bidPriceCapitals', () => {
    it('is the money-in-capitals rule, refusal included', () => {
      const app = createTestApp()
      expect(bidPriceCapitals('1300.50', app.ui)).toBe('壹仟叁佰元伍角')
      expect(bidPriceCapitals(1e15, app.ui)).toBe('')
      // Read after both calls, so the single entry also proves that the accepted amount opened no
      // modal.
      expect(app.ui.modals.map((m) => m.content)).toEqual(['超出最大处理数字'])
    })
  })

  describe('splitImages', () => {
    it.each([
      ['a.jpg|b.jpg', ['a.jpg', 'b.jpg']],
      ['a.jpg', ['a.jpg']],
      ['', []],
      [null, []],
      [undefined, []],
      [['x.jpg', 'y.jpg'], ['x.jpg', 'y.jpg']],
      [[], []],
    ] as Array<[string | string[] | null | undefined, string[]]>)('splitImages(%j) gives %j', (images, expected) => {
      expect(splitImages(images)).toEqual(expected)
    })

    // The cast gets past the parameter type: these values are neither a list nor text, and must
    // not throw.
    it.each([[42], [{ path: 'a' }], [true]])('gives an empty list for a malformed value %j', (images) => {
      expect(splitImages(images as unknown as string)).toEqual([])
    })

    it('puts the image base in front of every path, from a joined text or from a list', () => {
      // Base and path are joined with nothing between them, so the slash comes from the path.
      expect(splitImagesWithBase('/a.jpg|/b.jpg', base)).toEqual([`${base}/a.jpg`, `${base}/b.jpg`])
      expect(splitImagesWithBase(['/c.jpg'], base)).toEqual([`${base}/c.jpg`])
      expect(splitImagesWithBase('', base)).toEqual([])
    })
  })
})
