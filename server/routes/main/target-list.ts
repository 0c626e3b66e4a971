import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import type { OpenedDatabase } from '../../db'
import type { DialectName } from '../../db/dialect'
import { containsText } from '../../db/search'
import type { Database } from '../../db/schema'
import { yuan, toFen } from '../../money'
import { pagedQuery, type Paging } from '../../db/paged'
import { FieldError, codeField, optionalId, pagingFields, textField, type Fields } from '../../fields'
import { dayWindow, type DayWindow } from './query-fields'
import { beijingMinute } from '../../time-text'

/**
 * The status filter of the lists (`state_id`) in target states. A target waiting for the auctioneer
 * (6) or paused (5) has not been decided yet, so both count as "in progress" beside running (1);
 * "ended" holds only the final states: sold, unsold, withdrawn.
 */
export const STATE_FILTER: Record<1 | 2 | 3, readonly number[]> = {
  1: [0],
  2: [1, 5, 6],
  3: [2, 3, 4],
}

/** The list kinds of `type`: 0 and 1 the ordinary list, 2 the home page's latest auctions, 3 closed deals. */
export type ListKind = 0 | 1 | 2 | 3

export interface TargetFilters {
  keyword: string
  stateId: 0 | 1 | 2 | 3
  entrustId: number | null
  categoryId: number | null
  provinceId: string | null
  cityId: string | null
  start: DayWindow
  finish: DayWindow
  /** On the current price, in fen. */
  priceMin: number | null
  priceMax: number | null
  hot: boolean
  kind: ListKind
  paging: Paging
}

function areaCode(fields: Fields, name: string): string | null {
  const t = textField(fields, name, 20).trim()
  if (t === '' || t === '0') return null
  if (!/^\d{1,12}$/.test(t)) throw new FieldError(`参数 ${name} 有误`)
  return t
}

/** A price bound of the filters in fen: empty is no bound, anything but an amount is refused like any other malformed field. */
function priceBound(fields: Fields, name: string): number | null {
  const t = textField(fields, name, 30).trim()
  if (t === '') return null
  const fen = toFen(t)
  if (fen === null) throw new FieldError(`参数 ${name} 有误`)
  return fen
}

/** Reads the filters of "getTargets"; a malformed field is refused with HTTP 400 and says which. */
export function readTargetFilters(fields: Fields): TargetFilters {
  return {
    keyword: textField(fields, 'keyword', 50, '关键词').trim(),
    stateId: codeField(fields, 'state_id', [0, 1, 2, 3] as const, 0),
    entrustId: optionalId(fields, 'entrust_id'),
    categoryId: optionalId(fields, 'category_id'),
    provinceId: areaCode(fields, 'province_id'),
    cityId: areaCode(fields, 'city_id'),
    start: dayWindow(fields, 'start_time', 'end_time'),
    finish: dayWindow(fields, 'finish_start_time', 'finish_end_time'),
    priceMin: priceBound(fields, 'price_min'),
    priceMax: priceBound(fields, 'price_max'),
    hot: codeField(fields, 'is_hot', [0, 1] as const, 0) === 1,
    kind: codeField(fields, 'type', [0, 1, 2, 3] as const, 0),
    paging: pagingFields(fields),
  }
}

type TargetEb = ExpressionBuilder<Database, 'targets' | 'auctions'>

function windowConditions(eb: TargetEb, column: 'targets.start_time' | 'targets.finish_time', w: DayWindow): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = []
  if (w.from !== null) out.push(eb(column, '>=', w.from))
  if (w.until !== null) out.push(eb(column, '<', w.until))
  return out
}

function conditions(eb: TargetEb, dialect: DialectName, f: TargetFilters): Expression<SqlBool>[] {
  const out: Expression<SqlBool>[] = [eb('auctions.is_audit', '=', 1)]
  if (f.keyword !== '') out.push(containsText(dialect, eb.ref('targets.name'), f.keyword))
  if (f.kind === 3) out.push(eb('targets.state', '=', 2))
  else if (f.stateId !== 0) out.push(eb('targets.state', 'in', [...STATE_FILTER[f.stateId]]))
  if (f.entrustId !== null) out.push(eb('targets.entrust_id', '=', f.entrustId))
  if (f.categoryId !== null) out.push(eb('targets.category_id', '=', f.categoryId))
  if (f.provinceId !== null) out.push(eb('targets.province_id', '=', f.provinceId))
  if (f.cityId !== null) out.push(eb('targets.city_id', '=', f.cityId))
  out.push(...windowConditions(eb, 'targets.start_time', f.start))
  out.push(...windowConditions(eb, 'targets.finish_time', f.finish))
  if (f.priceMin !== null) out.push(eb('targets.now_price', '>=', f.priceMin))
  if (f.priceMax !== null) out.push(eb('targets.now_price', '<=', f.priceMax))
  if (f.hot) out.push(eb('targets.is_hot', '=', 1))
  return out
}

