import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

/**
 * The operator console's build: an entry and a folder of its own (console/ → dist/console/), served
 * by the platform server at /console/. The phone app's build (vite.config.ts) does not see it.
 */
const outDir = resolve(import.meta.dirname, 'dist/console')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

/** Brotli and gzip copies beside the larger files, which the server sends as they are. */
function precompressed(): Plugin {
  return {
    name: 'console-precompressed',
    apply: 'build',
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!/\.(js|css|html|svg)$/.test(file) || statSync(file).size < 1024) continue
        const data = readFileSync(file)
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  root: resolve(import.meta.dirname, 'console'),
  base: '/console/',
  publicDir: false,
  plugins: [vue({ features: { optionsAPI: false } }), precompressed()],
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/console/api': `http://127.0.0.1:${serverPort}`, '/uploads': `http://127.0.0.1:${serverPort}` } },
})
