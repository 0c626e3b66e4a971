import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { ManualClock } from '../clock'
import { testSettings } from '../settings'
import { openDatabase, type OpenedDatabase } from './index'
import { testDialect } from './testing'

async function pragma(app: FastifyInstance, name: string): Promise<unknown> {
  const rows = (await sql.raw(`pragma ${name}`).execute(app.ctx.db)).rows as Array<Record<string, unknown>>
  return Object.values(rows[0] ?? {})[0]
}

// PostgreSQL commits durably unless its administrator turns that off; SQLite's WAL mode does not
// unless the connection asks for it, so the SQLite file the server runs on is what is checked here.
describe.runIf(testDialect === 'sqlite')('an acknowledged bid survives a power cut', () => {
  let dir = ''
  let database: OpenedDatabase
  let app: FastifyInstance

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-durable-'))
    database = await openDatabase(join(dir, 'varosta.sqlite'))
    app = await buildServer(testSettings({ dataDir: dir }), database, { clock: new ManualClock() })
    await app.ready()
  })

  afterAll(async () => {
    await app.close()
    await database.db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('the server\'s own connection writes ahead and waits for the disk on every commit', async () => {
    expect(await pragma(app, 'journal_mode')).toBe('wal')
    // 2 is FULL: a commit returns once the log is on the disk (NORMAL, 1, returns before).
    expect(await pragma(app, 'synchronous')).toBe(2)
  })
})
