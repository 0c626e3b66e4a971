import DOMPurify, { type WindowLike } from 'dompurify'
import { purifierWindow } from './purifier-window'

export type { WindowLike } from 'dompurify'

/** Attributes that carry an address a browser may load or navigate to. */
const addressAttributes = new Set(['src', 'href', 'xlink:href', 'action', 'formaction', 'poster', 'srcset'])

/** An address as a browser reads it: blanks and control characters do not count. */
function compactAddress(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x20) out += value[i]
  return out.toLowerCase()
}

/**
 * Sanitising the output again must leave it unchanged before it is trusted. A browser reaches that
 * on the second pass; an output that keeps changing (markup that parses differently each time, the
 * trick behind mutation attacks) is refused after this many passes.
 */
const MAX_PASSES = 100

/**
 * A sanitiser bound to one window. Server HTML (notices, articles, release notes, agreements) keeps
 * its markup and inline styles; scripts, event handlers, `javascript:` and other unsafe addresses,
 * and `data:` addresses other than pictures are removed.
 */
export function createHtmlSanitizer(win: WindowLike): (html: string) => string {
  const purify = DOMPurify(purifierWindow(win))
  // Without a usable document the library hands its input back untouched: show nothing instead.
  if (!purify.isSupported) return () => ''
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (!addressAttributes.has(data.attrName)) return
    const compact = compactAddress(data.attrValue)
    // The library lets media tags load any data: address; only pictures are wanted here.
    if (compact.startsWith('data:') && !compact.startsWith('data:image/')) data.keepAttr = false
  })
  return (html) => {
    let current = typeof html === 'string' ? html : String(html ?? '')
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const next = purify.sanitize(current)
      if (next === current) return next
      current = next
    }
    return ''
  }
}

/**
 * Sanitises server HTML for a rich-text view, in the window the app runs in (or the one given).
 * Where there is no window to parse with, nothing is shown: unsanitised HTML never passes through.
 */
export function sanitizeHtml(html: string, win?: WindowLike): string {
  const target = win ?? (typeof window === 'undefined' ? undefined : window)
  if (!target) return ''
  return createHtmlSanitizer(target)(html)
}

/** Finds the end (">") of the tag opening at `start`, or -1; `cache` keeps the scan linear. */
function tagEnd(html: string, start: number, cache: { at: number }): number {
  if (cache.at !== -1 && cache.at < start) cache.at = html.indexOf('>', start)
  return cache.at
}

/** The tag name right after "<" or "</" at `at`, lower-cased. */
function tagNameAt(html: string, at: number): string {
  let end = at
  while (end < html.length && /[A-Za-z0-9]/.test(html[end])) end++
  return html.slice(at, end).toLowerCase()
}

/**
 * Prepares a document's rich text for the narrow registration dialog: every inline style gets
 * " max-width:100% !important; " in front of its rules, self-closing line breaks ("<br/>") go, and
 * "<pre>" wrappers go so that long lines wrap. Sanitise the result before showing it.
 */
export function cleanDocumentHtml(html: string): string {
  if (typeof html !== 'string') return ''
  const styled = html.replace(/style="/gi, (match) => `${match} max-width:100% !important; `)
  let out = ''
  let copied = 0
  const cache = { at: styled.indexOf('>') }
  for (let lt = styled.indexOf('<'); lt >= 0; lt = styled.indexOf('<', lt + 1)) {
    const closing = styled[lt + 1] === '/'
    const name = tagNameAt(styled, lt + (closing ? 2 : 1))
    if (name !== 'br' && name !== 'pre') continue
    const end = tagEnd(styled, lt, cache)
    if (end < 0) break
    const remove = name === 'pre' || (!closing && styled[end - 1] === '/')
    if (!remove) continue
    out += styled.slice(copied, lt)
    copied = end + 1
    lt = end
  }
  return out + styled.slice(copied)
}