export interface TargetSummaryRow {
  id: number
  auction_id: number
  name: string
  images: string
  auction_type: number
  state: number
  targets_type: number
  now_price: number
  start_price: number
  unit: string
  area: string
  start_time: number
  end_time: number
  finish_time: number | null
  browe_total: number
  category_id: number
  entrust_id: number
  is_hot: number
}

/** The columns a target card needs; select them on `targets` joined with its `auctions` row. */
export const summaryColumns = [
  'targets.id', 'targets.auction_id', 'targets.name', 'targets.images', 'auctions.auction_type',
  'targets.state', 'targets.targets_type', 'targets.now_price', 'targets.start_price', 'targets.unit',
  'targets.area', 'targets.start_time', 'targets.end_time', 'targets.finish_time', 'targets.browe_total',
  'targets.category_id', 'targets.entrust_id', 'targets.is_hot',
] as const

/** A target as every list of the app shows it: prices as yuan texts, times as Beijing "YYYY-MM-DD HH:mm". */
export function targetSummary(row: TargetSummaryRow) {
  return {
    id: row.id,
    auction_id: row.auction_id,
    name: row.name,
    images: row.images,
    auction_type: row.auction_type,
    state: row.state,
    targets_type: row.targets_type,
    now_price: yuan(row.now_price),
    start_price: yuan(row.start_price),
    unit: row.unit,
    area: row.area,
    start_time: beijingMinute(row.start_time),
    end_time: beijingMinute(row.end_time),
    finish_time: beijingMinute(row.finish_time),
    browe_total: row.browe_total,
    category_id: row.category_id,
    entrust_id: row.entrust_id,
    is_hot: row.is_hot,
  }
}

export type TargetSummary = ReturnType<typeof targetSummary>

/**
 * Order of each list kind. The ordinary list shows what can be bid on now first (running ones by
 * their end), then paused ones and those waiting for the auctioneer, then upcoming ones by their
 * start, and finished ones last, newest first; the home page
 * puts running and upcoming targets together by start time; closed deals go newest deal first.
 */
function orderExpressions(kind: ListKind): RawBuilder<unknown>[] {
  const state = sql.ref('targets.state')
  const start = sql.ref('targets.start_time')
  const end = sql.ref('targets.end_time')
  const id = sql.ref('targets.id')
  const finished = sql`coalesce(${sql.ref('targets.finish_time')}, ${end})`
  if (kind === 3) return [sql`${finished} desc`, sql`${id} desc`]
  if (kind === 2) {
    return [
      sql`case when ${state} in (0, 1, 5, 6) then 0 else 1 end`,
      sql`case when ${state} in (0, 1, 5, 6) then ${start} else -${finished} end`,
      sql`${id}`,
    ]
  }
  return [
    sql`case when ${state} = 1 then 0 when ${state} in (5, 6) then 1 when ${state} = 0 then 2 else 3 end`,
    sql`case when ${state} in (1, 5, 6) then ${end} when ${state} = 0 then ${start} else -${finished} end`,
    sql`${id}`,
  ]
}

export interface TargetPage {
  data: TargetSummary[]
  count: number
  allpage: number
}

/** One page of targets for the filters, with the number of matches and of pages. */
export async function listTargets({ db, dialect }: OpenedDatabase, f: TargetFilters): Promise<TargetPage> {
  const base = db.selectFrom('targets').innerJoin('auctions', 'auctions.id', 'targets.auction_id')
    .where((eb) => eb.and(conditions(eb, dialect, f)))
  const page = await pagedQuery(base, f.paging, (q) => orderExpressions(f.kind).reduce((o, e) => o.orderBy(e), q.select(summaryColumns)))
  return { data: page.rows.map(targetSummary), count: page.count, allpage: page.allpage }
}
