import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { writeAudit } from '../../console/audit'
import type { Role } from '../../console/staff'
import type { ServerContext } from '../../context'
import { FILE_KINDS, receiveFile, type FileKind } from '../../files/upload-intake'
import { sizeText } from '../main/files'
import { fail, ok } from '../reply'
import { form, oneOf } from './forms'
import { actorOf } from './session'

type Kind = 'picture' | FileKind

/**
 * The console's uploads, each open to the role that publishes what it is for: an operator's for
 * auctions and targets (pictures, the video, attachments), an editor's for the content (pictures, the
 * app's package). Pictures go through the app's own intake (checks and WebP variants); the other
 * files stream to disk within their kind's limit and are kept only when their content is of the kind.
 * Every upload has its audit row.
 */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const routes: [path: string, role: Role, kinds: readonly Kind[]][] = [
    ['/auctions/files', 'operator', ['picture', 'video', 'attachment']],
    ['/content/files', 'editor', ['picture', 'package']],
  ]
  for (const [path, role, kinds] of routes) {
    app.post<{ Querystring: { kind: Kind } }>(path, { config: { roles: [role] }, ...form({ query: { kind: oneOf('文件类型', kinds, true) } }) },
      (req, reply) => receive(req, reply, req.query.kind))
  }

  async function receive(req: FastifyRequest, reply: FastifyReply, kind: Kind) {
    const refuse = (msg: string) => reply.status(400).send(fail(msg))
    const pictures = ctx.pictures
    if (!pictures || !ctx.settings.dataDir) return refuse('服务器未开放上传')
    const missing = kind === 'picture' ? '请选择要上传的图片' : '请选择要上传的文件'
    if (!req.isMultipart()) return refuse(missing)
    const limit = kind === 'picture' ? ctx.settings.uploadLimit : FILE_KINDS[kind].maxBytes
    const part = await req.file({ limits: { fileSize: limit } })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      return refuse(missing)
    }
    const nowSec = ctx.nowSec()
    let stored: { url: string; size: number; sha256?: string }
    if (kind === 'picture') {
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) return refuse(`图片大小不能超过${sizeText(limit)}`)
        throw error
      }
      const accepted = await pictures.accept(bytes, nowSec)
      if (!accepted.ok) return refuse(accepted.msg)
      stored = { url: accepted.url, size: bytes.length }
    } else {
      const received = await receiveFile(part.file, join(ctx.settings.dataDir, 'uploads'), kind, nowSec, () => part.file.truncated)
      if (!received.ok) return refuse(received.msg)
      stored = { url: received.url, size: received.size, sha256: received.sha256 }
    }
    // The name the file came with (without its folders) is kept for the audit and offered back as an attachment's name; it names nothing on disk.
    const name = part.filename.slice(0, 100)
    await writeAudit(ctx.db, actorOf(req), { action: `upload.${kind}`, subject: stored.url, after: { name, ...stored } }, nowSec)
    return ok({ ...stored, name })
  }
}
