/**
 * A shell loads the app from its own origin (https://localhost, capacitor://localhost), so the
 * defaults that point the web app at the origin that serves it would point a phone at itself. A
 * native build must name the servers, each an absolute https address: the shells refuse cleartext.
 */
export const NATIVE_BASES = {
  VITE_API_BASE: 'the main API base, ending with /api/',
  VITE_LIVE_BASE: 'the live API base',
  VITE_IMAGE_BASE: 'the image base',
  VITE_SITE_BASE: 'the mobile web site base, for shared links',
} as const

/** The Vite mode of the shells' build (`vite build --mode native`). */
export const NATIVE_MODE = 'native'

/** One line per base that is missing or not an absolute https address; empty when all are. */
export function nativeBuildProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const [name, meaning] of Object.entries(NATIVE_BASES)) {
    const value = env[name]?.trim() ?? ''
    if (!value) {
      problems.push(`${name} is not set (${meaning})`)
      continue
    }
    let url: URL | undefined
    try {
      url = new URL(value)
    } catch {
      url = undefined
    }
    if (url?.protocol !== 'https:' || !url.host) problems.push(`${name} must be an absolute https:// address, not "${value}" (${meaning})`)
  }
  return problems
}

/** The error a native build stops with, naming every variable to set. */
export function nativeBuildError(problems: string[]): Error {
  return new Error(
    `A build for the Android and iOS shells needs the server addresses:\n${problems.map((p) => `  - ${p}`).join('\n')}\n`
    + 'Set them in the environment or in client/.env.native, for example\n'
    + '  VITE_API_BASE=https://api.example.com/api/ VITE_LIVE_BASE=https://live.example.com/ '
    + 'VITE_IMAGE_BASE=https://img.example.com VITE_SITE_BASE=https://m.example.com npm run cap:sync',
  )
}
