import type { FastifyRequest } from 'fastify'
import { ID_CARD_MEMBERS, LICENCE_MEMBERS } from '../../files/document-reader'
import { readDocument, type DocumentKind } from '../../accounts/document-readings'
import { uploadPathOf } from '../../files/stored-picture'
import { fieldsOf, textField } from '../../fields'
import { clientAddress, limited, tooManyRequests } from '../limits'
import { routeGroup } from '../module'
import { fail, ok, type Envelope } from '../reply'

/** A byte count as the user reads a size limit ("5MB", "1.5MB", "500KB"). */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}

export { TOO_MANY_PIXELS } from '../../files/upload-intake'

/**
 * "upload": one picture in the multipart part "file", answered with its path under the image base in
 * `url`. Only pictures are kept (checked by their bytes), up to the configured size; a JPEG, PNG or WebP
 * then gets its WebP variants at the sizes the app shows (`files/picture-variants`). The document
 * readings read such an uploaded picture as an ID card or a business licence.
 */
export default routeGroup((app, ctx) => {
  const { settings } = ctx
  const tooLarge = `图片大小不能超过${sizeText(settings.uploadLimit)}`

  // Counted per client address and minute, and in bytes per address and day: a stranger may upload
  // (the forms before a login take pictures), but not fill the disk. A declared length past what is
  // left today is refused before a byte is read.
  app.post('/upload', limited(app, 'uploads'), async (req, reply) => {
    const pictures = ctx.pictures
    if (!pictures) return fail('服务器未开放上传')
    const address = clientAddress(req)
    const left = await app.limits.uploads.left(address, ctx.nowSec())
    if (left <= 0 || Number(req.headers['content-length'] ?? 0) > left + 64 * 1024) {
      reply.header('retry-after', 3600)
      throw tooManyRequests()
    }
    if (!req.isMultipart()) return fail('请选择要上传的图片')
    const part = await req.file()
    if (!part) return fail('请选择要上传的图片')
    if (part.fieldname !== 'file') {
      part.file.resume()
      return fail('请选择要上传的图片')
    }
    let bytes: Buffer
    try {
      bytes = await part.toBuffer()
    } catch (error) {
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return fail(tooLarge)
      throw error
    }
    await app.limits.uploads.add(address, bytes.length, ctx.nowSec())
    if (bytes.length === 0) return fail('请选择要上传的图片')
    const accepted = await pictures.accept(bytes, ctx.nowSec())
    if (!accepted.ok) return fail(accepted.msg)
    const { url } = accepted
    return { ...ok({ url }, {}, 1, '上传成功'), url }
  })

  // `imgUrl` is the image base + an uploaded path; only pictures of the uploads are ever read, so no
  // request makes the server fetch an address of its choosing.
  async function reading(req: FastifyRequest, kind: DocumentKind): Promise<Envelope> {
    const path = uploadPathOf(textField(fieldsOf(req.query), 'imgUrl', 500))
    if (!path) return fail('图片地址有误，请重新上传')
    const read = await readDocument(ctx, kind, path)
    if (!read.ok) return fail(read.msg)
    const members = kind === 'id_card' ? ID_CARD_MEMBERS : LICENCE_MEMBERS
    const data = Object.fromEntries(members.map((m) => [m, (read.reading as unknown as Record<string, string>)[m] ?? '']))
    return ok(data, {}, 200, '识别成功')
  }

  const forms = limited(app, 'forms')
  app.get('/common/app_check_id_card', forms, (req) => reading(req, 'id_card'))
  app.get('/common/app_business_license', forms, (req) => reading(req, 'licence'))
})
