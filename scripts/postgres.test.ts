/*
 * Exercises the search for the PostgreSQL programs and the life of a throwaway server. The search
 * runs on stub programs in a temporary folder, so it needs no PostgreSQL; the server tests run
 * only where findPostgres finds a real one. Those cover a server stopped by its caller, one whose
 * process gets SIGTERM, and one orphaned by SIGKILL that the next start clears away.
 */
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { findPostgres, startPostgres } from './postgres'

describe('findPostgres', () => {
  const root = mkdtempSync(join(tmpdir(), 'varosta-pgbin-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  /** A folder holding the three programs (or only `tools` of them). */
  const bin = (path: string, tools = ['initdb', 'pg_ctl', 'postgres']) => {
    const dir = join(root, path)
    mkdirSync(dir, { recursive: true })
    for (const t of tools) {
      // The stubs are never run: findPostgres only asks whether each file is executable, which is
      // why the chmod below matters more than the content.
      writeFileSync(join(dir, t), '#!/bin/sh\n')
      chmodSync(join(dir, t), 0o755)
    }
    return dir
  }
  const versions = join(root, 'lib')
  // By number 16 comes before 15 and 15 before 9.6, whereas a text sort would put 9.6 first. As 16
  // lacks `postgres`, the search passes over it and settles on 15.
  bin('lib/9.6/bin')
  bin('lib/15/bin')
  bin('lib/16/bin', ['initdb', 'pg_ctl'])
  const onPath = bin('path/bin')

  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['the newest complete Debian version before PATH', { PATH: onPath }, join(versions, '15/bin')],
    ['PG_BIN before everything', { PG_BIN: onPath }, onPath],
    ['nothing when PG_BIN lacks the programs', { PG_BIN: join(versions, '16/bin'), PATH: onPath }, undefined],
  ])('finds %s', (_n, env, expected) => {
    expect(findPostgres(env, versions)).toBe(expected)
  })

  it('falls back to PATH without Debian versions, and finds nothing without either', () => {
    expect(findPostgres({ PATH: `/nowhere:${onPath}` }, join(root, 'none'))).toBe(onPath)
    expect(findPostgres({ PATH: '/nowhere' }, join(root, 'none'))).toBeUndefined()
  })
})

/**
 * Looked up while the file loads, because skipIf needs its answer when the tests are collected.
 */
const installed = findPostgres()

/** Whether a server answers at `url`. */
async function answers(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  // A client emits 'error' when its connection drops, and an 'error' event without a listener
  // would throw.
  client.on('error', () => undefined)
  try {
    await client.connect()
    await client.query('select 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => undefined)
  }
}

describe.skipIf(!installed)('a throwaway PostgreSQL', () => {
  it('answers on loopback, holds Chinese text, and leaves nothing behind once stopped', async () => {
    const lines: string[] = []
    const server = await startPostgres(installed ?? '', (l) => lines.push(l))
    // The folder is known only from the log line; `\S+` ends before the " (as user postgres)" that
    // follows it under root.
    const folder = /in (\S+)/.exec(lines[0])?.[1] ?? ''
    expect(server.url).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/postgres$/)
    const client = new pg.Client({ connectionString: server.url })
    await client.connect()
    expect((await client.query("select '废钢' || $1::text as t", ['约120吨'])).rows).toEqual([{ t: '废钢约120吨' }])
    await client.end()
    expect(existsSync(folder)).toBe(true)
    server.stop()
    // The second call must return at once instead of failing on a folder that is gone.
    server.stop()
    expect(existsSync(folder)).toBe(false)
    expect(await answers(server.url)).toBe(false)
  })

  it('goes away with the process that started it on SIGTERM; one left by a killed process goes at the next start', async () => {
    const started = async () => {
      const cli = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'postgres.ts')], { stdio: ['ignore', 'pipe', 'inherit'] })
      let out = ''
      await new Promise<void>((resolve, reject) => {
        // The script prints the URL after the folder line and after installing its signal
        // handlers, so a signal sent from here on is handled.
        cli.stdout.on('data', (d: Buffer) => {
          out += String(d)
          if (out.includes('TEST_DATABASE_URL=')) resolve()
        })
        cli.on('exit', () => reject(new Error(`ended early: ${out}`)))
      })
      // Subscribed before the caller can send a signal, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => cli.on('exit', () => resolve()))
      return { cli, exited, url: /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1] ?? '', folder: /in (\S+)/.exec(out)?.[1] ?? '' }
    }
    const first = await started()
    expect(await answers(first.url)).toBe(true)
    first.cli.kill('SIGTERM')
    await first.exited
    expect(existsSync(first.folder)).toBe(false)
    expect(await answers(first.url)).toBe(false)

    const killed = await started()
    killed.cli.kill('SIGKILL')
    // The next start skips a folder whose runner is still alive, so the process must be gone
    // first.
    await killed.exited
    expect(await answers(killed.url)).toBe(true)
    // Orphans are removed before the new server gets its folder, so stopping the new one straight
    // away loses nothing.
    const next = await startPostgres(installed ?? '', () => undefined)
    next.stop()
    expect(existsSync(killed.folder)).toBe(false)
    expect(await answers(killed.url)).toBe(false)
  }, 60_000)
})
