import { reactive } from '@vue/reactivity'
import { definePage } from '../../core/define-page'
import { asList, asResponse, isRecord, responseCode } from '../../core/api/reply'
import type { Amount, Id, UserRecord } from '../../core/api/types'
import { cleanDocumentHtml } from '../../common/document-html'
import { LOGIN_PAGE, clearLogin } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { addNum } from '../../common/util'
import type { TimerHandle } from '../../platform'

/** A target of the auction that can be registered for, as the page keeps it. */
export interface ApplyTarget {
  id: number
  name: string
  /** The target's deposit. */
  retention: Amount
  /** Chosen: ticked in the list. */
  checked: boolean
  /** The box cannot be changed (the user is registered for the target already). */
  readonly: boolean
}

/** The auction record of "getApplyDetail". */
export interface ApplyAuction {
  title?: string
  /** Rich text of the bidding instructions. */
  notice?: string
  /** 1 while the auction is published; anything else means it has been withdrawn. */
  is_audit?: number | string
  [extra: string]: unknown
}

/** The auction notice of "getApplyDetail". */
export interface ApplyNotice {
  title?: string
  content?: string
  [extra: string]: unknown
}

/** The four documents the bidder agrees to: the link text in the conditions and the dialog's title. */
export const APPLY_DOCUMENTS = {
  notice: { link: '《拍卖公告》', title: '拍卖公告' },
  instructions: { link: '《竞买须知》', title: '竞买须知' },
  rules: { link: '《Varosta网平台拍卖规则》', title: 'Varosta网平台拍卖规则' },
  agreement: { link: '《网络拍卖平台使用协议》', title: '网络拍卖平台使用协议' },
} as const

export type ApplyDocument = keyof typeof APPLY_DOCUMENTS

/** Where a registration sends the user who has not passed real-name authentication. */
export const CARD_AUTH_PAGE = pageUrl('pages/common/cardauth')

/** The home tab, where a withdrawn auction sends the user. */
export const HOME_TAB = pageUrl('pages/index/index')

/** How long the success toast stays before the page returns to the target. */
export const RETURN_DELAY_MS = 1500

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A query id: an integer text becomes the integer, anything else stays as it came. */
function queryId(value: string | undefined): Id {
  if (value === undefined || value === '') return 0
  return /^\d+$/.test(value) ? Number(value) : value
}

/** A flag as servers send it: true, 1 or "1". */
function flag(value: unknown): boolean {
  return value === true || Number(value) === 1
}

/** The whole-yuan part of an amount (numbers or numeric texts; the empty text counts as 0). */
export function wholeYuan(amount: Amount): number {
  return Math.trunc(Number(amount))
}

/**
 * The deposit sum after choosing a target: whole yuan of the sum plus whole yuan of the deposit,
 * written with two decimals. Integers only, so no floating-point sum can drift.
 */
export function addDeposit(sum: Amount, deposit: Amount): string {
  return (wholeYuan(sum) + wholeYuan(deposit)).toFixed(2)
}

/** The deposit sum after unchoosing a target, in whole yuan as `addDeposit`. */
export function removeDeposit(sum: Amount, deposit: Amount): string {
  return (wholeYuan(sum) - wholeYuan(deposit)).toFixed(2)
}

export interface SubmitFields {
  targets_ids: readonly unknown[]
  is_know: number
  is_pay: number
  is_authentication: number
}

/** 1 while "确认" may be tapped: targets chosen, conditions accepted, payment chosen, account authenticated. */
export function is_submit(fields: SubmitFields): 0 | 1 {
  return fields.targets_ids.length > 0 && fields.is_know === 1 && fields.is_pay === 1 && fields.is_authentication === 1
    ? 1 : 0
}

/** The identity shown read-only: a person's name and card, or a company's name and registration number. */
export function identityOf(record: UserRecord): { contact: string; card_num?: string; reg_num?: string; mobile: string } {
  const info = isRecord(record.userInfo) ? record.userInfo : {}
  if (Number(record.type) === 1) return { contact: text(info.contact), card_num: text(info.card_num), mobile: text(record.mobile) }
  return { contact: text(info.company_name), reg_num: text(info.reg_num), mobile: text(record.mobile) }
}

function toTarget(record: Record<string, unknown>): ApplyTarget {
  const retention = record.retention
  return {
    id: Number(record.id),
    name: text(record.name),
    retention: typeof retention === 'number' || typeof retention === 'string' ? retention : 0,
    checked: flag(record.checked),
    readonly: flag(record.readonly),
  }
}

function applyState() {
  return reactive({
    auction_id: 0 as Id,
    target_id: 0 as Id,
    targetsData: [] as ApplyTarget[],
    targets_ids: [] as number[],
    checked_targetsid: [] as number[],
    retention: 0 as Amount,
    detailData: {} as ApplyAuction,
    noticeData: {} as ApplyNotice,
    reg_rule: '',
    platform_agreement: '',
    userData: {} as UserRecord,
    is_authentication: 0,
    type: 1,
    contact: '',
    card_num: '',
    reg_num: '',
    mobile: '',
    card_type: '营业执照',
    is_know: 0,
    is_pay: 1,
    is_submit: 0,
    title: '',
    message: '',
    /** 1 while the document dialog is open. */
    is_dialog: 0,
  })
}

export type ApplyState = ReturnType<typeof applyState>

/**
 * "报名": registers the logged-in user for targets of one auction. It replaces the target's detail
 * page, which stored itself as "last_url", and goes back there once the server has accepted.
 */
