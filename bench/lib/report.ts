import type { MachineInfo } from './machine'

/** Which way a figure is good: more requests per second, or fewer milliseconds. */
export type Better = 'higher' | 'lower'

/** One measured figure and the baseline it is read against, both from the same run. */
export interface Figure {
  section: string
  name: string
  value: number | null
  unit: string
  baseline: string
  baselineValue: number | null
  better: Better
  /** What the figure leaves out or how it was taken, when the name does not say it. */
  note?: string
  /** One of the few figures that say the most, listed again at the top of the report. */
  headline?: boolean
}

export interface Report {
  date: string
  commit: string
  mode: 'full' | 'quick'
  durationSec: number
  machine: MachineInfo
  figures: Figure[]
  /** Observations the figures alone do not show (a load generator at its limit, a skipped part). */
  notes: string[]
  /** Parts that could not run, with the reason. */
  failures: string[]
}

/** value / baseline; null when either is missing or the baseline is zero. */
export function ratioOf(f: Pick<Figure, 'value' | 'baselineValue'>): number | null {
  if (f.value === null || f.baselineValue === null || !Number.isFinite(f.value) || !Number.isFinite(f.baselineValue)) return null
  if (f.baselineValue === 0) return null
  return f.value / f.baselineValue
}

/** A number as people read it: thousands grouped, at most three significant decimals for small values. */
export function formatNumber(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return 'n/a'
  const abs = Math.abs(value)
  const digits = abs >= 100 || Number.isInteger(value) ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3
  return value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })
}

export function formatRatio(ratio: number | null): string {
  if (ratio === null) return 'n/a'
  return `${ratio >= 10 ? ratio.toFixed(1) : ratio >= 0.1 ? ratio.toFixed(2) : ratio.toPrecision(2)}×`
}

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ')
}

/** The report as Markdown: the machine, then one table per section in the order the figures came. */
export function renderMarkdown(r: Report): string {
  const m = r.machine
  const lines: string[] = [
    '# Benchmark report',
    '',
    `- Date: ${r.date} (${r.mode} run, ${Math.round(r.durationSec)} s)`,
    `- Commit: ${r.commit}`,
    `- Machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGiB} GiB memory, ${m.os}`,
    `- Node ${m.node}; ${m.chromium}`,
    `- Temporary data on: ${m.tmpFilesystem}`,
    `- Load average (1 / 5 / 15 min): ${m.loadAverage}`,
    '',
    'Every figure stands beside a baseline measured in the same run; the ratio is figure ÷ baseline.',
    '"Better" says which way the figure is good. Figures only: nothing here passes or fails.',
    '',
  ]
  const row = (f: Figure, name: string) =>
    `| ${cell(name)} | ${formatNumber(f.value)} ${f.unit} | ${cell(f.baseline)} | ${formatNumber(f.baselineValue)} ${f.unit} | ${formatRatio(ratioOf(f))} | ${f.better} |`
  const header = ['| Figure | Value | Baseline | Baseline value | Ratio | Better |', '|---|---:|---|---:|---:|---|']
  const headlines = r.figures.filter((f) => f.headline)
  if (headlines.length > 0) {
    lines.push('## Headline figures', '', ...header)
    for (const f of headlines) lines.push(row(f, `${f.section.replace(/^\d+\.\s*/, '')}: ${f.name}`))
    lines.push('')
  }
  const sections = [...new Set(r.figures.map((f) => f.section))]
  for (const section of sections) {
    lines.push(`## ${section}`, '', ...header)
    for (const f of r.figures.filter((x) => x.section === section)) lines.push(row(f, f.note ? `${f.name} (${f.note})` : f.name))
    lines.push('')
  }
  if (r.notes.length > 0) lines.push('## Notes', '', ...r.notes.map((n) => `- ${n}`), '')
  if (r.failures.length > 0) lines.push('## Parts that did not run', '', ...r.failures.map((n) => `- ${n}`), '')
  return lines.join('\n')
}

/** The report as JSON, with each figure's ratio written out. */
export function renderJson(r: Report): string {
  return `${JSON.stringify({ ...r, figures: r.figures.map((f) => ({ ...f, ratio: ratioOf(f) })) }, null, 2)}\n`
}
