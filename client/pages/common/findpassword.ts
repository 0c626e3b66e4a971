import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { LOGIN_PAGE } from '../../common/login'
import { createCodeForm } from '../../common/code-form'
import { minLength, mobileCheck, required, sameAs } from '../../common/form-checks'
import { sendButtonFields, sendCodeRules } from '../../common/send-code'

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
  const form = state.form
  const codeForm = createCodeForm(ctx, page, {
    send: { fields: state, rule: sendCodeRules['pages/common/findpassword'], to: () => form.mobile },
    checks: [
      mobileCheck(() => form.mobile),
      required(() => form.sms_code, '请输入验证码'),
      required(() => form.newpassword, '请输入密码'),
      minLength(() => form.newpassword, MIN_PASSWORD_LENGTH, '密码长度不小于6位'),
      required(() => form.connewpassword, '请输入确认密码'),
      sameAs(() => form.connewpassword, () => form.newpassword, '两次密码输入不一致'),
    ],
  })

  return {
    state,
    ...codeForm.handlers,
    setField(name: keyof FindPasswordForm, value: string) {
      form[name] = value
    },
    /** "完成". */
    submit() {
      if (!codeForm.ready()) return
      const { mobile, newpassword, connewpassword, sms_code } = form
      ctx.direct.postMain('appForgetPassword', { mobile, newpassword, connewpassword, sms_code }, (result) => {
        if (result.ok) codeForm.settle(result.body, () => ctx.nav.redirectTo(LOGIN_PAGE))
      })
    },
  }
})
