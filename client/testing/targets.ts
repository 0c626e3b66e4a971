import { effectScope, reactive, type EffectScope } from '@vue/reactivity'
import { detailUrl as detailAddress } from '../common/page-url'
import type { TestApp } from './'
import type { DetailInputs } from '../components/targets/panel-inputs'

/**
 * A target as the platform's servers hold it, for the detail page's tests: the tests change its
 * fields and the scripted live and main reads answer from them. The counters are what the poll
 * reads; each test moves them as the server would.
 */
export interface FakeTarget {
  auction_id: number
  target_id: number
  name: string
  state: number
  targets_type: number
  /** The change counters 0 to 5 of the poll. */
  counters: number[]
  /** Seconds on the server's clock. */
  curr_time: number
  start_limit_time: number
  end_time: number
  finish_time: string
  price: string
  unit: string
  remind: string
  browe_total: number
  images: string[]
  /** The user's standing: bidder code, registration status, bid count. */
  user_code: string
  status: number
  offernum: number
  /** The price of the user's latest bid; undefined: the record names none, as an older server's. */
  offer_price?: string
  /** The leader's code and price, for the bidding panel. */
  curr_price: string
  finish_user_code: string
  message: string
  /** The auctioneer's messages for the target, the latest last. */
  messages: Array<{ id: number; content: string; create_time: string }>
  /** The auction's targets, in list order (this one among them). */
  strip: Array<{ id: number; name: string; targets_type: number; state: number }>
  /** The pictures of the strip's targets, by position; undefined: one for each target of `strip`. */
  stripImages?: Array<{ id?: number; images?: string }>
  /** Fields of the information record ("targetinfo5") that differ from the demo's. */
  info: Record<string, unknown>
  /** Fields of the detail record ("getinfo/newtargetDetail") that differ from the demo's. */
  detail: Record<string, unknown>
  /** The auction's next running target, which "getinfo/getnext" offers; null: none. */
  next: { id: number; name: string } | null
}

export function fakeTarget(values: Partial<FakeTarget> = {}): FakeTarget {
  const target_id = values.target_id ?? 12
  const curr = values.curr_time ?? 1_800_000_000
  const message = values.message ?? '欢迎参加本场拍卖'
  return {
    auction_id: 7,
    target_id,
    name: '废钢一批约120吨',
    state: 1,
    targets_type: 1,
    counters: [1, 1, 1, 0, 4, 2],
    curr_time: curr,
    start_limit_time: curr + 600,
    end_time: curr + 1500,
    finish_time: '',
    price: '2560.00',
    unit: '吨',
    remind: '',
    browe_total: 549,
    images: ['/uploads/demo/a.jpg', '/uploads/demo/b.jpg'],
    user_code: '',
    status: 0,
    offernum: 0,
    curr_price: '2560.00',
    finish_user_code: '',
    message,
    messages: [{ id: 1, content: message, create_time: '2026-12-23 10:00:00' }],
    info: {},
    detail: {},
    next: null,
    strip: [
      { id: 11, name: '重型废钢约300吨', targets_type: 1, state: 1 },
      { id: target_id, name: '废钢一批约120吨', targets_type: 1, state: 1 },
      { id: 13, name: '废铁屑约50吨', targets_type: 2, state: 0 },
    ],
    ...values,
  }
}

/** The poll's answer: the six counters and the state. */
export function pollAnswer(t: FakeTarget): number[] {
  return [...t.counters, t.state]
}

