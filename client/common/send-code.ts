import { getCurrentScope, onScopeDispose } from '@vue/reactivity'
import type { AppContext } from '../core/app-context'
import type { PagePath } from '../core/registry'
import type { TimerHandle } from '../platform'
import { isRecord, responseCode, toInteger } from '../core/api/reply'
import type { Fields } from '../core/api/transport'
import type { Id } from '../core/api/types'
import { CheckMessages, emailCheck, mobileCheck, passes, pictureFault, say, type Check, type PictureRule } from './form-checks'
import type { PicCode, PicCodeFields } from './pic-code'

/**
 * The send buttons of the account pages: the one-time codes sent by SMS or e-mail, each page's checks
 * before sending as data, and the 60-second countdown that keeps the button away after a code.
 */

/** Seconds the send button stays away after a code has been sent. */
export const COUNTDOWN_SECONDS = 60
/** One step of the countdown. */
export const COUNTDOWN_STEP_MS = 1000
export const SEND_BUTTON_TEXT = '获取验证码'


/** The send-button fields of a page's state. */
export interface SendButtonFields {
  /** true: the send button shows; false: the countdown box does. */
  verifyShow: boolean
  /** Seconds left, shown in the countdown box. */
  verifyTip: number
  btnText: string
}

export function sendButtonFields(): SendButtonFields {
  return { verifyShow: true, verifyTip: COUNTDOWN_SECONDS, btnText: SEND_BUTTON_TEXT }
}

export interface Countdown {
  /**
   * With 0 the button comes back and the count is set to 60 again; otherwise the box shows and
   * one second later the count is `n - 1` and the countdown goes on with it. A new start replaces
   * a countdown that is still running, so two codes sent close together do not count twice as fast.
   */
  timedown(n: number): void
}

/**
 * The countdown of a send button. It keeps running while its page is hidden and ends with the
 * page's scope (create it inside the page's setup).
 */
export function createCountdown(ctx: AppContext, fields: SendButtonFields): Countdown {
  let step: TimerHandle | undefined
  let alive = true
  if (getCurrentScope()) {
    onScopeDispose(() => {
      alive = false
      ctx.timers.clearTimeout(step)
      step = undefined
    })
  }
  function timedown(n: number): void {
    ctx.timers.clearTimeout(step)
    step = undefined
    if (!alive) return
    if (n <= 0) {
      fields.verifyShow = true
      fields.verifyTip = COUNTDOWN_SECONDS
      return
    }
    fields.verifyShow = false
    fields.verifyTip = n
    step = ctx.timers.setTimeout(() => {
      step = undefined
      timedown(n - 1)
    }, COUNTDOWN_STEP_MS)
  }
  return { timedown }
}

/** The pages with a send button. */
export type SendCodePage = Extract<PagePath,
  | 'pages/common/login' | 'pages/common/reg' | 'pages/common/bind_user' | 'pages/common/findpassword'
  | 'pages/common/verification_mobile' | 'pages/common/verification_email' | 'pages/common/edit_mobile'
  | 'pages/common/edit_email' | 'pages/common/destroycount'>

/** One check of a send button, as data. */
export type SendCheck = { check: 'mobile' } | { check: 'email' } | ({ check: 'picture' } & PictureRule)

/** What a tap of the send button works with, taken at the moment of the tap. */
export interface SendInput {
  /** The number or e-mail address the code goes to; undefined when the page has none (yet). */
  to: string | undefined
  /** The picture-code entry ("" on pages without a picture code). */
  entry: string
  /** The account's id, for the number check of account cancellation. */
  user_id?: Id
}

/** One page's send button: its checks in order, the request that sends the code and what its reply means. */
export interface SendCodeRule {
  checks: readonly SendCheck[]
  /**
   * Before the code is sent, "getVerification" must accept the number as this account's own
   * (account cancellation).
   */
  confirmNumber?: boolean
  path: string
  /** The request's fields in wire order. */
  fields(input: SendInput): Fields
  success: 1 | 200
  message: 'message' | 'msg'
  /** A reply other than success loads a new picture code. */
  reloadOnRefusal?: boolean
}

/** The SMS template of the identity checks and the new number of a mobile change. */
export const CHANGE_TEMPLATE = 965614

const smsTo = ({ to }: SendInput): Fields => ({ mobile: to ?? '' })
const smsWithTemplate = ({ to }: SendInput): Fields => ({ mobile: to ?? '', template: CHANGE_TEMPLATE })
const securityChecks: readonly SendCheck[] = [
  { check: 'mobile' },
  { check: 'picture', compare: 'lowerCase', empty: { reload: false }, reloadWhenWrong: true },
]

