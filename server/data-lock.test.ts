/*
 * Checks that one server at a time runs on a data folder, and that setting up a database is done
 * once or not at all. The lock is tried first within one process, then with real servers started
 * by `startServer`, because only a separate process can show what a kill leaves behind. Database
 * set-up is likewise raced between two child processes. Each child goes into `children` and each
 * test's folder into `dir`, which `afterEach` clears whether the test passed or failed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { FolderInUseError, lockDataFolder, readInstanceInfo } from './data-lock'
import { openDatabase } from './db'
import { testDatabaseLocation, testDialect } from './db/testing'
import { seedDemoData } from './seed'
import { testSettings } from './settings'

/**
 * Working directory of the child processes: their relative paths, such as `server/main.ts`, and
 * the `tsx` import are resolved from here.
 */
const root = resolve(import.meta.dirname, '..')
let dir = ''
const children: ChildProcess[] = []

afterEach(() => {
  // Both codes are null only while a child still runs. Children are killed before the folder they
  // write to is removed, and `splice(0)` empties the list for the next test.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/**
 * Listening on port 0 makes the operating system pick a free port. The probe is closed before the
 * promise resolves, so that a server can then bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    }).on('error', fail)
  })
}

interface Started {
  child: ChildProcess
  /**
   * A function, because the text keeps growing after `settled` has resolved.
   */
  out: () => string
  /** Resolves with 'running' once the start-up line is out, or with the exit code. */
  settled: Promise<'running' | number>
}

/** `npm start`'s server on a data folder, in a process of its own. */
function startServer(dataDir: string, port: number): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--demo'], {
    cwd: root, env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '', DATABASE_URL: '' },
  })
  children.push(child)
  let text = ''
  // Whichever comes first decides, since a promise ignores later calls of `done`: a server that
  // printed its start-up line stays 'running' even when it exits afterwards. A child ended by a
  // signal has a null code, given here as -1.
  const settled = new Promise<'running' | number>((done) => {
    const read = (chunk: Buffer) => {
      // Output is gathered before it is searched, as the start-up line may arrive split over
      // several chunks.
      text += chunk.toString()
      if (text.includes('Varosta网 server')) done('running')
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.on('exit', (code) => done(code ?? -1))
  })
  return { child, out: () => text, settled }
}

/**
 * Looks at the codes first: for a child that has already gone, the `exit` event would not come
 * again and the wait would never end.
 */
const exited = (c: ChildProcess) => new Promise<void>((done) => (c.exitCode !== null || c.signalCode !== null ? done() : c.on('exit', () => done())))

describe('one server per data folder', () => {
  it('refuses a second lock on a folder, naming the folder and the process that holds it', () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-lock-'))
    const first = lockDataFolder(dir)
    // Replaces the entry that `lockDataFolder` wrote with this process's own PID and no addresses,
    // so the message can be compared with fixed values.
    first.describe({ pid: 4242, since: '2026-01-15T02:00:00.000Z', addresses: ['http://127.0.0.1:8080'] })
    let refusal: unknown
    try {
      lockDataFolder(dir)
    } catch (error) {
      refusal = error
    }
    expect(refusal).toBeInstanceOf(FolderInUseError)
    const message = (refusal as Error).message
    expect(message).toContain(`数据目录 ${dir} 正由另一个服务器进程使用（进程 4242，http://127.0.0.1:8080）`)
    expect(message).toContain(`The data folder ${dir} is in use by another server process (PID 4242, http://127.0.0.1:8080)`)
    first.release()
    expect(readInstanceInfo(dir)).toBeNull()
    lockDataFolder(dir).release()
  })

  it('lets one of two servers started at once on a fresh folder run, and the other refuse clearly', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-two-'))
    // Each server has a port of its own, so the refusal comes from the folder and not from a port
    // already in use.
    const [a, b] = [startServer(dir, await freePort()), startServer(dir, await freePort())]
    const outcomes = await Promise.all([a.settled, b.settled])
    // Either server may win. Sorting compares as text, which puts 1 before 'running' in both
    // cases.
    expect([...outcomes].sort()).toEqual([1, 'running'])
    const [running, refused] = outcomes[0] === 'running' ? [a, b] : [b, a]
    // The expected text stops after the PID: the winner may not have written its addresses yet
    // when the loser reads `server.json`.
    expect(refused.out()).toContain(`数据目录 ${dir} 正由另一个服务器进程使用（进程 ${running.child.pid}`)
    expect(refused.out()).toContain(`The data folder ${dir} is in use by another server process (PID ${running.child.pid}`)
    // A message for a person, not a stack trace.
    expect(refused.out()).not.toMatch(/\n\s+at /)
    // The refused server threw before it wrote anything, so the winner's entry is still there.
    expect(readInstanceInfo(dir)?.pid).toBe(running.child.pid)

    // Killed outright, the server leaves no lock behind; the next one starts on the seeded folder.
    running.child.kill('SIGKILL')
    await exited(running.child)
    const next = startServer(dir, await freePort())
    expect(await next.settled).toBe('running')
    // The killed server could not remove its `server.json`, so this also shows that the new holder
    // replaces a stale entry.
    expect(readInstanceInfo(dir)?.pid).toBe(next.child.pid)
    next.child.kill('SIGTERM')
    await exited(next.child)
    // Unlike SIGKILL, SIGTERM lets the server stop in order, and its entry goes with it.
    expect(existsSync(join(dir, 'server.json'))).toBe(false)
  }, 60_000)
})

