import { reactive } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { definePage } from '../../core/define-page'
import { toInteger } from '../../core/api/reply'
import { loadSecurityRecord, text } from '../../common/identity-check'
import { requireLoginOnOpen } from '../../common/login'
import { pageUrl } from '../../common/page-url'

export const VERIFY_MOBILE_PAGE = pageUrl('pages/common/verification_mobile')
export const VERIFY_EMAIL_PAGE = pageUrl('pages/common/verification_email')
export const PASSWORD_PAGE = pageUrl('pages/common/password')

/** Review states in which the mobile number and the e-mail address stay as they are. */
const LOCKED_STATES: readonly number[] = [0, 1, 3]

/**
 * Whether the account's review state lets the user change the mobile number or the e-mail address:
 * not before a real-name submission has been accepted (0 nothing submitted, 1 waiting, 3 rejected).
 */
export function mayChangeContact(is_audit: number): boolean {
  return !LOCKED_STATES.includes(is_audit)
}

export const NOT_AUTHENTICATED = '您还未实名认证'

export type SecurityEntry = 'mobile' | 'email' | 'password'

/**
 * "账号安全": the mobile number and e-mail address with the ways to change them, and the password
 * change. The record is read once, when the page opens: after a change the old values stay until
 * the page is opened again.
 */
export default definePage((ctx: AppContext) => {
  const state = reactive({ mobile: '', email: '', is_audit: 0 })

  return {
    state,
    onLoad() {
      if (!requireLoginOnOpen(ctx)) return
      loadSecurityRecord(ctx, (record) => {
        state.mobile = text(record.mobile)
        state.email = text(record.email)
        // A state the page cannot read counts as nothing submitted: the changes stay closed.
        const audit = toInteger(record.is_audit)
        state.is_audit = Number.isNaN(audit) ? 0 : audit
      })
    },
    /** A tap on one of the three entries. */
    open(entry: SecurityEntry) {
      if (entry === 'password') return ctx.nav.navigateTo(PASSWORD_PAGE)
      if (!mayChangeContact(state.is_audit)) {
        ctx.ui.modal({ title: '提示', content: NOT_AUTHENTICATED, showCancel: false })
        return
      }
      ctx.nav.navigateTo(entry === 'mobile' ? VERIFY_MOBILE_PAGE : VERIFY_EMAIL_PAGE)
    },
  }
})
