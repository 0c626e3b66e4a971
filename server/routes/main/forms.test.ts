/*
 * Posts the two public forms, feedback and addInvest, and checks the answer together with the rows
 * left in their tables. Each test gets a new server and data folder, so a refused form can be
 * checked by an empty table. Pictures are first uploaded to that same server, because a form
 * accepts the paths of stored uploads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountServer, type AccountTestServer } from '../../testing/accounts'

let s: AccountTestServer
let dataDir: string
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varosta-forms-'))
  s = await accountServer({ dataDir })
})
afterEach(async () => {
  await s.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const rows = async (table: 'feedback' | 'consignments') => s.database.db.selectFrom(table).selectAll().execute()

describe('feedback', () => {
  it('keeps the text and the uploaded pictures; the account is the token\'s, the page\'s id only a claim', async () => {
    const pictures = [await s.upload(), await s.upload()]
    // Sent without a token, so `user_id` is stored as null and the id in the form goes to
    // `claimed_user_id`. The second post claims the same id with another user's token, and the
    // token's user is the one stored as `user_id`.
    const { body } = await s.post('feedback', { user_id: s.ids.users.person, proposal: '出价按钮偶尔没有反应', imgArr: pictures })
    expect(body).toMatchObject({ code: 1, message: '提交成功，感谢您的反馈' })
    await s.post('feedback', { user_id: s.ids.users.person, proposal: '第二条', imgArr: [] }, s.ids.tokens.other)
    expect((await rows('feedback')).map((r) => [r.user_id, r.claimed_user_id, r.proposal, JSON.parse(r.images)])).toEqual([
      [null, s.ids.users.person, '出价按钮偶尔没有反应', pictures],
      [s.ids.users.other, s.ids.users.person, '第二条', []],
    ])
  })

  // The fields are built by functions because the seven-picture case uploads to the server, which
  // exists once beforeEach has run.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['an empty text', async () => ({ proposal: '  ' }), '请输入反馈内容'],
    ['201 characters', async () => ({ proposal: '字'.repeat(201) }), '最多输入200字'],
    ['seven pictures', async () => ({ proposal: '好', imgArr: await Promise.all(Array.from({ length: 7 }, () => s.upload())) }), '最多上传6张图片'],
    ['a picture that is not an upload', async () => ({ proposal: '好', imgArr: ['https://evil.example/x.png'] }), '图片已失效，请重新上传'],
  ])('refuses %s and keeps nothing', async (_n, fields, message) => {
    expect((await s.post('feedback', { user_id: '', ...(await fields()) })).body).toMatchObject({ code: 0, message })
    expect(await rows('feedback')).toEqual([])
  })
})

describe('consignor requests', () => {
  // A complete form that passes the checks. The overrides are spread last, so a test names just
  // the fields it changes and its refusal comes from those.
  const form = (fields: Record<string, unknown> = {}) => ({
    targets_name: '废旧电缆约30吨', targets_category_id: s.ids.categories.steel, province_id: 320000, city_id: 320500,
    start_time: '2026-2-1', images: [], name: '钱先生', mobile: '13912345678', company: '', qq_num: '', wx_num: '', ...fields,
  })

  it('keeps a request that passes the form\'s checks', async () => {
    const picture = await s.upload()
    expect((await s.post('addInvest', form({ images: [picture], qq_num: '123456' }))).body).toMatchObject({ code: 1, message: '提交成功，我们会尽快与您联系' })
    // The city is sent as the number 320500 but kept as text, and the pictures are kept as a JSON
    // list.
    expect(await rows('consignments')).toMatchObject([{ targets_name: '废旧电缆约30吨', city_id: '320500', images: JSON.stringify([picture]), qq_num: '123456' }])
  })

  // The first failing check decides the message: with both category and city at 0 it is the
  // category's. Province 330000 is refused because city 320500 is not one of its cities, and
  // 2026-2-30 because that day does not exist.
  it.each<[Record<string, unknown>, string]>([
    [{ targets_name: '' }, '请输入标的名称'],
    [{ targets_category_id: 0, city_id: 0 }, '请选择标的分类'],
    [{ targets_category_id: 9999 }, '请选择标的分类'],
    [{ province_id: 0, city_id: 0 }, '请选择标的所在地'],
    [{ province_id: 330000 }, '请选择标的所在地'],
    [{ start_time: '' }, '请选择预计开拍时间'],
    [{ start_time: '2026-2-30' }, '预计开拍时间有误'],
    [{ start_time: '2026-1-14' }, '预计开拍时间不能早于今天'],
    [{ name: '' }, '请输入联系人姓名'],
    [{ mobile: '' }, '请输入联系电话'],
    [{ mobile: 'call me' }, '请输入正确的联系电话'],
    [{ qq_num: 'qq' }, '请输入正确的QQ号'],
  ])('refuses %j', async (fields, message) => {
    expect((await s.post('addInvest', form(fields))).body).toMatchObject({ code: 0, message })
    expect(await rows('consignments')).toEqual([])
  })
})
