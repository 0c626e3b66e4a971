import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { createCodeForm } from '../../common/code-form'
import { emailCheck, required, type PictureRule } from '../../common/form-checks'
import { picCodeFields, pictureCheck } from '../../common/pic-code'
import { sendButtonFields, sendCodeRules } from '../../common/send-code'

/**
 * "确定" of the new e-mail compares the picture-code entry as typed; here an empty entry brings a new
 * picture and a wrong one does not.
 */
export const EDIT_EMAIL_PICTURE: PictureRule = { compare: 'exact', empty: { reload: true }, reloadWhenWrong: false }

export type EditEmailField = 'email' | 'email_code'

function editState() {
  return reactive({ email: '', email_code: '', ...picCodeFields(), ...sendButtonFields() })
}

export type EditEmailState = ReturnType<typeof editState>

/**
 * The second step of a new e-mail address: the address with a code sent to it. A success goes back
 * past the identity check to the security page.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = editState()
  const form = createCodeForm(ctx, page, {
    login: true,
    picture: state,
    send: { fields: state, rule: sendCodeRules['pages/common/edit_email'], to: () => state.email },
    checks: [
      required(() => state.email, '请输入邮箱'),
      emailCheck(() => state.email),
      pictureCheck(state, EDIT_EMAIL_PICTURE),
      required(() => state.email_code, '请输入邮箱验证码'),
    ],
  })

  return {
    state,
    ...form.handlers,
    onLoad() {
      form.open()
    },
    setField(name: EditEmailField, value: string) {
      state[name] = value
    },
    /** "确定". */
    submit() {
      if (!form.ready()) return
      ctx.direct.postMain('updateUserInfo', { email_code: state.email_code, email: state.email }, (result) => {
        if (result.ok) form.settle(result.body, () => ctx.nav.navigateBack(2))
      }, { token: true })
    },
  }
})
