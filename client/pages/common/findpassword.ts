/*
 * Takes a mobile number, an SMS code and a new password typed twice, and posts them to
 * "appForgetPassword". Input reaches the form through setField; submit runs the checks, sends the
 * form and, on code 200, schedules the move to the login page. The code sender works on the same
 * reactive state, beside the form.
 */
import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../app/app-context'
import { definePage, type PageHandle } from '../../app/page'
import { LOGIN_PAGE } from '../../common/login'
import { responseCode } from '../../common/api/reply'
import { createFormReturn, minLength, mobileCheck, passes, required, sameAs, say, type Check } from '../../common/form-checks'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'

/** The shortest new password the recovery takes. */
export const MIN_PASSWORD_LENGTH = 6

/**
 * The names are also the request's field names, since submit passes them on unchanged.
 */
export interface FindPasswordForm {
  mobile: string
  newpassword: string
  connewpassword: string
  sms_code: string
}

function findPasswordState() {
  return reactive({
    ...sendButtonFields(),
    form: { mobile: '', newpassword: '', connewpassword: '', sms_code: '' } as FindPasswordForm,
  })
}

export type FindPasswordState = ReturnType<typeof findPasswordState>

/**
 * "找回密码": a new password for the account of a mobile number, proven by an SMS code. It needs no
 * login and changes nothing in the store; afterwards the user logs in anew.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = findPasswordState()
  // A reactive view of state.form: writes through it reach the state. Assigning a new object to
  // state.form would leave the checks and submit reading the old one.
  const form = state.form
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/findpassword'])
  const leave = createFormReturn(ctx, page)

  // Order matters, as the first failure is the one shown. The getters read the form at submit
  // time, not now.
  const checks: Check[] = [
    mobileCheck(() => form.mobile),
    required(() => form.sms_code, '请输入验证码'),
    required(() => form.newpassword, '请输入密码'),
    minLength(() => form.newpassword, MIN_PASSWORD_LENGTH, '密码长度不小于6位'),
    required(() => form.connewpassword, '请输入确认密码'),
    sameAs(() => form.connewpassword, () => form.newpassword, '两次密码输入不一致'),
  ]

  return {
    state,
    setField(name: keyof FindPasswordForm, value: string) {
      form[name] = value
    },
    sendCode() {
      sender.send({ to: form.mobile })
    },
    /** "完成". */
    submit() {
      // Once an answer was accepted, further taps are ignored until the page leaves.
      if (leave.pending) return
      if (!passes(ctx, checks)) return
      const { mobile, newpassword, connewpassword, sms_code } = form
      ctx.direct.postMain('appForgetPassword', { mobile, newpassword, connewpassword, sms_code }, (result) => {
        if (!result.ok) return
        // Runs before the code is looked at, so a refusal shows its message too.
        say(ctx, result.body.message)
        if (responseCode(result.body) === 200) leave.later(() => ctx.nav.redirectTo(LOGIN_PAGE))
      })
    },
  }
})
