import { cpSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, loadConfigFromFile, type PluginOption } from 'vite'
import { firstViewModule } from '../../server/first-view'
import type { BenchContext } from './context'

/**
 * Builds the app as `npm run build` does, into a folder of the run, so that the measured app is the
 * checkout's and nobody's dist/ is touched. The project's plugin that copies the packaged files
 * writes to dist/ whatever the output folder, so it is left out and its copy made here.
 */
export async function buildApp(ctx: BenchContext): Promise<string> {
  const out = ctx.tmp('app-build')
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, join(ctx.projectRoot, 'vite.config.ts'))
  if (!loaded) throw new Error('vite.config.ts not found')
  const config = loaded.config
  const plugins = (config.plugins ?? []).flat().filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'packaged-static')) as PluginOption[]
  // A Vite dev server started earlier in this process (the app run in Node) leaves NODE_ENV at
  // "development", which would make this a development build of Vue and the rest.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      ...config, configFile: false, plugins, logLevel: 'warn', mode: 'production',
      build: { ...config.build, outDir: out, emptyOutDir: true },
    })
    // The first view the server draws into the home page, where the server looks for it beside the app.
    const ssr = await loadConfigFromFile({ command: 'build', mode: 'production', isSsrBuild: true }, join(ctx.projectRoot, 'vite.config.ts'))
    if (!ssr) throw new Error('vite.config.ts not found')
    await build({
      ...ssr.config, configFile: false, logLevel: 'warn', mode: 'production',
      build: { ...ssr.config.build, ssr: true, outDir: dirname(firstViewModule(out)), emptyOutDir: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  cpSync(join(ctx.projectRoot, 'client/static'), join(out, 'static'), { recursive: true })
  return out
}

/** Bytes of a text after gzip at its highest level, as a server would send it precompressed. */
export function gzipBytes(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).length
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** The build's JavaScript and CSS files, by their address on the site ("/assets/…"). */
export function buildAssets(out: string): Map<string, string> {
  const files = new Map<string, string>()
  for (const path of walk(out)) {
    if (/\.(js|css)$/.test(path)) files.set(`/${relative(out, path).split('\\').join('/')}`, path)
  }
  return files
}

export function gzipOfFiles(paths: Iterable<string>): { raw: number; gzip: number; files: number } {
  let raw = 0
  let gzip = 0
  let files = 0
  for (const path of paths) {
    const data = readFileSync(path)
    raw += data.length
    gzip += gzipBytes(data)
    files++
  }
  return { raw, gzip, files }
}

/**
 * The JavaScript and CSS a page names for its first load, by their address on the site: its
 * scripts, its style sheets, and what it preloads of either (modules and style), in the page's order.
 * Sheets named but disabled are not fetched and do not count.
 */
export function firstLoadFiles(html: string): string[] {
  const files: string[] = []
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1]
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const rel = attr(tag, 'rel')
    const as = attr(tag, 'as')
    const href = tag.startsWith('<script') ? attr(tag, 'src') : attr(tag, 'href')
    const named = tag.startsWith('<script') || rel === 'modulepreload' || (rel === 'stylesheet' && !/\sdisabled[\s>=]/.test(tag))
      || (rel === 'preload' && (as === 'script' || as === 'style'))
    if (named && href && /\.(js|css)$/.test(href) && !files.includes(href)) files.push(href)
  }
  return files
}
