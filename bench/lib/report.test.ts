/*
 * Checks how the report turns figures into ratios, Markdown and JSON, on reports built in memory.
 * Two builders give a complete figure and a complete report, and a test overrides only the fields
 * it is about. The Markdown tests look for whole table rows, so a change in column order, number
 * format or escaping shows up here, and they compare text positions to check the order of the
 * sections.
 */
import { describe, expect, it } from 'vitest'
import { formatRatio, ratioOf, renderJson, renderMarkdown, type Figure, type Report } from './report'

/**
 * Left as it is, the figure has a ratio of 8000 / 16000 = 0.5; tests below count on that.
 */
const figure = (over: Partial<Figure> = {}): Figure => ({
  section: '1. Poll capacity', name: 'getupdateinfo: requests/s', value: 8000, unit: 'req/s',
  baseline: 'trivial route', baselineValue: 16000, better: 'higher', ...over,
})

const report = (figures: Figure[]): Report => ({
  date: '2026-12-23T17:00:00.000Z', commit: 'abc123', mode: 'quick', durationSec: 61,
  machine: { cpu: 'AMD EPYC', cores: 8, memoryGiB: 24, os: 'Linux 6.1', node: 'v20.20.2', chromium: 'Chromium 156', tmpFilesystem: 'ext4 on /dev/vda (/tmp)', loadAverage: '1.0, 0.5, 0.2' },
  figures, notes: ['a note'], failures: [],
})

describe('bench/lib/report', () => {
  // A figure of zero still has a ratio, 0, while a baseline of zero has none. NaN stands for a
  // measurement without samples and must not reach the report as a ratio.
  it.each([
    [{ value: 8000, baselineValue: 16000 }, 0.5],
    [{ value: 5, baselineValue: 0 }, null],
    [{ value: null, baselineValue: 3 }, null],
    [{ value: 3, baselineValue: null }, null],
    [{ value: Number.NaN, baselineValue: 3 }, null],
    [{ value: 0, baselineValue: 4 }, 0],
  ])('the ratio of %j is %s', (f, expected) => {
    expect(ratioOf(f)).toBe(expected)
  })

  // One case for each format: one decimal from 10 up, two decimals from 0.1 up, and two
  // significant digits below that, so that a small ratio is not rounded to 0.01.
  it.each([
    [null, 'n/a'],
    [0.5, '0.50×'],
    [12.34, '12.3×'],
    [0.0123, '0.012×'],
  ])('writes the ratio %s as %s', (ratio, text) => {
    expect(formatRatio(ratio)).toBe(text)
  })

  it('names the machine, the date and the commit, and gives each figure its baseline and ratio', () => {
    const md = renderMarkdown(report([figure(), figure({ section: '2. Bid throughput', name: 'accepted bids/s', value: 300, unit: 'bids/s', baseline: 'raw', baselineValue: 4000 })]))
    expect(md).toContain('2026-12-23T17:00:00.000Z')
    expect(md).toContain('abc123')
    expect(md).toContain('AMD EPYC, 8 cores, 24 GiB')
    expect(md).toContain('Node v20.20.2; Chromium 156')
    expect(md).toContain('| getupdateinfo: requests/s | 8,000 req/s | trivial route | 16,000 req/s | 0.50× | higher |')
    // 300 / 4000 = 0.075 is below 0.1 and is therefore written with two significant digits.
    expect(md).toContain('| accepted bids/s | 300 bids/s | raw | 4,000 bids/s | 0.075× | higher |')
    expect(md.indexOf('## 1. Poll capacity')).toBeLessThan(md.indexOf('## 2. Bid throughput'))
    expect(md).toContain('- a note')
  })

  it('keeps a table intact when a name holds a bar', () => {
    const md = renderMarkdown(report([figure({ name: 'a | b', note: 'x' })]))
    // The bar is escaped after the note has been joined to the name. The doubled backslash is a
    // single one in the Markdown.
    expect(md).toContain('| a \\| b (x) |')
  })

  it('writes the ratio of every figure into the JSON', () => {
    const json = JSON.parse(renderJson(report([figure(), figure({ baselineValue: 0 })]))) as { figures: Array<{ ratio: number | null }> }
    expect(json.figures.map((f) => f.ratio)).toEqual([0.5, null])
  })

  it('lists the headline figures first, with their sections, and again in their sections', () => {
    const md = renderMarkdown(report([
      figure(),
      figure({ section: '4. App load', name: 'time to the first card the app draws itself', value: 600, unit: 'ms', baseline: 'static page', baselineValue: 300, better: 'lower', headline: true }),
    ]))
    const top = md.indexOf('## Headline figures')
    // The title comes before it, so the position is above 0; a missing heading would give -1.
    expect(top).toBeGreaterThan(0)
    expect(top).toBeLessThan(md.indexOf('## 1. Poll capacity'))
    expect(md).toContain('| App load: time to the first card the app draws itself | 600 ms | static page | 300 ms | 2.00× | lower |')
    // With its leading bar the text matches only the row in the section, as the headline row
    // starts with "App load: ".
    expect(md.indexOf('| time to the first card the app draws itself |')).toBeGreaterThan(md.indexOf('## 4. App load'))
    // A report without headline figures has no such table.
    expect(renderMarkdown(report([figure()]))).not.toContain('Headline')
  })
})
