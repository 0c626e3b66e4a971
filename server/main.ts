import { join } from 'node:path'
import { buildServer } from './app'
import { openDatabase } from './db'
import { startDemo } from './demo'
import { seedDemoData } from './seed'
import { settingsFromEnv } from './settings'

// `--demo` is the DEMO setting, so everything that follows from demo mode (the offline senders,
// verifier and reader) follows from it too.
const settings = settingsFromEnv(process.argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env)

const database = await openDatabase(settings.databaseUrl || join(settings.dataDir, 'varosta.sqlite'))
if (settings.demo) await seedDemoData(database, settings, Date.now())
const app = await buildServer(settings, database, { log: { stream: process.stdout, level: settings.logLevel } })
await app.listen({ port: settings.port, host: settings.host })
const demo = settings.demo ? startDemo(app.ctx) : undefined

const address = `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`
console.log(`Varosta网 server on ${address}${settings.demo ? ' (demo mode)' : ''}`)

async function shutdown(): Promise<void> {
  await demo?.stop()
  await app.close()
  await database.db.destroy()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())
