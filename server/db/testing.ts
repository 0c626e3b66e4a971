/**
 * The databases of the server tests. By default each one is a fresh in-memory SQLite database.
 * With `TEST_DATABASE_URL` set to a PostgreSQL server (its user may create databases), every test
 * file gets a database of its own on that server, created before its first test and dropped after
 * its last, so files run side by side; each database a test opens is a fresh schema in it.
 *
 * Import this module only from test files and their helpers: it registers the file's hooks.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll } from 'vitest'
import type { DialectName } from './dialect'
import { isPostgresUrl, openDatabase, type OpenedDatabase } from './index'

const serverUrl = process.env.TEST_DATABASE_URL ?? ''

/** The database the server tests of this run use. */
export const testDialect: DialectName = serverUrl === '' ? 'sqlite' : 'postgres'

/** This test file's database on the PostgreSQL server (one evaluation of this module per test file). */
const fileDatabase = `varosta_test_${process.pid}_${randomBytes(4).toString('hex')}`

function urlOf(database: string, schema?: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  if (schema) url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  client.on('error', () => undefined)
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

if (testDialect === 'postgres') {
  if (!isPostgresUrl(serverUrl)) throw new Error('TEST_DATABASE_URL must be a postgres:// URL')
  beforeAll(async () => {
    // template0 gives a database of its own encoding whatever the server's default is.
    await withClient(serverUrl, (c) => c.query(`create database ${fileDatabase} template template0 encoding 'UTF8'`))
  })
  afterAll(async () => {
    await withClient(serverUrl, (c) => c.query(`drop database if exists ${fileDatabase} with (force)`))
  })
}

/**
 * Where a test's database lives, for code that opens it by location (the operator command line, a
 * restarted server): a fresh schema of the file's PostgreSQL database, or `sqlite` (":memory:" by
 * default; a file path where several connections must share it).
 */
export async function testDatabaseLocation(sqlite = ':memory:'): Promise<string> {
  if (testDialect === 'sqlite') return sqlite
  const schema = `t_${randomBytes(6).toString('hex')}`
  await withClient(urlOf(fileDatabase), (c) => c.query(`create schema ${schema}`))
  return urlOf(fileDatabase, schema)
}

/** A fresh, migrated, empty database for one test. */
export async function openTestDatabase(): Promise<OpenedDatabase> {
  return openDatabase(await testDatabaseLocation())
}