export default definePage((ctx, page) => {
  const { api, store, nav, ui } = ctx
  const state = applyState()
  /** Set while a registration is on its way, so a second tap cannot send it twice. */
  let sending = false
  let returnTimer: TimerHandle | undefined

  // Answers and dialogs may come back after the user has moved on; only the page shown may
  // replace itself or open another page.
  const shown = () => nav.top?.scope === page.scope

  function recompute(): void {
    state.is_submit = is_submit(state)
  }

  function loadUser(): void {
    api.userData({ auction_id: state.auction_id, target_id: state.target_id, is_hidden: 1 }, (body) => {
      const code = responseCode(body)
      if (code === 203) {
        // The server no longer knows the stored login.
        clearLogin(store)
        if (shown()) nav.navigateTo(LOGIN_PAGE)
        return
      }
      const answer = asResponse<UserRecord>(body)
      if (code !== 200 || !answer || !isRecord(answer.data)) return
      const record = answer.data
      state.userData = record
      // Only an account the platform counts as authenticated may register; a record without the
      // flag is treated as not authenticated.
      if (Number(record.is_authentication) !== 1) {
        state.is_authentication = 0
        recompute()
        if (!shown()) return
        ui.modal({ title: '请实名认证', content: '只有实名认证并审核通过才能缴纳保证金', showCancel: false }, (result) => {
          if (result.confirm && shown()) nav.redirectTo(CARD_AUTH_PAGE)
        })
        return
      }
      state.is_authentication = 1
      const type = Number(record.type)
      state.type = Number.isFinite(type) ? type : 1
      Object.assign(state, identityOf(record))
      recompute()
    })
  }

  function loadApplication(): void {
    api.applyData({ auction_id: state.auction_id, target_id: state.target_id }, (body) => {
      const answer = asResponse<Record<string, unknown>>(body)
      if (responseCode(body) !== 1 || !answer) {
        state.targetsData = []
        state.checked_targetsid = []
        state.targets_ids = []
        state.retention = 0
        recompute()
        return
      }
      state.detailData = isRecord(answer.data) ? answer.data : {}
      state.noticeData = isRecord(answer.notice) ? answer.notice : {}
      state.reg_rule = text(answer.reg_rule)
      state.platform_agreement = text(answer.platform_agreement)

      const queryTarget = Number(state.target_id)
      const targets = asList<unknown>(answer.targets).filter(isRecord).map(toTarget)
      for (const t of targets) if (t.id === queryTarget) t.checked = true
      state.targetsData = targets
      state.checked_targetsid = targets.filter((t) => t.checked && t.id !== queryTarget).map((t) => t.id)
      // The target the user came from counts only when it can still be registered for: one that
      // is missing from the list would add an unknown deposit and a registration the server refuses.
      const own = targets.find((t) => t.id === queryTarget)
      state.targets_ids = own ? [own.id] : []
      state.retention = own ? addNum(0, own.retention) : 0
      recompute()

      if (Number(state.detailData.is_audit) !== 1 && shown()) {
        ui.modal({ title: '提示', content: '该拍卖会已撤回' }, () => {
          if (shown()) nav.switchTab(HOME_TAB)
        })
      }
    })
  }

  function documentContent(doc: ApplyDocument): string {
    switch (doc) {
      case 'notice': return text(state.noticeData.content)
      case 'instructions': return text(state.detailData.notice)
      case 'rules': return state.reg_rule
      case 'agreement': return state.platform_agreement
    }
  }

  function returnToTarget(): void {
    returnTimer = undefined
    const url = store.text('last_url')
    if (!url || !shown()) return
    store.remove('last_url')
    nav.redirectTo(url)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.auction_id !== undefined) {
        state.auction_id = queryId(query.auction_id)
        state.target_id = queryId(query.target_id)
      }
      loadApplication()
    },
    onShow() {
      loadUser()
    },
    onUnload() {
      ctx.timers.clearTimeout(returnTimer)
      returnTimer = undefined
    },
    /**
     * A tap on a target's box. Targets the user is registered for already stay chosen; the others
     * are chosen or unchosen with their deposit in whole yuan.
     */
    chooseTarget(target: ApplyTarget) {
      const { id, retention } = target
      if (state.checked_targetsid.includes(id)) return
      const at = state.targets_ids.indexOf(id)
      if (at < 0) {
        state.targets_ids.push(id)
        state.retention = addDeposit(state.retention, retention)
      } else {
        state.targets_ids.splice(at, 1)
        state.retention = removeDeposit(state.retention, retention)
      }
      const row = state.targetsData.find((t) => t.id === id)
      if (row) row.checked = at < 0
      recompute()
    },
    /** The box "本人已知晓并同意以上所有事项。". */
    toggleKnow() {
      state.is_know = state.is_know === 1 ? 0 : 1
      recompute()
    },
    /** The payment choice; a tap flips it. */
    togglePay() {
      state.is_pay = state.is_pay === 1 ? 0 : 1
      recompute()
    },
    openDocument(doc: ApplyDocument) {
      state.title = APPLY_DOCUMENTS[doc].title
      state.message = cleanDocumentHtml(documentContent(doc))
      state.is_dialog = 1
    },
    closeDocument() {
      state.is_dialog = 0
    },
    /** "确认": registers for the chosen targets. */
    submit() {
      if (state.is_submit !== 1 || sending || returnTimer !== undefined) return
      sending = true
      const fields = {
        user_id: state.userData.id ?? '',
        auction_id: state.auction_id,
        targets_ids: state.targets_ids.join(','),
      }
      ctx.direct.postMain('getApply', fields, (result) => {
        sending = false
        if (!result.ok) {
          ui.toast({ title: result.error, icon: 'none' })
          return
        }
        const msg = text(result.body.msg)
        if (msg) ui.toast({ title: msg, icon: 'none' })
        if (responseCode(result.body) !== 1 || !shown()) return
        returnTimer = ctx.timers.setTimeout(returnToTarget, RETURN_DELAY_MS)
      }, { token: true })
    },
  }
})
