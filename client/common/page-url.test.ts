/*
 * Pins the text of page addresses: a leading slash, parameters in the order given, `&` and `=`
 * inside a value encoded as %26 and %3D, and a 0 kept as a value.
 */
import { describe, expect, it } from 'vitest'
import { detailUrl, pageUrl } from './page-url'

describe('common/page-url', () => {
  it.each([
    [pageUrl('pages/lots/search'), '/pages/lots/search'],
    [pageUrl('pages/lots/detail', { auction_id: 7, target_id: '12' }), '/pages/lots/detail?auction_id=7&target_id=12'],
    [pageUrl('pages/news/detail', { id: '3&type=9' }), '/pages/news/detail?id=3%26type%3D9'],
    [pageUrl('pages/my/process', { tabcur: 0 }), '/pages/my/process?tabcur=0'],
    [detailUrl('1', 2), '/pages/lots/detail?auction_id=1&target_id=2'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })
})
