/*
 * Checks the helpers that turn test-run reports into the lines of a closing summary, on
 * hand-written reports instead of real runs. vitestFailures and failedJourneys reduce a report to
 * pairs of title and message, and failureLines turns such a pair into indented text; the first two
 * tests fix the pairs, the last one the text. The tests share only a root path, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { failedJourneys, failureLines, vitestFailures, type PlaywrightSuite, type VitestReport } from './test-report'

const ROOT = '/ci/varosta'

describe('the failures the closing summary names', () => {
  it('takes every failed Vitest test, and a file that failed without any (it did not load)', () => {
    const report: VitestReport = {
      numPassedTests: 2,
      numFailedTests: 1,
      testResults: [
        { name: `${ROOT}/server/a.test.ts`, status: 'passed', assertionResults: [{ fullName: 'a works', status: 'passed', failureMessages: [] }] },
        {
          name: `${ROOT}/server/b.test.ts`,
          status: 'failed',
          assertionResults: [
            { fullName: 'b keeps', status: 'passed', failureMessages: [] },
            { fullName: 'b > refuses a late bid', status: 'failed', failureMessages: ['AssertionError: expected 1 to be 0'] },
          ],
        },
        { name: `${ROOT}/client/c.test.ts`, status: 'failed', message: 'SyntaxError: Unexpected token', assertionResults: [] },
      ],
    }
    // b.test.ts has a failed test, so the file gets no entry of its own; c.test.ts has no
    // assertion results, so its file-level message stands in.
    expect(vitestFailures(report)).toEqual([
      { title: `${ROOT}/server/b.test.ts › b > refuses a late bid`, message: 'AssertionError: expected 1 to be 0' },
      { title: `${ROOT}/client/c.test.ts`, message: 'SyntaxError: Unexpected token' },
    ])
  })

  it('takes the journeys that failed on their retry too, from nested suites, with the last attempt\'s error', () => {
    const suites: PlaywrightSuite[] = [{
      specs: [{ title: 'a flaky one', file: 'home.spec.ts', line: 4, tests: [{ status: 'flaky', results: [{ error: { message: 'first' } }, {}] }] }],
      suites: [{
        specs: [{
          title: 'bids', file: 'detail.spec.ts', line: 30,
          tests: [{ status: 'unexpected', results: [{ error: { message: 'first try' } }, { error: { message: 'Error: 出价 not visible' } }] }],
        }],
      }],
    }]
    // The flaky journey passed on its retry and has another status than 'unexpected', so it is
    // left out. The 'e2e/' prefix comes from failedJourneys, not from the report.
    expect(failedJourneys(suites)).toEqual([{ title: 'e2e/detail.spec.ts:30 › bids', message: 'Error: 出价 not visible' }])
  })

  it('says where a failure is, its first lines without colours, and the first place in the project it came from', () => {
    const message = [
      '\x1b[31mAssertionError: expected { a: 1 } to deeply equal { a: 2 }\x1b[39m',
      '',
      '- Expected',
      '+ Received',
      '  {',
      '-   "a": 2,',
      '+   "a": 1,',
      `    at ${ROOT}/node_modules/@vitest/runner/dist/index.js:1:1`,
      `    at ${ROOT}/server/b.test.ts:12:5`,
      `    at ${ROOT}/server/helper.ts:3:1`,
    ].join('\n')
    // Six non-empty lines precede the stack and five are kept, so '+   "a": 1,' drops out. The
    // node_modules frame is passed over, and only the title loses the root.
    expect(failureLines({ title: `${ROOT}/server/b.test.ts › b > works`, message }, ROOT)).toEqual([
      '     ✗ server/b.test.ts › b > works',
      '         AssertionError: expected { a: 1 } to deeply equal { a: 2 }',
      '         - Expected',
      '         + Received',
      '         {',
      '         -   "a": 2,',
      `         at ${ROOT}/server/b.test.ts:12:5`,
    ])
    // A title outside the project stays whole; a long line is cut; an empty message names the test alone.
    expect(failureLines({ title: '/ci/varosta-other/x.test.ts', message: 'x'.repeat(300) }, ROOT)).toEqual([
      '     ✗ /ci/varosta-other/x.test.ts', `         ${'x'.repeat(200)}`,
    ])
    expect(failureLines({ title: 'e2e/a.spec.ts:1 › a', message: '' }, ROOT)).toEqual(['     ✗ e2e/a.spec.ts:1 › a'])
  })
})
