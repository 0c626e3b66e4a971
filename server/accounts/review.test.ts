/*
 * Takes operator decisions on accounts from end to end, through two entrances: the HTTP route
 * `/dev/operator` and the command line's `runAdmin`. The first two groups bring an account into a
 * waiting state through the user endpoints, let the operator decide, and read the outcome back
 * with the user's own token or from the tables. The last group sets up a second server and hands
 * its database location to `runAdmin` as well, so a row inserted through the server is what the
 * command lists and decides. The hooks build new servers and temporary folders for each test and
 * take them down afterwards.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseAdminArgs, runAdmin } from '../admin'
import { createTestServer, type TestServer } from '../testing/auction'
import { ManualClock } from '../clock'
import { testDatabaseLocation } from '../db/testing'
import { DEMO_ID_CARD } from '../files/document-reader'
import { testSettings } from '../settings'
import { accountServer, TEST_PASSWORD, type AccountTestServer } from '../testing/accounts'
import { userRow } from './user-rows'

const PERSON = '13800000001'
let s: AccountTestServer
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varosta-review-'))
  // The server gets the temporary folder as its data folder, which is why the cancellation test
  // can look for an uploaded card image under `dataDir`.
  s = await accountServer({ demo: true, dataDir, rateLimitCodes: 1000, rateLimitLogins: 1000 })
})
afterEach(async () => {
  // The server is closed before its data folder is deleted, so nothing is still using the files.
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The operator route answers 1 for a decision carried out and 0 for a refusal, unlike the user
 * endpoints here, which answer 200 on success.
 */
const operator = async (fields: Record<string, unknown>) =>
  (await s.app.inject({ method: 'POST', url: '/dev/operator', payload: fields })).json() as { code: number; msg: string }
const record = async (token: string) => (await s.get('getUserInfo', {}, token)).body

/** The other user's real-name submission, waiting for review (the platform does not compare names here). */
async function waitingSubmission(): Promise<void> {
  await s.database.db.updateTable('platform_config').set({ value: '0' }).where('name', '=', 'is_card').execute()
  // The form itself claims `is_audit: 2` and `is_authentication: 1`, yet the account ends up in
  // state 1: the review state comes from the server, not from what the user sends.
  const answer = await s.post('updateUserInfo', {
    type: 1, contact: '王五', card_num: DEMO_ID_CARD.IdNum, card_front_image: await s.upload(), card_side_image: await s.upload(),
    is_audit: 2, is_authentication: 1,
  }, s.ids.tokens.other)
  expect(answer.body.message).toBe('提交成功，等待审核')
}

async function applyForCancellation(): Promise<void> {
  // The code has to be requested first, because `codeOf` on the next line reads the one sent to
  // this number.
  await s.get('getCode', { captcha: await s.picture(), mobile: PERSON })
  const answer = await s.post('getDestroycount', { mobile: PERSON, sms_code: s.codeOf(PERSON), password: TEST_PASSWORD, del_desc: '不再使用' }, s.ids.tokens.person)
  expect(answer.body.code).toBe(200)
}

describe('the operator\'s decisions on real-name submissions', () => {
  it('approves a waiting submission', async () => {
    await waitingSubmission()
    expect(await operator({ action: 'approve-identity', user_id: s.ids.users.other })).toMatchObject({ code: 1, msg: '实名认证已通过' })
    expect((await record(s.ids.tokens.other)).data).toMatchObject({ is_audit: 2, is_authentication: 1, reasons: '' })
  })

  it('rejects one with the reason the user reads, and a new submission clears it', async () => {
    await waitingSubmission()
    // An empty reason is refused before anything is written, so the submission is still in state 1
    // for the next call to reject.
    expect(await operator({ action: 'reject-identity', user_id: s.ids.users.other, reason: '' })).toMatchObject({ code: 0, msg: '请填写驳回理由' })
    expect((await operator({ action: 'reject-identity', user_id: s.ids.users.other, reason: '证件照片不清晰' })).code).toBe(1)
    expect((await record(s.ids.tokens.other)).data).toMatchObject({ is_audit: 3, is_authentication: 0, reasons: '证件照片不清晰' })
    await waitingSubmission()
    expect((await record(s.ids.tokens.other)).data).toMatchObject({ is_audit: 1, reasons: '' })
  })

  // No submission is made here, so the update, which matches state 1 alone, changes no row; the
  // account exists and is not cancelled, hence this message rather than the one for an unknown
  // user.
  it('decides nothing for an account that is not waiting', async () => {
    expect(await operator({ action: 'approve-identity', user_id: s.ids.users.other })).toMatchObject({ code: 0, msg: '该用户没有待审核的实名认证' })
  })
})

