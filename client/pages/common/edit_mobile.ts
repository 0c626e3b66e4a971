import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { createCodeForm } from '../../common/code-form'
import { required } from '../../common/form-checks'
import { picCodeFields, pictureCheck } from '../../common/pic-code'
import { sendButtonFields, sendCodeRules } from '../../common/send-code'
import { checkMobile } from '../../common/util'
import { EXACT_PICTURE } from '../../common/identity-check'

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
  const form = createCodeForm(ctx, page, {
    login: true,
    picture: state,
    send: { fields: state, rule: sendCodeRules['pages/common/edit_mobile'], to: () => state.mobile },
    checks: [
      required(() => state.mobile, '请输入新手机号'),
      () => (checkMobile(state.mobile) ? undefined : { message: '请输入正确的手机号' }),
      pictureCheck(state, EXACT_PICTURE),
      required(() => state.sms_code, '请输入短信验证码'),
    ],
  })

  return {
    state,
    ...form.handlers,
    onLoad() {
      form.open()
    },
    setField(name: EditMobileField, value: string) {
      state[name] = value
    },
    /** "确定". */
    submit() {
      if (!form.ready()) return
      ctx.direct.postMain('updateUserInfo', { is_app: 1, sms_code: state.sms_code, mobile: state.mobile }, (result) => {
        if (result.ok) form.settle(result.body, () => ctx.nav.navigateBack(2))
      }, { token: true })
    },
  }
})
