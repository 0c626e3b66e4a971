import type { SelectQueryBuilder } from 'kysely'
import { countRows } from './count'

/** One page of a list: `page` from 1, `limit` rows, starting at row `offset`. */
export interface Paging {
  page: number
  limit: number
  offset: number
}

/** A page of rows with what the app pages by: the number of matches and of pages. */
export interface Page<R> {
  rows: R[]
  count: number
  /** Pages of `limit` rows that `count` rows fill; 0 when nothing matches. */
  allpage: number
}

/** Number of pages of `limit` items that `count` items fill (0 when there are none). */
export function pageCount(count: number, limit: number): number {
  return Math.ceil(count / limit)
}

/**
 * One page of a list query: `base` holds the tables and conditions, `select` adds the columns and
 * the order. The count runs on `base` itself, unless the list counts something else (`count`, say
 * bidders rather than bids).
 */
export async function pagedQuery<DB, TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  paging: Paging,
  select: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
  count: () => Promise<number> = () => countRows(base),
): Promise<Page<R>> {
  const total = await count()
  const rows = total === 0 ? [] : await select(base).limit(paging.limit).offset(paging.offset).execute()
  return { rows, count: total, allpage: pageCount(total, paging.limit) }
}
