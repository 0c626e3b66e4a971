import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { buildServer } from './app'
import { explainCrashes } from './crash'
import { scheduleBackups } from './backup'
import { FolderInUseError, lockDataFolder, type DataLock } from './data-lock'
import { openDatabase } from './db'
import { startDemo, type DemoActors } from './demo'
import { returnMemoryWhenIdle } from './idle-memory'
import { listenAddresses } from './listen-addresses'
import { isLoopbackHost } from './loopback'
import { seedDemoData } from './seed'
import { settingsFromEnv } from './settings'
import { linkUploadDir } from './upload-dir'

// `--demo` is the DEMO setting, so everything that follows from demo mode (the offline senders,
// verifier and reader) follows from it too.
const settings = settingsFromEnv(process.argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env)

// One server per data folder: a second one would run its own timers and demo actors beside the
// first and answer from a memory that the first one's bids never reach.
let lock: DataLock
try {
  lock = lockDataFolder(settings.dataDir)
} catch (error) {
  if (!(error instanceof FolderInUseError)) throw error
  console.error(error.message)
  process.exit(1)
}

// From here on, an error nothing caught is logged with its stack before the process ends.
let logger: { fatal(obj: object, msg: string): void } | null = null
explainCrashes(() => logger, () => lock.release())

if (settings.demo && !isLoopbackHost(settings.host)) {
  console.warn(
    `警告：演示模式监听在 ${settings.host}，其他设备也能访问。/dev/ 演示接口只回答来自本机、Host 为本机地址的请求；`
    + '要从其他设备使用，请设置 DEV_TOKEN，并在请求头 X-Dev-Token 中携带它。\n'
    + `Warning: demo mode listens on ${settings.host}, reachable from other machines. The /dev/ demo routes answer only `
    + 'requests from this machine with a loopback Host; to use them from elsewhere, set DEV_TOKEN and send it in the X-Dev-Token header.',
  )
}

// Several processes keep their uploads in one folder: the data folder's `uploads` leads there.
if (settings.uploadDir) linkUploadDir(settings.dataDir, settings.uploadDir)

const location = settings.databaseUrl || join(settings.dataDir, 'varosta.sqlite')
const database = await openDatabase(location)
if (settings.demo) await seedDemoData(database, settings, Date.now())
const operatorKey = randomBytes(32).toString('hex')

// The demo's actors run in one process: the only one on SQLite, among several on PostgreSQL the
// holder of the shared jobs, and another one once that one is gone.
let demo: DemoActors | undefined
let demoTurn: Promise<void> = Promise.resolve()
let stopping = false
const demoHeld = (holder: boolean) => {
  demoTurn = demoTurn.then(async () => {
    if (holder && !demo && !stopping) {
      if (settings.databaseUrl) console.log(`shared jobs: process ${process.pid} runs the demo's actors`)
      demo = startDemo(app.ctx, { onError: (e) => app.log.warn(`demo: ${e instanceof Error ? e.message : String(e)}`) })
    } else if (!holder && demo) {
      const actors = demo
      demo = undefined
      await actors.stop()
    }
  })
}
const app = await buildServer(settings, database, {
  log: { stream: process.stdout, level: settings.logLevel }, operatorKey, onSharedJobs: settings.demo ? demoHeld : undefined,
})
logger = app.log
await app.listen({ port: settings.port, host: settings.host })
returnMemoryWhenIdle(app.server, { mode: settings.idleMemory })

// Scheduled backups of the SQLite file; PostgreSQL is backed up by its own tools.
const backups = settings.backupDir && database.dialect === 'sqlite'
  ? scheduleBackups({
    dir: settings.backupDir, hours: settings.backupHours, keep: settings.backupKeep, source: location, uploads: join(settings.dataDir, 'uploads'),
    onDone: (s) => app.log.info(`backup: ${s.file}, ${s.bytes} bytes, ${s.bids} bids`),
    onError: (e) => app.log.error({ err: e }, 'backup failed'),
  })
  : undefined
if (settings.backupDir && database.dialect === 'postgres') app.log.warn('BACKUP_DIR is for SQLite; back PostgreSQL up with pg_dump')

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const addresses = listenAddresses(settings.host, port)
// The command line reaches the server on the loopback where it listens there, else on its own address.
const channelHost = settings.host === '0.0.0.0' || settings.host === '::' || isLoopbackHost(settings.host) ? '127.0.0.1' : settings.host
lock.describe({
  pid: process.pid, since: new Date().toISOString(), addresses,
  operator: { url: `${listenAddresses(channelHost, port)[0]}/internal/journal`, key: operatorKey },
})

/**
 * Stops the server. On SIGTERM (a service manager, a rolling restart) it first drains: for
 * `drainSeconds` its health answer says it is going, so the load balancer sends its requests
 * elsewhere, while everything that still comes is served. Then the listener closes, the requests in
 * flight (bids included) are answered, the listening connection and the engine stop, and the pool ends.
 */
async function shutdown(drain: boolean): Promise<void> {
  if (stopping) return
  stopping = true
  try {
    backups?.stop()
    if (drain && settings.drainSeconds > 0) {
      app.drain()
      await new Promise((resolve) => setTimeout(resolve, settings.drainSeconds * 1000))
    }
    demoHeld(false)
    await demoTurn
    await app.close()
    await database.db.destroy()
  } finally {
    lock.release()
  }
  process.exit(0)
}
// However the process ends, the folder says no more that it is in use (the lock itself goes with the process).
process.on('exit', () => lock.release())
process.on('SIGINT', () => void shutdown(false))
process.on('SIGTERM', () => void shutdown(true))
// Said last: whoever waits for this line may stop the server at once, and the handlers above are in place.
console.log(`Varosta网 server${settings.demo ? ' (demo mode)' : ''} on ${addresses.join(', ')}`)
