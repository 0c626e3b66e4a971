import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import { PAGE_START_READS, START_READS, startReadAddress, startReadsScript } from './client/core/first-read-data'
import { entryPagePath } from './client/core/registry'
import { settingsFromEnv } from './client/core/settings'
import { NATIVE_MODE, nativeBuildError, nativeBuildProblems } from './scripts/native-build-settings.js'

/**
 * Vue as the app uses it, in the build, the server's first view and the tests alike: every
 * component is written with `setup`, so Vue's support for components of options (data, methods,
 * lifecycle options) is left out of the bundle, and mounting a component never passes through it.
 */
export const vuePlugin = () => vue({ features: { optionsAPI: false } })

const clientRoot = resolve(import.meta.dirname, 'client')
const staticDir = join(clientRoot, 'static')
/** The web app's build, which the server serves; the shells' build goes beside it, never over it. */
const webOutDir = resolve(import.meta.dirname, 'dist/client')
const nativeOutDir = resolve(import.meta.dirname, 'dist/native')

const mimeTypes: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg', '.json': 'application/json',
}

/**
 * The app addresses its packaged files as "/static/...", the same prefix under which they live in
 * `client/static/`. Vite's public folder would strip that prefix, so we serve and copy it ourselves.
 */
function packagedStatic(): Plugin {
  let outDir = webOutDir
  return {
    name: 'packaged-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const [path, search = ''] = (req.url ?? '').split('?')
        // A view's own reference to a packaged picture arrives as a module import: Vite answers that.
        if (!path.startsWith('/static/') || /(^|&)import(&|$)/.test(search)) return next()
        const file = normalize(join(clientRoot, decodeURIComponent(path)))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mimeTypes[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

/** The files worth compressing, and the size below which a compressed copy saves nothing. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/
const COMPRESS_FROM_BYTES = 1024

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * A brotli and a gzip copy beside every compressible file of the web build, at their highest levels,
 * for the server to send as they are. The shells read their files from the phone: no copies there.
 */
function precompressed(): Plugin {
  let outDir = webOutDir
  return {
    name: 'precompressed',
    apply: (_config, env) => env.command === 'build' && env.mode !== NATIVE_MODE,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const data = readFileSync(file)
          if (data.length < COMPRESS_FROM_BYTES) continue
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }))
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        }
      },
    },
  }
}

function chunkOf(bundle: Rolldown.OutputBundle, moduleSuffix: string): Rolldown.OutputChunk | undefined {
  const chunks = Object.values(bundle).filter((f): f is Rolldown.OutputChunk => f.type === 'chunk')
  // A module put in a chunk of a group is no facade of it.
  return chunks.find((f) => !!f.facadeModuleId?.endsWith(moduleSuffix)) ?? chunks.find((f) => f.moduleIds.some((id) => id.endsWith(moduleSuffix)))
}

/**
 * A chunk's static imports, itself included, and the style they bring (the entry itself left out).
 * The style comes in the order it applies: what a chunk imports before the chunk's own, as the app
 * links it (the server puts it in a page in this order).
 */
function chunkGraph(bundle: Rolldown.OutputBundle, root: Rolldown.OutputChunk): { js: string[]; css: string[] } {
  const files = new Set<string>()
  const css = new Set<string>()
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (chunk.isEntry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file)
  }
  visit(root)
  return { js: [...files].map((f) => `/${f}`), css: [...css].map((f) => `/${f}`) }
}

/** Where the build writes, for the server, what each page opened by its address loads first. */
const PAGE_STARTS_FILE = 'page-starts.json'
const PAGE_MODULE = /\/client\/(pages\/.+)\.(vue|ts)$/

/** The code a page needs before it can open, its logic's and its view's, and the style they bring. */
function pageGraph(bundle: Rolldown.OutputBundle, page: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const chunk of [chunkOf(bundle, `/client/${page}.ts`), chunkOf(bundle, `/client/${page}.vue`)]) {
    if (!chunk) continue
    const graph = chunkGraph(bundle, chunk)
    for (const f of graph.js) js.add(f)
    for (const f of graph.css) css.add(f)
  }
  return { js: [...js], css: [...css] }
}

