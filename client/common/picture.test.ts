// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TargetCard from '../components/TargetCard.vue'
import type { ListedTarget } from '../core/api/types'
import { pictureSource, variantAddress } from './picture'

describe('variantAddress', () => {
  // A row gets a variant only if it passes two tests: the address has something after "/uploads/"
  // and no query or fragment, and the name ends in a still-picture extension without being a
  // variant already. Extensions match in any case, so "banner-1.JPEG" becomes
  // "banner-1.w780.webp". The literal types from "as const" let the role column pass as a
  // PictureRole.
  it.each([
    ['https://img.test/uploads/202601/ab12.jpg', 'thumbnail', 'https://img.test/uploads/202601/ab12.w240.webp'],
    ['/uploads/demo/steel-coil-1.jpg', 'wide', '/uploads/demo/steel-coil-1.w780.webp'],
    ['/uploads/demo/banner-1.JPEG', 'wide', '/uploads/demo/banner-1.w780.webp'],
    ['/uploads/202601/ab12.png', 'thumbnail', '/uploads/202601/ab12.w240.webp'],
    ['/uploads/202601/ab12.webp', 'thumbnail', '/uploads/202601/ab12.w240.webp'],
    // Pictures that have no variants: moving ones, variants themselves, the app's own, addresses with a query.
    ['/uploads/202601/ab12.gif', 'thumbnail', null],
    ['/uploads/202601/ab12.w240.webp', 'thumbnail', null],
    ['/static/img/biaodilist.jpg', 'thumbnail', null],
    ['https://img.test/uploads/a.jpg?x=1', 'thumbnail', null],
    ['/uploads/', 'thumbnail', null],
    ['', 'wide', null],
  ] as const)('%s as %s → %s', (address, role, expected) => {
    expect(variantAddress(address, role)).toBe(expected)
  })

  // A null variant falls back to the address itself, and an empty address stays empty.
  it('leaves an address without variants as it is', () => {
    expect([pictureSource('/static/img/biaodilist.jpg', 'thumbnail'), pictureSource('', 'wide')]).toEqual(['/static/img/biaodilist.jpg', ''])
  })
})

/**
 * Only the pictures differ between cards; the other values just complete the type.
 */
function listed(images: string[]): ListedTarget {
  return { id: 3, auction_id: 1, name: '冲压边角料约80吨', images, auction_type: 2, state: 1, targets_type: 1, now_price: '2530.00', start_price: '2450.00' }
}

describe('a card\'s picture', () => {
  const mountCard = (images: string[], priority?: boolean) =>
    mount(TargetCard, { props: { target: listed(images), imageBase: 'https://img.test', priority } }).get('img')

  it('loads the thumbnail variant at the shown size, and the original once the variant fails', async () => {
    const img = mountCard(['/uploads/202601/ab12.jpg'])
    // The file is 240 wide but the box stays 120 by 90, which gives dense screens two pixels for
    // each one shown.
    expect(img.attributes()).toMatchObject({ src: 'https://img.test/uploads/202601/ab12.w240.webp', width: '120', height: '90' })
    // Awaiting the trigger lets Vue finish any pending update before the address is read.
    await img.trigger('error')
    expect(img.attributes('src')).toBe('https://img.test/uploads/202601/ab12.jpg')
    // The original failing as well is left as it is: no going back and forth.
    await img.trigger('error')
    expect(img.attributes('src')).toBe('https://img.test/uploads/202601/ab12.jpg')
  })

  it('shows the packaged picture of a target without pictures as it is', async () => {
    // With no pictures the card uses a packaged path, which neither gets the image base in front
    // nor has a variant to fall back from.
    const img = mountCard([])
    expect(img.attributes('src')).toBe('/static/img/biaodilist.jpg')
    await img.trigger('error')
    expect(img.attributes('src')).toBe('/static/img/biaodilist.jpg')
  })

  // The undefined row stands for a caller that gives no priority: it must load lazily, just like
  // false.
  it.each([
    [true, 'eager', 'high'],
    [false, 'lazy', 'auto'],
    [undefined, 'lazy', 'auto'],
  ])('loads with priority %s: %s, fetch priority %s', (priority, loading, fetchpriority) => {
    expect(mountCard(['/uploads/a.jpg'], priority).attributes()).toMatchObject({ loading, fetchpriority })
  })
})
