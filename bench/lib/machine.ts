import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { availableParallelism, cpus, loadavg, release, totalmem, type } from 'node:os'
import { findChromium } from '../../scripts/chromium'

export interface MachineInfo {
  cpu: string
  cores: number
  memoryGiB: number
  os: string
  node: string
  chromium: string
  tmpFilesystem: string
  /** The machine's load average (1, 5 and 15 minutes) when the run began and when it ended: other work skews the figures. */
  loadAverage: string
}

/** The load average now, as "1.20 / 0.80 / 0.50". */
export function loadAverageNow(): string {
  return loadavg().map((v) => v.toFixed(2)).join(' / ')
}

function run(cmd: string, args: string[], cwd?: string): string | null {
  try {
    // GIT_OPTIONAL_LOCKS=0: reading the status must not rewrite the index of a checkout others work in.
    return execFileSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, GIT_OPTIONAL_LOCKS: '0' } }).trim()
  } catch {
    return null
  }
}

/** The filesystem a folder lies on ("ext4 on /dev/vda"), since durable commits cost what its disk costs. */
function filesystemOf(dir: string): string {
  const out = run('df', ['-PT', dir])
  const row = out?.split('\n')[1]?.split(/\s+/)
  return row && row.length >= 2 ? `${row[1]} on ${row[0]} (${dir})` : `unknown (${dir})`
}

export function machineInfo(tmpDir: string, loadAtStart: string): MachineInfo {
  const chromium = findChromium()
  return {
    cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
    cores: availableParallelism(),
    memoryGiB: Math.round(totalmem() / 1024 ** 3),
    os: `${type()} ${release()}`,
    node: process.version,
    chromium: (chromium && run(chromium, ['--version'])) || 'Chromium not found',
    tmpFilesystem: filesystemOf(tmpDir),
    loadAverage: `${loadAtStart} at the start, ${loadAverageNow()} at the end`,
  }
}

/** The commit the run measured, marked when the work tree differs from it. */
export function gitCommit(root: string): string {
  const head = run('git', ['rev-parse', 'HEAD'], root)
  if (!head) return 'unknown (not a git checkout)'
  const dirty = run('git', ['status', '--porcelain', '--untracked-files=no'], root)
  return dirty ? `${head} (with uncommitted changes)` : head
}

/** The soft limit of open files in a process's limits (`/proc/<pid>/limits`), or null when it names none. */
export function openFilesLimit(limits: string): number | null {
  const row = /^Max open files\s+(\d+|unlimited)\s+/m.exec(limits)
  if (!row) return null
  return row[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(row[1])
}

/** How many descriptors a process may hold open (Linux); null where the system does not tell. */
export function descriptorLimit(pid: number): number | null {
  try {
    return openFilesLimit(readFileSync(`/proc/${pid}/limits`, 'utf8'))
  } catch {
    return null
  }
}