/**
 * The entry page starts its work from index.html, beside the entry: the code of its logic and view
 * (and what they import) is preloaded, its style too, and its reads that need no login (the app's
 * start takes the answers). The build lists the code and style of every page (`page-starts.json`):
 * when the app is opened at another page, the server preloads that page's in place of the entry page's.
 */
function entryPageEarly(apiBase: string | null): Plugin {
  return {
    name: 'entry-page-early',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pages = new Set(Object.values(bundle).flatMap((file) => {
        const page = file.type === 'chunk' ? PAGE_MODULE.exec(file.facadeModuleId ?? '')?.[1] : undefined
        return page ? [page] : []
      }))
      const starts: Record<string, { js: string[]; css: string[]; reads?: string[] }> = { [entryPagePath]: pageGraph(bundle, entryPagePath) }
      for (const page of pages) starts[page] = pageGraph(bundle, page)
      starts[entryPagePath].reads = START_READS.map((read) => startReadAddress(apiBase ?? '/api/', read))
      for (const [page, reads] of Object.entries(PAGE_START_READS)) {
        if (starts[page]) starts[page].reads = reads.map((read) => startReadAddress(apiBase ?? '/api/', read))
      }
      this.emitFile({ type: 'asset', fileName: PAGE_STARTS_FILE, source: JSON.stringify(starts) })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return []
        const tags: HtmlTagDescriptor[] = []
        const { js, css } = pageGraph(bundle, entryPagePath)
        for (const href of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' })
        for (const href of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href }, injectTo: 'head' })
        // The reads go out first, each with a fresh "rand", from a script of the page's own (written
        // here as it is: the tags' serialiser would quote its attribute as JSON, not as HTML).
        const reads = startReadsScript(START_READS.map((read) => startReadAddress(apiBase ?? '/api/', read)))
        // Right after the charset, which a browser looks for in the page's first 1024 bytes.
        return { html: html.replace(/<meta charset="[^"]*"\s*\/?>/i, (charset) => charset + reads), tags }
      },
    },
  }
}

/** The copy of the icon font on an outside server, which the policy's font-src 'self' refuses anyway. */
const REMOTE_FONT_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g
const INLINE_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g

/** A font face's display rule, written or given in place of the one it has. */
const FONT_FACE = /@font-face\s*\{[^}]*\}/g
export function withFontDisplay(css: string, display: string): string {
  return css.replace(FONT_FACE, (face) => /font-display\s*:/.test(face)
    ? face.replace(/font-display\s*:\s*[\w-]+/, `font-display:${display}`)
    : face.replace(/\s*;?\s*\}$/, `;font-display:${display}}`))
}

/**
 * The icon font comes inlined in the components' style sheet, where it would hold up the first
 * paint by the font's size: it is written as a file of its own, fetched once the icons are drawn.
 * Until it is in, the icons' text shows in the system's font (swap) instead of holding up the text
 * around them.
 */
function fontsAsFiles(): Plugin {
  return {
    name: 'fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(INLINE_FONT, (_match, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: 'icons.woff2', source: Buffer.from(data, 'base64') })
          return `url(/${this.getFileName(ref)})`
        }).replace(REMOTE_FONT_FALLBACK, '')
        file.source = withFontDisplay(file.source, 'swap')
      }
    },
  }
}

/** A component of the UI library, by the style a module imports for it (each use imports its style). */
const LIBRARY_STYLE = /[\\/]node_modules[\\/]vant[\\/]es[\\/][\w-]+[\\/]style[\\/]index\.mjs$/
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The modules a module imports, and theirs, as the build keeps them: the UI library's index
 * re-exports every component, of which the ones kept are those whose style is imported.
 */
