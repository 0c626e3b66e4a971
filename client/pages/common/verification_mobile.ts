import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../app/app-context'
import { definePage, type PageHandle } from '../../app/page'
import { responseCode } from '../../common/api/reply'
import type { UserRecord } from '../../common/api/types'
import { passes, required, sameAs, say, type Check } from '../../common/form-checks'
import { requireLoginOnOpen } from '../../common/login'
import { pageUrl } from '../../common/page-url'
import { createPicCode, picCodeFields, pictureCheck } from '../../common/pic-code'
import { createSendCode, sendButtonFields, sendCodeRules } from '../../common/send-code'
import { EXACT_PICTURE, loadSecurityRecord, registeredNumber, text } from './telauth'

export const EDIT_MOBILE_PAGE = pageUrl('pages/common/edit_mobile')

export type VerifyMobileField = 'sms_code' | 'card_num'

function verifyState() {
  return reactive({
    /** The registered number as the page shows it (masked). */
    mobile: '',
    /** The account holder's name, in the line above the rows. */
    contact: '',
    /** The full ID-card number the typed one must equal. */
    real_card_num: '',
    card_num: '',
    sms_code: '',
    userInfo: {} as UserRecord,
    ...picCodeFields(),
    ...sendButtonFields(),
  })
}

export type VerifyMobileState = ReturnType<typeof verifyState>

/**
 * The first step of a new mobile number: the user proves it is them with an SMS code sent to the
 * registered number and the ID-card number. The card number is compared on the phone; the server
 * checks the SMS code alone.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = verifyState()
  const picture = createPicCode(ctx, state)
  const sender = createSendCode(ctx, state, sendCodeRules['pages/common/verification_mobile'], { fields: state, code: picture })
  const shown = () => ctx.nav.top?.scope === page.scope

  const checks: Check[] = [
    pictureCheck(state, EXACT_PICTURE),
    required(() => state.sms_code, '请输入短信验证码'),
    required(() => state.card_num, '请输入证件号码'),
    sameAs(() => state.card_num, () => state.real_card_num, '用户证件号码不一致'),
  ]

  return {
    state,
    onLoad() {
      if (!requireLoginOnOpen(ctx)) return
      picture.load()
      loadSecurityRecord(ctx, (record) => {
        state.userInfo = record
        state.mobile = text(record.mobile)
        state.contact = text(record.userInfo?.contact)
        state.real_card_num = text(record.userInfo?.real_card_num)
      })
    },
    setField(name: VerifyMobileField, value: string) {
      state[name] = value
    },
    setPicEntry: picture.setEntry,
    reloadPicture: picture.load,
    /** The code goes to the registered number; before the record has come there is none. */
    sendCode() {
      sender.send({ to: registeredNumber(state.userInfo) })
    },
    /** "下一步". */
    next() {
      if (!passes(ctx, checks, picture)) return
      ctx.direct.getMain('getMobile', { sms_code: state.sms_code, mobile: registeredNumber(state.userInfo) ?? '' }, (result) => {
        if (!result.ok) return
        if (responseCode(result.body) !== 200) return say(ctx, result.body.message)
        // A second tap's answer finds the next step open already.
        if (shown()) ctx.nav.navigateTo(EDIT_MOBILE_PAGE)
      })
    },
  }
})

