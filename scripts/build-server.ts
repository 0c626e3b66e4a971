import { readFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { build, type Plugin } from 'esbuild'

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

/**
 * Compiles a server entry and the project's modules it imports into one JavaScript file that Node
 * runs as it is; the packages stay in node_modules. A server run this way starts faster and needs
 * tens of megabytes less than one that compiles its TypeScript as it loads.
 */
export async function bundleServer(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', sourcemap: true, logLevel: 'warning', plugins: [sourceFolders],
  })
}

if (import.meta.filename === process.argv[1]) {
  await bundleServer(join(root, 'server/main.ts'), join(root, 'dist/server/main.mjs'))
  console.log('server: dist/server/main.mjs')
}
