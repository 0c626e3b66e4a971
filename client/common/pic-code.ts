import { getCurrentScope, onScopeDispose } from '@vue/reactivity'
import type { AppContext } from '../core/app-context'
import { isRecord, responseCode } from '../core/api/reply'
import { pictureFault, type Check, type PictureRule } from './form-checks'

/**
 * The picture code of the account pages: a picture challenge the user reads before a code is sent
 * or a form is submitted. Each page keeps the fields in its own state; this reads and writes them.
 */


/** The picture-code fields of a page's state. */
export interface PicCodeFields {
  /** The user's entry. */
  code: string
  /** The picture, an image source shown as it comes (not under the image base). */
  picCode: string
  /** The expected answer, received with the picture. */
  content: string
}

export function picCodeFields(): PicCodeFields {
  return { code: '', picCode: '', content: '' }
}

export interface PicCode {
  /** Asks for a new picture; a refused or failed answer leaves the previous picture and answer. */
  load(): void
  /** The entry, on every keystroke and again when the field loses focus. The picture stays. */
  setEntry(value: string): void
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Call it inside the page's scope: answers that arrive after the page has gone change nothing. */
export function createPicCode(ctx: AppContext, fields: PicCodeFields): PicCode {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => { alive = false })
  return {
    load() {
      if (!alive) return
      ctx.api.picCode({ is_app: 1 }, (body) => {
        if (!alive || responseCode(body) !== 200 || !isRecord(body) || !isRecord(body.data)) return
        fields.picCode = text(body.data.picCode)
        fields.content = text(body.data.content)
      })
    },
    setEntry(value) {
      fields.code = value
    },
  }
}

export function pictureCheck(fields: PicCodeFields, rule: PictureRule): Check {
  return () => pictureFault(fields.code, fields.content, rule)
}
