import { markRaw, reactive, watch } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import type { AppContext } from '../../core/app-context'
import { isRecord, toInteger } from '../../core/api/reply'
import type { Id, LiveTarget } from '../../core/api/types'
import { imagesrc } from '../../common/filters'
import { changeFeedState, createChangeFeed, type ChangeFeedState } from '../../common/change-feed'
import { isLoggedIn, requireLoginForAction } from '../../common/login'
import { forgetStart, remindOfStart } from '../../common/start-reminders'
import { detailUrl } from '../../common/page-url'
import { getToken } from '../../core/local-store'
import type { ShareOptions, SoundPlayer, TimerHandle } from '../../platform'
import { createAnnouncements, type DetailAnnouncements } from '../../components/targets/announcements'
import { createMessagePanel } from '../../components/targets/message'
import { createNextTargetPanel } from '../../components/targets/nexttarget'
import { createOfferPanel } from '../../components/targets/offer'
import { drawToken, hasEnded, type DetailInputs, type PanelHost } from '../../components/targets/panel-inputs'
import { createPriceLogPanel } from '../../components/targets/pricelog'
import { createProcessPanel } from '../../components/targets/process'
import { createTargetsDownPanel } from '../../components/targets/targetsdown'
import { createTargetsImgPanel } from '../../components/targets/targetsimg'
import { createTargetsInfoPanel } from '../../components/targets/targetsinfo'
import { createTargetsListPanel } from '../../components/targets/targetslist'
import { createTargetsTitlePanel } from '../../components/targets/targetstitle'

export { POLL_INTERVAL_MS } from '../../common/change-feed'
export const PULL_DOWN_END_MS = 1000
export const BID_SOUND = '/static/img/bid_sound.mp3'
export const SHARE_SUMMARY = '拍物资，拍设备，上Varosta，您值得信赖的拍卖平台，点击进入！'
export const SHARE_IMAGE = '/static/index/img/logo.png'

type CounterInput = 'up_info' | 'up_time' | 'up_state' | 'up_enroll' | 'up_offer' | 'up_message'

/**
 * The poll's counters 0 to 5 in order: the page input each one drives, and the target states in
 * which a move is passed on. A move held back by its state still counts as a move at a later tick.
 */
export const counterRules: ReadonlyArray<{ input: CounterInput; passes: (state: number) => boolean }> = [
  { input: 'up_info', passes: (s) => !hasEnded(s) },
  { input: 'up_time', passes: (s) => !hasEnded(s) },
  { input: 'up_state', passes: () => true },
  { input: 'up_enroll', passes: (s) => !hasEnded(s) },
  { input: 'up_offer', passes: (s) => s === 1 },
  { input: 'up_message', passes: (s) => !hasEnded(s) },
]

/**
 * The poll's answer as seven whole numbers, or undefined for anything else ("error", an error page,
 * a short array): a malformed answer must neither be stored nor look like moved counters.
 */
export function readCounters(body: unknown): number[] | undefined {
  if (!Array.isArray(body) || body.length !== 7) return undefined
  const values = body.map(toInteger)
  return values.every(Number.isInteger) ? values : undefined
}

/** What one poll answer changes: the inputs to set and whether the bid sound plays. */
export function countersMoved(seen: readonly number[], counters: readonly number[]): { changes: Partial<Record<CounterInput, number>>; bid: boolean } {
  const state = counters[6]
  const changes: Partial<Record<CounterInput, number>> = {}
  counterRules.forEach((rule, i) => {
    if (counters[i] !== seen[i] && rule.passes(state)) changes[rule.input] = counters[i]
  })
  return { changes, bid: 'up_offer' in changes }
}

/** State of the detail page type, shared by every detail page of the app. */
interface DetailShared {
  /** The poll, or the change stream where the platform has one: one for all detail pages. */
  feed: ChangeFeedState
  /** The counters 0 to 5 the panels have last been told about. */
  seen: number[]
  shareTitle: string
  sound: SoundPlayer
}

function detailShared(ctx: AppContext): DetailShared {
  return ctx.shared<DetailShared>('pages/lots/detail', () => ({
    feed: changeFeedState(), seen: [0, 0, 0, 0, 0, 0], shareTitle: '',
    sound: ctx.device.createSound(BID_SOUND),
  }))
}

export interface ShareEntry {
  key: 'WXSceneSession' | 'WXSceneTimeline' | 'link'
  name: string
  icon: string
}

