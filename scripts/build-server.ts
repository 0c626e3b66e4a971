import { readFile } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { build, type BuildOptions, type Plugin } from 'esbuild'

const root = resolve(import.meta.dirname, '..')

/**
 * Every module keeps the folder it was written in as `import.meta.dirname`, so the files it reads
 * beside itself (the platform's pictures, the demo photos) are found in the checkout as before.
 */
const sourceFolders: Plugin = {
  name: 'source-folders',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))),
      loader: 'ts',
    }))
  },
}

/** Threads the server starts from a file of their own, bundled beside the server's (bid-thread.ts finds it there). */
const THREAD_ENTRIES = ['server/auction/bid-thread-worker.ts']

/**
 * Compiles a server entry and the project's modules it imports into one JavaScript file that Node
 * runs as it is; the packages stay in node_modules. A server run this way starts faster and needs
 * tens of megabytes less than one that compiles its TypeScript as it loads. The entries of the
 * server's threads are compiled the same way into the same folder.
 */
export async function bundleServer(entry: string, outfile: string): Promise<void> {
  const options: BuildOptions = {
    bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', sourcemap: true, logLevel: 'warning', plugins: [sourceFolders],
  }
  await Promise.all([
    build({ ...options, entryPoints: [entry], outfile }),
    ...THREAD_ENTRIES.map((thread) => build({
      ...options, entryPoints: [join(root, thread)], outfile: join(dirname(outfile), `${basename(thread, '.ts')}.mjs`),
    })),
  ])
}

if (import.meta.filename === process.argv[1]) {
  await bundleServer(join(root, 'server/main.ts'), join(root, 'dist/server/main.mjs'))
  console.log('server: dist/server/main.mjs')
}
