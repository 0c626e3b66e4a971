import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../app/app-context'
import { definePage, type PageHandle } from '../../app/page'
import { responseCode } from '../../common/api/reply'
import { createFormReturn, passes, required, say, type Check } from '../../common/form-checks'
import { requireLoginOnOpen } from '../../common/login'
import { createPicCode, picCodeFields, pictureCheck } from '../../common/pic-code'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'
import { checkMobile } from '../../common/util'
import { EXACT_PICTURE } from './telauth'

export type EditMobileField = 'mobile' | 'sms_code'

function editState() {
  return reactive({ mobile: '', sms_code: '', ...picCodeFields(), ...sendButtonFields() })
}

export type EditMobileState = ReturnType<typeof editState>

/**
 * The second step of a new mobile number: the new number with a code sent to it. The send button
 * takes any mainland number; "确定" takes only the numbers the account may hold. A success goes back
 * past the identity check to the security page.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = editState()
  const picture = createPicCode(ctx, state)
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/edit_mobile'], { fields: state, code: picture })
  const leave = createFormReturn(ctx, page)

  const checks: Check[] = [
    required(() => state.mobile, '请输入新手机号'),
    () => (checkMobile(state.mobile) ? undefined : { message: '请输入正确的手机号' }),
    pictureCheck(state, EXACT_PICTURE),
    required(() => state.sms_code, '请输入短信验证码'),
  ]

  return {
    state,
    onLoad() {
      if (!requireLoginOnOpen(ctx)) return
      picture.load()
    },
    setField(name: EditMobileField, value: string) {
      state[name] = value
    },
    setPicEntry: picture.setEntry,
    reloadPicture: picture.load,
    sendCode() {
      sender.send({ to: state.mobile })
    },
    /** "确定". */
    submit() {
      if (leave.pending) return
      if (!passes(ctx, checks, picture)) return
      ctx.direct.postMain('updateUserInfo', { is_app: 1, sms_code: state.sms_code, mobile: state.mobile }, (result) => {
        if (!result.ok) return
        say(ctx, result.body.message)
        if (responseCode(result.body) === 200) leave.later(() => ctx.nav.navigateBack(2))
      }, { token: true })
    },
  }
})
