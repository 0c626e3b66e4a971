/**
 * What the closing summary of a test run says of each failed test: read from the JSON reports of
 * Vitest and Playwright, since the end of a long log is often all there is to read of a run.
 */

export interface VitestReport {
  numPassedTests: number
  numFailedTests: number
  testResults: {
    name: string
    status: string
    message?: string
    assertionResults: { fullName: string; status: string; failureMessages: string[] }[]
  }[]
}

export interface PlaywrightSuite {
  suites?: PlaywrightSuite[]
  specs?: {
    title: string
    file: string
    line: number
    tests: { status: string; results: { error?: { message?: string } }[] }[]
  }[]
}

export interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number }
  suites: PlaywrightSuite[]
}

export interface Failure {
  title: string
  message: string
}

/** The failed tests of a Vitest run, and each file that failed without a failed test (it did not load). */
export function vitestFailures(report: VitestReport): Failure[] {
  return report.testResults.flatMap((file) => {
    const tests = file.assertionResults
      .filter((test) => test.status === 'failed')
      .map((test) => ({ title: `${file.name} › ${test.fullName}`, message: test.failureMessages[0] ?? '' }))
    return tests.length === 0 && file.status === 'failed'
      ? [{ title: file.name, message: file.message ?? 'the file failed to run' }]
      : tests
  })
}

/** The journeys that failed (on their retry too), with the error of their last attempt. */
export function failedJourneys(suites: PlaywrightSuite[]): Failure[] {
  return suites.flatMap((suite) => [
    ...(suite.specs ?? []).flatMap((spec) => spec.tests
      .filter((test) => test.status === 'unexpected')
      .map((test) => ({
        title: `e2e/${spec.file}:${spec.line} › ${spec.title}`,
        message: test.results.at(-1)?.error?.message ?? '',
      }))),
    ...failedJourneys(suite.suites ?? []),
  ])
}

/**
 * The lines of the summary for one failure: where it is (relative to `root`), what it said (its
 * first five lines, without colours) and the first place in the project's own code it came from.
 */
export function failureLines({ title, message }: Failure, root: string): string[] {
  const where = title.startsWith(`${root}/`) ? title.slice(root.length + 1) : title
  const lines = message.replace(/\x1b\[[0-9;]*m/g, '').split('\n').map((line) => line.trim()).filter(Boolean)
  const said = lines.filter((line) => !line.startsWith('at ')).slice(0, 5)
  const from = lines.find((line) => line.startsWith('at ') && !line.includes('node_modules'))
  return [`     ✗ ${where}`, ...[...said, ...(from ? [from] : [])].map((line) => `         ${line.slice(0, 200)}`)]
}
