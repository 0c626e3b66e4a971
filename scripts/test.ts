/**
 * The whole test suite: type check, lint, logic and server tests (Vitest), then the browser
 * journeys (Playwright in the system Chromium against the real server). Prints one closing line
 * "N passed, N failed" that sums every suite, and exits non-zero when anything failed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumHelp, findChromium } from './chromium'

const root = join(import.meta.dirname, '..')
const artifacts = join(root, 'e2e/artifacts')
mkdirSync(artifacts, { recursive: true })

let passed = 0
let failed = 0
const summary: string[] = []

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`)
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function step(name: string, ok: boolean): void {
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}`)
  if (!ok) failed++
}

const npx = 'npx'

step('type check', run('type check', npx, ['vue-tsc', '-b']))
step('lint', run('lint', npx, ['eslint', '.']))

const vitestReport = join(artifacts, 'vitest.json')
rmSync(vitestReport, { force: true })
const unitOk = run('logic and server tests', npx, ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`])
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, 'utf8')) as { numPassedTests: number; numFailedTests: number }
  passed += r.numPassedTests
  failed += r.numFailedTests
  summary.push(`${unitOk ? 'ok  ' : 'FAIL'} vitest: ${r.numPassedTests} passed, ${r.numFailedTests} failed`)
  if (!unitOk && r.numFailedTests === 0) failed++
} else {
  step('vitest (no report)', false)
}

if (!findChromium()) {
  console.error(chromiumHelp)
  step('browser tests (no Chromium)', false)
} else if (!run('build', npx, ['vite', 'build'])) {
  step('build', false)
} else {
  const pwReport = join(artifacts, 'report.json')
  rmSync(pwReport, { force: true })
  const e2eOk = run('browser journeys', npx, ['playwright', 'test'])
  if (existsSync(pwReport)) {
    const r = JSON.parse(readFileSync(pwReport, 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number } }
    passed += r.stats.expected + r.stats.flaky
    failed += r.stats.unexpected
    summary.push(`${e2eOk ? 'ok  ' : 'FAIL'} playwright: ${r.stats.expected + r.stats.flaky} passed, ${r.stats.unexpected} failed`)
    if (!e2eOk && r.stats.unexpected === 0) failed++
  } else {
    step('playwright (no report)', false)
  }
}

console.log(`\n${summary.join('\n')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
