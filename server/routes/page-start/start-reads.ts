import { createHash } from 'node:crypto'
import { START_READS_SCRIPT, startReadsScript } from '../../../client/core/first-read-data'
import { startReads } from './page-html'

/**
 * The policy's source for the script that sends a page's first reads (`START_READS_SCRIPT`): its
 * text is the same in every page, whichever reads it names.
 */
export const START_READS_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_READS_SCRIPT).digest('base64')}'`

/** The script of the build's page that sends the first reads, and the addresses it names. */
const READS_SCRIPT = /<script data-reads="([^"]*)">[\s\S]*?<\/script>/

function unescapeAttribute(value: string): string {
  const entities: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }
  return value.replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => entities[entity])
}

/** The reads the build's page sends at every start (the entry page's). */
export function pageReads(html: string): string[] {
  const attribute = READS_SCRIPT.exec(html)?.[1]
  if (attribute === undefined) return []
  try {
    return startReads(JSON.parse(unescapeAttribute(attribute)))
  } catch {
    return []
  }
}

/** The page sending `reads` at its start, in place of the reads the build's page sends. */
export function withReads(html: string, reads: string[]): string {
  const script = reads.length ? startReadsScript(reads) : ''
  if (READS_SCRIPT.test(html)) return html.replace(READS_SCRIPT, () => script)
  return script ? html.replace(/<head>/, (head) => head + script) : html
}
