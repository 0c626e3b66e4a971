import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, type OpenedDatabase } from './index'
import { migrations } from './migrations'
import { openTestDatabase, testDatabaseLocation, testDialect } from './testing'

const CONTENT_TABLES = ['agreements', 'app_menus', 'app_versions', 'articles', 'auction_venues', 'investments', 'notices', 'platform_config', 'slides', 'user_messages']

/** The tables of the database (on PostgreSQL: of the schema the connection works in). */
async function tableNames({ db, dialect }: OpenedDatabase): Promise<string[]> {
  const query = dialect === 'sqlite'
    ? sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`
    : sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() order by table_name`
  return (await query.execute(db)).rows.map((r) => r.name)
}

describe('content migration', () => {
  it('creates the content tables once; running the migrations again changes nothing', async () => {
    const database = await openTestDatabase()
    const before = await tableNames(database)
    expect(before).toEqual(expect.arrayContaining(CONTENT_TABLES))
    await migrate(database.db, database.dialect)
    expect(await tableNames(database)).toEqual(before)
    await database.db.destroy()
  })

  // One process holds a SQLite file's write lock at a time, and in one process the second
  // connection would block the first; several processes starting at once is a PostgreSQL case.
  it.skipIf(testDialect === 'sqlite')('migrates a new database once when several processes open it at once', async () => {
    const location = await testDatabaseLocation()
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(location)))
    const runs = await sql<{ name: string }>`select name from schema_migrations order by name`.execute(opened[0].db)
    expect(runs.rows.map((r) => r.name)).toEqual(migrations.map((m) => m.name))
    expect(await tableNames(opened[1])).toEqual(await tableNames(opened[2]))
    for (const d of opened) await d.db.destroy()
  })

  it('gives new rows their defaults: shown, unread, empty texts', async () => {
    const { db } = await openTestDatabase()
    await sql`insert into notices (title) values ('公告')`.execute(db)
    await sql`insert into user_messages (user_id) values (1)`.execute(db)
    expect(await db.selectFrom('notices').selectAll().executeTakeFirst()).toMatchObject({ is_show: 1, thumbnail: '', content: '' })
    expect(await db.selectFrom('user_messages').selectAll().executeTakeFirst()).toMatchObject({ is_read: 0, content: '' })
    await db.destroy()
  })
})
