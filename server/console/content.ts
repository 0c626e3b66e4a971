import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Db } from '../db'
import { done, refused, type Outcome } from '../outcome'
import { fileDigest, storedPathPattern } from '../files/upload-intake'
import { writeAudit, type Actor } from './audit'
import { sanitizeRichText } from './rich-text'

/** A kind of content the console edits: its table, its key, which of its fields are rich text. */
export interface ContentKind {
  table: 'notices' | 'articles' | 'investments' | 'slides' | 'app_menus' | 'app_versions' | 'agreements' | 'platform_config'
  /** "id" for rows the console adds; a name for the fixed rows (agreements, settings). */
  key: 'id' | 'name'
  rich: readonly string[]
  /** Set on a new row. */
  created?: 'created_at' | 'updated_at'
  order: string
}

export const CONTENT_KINDS = {
  notices: { table: 'notices', key: 'id', rich: ['summary', 'content'], created: 'created_at', order: 'id' },
  articles: { table: 'articles', key: 'id', rich: ['content'], created: 'created_at', order: 'id' },
  investments: { table: 'investments', key: 'id', rich: ['description'], created: 'created_at', order: 'id' },
  slides: { table: 'slides', key: 'id', rich: [], order: 'sort' },
  menus: { table: 'app_menus', key: 'id', rich: [], order: 'sort' },
  versions: { table: 'app_versions', key: 'id', rich: ['update_tips'], created: 'created_at', order: 'id' },
  agreements: { table: 'agreements', key: 'name', rich: ['content'], created: 'updated_at', order: 'name' },
  settings: { table: 'platform_config', key: 'name', rich: [], order: 'name' },
} as const satisfies Record<string, ContentKind>

export type ContentKindName = keyof typeof CONTENT_KINDS

/** The platform settings the console may change: the app's notice line and the customer service number. */
export const EDITABLE_SETTINGS = ['app_notice', 'costomer_mobile'] as const

// The tables differ in their columns: the forms' schemas (routes/console) say which a kind takes.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>

async function cleaned(kind: ContentKind, values: Record<string, unknown>, uploadsDir: string): Promise<Record<string, unknown> | string> {
  const out: Record<string, unknown> = { ...values }
  for (const field of kind.rich) if (typeof out[field] === 'string') out[field] = await sanitizeRichText(out[field] as string)
  if (Array.isArray(out.images)) out.images = (out.images as string[]).join('|')
  if (kind.table === 'app_versions') {
    const url = String(out.android_app_url ?? '')
    if (new RegExp(storedPathPattern('package')).test(url)) {
      // An uploaded package: its size and checksum are read from the stored file, never typed.
      const file = join(uploadsDir, '..', url)
      if (!uploadsDir || !(await isFile(file))) return '安装包文件不存在，请重新上传'
      Object.assign(out, await fileDigest(file))
    } else {
      out.sha256 = ''
    }
  }
  return out
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

export async function contentList(db: Db, name: ContentKindName, filter: Record<string, unknown> = {}) {
  const kind = CONTENT_KINDS[name]
  let q = (db as unknown as AnyDb).selectFrom(kind.table).selectAll()
  for (const [column, value] of Object.entries(filter)) if (value !== undefined) q = q.where(column, '=', value)
  if (name === 'settings') q = q.where('name', 'in', [...EDITABLE_SETTINGS])
  return q.orderBy(kind.order).limit(500).execute()
}

/** Adds a row (kinds keyed by id) with its audit row, rich text sanitised first. */
/** `uploadsDir`: where an uploaded app package lies (its size and checksum are read there). */
export async function addContent(
  db: Db, actor: Actor, name: ContentKindName, values: Record<string, unknown>, nowSec: number, uploadsDir = '',
): Promise<Outcome & { id?: number }> {
  const kind: ContentKind = CONTENT_KINDS[name]
  if (kind.key !== 'id') return refused('该内容不能新增')
  const row = await cleaned(kind, values, uploadsDir)
  if (typeof row === 'string') return refused(row)
  if (kind.created) row[kind.created] = nowSec
  return (db as unknown as AnyDb).transaction().execute(async (trx) => {
    const added = await trx.insertInto(kind.table).values(row).returning('id').executeTakeFirstOrThrow()
    const id = Number(added.id)
    await writeAudit(trx as unknown as Db, actor, { action: `content.${name}.add`, subject: `${name} ${id}`, after: row }, nowSec)
    return { ...done('已添加'), id }
  })
}

/** Changes a row (or, for the fixed rows keyed by name, writes it), with its audit row. */
export async function saveContent(
  db: Db, actor: Actor, name: ContentKindName, key: number | string, values: Record<string, unknown>, nowSec: number, uploadsDir = '',
): Promise<Outcome> {
  const kind: ContentKind = CONTENT_KINDS[name]
  if (name === 'settings' && !(EDITABLE_SETTINGS as readonly string[]).includes(String(key))) return refused('该设置不能修改')
  const row = await cleaned(kind, values, uploadsDir)
  if (typeof row === 'string') return refused(row)
  if (kind.created === 'updated_at') row.updated_at = nowSec
  return (db as unknown as AnyDb).transaction().execute(async (trx) => {
    const before = await trx.selectFrom(kind.table).selectAll().where(kind.key, '=', key).executeTakeFirst()
    if (before) {
      await trx.updateTable(kind.table).set(row).where(kind.key, '=', key).execute()
    } else if (kind.key === 'name') {
      await trx.insertInto(kind.table).values({ ...row, name: key }).execute()
    } else {
      return refused('内容不存在')
    }
    await writeAudit(trx as unknown as Db, actor, { action: `content.${name}.save`, subject: `${name} ${key}`, before, after: row }, nowSec)
    return done('已保存')
  })
}