describe('setting up a database', () => {
  /** Migrates and seeds the database at `location` in a process of its own; resolves with its exit code and output. */
  function setUpElsewhere(location: string): Promise<{ code: number | null; out: string }> {
    // `JSON.stringify` turns the location into a quoted string literal, so backslashes or quotes
    // in a path do not break the script.
    const script = `
      const { openDatabase } = await import('./server/db/index.ts')
      const { seedDemoData } = await import('./server/seed/index.ts')
      const { testSettings } = await import('./server/settings.ts')
      const d = await openDatabase(${JSON.stringify(location)})
      await seedDemoData(d, testSettings(), Date.now())
      await d.db.destroy()`
    return new Promise((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: root })
      children.push(child)
      let out = ''
      child.stdout.on('data', (c: Buffer) => { out += c.toString() })
      child.stderr.on('data', (c: Buffer) => { out += c.toString() })
      child.on('exit', (code) => done({ code, out }))
    })
  }

  it('migrates and seeds once when two processes set up one new database together, and again changes nothing', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-setup-'))
    const location = await testDatabaseLocation(join(dir, 'varosta.sqlite'))
    const runs = await Promise.all([setUpElsewhere(location), setUpElsewhere(location)])
    // Empty output matters as much as exit code 0: a process that lost the race must not print a
    // warning or an error either.
    expect(runs).toEqual([{ code: 0, out: '' }, { code: 0, out: '' }])
    const database = await openDatabase(location)
    const count = async (table: 'users' | 'areas' | 'notices' | 'schema_migrations') =>
      (await (database.db as unknown as import('kysely').Kysely<Record<string, { n: number }>>).selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const once = { users: await count('users'), areas: await count('areas'), notices: await count('notices'), migrations: await count('schema_migrations') }
    // Seeds a database that is already seeded; a seed that inserted blindly would raise the
    // counts.
    await seedDemoData(database, testSettings(), Date.now())
    expect({ users: await count('users'), areas: await count('areas'), notices: await count('notices'), migrations: await count('schema_migrations') }).toEqual(once)
    await database.db.destroy()
    // Without this, a seed that wrote no users at all would pass, as zero equals zero. `Number` is
    // there because a driver may return a count as text.
    expect(Number(once.users)).toBeGreaterThan(0)
  }, 60_000)

  // SQLite only, since the test prepares and inspects the file through `better-sqlite3` directly.
  it.skipIf(testDialect !== 'sqlite')('leaves a database whose set-up failed as it was', async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-setup-'))
    const file = join(dir, 'varosta.sqlite')
    const SQLite = (await import('better-sqlite3')).default
    const raw = new SQLite(file)
    // A table in the way of the first migration: it fails, and none of its tables stays behind.
    raw.exec('create table notices (x integer)')
    raw.close()
    await expect(openDatabase(file)).rejects.toThrow(/notices/)
    const after = new SQLite(file)
    // Only the table made above is left, so even `schema_migrations` was rolled back along with
    // the failed migration.
    expect(after.prepare("select name from sqlite_master where type = 'table' order by name").all()).toEqual([{ name: 'notices' }])
    after.close()
  })
})
