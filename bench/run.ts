/*
 * Runs the chosen benchmark parts one after another and turns what they gathered into a report.
 * The parts share one context, which holds the figures, notes and failures that the report reads
 * at the end, so the report can only be built once the loop is over. A part that throws is
 * recorded and the next one still runs. The exit code is 0 for a complete run, 1 when a part
 * failed, 2 for bad arguments and 130 after a signal.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from './lib/args'
import { BenchContext, sweepStaleRoots, type BenchOptions, type Section } from './lib/context'
import { gitCommit, loadAverageNow, machineInfo } from './lib/machine'
import { renderJson, renderMarkdown, type Report } from './lib/report'

/**
 * `npm run bench`: measures what a bidder and the platform pay for the app, each figure beside a
 * baseline measured in the same run, and writes bench/results/latest.md and latest.json. It never
 * judges a figure; it fails only when a part cannot run. `--quick` makes a short run, `--only=poll,app`
 * runs some parts.
 */
async function main(): Promise<number> {
  const projectRoot = resolve(import.meta.dirname, '..')
  let options: BenchOptions
  try {
    options = parseArgs(process.argv.slice(2))
  } catch (error) {
    console.error((error as Error).message)
    return 2
  }
  for (const dir of sweepStaleRoots()) console.log(`removed the folder of an interrupted run: ${dir}`)
  const ctx = new BenchContext(options, projectRoot)
  let interrupted = false
  const interrupt = (signal: NodeJS.Signals) => {
    // A second Ctrl+C changes nothing: the cleanup already under way ends the process, even if it
    // rejects.
    if (interrupted) return
    interrupted = true
    console.error(`\n${signal}: stopping the servers and removing the temporary folders`)
    void ctx.cleanup().finally(() => process.exit(130))
  }
  process.on('SIGINT', interrupt)
  process.on('SIGTERM', interrupt)

  const started = Date.now()
  // Read before any part runs, so the benchmarks' own load stays out of it.
  const loadAtStart = loadAverageNow()
  const parts: Array<[Section, string, () => Promise<void>]> = [
    ['poll', '1. Poll capacity', async () => (await import('./poll')).pollBench(ctx)],
    ['bids', '2. Bid throughput', async () => (await import('./bids')).bidsBench(ctx)],
    ['propagation', '3. Bid propagation', async () => (await import('./propagation')).propagationBench(ctx)],
    ['flood', '6. A flood from one client', async () => (await import('./flood')).floodBench(ctx)],
    ['metrics', '7. The cost of metrics on the poll', async () => (await import('./metrics')).metricsBench(ctx)],
    ['cluster', '8. Several processes on one PostgreSQL', async () => (await import('./cluster')).clusterBench(ctx)],
    ['stream', '9. Change stream', async () => (await import('./stream')).streamBench(ctx)],
    ['proxies', '10. Proxy bidding', async () => (await import('./proxy-bids')).proxyBidsBench(ctx)],
  ]
  // Both sections share one browser part, listed under 'app'. With `--only=detail`, `runs('app')`
  // is false, so the loop's test below lets this entry through on 'detail' as well.
  if (ctx.runs('app') || ctx.runs('detail')) {
    parts.push(['app', '4. App load and 5. Detail page (Chromium)', async () => (await import('./browser')).browserBench(ctx, { app: ctx.runs('app'), detail: ctx.runs('detail') })])
  }
  try {
    for (const [section, title, work] of parts) {
      if (interrupted || !(ctx.runs(section) || (section === 'app' && ctx.runs('detail')))) continue
      console.log(`\n${title}`)
      const t0 = Date.now()
      try {
        await work()
      } catch (error) {
        // Cleanup stops the servers under a running part, so an error after a signal is no failure
        // of that part.
        if (interrupted) break
        console.error(error)
        // The first line says what failed; the first line naming an error, why.
        const lines = String((error as Error).message ?? error).split('\n')
        // The match is case-sensitive and skips the first line: "no start\n at x\n Error: port
        // busy" is recorded as "no start Error: port busy".
        const why = lines.slice(1).find((l) => /Error/.test(l))?.trim()
        ctx.failures.push(`${title}: ${lines[0]}${why ? ` ${why}` : ''}`)
      }
      console.log(` (${Math.round((Date.now() - t0) / 1000)} s)`)
    }
  } finally {
    if (!interrupted) await ctx.cleanup()
  }
  // No report is written for an interrupted run, so the previous latest files stay as they were.
  if (interrupted) return 130

  const report: Report = {
    date: new Date(started).toISOString(),
    commit: gitCommit(projectRoot),
    mode: options.quick ? 'quick' : 'full',
    durationSec: (Date.now() - started) / 1000,
    machine: machineInfo(dirname(ctx.root), loadAtStart),
    figures: ctx.figures,
    notes: ctx.notes,
    failures: ctx.failures,
  }
  const out = join(projectRoot, 'bench/results')
  mkdirSync(out, { recursive: true })
  writeFileSync(join(out, 'latest.md'), renderMarkdown(report))
  writeFileSync(join(out, 'latest.json'), renderJson(report))
  console.log(`\nreport: ${join(out, 'latest.md')} and latest.json (${Math.round(report.durationSec)} s)`)
  return ctx.failures.length > 0 ? 1 : 0
}

process.exitCode = await main()
