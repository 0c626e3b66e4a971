import { sql } from 'kysely'
import { hashPassword } from '../accounts/passwords'
import { exclusively, type Db, type OpenedDatabase } from '../db'
import type { ServerSettings } from '../settings'
import { insertAreas } from './areas'
import { AUCTIONS } from './auctions-data'
import { CATEGORIES, ENTRUSTS } from './catalogue-data'
import { INVESTMENTS, NEWS } from './content-data'
import { DEMO_ACCOUNTS, DEMO_BIDDERS, DEMO_PASSWORD, accountRow, bidderRow } from './people'
import { copyDemoPictures } from './pictures'
import { seedAuctions } from './seed-auctions'
import { seedArticles, seedHome, seedMessages, seedPlatformTexts } from './seed-content'

/** Whether the database holds no data yet: no users, no categories, no targets. */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  for (const table of ['users', 'categories', 'targets'] as const) {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(row.n) > 0) return false
  }
  return true
}

/** Every picture name the demo data refers to. */
export function demoPictureNames(): string[] {
  return [
    ...AUCTIONS.flatMap((a) => [a.noticeThumbnail, ...a.targets.flatMap((t) => t.pictures)]),
    ...NEWS.map((n) => n.picture),
    ...INVESTMENTS.flatMap((v) => v.pictures),
    'banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg', 'banner-4.jpg',
    ...['steel', 'nonferrous', 'machinery', 'vehicle', 'property', 'notice', 'closed', 'news', 'invest', 'publish'].map((m) => `menu-${m}.png`),
  ].filter((n) => n !== '')
}

async function insertNamed(db: Db): Promise<{ categories: Map<string, number>; entrusts: Map<string, number> }> {
  const categories = new Map<string, number>()
  for (const [i, c] of CATEGORIES.entries()) {
    const row = await db.insertInto('categories').values({ title: c.title, is_app: c.is_app, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
    categories.set(c.title, row.id)
  }
  const entrusts = new Map<string, number>()
  for (const [i, name] of ENTRUSTS.entries()) {
    const row = await db.insertInto('entrusts').values({ name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow()
    entrusts.set(name, row.id)
  }
  return { categories, entrusts }
}

/**
 * Fills an empty database with the demo data (does nothing when data is there). Every time is
 * relative to `nowMs`, and each target's state agrees with its times at that moment, so the auction
 * engine carries on from there. The three demo logins share one password hash, computed once.
 * The check for data and the whole filling are one exclusive transaction, so two processes seeding
 * one new database at once fill it once, and a second run finds it filled.
 */
export async function seedDemoData(database: OpenedDatabase, settings: ServerSettings, nowMs: number): Promise<void> {
  const { db, dialect } = database
  if (!(await isEmptyDatabase(db))) return
  const nowSec = Math.floor(nowMs / 1000)
  const passwordHash = await hashPassword(DEMO_PASSWORD)

  const seeded = await exclusively(db, dialect, async (trx) => {
    if (!(await isEmptyDatabase(trx))) return false
    const ids = await insertNamed(trx)
    await insertAreas(trx)
    const accountIds = new Map<string, number>()
    for (const a of DEMO_ACCOUNTS) {
      const row = await trx.insertInto('users').values(accountRow(a, passwordHash, nowSec - 60 * 86400)).returning('id').executeTakeFirstOrThrow()
      accountIds.set(a.username, row.id)
    }
    const bidderIds: number[] = []
    for (const b of DEMO_BIDDERS) {
      const row = await trx.insertInto('users').values(bidderRow(b, nowSec - 90 * 86400)).returning('id').executeTakeFirstOrThrow()
      bidderIds.push(row.id)
    }
    const demoPersonId = accountIds.get('demo_person') ?? 0
    const auctions = await seedAuctions(trx, ids, { demoPersonId, bidderIds }, nowSec)
    await seedArticles(trx, nowSec)
    const investIds = await seedPlatformTexts(trx, nowSec)
    await seedHome(trx, auctions, investIds, ids.categories)
    await seedMessages(trx, demoPersonId, auctions, nowSec)
    // Articles were inserted at fixed ids; PostgreSQL's sequence has to move past them.
    if (dialect === 'postgres') {
      await sql`select setval(pg_get_serial_sequence('articles', 'id'), (select max(id) from articles))`.execute(trx)
    }
    return true
  })
  if (seeded) await copyDemoPictures(settings.dataDir, demoPictureNames())
}
