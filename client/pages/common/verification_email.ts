import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { type PageHandle } from '../../core/page'
import { definePage } from '../../core/define-page'
import { createIdentityCheck, identityFields } from '../../common/identity-check'
import { pageUrl } from '../../common/page-url'
import { sendCodeRules } from '../../common/send-code'

export const EDIT_EMAIL_PAGE = pageUrl('pages/common/edit_email')

function verifyState() {
  return reactive(identityFields())
}

export type VerifyEmailState = ReturnType<typeof verifyState>

/**
 * The first step of a new e-mail address: an SMS code to the registered mobile number (not to the
 * e-mail address) proves that it is the account holder.
 */
export default definePage((ctx: AppContext, page: PageHandle) => {
  const state = verifyState()
  const check = createIdentityCheck(ctx, page, { state, rule: sendCodeRules['pages/common/verification_email'], next: EDIT_EMAIL_PAGE })

  return {
    state,
    ...check,
    setSmsCode(value: string) {
      state.sms_code = value
    },
  }
})
