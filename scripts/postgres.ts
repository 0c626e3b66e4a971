/**
 * A throwaway PostgreSQL server for a test run: `initdb` into a temporary folder, started on a free
 * loopback port, stopped and removed by `stop()`. PostgreSQL refuses to run as root, so under root
 * the server runs as the `postgres` system user (Debian's package creates it), which owns the folder.
 *
 * `npm run postgres` starts one by hand, prints its URL and keeps it until Ctrl-C (for
 * `TEST_DATABASE_URL=… npx vitest run server/` or `DATABASE_URL=… npm start`).
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { accessSync, chownSync, constants, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const DEBIAN_VERSIONS = '/usr/lib/postgresql'
const PREFIX = 'varosta-pg-'
const TOOLS = ['initdb', 'pg_ctl', 'postgres']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

const hasTools = (dir: string) => TOOLS.every((t) => executable(join(dir, t)))

/**
 * The folder of `initdb`, `pg_ctl` and `postgres`: `PG_BIN` when set, else the newest of Debian's
 * `/usr/lib/postgresql/<version>/bin` (the package puts them off PATH), else the first on PATH.
 */
export function findPostgres(env: NodeJS.ProcessEnv = process.env, versionsDir = DEBIAN_VERSIONS): string | undefined {
  if (env.PG_BIN) return hasTools(env.PG_BIN) ? env.PG_BIN : undefined
  let versions: string[] = []
  try {
    versions = readdirSync(versionsDir).filter((v) => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a))
  } catch {
    // no Debian packages of PostgreSQL
  }
  for (const v of versions) {
    const dir = join(versionsDir, v, 'bin')
    if (hasTools(dir)) return dir
  }
  return (env.PATH ?? '').split(delimiter).find((dir) => dir !== '' && hasTools(dir))
}

export const postgresHelp = 'PostgreSQL is not installed (no initdb/pg_ctl): the server tests run on SQLite only. '
  + 'Install it with `sudo apt-get install postgresql`, or point TEST_DATABASE_URL at a server.'

/** The uid and gid of a user of /etc/passwd, or undefined. */
function systemUser(name: string): { uid: number; gid: number } | undefined {
  try {
    const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith(`${name}:`))
    if (!line) return undefined
    const [, , uid, gid] = line.split(':')
    return { uid: Number(uid), gid: Number(gid) }
  } catch {
    return undefined
  }
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Stops and removes the servers of earlier runs that were killed outright (SIGKILL leaves no
 * chance to clean up): each folder names the process that started it.
 */
function reapOrphans(bin: string, base: string, as: SpawnSyncOptions): void {
  for (const name of readdirSync(base).filter((n) => n.startsWith(PREFIX))) {
    const folder = join(base, name)
    let runner = 0
    try {
      runner = Number(readFileSync(join(folder, 'runner.pid'), 'utf8'))
    } catch {
      continue
    }
    if (!Number.isInteger(runner) || runner <= 0 || alive(runner)) continue
    spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', join(folder, 'data'), '-m', 'immediate', '-w', '-t', '10'], { ...as, cwd: folder, stdio: 'ignore' })
    rmSync(folder, { recursive: true, force: true })
  }
}

export interface ThrowawayPostgres {
  /** The server's own database as superuser `postgres`, no password: the TEST_DATABASE_URL of the run. */
  url: string
  /** Stops the server and removes its folder; synchronous, so it also works on the way out of a dying process. Safe to call twice. */
  stop(): void
}

/**
 * Creates and starts a throwaway server. Durability is switched off (no fsync, no synchronous
 * commit), which makes creating a database per test file cheap; nothing here outlives the run.
 */
export async function startPostgres(bin: string, log: (line: string) => void = console.log): Promise<ThrowawayPostgres> {
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? systemUser('postgres') : undefined
  if (asRoot && !owner) {
    throw new Error('PostgreSQL does not run as root and there is no `postgres` user to run it as (Debian\'s postgresql package creates one).')
  }
  const as: SpawnSyncOptions = { encoding: 'utf8', ...(owner ? { uid: owner.uid, gid: owner.gid } : {}) }
  // The other user must reach the folder: root's own TMPDIR may sit where only root can enter.
  const base = owner ? '/tmp' : tmpdir()
  reapOrphans(bin, base, as)
  const folder = mkdtempSync(join(base, PREFIX))
  writeFileSync(join(folder, 'runner.pid'), String(process.pid))
  const data = join(folder, 'data')
  let stopped = false
  let started = false
  const tool = (name: string, args: string[], timeoutMs = 60_000) => {
    const r = spawnSync(join(bin, name), args, { ...as, cwd: folder, timeout: timeoutMs })
    return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`.trim() }
  }
  const stop = () => {
    if (stopped) return
    stopped = true
    if (started && !tool('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30'], 40_000).ok) {
      tool('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w', '-t', '10'], 20_000)
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    if (owner) chownSync(folder, owner.uid, owner.gid)
    const init = tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync', '--no-instructions'])
    if (!init.ok) throw new Error(`initdb failed:\n${init.output}`)
    // A port can be taken between the probe and the start; another one is tried then.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const options = [
        `-p ${port}`, '-c listen_addresses=127.0.0.1', `-c unix_socket_directories=${folder}`,
        '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400',
      ].join(' ')
      const start = tool('pg_ctl', ['start', '-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', options], 90_000)
      if (start.ok) {
        started = true
        log(`Throwaway PostgreSQL: ${bin}, 127.0.0.1:${port}, in ${folder}${owner ? ' (as user postgres)' : ''}`)
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
      }
      if (attempt === 3) {
        let serverLog = ''
        try {
          serverLog = readFileSync(join(folder, 'server.log'), 'utf8')
        } catch {
          // no log written
        }
        throw new Error(`PostgreSQL did not start:\n${start.output}\n${serverLog}`.trim())
      }
    }
  } catch (error) {
    stop()
    throw error
  }
}

/** Runs `stop` when the process ends, however it ends short of SIGKILL. */
export function stopOnExit(stop: () => void): void {
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop()
      process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 })[signal])
    })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bin = findPostgres()
  if (!bin) {
    console.error(postgresHelp)
    process.exit(1)
  }
  const server = await startPostgres(bin)
  stopOnExit(server.stop)
  console.log(`TEST_DATABASE_URL=${server.url}`)
  console.log('Ctrl-C stops it and removes its folder.')
  setInterval(() => undefined, 1 << 30)
}