function importClosure(from: string, info: (id: string) => Rolldown.ModuleInfo | null): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    if (LIBRARY_INDEX.test(id)) return
    if (LIBRARY_STYLE.test(id)) visit(id.replace(/[\\/]style[\\/]index\.mjs$/, '/index.mjs'))
    for (const next of info(id)?.importedIds ?? []) visit(next)
  }
  visit(from)
  return seen
}

/**
 * The entry page's view and what it imports beyond the entry come as one chunk (with one style
 * sheet): where a browser asks for one file at a time on each of six connections, as on a phone's
 * network, a dozen small files take three round trips where one takes one.
 */
const ENTRY_PAGE_CHUNK = 'home'

function entryPageChunk(): Rolldown.CodeSplittingGroup {
  let inView: Set<string> | undefined
  return {
    name: (id, chunking) => {
      const info = (m: string) => chunking.getModuleInfo(m)
      if (!inView) {
        const initial = importClosure(join(clientRoot, 'main.ts'), info)
        inView = new Set([...importClosure(join(clientRoot, `${entryPagePath}.vue`), info)].filter((m) => !initial.has(m)))
      }
      return inView.has(id) ? ENTRY_PAGE_CHUNK : null
    },
    includeDependenciesRecursively: false,
  }
}

/**
 * The entry and the entry page's chunk ask the browser to compile all their functions as they
 * arrive: a browser compiles a function lazily, on the main thread, the first time it is called,
 * and the start calls most of them; compiled beside the download instead, they no longer hold up
 * the first screen (Chromium reads the hint; other engines ignore the comment).
 */
function eagerlyCompiled(): Plugin {
  return {
    name: 'eagerly-compiled',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && (file.isEntry || file.name === ENTRY_PAGE_CHUNK)) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
        }
      },
    },
  }
}

const serverPort = process.env.PORT ?? '8080'
const proxied = ['/api', '/live', '/uploads', '/dev', '/static/index', '/static/img/lc']

/**
 * The server build of the app's first view (`vite build --ssr`): its entry, and where it goes, beside
 * the server, never among the files the server hands out.
 */
const firstViewEntry = join(clientRoot, 'first-view/render.ts')
const firstViewOutDir = resolve(import.meta.dirname, 'dist/server/first-view')

export default defineConfig(({ mode, isSsrBuild }) => {
  // The shells' build (`vite build --mode native`) has no serving origin to fall back on.
  if (mode === NATIVE_MODE) {
    const problems = nativeBuildProblems(loadEnv(mode, clientRoot, 'VITE_'))
    if (problems.length) throw nativeBuildError(problems)
  }
  const env = loadEnv(mode, clientRoot, 'VITE_')
  const apiBase = env.VITE_API_BASE ? settingsFromEnv(env, 'https://origin.invalid').url : null
  if (isSsrBuild) {
    return {
      root: clientRoot,
      publicDir: false,
      plugins: [vuePlugin()],
      // One file with what it needs, wherever it goes; the style sheets the components import are left out.
      ssr: { noExternal: true },
      build: { outDir: firstViewOutDir, emptyOutDir: true, copyPublicDir: false, rollupOptions: { input: firstViewEntry } },
    }
  }
  return {
    root: clientRoot,
    publicDir: false,
    plugins: [vuePlugin(), packagedStatic(), fontsAsFiles(), entryPageEarly(apiBase), eagerlyCompiled(), precompressed()],
    build: {
      outDir: mode === NATIVE_MODE ? nativeOutDir : webOutDir, emptyOutDir: true, chunkSizeWarningLimit: 1200,
      // What the entry loads at its start stays one file, as it is without groups.
      rolldownOptions: { output: { codeSplitting: { groups: [entryPageChunk(), { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false }] } } },
    },
    server: {
      port: 5173,
      proxy: Object.fromEntries(proxied.map((p) => [p, `http://127.0.0.1:${serverPort}`])),
    },
  }
})
