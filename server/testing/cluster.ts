/**
 * Real server processes (`node --import tsx server/main.ts`) on one test database, for the tests of
 * several processes behind one PostgreSQL and the benchmark of them.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../scripts/postgres'

const root = join(import.meta.dirname, '..', '..')

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** Everything it printed so far. */
  output(): string
  get(path: string): Promise<unknown>
  post(path: string, body: Record<string, unknown>, headers?: Record<string, string>): Promise<{ status: number; body: { code: number; msg?: string; message?: string } }>
  health(): Promise<{ status: number; sharedJobs: boolean }>
  /** Sends a signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

const running = new Set<ServerProcess>()

/** Starts a server process on the database at `location` and resolves once its health answer is 200. */
export async function startServerProcess(location: string, env: Record<string, string> = {}, args: string[] = []): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'varosta-node-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: root,
    env: {
      ...process.env, DATABASE_URL: location, TEST_DATABASE_URL: '', DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1',
      APP_DIR: '', LOG_LEVEL: 'warn', RATE_LIMIT_DELAY_MS: '0', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (d: Buffer) => { text += d.toString() })
  child.stderr!.on('data', (d: Buffer) => { text += d.toString() })
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void ended.then(() => rmSync(dir, { recursive: true, force: true }))
  const base = `http://127.0.0.1:${port}`
  const p: ServerProcess = {
    base, child,
    output: () => text,
    get: async (path) => (await fetch(`${base}${path}`)).json(),
    post: async (path, body, headers = {}) => {
      const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
      return { status: res.status, body: await res.json() as { code: number; msg?: string } }
    },
    health: async () => {
      try {
        const res = await fetch(`${base}/live/health`)
        const body = await res.json() as { data?: { shared_jobs?: boolean } }
        return { status: res.status, sharedJobs: body.data?.shared_jobs === true }
      } catch {
        return { status: 0, sharedJobs: false }
      }
    },
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await ended
      running.delete(p)
    },
  }
  running.add(p)
  await waitFor(async () => child.exitCode !== null || (await p.health()).status === 200, 90_000, 100)
  if (child.exitCode !== null) throw new Error(`the server process ended at its start:\n${text}`)
  return p
}

/** Ends every server process still running but those kept (kill -9: nothing of them is wanted any more). */
export async function stopServerProcesses(keep: ServerProcess[] = []): Promise<void> {
  await Promise.all([...running].filter((p) => !keep.includes(p)).map((p) => p.stop('SIGKILL')))
}

/** Polls `check` until it holds; throws after `timeoutMs`. */
export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number, everyMs = 25): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > until) throw new Error(`not reached within ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
}
