import type { PicCodeFields } from '../../common/pic-code'
import type { SendButtonFields } from '../../common/send-code'

/**
 * The rows of an account form as data: a page's view lists its rows, and the account form draws
 * them in that order. A row that names a field shows the value the page holds under that name and
 * reports what is typed into it with that name.
 */

/** A field typed into (or, `readonly`, only shown). */
export interface EntryRow<N extends string> {
  kind: 'entry'
  name: N
  label: string
  placeholder?: string
  /** The keyboard and the masking of the entry. */
  type?: 'text' | 'password' | 'digit' | 'tel' | 'email'
  maxlength?: number
  autocomplete?: string
}

/** A value the page shows and the user does not type (the registered number, say). */
export interface ShownRow {
  kind: 'shown'
  label: string
  value: string
}

/** A choice of radio buttons, reported with its name and the picked option's value. */
export interface ChoiceRow {
  kind: 'choice'
  name: string
  label: string
  options: ReadonlyArray<readonly [value: string, text: string]>
  /** The option shown as picked. */
  value: string
}

/** The picture-code row. */
export interface PictureRow {
  kind: 'picture'
}

/** The entry of a code sent by SMS or e-mail, with the send button beside it. */
export interface CodeRow<N extends string> {
  kind: 'code'
  name: N
  label: string
  placeholder: string
  type?: 'digit' | 'text'
}

export type AccountRow<N extends string = string> = EntryRow<N> | ShownRow | ChoiceRow | PictureRow | CodeRow<N>

type EntryOptions = Pick<EntryRow<string>, 'type' | 'maxlength' | 'autocomplete'>

export function entryRow<N extends string>(name: N, label: string, placeholder: string, options: EntryOptions = {}): EntryRow<N> {
  return { kind: 'entry', name, label, placeholder, ...options }
}

/** A mainland mobile number: eleven digits on the number pad. */
export function mobileRow<N extends string>(name: N, label = '手机号', placeholder = `请输入${label}`, type: 'digit' | 'tel' = 'digit'): EntryRow<N> {
  return entryRow(name, label, placeholder, { type, maxlength: 11, autocomplete: 'tel' })
}

/** A password: a new one (the browser may offer to make one up) or the current one (it may fill it in). */
export function passwordRow<N extends string>(name: N, label: string, placeholder: string, autocomplete: 'new-password' | 'current-password' = 'new-password'): EntryRow<N> {
  return entryRow(name, label, placeholder, { type: 'password', autocomplete })
}

export function shownRow(label: string, value: string): ShownRow {
  return { kind: 'shown', label, value }
}

export const PICTURE_ROW: PictureRow = { kind: 'picture' }

/** A code's entry, on the number pad unless the code has letters. */
export function codeRow<N extends string>(name: N, label = '短信验证码', placeholder = `请输入${label}`, type: 'digit' | 'text' = 'digit'): CodeRow<N> {
  return { kind: 'code', name, label, placeholder, type }
}

/** The account's type as the server numbers it: 1 a person, 2 a company. */
export const ACCOUNT_TYPES: ChoiceRow['options'] = [['1', '个人'], ['2', '企业']]

export function choiceRow(name: string, label: string, options: ChoiceRow['options'], value: unknown): ChoiceRow {
  return { kind: 'choice', name, label, options, value: String(value) }
}

/** Whether a reported choice is one of the two the account pages offer. */
export function isOneOrTwo(value: string): value is '1' | '2' {
  return value === '1' || value === '2'
}

/**
 * The picture code and the send button of a form, as the page's logic has them from the code-form
 * helper: the fields in its state, and the handlers the rows call.
 */
export interface CodeParts {
  state: Partial<PicCodeFields & SendButtonFields>
  setPicEntry?(value: string): void
  reloadPicture?(): void
  sendCode?(): void
}
