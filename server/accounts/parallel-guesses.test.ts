/*
 * Starts a real test server for each test and fires many HTTP requests at it together, then checks
 * both the answers and how often a code or password was really compared. `listening` builds the
 * server and must run before the helpers that read `s`. `countedPasswords` supplies the comparison
 * function the server uses, so its list shows which guesses got past the limits. Code attempts are
 * read from the database instead. The three password checks share one pair of tests through
 * `describe.each`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerSettings } from '../settings'
import { CODE_GONE, CODE_WRONG, MAX_ATTEMPTS } from './codes'
import { LOCK_FAILURES } from './login-guard'
import { verifyPassword } from './passwords'
import { accountServer, TEST_PASSWORD, type AccountTestServer } from '../testing/accounts'

/**
 * Bursts of guesses sent at once through real HTTP, as a script would send them: however many
 * arrive together, a code and a password are compared only as often as their limits allow.
 */

// A burst of 200 requests is answered slowly on a busy machine; nothing here is timed.
vi.setConfig({ testTimeout: 60_000 })

const PERSON = '13800000001'
const BURST = 200
/** Generous: a busy machine answers a burst slowly, and nothing here is timed. */
const WAIT = { timeout: 15_000, interval: 20 }

/**
 * Set by `listening` and shared by the helpers, which use `s!` and so fail if called earlier.
 * Clearing it after closing keeps a test that never starts a server from closing the previous one
 * twice.
 */
let s: AccountTestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/** The server's password comparisons, counted; with `holdFirst`, the first one waits until released. */
function countedPasswords(holdFirst = false) {
  const compared: string[] = []
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => { release = resolve })
  return {
    compared,
    release,
    // The push comes before the wait, so a held comparison is already visible in `compared` while
    // it hangs. Only the first call sees a length of 1; later ones run straight through.
    verify: async (password: string, stored: string) => {
      compared.push(password)
      if (holdFirst && compared.length === 1) await held
      return verifyPassword(password, stored)
    },
  }
}

interface Http {
  post(path: string, body: Record<string, unknown>, from?: string, token?: string): Promise<{ code: number; message: string; data: unknown }>
}

/** The server on a loopback port; `from` is the client address a request claims through the trusted proxy header. */
async function listening(settings: Partial<ServerSettings>, verify?: (p: string, h: string) => Promise<boolean>): Promise<Http> {
  // Every other limit is raised far above the burst so that only the one under test can refuse.
  // `settings` is spread last, which lets a test lower one again, as with
  // `passwordFailuresPerAddress: 8`.
  s = await accountServer({ rateLimitCodes: 100_000, rateLimitLogins: 100_000, rateLimitWrites: 100_000, rateLimitWritesPerToken: 100_000,
    passwordFailuresPerAddress: 100_000, trustProxy: '127.0.0.1', ...settings }, verify ? { verifyPassword: verify } : {})
  const base = await s.app.listen({ port: 0, host: '127.0.0.1' })
  return {
    async post(path, body, from = '10.0.0.1', token) {
      const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': from }
      if (token) headers.token = token
      const res = await fetch(`${base}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
      return (await res.json()) as { code: number; message: string; data: unknown }
    },
  }
}

/** Entries that are not `code`, all different. */
function wrongCodes(code: string, count: number): string[] {
  const out: string[] = []
  // Counts upwards and skips the real code: for "0001" and a count of 3 the result is 0000, 0002,
  // 0003.
  for (let n = 0; out.length < count; n++) {
    const entry = String(n).padStart(4, '0')
    if (entry !== code) out.push(entry)
  }
  return out
}

async function latestCode() {
  return s!.database.db.selectFrom('verification_codes').select(['attempts', 'used_at']).where('recipient', '=', PERSON)
    .orderBy('id', 'desc').executeTakeFirstOrThrow()
}

async function attemptsOfCode(): Promise<number> {
  return (await latestCode()).attempts
}

describe('a login code under a burst of entries', () => {
  it(`is compared ${MAX_ATTEMPTS} times in all, and the right code after them is refused`, async () => {
    const http = await listening({})
    expect((await s!.get('getAppCode', { mobile: PERSON })).body.code).toBe(200)
    const code = s!.codeOf(PERSON)
    // `i % 100` spreads the 200 entries over 100 addresses, two each, so the limit has to hold for
    // the code itself and not per client.
    const answers = await Promise.all(wrongCodes(code, BURST).map((entry, i) =>
      http.post('appUserLogin', { mobile: PERSON, sms_code: entry }, `10.0.${i % 100}.1`)))
    expect(answers.filter((a) => a.message === CODE_WRONG)).toHaveLength(MAX_ATTEMPTS)
    expect(answers.filter((a) => a.message === CODE_GONE)).toHaveLength(BURST - MAX_ATTEMPTS)
    expect(await attemptsOfCode()).toBe(MAX_ATTEMPTS)
    // The right code must fail too once the attempts are spent; otherwise a guesser could carry on
    // past the limit.
    expect(await http.post('appUserLogin', { mobile: PERSON, sms_code: code })).toMatchObject({ code: 0, message: CODE_GONE })
  })

  it('logs in with the right code sent first, and the burst behind it finds the code used', async () => {
    const http = await listening({})
    await s!.get('getAppCode', { mobile: PERSON })
    const code = s!.codeOf(PERSON)
    const right = http.post('appUserLogin', { mobile: PERSON, sms_code: code })
    // The burst follows once the right entry has reached the code.
    await vi.waitFor(async () => {
      // Either sign will do: a counted attempt or a used code. Without this wait, wrong entries
      // could take all the attempts before the right one arrives.
      const row = await latestCode()
      expect(row.attempts > 0 || row.used_at !== null).toBe(true)
    }, WAIT)
    const answers = await Promise.all(wrongCodes(code, BURST - 1).map((entry) => http.post('appUserLogin', { mobile: PERSON, sms_code: entry })))
    expect(await right).toMatchObject({ code: 200, data: { uid: s!.ids.users.person } })
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(await attemptsOfCode()).toBeLessThanOrEqual(MAX_ATTEMPTS)
  })
})

/** The cancellation code the person has been sent, once a test asked for one. */
let cancelCode = '0000'
/**
 * Must run after `listening` and before a cancellation that is meant to succeed, since the check
 * reads `cancelCode` when it is called.
 */
async function sendCancelCode(): Promise<void> {
  expect((await s!.get('getCode', { captcha: await s!.picture(), mobile: PERSON })).body.code).toBe(200)
  cancelCode = s!.codeOf(PERSON)
}

/** The password checks of the person's account, each as a request with the password it tries. */
const checks: [string, (http: Http, password: string, from: string) => Promise<{ code: number; message: string }>][] = [
  ['the password login', (http, password, from) => http.post('appLoginUser', { username: 'person', password }, from)],
  ['the old password of a password change', (http, password, from) => http.post('changePassword',
    { oldpassword: password, newpassword: 'Changed#2026', connewpassword: 'Changed#2026' }, from, s!.ids.tokens.person)],
  ['the password of a cancellation', (http, password, from) => http.post('getDestroycount',
    { mobile: PERSON, sms_code: cancelCode, password, del_desc: '不再使用' }, from, s!.ids.tokens.person)],
]

describe.each(checks)('%s under a burst of wrong passwords', (_name, check) => {
  it(`compares ${LOCK_FAILURES} passwords, from however many addresses, and refuses the right one after them`, async () => {
    const counted = countedPasswords()
    const http = await listening({}, counted.verify)
    // Ten addresses send 20 guesses each, while the budget per address is out of reach, so it is
    // the account's own lock-out that stops them.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => check(http, `Wrong#${i}`, `10.0.0.${(i % 10) + 1}`)))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(counted.compared).toHaveLength(LOCK_FAILURES)
    // An address not used in the burst, so the refusal can only come from the account.
    const after = await check(http, TEST_PASSWORD, '10.9.9.9')
    expect(after.message).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    // The count has not moved: the locked account refuses the right password without comparing it.
    expect(counted.compared).toHaveLength(LOCK_FAILURES)
  })

  it('takes the right password sent first, however many wrong ones follow while it is checked', async () => {
    const counted = countedPasswords(true)
    const http = await listening({}, counted.verify)
    await sendCancelCode()
    const right = check(http, TEST_PASSWORD, '10.0.0.1')
    // Makes sure the right password holds the first comparison before any wrong one is sent.
    await vi.waitFor(() => expect(counted.compared).toHaveLength(1), WAIT)
    const answers = await Promise.all(Array.from({ length: BURST - 1 }, (_, i) => check(http, `Wrong#${i}`, `10.0.0.${(i % 10) + 1}`)))
    // Released only after every wrong guess has been answered, so those answers cannot depend on
    // the pending check finishing.
    counted.release()
    expect((await right).code).toBe(200)
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // The held right password takes one of the places, which leaves `LOCK_FAILURES - 1` for the
    // wrong ones.
    expect(counted.compared).toHaveLength(LOCK_FAILURES)
  })
})

