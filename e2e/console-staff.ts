import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { expect, type Page } from '@playwright/test'

/** Helpers for the operator console's journeys: staff made by the command line, a login with the forced password change. */

export const CONSOLE_VIEWPORT = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 }

/** A name no other journey uses. */
export function staffName(prefix: string): string {
  return `${prefix}-${randomBytes(3).toString('hex')}`
}

/** The demo server's database, as playwright.config.ts starts it. */
export const DEMO_SERVER = { dataDir: process.env.E2E_DATA_DIR ?? '', databaseUrl: process.env.E2E_DATABASE_URL ?? '' }
/** The database of the platform of its own that the console's journey runs on. */
export const CONSOLE_SERVER = { dataDir: process.env.E2E_CONSOLE_DATA_DIR ?? '', databaseUrl: process.env.E2E_CONSOLE_DATABASE_URL ?? '' }

/** A staff member made as a company makes its first admin: `npm run admin -- add-staff`, on the server's own database. */
export function addStaffByCommand(name: string, role: string, server = DEMO_SERVER): string {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'add-staff', '--name', name, '--role', role], {
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl }, encoding: 'utf8',
  })
  const password = /一次性密码: (\w{16})/.exec(out)?.[1]
  expect(password, out).toBeDefined()
  return password!
}

/** Logs in with a one-time password and replaces it, as the first login must; answers the new password. */
export async function firstLogin(page: Page, name: string, oneTime: string): Promise<string> {
  const chosen = `Chosen#${randomBytes(4).toString('hex')}`
  await page.goto('/console/')
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '首次登录，请修改初始密码' })).toBeVisible()
  await page.getByLabel('初始密码').fill(oneTime)
  await page.getByLabel('新密码', { exact: true }).fill(chosen)
  await page.getByLabel('再次输入新密码').fill(chosen)
  await page.getByRole('button', { name: '修改密码' }).click()
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible()
  return chosen
}

/** A time as the console's date pickers take it typed: Beijing time, "2027-01-05 09:30:00". */
export function pickerTime(ms: number): string {
  return new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' })
}

/** Types a time into the date picker of `label` and closes it. */
export async function typeTime(page: Page, label: string, ms: number): Promise<void> {
  const input = page.getByLabel(label, { exact: true })
  await input.click()
  await input.fill(pickerTime(ms))
  await input.press('Enter')
  await page.keyboard.press('Escape')
}
