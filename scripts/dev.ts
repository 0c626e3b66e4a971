/**
 * Development: the demo server on :8080 (restarted by tsx watch when server code changes) and the
 * Vite dev server on :5173 with hot reload, proxying the API bases to it.
 */
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts', '--demo'], { stdio: 'inherit', env: { ...process.env, APP_DIR: '' } }),
  spawn('npx', ['vite'], { stdio: 'inherit' }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => { if (code) stop() })