/** The entries of the share popup: WeChat where the phone has it, and the link itself. */
export function shareEntries(ctx: AppContext): ShareEntry[] {
  const entries: ShareEntry[] = []
  if (ctx.social.isAvailable('wechat')) {
    entries.push({ key: 'WXSceneSession', name: '微信好友', icon: 'wechat' })
    entries.push({ key: 'WXSceneTimeline', name: '朋友圈', icon: 'wechat-moments' })
  }
  const link = ctx.social.linkShareKind()
  if (link === 'system') entries.push({ key: 'link', name: '分享链接', icon: 'link' })
  if (link === 'copy') entries.push({ key: 'link', name: '复制链接', icon: 'link' })
  return entries
}

function createPanels(ctx: AppContext, inputs: DetailInputs, host: PanelHost) {
  return markRaw({
    targetsimg: createTargetsImgPanel(ctx, inputs),
    targetsdown: createTargetsDownPanel(ctx, inputs, host),
    targetslist: createTargetsListPanel(ctx, inputs),
    targetstitle: createTargetsTitlePanel(ctx, inputs),
    pricelog: createPriceLogPanel(ctx, inputs),
    targetsinfo: createTargetsInfoPanel(ctx, inputs),
    process: createProcessPanel(ctx, inputs),
    message: createMessagePanel(ctx, inputs),
    offer: createOfferPanel(ctx, inputs),
    nexttarget: createNextTargetPanel(ctx, inputs),
  })
}

export type DetailPanels = ReturnType<typeof createPanels>

/**
 * "标的详情": one target followed live. Once a second the page reads the target's change counters
 * (or is sent them as they move, where the platform offers a change stream) and, for each counter
 * that has moved, changes one input of its panels; only the panels that own that data reload. It
 * follows the target only while it is shown and its target has not ended.
 */
