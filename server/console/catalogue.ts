import type { Kysely } from 'kysely'
import type { Db } from '../db'
import { done, refused, type Outcome } from '../outcome'
import { writeAudit, type Actor } from './audit'

/**
 * The platform's lists that targets are sorted by: the categories (标的类型) and the consignor types
 * (委托类型). The app's filter bars and the consignor form read them in their `sort` order, and a
 * target holds one of each by id. A list entry is never deleted: retired, it stays on the targets
 * that hold it (their cards, the filter by its id from an old link) and is offered nowhere new: not
 * in the app's lists, not in the consignor form, not to a target that does not hold it already.
 */
export const CATALOGUE_KINDS = {
  categories: { table: 'categories', column: 'title', target: 'category_id', noun: '分类' },
  entrusts: { table: 'entrusts', column: 'name', target: 'entrust_id', noun: '委托类型' },
} as const

export type CatalogueKind = keyof typeof CATALOGUE_KINDS

export interface CatalogueEntry {
  id: number
  name: string
  sort: number
  retired: number
  /** 0 for a category kept out of the app's lists (`is_app` 0: for the web site only); 1 otherwise. */
  in_app: number
  /** Targets that hold it. */
  targets: number
}

// The two tables differ only in the name of their name column.
type AnyDb = Kysely<Record<string, Record<string, unknown>>>

/** Every entry of the list, retired ones included, in the app's order, with the targets that hold each. */
export async function catalogueList(db: Db, kind: CatalogueKind): Promise<CatalogueEntry[]> {
  const k = CATALOGUE_KINDS[kind]
  const columns = ['id', `${k.column} as name`, 'sort', 'retired', ...(kind === 'categories' ? ['is_app'] : [])]
  const rows = await (db as unknown as AnyDb).selectFrom(k.table).select(columns).orderBy('sort').orderBy('id').execute()
  const held = await (db as unknown as AnyDb).selectFrom('targets').select([k.target, (eb) => eb.fn.countAll().as('n')])
    .groupBy(k.target).execute()
  const counts = new Map(held.map((r) => [Number(r[k.target]), Number(r.n)]))
  return rows.map((r) => ({
    id: Number(r.id), name: String(r.name), sort: Number(r.sort), retired: Number(r.retired),
    in_app: r.is_app === undefined ? 1 : Number(r.is_app), targets: counts.get(Number(r.id)) ?? 0,
  }))
}

async function nameTaken(trx: AnyDb, kind: CatalogueKind, name: string, except?: number): Promise<boolean> {
  const k = CATALOGUE_KINDS[kind]
  const rows = await trx.selectFrom(k.table).select(['id', k.column]).execute()
  const wanted = name.toLowerCase()
  return rows.some((r) => Number(r.id) !== except && String(r[k.column]).trim().toLowerCase() === wanted)
}

/** Adds an entry at the end of the list. */
export async function addCatalogueEntry(db: Db, actor: Actor, kind: CatalogueKind, name: string, nowSec: number): Promise<Outcome & { id?: number }> {
  const k = CATALOGUE_KINDS[kind]
  const clean = name.trim()
  if (clean === '') return refused(`请填写${k.noun}名称`)
  return (db as unknown as AnyDb).transaction().execute(async (trx) => {
    if (await nameTaken(trx, kind, clean)) return refused(`已有同名的${k.noun}`)
    const last = await trx.selectFrom(k.table).select((eb) => eb.fn.max('sort').as('m')).executeTakeFirst()
    const sort = Number(last?.m ?? 0) + 1
    const values: Record<string, unknown> = { [k.column]: clean, sort }
    if (kind === 'categories') values.is_app = 1
    const row = await trx.insertInto(k.table).values(values).returning('id').executeTakeFirstOrThrow()
    const id = Number(row.id)
    await writeAudit(trx as unknown as Db, actor, { action: `catalogue.${kind}.add`, subject: `${kind} ${id}`, after: { name: clean, sort } }, nowSec)
    return { ...done('已添加'), id }
  })
}