describe('the operator\'s decisions on cancellations', () => {
  it('refuses an application with its reason: the account goes on, in state 6', async () => {
    await applyForCancellation()
    // Unlike a rejected real-name submission, which drops to state 3 and loses its authentication,
    // a refused cancellation leaves `is_authentication` at 1.
    expect((await operator({ action: 'reject-cancel', user_id: s.ids.users.person, reason: '存在未结清的款项' })).code).toBe(1)
    expect((await record(s.ids.tokens.person)).data).toMatchObject({ is_audit: 6, is_authentication: 1, reasons: '存在未结清的款项' })
  })

  it('carries out an approved one: the person\'s data and logins go, the bids of ended targets stay with their codes', async () => {
    const { db } = s.database
    const person = s.ids.users.person
    const target = s.ids.targets.soldRecent
    await db.insertInto('registrations').values({ user_id: person, auction_id: s.ids.auction, target_id: target, status: 1, user_code: '7788', created_at: 0 }).execute()
    // Prices are stored in hundredths: 5_000_000 here is the '50000.00' expected from the log
    // below.
    await db.insertInto('bids').values({ target_id: target, user_id: person, user_code: '7788', price: 5_000_000, created_at_ms: 0 }).execute()
    await db.updateTable('targets').set({ winner_user_id: person }).where('id', '=', target).execute()
    await s.get('getFollow', { auction_id: s.ids.auction, target_id: target, is_follow: 1 }, s.ids.tokens.person)
    const card = await s.upload()
    // The stored details are read and spread back so that the card image is replaced and the other
    // members stay.
    const identity = JSON.parse((await db.selectFrom('users').select('user_info').where('id', '=', person).executeTakeFirstOrThrow()).user_info)
    await db.updateTable('users').set({ user_info: JSON.stringify({ ...identity, card_front_image: card }), wx_unionid: 'union-9' }).where('id', '=', person).execute()
    await applyForCancellation()

    expect(await operator({ action: 'approve-cancel', user_id: person })).toMatchObject({ code: 1, msg: '账号已注销' })

    expect((await record(s.ids.tokens.person)).code).toBe(203)
    // The same token is tried in the query string too, since this route does not take it from the
    // header.
    const check = await s.app.inject({ method: 'GET', url: `/live/clearUser_new?token=${s.ids.tokens.person}` })
    expect(check.json()).toEqual({ code: 0 })
    expect((await s.post('appLoginUser', { username: 'person', password: TEST_PASSWORD })).body.code).toBe(0)
    const row = await db.selectFrom('users').selectAll().where('id', '=', person).executeTakeFirstOrThrow()
    // The replaced name and the null number free both unique values, which the new registration at
    // the end depends on.
    expect(row).toMatchObject({ username: `#cancelled-${person}`, mobile: null, email: '', password_hash: '', user_info: '{}', wx_unionid: null, cancelled: 1 })
    for (const table of ['tokens', 'follows', 'user_messages'] as const) {
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', person).execute()).toEqual([])
    }
    expect(existsSync(join(dataDir, card))).toBe(false)
    const log = (await s.get('getLogData', { targets_id: target, page: 1 })).body
    // `toMatchObject` also compares array lengths, so the log must hold exactly this one bid,
    // still under its code.
    expect(log.data).toMatchObject([{ user_code: '7788', price: '50000.00' }])
    expect(JSON.stringify(log)).not.toContain('person')

    // The number is free for a new account.
    await s.advance(60_000)
    await s.get('getAppRegCode', { code: await s.picture(), mobile: PERSON })
    // Registration checks the name, then the code, then the number, so a 200 proves that the old
    // name and the old number are both free.
    const again = await s.post('appRegUser', { mobile: PERSON, password: 'abc123', repassword: 'abc123', sms_code: s.codeOf(PERSON), username: 'person', type: 1 })
    expect(again.body.code).toBe(200)
  })

  it('refuses to carry one out while the user takes part in a target that has not ended', async () => {
    await applyForCancellation()
    // A registration for the running target is enough to block the cancellation; no bid is placed.
    await s.database.db.insertInto('registrations').values({
      user_id: s.ids.users.person, auction_id: s.ids.auction, target_id: s.ids.targets.running, status: 1, user_code: '1234', created_at: 0,
    }).execute()
    expect(await operator({ action: 'approve-cancel', user_id: s.ids.users.person })).toMatchObject({ code: 0, msg: '该用户有尚未结束的参拍标的，暂不能注销' })
    // The token still logs in, so the refusal left the account's logins alone.
    expect((await record(s.ids.tokens.person)).code).toBe(200)
  })
})

describe('the operator command line for accounts', () => {
  let dir = ''
  let location = ''
  let server: TestServer

  // The hooks at the top of the file run for these tests as well; this server stands beside `s`,
  // with its own folder and database.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varosta-admin-accounts-'))
    location = await testDatabaseLocation(join(dir, 'varosta.sqlite'))
    server = await createTestServer({ location, clock: new ManualClock() })
  })
  afterEach(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Runs one command on the server's database and clock, and returns its exit code with the lines
  // it printed.
  const admin = async (...argv: string[]) => {
    const lines: string[] = []
    const code = await runAdmin(argv, location, (l) => lines.push(l), server.clock, testSettings({ dataDir: dir }))
    return { code, lines }
  }

  it('lists the accounts waiting and decides them', async () => {
    // The row is inserted directly in state 1, which spares these tests the whole submission.
    const waiting = await server.db.insertInto('users').values(userRow({ username: 'waiting_one', is_audit: 1 })).returning('id').executeTakeFirstOrThrow()
    expect(await admin('reviews')).toEqual({ code: 0, lines: [`用户 ${waiting.id} waiting_one（个人）：实名认证待审核`] })
    expect(await admin('reject-identity', '--user', String(waiting.id), '--reason', '照片模糊')).toEqual({ code: 0, lines: [`成功: 实名认证已驳回（用户 ${waiting.id}）`] })
    const row = await server.db.selectFrom('users').select(['is_audit', 'reasons']).where('id', '=', waiting.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ is_audit: 3, reasons: '照片模糊' })
    // State 3 is outside the two waiting states, 1 and 4, so the list is empty again.
    expect(await admin('reviews')).toEqual({ code: 0, lines: ['没有等待审核的账号'] })
  })

  it.each([
    [['reject-cancel', '--user', '1'], '--reason 不能为空：驳回理由会展示给用户'],
    [['approve-identity'], '--user 应为正整数'],
  ])('refuses the command line %j', async (argv, message) => {
    // The parser throws the message, while `runAdmin` turns the same bad arguments into exit code
    // 2 instead of rejecting.
    expect(() => parseAdminArgs(argv)).toThrow(message)
    expect((await admin(...argv)).code).toBe(2)
  })
})