/** Scripts every live and main read of the detail page and its panels from `t`. */
export function serveTarget(app: TestApp, t: FakeTarget): void {
  const live = (path: string, answer: () => unknown) => app.backend.live(path, answer)
  const main = (path: string, answer: () => unknown) => app.backend.main(path, answer)
  live('getupdateinfo', () => pollAnswer(t))
  live('getTargetinfo', () => ({ state: t.state, targets_type: t.targets_type, finish_time: t.finish_time }))
  live('getTime', () => ({ start_limit_time: t.start_limit_time, curr_time: t.curr_time, end_time: t.end_time }))
  live('getTarget', () => ({
    name: t.name, state: t.state, targets_type: t.targets_type, unit: t.unit, browe_total: t.browe_total, remind: t.remind, price: t.price,
  }))
  live('getPrice', () => ({ state: t.state, targets_type: t.targets_type, price: t.price }))
  live('targetinfo5', () => ({
    start_price: '2450.00', scopes: ['10.00', '20.00', '50.00'], unit: t.unit, targets_type: t.targets_type, new_free_time: 25,
    limit_time: 15, reserve_price: '0.00', retention: '30000.00', auction_type: 2, num: 1, preview_address: '江苏省苏州市',
    end_enroll_time: '2026-12-24 00:40', ...t.info,
  }))
  live('userinfo', () => ({
    user_code: t.user_code, status: t.status, offernum: t.offernum, ...(t.offer_price === undefined ? {} : { offer_price: t.offer_price }),
  }))
  live('newgetprice', () => ({ curr_price: t.curr_price, finish_user_code: t.finish_user_code }))
  live('getMessage', () => ({ content: t.message }))
  live('newgetPricelog3', () => ({ total: 0, list: [] }))
  main('info/targetDetailImage', () => ({ code: 1, data: { id: t.target_id, images: t.images } }))
  main('info/targetList', () => ({ code: 1, data: t.strip }))
  main('info/targetListImage', () => ({
    code: 1, data: t.stripImages ?? t.strip.map((s) => ({ id: s.id, images: `/uploads/demo/${s.id}.jpg` })),
  }))
  main('getinfo/newtargetDetail', () => ({
    code: 1,
    data: {
      real_name: '王立新', certificate: '拍字第3205-0188号', images: '/uploads/cert.jpg', important_tips: '<p>以现状拍卖</p>',
      title: '某厂废旧物资拍卖会公告', content: '<p>标的介绍</p>', notice: '<p>竞买须知</p>', imagearr: ['/uploads/demo/a.jpg'],
      video: '', targets_type: t.targets_type, ...t.detail,
    },
  }))
  main('info/auctionInfo', () => ({ code: 1, data: { id: t.auction_id, contact: '张经理', contact_mobile: '13900000000' } }))
  main('info/message', () => ({ code: 1, data: t.messages }))
  main('getinfo/getnext', () => (t.next ? { code: 1, data: t.next } : { code: 0, msg: '暂无正在竞拍的标的' }))
  main('getUserPop', () => ({ code: 1 }))
  main('footprint', () => ({ code: 1 }))
  main('online', () => ({ code: 1 }))
  main('getFollow', () => ({ code: 1, message: '关注成功' }))
}

/** The detail page's address for a target of the auction. */
export function detailUrl(t: FakeTarget, target_id: number = t.target_id): string {
  return detailAddress(t.auction_id, target_id)
}

/**
 * The detail page's inputs as a panel receives them: the ids as the page's address gives them
 * (text), the counters and the flag at their starting values unless `values` says otherwise.
 */
export function panelInputs(t: FakeTarget, values: Partial<DetailInputs> = {}): DetailInputs {
  return reactive({
    auction_id: String(t.auction_id), target_id: String(t.target_id), flag: 0,
    up_info: 0, up_time: 0, up_state: 0, up_enroll: 0, up_offer: 0, up_message: 0, ...values,
  })
}

/**
 * Creates a panel the way the detail page does, inside a scope of its own, and lets the answers of
 * its first reads arrive. Stopping the scope is what unloading the page does to the panel.
 */
export function mountPanel<P>(app: TestApp, create: () => P): { panel: P; scope: EffectScope } {
  const scope = effectScope()
  const panel = scope.run(create)
  if (panel === undefined) throw new Error('the panel was not created')
  app.settle()
  return { panel, scope }
}
