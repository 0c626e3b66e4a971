import type { ServerContext } from '../context'
import type { IdCardReading, LicenceReading } from '../files/document-reader'
import { readUpload } from '../files/stored-picture'

export type DocumentKind = 'id_card' | 'licence'

type ReadingOf<K extends DocumentKind> = K extends 'id_card' ? IdCardReading : LicenceReading

export type ReadResult<K extends DocumentKind> =
  | { ok: true; reading: ReadingOf<K> }
  | { ok: false; msg: string }

/**
 * What a document reads on an uploaded picture. The first reading of a picture is kept, so the
 * submission of the real-name form is compared with exactly what the page was shown, and a paid
 * reading service is asked once per picture.
 */
export async function readDocument<K extends DocumentKind>(ctx: ServerContext, kind: K, path: string): Promise<ReadResult<K>> {
  const { db, accounts, settings } = ctx
  const kept = await db.selectFrom('document_readings').select(['kind', 'data']).where('path', '=', path).executeTakeFirst()
  if (kept?.kind === kind) return { ok: true, reading: JSON.parse(kept.data) as ReadingOf<K> }
  if (!accounts.reader) return { ok: false, msg: '证件识别服务暂未开通' }
  const picture = await readUpload(settings.dataDir, path)
  if (!picture) return { ok: false, msg: '图片不存在，请重新上传' }
  let reading: IdCardReading | LicenceReading | null
  try {
    reading = kind === 'id_card' ? await accounts.reader.idCard(picture) : await accounts.reader.licence(picture)
  } catch (error) {
    ctx.log.error({ err: error instanceof Error ? error.message : String(error), kind }, 'document not read')
    return { ok: false, msg: '证件识别失败，请稍后再试' }
  }
  if (!reading) return { ok: false, msg: kind === 'id_card' ? '未能识别身份证，请上传清晰的照片' : '未能识别营业执照，请上传清晰的照片' }
  await db.insertInto('document_readings').values({ path, kind, data: JSON.stringify(reading), read_at: ctx.nowSec() })
    .onConflict((oc) => oc.column('path').doUpdateSet({ kind, data: JSON.stringify(reading), read_at: ctx.nowSec() })).execute()
  return { ok: true, reading: reading as ReadingOf<K> }
}
