import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import type { PickedFile } from '../../platform'
import { createTestApp, failure, held, standInPages, type RecordedRequest, type TestApp } from '../../testing'
import definition, { type Comparison, type Slot, type TypedField } from './cardauth'

type CardAuth = LogicOf<typeof definition>

const MY = '/pages/my/my'
const CARDAUTH = '/pages/common/cardauth'
/**
 * The host expected in front of the server's relative paths: the state keeps /uploads/front.jpg
 * for sending and the address with this host for showing and reading.
 */
const IMG = 'https://img.varosta.test'

/**
 * Only the name matters to the answers below; it has to contain front, back or licence to be read
 * as something.
 */
const file = (name: string): PickedFile => ({ path: `blob:${name}`, name, size: 2048, type: 'image/jpeg' })

/** What the server reads off each kind of picture; the file name says which kind was uploaded. */
const READINGS: Record<string, Record<string, string>> = {
  front: { Name: '张三', IdNum: '320102199001011234', Nation: '汉', Birth: '1990-01-01', Sex: '男', Address: '江苏省南京市玄武区中山路1号' },
  back: { ValidDate: '2015.03.01-2035.03.01', Authority: '南京市公安局玄武分局' },
  licence: { Name: '江苏恒远再生资源有限公司', RegNum: '91320100MA1Y2K3L4M', Address: '南京市江宁区科学园', Person: '李四', Period: '长期', SetDate: '2015-06-01' },
}

/**
 * Serves both reading endpoints. For an imgUrl ending in /uploads/back.jpg it finds "back" and
 * returns that side's values, whichever slot asked; a name with no known kind gets a successful
 * answer with empty data.
 */
const reading = (req: RecordedRequest) => {
  const kind = Object.keys(READINGS).find((k) => String(req.fields.imgUrl).includes(k))
  return { code: 200, message: '识别成功', data: kind ? READINGS[kind] : {} }
}

/**
 * The first argument changes the record itself, the second its nested userInfo. userInfo is set
 * after the overrides are spread, so it can be changed only through the second.
 */
const user = (overrides: Record<string, unknown> = {}, info: Record<string, unknown> = {}) => ({
  code: 200,
  data: {
    id: 501, username: 'zhangsan', type: 1, mobile: '13800138000', is_audit: 0, is_authentication: 0, reasons: '',
    ...overrides,
    userInfo: { contact: '', card_num: '', company_name: '', reg_num: '', card_front_image: '', card_side_image: '', license_image: '', ...info },
  },
})

/**
 * Type 1, with nothing filled in and no picture.
 */
const person = user()
/**
 * Type 2 is what makes the page show, check and send the company's part.
 */
const company = user({ type: 2 })
/** A person whose earlier submission left both ID pictures and what was read off them. */
const personWithPictures = user({ is_audit: 3, reasons: '照片模糊' }, {
  contact: '张三', card_num: '320102199001011234', nation: '汉', card_front_image: '/uploads/old-front.jpg', card_side_image: '/uploads/old-back.jpg',
})

/**
 * The switches stand beside "code", not in a "data" member as in the user's record.
 */
const allOff = { code: 1, is_card: 0, is_company: 0, is_reg_num: 0, is_legal_person: 0 }
const allOn = { code: 1, is_card: 1, is_company: 1, is_reg_num: 1, is_legal_person: 1 }

/**
 * Each member is optional and replaces its default whole: a config lists all its switches, and a
 * store without a token means no login.
 */
interface Setup {
  user?: unknown
  config?: unknown
  store?: Record<string, unknown>
}

/**
 * Opens the page over the My page with a logged-in person and the comparisons off, unless told
 * otherwise.
 */