describe('one client address trying many accounts', () => {
  it('compares no more wrong passwords than the address\'s budget, whichever names they go to, and then waits', async () => {
    const counted = countedPasswords()
    const http = await listening({ passwordFailuresPerAddress: 8 }, counted.verify)
    // Each name gets a single guess, so no account's failures add up and only the address's budget
    // of 8 can stop the burst.
    const answers = await Promise.all(Array.from({ length: BURST }, (_, i) =>
      http.post('appLoginUser', { username: `user_${i}`, password: 'Summer#2026' }, '10.1.1.1')))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(counted.compared).toHaveLength(8)
    // The address waits, even with a right password; the account itself is not locked for others.
    expect((await http.post('appLoginUser', { username: 'person', password: TEST_PASSWORD }, '10.1.1.1')).message)
      .toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    // The same account and password succeed from another address, which shows that the wait
    // belongs to 10.1.1.1.
    expect((await http.post('appLoginUser', { username: 'person', password: TEST_PASSWORD }, '10.2.2.2')).code).toBe(200)
  })

  it('gets back the budget a right password took, so logging in again and again never locks the address', async () => {
    const http = await listening({ passwordFailuresPerAddress: 3 })
    // Six right logins against a budget of 3: if each kept its place, the fourth would be refused.
    for (let i = 0; i < 6; i++) expect((await http.post('appLoginUser', { username: 'person', password: TEST_PASSWORD }, '10.3.3.3')).code).toBe(200)
    for (let i = 0; i < 2; i++) expect((await http.post('appLoginUser', { username: 'other', password: `Wrong#${i}` }, '10.3.3.3')).message).toBe('用户名或密码错误')
    // Two of the three places are taken by wrong passwords; this login borrows the last one and
    // returns it.
    expect((await http.post('appLoginUser', { username: 'person', password: TEST_PASSWORD }, '10.3.3.3')).code).toBe(200)
    // The third wrong password fills the budget, and its own answer already carries the waiting
    // message.
    expect((await http.post('appLoginUser', { username: 'other', password: 'Wrong#3' }, '10.3.3.3')).message).toMatch(/^密码错误次数过多/)
  })
})