export default definePage((ctx, page) => {
  const shared = detailShared(ctx)
  const state = reactive({
    auction_id: 0 as Id,
    target_id: 0 as Id,
    is_follow: 0,
    up_info: 0,
    up_time: 0,
    up_state: 0,
    up_enroll: 0,
    up_offer: 0,
    up_message: 0,
    flag: 0,
    /** While the page is seen; panels and widgets that run by themselves stop meanwhile. */
    shown: false,
    show_share: false,
    panels: null as DetailPanels | null,
    /** What the page's live region tells a screen reader. */
    announcements: null as DetailAnnouncements | null,
  })
  let pullDownEnd: TimerHandle | undefined

  /** One set of counters, from the poll or the stream, read while `generation` was current. */
  function take(body: unknown, generation: number): void {
    if (generation !== shared.feed.generation) return
    const counters = readCounters(body)
    if (!counters) return
    const { target_id, auction_id } = state
    ctx.store.setCache('updateinfo', target_id, body)
    const { changes, bid } = countersMoved(shared.seen, counters)
    counterRules.forEach((rule, i) => {
      if (rule.input in changes) shared.seen[i] = counters[i]
    })
    // The server expects this read when a state changes; the page does not use its answer.
    if ('up_state' in changes) ctx.api.targetNewinfo({ target_id, auction_id }, () => undefined)
    if (bid) shared.sound.play()
    // The panels react to their inputs only now, once the whole answer has been taken in.
    Object.assign(state, changes)
    // An ended target is not followed again until the page is shown or refreshed.
    if (hasEnded(counters[6])) feed.halt()
  }

  const feed = createChangeFeed(ctx, shared.feed, () => ({ target_id: state.target_id, auction_id: state.auction_id, token: getToken(ctx.store) }), {
    poll(generation) {
      const { target_id, auction_id } = state
      ctx.api.getupdateinfo({ target_id, auction_id, token: getToken(ctx.store) }, (body) => take(body, generation))
    },
    take,
  })

  /** Every panel reloads everything, and the poll starts over. */
  function refreshAll(): void {
    state.flag = drawToken(ctx.random, state.flag)
    feed.cancel()
    feed.start()
  }

  function stopAll(): void {
    feed.cancel()
    state.shown = false
    state.panels?.targetsdown.stop()
    state.panels?.targetslist.stop()
    if (pullDownEnd !== undefined) {
      ctx.timers.clearTimeout(pullDownEnd)
      pullDownEnd = undefined
      page.stopPullDownRefresh()
    }
  }

  function createPanelsOnce(): void {
    const host: PanelHost = { get shown() { return state.shown } }
    const panels = createPanels(ctx, state, host)
    state.panels = panels
    state.announcements = markRaw(createAnnouncements(ctx, panels, host))
    // The share title follows the title panel's name, so no second read of the same record is needed.
    watch(() => panels.targetstitle.state.name, (name) => {
      if (name) shared.shareTitle = name
    })
    // A start that moves while the page is open moves the reminder of a target followed here.
    watch(() => panels.targetsdown.state.newtime, () => {
      if (state.is_follow === 1) remindOfFollowedStart()
    })
  }

  /** The phone's reminder of the start of a target not yet started, from the countdown's time to it. */
  function remindOfFollowedStart(): void {
    const down = state.panels?.targetsdown.state
    if (!down || down.state !== 0 || down.time <= 0) return
    remindOfStart(ctx, {
      target_id: state.target_id, auction_id: state.auction_id, name: shared.shareTitle, startMs: ctx.timers.now() + down.time * 1000,
    })
  }

  function shareLink(): string {
    return ctx.settings.siteUrl + detailUrl(state.auction_id, state.target_id)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.auction_id = query.auction_id ?? 0
      state.target_id = query.target_id ?? 0
      const cached = readCounters(ctx.store.cache('updateinfo', state.target_id))
      if (cached) shared.seen = cached.slice(0, 6)
      const title = ctx.store.cache<LiveTarget>('targettitle', state.target_id)
      if (isRecord(title) && typeof title.name === 'string') shared.shareTitle = title.name
      if (isLoggedIn(ctx.store)) {
        ctx.api.footprint({ auction_id: state.auction_id, targets_id: state.target_id }, () => undefined)
        ctx.api.online({}, () => undefined)
      }
    },
    onShow() {
      state.shown = true
      refreshAll()
      // The panels come with the page's first show and take the flag it drew as their starting
      // value: they load once when created, not a second time for that first draw.
      if (!state.panels) page.scope.run(createPanelsOnce)
    },
    onHide: stopAll,
    onUnload: stopAll,
    onPullDownRefresh() {
      refreshAll()
      ctx.timers.clearTimeout(pullDownEnd)
      pullDownEnd = ctx.timers.setTimeout(() => {
        pullDownEnd = undefined
        page.stopPullDownRefresh()
      }, PULL_DOWN_END_MS)
    },
    back() {
      ctx.nav.systemBack()
    },
    /** The star: follows or unfollows; without a login the user is sent to log in first. */
    toggleFollow() {
      if (!requireLoginForAction(ctx, { auction_id: state.auction_id, target_id: state.target_id, needId: true })) return
      const wanted = state.is_follow === 1 ? 0 : 1
      ctx.api.follow({ auction_id: state.auction_id, target_id: state.target_id, is_follow: wanted }, (body) => {
        if (!isRecord(body) || toInteger(body.code) !== 1) return
        ctx.ui.toast({ title: String(body.message ?? ''), icon: 'none' })
        state.is_follow = state.is_follow === 1 ? 0 : 1
        if (state.is_follow === 1) remindOfFollowedStart()
        else forgetStart(ctx, state.target_id)
      })
    },
    openShare() {
      state.show_share = true
    },
    closeShare() {
      state.show_share = false
    },
    shareEntries: () => shareEntries(ctx),
    share(entry: ShareEntry) {
      state.show_share = false
      if (entry.key === 'link') {
        ctx.social.shareLink({ title: shared.shareTitle, text: SHARE_SUMMARY, url: shareLink() }, (result) => {
          if (!result.ok) return
          ctx.ui.toast(result.how === 'copied' ? { title: '链接已复制', icon: 'none', duration: 2000 } : { title: '已分享', icon: 'success', duration: 2000 })
        })
        return
      }
      const options: ShareOptions = {
        scene: entry.key, type: 0, href: shareLink(), title: shared.shareTitle, summary: SHARE_SUMMARY,
        imageUrl: imagesrc(SHARE_IMAGE, ctx.settings.imgurl),
      }
      ctx.social.wechatShare(options, (result) => {
        if (result.ok) ctx.ui.toast({ title: '已分享', icon: 'success', duration: 2000 })
        else if (result.reason === 'not-installed') ctx.ui.toast({ title: result.error, icon: 'none', duration: 2000 })
      })
    },
  }
})
