import { expect, test } from '@playwright/test'
import { addStaffByCommand, CONSOLE_VIEWPORT, firstLogin, staffName } from './console-staff'

// A member of staff whose computer keeps another time zone: the platform's times are Beijing's all the same.
test.use({ ...CONSOLE_VIEWPORT, timezoneId: 'America/New_York' })

test('an auction\'s start reads the same Beijing time in its form as in the list, on a computer in another time zone', async ({ page }) => {
  const name = staffName('tz')
  await firstLogin(page, name, addStaffByCommand(name, 'operator'))
  await page.goto('/console/#/auctions')
  const row = page.locator('.el-table__body tr').first()
  const listed = (await row.locator('td').nth(3).innerText()).trim()
  await row.getByRole('button', { name: '编辑' }).click()
  const start = page.getByLabel('开始时间', { exact: true })
  await expect(start).not.toHaveValue('')
  // The list writes "2027/1/5 09:30:00", the picker "2027-01-05 09:30:00".
  const [date, time] = (await start.inputValue()).split(' ')
  const [y, m, d] = date.split('-').map(Number)
  expect(listed).toBe(`${y}/${m}/${d} ${time}`)
})
