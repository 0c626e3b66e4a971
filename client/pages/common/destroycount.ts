import { onScopeDispose, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { definePage } from '../../core/define-page'
import { isRecord, responseCode, toInteger } from '../../core/api/reply'
import type { Id } from '../../core/api/types'
import { mobileCheck, passes, required, say, type Check, type PictureRule } from '../../common/form-checks'
import { requireLoginOnOpen } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { createPicCode, picCodeFields, pictureCheck } from '../../common/pic-code'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'

/** The cancellation agreement on the help page. */
export const AGREEMENT_PAGE = pageUrl('pages/my/help', { type: 7 })

/** The review states of a cancellation: under review, and rejected (with its reason). */
export const UNDER_REVIEW = 4
export const REJECTED = 6

export const UNDER_REVIEW_NOTICE = '"注销账号申请"提交至Varosta网客服审核，请耐心等待'
export const REJECTED_LEAD = '注销申请未通过，'
export const AGREEMENT_TOAST = '请阅读并同意Varosta网注销协议'

/** "提交申请" compares the picture-code entry in lower case; a wrong one brings a new picture. */
export const SUBMIT_PICTURE: PictureRule = { compare: 'lowerCase', empty: { reload: false }, reloadWhenWrong: true }

export type DestroyField = 'mobile' | 'sms_code' | 'password' | 'del_desc'

function destroyState() {
  return reactive({
    mobile: '',
    sms_code: '',
    password: '',
    del_desc: '',
    checked: false,
    is_audit: 0,
    reason: '',
    user_id: '' as Id,
    ...picCodeFields(),
    ...sendButtonFields(),
  })
}

export type DestroyState = ReturnType<typeof destroyState>

/**
 * "注销账号": the application to cancel the account, proven by the registered number with an SMS
 * code and the login password. Customer service reviews it; meanwhile the page shows only a notice.
 * An application changes nothing on the phone: the user stays logged in.
 */
export default definePage((ctx: AppContext) => {
  const state = destroyState()
  const picture = createPicCode(ctx, state)
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/destroycount'], { fields: state, code: picture })
  let alive = true
  let sending = false
  onScopeDispose(() => { alive = false })

  const checks: Check[] = [
    mobileCheck(() => state.mobile),
    pictureCheck(state, SUBMIT_PICTURE),
    required(() => state.sms_code, '请输入验证码'),
    required(() => state.password, '请输入密码'),
    required(() => state.del_desc, '请输入注销理由'),
    () => (state.checked ? undefined : { message: AGREEMENT_TOAST }),
  ]

  /** The record's review state decides between the form and the notice. */
  function loadUser(): void {
    ctx.api.userData({}, (body) => {
      if (!alive || responseCode(body) !== 200 || !isRecord(body) || !isRecord(body.data)) return
      const record = body.data
      const audit = toInteger(record.is_audit)
      state.is_audit = Number.isNaN(audit) ? 0 : audit
      if (record.reasons !== undefined && record.reasons !== null && record.reasons !== '') state.reason = String(record.reasons)
      if (typeof record.id === 'number' || typeof record.id === 'string') state.user_id = record.id
    })
  }

  return {
    state,
    onLoad() {
      if (!requireLoginOnOpen(ctx)) return
      picture.load()
    },
    /** Every show reads the record again, so coming back from the agreement shows the state of now. */
    onShow() {
      loadUser()
    },
    setField(name: DestroyField, value: string) {
      state[name] = value
    },
    setPicEntry: picture.setEntry,
    reloadPicture: picture.load,
    /** The tick and its text both toggle it. */
    toggleAgreement() {
      state.checked = !state.checked
    },
    openAgreement() {
      ctx.nav.navigateTo(AGREEMENT_PAGE)
    },
    sendCode() {
      sender.send({ to: state.mobile, user_id: state.user_id })
    },
    /** "提交申请". A second tap while the application is on its way sends nothing. */
    submit() {
      if (sending) return
      if (!passes(ctx, checks, picture)) return
      const { mobile, sms_code, password, del_desc } = state
      sending = true
      ctx.direct.postMain('getDestroycount', { mobile, sms_code, password, del_desc }, (result) => {
        sending = false
        if (!alive || !result.ok) return
        say(ctx, result.body.message)
        if (responseCode(result.body) === 200) loadUser()
      }, { token: true })
    },
  }
})
