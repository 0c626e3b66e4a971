import { computed, reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { resolveAddress } from '../../core/address'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import type { JsonFields } from '../../core/api/direct'
import { isRecord, toInteger } from '../../core/api/reply'
import { BIND_PAGE, MY_TAB, loginAnswer, storedId } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { setToken } from '../../core/local-store'
import { mobileCheck, passes, required, say, type Check } from '../../common/form-checks'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'

export const FIND_PASSWORD_PAGE = pageUrl('pages/common/findpassword')
export const REG_PAGE = pageUrl('pages/common/reg')

export const AGREEMENT_TOAST = '请先阅读并同意《注册协议》、《隐私协议》、《Varosta网网络拍卖服务协议》'
export const APPLE_USER_FAILED = '登录失败，请重新登录'
export const WECHAT_NOT_INSTALLED = '请先安装微信'

/** The three agreements of the help page: 3 registration, 4 privacy, 8 auction service. */
export type AgreementType = 3 | 4 | 8

export const agreementUrl = (type: AgreementType): string => pageUrl('pages/my/help', { type })

/** The dialog before registration. */
export const REG_DIALOG = 'DialogModal1'

/** One record for both tabs: what is typed on one stays when the user switches. */
export interface LoginForm {
  mobile: string
  sms_code: string
  username: string
  password: string
  clientId: string
}

function loginState() {
  return reactive({
    /** 0 mobile number and SMS code, 1 user name and password. */
    TabCur: 0,
    tabNav: ['手机登录', '密码登录'] as const,
    form: { mobile: '', sms_code: '', username: '', password: '', clientId: '' } as LoginForm,
    ischecked: false,
    ...sendButtonFields(),
    modalName: '' as '' | typeof REG_DIALOG,
    is_apple: 0,
  })
}

export type LoginPageState = ReturnType<typeof loginState>

/** The push client id stored under "pushInfo", or undefined when the phone has none. */
export function pushClientId(ctx: AppContext): string | undefined {
  const info: unknown = ctx.store.get('pushInfo')
  if (!isRecord(info)) return undefined
  const id = info.clientid
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : undefined
}

/** `fields` with `clientId` added at the end when the phone has one; left out otherwise. */
function withClientId(fields: JsonFields, clientId: string | undefined): JsonFields {
  return clientId === undefined ? fields : { ...fields, clientId }
}

/**
 * "登录": a mobile number with an SMS code or a user name with its password, or Apple or WeChat.
 * A success writes the login and returns to the target page stored under "last_url", or goes to
 * the My tab; an outside identity that no account holds yet goes on to the binding page.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const { store, nav } = ctx
  const state = loginState()
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/login'])

  // An answer may arrive after the user has left the page (back, or a second tap's answer after the
  // first one's): the store takes it, but only the page on top may move the stack.
  const shown = () => nav.top?.scope === page.scope

  const agreed: Check = () => (state.ischecked ? undefined : { message: AGREEMENT_TOAST })
  const mobileChecks: Check[] = [
    agreed,
    mobileCheck(() => state.form.mobile),
    required(() => state.form.sms_code, '请输入验证码'),
  ]
  const passwordChecks: Check[] = [
    agreed,
    required(() => state.form.username, '请输入手机号或用户名'),
    required(() => state.form.password, '请输入密码'),
  ]

  /** The five form fields, `clientId` taken from the store now. */
  function formFields(): JsonFields {
    const clientId = pushClientId(ctx)
    state.form.clientId = clientId ?? ''
    const { mobile, sms_code, username, password } = state.form
    return withClientId({ mobile, sms_code, username, password }, clientId)
  }

  function toMyTab(): void {
    if (shown()) nav.switchTab(MY_TAB)
  }

  function mobileLogin(): void {
    if (!passes(ctx, mobileChecks)) return
    ctx.direct.postMain('appUserLogin', formFields(), (result) => {
      if (!result.ok) return
      say(ctx, result.body.message)
      const answer = loginAnswer(result.body)
      if (!answer) return
      setToken(store, answer.token)
      store.set('id', storedId(answer.data.uid))
      // The return address stays: a later login page's back still leads there.
      const url = store.text('last_url')
      if (!url) return toMyTab()
      if (shown()) nav.redirectTo(url)
    })
  }

  function passwordLogin(): void {
    if (!passes(ctx, passwordChecks)) return
    ctx.direct.postMain('appLoginUser', formFields(), (result) => {
      if (!result.ok) return
      const answer = loginAnswer(result.body)
      if (!answer) return say(ctx, result.body.message)
      setToken(store, answer.token)
      store.set('id', storedId(answer.data.id))
      const url = store.text('last_url')
      if (!url) return toMyTab()
      store.remove('last_url')
      if (shown()) nav.redirectTo(url)
    })
  }

  /**
   * An Apple or WeChat login's answer. A bound identity is a login into its account; any other is
   * kept as "wx_id" with its token, and the binding page takes over.
   */
  function outsideLogin(path: 'getAppleLogin' | 'getAppWxLogin', fields: JsonFields, returnTo: (url: string) => void): void {
    ctx.direct.postMain(path, withClientId(fields, pushClientId(ctx)), (result) => {
      if (!result.ok) return
      say(ctx, result.body.message)
      const answer = loginAnswer(result.body)
      if (!answer) return
      setToken(store, answer.token)
      if (toInteger(answer.data.is_login) === 1) {
        store.set('id', storedId(answer.data.user_id))
        const url = store.text('last_url')
        if (!url) return toMyTab()
        if (shown()) returnTo(url)
        return
      }
      store.set('wx_id', storedId(answer.data.id))
      if (shown()) nav.redirectTo(BIND_PAGE)
    })
  }

  return {
    state,
    /** The WeChat button: only where the phone can log in with WeChat (the shells with WeChat installed). */
    showWechat: computed(() => ctx.social.isAvailable('wechat')),
    onLoad() {
      state.is_apple = toInteger(store.get('is_apple')) === 1 ? 1 : 0
    },
    /**
     * Back with a return address: the key goes, and the page at that address is shown. When it is
     * the page right below, the ordinary back shows it; otherwise it takes the login page's place.
     */
    onBackPress(): boolean {
      const url = store.text('last_url')
      if (!url) return false
      store.remove('last_url')
      const below = nav.stack[nav.stack.length - 2]
      const target = resolveAddress(url)
      if (below && below.address.path === target.path && sameQuery(below.address.query, target.query)) return false
      nav.redirectTo(url)
      return true
    },
    tabSelect(index: number) {
      state.TabCur = index === 1 ? 1 : 0
      state.ischecked = false
    },
    toggleAgreement() {
      state.ischecked = !state.ischecked
    },
    setField(name: keyof Omit<LoginForm, 'clientId'>, value: string) {
      state.form[name] = value
    },
    /** The send button; it works without the agreement tick. */
    sendCode() {
      sender.send({ to: state.form.mobile })
    },
    login() {
      if (state.TabCur === 1) passwordLogin()
      else mobileLogin()
    },
    openFindPassword() {
      nav.navigateTo(FIND_PASSWORD_PAGE)
    },
    /** "免费注册": the registration agreement dialog first. */
    openRegDialog() {
      state.modalName = REG_DIALOG
    },
    closeRegDialog() {
      state.modalName = ''
    },
    agreeReg() {
      state.modalName = ''
      nav.navigateTo(REG_PAGE)
    },
    openAgreement(type: AgreementType) {
      nav.navigateTo(agreementUrl(type))
    },
    appleLogin() {
      if (!ctx.social.isAvailable('apple')) return
      ctx.social.appleLogin((result) => {
        // A sign-in the user did not finish says nothing; user information that did not come, does.
        if (!result.ok) return result.stage === 'userinfo' ? say(ctx, APPLE_USER_FAILED) : undefined
        if (!result.user) return say(ctx, APPLE_USER_FAILED)
        outsideLogin('getAppleLogin', {
          familyName: result.fullName.familyName ?? '',
          giveName: result.fullName.givenName ?? '',
          openid: result.user,
          // Apple's signed token: the server verifies who this is instead of trusting the identifier.
          ...(result.identityToken ? { identityToken: result.identityToken } : {}),
        }, () => nav.navigateBack(1))
      })
    },
    /**
     * Without WeChat on the phone nothing happens. An authorisation the user turned back from says
     * nothing; WeChat gone from the phone meanwhile says so.
     */
    wechatLogin() {
      if (!ctx.social.isAvailable('wechat')) return
      ctx.social.wechatLogin((result) => {
        if (!result.ok) return result.reason === 'not-installed' ? say(ctx, WECHAT_NOT_INSTALLED) : undefined
        // The SDK's authorisation code is the server's to exchange: the app holds no WeChat secret.
        const claim: JsonFields = 'code' in result
          ? { code: result.code }
          : { access_token: result.access_token, openid: result.openid, unionid: result.unionid }
        outsideLogin('getAppWxLogin', claim, (url) => nav.navigateTo(url))
      })
    },
  }
})

function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k])
}
