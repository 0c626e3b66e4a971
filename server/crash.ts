import { redactedText } from './log-redaction'

interface FatalLog {
  fatal(obj: object, msg: string): void
}

/** An error as the log shows it: its kind, code, message and stack, with secrets in quoted addresses redacted. */
export function crashRecord(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error, message: redactedText(String(error)) }
  const code = (error as { code?: unknown }).code
  return {
    type: error.name, message: redactedText(error.message), stack: redactedText(error.stack ?? ''),
    ...(code === undefined ? {} : { code }),
  }
}

/**
 * An error nothing caught ends the process, but not silently: it is logged first with its stack
 * (as the log's other lines, redacted), then `beforeExit` runs (the data folder's lock goes) and the
 * process exits with 1. A log that is not there yet (the server still starting) is a JSON line on
 * the standard error.
 */
export function explainCrashes(log: () => FatalLog | null, beforeExit: () => void): void {
  const end = (kind: string) => (error: unknown) => {
    try {
      const current = log()
      if (current) current.fatal({ err: crashRecord(error) }, `${kind}: the server stops`)
      else process.stderr.write(`${JSON.stringify({ level: 60, time: Date.now(), err: crashRecord(error), msg: `${kind}: the server stops` })}\n`)
      beforeExit()
    } finally {
      process.exit(1)
    }
  }
  process.on('uncaughtException', end('uncaught error'))
  process.on('unhandledRejection', end('unhandled rejection'))
}
