/** Plain-text clean-up of the documents the platform sends as HTML (agreements shown in a dialog). */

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
