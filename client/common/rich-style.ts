/**
 * The inline styles rich text may keep: what gives server HTML its look (colours, type, alignment,
 * sizes, spacing, borders, tables, list marks) and nothing that lifts it out of its box (`position`
 * other than static or relative, `z-index`, transforms, lengths of the screen), loads from anywhere but the image base
 * (`url()` elsewhere, `image-set()`), or reaches outside the declaration (escapes, comments,
 * at-rules). Properties not named here are dropped.
 */
const PROPERTIES = new Set([
  'color', 'background', 'background-color', 'background-image', 'background-repeat', 'background-position',
  'background-size', 'opacity', 'visibility',
  'font', 'font-family', 'font-size', 'font-style', 'font-weight', 'font-variant', 'line-height', 'letter-spacing',
  'word-spacing', 'text-align', 'text-align-last', 'text-decoration', 'text-decoration-line', 'text-decoration-color',
  'text-decoration-style', 'text-indent', 'text-transform', 'text-shadow', 'white-space', 'word-break', 'word-wrap',
  'overflow-wrap', 'vertical-align', 'direction',
  'width', 'height', 'min-width', 'max-width', 'min-height', 'max-height', 'box-sizing', 'display', 'float', 'clear',
  'overflow', 'overflow-x', 'overflow-y', 'object-fit', 'position', 'top', 'right', 'bottom', 'left',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-width', 'border-style', 'border-color',
  'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
  'border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style',
  'border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color',
  'border-radius', 'border-top-left-radius', 'border-top-right-radius', 'border-bottom-left-radius', 'border-bottom-right-radius',
  'border-collapse', 'border-spacing', 'table-layout', 'caption-side', 'empty-cells',
  'list-style', 'list-style-type', 'list-style-position', 'list-style-image',
])

/** Functions a kept value may call; `url()` is checked against the image base on its own. */
const FUNCTIONS = new Set([
  'rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'calc', 'min', 'max', 'clamp',
  'linear-gradient', 'radial-gradient', 'repeating-linear-gradient', 'repeating-radial-gradient', 'url',
])

/** Lengths relative to the screen rather than to the text (vh, vw, vmin, dvh…). */
const VIEWPORT_UNITS = /\d\s*(?:[sld]?v(?:h|w|min|max|i|b))\b/i

/** The only places an element may stand: in the flow, or moved within it. */
const POSITIONS = new Set(['static', 'relative'])

/**
 * Splits a declaration list at the semicolons that end declarations (not those inside quotes or
 * brackets); null when a quote or bracket is left open, which no honest style does.
 */
function declarations(text: string): string[] | null {
  const out: string[] = []
  let quote = ''
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") {
      quote = c
    } else if (c === '(') {
      depth++
    } else if (c === ')') {
      if (--depth < 0) return null
    } else if (c === ';' && depth === 0) {
      out.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quote || depth !== 0) return null
  out.push(text.slice(start))
  return out.map((d) => d.trim()).filter((d) => d !== '')
}

/**
 * A picture address of rich text as the app loads it: resolved against the image base, and kept
 * only when it lies under it. Relative paths ("/uploads/…") are paths under the image base, also
 * in the native shells, whose pages come from elsewhere.
 */
export function imageBaseAddress(address: string, imageBase: string): string | null {
  const base = imageBase.replace(/\/+$/, '')
  if (base === '' || /^\s*data:/i.test(address)) return null
  let resolved: URL
  try {
    resolved = new URL(address.trim(), `${base}/`)
  } catch {
    return null
  }
  return resolved.href.startsWith(`${base}/`) ? resolved.href : null
}

/** The `url()`s of a value rewritten to full image-base addresses; null when one points elsewhere. */
function checkedUrls(value: string, imageBase: string): string | null {
  let failed = false
  const out = value.replace(/url\(\s*(["']?)([^"')]*)\1\s*\)/gi, (_m, _q: string, address: string) => {
    const kept = imageBaseAddress(address, imageBase)
    if (kept === null) failed = true
    return `url("${kept ?? ''}")`
  })
  // What the pattern did not take (an address holding a quote or a bracket) is no address we load.
  return failed || /url\(\s*[^"\s]/i.test(out) ? null : out
}

/** One declaration as it may stay, or null. */
function keptDeclaration(declaration: string, imageBase: string): string | null {
  const colon = declaration.indexOf(':')
  if (colon <= 0) return null
  const property = declaration.slice(0, colon).trim().toLowerCase()
  const value = declaration.slice(colon + 1).trim()
  if (!PROPERTIES.has(property) || value === '') return null
  // Escapes and comments can spell any word; at-rules and markup have no place in a value.
  if (/[\\<>@]|\/\*|\*\//.test(value)) return null
  // Sizes follow the text, not the screen: a box as large as the viewport is a cover of the page.
  if (VIEWPORT_UNITS.test(value)) return null
  for (const [, name] of value.matchAll(/([a-z-]*)\s*\(/gi)) if (!FUNCTIONS.has(name.toLowerCase())) return null
  const bare = value.replace(/!\s*important\s*$/i, '').trim().toLowerCase()
  if (property === 'position' && !POSITIONS.has(bare)) return null
  if (/url\(/i.test(value)) {
    const checked = checkedUrls(value, imageBase)
    if (checked === null) return null
    if (checked !== value) return `${declaration.slice(0, colon).trim()}: ${checked}`
  }
  return declaration
}

/**
 * The part of an inline style that rich text keeps, as its own text where nothing had to change;
 * the empty text when nothing is left.
 */
export function keptStyle(style: string, imageBase: string): string {
  const list = declarations(style)
  if (!list) return ''
  const kept: string[] = []
  for (const d of list) {
    const k = keptDeclaration(d, imageBase)
    if (k !== null) kept.push(k)
  }
  return kept.join('; ')
}
