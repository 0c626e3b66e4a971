import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../app/app-context'
import { definePage, type PageHandle } from '../../app/page'
import { responseCode } from '../../common/api/reply'
import { createFormReturn, emailCheck, passes, required, say, type Check, type PictureRule } from '../../common/form-checks'
import { requireLoginOnOpen } from '../../common/login'
import { createPicCode, picCodeFields, pictureCheck } from '../../common/pic-code'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'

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
  const picture = createPicCode(ctx, state)
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/edit_email'], { fields: state, code: picture })
  const leave = createFormReturn(ctx, page)

  const checks: Check[] = [
    required(() => state.email, '请输入邮箱'),
    emailCheck(() => state.email),
    pictureCheck(state, EDIT_EMAIL_PICTURE),
    required(() => state.email_code, '请输入邮箱验证码'),
  ]

  return {
    state,
    onLoad() {
      if (!requireLoginOnOpen(ctx)) return
      picture.load()
    },
    setField(name: EditEmailField, value: string) {
      state[name] = value
    },
    setPicEntry: picture.setEntry,
    reloadPicture: picture.load,
    sendCode() {
      sender.send({ to: state.email })
    },
    /** "确定". */
    submit() {
      if (leave.pending) return
      if (!passes(ctx, checks, picture)) return
      ctx.direct.postMain('updateUserInfo', { email_code: state.email_code, email: state.email }, (result) => {
        if (!result.ok) return
        say(ctx, result.body.message)
        if (responseCode(result.body) === 200) leave.later(() => ctx.nav.navigateBack(2))
      }, { token: true })
    },
  }
})
