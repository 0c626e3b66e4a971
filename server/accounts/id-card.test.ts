/*
 * Checks which strings `isIdNumber` accepts and what `idFacts` reads from a number.
 */
import { describe, expect, it } from 'vitest'
import { idFacts, isIdNumber } from './id-card'

describe('ID numbers', () => {
  // For 320505199203152085 the weighted sum is 249, 249 % 11 is 7 and `CHECK[7]` is 5, so the same
  // number ending in 6 fails.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['320505199203152085', true],
    ['320505199203152086', false],
    ['110105194912310021', false],
    ['320505199202302085', false],
    ['020505199203152085', false],
    ['32050519920315208', false],
    ['3205051992031520855', false],
  ])('%s is an ID number: %s', (id, valid) => {
    expect(isIdNumber(id)).toBe(valid)
  })

  it('reads the date of birth and the sex off the number', () => {
    // The 17th digit decides the sex: 8 is even, 3 is odd.
    expect(idFacts('320505199203152085')).toEqual({ birthday: '1992-03-15', sex: '女' })
    expect(idFacts('320505199001011233')).toEqual({ birthday: '1990-01-01', sex: '男' })
  })
})
