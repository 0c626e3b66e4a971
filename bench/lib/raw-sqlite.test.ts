/*
 * Runs the raw commit benchmark for a few milliseconds on real SQLite files in temporary folders
 * and compares what it reports with what is on disk. The connection is closed first, then the file
 * is found by its name pattern and opened again read-only. The schema is held against a database
 * that openDatabase made in the same folder. The runs override synchronous with OFF, so that
 * waiting for the disk does not stretch the tests.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { openRawCommits } from './raw-sqlite'

const made: string[] = []
// splice(0) empties the list as it hands out the folders, so each is removed once, after the test
// that made it.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function dir(): string {
  const d = mkdtempSync(join(tmpdir(), 'bench-raw-test-'))
  made.push(d)
  return d
}

/** The indexes of the bids table and their columns, as SQLite lists them. */
function bidIndexes(file: string): string[] {
  const db = new SQLite(file, { readonly: true })
  try {
    const names = (db.prepare("select name from sqlite_master where type = 'index' and tbl_name = 'bids' order by name").all() as Array<{ name: string }>).map((r) => r.name)
    // index_xinfo also lists columns an index carries without sorting by them, such as the rowid;
    // those have key 0 and are dropped.
    return names.map((n) => `${n}(${(db.prepare(`pragma index_xinfo(${JSON.stringify(n)})`).all() as Array<{ name: string | null; desc: number; key: number }>)
      .filter((c) => c.key === 1).map((c) => `${c.name}${c.desc ? ' desc' : ''}`).join(', ')})`)
  } finally {
    db.close()
  }
}

describe('bench/lib/raw-sqlite', () => {
  it('commits to a bids table with the indexes of the server\'s own', async () => {
    const d = dir()
    const server = join(d, 'server.sqlite')
    // Opened and closed only for the schema this leaves in the file, the yardstick for the indexes
    // below.
    await (await openDatabase(server)).db.destroy()
    const raw = await openRawCommits(d, { synchronous: 'OFF' })
    raw.measure(20)
    raw.close()
    const file = readdirSync(d).find((f) => /^raw-\d+\.sqlite$/.test(f))!
    const indexes = bidIndexes(join(d, file))
    expect(indexes).toEqual(bidIndexes(server))
    // The leading bid's index, which every bid reads and every insert keeps up.
    expect(indexes).toContain('bids_target_price(target_id, price desc, id)')
  })

  it.each([1, 8, 32])('writes commits of %i rows and tells their rate in rows', async (rows) => {
    const d = dir()
    const raw = await openRawCommits(d, { synchronous: 'OFF' })
    raw.measure(30, rows, Math.min(rows, 32))
    raw.measure(30, rows, Math.min(rows, 32))
    const s = raw.stretch(rows)
    raw.close()
    expect(s.commits).toBeGreaterThan(0)
    expect(s.rows).toBe(s.commits * rows)
    // Two stretches of at least 30 ms each add up under the same size: 0.06 s or more.
    expect(s.seconds).toBeGreaterThanOrEqual(0.06)
    const file = readdirSync(d).find((f) => /^raw-\d+\.sqlite$/.test(f))!
    const db = new SQLite(join(d, file), { readonly: true })
    // 200 one-row commits warm the table before the stretches.
    expect((db.prepare('select count(*) as n from bids').get() as { n: number }).n).toBe(200 + s.rows)
    db.close()
  })

  it('keeps the rates of commit sizes apart', async () => {
    const raw = await openRawCommits(dir(), { synchronous: 'OFF' })
    raw.measure(20, 1)
    raw.measure(20, 8)
    expect(raw.stretch(1).rows).toBe(raw.stretch(1).commits)
    expect(raw.stretch(8).rows).toBe(raw.stretch(8).commits * 8)
    expect(raw.perSecond(8)).toBeCloseTo(raw.stretch(8).rows / raw.stretch(8).seconds)
    raw.close()
  })
})
