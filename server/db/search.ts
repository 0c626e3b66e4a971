import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { DialectName } from './dialect'

/** A LIKE pattern that matches `text` anywhere, with the wildcards of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Whether a text column holds `text` anywhere, its `%` and `_` taken literally and Latin letters
 * matched in either case, on both databases: SQLite's LIKE ignores the case of ASCII letters,
 * PostgreSQL's LIKE does not, so PostgreSQL is asked with ILIKE. Chinese has no case.
 */
export function containsText(dialect: DialectName, column: Expression<string>, text: string): RawBuilder<SqlBool> {
  const like = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${column} ${like} ${containsPattern(text)} escape '\\'`
}
