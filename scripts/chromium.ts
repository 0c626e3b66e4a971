import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/**
 * Finds the Chromium the browser tests drive: `CHROMIUM_PATH` when set, else the first Chromium on
 * PATH. The project never downloads a browser build of its own.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (dir && executable(candidate)) return candidate
    }
  }
  return undefined
}

export const chromiumHelp = [
  'Chromium was not found. The browser tests drive the system Chromium; install it with',
  '  sudo apt-get install chromium fonts-noto-cjk      (Debian/Ubuntu)',
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
].join('\n')

/** The Chromium path, or exits with instructions. */
export function requireChromium(): string {
  const found = findChromium()
  if (!found) {
    console.error(chromiumHelp)
    process.exit(1)
  }
  return found
}
