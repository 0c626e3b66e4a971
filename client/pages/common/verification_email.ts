/*
 * Lets a logged-in user confirm their identity by SMS before entering a new e-mail address.
 * Loading fills one reactive state with a picture code and the user record; the picture and
 * send-code helpers work on that same state, so an entry typed once serves both the send button
 * and the final check. A 200 from getMobile then opens the edit page.
 */
import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../app/app-context'
import { definePage, type PageHandle } from '../../app/page'
import { responseCode } from '../../common/api/reply'
import type { UserRecord } from '../../common/api/types'
import { passes, required, say, type Check } from '../../common/form-checks'
import { requireLoginOnOpen } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { createPicCode, picCodeFields, pictureCheck } from '../../common/pic-code'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'
import { EXACT_PICTURE, loadSecurityRecord, registeredNumber, text } from './telauth'

export const EDIT_EMAIL_PAGE = pageUrl('pages/common/edit_email')

function verifyState() {
  return reactive({
    /** The registered number as the page shows it (masked). */
    mobile: '',
    contact: '',
    sms_code: '',
    userInfo: {} as UserRecord,
    ...picCodeFields(),
    ...sendButtonFields(),
  })
}

export type VerifyEmailState = ReturnType<typeof verifyState>

/**
 * The first step of a new e-mail address: an SMS code to the registered mobile number (not to the
 * e-mail address) proves that it is the account holder.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = verifyState()
  const picture = createPicCode(ctx, state)
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/verification_email'], { fields: state, code: picture })
  // True while this page is on top of the stack. An answer that comes after the user has left, or
  // after an earlier answer has opened the next page, then does not navigate.
  const shown = () => ctx.nav.top?.scope === page.scope

  // The values are read through functions or the state at the time of the tap. The picture is
  // checked first, so a wrong one is reported even when the SMS code is missing.
  const checks: Check[] = [
    pictureCheck(state, EXACT_PICTURE),
    required(() => state.sms_code, '请输入短信验证码'),
  ]

  return {
    state,
    onLoad() {
      // Must come first: without a login neither the picture nor the record is requested.
      if (!requireLoginOnOpen(ctx)) return
      picture.load()
      loadSecurityRecord(ctx, (record) => {
        state.userInfo = record
        state.mobile = text(record.mobile)
        state.contact = text(record.userInfo?.contact)
      })
    },
    setSmsCode(value: string) {
      state.sms_code = value
    },
    setPicEntry: picture.setEntry,
    reloadPicture: picture.load,
    sendCode() {
      // Until the record arrives userInfo is an empty object, so there is no number to send to.
      sender.send({ to: registeredNumber(state.userInfo) })
    },
    /** "下一步". */
    next() {
      if (!passes(ctx, checks, picture)) return
      ctx.direct.getMain('getMobile', { sms_code: state.sms_code, mobile: registeredNumber(state.userInfo) ?? '' }, (result) => {
        if (!result.ok) return
        if (responseCode(result.body) !== 200) return say(ctx, result.body.message)
        if (shown()) ctx.nav.navigateTo(EDIT_EMAIL_PAGE)
      })
    },
  }
})
