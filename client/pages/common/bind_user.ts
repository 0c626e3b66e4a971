import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import type { Id } from '../../core/api/types'
import { MY_TAB, clearLogin, loginAnswer } from '../../common/login'
import { setToken } from '../../core/local-store'
import { createCodeForm } from '../../common/code-form'
import { mobileCheck, required, sameAs, say, type Check, type PictureRule } from '../../common/form-checks'
import { pictureCheck, picCodeFields } from '../../common/pic-code'
import { sendButtonFields, sendCodeRules } from '../../common/send-code'
import type { AccountType, RadioValue } from './reg'

/** 1 an existing account ("已有账号"), 2 a new one made here ("未有账号"); text once touched. */
export type AccountChoice = RadioValue

/** "绑定" compares the picture-code entry in lower case and loads a new picture after a wrong one. */
export const BIND_PICTURE: PictureRule = { compare: 'lowerCase', empty: { reload: false }, reloadWhenWrong: true }

export type BindField = 'username' | 'password' | 'mobile' | 'sms_code' | 'repassword'

function bindState() {
  return reactive({
    is_account: 1 as AccountChoice,
    wx_id: 0 as Id,
    username: '',
    password: '',
    type: 1 as AccountType,
    mobile: '',
    sms_code: '',
    repassword: '',
    ...picCodeFields(),
    ...sendButtonFields(),
  })
}

export type BindState = ReturnType<typeof bindState>

/** The rows of a new account show, and are checked, only while "未有账号" is chosen. */
export function isNewAccount(state: Pick<BindState, 'is_account'>): boolean {
  return Number(state.is_account) === 2
}

/**
 * "绑定用户": ties the Apple or WeChat identity of the stored "wx_id" to an existing account (user
 * name and password) or to a new one made here. The token the outside login stored is what lets
 * the page in; a binding replaces it with the account's.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const { store, nav } = ctx
  const state = bindState()
  const whenNew = (check: Check): Check => () => (isNewAccount(state) ? check() : undefined)
  const form = createCodeForm(ctx, page, {
    login: true,
    picture: state,
    send: { fields: state, rule: sendCodeRules['pages/common/bind_user'], to: () => state.mobile },
    checks: [
      required(() => state.username, '请输入用户名'),
      required(() => state.password, '请输入密码'),
      ...[
        mobileCheck(() => state.mobile),
        pictureCheck(state, BIND_PICTURE),
        required(() => state.sms_code, '请输入短信验证码'),
        required(() => state.repassword, '请输入确认密码'),
        sameAs(() => state.repassword, () => state.password, '两次密码输入不一致'),
      ].map(whenNew),
    ],
  })

  return {
    state,
    ...form.handlers,
    onLoad() {
      if (!form.open()) return
      const wx_id = store.get('wx_id')
      if (wx_id !== undefined && wx_id !== '') state.wx_id = wx_id
    },
    setField(name: BindField, value: string) {
      state[name] = value
    },
    chooseAccount(value: '1' | '2') {
      state.is_account = value
    },
    chooseType(value: '1' | '2') {
      state.type = value
    },
    /** "绑定". The hidden rows travel too, as they stand. */
    submit() {
      if (!form.ready()) return
      const { is_account, wx_id, mobile, password, repassword, sms_code, username, type } = state
      const fields = { is_account, wx_id, mobile, password, repassword, sms_code, username, type }
      ctx.direct.postMain('bindUser1', fields, (result) => {
        if (!result.ok) return
        say(ctx, result.body.message)
        const answer = loginAnswer(result.body)
        if (!answer) return
        // The outside identity's login ends here; the My page writes "id" and "is_wx" anew from
        // the bound account's record.
        clearLogin(store)
        setToken(store, answer.token)
        if (!form.shown()) return
        const url = store.text('last_url')
        if (url) nav.navigateTo(url)
        else nav.reLaunch(MY_TAB)
      })
    },
  }
})
