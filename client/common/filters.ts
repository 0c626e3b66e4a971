import type { Ui } from '../platform'
import { changeNumMoneyToChinese } from './util'
import { decimalText } from '../core/api/query'

const scaleUnits = ['', '万', '亿', '万亿']

/**
 * A price scaled by 万, 亿 or 万亿 with every significant digit kept ("1.2345万"); the page writes
 * "元" after it. Below 10000 the value is shown as received, so "500.00" keeps its decimals.
 * Past 10^16 the scale stays at 万亿 ("10000万亿"). A value that is not a number is shown as it
 * came, as text (absent gives the empty text).
 */
export function price_unit(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value !== 'number' && typeof value !== 'string') return String(value)
  const amount = Number(value)
  if (!Number.isFinite(amount) || amount < 10000) return typeof value === 'number' ? decimalText(value) : value
  // The quotient of two logarithms, as it falls in double precision: 10^12 gives 2.999… and so "10000亿".
  const e = Math.min(Math.floor(Math.log(amount) / Math.log(10000)), scaleUnits.length - 1)
  return decimalText(amount / Math.pow(10000, e)) + scaleUnits[e]
}

/** The full address of a stored image path; no path gives no address, never the bare image base. */
export function imagesrc(path: string | null | undefined, imgurl: string): string {
  if (path === null || path === undefined || path === '') return ''
  return imgurl + String(path)
}

/** A status code sent as a number or as its text; anything else (empty, absent) is no code. */
function codeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** The label in front of the title panel's price, by target state and bidding type. */
export function titlePriceLabel(state: number | string, targets_type: number | string): string {
  const open = codeOf(targets_type) === 1
  switch (codeOf(state)) {
    case 0:
    case 3:
    case 4:
      return '起拍价'
    case 1:
    case 5:
    case 6:
      return open ? '当前价' : '起拍价'
    case 2:
      return '成交价'
    default:
      return ''
  }
}

/** The bidding panel's price in capitals, exactly the money-in-capitals rule. */
export function bidPriceCapitals(value: number | string, ui: Ui): string {
  return changeNumMoneyToChinese(value, ui)
}

/**
 * A target's images as a list of paths: "a|b" gives ["a", "b"], one path a list of one, empty or
 * absent an empty list. Some endpoints already send a list; it is kept as it is.
 */
export function splitImages(images: string | readonly string[] | null | undefined): string[] {
  if (Array.isArray(images)) return images as string[]
  if (typeof images !== 'string' || images === '') return []
  return images.split('|')
}

/** As `splitImages`, with the image base put in front of every path (home, my-area and notice lists). */
export function splitImagesWithBase(images: string | readonly string[] | null | undefined, imgurl: string): string[] {
  return splitImages(images).map((path) => imgurl + path)
}
