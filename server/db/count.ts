import type { SelectQueryBuilder } from 'kysely'

/** How many rows a query (before its columns are chosen) matches: the count of a paged list. */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // The generic query type hides the selected column from the compiler; the row has it.
  const row = (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()) as { n?: number | string } | undefined
  return Number(row?.n ?? 0)
}
