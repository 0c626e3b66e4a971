import type { AppContext } from '../core/app-context'
import type { PageHandle } from '../core/page'
import { responseCode } from '../core/api/reply'
import { createFormReturn, passes, say, type Check, type FormReturn } from './form-checks'
import { requireLoginOnOpen } from './login'
import { createPicCode, type PicCode, type PicCodeFields } from './pic-code'
import { createSendCode, type SendButtonFields, type SendCodeRule } from './send-code'

/**
 * The wiring of an account page's form, written once: its picture code, its send button, its
 * checks before a submit and its return after a success. The page keeps its entries and what its
 * request sends; this works on the fields the page's state holds for each part it has.
 */

/** The send button of a form: its fields in the page's state, its rule, and where a code goes. */
export interface CodeFormSend {
  fields: SendButtonFields
  rule: SendCodeRule
  /** The number or address the code goes to, read at the moment of the tap (undefined: none yet). */
  to: () => string | undefined
}

export interface CodeFormOptions<P extends PicCodeFields | undefined, B extends CodeFormSend | undefined> {
  /** The page opens only with a login: without one the login page takes its place at once. */
  login?: boolean
  /** The picture-code fields in the page's state: the form has a picture code, loaded as the page opens. */
  picture?: P
  send?: B
  /** The checks of a submit, in the order their toasts take. */
  checks: readonly Check[]
}

/** What the view's picture-code row calls. */
export interface PictureHandlers {
  setPicEntry(value: string): void
  reloadPicture(): void
}

/** What the view's send button calls. */
export interface SendHandlers {
  sendCode(): void
}

export type CodeFormHandlers<P, B> = (P extends PicCodeFields ? PictureHandlers : unknown) & (B extends CodeFormSend ? SendHandlers : unknown)

export interface CodeForm<P, B> {
  /** The handlers of the parts the form has, for the page's logic to hand its view. */
  handlers: CodeFormHandlers<P, B>
  /** The page's load: false where the login page has taken its place (then nothing was asked for). */
  open(): boolean
  /**
   * A tap of the submit button: whether the form may go. Not while a success is on its way to its
   * return; otherwise the checks run, and the first that fails says so (and loads a new picture
   * where it says to).
   */
  ready(): boolean
  /** The page is still the one on top: an answer that comes after the user went on moves nothing. */
  shown(): boolean
  /** The form's return, 1500 ms after a success. */
  leave: FormReturn
  /** A submit's answer with the server's message: shown, and a 200 moves on with `go` 1500 ms later. */
  settle(body: { message?: unknown }, go: () => void): void
}

/** Call it inside the page's setup: what it starts ends with the page. */
export function createCodeForm<P extends PicCodeFields | undefined = undefined, B extends CodeFormSend | undefined = undefined>(
  ctx: AppContext, page: PageHandle, options: CodeFormOptions<P, B>,
): CodeForm<P, B> {
  const picture: PicCode | undefined = options.picture ? createPicCode(ctx, options.picture) : undefined
  const send = options.send
  const sender = send
    ? createSendCode(ctx, send.fields, send.rule, picture && options.picture ? { fields: options.picture, code: picture } : undefined)
    : undefined
  const leave = createFormReturn(ctx, page)

  const handlers = {
    ...(picture ? { setPicEntry: picture.setEntry, reloadPicture: picture.load } : {}),
    ...(sender && send ? { sendCode: () => sender.send({ to: send.to() }) } : {}),
  } as CodeFormHandlers<P, B>

  return {
    handlers,
    leave,
    open() {
      if (options.login && !requireLoginOnOpen(ctx)) return false
      picture?.load()
      return true
    },
    ready() {
      if (leave.pending) return false
      return passes(ctx, options.checks, picture)
    },
    shown: () => ctx.nav.top?.scope === page.scope,
    settle(body, go) {
      say(ctx, body.message)
      if (responseCode(body) === 200) leave.later(go)
    },
  }
}
