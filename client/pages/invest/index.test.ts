/*
 * Drives the consignment form against scripted backend answers and checks what it sends, shows and
 * does to the page stack. Each test gets its own app from `openForm`, fills the form with `fill`
 * or by hand, submits, then reads the backend log, the toasts and the page state. The rows of
 * `steps` serve both as filling actions and as expected messages, so their order has to match the
 * order of the page's checks. Time moves only when a test advances the app's clock, which lets the
 * delayed return and slow uploads be pinned to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import type { PickedFile } from '../../platform'
import { createTestApp, failure, held, reply, standInPages, type TestAppOptions } from '../../testing'
import definition, { categoryText } from './index'

type Invest = LogicOf<typeof definition>
type Driver = ReturnType<typeof openForm>['page']

const FROM = '/pages/index/index'
const ADDRESS = '/pages/invest/index'

/**
 * Two lists matched by position: position 1 is 废钢 with key 11. Position 0 carries key 0, which the
 * form treats as no choice.
 */
const categories = { code: 1, msg: '获取成功', app_key: [0, 11, 12], app_val: ['请选择', '废钢', '有色金属'] }
/**
 * The page puts "不限" in front of these provinces, so picker position [1, 1] means 江苏省 and its
 * second city, 苏州市: 320000 and 320500.
 */
const areas = {
  code: 1,
  data: [
    { code: 320000, name: '江苏省', children: [{ code: 320100, name: '南京市' }, { code: 320500, name: '苏州市' }] },
    { code: 330000, name: '浙江省', children: [{ code: 330100, name: '杭州市' }] },
  ],
}

const picture = (n: number): PickedFile => ({ path: `blob:${n}`, name: `goods-${n}.jpg`, size: 2048, type: 'image/jpeg' })

/**
 * Answers are scripted before the page opens, because its `onLoad` asks for both lists straight
 * away. A test that needs another `addInvest` or `upload` answer can set it afterwards, as those
 * are requested later.
 */
function openForm(options: TestAppOptions & { categories?: unknown; areas?: unknown } = {}) {
  const app = createTestApp({ pages: standInPages('pages/index/index'), ...options })
  app.backend
    .main('getTargetsCategory', options.categories ?? categories)
    .main('getTargetsArea', options.areas ?? areas)
    .main('upload', (req: { upload?: { fileName: string } }) => ({ code: 1, url: `/uploads/202601/${req.upload?.fileName}` }))
    .main('addInvest', { code: 1, message: '提交成功，请等待平台审核' })
  // Opened first so that the form has a page beneath it to go back to.
  app.open(FROM)
  const page = app.open<Invest>(ADDRESS)
  return { app, page }
}

/** The form filled up to (not including) one step, in the order the checks run. */
const steps: Array<[string, (page: Driver) => void]> = [
  ['请输入标的名称', (p) => p.setField('targets_name', '废旧钢材一批')],
  ['请选择标的分类', (p) => p.chooseCategory(1)],
  ['请选择标的所在地', (p) => { p.area.turn(0, 1); p.area.confirm([1, 1]) }],
  ['请选择预计开拍时间', (p) => p.setStartTime('2026-02-01')],
  ['请输入联系人姓名', (p) => p.setField('name', '王经理')],
  ['请输入联系电话', (p) => p.setField('mobile', '13912345678')],
]

/**
 * `count` is how many steps run from the start: 2 fills the name and the category and leaves the
 * area as the first thing missing.
 */
function fill(page: Driver, count = steps.length): void {
  for (const [, step] of steps.slice(0, count)) step(page)
}