/** Every send button of the app. */
export const sendCodeRules: Readonly<Record<SendCodePage, SendCodeRule>> = {
  'pages/common/login': {
    checks: [{ check: 'mobile' }], path: 'getAppCode', fields: smsTo, success: 200, message: 'message',
  },
  'pages/common/reg': {
    checks: [
      { check: 'mobile' },
      { check: 'picture', compare: 'lowerCase', empty: { reload: true }, reloadWhenWrong: false },
    ],
    path: 'getAppRegCode', fields: ({ to, entry }) => ({ code: entry, mobile: to ?? '' }), success: 200, message: 'message',
  },
  'pages/common/bind_user': {
    checks: [{ check: 'mobile' }],
    path: 'getAppRegCode', fields: ({ to, entry }) => ({ code: entry, mobile: to ?? '' }), success: 200, message: 'message',
    reloadOnRefusal: true,
  },
  'pages/common/findpassword': {
    // This page has no picture code; the server still takes the field, empty.
    checks: [{ check: 'mobile' }],
    path: 'getFindPasswordCodeApp', fields: ({ to }) => ({ code: '', mobile: to ?? '' }), success: 200, message: 'message',
  },
  'pages/common/verification_mobile': {
    checks: securityChecks, path: 'getAppCode', fields: smsWithTemplate, success: 200, message: 'message',
  },
  'pages/common/verification_email': {
    checks: securityChecks, path: 'getAppCode', fields: smsWithTemplate, success: 200, message: 'message',
  },
  'pages/common/edit_mobile': {
    checks: securityChecks, path: 'getAppCode', fields: smsWithTemplate, success: 200, message: 'message',
  },
  'pages/common/edit_email': {
    checks: [
      { check: 'email' },
      { check: 'picture', compare: 'lowerCase', empty: { reload: false }, reloadWhenWrong: true },
    ],
    path: 'getAppEmailCode', fields: ({ to }) => ({ email: to ?? '' }), success: 1, message: 'msg',
  },
  'pages/common/destroycount': {
    checks: [
      { check: 'picture', compare: 'lowerCase', reloadWhenWrong: true },
      { check: 'mobile' },
    ],
    confirmNumber: true,
    path: 'getCode', fields: ({ to, entry }) => ({ captcha: entry, mobile: to ?? '' }), success: 200, message: 'message',
  },
}

function sendCheck(step: SendCheck, input: SendInput, content: string): Check {
  switch (step.check) {
    case 'mobile': return mobileCheck(() => input.to)
    case 'email': return emailCheck(() => input.to)
    case 'picture': return () => pictureFault(input.entry, content, step)
  }
}

/** The verdicts of "getVerification" that stop the code, with their toasts. */
const numberVerdicts: Readonly<Record<number, string>> = {
  2: CheckMessages.notOwnNumber,
  3: CheckMessages.unregistered,
}

export interface SendCode extends Countdown {
  /** A tap of the send button. A second tap while the first request is out sends again. */
  send(input: Omit<SendInput, 'entry'>): void
}

/**
 * One page's send button over its state. The picture code, when the page has one, gives the entry
 * and is reloaded where the rule says. A transport failure of a code request shows nothing and
 * leaves the button available.
 */
export function createSendCode(
  ctx: AppContext, fields: SendButtonFields, rule: SendCodeRule, picture?: { fields: PicCodeFields; code: PicCode },
): SendCode {
  const countdown = createCountdown(ctx, fields)

  function request(input: SendInput): void {
    ctx.direct.getMain(rule.path, rule.fields(input), (result) => {
      if (!result.ok) return
      say(ctx, result.body[rule.message])
      if (responseCode(result.body) === rule.success) countdown.timedown(COUNTDOWN_SECONDS)
      else if (rule.reloadOnRefusal) picture?.code.load()
    })
  }

  return {
    timedown: countdown.timedown,
    send(tap) {
      const input: SendInput = { ...tap, entry: picture?.fields.code ?? '' }
      const content = picture?.fields.content ?? ''
      if (!passes(ctx, rule.checks.map((step) => sendCheck(step, input, content)), picture?.code)) return
      if (!rule.confirmNumber) return request(input)
      // The server answers only for the logged-in account, which the token names.
      ctx.direct.getMain('getVerification', { key: 'mobile', val: input.to ?? '', user_id: input.user_id ?? '' }, (result) => {
        // No verdict (no `data`, or no answer at all): the step ends without a word.
        if (!result.ok || !isRecord(result.body.data)) return
        const refusal = numberVerdicts[toInteger(result.body.data.code)]
        if (refusal) return say(ctx, refusal)
        request(input)
      }, { token: true })
    },
  }
}
