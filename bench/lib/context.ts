import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Better, Figure } from './report'

export const SECTIONS = ['poll', 'bids', 'propagation', 'flood', 'app', 'detail', 'metrics', 'cluster', 'stream', 'proxies'] as const
export type Section = (typeof SECTIONS)[number]

export interface BenchOptions {
  quick: boolean
  /** The parts to run; all of them when null. */
  only: ReadonlySet<Section> | null
}

const ROOT_PREFIX = 'varosta-bench-'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes the folders of earlier runs that were killed before they could clean up (their process
 * is gone). A run's own folder names its process in a file.
 */
export function sweepStaleRoots(base = tmpdir()): string[] {
  const removed: string[] = []
  for (const name of readdirSync(base)) {
    if (!name.startsWith(ROOT_PREFIX)) continue
    const dir = join(base, name)
    const pidFile = join(dir, 'pid')
    const pid = existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8')) : Number.NaN
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) continue
    rmSync(dir, { recursive: true, force: true })
    removed.push(dir)
  }
  return removed
}

/**
 * One benchmark run: its options, its temporary folder, the figures measured so far and what must
 * be undone at the end (servers, browsers, folders), undone in reverse order also when the run is
 * interrupted.
 */
export class BenchContext {
  readonly figures: Figure[] = []
  readonly notes: string[] = []
  readonly failures: string[] = []
  readonly root: string
  private undo: Array<{ what: string; fn: () => unknown }> = []

  constructor(readonly options: BenchOptions, readonly projectRoot: string, base = process.env.BENCH_TMP || tmpdir()) {
    mkdirSync(base, { recursive: true })
    this.root = mkdtempSync(join(base, ROOT_PREFIX))
    writeFileSync(join(this.root, 'pid'), String(process.pid))
    this.defer('temporary folder', () => rmSync(this.root, { recursive: true, force: true }))
  }

  /** Whether a part is to run. */
  runs(section: Section): boolean {
    return this.options.only === null || this.options.only.has(section)
  }

  /** A duration in milliseconds: the full one, or the short one of a quick run. */
  ms(full: number, quick: number): number {
    return this.options.quick ? quick : full
  }

  /** A new empty folder inside the run's folder. */
  tmp(prefix: string): string {
    return mkdtempSync(join(this.root, `${prefix}-`))
  }

  /** Registers work to undo at the end; the returned function undoes it now instead. */
  defer(what: string, fn: () => unknown): () => Promise<void> {
    const entry = { what, fn }
    this.undo.push(entry)
    return async () => {
      const i = this.undo.indexOf(entry)
      if (i < 0) return
      this.undo.splice(i, 1)
      await fn()
    }
  }

  /** Undoes everything registered, newest first; a failure is reported and the rest still runs. */
  async cleanup(): Promise<void> {
    while (this.undo.length > 0) {
      const entry = this.undo.pop()!
      try {
        await entry.fn()
      } catch (error) {
        console.error(`cleanup of ${entry.what} failed:`, error)
      }
    }
  }

  figure(section: string, f: Omit<Figure, 'section'>): void {
    const full = { section, ...f }
    this.figures.push(full)
    const ratio = full.value !== null && full.baselineValue ? (full.value / full.baselineValue).toFixed(2) : 'n/a'
    console.log(`  ${f.name}: ${fmt(f.value)} ${f.unit}  | ${f.baseline}: ${fmt(f.baselineValue)} ${f.unit}  | ratio ${ratio}`)
  }

  note(text: string): void {
    this.notes.push(text)
    console.log(`  note: ${text}`)
  }
}

function fmt(v: number | null): string {
  return v === null || !Number.isFinite(v) ? 'n/a' : String(Math.round(v * 100) / 100)
}

/** A figure maker bound to one section; `headline` lists the figure again at the top of the report. */
export function sectionFigures(ctx: BenchContext, section: string) {
  return (name: string, value: number | null, unit: string, baseline: string, baselineValue: number | null, better: Better, note?: string, headline = false) =>
    ctx.figure(section, { name, value, unit, baseline, baselineValue, better, ...(note ? { note } : {}), ...(headline ? { headline } : {}) })
}
