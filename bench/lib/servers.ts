import { fork, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { bundleServer } from '../../scripts/build-server'
import type { UsageAnswer } from '../servers/child'
import type { BenchContext } from './context'
import type { Fixture, FixtureSize } from './fixture'
import type { WireAnswer } from './plain-answer'

export interface RunningServer {
  name: string
  port: number
  pid: number
  base: string
  /** The server's data folder (its database and uploads). */
  dataDir: string
  fixture: Fixture | null
  /** The server's own CPU time and memory, as it reports them. */
  usage(): Promise<UsageAnswer>
  stop(): Promise<void>
}

export interface PlatformOptions {
  /** Folder of the built app to serve; none for an API-only server. */
  appDir?: string
  fixture?: FixtureSize
  /** SQLite's synchronous setting, instead of the one the server opens its database with. */
  synchronous?: 'OFF' | 'NORMAL' | 'FULL'
  /** The request limits of the settings, instead of lifted ones. */
  realLimits?: boolean
  /** More settings of the server's environment. */
  env?: Record<string, string>
}

const bundles = new Map<string, Promise<string>>()

/**
 * A benchmark server compiled as `npm run build` compiles the platform's (once a run): the servers
 * measured, the bare one included, run as plain JavaScript, as in production.
 */
function compiled(ctx: BenchContext, script: string): Promise<string> {
  let bundle = bundles.get(script)
  if (!bundle) {
    // Inside the checkout, so that the packages it leaves out are found in its node_modules.
    const out = join(ctx.projectRoot, 'node_modules/.cache/bench-servers', `${basename(script, '.ts')}-${process.pid}.mjs`)
    bundle = bundleServer(join(ctx.projectRoot, script), out).then(() => {
      ctx.defer(`compiled ${script}`, () => {
        rmSync(out, { force: true })
        rmSync(`${out}.map`, { force: true })
      })
      return out
    })
    bundles.set(script, bundle)
  }
  return bundle
}

/**
 * Starts a benchmark server in a process of its own and waits until it listens. It ends with the
 * run: `stop()`, the run's cleanup, or, should the run die, the closing of its IPC channel.
 */
async function startChild(ctx: BenchContext, name: string, script: string, env: Record<string, string>, nodeFlags: string[] = []): Promise<RunningServer> {
  const dataDir = env.DATA_DIR ?? ''
  const child: ChildProcess = fork(await compiled(ctx, script), [], {
    cwd: ctx.projectRoot,
    // BENCH_CPU_PROFILE=<folder>: each server writes a CPU profile of its run there when it stops.
    execArgv: [...nodeFlags, ...(process.env.BENCH_CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`] : [])],
    env: { ...process.env, ...env, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }
  const undo = ctx.defer(`server ${name}`, stop)

  const ready = await new Promise<{ port: number; fixture?: Fixture | null }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within 180 s:\n${output}`)), 180_000)
    child.on('message', (m: { type?: string; port?: number; fixture?: Fixture | null }) => {
      if (m?.type !== 'ready') return
      clearTimeout(timer)
      resolve({ port: Number(m.port), fixture: m.fixture })
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`${name} ended before it listened (${signal ?? code}):\n${output}`))
    })
  })

  let nextId = 1
  const waiting = new Map<number, { resolve: (u: UsageAnswer) => void; reject: (e: Error) => void }>()
  child.on('message', (m: UsageAnswer) => {
    if (m?.type !== 'usage') return
    waiting.get(m.id)?.resolve(m)
    waiting.delete(m.id)
  })
  child.once('exit', (code, signal) => {
    for (const w of waiting.values()) w.reject(new Error(`${name} ended (${signal ?? code}):\n${output}`))
    waiting.clear()
  })
  return {
    name,
    port: ready.port,
    pid: child.pid ?? 0,
    base: `http://127.0.0.1:${ready.port}`,
    dataDir,
    fixture: ready.fixture ?? null,
    usage: () => new Promise<UsageAnswer>((resolve, reject) => {
      if (!child.connected) return reject(new Error(`${name} has ended:\n${output}`))
      const id = nextId++
      waiting.set(id, { resolve, reject })
      child.send({ type: 'usage', id })
    }),
    stop: undo,
  }
}

/**
 * The per-address and per-login limits of bids and other writes, lifted: every request of a
 * benchmark comes from one address and a few logins, at rates no phone reaches. The limits' own
 * checks still run on every request.
 */
const LIFTED_LIMITS = {
  RATE_LIMIT_BIDS: '1000000000', RATE_LIMIT_BIDS_PER_TOKEN: '1000000000',
  RATE_LIMIT_WRITES: '1000000000', RATE_LIMIT_WRITES_PER_TOKEN: '1000000000',
}

/** The platform is started as `npm start` starts it: with V8's collections at hand for when it is quiet. */
const PLATFORM_FLAGS = ['--expose-gc']

/** The platform server on a fresh demo database in a folder of the run. */
export function startPlatform(ctx: BenchContext, name: string, options: PlatformOptions = {}): Promise<RunningServer> {
  return startChild(ctx, name, 'bench/servers/platform.ts', {
    ...(options.realLimits ? {} : LIFTED_LIMITS),
    DATA_DIR: ctx.tmp(`data-${name}`),
    APP_DIR: options.appDir ?? '',
    DATABASE_URL: '',
    ...(options.fixture ? { BENCH_FIXTURE: JSON.stringify(options.fixture) } : {}),
    ...(options.synchronous ? { BENCH_SYNCHRONOUS: options.synchronous } : {}),
    ...options.env,
  }, PLATFORM_FLAGS)
}

/** A bare Fastify server with the trivial route only. */
export function startBare(ctx: BenchContext, name = 'bare Fastify'): Promise<RunningServer> {
  return startChild(ctx, name, 'bench/servers/bare.ts', {})
}

/** node:http alone, sending every request the same answer, byte for byte. */
export function startPlain(ctx: BenchContext, answer: WireAnswer): Promise<RunningServer> {
  return startChild(ctx, 'plain node:http', 'bench/servers/plain.ts', { BENCH_ANSWER: JSON.stringify(answer) })
}

/**
 * Samples a server's CPU use and memory while `work` runs: CPU as a share of one core over the
 * whole time, memory as the highest resident size seen.
 */
export async function whileMeasuring<T>(server: RunningServer, work: () => Promise<T>, everyMs = 500): Promise<{ result: T; cpuCores: number; rssMax: number }> {
  const first = await server.usage()
  const t0 = performance.now()
  let rssMax = first.rss
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      await new Promise((r) => setTimeout(r, everyMs))
      if (!sampling) break
      rssMax = Math.max(rssMax, (await server.usage()).rss)
    }
  })()
  try {
    const result = await work()
    const last = await server.usage()
    const wallMicros = (performance.now() - t0) * 1000
    rssMax = Math.max(rssMax, last.rss)
    return { result, cpuCores: (last.cpuMicros - first.cpuMicros) / wallMicros, rssMax }
  } finally {
    sampling = false
    await sampler
  }
}
