import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildServer } from '../../server/app'
import { openDatabase } from '../../server/db'
import { returnMemoryWhenIdle } from '../../server/idle-memory'
import { seedDemoData } from '../../server/seed'
import { settingsFromEnv } from '../../server/settings'
import { prepareFixture, type Fixture } from '../lib/fixture'
import { TRIVIAL_BODY, TRIVIAL_PATH } from './trivial'
import { serveParent } from './child'

/**
 * The platform server as `npm start` runs it (the same build, database, seed and routes), started
 * by a benchmark on a port of its own with a database of its own. It adds two routes that the
 * benchmarks compare against: a trivial one, and a static page of the home page's cards. The demo's
 * bidders and auctioneer stay off, so that nothing changes unless a benchmark changes it; the demo
 * routes are on, for ready-made bidders.
 */
// DATABASE_URL: a PostgreSQL database instead of SQLite in the data folder, which several of these
// servers may share as several processes of the platform do.
const settings = { ...settingsFromEnv(process.env), port: 0, host: '127.0.0.1', demo: true }
const database = await openDatabase(settings.databaseUrl || join(settings.dataDir, 'varosta.sqlite'))
// BENCH_SYNCHRONOUS sets how SQLite waits for the disk on commit (the server's connection and the bids').
const synchronous = process.env.BENCH_SYNCHRONOUS ?? ''
if (synchronous && database.dialect === 'sqlite') {
  if (!/^(OFF|NORMAL|FULL|EXTRA)$/.test(synchronous)) throw new Error(`BENCH_SYNCHRONOUS: ${synchronous}`)
  await sql.raw(`pragma synchronous = ${synchronous}`).execute(database.db)
}
await seedDemoData(database, settings, Date.now())
const fixture: Fixture | null = process.env.BENCH_FIXTURE ? await prepareFixture(database, JSON.parse(process.env.BENCH_FIXTURE)) : null

const app = await buildServer(settings, database, { logger: false })
// The bids are written on a connection of their own (a thread's): it waits for the disk as told too.
if (synchronous && database.dialect === 'sqlite') await app.ctx.engine.bidsPragma(`synchronous = ${synchronous}`)
app.get(TRIVIAL_PATH, async () => TRIVIAL_BODY)
// Served the way the app's own index.html is, from a file the benchmark writes.
app.get('/bench/static-home', (_req, reply) => {
  if (!existsSync(join(settings.dataDir, 'static-home.html'))) return reply.status(404).send('not written yet')
  return reply.type('text/html').sendFile('static-home.html', settings.dataDir)
})
await app.listen({ port: 0, host: '127.0.0.1' })
// As the server's own start does: memory goes back once it is quiet.
returnMemoryWhenIdle(app.server, { mode: settings.idleMemory })
const address = app.server.address()
serveParent({ port: typeof address === 'object' && address ? address.port : 0, fixture }, async () => {
  await app.close()
  await database.db.destroy()
}, () => app.ctx.engine.writes)
