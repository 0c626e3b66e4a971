import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { type Query } from '../../core/address'
import { asList, isRecord, responseCode } from '../../core/api/reply'
import type { Id } from '../../core/api/types'

/** One investment listing in full. */
export interface ListingData {
  name?: string
  /** The contact person. */
  account?: string
  num?: string
  brand?: string
  /** The publication date. */
  start_time?: string
  mobile?: string
  address?: string
  /** 规格型号: the model and grade of the goods. */
  specifications?: string
  /** Valid until. */
  validity?: string
  /** The description, HTML. */
  desc?: string
  /** Picture addresses, ready to show. */
  images?: string[]
  [extra: string]: unknown
}

/** The two columns of "招商信息": label and member, left column first. */
export const LISTING_COLUMNS = [
  [['联系人：', 'account'], ['数量：', 'num'], ['品牌：', 'brand'], ['发布日期：', 'start_time']],
  [['电话：', 'mobile'], ['地址：', 'address'], ['规格型号：', 'specifications'], ['有效期：', 'validity']],
] as const

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The listing's pictures as addresses: a path under the image base gets the base in front, an address
 * that already names the platform's own domain is kept as it is. Empty entries have no picture to show.
 */
export function listingImages(images: unknown, imgurl: string, domain: string): string[] {
  return asList<unknown>(images).map(text).filter((path) => path !== '')
    .map((path) => (domain !== '' && path.includes(domain) ? path : imgurl + path))
}

/** The rows of the two columns of "招商信息". */
export function listingColumns(data: ListingData): Array<Array<{ label: string; value: string }>> {
  return LISTING_COLUMNS.map((column) => column.map(([label, key]) => ({ label, value: text(data[key]) })))
}

/** "循环物资招商" (detail): one listing with its pictures, its details and its description. */
export default definePage((ctx) => {
  const state = reactive({ invest_id: 0 as Id, investData: {} as ListingData })

  return {
    state,
    onLoad(query: Query) {
      if (query.invest_id !== undefined) state.invest_id = query.invest_id
      ctx.api.investData({ invest_id: state.invest_id }, (body) => {
        // Anything but the listing leaves the page empty, without a word.
        if (responseCode(body) !== 1 || !isRecord(body) || !isRecord(body.data)) return
        const data: ListingData = body.data
        state.investData = { ...data, images: listingImages(data.images, ctx.settings.imgurl, ctx.settings.domain) }
      })
    },
  }
})
