import { SECTIONS, type BenchOptions, type Section } from './context'

export const USAGE = `usage: npm run bench -- [--quick] [--only=${SECTIONS.join(',')}]`

/** The run's options from its command line; an unknown option or part is an error that names the valid ones. */
export function parseArgs(argv: readonly string[]): BenchOptions {
  let quick = false
  let only: Set<Section> | null = null
  for (const arg of argv) {
    if (arg === '--quick') quick = true
    else if (arg.startsWith('--only=')) {
      const names = arg.slice('--only='.length).split(',').map((s) => s.trim()).filter(Boolean)
      const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n))
      if (unknown.length > 0 || names.length === 0) throw new Error(`unknown part "${unknown.join(', ')}"; the parts are ${SECTIONS.join(', ')}`)
      only = new Set(names as Section[])
    } else {
      throw new Error(`${arg === '--help' || arg === '-h' ? '' : `unknown option ${arg}\n`}${USAGE}`)
    }
  }
  return { quick, only }
}
