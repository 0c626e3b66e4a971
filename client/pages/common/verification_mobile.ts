import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { sameAs, required } from '../../common/form-checks'
import { createIdentityCheck, identityFields, text } from '../../common/identity-check'
import { pageUrl } from '../../common/page-url'
import { sendCodeRules } from '../../common/send-code'

export const EDIT_MOBILE_PAGE = pageUrl('pages/common/edit_mobile')

export type VerifyMobileField = 'sms_code' | 'card_num'

function verifyState() {
  return reactive({
    ...identityFields(),
    /** The full ID-card number the typed one must equal. */
    real_card_num: '',
    card_num: '',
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
  const check = createIdentityCheck(ctx, page, {
    state,
    rule: sendCodeRules['pages/common/verification_mobile'],
    checks: [
      required(() => state.card_num, '请输入证件号码'),
      sameAs(() => state.card_num, () => state.real_card_num, '用户证件号码不一致'),
    ],
    keep: (record) => {
      state.real_card_num = text(record.userInfo?.real_card_num)
    },
    next: EDIT_MOBILE_PAGE,
  })

  return {
    state,
    ...check,
    setField(name: VerifyMobileField, value: string) {
      state[name] = value
    },
  }
})
