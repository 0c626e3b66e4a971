import DOMPurify, { type WindowLike } from 'dompurify'
import { purifierWindow } from './purifier-window'
import { imageBaseAddress, keptStyle } from './rich-style'

export type { WindowLike } from 'dompurify'

/** Attributes that carry an address a browser may load or navigate to. */
const addressAttributes = new Set(['src', 'href', 'xlink:href', 'action', 'formaction', 'poster', 'srcset', 'background'])

/** Attributes whose address the app loads by itself, as a picture or a video. */
const loadedAttributes = new Set(['src', 'poster', 'background'])

/** Schemes a link of rich text may have; a link without one is an address of the platform's site. */
const LINK_SCHEMES = /^(https?|mailto|tel):/

/**
 * Elements rich text never keeps: style sheets and what changes how the page reads addresses
 * (`style`, `link`, `base`), forms and their controls (they submit or act on the page), and what
 * opens over the page (`dialog`).
 */
const FORBIDDEN_TAGS = [
  'style', 'link', 'base', 'meta', 'form', 'input', 'button', 'select', 'option', 'optgroup', 'datalist', 'textarea',
  'output', 'dialog', 'map', 'area', 'template', 'slot', 'shadow', 'content', 'element', 'decorator',
]

/**
 * Attributes rich text never keeps: names that reach the app's own styles and elements (`class`,
 * `id`, `name`, `part`), what moves focus or opens over the page (`autofocus`, `tabindex`,
 * `accesskey`, popovers, commands), where a link opens (`target`: links go through the phone),
 * and picture sources chosen by the browser (`srcset`), which the image-base check cannot follow.
 */
const FORBIDDEN_ATTRIBUTES = [
  'class', 'id', 'name', 'part', 'exportparts', 'slot', 'autofocus', 'tabindex', 'accesskey', 'popover',
  'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'target', 'srcset', 'sizes', 'usemap', 'ismap',
  'nonce', 'integrity', 'crossorigin', 'contenteditable', 'action', 'formaction', 'ping',
]

/** An address as a browser reads it: blanks and control characters do not count. */
function compactAddress(value: string): string {
  let out = ''
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) > 0x20) out += value[i]
  return out.toLowerCase()
}

/** The address a rich-text attribute may keep (possibly rewritten to a full address), or null. */
function keptAddress(tag: string, attribute: string, value: string, imageBase: string): string | null {
  const compact = compactAddress(value)
  if (attribute === 'href' || attribute === 'xlink:href') {
    if (tag !== 'a') return null
    const scheme = /^[a-z][a-z0-9+.-]*:/.exec(compact)
    return scheme && !LINK_SCHEMES.test(compact) ? null : value
  }
  if (!loadedAttributes.has(attribute)) return null
  // A picture may come inline as data:image; nothing else loads from anywhere but the image base.
  if (compact.startsWith('data:')) return tag === 'img' && attribute === 'src' && compact.startsWith('data:image/') ? value : null
  return imageBaseAddress(value, imageBase)
}

/**
 * Sanitising the output again must leave it unchanged before it is trusted. A browser reaches that
 * on the second pass; an output that keeps changing (markup that parses differently each time, the
 * trick behind mutation attacks) is refused after this many passes.
 */
const MAX_PASSES = 100

/**
 * A sanitiser bound to one window and the image base: the one profile of every rich-text place
 * (notices, articles, listings, release notes, agreements, auctioneer messages). Server HTML keeps
 * its markup, tables, pictures from the image base (relative paths are read under it) and the
 * inline styles that give it its look (rich-style.ts); scripts, event handlers, style sheets,
 * forms, unsafe addresses, anything that loads from another host and anything that takes the
 * text out of its box are removed.
 */
export function createHtmlSanitizer(win: WindowLike, imageBase: string): (html: string) => string {
  const purify = DOMPurify(purifierWindow(win))
  // Without a usable document the library hands its input back untouched: show nothing instead.
  if (!purify.isSupported) return () => ''
  const config = {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
  }
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const style = keptStyle(data.attrValue, imageBase)
      if (style === '') data.keepAttr = false
      else data.attrValue = style
      return
    }
    if (!addressAttributes.has(data.attrName)) return
    const kept = keptAddress(node.nodeName.toLowerCase(), data.attrName, data.attrValue, imageBase)
    if (kept === null) data.keepAttr = false
    else data.attrValue = kept
  })
  return (html) => {
    let current = typeof html === 'string' ? html : String(html ?? '')
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      const next = purify.sanitize(current, config)
      if (next === current) return next
      current = next
    }
    return ''
  }
}

/** The most characters of texts and their sanitised forms `sanitizeHtml` keeps for each sanitiser. */
export const KEPT_CHARACTERS = 64 * 1024

/**
 * A sanitiser that keeps its latest answers, up to `KEPT_CHARACTERS` of input and output together
 * (the least recently used go first): a page opened again shows the same texts, and the answer
 * for a text depends on nothing but the text.
 */
function keepingAnswers(sanitize: (html: string) => string): (html: string) => string {
  const kept = new Map<string, string>()
  let characters = 0
  return (html) => {
    const known = kept.get(html)
    if (known !== undefined) {
      kept.delete(html)
      kept.set(html, known)
      return known
    }
    const safe = sanitize(html)
    const size = html.length + safe.length
    if (size > KEPT_CHARACTERS) return safe
    kept.set(html, safe)
    characters += size
    for (const [oldest, answer] of kept) {
      if (characters <= KEPT_CHARACTERS) break
      kept.delete(oldest)
      characters -= oldest.length + answer.length
    }
    return safe
  }
}

/** Sanitisers made so far, by window and image base: making one builds the library's tables again. */
const sanitizers = new WeakMap<WindowLike, Map<string, (html: string) => string>>()

/**
 * Sanitises server HTML for a rich-text view, in the window the app runs in (or the one given).
 * Where there is no window to parse with, nothing is shown: unsanitised HTML never passes through.
 */
export function sanitizeHtml(html: string, imageBase: string, win?: WindowLike): string {
  const target = win ?? (typeof window === 'undefined' ? undefined : window)
  if (!target) return ''
  let byBase = sanitizers.get(target)
  if (!byBase) sanitizers.set(target, (byBase = new Map()))
  let sanitize = byBase.get(imageBase)
  if (!sanitize) byBase.set(imageBase, (sanitize = keepingAnswers(createHtmlSanitizer(target, imageBase))))
  return sanitize(typeof html === 'string' ? html : String(html ?? ''))
}

/**
 * Where a tap on a rich-text link leads: an address to open outside the app (a web page, resolved
 * against the platform's site for a link without a scheme, or a mail address); a telephone number
 * to call; or nothing (an address of another kind, or none).
 */
export function linkTarget(href: string | null | undefined, siteUrl: string): { web: string } | { tel: string } | null {
  if (!href) return null
  const compact = compactAddress(href)
  if (compact.startsWith('tel:')) return { tel: href.trim().slice(4) }
  let url: URL
  try {
    url = new URL(href.trim(), `${siteUrl.replace(/\/+$/, '')}/`)
  } catch {
    return null
  }
  return ['http:', 'https:', 'mailto:'].includes(url.protocol) ? { web: url.href } : null
}

