import { getCurrentScope, onScopeDispose } from '@vue/reactivity'
import type { AppContext } from '../core/app-context'
import type { PageHandle } from '../core/page'
import type { TimerHandle } from '../platform'
import { checkEmail, checkPhone } from './util'

/**
 * The checks of the account pages' forms and send buttons: each a small function read when it runs,
 * run in a fixed order, the first failure shown in a toast and, where a page says so, a new picture
 * code loaded with it. Also the forms' delayed return after a success.
 */

export const CheckMessages = {
  mobileEmpty: '请输入手机号',
  mobileWrong: '请输入正确的手机号',
  pictureEmpty: '请输入图形验证码',
  pictureWrong: '图形验证码不正确',
  email: '邮箱格式不正确',
  notOwnNumber: '输入的手机号与注册手机号不一致',
  unregistered: '手机号未注册',
} as const


/** Why a check failed: the toast, and whether a new picture code is loaded with it. */
export interface CheckFailure {
  message: string
  reload?: boolean
}

/** One check of a form or a send button, read when it runs: a failure, or undefined when it passes. */
export type Check = () => CheckFailure | undefined

/** The first failing check of the list, in order; undefined when all pass. */
export function firstFailure(checks: readonly Check[]): CheckFailure | undefined {
  for (const check of checks) {
    const failure = check()
    if (failure) return failure
  }
  return undefined
}

/** The empty text fails with `message`. Nothing is trimmed: a space counts as typed. */
export function required(value: () => string, message: string): Check {
  return () => (value() === '' ? { message } : undefined)
}

/** The two entries must be the same text. */
export function sameAs(value: () => string, other: () => string, message: string): Check {
  return () => (value() !== other() ? { message } : undefined)
}

/** At least `min` characters (a character outside the basic plane counts once). */
export function minLength(value: () => string, min: number, message: string): Check {
  return () => (Array.from(value()).length < min ? { message } : undefined)
}

/**
 * The mobile-number check. A number the page does not have (a user record that never arrived) is
 * not empty: it is simply not a valid number.
 */
export function mobileFault(number: string | undefined): string | undefined {
  if (number === '') return CheckMessages.mobileEmpty
  return number !== undefined && checkPhone(number) ? undefined : CheckMessages.mobileWrong
}

export function mobileCheck(number: () => string | undefined): Check {
  return () => {
    const message = mobileFault(number())
    return message ? { message } : undefined
  }
}

export function emailCheck(address: () => string | undefined): Check {
  return () => (checkEmail(address() ?? '') ? undefined : { message: CheckMessages.email })
}

/** How one form or send button tests the picture-code entry. */
export interface PictureRule {
  /** The entry is turned to lower case before it is compared, or compared exactly as typed. */
  compare: 'lowerCase' | 'exact'
  /**
   * An empty entry fails on its own with "请输入图形验证码", loading a new picture or not. Without
   * it an empty entry is compared like any other (and so fails as wrong).
   */
  empty?: { reload: boolean }
  /** A wrong entry loads a new picture. */
  reloadWhenWrong: boolean
}

/**
 * The picture-code check. `content` is compared as received. An answer that never arrived (empty
 * `content`) matches no entry, so a page without a picture lets nothing through.
 */
export function pictureFault(entry: string, content: string, rule: PictureRule): CheckFailure | undefined {
  if (entry === '' && rule.empty) return { message: CheckMessages.pictureEmpty, reload: rule.empty.reload }
  const typed = rule.compare === 'lowerCase' ? entry.toLowerCase() : entry
  if (content === '' || typed !== content) return { message: CheckMessages.pictureWrong, reload: rule.reloadWhenWrong }
  return undefined
}

/** Shows a page's message: a toast without icon. An answer without a message shows nothing. */
export function say(ctx: AppContext, message: unknown): void {
  const title = message === undefined || message === null ? '' : String(message)
  if (title !== '') ctx.ui.toast({ title, icon: 'none' })
}

/**
 * Runs the checks; on the first failure shows its toast, loads a new picture when the failure
 * says so, and returns false.
 */
export function passes(ctx: AppContext, checks: readonly Check[], picture?: { load(): void }): boolean {
  const failure = firstFailure(checks)
  if (!failure) return true
  say(ctx, failure.message)
  if (failure.reload) picture?.load()
  return false
}


/** How long a form's success message stays before the page moves on. */
export const FORM_RETURN_MS = 1500

export interface FormReturn {
  /** True from a success until the page has moved on: the form is done and takes no second tap. */
  readonly pending: boolean
  /** Runs `go` 1500 ms from now, if the page is still there and on top. */
  later(go: () => void): void
}

/** The delayed return of a form page; it dies with the page (create it inside the page's setup). */
export function createFormReturn(ctx: AppContext, page: PageHandle): FormReturn {
  let timer: TimerHandle | undefined
  let alive = true
  if (getCurrentScope()) {
    onScopeDispose(() => {
      alive = false
      ctx.timers.clearTimeout(timer)
      timer = undefined
    })
  }
  return {
    get pending() {
      return timer !== undefined
    },
    later(go) {
      if (!alive) return
      ctx.timers.clearTimeout(timer)
      timer = ctx.timers.setTimeout(() => {
        timer = undefined
        if (ctx.nav.top?.scope === page.scope) go()
      }, FORM_RETURN_MS)
    },
  }
}
