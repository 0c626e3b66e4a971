/**
 * Mainland resident ID numbers: 17 digits (region, date of birth, sequence) and a check character
 * over them (ISO 7064 MOD 11-2), "X" standing for 10.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of an ID number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** Whether `text` is an ID number: 18 characters, a real date of birth, the right check character ("x" read as "X"). */
export function isIdNumber(text: string): boolean {
  const id = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const [y, m, d] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  return idCheckCharacter(id) === id[17]
}

/** The date of birth ("1990-01-01") and sex ("男" or "女", by the parity of the sequence) an ID number holds. */
export function idFacts(id: string): { birthday: string; sex: string } {
  return {
    birthday: `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`,
    sex: Number(id[16]) % 2 === 1 ? '男' : '女',
  }
}
