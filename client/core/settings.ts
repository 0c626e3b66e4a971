/** Build settings of the app: where the platform's servers are and the fixed texts it sends. */
export interface Settings {
  /** The main API base; ends with "/api/". */
  url: string
  /** The live API base; ends with "/". */
  liveUrl: string
  /** The image base; no trailing slash. */
  imgurl: string
  /** The mobile web site base, used in shared links; no trailing slash. */
  siteUrl: string
  /** The platform's own domain (host name), for telling its own addresses from others. */
  domain: string
  /** Fixed texts agreed with the version-check endpoint. */
  transid: string
  sign: string
}

type Env = Record<string, string | undefined>

function ensureSuffix(value: string, suffix: string): string {
  return value.endsWith(suffix) ? value : value + suffix
}

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '')
}

/**
 * Reads the settings from the build environment (`VITE_…` variables). Every one defaults to an
 * address on the serving origin, so the app served by the embedded server needs no configuration.
 */
export function settingsFromEnv(env: Env, origin: string): Settings {
  const site = trimSlash(env.VITE_SITE_BASE || origin)
  const main = env.VITE_API_BASE || `${trimSlash(origin)}/api/`
  let host = ''
  try {
    host = new URL(site).host
  } catch {
    host = ''
  }
  return {
    url: ensureSuffix(main.endsWith('/api') ? `${main}/` : main, '/'),
    liveUrl: ensureSuffix(env.VITE_LIVE_BASE || `${trimSlash(origin)}/live/`, '/'),
    imgurl: trimSlash(env.VITE_IMAGE_BASE || origin),
    siteUrl: site,
    domain: env.VITE_DOMAIN || host,
    transid: env.VITE_UPDATE_TRANSID || 'varosta-app-upgrade',
    sign: env.VITE_UPDATE_SIGN || 'varosta-app-sign',
  }
}
