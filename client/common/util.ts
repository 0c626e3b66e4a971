import type { Ui } from '../platform'
import { decimalText } from '../core/api/query'

/** Mainland mobile numbers: eleven digits, "1" then 3 to 9. Nothing is trimmed. */
export function checkPhone(text: string): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text)
}

/** The stricter check of the new-number form: eleven digits, "1" then 3, 4, 5, 7 or 8. */
export function checkMobile(text: string): boolean {
  return typeof text === 'string' && /^1[34578][0-9]{9}$/.test(text)
}

function isAsciiAlnum(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122)
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122)
}

/** "_", "|" or ".". */
function isSeparator(code: number): boolean {
  return code === 95 || code === 124 || code === 46
}

/** Runs of ASCII letters and digits joined by single separators, starting and ending with a run. */
function isJoinedRuns(text: string): boolean {
  if (text === '') return false
  let previousWasSeparator = true
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i)
    if (isAsciiAlnum(code)) {
      previousWasSeparator = false
    } else if (isSeparator(code)) {
      if (previousWasSeparator) return false
      previousWasSeparator = true
    } else {
      return false
    }
  }
  return !previousWasSeparator
}

/**
 * E-mail addresses as the account pages accept them: local part "@" domain part "." and a top
 * level of two or three ASCII letters. Written as one forward scan (no regular expression) so that
 * a hostile entry cannot make it backtrack: the time is linear in the entry's length.
 */
export function checkEmail(text: string): boolean {
  if (typeof text !== 'string') return false
  const at = text.indexOf('@')
  if (at < 0 || text.indexOf('@', at + 1) >= 0) return false
  const rest = text.slice(at + 1)
  // The top level holds no ".", so it is whatever follows the last one.
  const dot = rest.lastIndexOf('.')
  if (dot < 0) return false
  const top = rest.slice(dot + 1)
  if (top.length < 2 || top.length > 3) return false
  for (let i = 0; i < top.length; i++) if (!isAsciiLetter(top.charCodeAt(i))) return false
  return isJoinedRuns(text.slice(0, at)) && isJoinedRuns(rest.slice(0, dot))
}

/**
 * The exact value rounded to two decimals, the larger neighbour on a tie. `toFixed` already works
 * on the exact binary value, but it breaks a tie away from zero, which for a negative amount is the
 * smaller neighbour, and it falls back to exponent notation from 1e21 on.
 */
function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  if (Math.abs(value) >= 1e21) return `${BigInt(value).toString()}.00`
  const magnitude = Math.abs(value)
  // A tie at two decimals needs a fraction of exactly k/8 with k odd (…125, …375, …625, …875).
  const tie = Number.isInteger(magnitude * 8) && (magnitude * 8) % 2 === 1
  if (value < 0 && tie) {
    const cents = Math.floor(magnitude * 100)
    return `-${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
  }
  const text = value.toFixed(2)
  // A negative amount that rounds to nothing is no amount below zero: "-0.00" reads as a debt.
  return text === '-0.00' ? '0.00' : text
}

/**
 * Adds two money amounts (numbers or numeric texts; the empty text counts as 0) and gives the sum
 * with exactly two decimals. The sum is taken in cents first, which keeps 0.1 + 0.2 at "0.30".
 * An amount that is not a number gives "NaN".
 */
export function addNum(a: number | string, b: number | string): string {
  const x = Number(a)
  const y = Number(b)
  return twoDecimals((100 * x + 100 * y) / 100)
}

const capitalDigits = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const unitsInGroup = ['', '拾', '佰', '仟']
const groupUnits = ['', '万', '亿', '兆']
const decimalUnits = ['角', '分', '毫', '厘']
const upperLimit = 1e15

/**
 * An amount in Chinese capital numerals, as the bid confirmation repeats it ("壹仟贰佰叁拾肆元伍角").
 * Amounts of 10^15 or more in magnitude have no group unit left: the user is told so in a modal and
 * the result is empty. Text that does not start with a number gives the empty text.
 */
export function changeNumMoneyToChinese(value: number | string, ui: Ui): string {
  if (value === '' || value === null || value === undefined) return ''
  const amount = parseFloat(String(value))
  if (Number.isNaN(amount)) return ''
  // Compared by magnitude: a negative amount past the limit would overrun the group units too.
  if (Math.abs(amount) >= upperLimit) {
    ui.modal({ title: '提示', content: '超出最大处理数字', showCancel: false })
    return ''
  }
  if (amount === 0) return '零元整'
  const prefix = amount < 0 ? '负 ' : ''
  const text = decimalText(Math.abs(amount))
  const point = text.indexOf('.')
  const integerDigits = point < 0 ? text : text.slice(0, point)
  const decimalDigits = point < 0 ? '' : text.slice(point + 1, point + 5)

  let out = ''
  if (Number(integerDigits) > 0) {
    let zeros = 0
    for (let i = 0; i < integerDigits.length; i++) {
      const digit = integerDigits[i]
      const p = integerDigits.length - i - 1
      const w = p % 4
      const q = Math.floor(p / 4)
      if (digit === '0') {
        zeros++
      } else {
        if (zeros > 0) out += capitalDigits[0]
        zeros = 0
        out += capitalDigits[Number(digit)] + unitsInGroup[w]
      }
      if (w === 0 && zeros < 4) out += groupUnits[q]
    }
    out += '元'
  }
  for (let g = 0; g < decimalDigits.length; g++) {
    const digit = decimalDigits[g]
    if (digit !== '0') out += capitalDigits[Number(digit)] + decimalUnits[g]
  }
  if (out === '') out = '零元整'
  else if (point < 0) out += '整'
  return prefix + out
}