function openCardAuth({ user: record = person, config = allOff, store = { token: 'tok-1', id: 501 } }: Setup = {}) {
  const app = createTestApp({ pages: standInPages('pages/my/my', 'pages/common/login'), store })
  // Registered before the page opens, because the record and the settings are asked for during
  // opening.
  app.backend.main('getUserInfo', record)
  app.backend.main('common/getConfig', config)
  // Echoes the file's name in the returned path, which is how the reading later knows the kind of
  // picture.
  app.backend.main('upload', (req: RecordedRequest) => ({ code: 1, msg: '上传成功', url: `/uploads/${req.upload?.fileName}` }))
  app.backend.main('common/app_check_id_card', reading)
  app.backend.main('common/app_business_license', reading)
  // Lies under the page, so that closing it has somewhere to return to.
  app.open(MY)
  const page = app.open<CardAuth>(CARDAUTH)
  return { app, page }
}

type App = TestApp

/**
 * The file must be queued before choose is called; without one, choose counts as abandoned and
 * uploads nothing.
 */
function pick(app: App, page: CardAuth, slot: Slot, name: string): void {
  app.ui.chooseImages([file(name)])
  page.choose(slot)
}

/**
 * Goes through setField, as the form does, so a locked page can refuse the values.
 */
function type(page: CardAuth, entry: Partial<Record<TypedField, string>>): void {
  for (const [name, value] of Object.entries(entry)) page.setField(name as TypedField, value)
}

/** Both ID sides chosen and read, the typed values as on the card. */
function personReady(app: App, page: CardAuth): void {
  // Slot 1 takes the side with the portrait, slot 2 the side with the emblem; slot 3 is the
  // licence.
  pick(app, page, 1, 'front.jpg')
  pick(app, page, 2, 'back.jpg')
  // The same name and number as in the reading of the front, so the ID comparisons pass until a
  // test types something else.
  type(page, { contact: '张三', card_num: '320102199001011234' })
}

/** A company with everything chosen and typed as the documents say. */
function companyReady(app: App, page: CardAuth): void {
  personReady(app, page)
  pick(app, page, 3, 'licence.jpg')
  // Name and credit code repeat the licence's reading. The mobile number is in no reading, so it
  // has to be typed.
  type(page, { company_name: '江苏恒远再生资源有限公司', reg_num: '91320100MA1Y2K3L4M', person_mobile: '13912345678' })
}

const DONE = { code: 200, message: '提交成功' }

