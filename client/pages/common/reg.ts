import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { MY_TAB, loginAnswer, storedId } from '../../common/login'
import { setToken } from '../../core/local-store'
import { createCodeForm } from '../../common/code-form'
import { mobileCheck, required, sameAs, say, type PictureRule } from '../../common/form-checks'
import { pictureCheck, picCodeFields } from '../../common/pic-code'
import { sendButtonFields, sendCodeRules } from '../../common/send-code'

/**
 * A choice of radio buttons as it travels: the number it starts with until the user picks one,
 * then the text of the picked value.
 */
export type RadioValue = 1 | 2 | '1' | '2'

/** 1 a person ("个人"), 2 a company ("企业"). */
export type AccountType = RadioValue

/** "完成" compares the picture-code entry in lower case and loads a new picture after a wrong one. */
export const REG_PICTURE: PictureRule = { compare: 'lowerCase', empty: { reload: false }, reloadWhenWrong: true }

export interface RegForm {
  mobile: string
  password: string
  repassword: string
  sms_code: string
  username: string
  type: AccountType
}

function regState() {
  return reactive({
    form: { mobile: '', password: '', repassword: '', sms_code: '', username: '', type: 1 } as RegForm,
    ...picCodeFields(),
    ...sendButtonFields(),
  })
}

export type RegState = ReturnType<typeof regState>

/**
 * "注册": a new account of a person or a company, from a user name, a mobile number confirmed by an
 * SMS code (behind a picture code) and a password. The new account is logged in at once and the
 * user lands on the My tab.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const { store, nav } = ctx
  const state = regState()
  const form = state.form
  const codeForm = createCodeForm(ctx, page, {
    picture: state,
    send: { fields: state, rule: sendCodeRules['pages/common/reg'], to: () => form.mobile },
    checks: [
      mobileCheck(() => form.mobile),
      pictureCheck(state, REG_PICTURE),
      required(() => form.username, '请输入用户名'),
      required(() => form.sms_code, '请输入验证码'),
      required(() => form.password, '请输入密码'),
      required(() => form.repassword, '请输入确认密码'),
      sameAs(() => form.repassword, () => form.password, '两次密码输入不一致'),
    ],
  })

  return {
    state,
    ...codeForm.handlers,
    onLoad() {
      codeForm.open()
    },
    setField(name: Exclude<keyof RegForm, 'type'>, value: string) {
      form[name] = value
    },
    /** The radio choice: from now on the type travels as the text of the picked value. */
    chooseType(value: '1' | '2') {
      form.type = value
    },
    /** "完成". */
    submit() {
      // The account exists once the server has said so; the page is on its way to the My tab.
      if (!codeForm.ready()) return
      const { mobile, password, repassword, sms_code, username, type } = form
      ctx.direct.postMain('appRegUser', { mobile, password, repassword, sms_code, username, type }, (result) => {
        if (!result.ok) return
        say(ctx, result.body.message)
        const answer = loginAnswer(result.body)
        if (!answer) return
        setToken(store, answer.token)
        store.set('id', storedId(answer.data.uid))
        // The user always lands on the My tab: a return address stays for a later login.
        codeForm.leave.later(() => nav.switchTab(MY_TAB))
      })
    },
  }
})
