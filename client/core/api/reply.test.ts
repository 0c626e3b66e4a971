/*
 * Tables of well-formed and broken server values, each paired with the record, list or number that
 * the readers make of it.
 */
import { describe, expect, it } from 'vitest'
import { asList, asResponse, isRecord, responseCode } from './reply'

describe('api/reply', () => {
  it.each([
    [{ code: 1 }, true], [{}, true], [null, false], ['error', false], [[1], false], [3, false], [undefined, false],
  ])('isRecord(%j) is %s, and asResponse follows it', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
    expect(asResponse(value)).toBe(expected ? value : undefined)
  })

  it.each([
    [[1, 2], [1, 2]], [undefined, []], [null, []], [5, []], ['a|b', []], [{ 0: 'a' }, []],
  ])('asList(%j) gives %j', (value, expected) => {
    expect(asList(value)).toEqual(expected)
  })

  // A blank code must give NaN: `Number('')` is 0, which a server can really send, so
  // `responseCode` tests for blank text before converting.
  it.each([
    [{ code: 1 }, 1], [{ code: '200' }, 200], [{ code: 0 }, 0], [{ code: '' }, NaN], [{ code: null }, NaN],
    [{}, NaN], ['<html>', NaN], [null, NaN], [{ code: 'abc' }, NaN],
  ])('responseCode(%j) is %s', (body, expected) => {
    expect(responseCode(body)).toBe(expected)
  })
})
