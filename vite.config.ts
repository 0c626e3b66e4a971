import { cpSync, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { NATIVE_MODE, nativeBuildError, nativeBuildProblems } from './scripts/native-build-settings.js'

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

const serverPort = process.env.PORT ?? '8080'
const proxied = ['/api', '/live', '/uploads', '/dev', '/static/index', '/static/img/lc']

export default defineConfig(({ mode }) => {
  // The shells' build (`vite build --mode native`) has no serving origin to fall back on.
  if (mode === NATIVE_MODE) {
    const problems = nativeBuildProblems(loadEnv(mode, clientRoot, 'VITE_'))
    if (problems.length) throw nativeBuildError(problems)
  }
  return {
    root: clientRoot,
    publicDir: false,
    plugins: [vue(), packagedStatic()],
    build: { outDir: mode === NATIVE_MODE ? nativeOutDir : webOutDir, emptyOutDir: true, chunkSizeWarningLimit: 1200 },
    server: {
      port: 5173,
      proxy: Object.fromEntries(proxied.map((p) => [p, `http://127.0.0.1:${serverPort}`])),
    },
  }
})