describe('pages/invest/index', () => {
  it('asks for the categories and the area list at once, without the token', () => {
    const { app, page } = openForm({ store: { token: 't-1', id: 1 } })
    expect(app.backend.log.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.fields)}`)).toEqual([
      'GET getTargetsCategory {"is_app":"1"}',
      'GET getTargetsArea {}',
    ])
    // The store holds a token here, so its absence from the headers comes from how the page calls,
    // not from being logged out.
    expect(app.backend.log.every((r) => r.headers.token === undefined)).toBe(true)
    expect(page.state).toMatchObject({ categoryKey: [0, 11, 12], categoryVal: ['请选择', '废钢', '有色金属'], category_index: 0, category_id: 0 })
    // "不限" stands first and has no cities.
    expect(page.state.multiArray).toEqual([['不限', '江苏省', '浙江省'], []])
  })

  // The row's index doubles as the number of steps filled, so row 2 fills two and expects the
  // third message. A single toast shows that checking ends at the first failure.
  it.each(steps.map(([message], i) => [message, i] as const))('stops at "%s" when the form is filled that far', (message, count) => {
    const { app, page } = openForm()
    fill(page, count)
    page.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.count('addInvest')).toBe(0)
  })

  it('a form without a category stops at the category, before any area test', () => {
    const { app, page } = openForm()
    page.setField('targets_name', '废旧钢材一批')
    // Stores key 0, the same value as before any choice. The area is unset too, so the one toast
    // also proves which check comes first.
    page.chooseCategory(0)
    page.submit()
    expect(categoryText(page.state)).toBe('请选择')
    expect(app.ui.toastTitles()).toEqual(['请选择标的分类'])
  })

  it('choosing "不限" shows "标的所在地 " and stops at the area check', () => {
    const { app, page } = openForm()
    fill(page)
    // Overwrites the valid area that `fill` has just chosen; the resulting `city_id` of 0 is what
    // the area check rejects.
    page.area.turn(0, 0)
    page.area.confirm([0, 0])
    expect(page.state).toMatchObject({ area_name: '标的所在地 ', province_id: 0, city_id: 0 })
    page.submit()
    expect(app.ui.toastTitles()).toEqual(['请选择标的所在地'])
  })

  it.each([
    ['refused', { categories: { code: 0, msg: '系统繁忙' }, areas: { code: 0, msg: '系统繁忙' } }],
    ['unreachable', { categories: failure('offline'), areas: failure('offline') }],
  ])('with categories and areas %s the pickers stay empty and the form cannot pass', (_, answers) => {
    const { app, page } = openForm(answers)
    expect(page.state).toMatchObject({ categoryVal: [], multiArray: [[], []] })
    page.setField('targets_name', '废旧钢材一批')
    // With no keys loaded, position 1 finds nothing and `category_id` falls back to 0, so the form
    // stops here and never reaches the area check.
    page.chooseCategory(1)
    page.area.confirm([1, 1])
    page.submit()
    expect(app.ui.toastTitles().at(-1)).toBe('请选择标的分类')
  })

  it('sends the form as JSON in its order, the pictures as a list of paths and no token; then goes back 1500 ms later', () => {
    const { app, page } = openForm({ store: { token: 't-1', id: 1 } })
    // The picked files must be in place before `add` asks for them. The scripted upload builds
    // each path from the file name, which gives goods-1 and goods-2 in the request below.
    app.ui.chooseImages([picture(1), picture(2)])
    page.pictures.add()
    fill(page)
    page.setField('company', '苏州某金属制品厂')
    page.submit()
    const sent = app.backend.last('addInvest')
    expect([sent.method, sent.headers.token, sent.headers['Content-Type']]).toEqual(['POST', undefined, 'application/json'])
    // Order is checked separately because `toEqual` on the fields object ignores the order of its
    // keys.
    expect(sent.fieldNames).toEqual([
      'targets_name', 'targets_category_id', 'province_id', 'city_id', 'start_time', 'images', 'name', 'mobile', 'company', 'qq_num', 'wx_num',
    ])
    // Pictures go out as the bare paths the upload returned, without the image base, and untouched
    // entries are sent as empty strings.
    expect(sent.fields).toEqual({
      targets_name: '废旧钢材一批', targets_category_id: 11, province_id: 320000, city_id: 320500, start_time: '2026-02-01',
      images: ['/uploads/202601/goods-1.jpg', '/uploads/202601/goods-2.jpg'], name: '王经理', mobile: '13912345678',
      company: '苏州某金属制品厂', qq_num: '', wx_num: '',
    })
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['提交成功，请等待平台审核', 'none']])
    // One millisecond short of the delay the form is still on top; the next one takes it off the
    // stack.
    app.advance(1499)
    expect(app.stack().at(-1)).toBe(ADDRESS)
    app.advance(1)
    expect(app.stack()).toEqual([FROM])
  })

  it('pictures are optional: `images` is then an empty list', () => {
    const { app, page } = openForm()
    fill(page)
    page.submit()
    expect(app.backend.last('addInvest').fields.images).toEqual([])
  })

  it('a refused form stays on screen with the server\'s message and can be sent again', () => {
    const { app, page } = openForm()
    app.backend.main('addInvest', { code: 0, message: '联系电话格式不正确' })
    fill(page)
    page.submit()
    // Longer than the 1500 ms return delay, so still being on the form proves that no return was
    // scheduled.
    app.advance(2000)
    expect(app.ui.toastTitles()).toEqual(['联系电话格式不正确'])
    expect(app.stack().at(-1)).toBe(ADDRESS)
    page.submit()
    expect(app.backend.count('addInvest')).toBe(2)
  })

  it('a request that gets no answer shows nothing and leaves the form to be sent again', () => {
    const { app, page } = openForm()
    app.backend.main('addInvest', failure('offline'))
    fill(page)
    page.submit()
    expect(app.ui.toasts).toEqual([])
    // `submitting` has to be cleared before the page looks at whether an answer came, or the form
    // would stay locked after a lost connection.
    expect([app.stack().at(-1), page.state.submitting]).toEqual([ADDRESS, false])
    app.backend.main('addInvest', { code: 1, message: '提交成功' })
    page.submit()
    expect(app.backend.count('addInvest')).toBe(2)
  })

  it('sends the form once however often "提交" is tapped while it is on its way or accepted', () => {
    const { app, page } = openForm()
    // Keeps the request unanswered until released, so the second tap falls while the first is
    // under way.
    const answer = held()
    app.backend.main('addInvest', answer)
    fill(page)
    page.submit()
    page.submit()
    expect(page.state.submitting).toBe(true)
    answer.held.release({ code: 1, message: '提交成功' })
    app.settle()
    // `submitting` is false again by now; this tap is stopped by the pending return instead.
    page.submit()
    expect(app.backend.count('addInvest')).toBe(1)
    expect(app.ui.toastTitles()).toEqual(['提交成功'])
  })

  it('a picture whose upload answers after the sixth is dropped with "最多上传6张图片"', () => {
    const { app, page } = openForm()
    let n = 0
    // Each answer gets its own number and takes 10 ms. All seven arrive within the 20 ms advanced
    // below, so the uploads overlap and the limit has to hold when answers come in.
    app.backend.main('upload', () => reply({ code: 1, url: `/uploads/${++n}.jpg` }, { delay: 10 }))
    app.ui.chooseImages([1, 2, 3, 4, 5, 6, 7].map(picture))
    page.pictures.add()
    app.advance(20)
    expect(page.state.imgArr).toHaveLength(6)
    // `newimgArr` holds full addresses for display, while `imgArr` keeps the paths that are
    // submitted.
    expect(page.state.newimgArr[0]).toBe('https://img.varosta.test/uploads/1.jpg')
    expect(app.ui.toastTitles()).toEqual(['最多上传6张图片'])
  })
})