describe('pages/common/cardauth', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const { app } = openCardAuth({ store: {} })
    expect(app.stack()).toEqual([MY, '/pages/common/login'])
    // Neither the record nor the settings may be requested before the login check has passed.
    expect(app.backend.log).toEqual([])
  })

  it('loads the record with the token and the comparison settings without it, side by side', () => {
    const { app } = openCardAuth()
    // The record's request carries no user id: the token alone says whose it is. Only this one of
    // the two has the token.
    expect(app.backend.log.map((r) => [r.path, r.method, r.fieldNames, r.headers.token])).toEqual([
      ['getUserInfo', 'GET', [], 'tok-1'],
      ['common/getConfig', 'GET', [], undefined],
    ])
  })

  it('takes the typed and the read values, the reason and the pictures from the record, and its pictures count as uploaded', () => {
    const { app, page } = openCardAuth({ user: personWithPictures, config: allOn })
    // The values ending in 2 are what the typed ones are compared with; here both come from the
    // record and agree. A picture's flag is 1 where the record has a path and 0 for the empty
    // licence.
    expect(page.state).toMatchObject({
      contact: '张三', contact2: '张三', card_num: '320102199001011234', card_num2: '320102199001011234', nation: '汉',
      card_front_image: '/uploads/old-front.jpg', card_front_image2: `${IMG}/uploads/old-front.jpg`, is_card_front_image: 1,
      card_side_image: '/uploads/old-back.jpg', card_side_image2: `${IMG}/uploads/old-back.jpg`, is_card_side_image: 1,
      license_image: '', license_image2: '', is_license_image: 0,
    })
    expect(page.state.userInfo.reasons).toBe('照片模糊')
    app.backend.main('updateUserInfo', DONE)
    page.submit()
    // The relative path goes back to the server, not the full address. is_audit is 2 because the
    // ID comparison is on and passed.
    expect(app.backend.last('updateUserInfo').fields).toMatchObject({
      card_front_image: '/uploads/old-front.jpg', card_side_image: '/uploads/old-back.jpg', is_audit: 2,
    })
  })

  // A 200 without data counts as a failure just like a refusal, since the page cannot work without
  // the record.
  it.each([
    ['a refusal', { code: 203, message: '请先登录' }],
    ['an answer without a record', { code: 200 }],
  ])('after %s of the record it says so and replaces itself with the login page 1500 ms later', (_, answer) => {
    const { app } = openCardAuth({ user: answer })
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['获取用户信息失败，请重新登录', 'none']])
    // Stops one millisecond short of the delay, so the next step pins it to exactly 1500 ms.
    app.advance(1499)
    expect(app.stack()).toEqual([MY, CARDAUTH])
    app.advance(1)
    expect(app.stack()).toEqual([MY, '/pages/common/login'])
  })

  it('before the record comes it shows the legal-representative header\'s layout: no company rows, no button', () => {
    // A held answer never arrives unless released, which keeps the page in its state from before
    // the record.
    const { page } = openCardAuth({ user: held() })
    expect([page.isCompany.value, page.locked.value, page.button.value]).toEqual([false, false, 'none'])
  })

  // For 6 the audit state does not decide alone: with is_authentication 1 the page is locked
  // without a button, with 0 it may be submitted again. While waiting (1) there is no submit
  // button, yet the page is not locked.
  it.each<[number, number, 'submit' | 'waiting' | 'none', boolean]>([
    [0, 0, 'submit', false],
    [1, 0, 'waiting', false],
    [2, 1, 'none', true],
    [3, 0, 'submit', false],
    [4, 1, 'none', true],
    [6, 1, 'none', true],
    [6, 0, 'submit', false],
  ])('is_audit %i with is_authentication %i: button %s, locked %s', (is_audit, is_authentication, button, locked) => {
    const { page } = openCardAuth({ user: user({ is_audit, is_authentication }) })
    expect([page.button.value, page.locked.value]).toEqual([button, locked])
  })

  it('a locked page keeps the record\'s values: nothing is typed, chosen or deleted', () => {
    // Slot 1 is filled and slot 2 empty, so both a deletion and a new picture would show in the
    // flags.
    const { app, page } = openCardAuth({ user: user({ is_audit: 2, is_authentication: 1 }, { contact: '张三', card_front_image: '/uploads/f.jpg' }) })
    type(page, { contact: '李四' })
    pick(app, page, 2, 'back.jpg')
    page.remove(1)
    expect(page.state).toMatchObject({ contact: '张三', is_card_side_image: 0, is_card_front_image: 1 })
    // remove gives up before it asks, so not even the confirmation appears.
    expect(app.ui.modals).toEqual([])
    expect(app.backend.count('upload')).toBe(0)
  })

  describe('a picture', () => {
    it('is chosen from album or camera, uploaded without the token, read with its full address, and fills what the comparisons use', () => {
      const { app, page } = openCardAuth()
      // The space tells the two values apart: reading the card must leave the typed name alone and
      // write its own result to contact2.
      type(page, { contact: '张 三' })
      pick(app, page, 1, 'front.jpg')
      const upload = app.backend.last('upload')
      expect([upload.upload, upload.headers.token]).toEqual([{ name: 'file', fileName: 'front.jpg' }, undefined])
      const read = app.backend.last('common/app_check_id_card')
      // The reading gets the full address made from the upload's relative path; like the upload,
      // it goes without the token.
      expect([read.method, read.fieldNames, read.fields.imgUrl, read.headers.token]).toEqual(['GET', ['imgUrl'], `${IMG}/uploads/front.jpg`, undefined])
      // card_num stays empty although the number was read: typed fields are not filled in for the
      // user.
      expect(page.state).toMatchObject({
        contact: '张 三', contact2: '张三', card_num: '', card_num2: '320102199001011234', nation: '汉', birthday: '1990-01-01', sex: '男',
        card_address: '江苏省南京市玄武区中山路1号', card_front_image: '/uploads/front.jpg', card_front_image2: `${IMG}/uploads/front.jpg`, is_card_front_image: 1,
      })
    })

    it('the back takes the validity, the licence the company\'s data, read through its own endpoint', () => {
      const { app, page } = openCardAuth({ user: company })
      pick(app, page, 2, 'back.jpg')
      pick(app, page, 3, 'licence.jpg')
      expect(app.backend.last('common/app_business_license').fields.imgUrl).toBe(`${IMG}/uploads/licence.jpg`)
      // As with the card, the licence's name and credit code go to the comparison values only.
      // Address, representative, period and date are taken over directly.
      expect(page.state).toMatchObject({
        valid_date: '2015.03.01-2035.03.01', is_card_side_image: 1,
        company_name: '', company_name2: '江苏恒远再生资源有限公司', reg_num: '', reg_num2: '91320100MA1Y2K3L4M', address: '南京市江宁区科学园',
        person: '李四', period: '长期', set_date: '2015-06-01', license_image: '/uploads/licence.jpg', is_license_image: 1,
      })
    })

    // The reading itself succeeds with code 200 in both rows. What gives the wrong side away is
    // the data, which has the members of the other side.
    it.each<[Slot, string, string]>([
      [1, 'back.jpg', '请上传身份证人像面'],
      [2, 'front.jpg', '请上传身份证国徽面'],
    ])('in slot %i a picture of the other side says %s and leaves the slot as it was', (slot, name, message) => {
      const { app, page } = openCardAuth({ user: personWithPictures })
      // A copy is needed because the page changes its state in place; the object itself would be
      // compared with itself.
      const before = { ...page.state }
      pick(app, page, slot, name)
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
      expect(page.state).toEqual(before)
    })

    // The columns after the title are the upload's answer, the reading's answer, the toasts and
    // the number of readings asked for. A refused upload carries its text in "msg", a refused
    // reading in "message", and a reading is asked for only after an accepted upload.
    it.each([
      ['a refused upload shows its msg', { code: 0, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' }, undefined, ['只能上传 JPG、PNG、GIF 或 WebP 格式的图片'], 0],
      ['a failed upload shows nothing', failure(), undefined, [], 0],
      ['a refused reading shows its message', undefined, { code: 500, message: '证件识别失败' }, ['证件识别失败'], 1],
      ['a failed reading shows nothing', undefined, failure(), [], 1],
    ])('%s and leaves the slot as it was', (_, uploadAnswer, readAnswer, toasts, readings) => {
      const { app, page } = openCardAuth()
      // Undefined keeps the successful answer registered at opening; another registration takes
      // its place.
      if (uploadAnswer) app.backend.main('upload', uploadAnswer)
      if (readAnswer) app.backend.main('common/app_check_id_card', readAnswer)
      pick(app, page, 1, 'front.jpg')
      expect(app.ui.toastTitles()).toEqual(toasts)
      expect(app.backend.count('common/app_check_id_card')).toBe(readings)
      expect(page.state).toMatchObject({ card_front_image: '', card_front_image2: '', is_card_front_image: 0, contact2: '' })
    })

    it('a choice the user abandons sends nothing', () => {
      const { app, page } = openCardAuth()
      // No file was queued, which stands for a picker closed without a choice.
      page.choose(1)
      expect(app.backend.count('upload')).toBe(0)
    })

    it('is shown alone, full screen, when tapped', () => {
      const { app, page } = openCardAuth({ user: personWithPictures })
      page.preview(2)
      // The front picture exists too, but the viewer gets only the tapped one, with its full
      // address.
      expect(app.ui.previews).toEqual([{ urls: [`${IMG}/uploads/old-back.jpg`], current: 0 }])
    })

    it('is deleted only after 确定; a deleted one is missing at the submission', () => {
      const { app, page } = openCardAuth({ user: personWithPictures })
      // Answers are used in order: the first deletion is cancelled, the second confirmed.
      app.ui.answerModals('cancel', 'confirm')
      page.remove(1)
      expect(page.state.is_card_front_image).toBe(1)
      page.remove(1)
      expect(app.ui.modals.map((m) => [m.title, m.content, m.cancelText, m.confirmText])).toEqual([
        ['提示', '确定要删除吗？', '取消', '确定'], ['提示', '确定要删除吗？', '取消', '确定'],
      ])
      expect(page.state).toMatchObject({ card_front_image: '', card_front_image2: '', is_card_front_image: 0 })
      page.submit()
      // The back picture is still there: one missing side is enough to stop the submission.
      expect(app.ui.toastTitles()).toEqual(['请上传身份证证件照'])
      expect(app.backend.count('updateUserInfo')).toBe(0)
    })
  })

  describe('the submission', () => {
    // Both sides of the card are required of a company too. Its row starts from a complete card,
    // so that only the licence is missing.
    it.each<[string, 'person' | 'company', (app: App, page: CardAuth) => void, string]>([
      ['a person without pictures', 'person', () => undefined, '请上传身份证证件照'],
      ['a person with the front only', 'person', (app, page) => pick(app, page, 1, 'front.jpg'), '请上传身份证证件照'],
      ['a company without a licence', 'company', personReady, '请上传公司营业执照'],
    ])('%s hears %s and sends nothing', (_, kind, prepare, message) => {
      const { app, page } = openCardAuth({ user: kind === 'company' ? company : person })
      prepare(app, page)
      page.submit()
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
      expect(app.backend.count('updateUserInfo')).toBe(0)
    })

    // Each comparison alone: on, the differing value stops the submission with its message; off, it goes.
    it.each<[Comparison, 'person' | 'company', Partial<Record<TypedField, string>>, string]>([
      ['is_company', 'company', { company_name: '江苏恒远再生资源公司' }, '输入的公司名称与公司证件信息不一致'],
      ['is_reg_num', 'company', { reg_num: '91320100ma1y2k3l4m' }, '输入的信用代码与公司证件信息不一致'],
      ['is_legal_person', 'company', { contact: '张三 ' }, '输入的真实姓名与公司证件中法人信息不一致'],
      ['is_card', 'company', { contact: '张叁' }, '输入的真实姓名与证件信息不一致'],
      ['is_card', 'person', { contact: '张叁' }, '输入的真实姓名与证件信息不一致'],
      ['is_card', 'person', { card_num: '32010219900101123X' }, '输入的身份证号与证件信息不一致'],
    ])('%s on refuses a %s whose typed value differs (%j) with %s; off lets it through', (member, kind, edit, message) => {
      // A fresh app for each setting keeps the toasts and request counts of one round out of the
      // other.
      for (const on of [1, 0]) {
        // Only the switch under test is on, so the message cannot come from another comparison.
        const { app, page } = openCardAuth({ user: kind === 'company' ? company : person, config: { ...allOff, [member]: on } })
        app.backend.main('updateUserInfo', DONE)
        if (kind === 'company') companyReady(app, page)
        else personReady(app, page)
        // Has to follow the ready helpers, which type the matching values. The rows show that the
        // comparison is exact: a trailing space or lower-case letters already count as different.
        type(page, edit)
        page.submit()
        expect(app.ui.toastTitles().includes(message)).toBe(on === 1)
        expect(app.backend.count('updateUserInfo')).toBe(on ? 0 : 1)
      }
    })

    it('a person is held against the ID card alone: the company comparisons do not apply', () => {
      // The three company switches are on and the name differs from the card, yet the submission
      // goes out. is_audit is 1 as nothing was compared.
      const { app, page } = openCardAuth({ config: { ...allOn, is_card: 0 } })
      app.backend.main('updateUserInfo', DONE)
      personReady(app, page)
      type(page, { contact: '张叁' })
      page.submit()
      expect(app.backend.last('updateUserInfo').fields).toMatchObject({ type: 1, contact: '张叁', is_audit: 1 })
    })

    it('a company is checked in order: name, credit code, legal representative, then the ID card', () => {
      const { app, page } = openCardAuth({ user: company, config: allOn })
      companyReady(app, page)
      // All four values are wrong at once, so the message shown tells which check comes first.
      type(page, { company_name: 'x', reg_num: 'y', contact: 'z', card_num: 'w' })
      const seen: string[] = []
      // Each round submits, notes the message and then repairs the value just complained of. The
      // repaired name satisfies the ID card check as well, so the last message is about the
      // number; the final {} repairs nothing.
      for (const fix of [{ company_name: '江苏恒远再生资源有限公司' }, { reg_num: '91320100MA1Y2K3L4M' }, { contact: '张三' }, {}]) {
        page.submit()
        seen.push(app.ui.lastToast()?.title ?? '')
        type(page, fix)
      }
      expect(seen).toEqual([
        '输入的公司名称与公司证件信息不一致', '输入的信用代码与公司证件信息不一致', '输入的真实姓名与公司证件中法人信息不一致', '输入的身份证号与证件信息不一致',
      ])
    })

    // For a person the comparison changes only is_audit, 2 when made and 1 when not. A company
    // gets 1 and 0 even with every comparison passed.
    it.each([
      ['a person compared against the card', 'person', { ...allOff, is_card: 1 }, 2, 1, '认证成功'],
      ['a person not compared', 'person', allOff, 1, 1, '认证成功'],
      ['a company with every comparison passed', 'company', allOn, 1, 0, '提交成功，等待审核'],
      ['a company not compared', 'company', allOff, 1, 0, '提交成功，等待审核'],
    ] as const)('%s sends is_audit %i and is_authentication %i, and hears %s', (_, kind, config, is_audit, is_authentication, toast) => {
      const { app, page } = openCardAuth({ user: kind === 'company' ? company : person, config })
      app.backend.main('updateUserInfo', DONE)
      if (kind === 'company') companyReady(app, page)
      else personReady(app, page)
      page.submit()
      expect(app.backend.last('updateUserInfo').fields).toMatchObject({ is_audit, is_authentication })
      // The text is the page's own: the answer's message is 提交成功 in all four rows.
      expect(app.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    })

    it('a person sends the person\'s fields in order with the token', () => {
      const { app, page } = openCardAuth({ config: { ...allOff, is_card: 1 } })
      app.backend.main('updateUserInfo', DONE)
      personReady(app, page)
      page.submit()
      const req = app.backend.last('updateUserInfo')
      expect([req.method, req.headers.token]).toEqual(['POST', 'tok-1'])
      // No company field is sent for a person, not even empty. "address" stays empty because it
      // comes from the licence; the card's address has its own field.
      expect(req.fields).toEqual({
        type: 1, nation: '汉', contact: '张三', card_num: '320102199001011234', birthday: '1990-01-01', sex: '男',
        card_address: '江苏省南京市玄武区中山路1号', valid_date: '2015.03.01-2035.03.01', address: '',
        card_front_image: '/uploads/front.jpg', card_side_image: '/uploads/back.jpg', is_audit: 2, is_authentication: 1,
      })
      expect(req.fieldNames).toEqual(Object.keys(req.fields))
    })

    it('a company sends the company\'s fields in order', () => {
      // The licence's reading has no scope, so the record's value must come through unchanged.
      const { app, page } = openCardAuth({ user: user({ type: 2 }, { scope: '废旧物资回收' }) })
      app.backend.main('updateUserInfo', DONE)
      companyReady(app, page)
      page.submit()
      const req = app.backend.last('updateUserInfo')
      // Arrays are compared in order, so this pins the sequence of the fields as well as the set.
      expect(req.fieldNames).toEqual([
        'type', 'nation', 'contact', 'card_num', 'birthday', 'sex', 'card_address', 'valid_date', 'address',
        'person_mobile', 'company_name', 'reg_num', 'person', 'period', 'set_date', 'scope',
        'card_front_image', 'card_side_image', 'license_image', 'is_audit', 'is_authentication',
      ])
      expect(req.fields).toMatchObject({
        type: 2, address: '南京市江宁区科学园', person_mobile: '13912345678', company_name: '江苏恒远再生资源有限公司', person: '李四',
        scope: '废旧物资回收', license_image: '/uploads/licence.jpg',
      })
    })

    it('without a new front picture the record\'s own values are compared, so only an edited name fails', () => {
      const { app, page } = openCardAuth({ user: personWithPictures, config: { ...allOff, is_card: 1 } })
      // A refusal keeps the page open, and its message marks the submission that got past the
      // comparisons.
      app.backend.main('updateUserInfo', { code: 400, message: '请稍后再试' })
      type(page, { contact: '张叁' })
      page.submit()
      type(page, { contact: '张三' })
      page.submit()
      // The first message comes from the page before sending, the second from the server after the
      // name was put back.
      expect(app.ui.toastTitles()).toEqual(['输入的真实姓名与证件信息不一致', '请稍后再试'])
    })

    it('made before the settings have come, it runs with every comparison off', () => {
      // The settings' answer is never released, so the page works with what it starts from.
      const { app, page } = openCardAuth({ config: held() })
      app.backend.main('updateUserInfo', DONE)
      personReady(app, page)
      type(page, { contact: '别人' })
      page.submit()
      // is_audit 1 confirms that no comparison was made, although the name differs from the card.
      expect(app.backend.last('updateUserInfo').fields).toMatchObject({ contact: '别人', is_audit: 1, is_authentication: 1 })
    })

    it('a transport failure of the settings leaves every comparison off', () => {
      const { app, page } = openCardAuth({ config: failure() })
      app.backend.main('updateUserInfo', DONE)
      personReady(app, page)
      // With the comparison off, a number as short as this is sent without complaint.
      type(page, { card_num: '1' })
      page.submit()
      expect(app.backend.count('updateUserInfo')).toBe(1)
    })

    it('accepted, the page closes itself 1000 ms later; a second tap meanwhile sends nothing', () => {
      const { app, page } = openCardAuth()
      app.backend.main('updateUserInfo', DONE)
      personReady(app, page)
      page.submit()
      // The first submission is already accepted here; this tap falls into the wait before closing
      // and must not send again.
      page.submit()
      app.advance(999)
      expect(app.stack()).toEqual([MY, CARDAUTH])
      app.advance(1)
      expect(app.stack()).toEqual([MY])
      expect(app.backend.count('updateUserInfo')).toBe(1)
    })

    it('opened alone (from a shared link), it gives way to the home page once accepted', () => {
      // Built by hand because openCardAuth puts the My page underneath, and here the stack must
      // hold nothing but the page itself.
      const app = createTestApp({ pages: standInPages('pages/index/index'), store: { token: 'tok-1' } })
      app.backend.main('getUserInfo', person)
      app.backend.main('common/getConfig', allOff)
      app.backend.main('upload', (req: RecordedRequest) => ({ code: 1, url: `/uploads/${req.upload?.fileName}` }))
      app.backend.main('common/app_check_id_card', reading)
      app.backend.main('updateUserInfo', DONE)
      const page = app.open<CardAuth>(CARDAUTH)
      personReady(app, page)
      page.submit()
      app.advance(1000)
      // With no page to go back to, closing leads to the home page instead of emptying the stack.
      expect(app.stack()).toEqual(['/pages/index/index'])
    })

    it('two taps before the answer send it once', () => {
      const { app, page } = openCardAuth()
      // Holding the answer keeps the first request open during the second tap, unlike the test
      // above, where it is answered at once.
      const answer = held()
      app.backend.main('updateUserInfo', answer)
      personReady(app, page)
      page.submit()
      page.submit()
      answer.held.release(DONE)
      app.settle()
      expect(app.backend.count('updateUserInfo')).toBe(1)
    })

    it.each([
      ['a refusal shows its message', { code: 400, message: '身份证号已被其他账户使用' }, '身份证号已被其他账户使用'],
      ['a transport failure shows its error text', failure('request:fail timeout'), 'request:fail timeout'],
    ])('%s, the page stays and may be submitted again', (_, answer, toast) => {
      const { app, page } = openCardAuth()
      app.backend.main('updateUserInfo', answer)
      personReady(app, page)
      page.submit()
      // Well past the 1000 ms after which an accepted submission closes the page, so a late
      // closing would be noticed.
      app.advance(5000)
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
      expect(app.stack()).toEqual([MY, CARDAUTH])
      page.submit()
      // The block on repeated taps has to be lifted after a failure, or this second request would
      // be swallowed.
      expect(app.backend.count('updateUserInfo')).toBe(2)
    })
  })
})
