import type { AppContext } from '../core/app-context'
import type { PageHandle } from '../core/page'
import { isRecord, responseCode } from '../core/api/reply'
import type { UserRecord } from '../core/api/types'
import { createCodeForm } from './code-form'
import { required, say, type Check, type PictureRule } from './form-checks'
import { picCodeFields, pictureCheck, type PicCodeFields } from './pic-code'
import { sendButtonFields, type SendButtonFields, type SendCodeRule } from './send-code'

/**
 * The account holder's identity check before a change of the mobile number or the e-mail address:
 * the user record of the security pages, and the step that proves it is the holder with an SMS code
 * sent to the registered number.
 */

/**
 * The final steps of the identity checks and of the new number compare the picture-code entry as
 * typed, where their send buttons compare it in lower case. An empty entry says so without a new
 * picture; a wrong one brings a new picture.
 */
export const EXACT_PICTURE: PictureRule = { compare: 'exact', empty: { reload: false }, reloadWhenWrong: true }

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The user record in the display form of the security pages (masked `mobile` and `email`, full
 * values in `real_mobile` and `userInfo.real_card_num`). Only a 200 with a record reaches `done`;
 * anything else leaves the page's values empty.
 */
export function loadSecurityRecord(ctx: AppContext, done: (record: UserRecord) => void): void {
  ctx.api.userData({ is_hidden: 1 }, (body) => {
    if (responseCode(body) !== 200 || !isRecord(body) || !isRecord(body.data)) return
    done(body.data as UserRecord)
  })
}

/**
 * The full registered number of the record, or undefined while there is none (no record yet, or
 * one without it): the send buttons then say "请输入正确的手机号", not that the number is empty.
 */
export function registeredNumber(record: UserRecord): string | undefined {
  const value = record.real_mobile
  return value === undefined || value === null ? undefined : String(value)
}

/** The line above the identity check's rows. */
export function identityLead(contact: string): string {
  return `账户“${contact}”为确保是您本人操作，请完成以下验证`
}

/** What an identity check's state holds. */
export interface IdentityFields extends PicCodeFields, SendButtonFields {
  /** The registered number as the page shows it (masked). */
  mobile: string
  /** The account holder's name, in the line above the rows. */
  contact: string
  sms_code: string
  userInfo: UserRecord
}

export function identityFields(): IdentityFields {
  return { mobile: '', contact: '', sms_code: '', userInfo: {}, ...picCodeFields(), ...sendButtonFields() }
}

export interface IdentityCheckOptions {
  state: IdentityFields
  rule: SendCodeRule
  /** The page's own checks, after the picture code's and the SMS code's. */
  checks?: readonly Check[]
  /** What the page keeps of the record, beyond the number and the holder's name. */
  keep?(record: UserRecord): void
  /** The next step, opened once the server has accepted the code. */
  next: string
}

/**
 * An identity check's logic: the record read as the page opens (with a login only), the code sent
 * to the registered number, and "下一步", which asks the server whether the code is right. The ID
 * card number, where a page asks for it, is compared on the phone.
 */
export function createIdentityCheck(ctx: AppContext, page: PageHandle, options: IdentityCheckOptions) {
  const { state } = options
  const form = createCodeForm(ctx, page, {
    login: true,
    picture: state,
    // The code goes to the registered number; before the record has come there is none.
    send: { fields: state, rule: options.rule, to: () => registeredNumber(state.userInfo) },
    checks: [pictureCheck(state, EXACT_PICTURE), required(() => state.sms_code, '请输入短信验证码'), ...options.checks ?? []],
  })

  return {
    ...form.handlers,
    onLoad() {
      if (!form.open()) return
      loadSecurityRecord(ctx, (record) => {
        state.userInfo = record
        state.mobile = text(record.mobile)
        state.contact = text(record.userInfo?.contact)
        options.keep?.(record)
      })
    },
    /** "下一步". */
    next() {
      if (!form.ready()) return
      ctx.direct.getMain('getMobile', { sms_code: state.sms_code, mobile: registeredNumber(state.userInfo) ?? '' }, (result) => {
        if (!result.ok) return
        if (responseCode(result.body) !== 200) return say(ctx, result.body.message)
        // A second tap's answer finds the next step open already.
        if (form.shown()) ctx.nav.navigateTo(options.next)
      })
    },
  }
}
