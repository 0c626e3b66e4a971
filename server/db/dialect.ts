import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/**
 * Column helpers that keep one migration valid on SQLite and PostgreSQL. Ids are auto-increment
 * integers; money and times are 64-bit integers (PostgreSQL `bigint`, read back as numbers).
 */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const bigint = 'bigint' as const

export function notNullDefault(value: string | number) {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(value)
}
