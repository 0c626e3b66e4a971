import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, migrate } from './index'
import { seedDemoData } from '../seed'
import { testSettings } from '../settings'

const CONTENT_TABLES = ['agreements', 'app_menus', 'app_versions', 'articles', 'auction_venues', 'investments', 'notices', 'platform_config', 'slides', 'user_messages']

describe('content migration', () => {
  it('creates the content tables once; running the migrations again changes nothing', async () => {
    const { db } = await openDatabase(':memory:')
    const names = async () => (await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(db)).rows.map((r) => r.name)
    const before = await names()
    expect(before).toEqual(expect.arrayContaining(CONTENT_TABLES))
    await migrate(db, 'sqlite')
    expect(await names()).toEqual(before)
    await db.destroy()
  })

  it('gives new rows their defaults: shown, unread, empty texts', async () => {
    const { db } = await openDatabase(':memory:')
    await sql`insert into notices (title) values ('公告')`.execute(db)
    await sql`insert into user_messages (user_id) values (1)`.execute(db)
    expect(await db.selectFrom('notices').selectAll().executeTakeFirst()).toMatchObject({ is_show: 1, thumbnail: '', content: '' })
    expect(await db.selectFrom('user_messages').selectAll().executeTakeFirst()).toMatchObject({ is_read: 0, content: '' })
    await db.destroy()
  })
})

// Runs only when a throwaway PostgreSQL database is given, e.g.
// TEST_DATABASE_URL=postgres://postgres@127.0.0.1:55432/varosta npx vitest run server/db
describe.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('migrates, seeds and keeps the article ids apart', async () => {
    const database = await openDatabase(process.env.TEST_DATABASE_URL ?? '')
    await seedDemoData(database, testSettings(), Date.UTC(2026, 0, 15, 2))
    const { db } = database
    const targets = await db.selectFrom('targets').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(targets.n)).toBeGreaterThanOrEqual(60)
    const row = await db.insertInto('articles').values({ channel: 1, title: '新文章', image: '', summary: '', content: '', is_show: 1, sort: 0, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()
    expect(row.id).toBeGreaterThan(65)
    await db.destroy()
  })
})
