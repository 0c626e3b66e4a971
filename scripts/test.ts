/**
 * The whole test suite: type check, lint, logic and server tests (Vitest, on SQLite), the server
 * tests once more on PostgreSQL, then the browser journeys (Playwright in the system Chromium
 * against the real server). Ends with a line for each suite, each failed test named under its
 * suite's line, and one closing line "N passed, N failed" that sums every suite; exits non-zero
 * when anything failed.
 *
 * PostgreSQL: `TEST_DATABASE_URL` names a server to use (its user may create databases); without
 * it a throwaway server is started when PostgreSQL is installed, and stopped and removed at the
 * end, also when the run fails or is interrupted. Without either the server tests run on SQLite only.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumHelp, findChromium } from './chromium'
import { findPostgres, postgresHelp, startPostgres } from './postgres'
import { failedJourneys, failureLines, vitestFailures, type PlaywrightReport, type VitestReport } from './test-report'

const root = join(import.meta.dirname, '..')
const artifacts = join(root, 'e2e/artifacts')
mkdirSync(artifacts, { recursive: true })

let passed = 0
let failed = 0
const summary: string[] = []
let child: ChildProcess | undefined
let cleanup: (() => void) | undefined

// However the run ends (a failure, Ctrl-C, a CI time-out's SIGTERM), the throwaway server goes.
process.on('exit', () => cleanup?.())
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
  process.on(signal, () => {
    child?.kill(signal)
    console.error(`\ninterrupted (${signal})`)
    process.exit(code)
  })
}

// The settings of the server under test come from the runner alone: the journeys always run on a
// fresh demo database, and the first Vitest run on SQLite, whatever the shell has set.
const givenDatabase = process.env.TEST_DATABASE_URL ?? ''
const baseEnv: NodeJS.ProcessEnv = { ...process.env, TEST_DATABASE_URL: '', DATABASE_URL: '' }

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<boolean> {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`)
  return new Promise((resolve) => {
    const p = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...baseEnv, ...env } })
    child = p
    p.on('error', () => resolve(false))
    p.on('exit', (status) => {
      child = undefined
      resolve(status === 0)
    })
  })
}

function step(name: string, ok: boolean): void {
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`)
  if (!ok) failed++
}

const npx = 'npx'

/** One Vitest run with a JSON report, counted into the totals under `label`. */
async function vitest(label: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  const report = join(artifacts, `${label.replace(/\W+/g, '-')}.json`)
  rmSync(report, { force: true })
  const ok = await run(label, npx, ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env)
  if (!existsSync(report)) {
    step(`${label} (no report)`, false)
    return
  }
  const r = JSON.parse(readFileSync(report, 'utf8')) as VitestReport
  passed += r.numPassedTests
  failed += r.numFailedTests
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed`)
  for (const f of vitestFailures(r)) summary.push(...failureLines(f, root))
  if (!ok && r.numFailedTests === 0) failed++
}

/** The server tests against PostgreSQL: the given server, a throwaway one, or none at all. */
async function serverTestsOnPostgres(): Promise<void> {
  let url = givenDatabase
  if (url === '') {
    const bin = findPostgres()
    if (!bin) {
      console.log(`\n${postgresHelp}`)
      summary.push('skip server tests on PostgreSQL (not installed)')
      return
    }
    try {
      const server = await startPostgres(bin)
      cleanup = server.stop
      url = server.url
    } catch (error) {
      console.error(error instanceof Error ? error.message : error)
      step('PostgreSQL (could not start)', false)
      return
    }
  }
  try {
    await vitest('vitest server on PostgreSQL', ['server/'], { TEST_DATABASE_URL: url })
  } finally {
    cleanup?.()
    cleanup = undefined
  }
}

step('type check', await run('type check', npx, ['vue-tsc', '-b']))
step('lint', await run('lint', npx, ['eslint', '.']))
await vitest('vitest', [])
await serverTestsOnPostgres()

if (!findChromium()) {
  console.error(chromiumHelp)
  step('browser tests (no Chromium)', false)
} else if (!(await run('build', npx, ['vite', 'build'])) || !(await run('first view build', npx, ['vite', 'build', '--ssr']))
  || !(await run('console build', npx, ['vite', 'build', '-c', 'vite.console.config.ts']))
  || !(await run('server build', 'node', ['--import', 'tsx', 'scripts/build-server.ts']))) {
  step('build', false)
} else {
  const pwReport = join(artifacts, 'report.json')
  rmSync(pwReport, { force: true })
  const e2eOk = await run('browser journeys', npx, ['playwright', 'test'])
  if (existsSync(pwReport)) {
    const r = JSON.parse(readFileSync(pwReport, 'utf8')) as PlaywrightReport
    passed += r.stats.expected + r.stats.flaky
    failed += r.stats.unexpected
    summary.push(`${e2eOk ? 'ok  ' : 'FAIL'} playwright: ${r.stats.expected + r.stats.flaky} passed, ${r.stats.unexpected} failed`)
    for (const f of failedJourneys(r.suites)) summary.push(...failureLines(f, root))
    if (!e2eOk && r.stats.unexpected === 0) failed++
  } else {
    step('playwright (no report)', false)
  }
}

console.log(`\n${summary.join('\n')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
