import { createHash } from 'node:crypto'

/**
 * The content security policy's source that lets one inline style element apply: the hash of its
 * text exactly as it stands between its tags.
 */
export function styleSource(css: string): string {
  return `'sha256-${createHash('sha256').update(css).digest('base64')}'`
}
