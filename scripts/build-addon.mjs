// Builds the server's memory-release addon (server/addon) with the node-gyp that npm brings. The
// server runs without it, only keeping the memory its C heap freed, so a machine that cannot build
// it (no compiler) still installs: this says so and goes on.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = join(dirname(fileURLToPath(import.meta.url)), '../server/addon')
const gyp = process.env.npm_config_node_gyp
const [command, args] = gyp ? [process.execPath, [gyp]] : ['node-gyp', []]
const run = spawnSync(command, [...args, 'rebuild', '--directory', dir], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
if (run.status === 0) {
  console.log('server addon: server/addon/build/Release/release_memory.node')
} else {
  const why = run.error ? run.error.message : (run.stderr ?? '').trim().split('\n').slice(-5).join('\n')
  console.warn(`server addon not built; the server runs without giving its freed C heap back to the system.\n${why}`)
}
