/*
 * Runs the add-staff command in process through runAdmin and checks its exit code, its printed
 * lines and the rows it leaves. Every test gets its own temporary directory and database location,
 * and admin() calls within a test share state through that location. The success case then opens
 * the same database itself to log in with the printed password.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { ManualClock } from '../clock'
import { openDatabase } from '../db'
import { testDatabaseLocation } from '../db/testing'
import { testSettings } from '../settings'
import { staffLogin } from './staff'

let dir = ''
let location = ''
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varosta-staff-'))
  location = await testDatabaseLocation(join(dir, 'varosta.sqlite'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = []
  const code = await runAdmin(argv, location, (l) => lines.push(l), new ManualClock(), testSettings())
  return { code, lines }
}

describe('npm run admin -- add-staff', () => {
  it('prints a one-time password that logs in once, must be changed, and is audited as the command line\'s', async () => {
    const r = await admin('add-staff', '--name', 'boss', '--role', 'admin')
    expect(r.code).toBe(0)
    const password = /一次性密码: (\w{16})/.exec(r.lines[0])?.[1]
    expect(password).toBeDefined()
    const database = await openDatabase(location)
    try {
      // This login must come before the audit check below, which expects its staff.login row
      // second.
      const login = await staffLogin(database.db, 'boss', password!, 1_800_000_000)
      expect(login.login?.staff).toMatchObject({ role: 'admin', must_change: 1 })
      const stored = await database.db.selectFrom('staff').select('password_hash').executeTakeFirstOrThrow()
      expect(stored.password_hash).not.toContain(password)
      // The command line has no staff id, hence null; boss is the first staff row, hence 1.
      expect(await database.db.selectFrom('staff_audit').select(['staff_id', 'staff_name', 'action']).orderBy('id').execute()).toEqual([
        { staff_id: null, staff_name: '命令行', action: 'staff.add' }, { staff_id: 1, staff_name: 'boss', action: 'staff.login' },
      ])
    } finally {
      // Closes the connection even when an expectation throws, before afterEach deletes the
      // directory.
      await database.db.destroy()
    }
  })

  // Bad arguments exit with 2, while a well-formed request that is refused, like the taken name
  // below, exits with 1.
  it.each([
    [['add-staff', '--role', 'admin'], '--name 不能为空'],
    [['add-staff', '--name', 'x1', '--role', 'root'], '--role 应为 admin / operator / reviewer / editor 之一'],
  ])('refuses %j: %s', async (argv, message) => {
    const r = await admin(...argv)
    expect(r.code).toBe(2)
    expect(r.lines[0]).toBe(message)
  })

  it('refuses a name that is taken', async () => {
    expect((await admin('add-staff', '--name', 'boss', '--role', 'admin')).code).toBe(0)
    // The role differs from the first call's, so the name alone causes the refusal.
    expect(await admin('add-staff', '--name', 'boss', '--role', 'editor')).toEqual({ code: 1, lines: ['失败: 该用户名已被使用'] })
  })
})