/** Renames an entry; the targets that hold it show the new name. */
export async function renameCatalogueEntry(db: Db, actor: Actor, kind: CatalogueKind, id: number, name: string, nowSec: number): Promise<Outcome> {
  const k = CATALOGUE_KINDS[kind]
  const clean = name.trim()
  if (clean === '') return refused(`请填写${k.noun}名称`)
  return (db as unknown as AnyDb).transaction().execute(async (trx) => {
    const before = await trx.selectFrom(k.table).select(k.column).where('id', '=', id).executeTakeFirst()
    if (!before) return refused(`${k.noun}不存在`)
    if (before[k.column] === clean) return refused('名称没有变化')
    if (await nameTaken(trx, kind, clean, id)) return refused(`已有同名的${k.noun}`)
    await trx.updateTable(k.table).set({ [k.column]: clean }).where('id', '=', id).execute()
    await writeAudit(trx as unknown as Db, actor, { action: `catalogue.${kind}.rename`, subject: `${kind} ${id}`, before: { name: before[k.column] }, after: { name: clean } }, nowSec)
    return done('已保存')
  })
}

/**
 * Retires an entry (or brings a retired one back). Its targets keep it; from now on the app does
 * not offer it, and neither the consignor form nor a target that does not hold it may take it.
 */
export async function retireCatalogueEntry(db: Db, actor: Actor, kind: CatalogueKind, id: number, retired: boolean, nowSec: number): Promise<Outcome> {
  const k = CATALOGUE_KINDS[kind]
  return (db as unknown as AnyDb).transaction().execute(async (trx) => {
    const changed = await trx.updateTable(k.table).set({ retired: retired ? 1 : 0 }).where('id', '=', id).where('retired', '=', retired ? 0 : 1).executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) {
      const row = await trx.selectFrom(k.table).select('id').where('id', '=', id).executeTakeFirst()
      if (!row) return refused(`${k.noun}不存在`)
      return refused(retired ? `该${k.noun}已停用` : `该${k.noun}未停用`)
    }
    const held = await trx.selectFrom('targets').select((eb) => eb.fn.countAll().as('n')).where(k.target, '=', id).executeTakeFirstOrThrow()
    await writeAudit(trx as unknown as Db, actor, {
      action: `catalogue.${kind}.${retired ? 'retire' : 'restore'}`, subject: `${kind} ${id}`,
      before: { retired: !retired }, after: { retired, targets: Number(held.n) },
    }, nowSec)
    return done(retired ? '已停用，已有标的保留原值' : '已恢复')
  })
}

/** Puts the list in the order given: every entry's id, each once. */
export async function orderCatalogue(db: Db, actor: Actor, kind: CatalogueKind, ids: number[], nowSec: number): Promise<Outcome> {
  const k = CATALOGUE_KINDS[kind]
  return (db as unknown as AnyDb).transaction().execute(async (trx) => {
    const rows = await trx.selectFrom(k.table).select(['id', 'sort']).orderBy('sort').orderBy('id').execute()
    const have = rows.map((r) => Number(r.id))
    if (ids.length !== have.length || new Set(ids).size !== ids.length || !ids.every((id) => have.includes(id))) {
      return refused('列表已变化，请刷新后重试')
    }
    for (const [i, id] of ids.entries()) await trx.updateTable(k.table).set({ sort: i + 1 }).where('id', '=', id).execute()
    await writeAudit(trx as unknown as Db, actor, { action: `catalogue.${kind}.order`, subject: kind, before: { ids: have }, after: { ids } }, nowSec)
    return done('已保存顺序')
  })
}

/**
 * Whether a target may hold the entry: any entry it holds already (retired or not), any offered one
 * otherwise. 0 is "none". Answers the refusal's message, or null.
 */
export async function catalogueRefusal(db: Db, kind: CatalogueKind, id: number, heldBefore?: number): Promise<string | null> {
  if (id === 0 || id === heldBefore) return null
  const k = CATALOGUE_KINDS[kind]
  const row = await (db as unknown as AnyDb).selectFrom(k.table).select('retired').where('id', '=', id).executeTakeFirst()
  if (!row) return `${k.noun}不存在`
  return Number(row.retired) === 1 ? `该${k.noun}已停用，请另选` : null
}
