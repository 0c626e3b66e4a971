import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { ServerSettings } from './settings'

type HeaderOptions = FastifyHelmetOptions

/** What every answer shares (beside `nosniff`, which is always on): no framing by other sites, no referrer sent along. */
const COMMON = {
  xFrameOptions: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // The native shells show the pictures from another origin (their own): pictures and uploads are
  // for every origin to embed, while the API answers stay behind CORS.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  // One address may serve other sites of the platform: the HTTPS rule stays with this host.
  strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
}

/**
 * The headers of pages and files (the app, its pictures, uploads): a policy under which the app runs
 * and nothing else does. Scripts and style sheets only from here; inline style attributes only (the
 * app's views and sanitised server HTML set them), never a style element; pictures from here, the
 * image base and inline pictures (`data:`, and `blob:` for a picture the user has just chosen);
 * media from the image base; requests to the API bases; fonts from here and inline (the icon font);
 * no plugins, forms, base addresses or framing.
 */
export function pageHeaders(settings: ServerSettings): HeaderOptions {
  return pagePolicy(settings, {
    'media-src': ["'self'", ...imageBases(settings), 'blob:'],
    'connect-src': ["'self'", ...settings.appApiBases],
  })
}

/**
 * The headers of the operator console's pages: as the app's, but for requests and media, which come
 * from this server alone (a target's uploaded video plays in its form). Its component library positions its popups with
 * inline style attributes, as the app's views do.
 */
export function consoleHeaders(settings: ServerSettings): HeaderOptions {
  return pagePolicy(settings, { 'connect-src': ["'self'"] })
}

function imageBases(settings: ServerSettings): string[] {
  return settings.appImageBase ? [settings.appImageBase] : []
}

/** What the policies of both kinds of page hold, with the directives in which they differ. */
function pagePolicy(settings: ServerSettings, own: Record<string, string[]>): HeaderOptions {
  return {
    ...COMMON,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ["'self'", ...imageBases(settings), 'data:', 'blob:'],
        ...own,
        'font-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
      },
    },
  }
}

/**
 * The headers of data answers (the API and live bases, the demo routes): they are never shown as a
 * page, so their policy lets nothing load; the other headers of pages are of no use there, and the
 * live base's polls pay for every byte.
 */
export function apiHeaders(): HeaderOptions {
  return {
    ...COMMON,
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  }
}

/**
 * The headers of the live base's answers, which every open detail page polls once a second from
 * its own script: `nosniff` alone, so an answer is never read as anything but JSON. Framing,
 * referrers and a policy mean nothing to a JSON answer that no page shows.
 */
export function liveHeaders(): HeaderOptions {
  return {
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  }
}
