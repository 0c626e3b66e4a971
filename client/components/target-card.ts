import type { ListedTarget } from '../core/api/types'
import { price_unit } from '../common/filters'
import { detailUrl } from '../common/page-url'

/** A target's status code: 0 not started … 6 bidding closed, waiting for the auctioneer. */
export type TargetState = 0 | 1 | 2 | 3 | 4 | 5 | 6

/** A target's bidding type: 1 open ascending, 2 one sealed bid, 3 several sealed bids. */
export type TargetType = 1 | 2 | 3

export type Tone = 'cyan' | 'red' | 'grey' | 'plain'

/** Tag texts of the target states, with their emphasis. */
export const stateTags: Record<TargetState, { text: string; tone: Tone }> = {
  0: { text: '即将开始', tone: 'cyan' },
  1: { text: '正在进行', tone: 'red' },
  2: { text: '已成交', tone: 'grey' },
  3: { text: '已流拍', tone: 'grey' },
  4: { text: '已撤拍', tone: 'grey' },
  5: { text: '暂停', tone: 'grey' },
  6: { text: '等待拍卖师操作', tone: 'grey' },
}

/** The prefix shown before a target's name for its bidding type (none for open bidding). */
export function targetTypePrefix(targets_type: number | string): string {
  const t = Number(targets_type)
  return t === 2 ? '[一次出价]' : t === 3 ? '[多次出价]' : ''
}

/**
 * How the pages that list targets differ: the home page always shows the planned start; the
 * closed-deals, follows and notice lists call a state-6 target "已结束"; the notice list shows the
 * current price of any running target whatever its bidding type.
 */
export type CardVariant = 'default' | 'closed' | 'home' | 'collection' | 'notice'

export interface TargetCardContent {
  picture: string
  typeTag: '同步拍' | '网络拍'
  name: string
  priceLabel: string
  /** The price scaled by 万/亿/万亿. */
  price: string
  /** "元", or "元/" + the unit of measure. */
  priceUnit: string
  priceTone: Tone
  location: string
  timeLine: string | null
  views: string
  stateTag: { text: string; tone: Tone } | null
}

export const defaultTargetPicture = '/static/img/biaodilist.jpg'

const endedTag = { text: '已结束', tone: 'grey' as Tone }

interface PriceRule {
  label: string
  value: 'now_price' | 'start_price'
  tone: Tone
}

function priceRule(state: number, targets_type: number, variant: CardVariant): PriceRule {
  if (state === 0) return { label: '起拍价:', value: 'now_price', tone: 'cyan' }
  if (variant === 'notice') {
    if (state === 1) return { label: '当前价:', value: 'now_price', tone: 'red' }
  } else if (state === 1 || state === 5 || state === 6) {
    // Under sealed bidding the card never shows the current price.
    return targets_type === 1
      ? { label: '当前价:', value: 'now_price', tone: 'red' }
      : { label: '起拍价:', value: 'start_price', tone: 'red' }
  }
  if (state === 2) return { label: '成交价:', value: 'now_price', tone: 'red' }
  if (state === 3 || state === 4) return { label: '起拍价:', value: 'start_price', tone: 'plain' }
  return { label: '当前价:', value: 'start_price', tone: 'red' }
}

function timeLine(record: ListedTarget, state: number, variant: CardVariant): string | null {
  if (variant === 'home') return `预计开拍时间:${record.start_time ?? ''}`
  if ([0, 1, 5, 6].includes(state)) return `预计开拍时间:${record.start_time ?? ''}`
  if ([2, 3, 4].includes(state)) return `结束时间:${record.finish_time ?? ''}`
  return null
}

function stateTag(state: number, variant: CardVariant): TargetCardContent['stateTag'] {
  if (state === 6 && (variant === 'closed' || variant === 'collection' || variant === 'notice')) return endedTag
  return stateTags[state as TargetState] ?? null
}

/**
 * What a target's card shows, top to bottom. `imageBase` is put in front of the first image path;
 * pass '' for lists whose paths already are full addresses.
 */
export function targetCardContent(record: ListedTarget, variant: CardVariant, imageBase: string): TargetCardContent {
  const state = Number(record.state)
  const targets_type = Number(record.targets_type)
  const rule = priceRule(state, targets_type, variant)
  const first = record.images?.[0]
  const unit = record.unit ?? ''
  return {
    picture: first ? imageBase + first : defaultTargetPicture,
    typeTag: Number(record.auction_type) === 1 ? '同步拍' : '网络拍',
    name: record.name ?? '',
    priceLabel: rule.label,
    price: price_unit(record[rule.value]),
    priceUnit: unit ? `元/${unit}` : '元',
    priceTone: rule.tone,
    location: `所在地:${record.area ?? ''}`,
    timeLine: timeLine(record, state, variant),
    views: `${record.browe_total ?? 0}次围观`,
    stateTag: stateTag(state, variant),
  }
}

/** The detail page of a listed target, with `auction_id` first. */
export function targetDetailUrl(record: { auction_id: unknown; id: unknown }): string {
  return detailUrl(String(record.auction_id), String(record.id))
}
