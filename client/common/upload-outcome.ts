import type { UploadResult } from '../core/api/direct'
import { responseCode } from '../core/api/reply'

export const UploadMessages = {
  failed: '图片上传失败，请重试',
  tooLarge: '图片太大，无法上传',
} as const

/** HTTP's "payload too large": a proxy in front of the server may answer it with a page of its own. */
const TOO_LARGE = 413

/**
 * What an upload gave: the stored picture's path, or the words that tell the user why there is
 * none. A refusal says it in the server's own `msg` (too large, not a picture); a transport failure
 * in the platform's words; an answer that names no picture says the upload failed.
 */
export function uploadOutcome(result: UploadResult): { url: string } | { problem: string } {
  if (!result.ok) return { problem: result.status === TOO_LARGE ? UploadMessages.tooLarge : result.error || UploadMessages.failed }
  const { body } = result
  if (responseCode(body) === 1) {
    return typeof body.url === 'string' && body.url !== '' ? { url: body.url } : { problem: UploadMessages.failed }
  }
  const said = [body.msg, body.message].find((m) => typeof m === 'string' && m.trim() !== '')
  if (typeof said === 'string') return { problem: said }
  return { problem: result.status === TOO_LARGE ? UploadMessages.tooLarge : UploadMessages.failed }
}
