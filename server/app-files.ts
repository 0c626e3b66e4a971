import { basename, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** A built file whose name carries its content hash ("assets/index-CzdLxebZ.js"): it never changes under that name. */
const HASHED_ASSET = /(^|\/)assets\/[^/]+-[\w-]{8}\.(js|css|png|jpe?g|svg|webp|gif|mp3|woff2?)$/

export const CACHE_FOREVER = 'public, max-age=31536000, immutable'
/** The page that names the hashed files: asked again on every load, so a deploy shows at once. */
export const CACHE_REVALIDATE = 'no-cache'
/** Unhashed files (packaged pictures, the platform's own): kept for a short while. */
export const CACHE_SHORT = 'public, max-age=600'

/** How long a browser may keep a file of the site root, by the file's path (or its compressed copy's). */
export function cacheControlFor(filePath: string): string {
  const path = filePath.split(sep).join('/').replace(/\.(br|gz)$/, '')
  if (basename(path) === 'index.html') return CACHE_REVALIDATE
  return HASHED_ASSET.test(path) ? CACHE_FOREVER : CACHE_SHORT
}

/**
 * The built app and the platform's own pictures at the site root; the app's files win. The build
 * writes a brotli and a gzip copy beside every compressible file, and the copy the browser accepts
 * is sent as it is, so a file costs no compression work per request.
 */
export async function serveSiteRoot(app: FastifyInstance, roots: string[]): Promise<void> {
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(path))
    },
  })
}
