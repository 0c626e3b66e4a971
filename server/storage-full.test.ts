import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { advance, createTestServer, insertAuction, insertTarget, type TestServer } from './testing/auction'
import { crashRecord } from './crash'
import { testDialect } from './db/testing'
import { STORAGE_FULL_BID } from './storage-full'

let dir = ''
let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

// SQLite's max_page_count stands for a full disk: PostgreSQL has no such setting to fill.
describe.runIf(testDialect === 'sqlite')('a full disk', () => {
  it('refuses bids clearly, keeps answering polls, says so in the log once a minute, and takes bids again once there is room', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-full-'))
    const lines: string[] = []
    s = await createTestServer({
      location: join(dir, 'varosta.sqlite'),
      settings: { demo: true, rateLimitBidsPerToken: 1_000_000, rateLimitBids: 1_000_000 },
      build: { log: { stream: { write: (l) => { lines.push(l) } } } },
    })
    const app = s.app
    const auction = await insertAuction(s.db)
    // Several sealed bids: each bid of the bidder's above their last is accepted while there is room.
    const target = await insertTarget(s.db, auction, s.nowSec(), { targets_type: 3, freeMinutes: 60 })
    const [bidder] = (await app.inject({ method: 'POST', url: '/dev/bidders', payload: { target_id: target, count: 1 } })).json().data as { token: string }[]
    let price = 1000
    const bid = async () => (await app.inject({ method: 'POST', url: '/api/getinfo/offer', payload: { auction_id: auction, targets_id: target, token: bidder.token, price: ++price } }))
    const poll = async () => app.inject({ method: 'GET', url: `/live/getupdateinfo?target_id=${target}&auction_id=${auction}&token=${bidder.token}` })
    expect((await bid()).json().code).toBe(1)

    // No page more than the file has: the bids fill what room is left in its pages, then none fit.
    const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(s.db)).rows[0].page_count
    // On the bids' connection too: a thread of their own writes them, on a connection of its own.
    await sql.raw(`pragma max_page_count = ${pages}`).execute(s.db)
    await app.ctx.engine.bidsPragma(`max_page_count = ${pages}`)
    let answer = await bid()
    for (let i = 0; i < 5000 && answer.json().code === 1; i++) answer = await bid()
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ code: 0, msg: STORAGE_FULL_BID, message: STORAGE_FULL_BID })
    const refusedAt = price
    expect((await bid()).json().msg).toBe(STORAGE_FULL_BID)

    const polled = await poll()
    expect(polled.statusCode).toBe(200)
    expect(Array.isArray(polled.json())).toBe(true)
    expect((await app.inject({ method: 'GET', url: '/api/getTargets' })).json().code).toBe(1)

    const said = () => lines.filter((l) => l.includes('storage full')).length
    expect(said()).toBe(1)
    expect(lines.filter((l) => JSON.parse(l).level >= 50)).toEqual([])
    await advance(s, 61_000)
    expect((await bid()).json().msg).toBe(STORAGE_FULL_BID)
    expect(said()).toBe(2)

    await sql.raw('pragma max_page_count = 1073741823').execute(s.db)
    await app.ctx.engine.bidsPragma('max_page_count = 1073741823')
    expect((await bid()).json()).toMatchObject({ code: 1, msg: '出价成功' })
    // The refused bids left nothing behind; the ones accepted before and after are all there.
    const stored = await s.db.selectFrom('bids').select('price').where('target_id', '=', target).orderBy('id').execute()
    expect(stored.map((b) => b.price).every((p) => p < refusedAt * 100 || p === price * 100)).toBe(true)
    expect(stored.at(-1)!.price).toBe(price * 100)
  })
})

describe('an error nothing caught', () => {
  it('is logged with its stack, secrets in quoted addresses redacted, before the process exits with 1', () => {
    const script = [
      "import { explainCrashes } from './server/crash.ts'",
      "explainCrashes(() => null, () => process.stdout.write('lock released\\n'))",
      "setTimeout(() => { throw new Error('failed on /live/getupdateinfo?target_id=3&token=t0k3n-secret-77') }, 0)",
    ].join('\n')
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: resolve(import.meta.dirname, '..'), encoding: 'utf8', timeout: 60_000 })
    expect(run.status).toBe(1)
    expect(run.stdout).toContain('lock released')
    const line = JSON.parse(run.stderr.trim().split('\n').at(-1)!) as { msg: string; err: { message: string; stack: string } }
    expect(line.msg).toBe('uncaught error: the server stops')
    expect(line.err.stack).toMatch(/^Error: failed on \/live\/getupdateinfo\?target_id=3&token=\[REDACTED\]\n\s+at /)
    expect(run.stderr).not.toContain('t0k3n-secret-77')
  })

  it.each([
    [Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }), { type: 'Error', message: 'disk I/O error', code: 'SQLITE_IOERR' }],
    ['a thrown text', { type: 'string', message: 'a thrown text' }],
  ])('is recorded with its kind, message and code: %s', (error, record) => {
    expect(crashRecord(error)).toMatchObject(record)
  })
})
