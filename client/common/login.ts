import type { AppContext } from '../core/app-context'
import { loginPagePath } from '../core/registry'
import type { Id } from '../core/api/types'
import { isRecord, responseCode } from '../core/api/reply'
import { endedLoginKeys, type LocalStore } from '../core/local-store'
import { detailUrl, pageUrl } from './page-url'
import { getToken } from '../core/local-store'

/** How often the app asks the live server whether the stored token is still valid. */
export const LOGIN_CHECK_INTERVAL_MS = 1000

export const LOGIN_PAGE = pageUrl(loginPagePath)
export const BIND_PAGE = pageUrl('pages/common/bind_user')
/** Where a login lands when no page asked for it. */
export const MY_TAB = pageUrl('pages/my/my')

/** A user counts as logged in while "token" holds a non-empty text. */
export function isLoggedIn(store: LocalStore): boolean {
  return getToken(store) !== ''
}

/** Forgets the login: after the server says the token is gone (code 0 or 203) or on logout. */
export function clearLogin(store: LocalStore): void {
  for (const key of endedLoginKeys) store.remove(key)
}

/** True while the login is an outside (Apple or WeChat) identity not yet bound to an account. */
export function isUnboundIdentity(store: LocalStore): boolean {
  return store.text('is_wx') === '1'
}

/**
 * Starts the app-wide check that drops a login the server no longer knows. It runs for the whole
 * life of the app and never waits for its previous request: with a slow server several checks
 * are in flight and each acts on its own answer.
 */
export function startLoginCheck(ctx: AppContext): void {
  ctx.timers.setInterval(() => {
    const token = getToken(ctx.store)
    if (!token) return
    ctx.api.clearUser({ token }, (body) => {
      if (!isRecord(body) || (body.code !== 0 && body.code !== '0')) return
      // A late answer about a token that has since been replaced (a new login while this check
      // was in flight) must not log the new login out.
      if (getToken(ctx.store) !== token) return
      clearLogin(ctx.store)
    })
  }, LOGIN_CHECK_INTERVAL_MS)
}

/**
 * For pages that are useless without a login: replaces the page with the login page when there is
 * no token. No return address is stored, so the login lands on the My tab. Returns whether the
 * page may go on.
 */
export function requireLoginOnOpen(ctx: AppContext): boolean {
  if (isLoggedIn(ctx.store)) return true
  ctx.nav.redirectTo(LOGIN_PAGE)
  return false
}

export interface LoginActionOptions {
  auction_id: Id
  target_id: Id
  /** The action also needs the stored user id (following a target does). */
  needId?: boolean
  /**
   * The action replaces the detail page when logged in (registering for the target): the return
   * address is stored then too, and an unbound identity is sent to the binding page in place of
   * the detail page. Without a login such an action always opens the login page.
   */
  replace?: boolean
}

/**
 * For an action on a target's detail page. Returns true when the user counts as logged in and the
 * caller may go on with what it does then (send the follow, replace itself with the registration
 * page). Otherwise it has stored "last_url" with the detail page's address and opened the login or
 * binding page, and the caller stops.
 *
 * Following: logged in needs "token" and "id"; without them the login page opens (the binding
 * page while "is_wx" is 1). Registering (`replace`): logged in needs "token"; an unbound identity
 * has the detail page replaced by the binding page.
 */
export function requireLoginForAction(ctx: AppContext, options: LoginActionOptions): boolean {
  const { store, nav } = ctx
  const loggedIn = isLoggedIn(store) && (!options.needId || store.has('id'))
  const returnTo = detailUrl(options.auction_id, options.target_id)
  if (!loggedIn) {
    store.set('last_url', returnTo)
    nav.navigateTo(!options.replace && isUnboundIdentity(store) ? BIND_PAGE : LOGIN_PAGE)
    return false
  }
  if (!options.replace) return true
  store.set('last_url', returnTo)
  if (isUnboundIdentity(store)) {
    nav.redirectTo(BIND_PAGE)
    return false
  }
  return true
}

/** A successful login, registration or binding: the token is what makes it a login at all. */
export interface LoginAnswer {
  token: string
  data: Record<string, unknown>
}

/**
 * The answer's token and data when `code` is 200 and a token came with it. A 200 without a token
 * would log the user out while saying they are in, so it counts as refused.
 */
export function loginAnswer(body: unknown): LoginAnswer | undefined {
  if (responseCode(body) !== 200 || !isRecord(body) || !isRecord(body.data)) return undefined
  const token = body.data.token
  if ((typeof token !== 'string' || token === '') && typeof token !== 'number') return undefined
  return { token: String(token), data: body.data }
}

/** An id from an answer as the store keeps it; a missing one is the empty text. */
export function storedId(value: unknown): Id {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}
