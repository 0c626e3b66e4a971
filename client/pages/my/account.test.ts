/*
 * Drives the account page through a test app with scripted backend answers, from loading the
 * profile and the area list to editing, uploading an avatar and saving. Most cases start in
 * `openAccount`, then call the page's methods and compare its state with the fields of the last
 * request. Answers have to be scripted before the call that triggers the request. Delayed or held
 * answers put replies in a chosen order, and advancing the app's clock lets them arrive.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import type { UserRecord } from '../../core/api/types'
import { createTestApp, failure, held, reply, standInPages } from '../../testing'
import { UploadMessages } from '../../common/upload-outcome'
import definition from './account'

type Account = LogicOf<typeof definition>

/**
 * Has to equal the image address in the test app's settings, because the page puts that in front
 * of a stored `image` path.
 */
const IMG = 'https://img.varosta.test'

/**
 * The picker works with positions in these lists, the requests with codes: 330000 is position 2
 * and its city 330200 position 1, so that pair appears as `[2, 1]`. The first entry has code 0 for
 * both province and city.
 */
const AREAS = {
  code: 1,
  data: [
    { code: 0, name: '全国', children: [{ code: 0, name: '不限' }] },
    { code: 320000, name: '江苏省', children: [{ code: 320100, name: '南京市' }, { code: 320500, name: '苏州市' }] },
    { code: 330000, name: '浙江省', children: [{ code: 330100, name: '杭州市' }, { code: 330200, name: '宁波市' }] },
  ],
}

/**
 * Builds a profile of type 1 (a person) or 2 (a company). `info` is spread last, so a case names
 * just the fields it needs and the rest stay blank.
 */
function profile(type: number, info: Record<string, unknown> = {}): UserRecord {
  return {
    id: 31, username: 'zhang_san', type, mobile: '13800001111', email: 'z@varosta.test', is_audit: 2, is_authentication: 1,
    userInfo: {
      contact: '', company_name: '', contact_mobile: '', main_business: '', desc: '', postcode: '', province_id: 0,
      city_id: 0, address: '', image: '', avatar: '', ...info,
    },
  }
}

/**
 * Opens the account page on top of another page, so that closing it after a save has somewhere to
 * return to. The answers are registered first because loading the page sends both requests.
 * Passing `undefined` as `user` selects the default person, which lets a case replace the area
 * answer alone.
 */
function openAccount(user: unknown = { code: 200, data: profile(1) }, areas: unknown = AREAS) {
  const app = createTestApp({ store: { token: 't-31', id: 31 }, pages: standInPages('pages/my/my') })
  app.backend.main('getUserInfo', user)
  app.backend.main('getTargetsArea', areas)
  app.backend.main('updateUserInfo', { code: 200, message: '修改成功' })
  app.open('/pages/my/my')
  const page = app.open<Account>('/pages/my/account')
  return { app, page }
}

const picture = (name: string) => ({ path: `blob:local/${name}`, name, size: 2048, type: 'image/jpeg' })

describe('pages/my/account', () => {
  it('asks for the profile and the area list at once, and fills the form from the profile', () => {
    const data = profile(2, {
      contact: '李四', company_name: '杭州某某物资回收有限公司', contact_mobile: '05718888', main_business: '废钢', desc: '成立于2001年',
      postcode: '310000', address: '西湖区文三路1号', image: '/uploads/avatar/31.png',
    })
    const { app, page } = openAccount({ code: 200, data })
    // The last two log entries belong to the account page, whatever the page below it requested.
    // Equal `at` values show that the area request does not wait for the profile.
    const [user, areas] = app.backend.log.slice(-2)
    expect([user.path, areas.path, areas.at]).toEqual(['getUserInfo', 'getTargetsArea', user.at])
    expect(app.backend.last('getUserInfo').fieldNames).toEqual([])
    // The area name stays empty because `fill` selects an area in the picker only when the city
    // code is above 0.
    expect(page.state).toMatchObject({
      image: `${IMG}/uploads/avatar/31.png`, imgList: '/uploads/avatar/31.png', email: 'z@varosta.test', mobile: '',
      contact: '李四', company_name: '杭州某某物资回收有限公司', contact_mobile: '05718888', main_business: '废钢',
      desc: '成立于2001年', postcode: '310000', address: '西湖区文三路1号', province_id: 0, city_id: 0, area_name: '',
    })
    expect([page.isCompany.value, page.contactFixed.value, page.companyFixed.value]).toEqual([true, true, true])
    expect(page.state.multiArray).toEqual([['全国', '江苏省', '浙江省'], ['不限']])
  })

  it('an account picture that is not uploaded here is shown and sent back as it came', () => {
    // `avatar` is used only while `image` is blank, as it is here. This one is a full address, so
    // the image address is not put in front of it.
    const { page } = openAccount({ code: 200, data: profile(1, { avatar: 'https://wx.qlogo.test/a/132' }) })
    expect([page.state.image, page.state.imgList]).toEqual(['https://wx.qlogo.test/a/132', 'https://wx.qlogo.test/a/132'])
  })

  it('a person sees no company rows, may type a contact of any length, and sends no company fields', () => {
    const { app, page } = openAccount()
    expect([page.isCompany.value, page.contactFixed.value]).toEqual([false, false])
    const long = '欧阳'.repeat(40)
    page.setField('contact', long)
    page.setField('postcode', '200000')
    page.save()
    const req = app.backend.last('updateUserInfo')
    expect([req.method, req.headers.token, req.headers['Content-Type']]).toEqual(['POST', 't-31', 'application/json'])
    // Comparing arrays checks the order of the fields as well as their presence.
    expect(req.fieldNames).toEqual(['mobile', 'image', 'email', 'contact', 'postcode', 'province_id', 'city_id', 'address'])
    expect(req.fields).toMatchObject({ mobile: '', image: '', email: 'z@varosta.test', contact: long, postcode: '200000' })
  })

  it('a company sends its details between the postal code and the area', () => {
    const { app, page } = openAccount({ code: 200, data: profile(2) })
    // The loaded company name is blank, so it is not fixed and can be typed.
    expect(page.companyFixed.value).toBe(false)
    page.setField('company_name', '某某公司')
    page.setField('contact_mobile', '02155556666')
    page.save()
    expect(app.backend.last('updateUserInfo').fieldNames).toEqual([
      'mobile', 'image', 'email', 'contact', 'postcode', 'company_name', 'contact_mobile', 'main_business', 'desc',
      'province_id', 'city_id', 'address',
    ])
    expect(app.backend.last('updateUserInfo').fields).toMatchObject({ company_name: '某某公司', contact_mobile: '02155556666' })
  })

  // Both orders have to end in the same state. In the "after" case the area list is there at once
  // and the profile selects from it; in the "before" case the selection is made 50 ms before there
  // is a list to find it in, and has to take effect once the list arrives.
  it.each([
    ['before', 0, 50],
    ['after', 50, 0],
  ])('shows the stored area as chosen in the picker when the profile comes %s the area list', (_case, profileDelay, areaDelay) => {
    const { app, page } = openAccount(
      reply({ code: 200, data: profile(1, { province_id: 330000, city_id: 330200 }) }, { delay: profileDelay }),
      reply(AREAS, { delay: areaDelay }))
    app.advance(100)
    expect(page.state).toMatchObject({ area_name: '浙江省 宁波市', value: [2, 1], multiArray: [['全国', '江苏省', '浙江省'], ['杭州市', '宁波市']] })
    expect(app.backend.count('getTargetsArea')).toBe(1)
  })

  it('a stored area that is not in the list leaves the picker showing "请选择", and saving keeps its codes', () => {
    // Neither code is in `AREAS`, so the picker finds no name. The codes that `fill` put in the
    // state are untouched and go out with the save.
    const { app, page } = openAccount({ code: 200, data: profile(1, { province_id: 440000, city_id: 440100 }) })
    expect(page.state.area_name).toBe('')
    page.save()
    expect(app.backend.last('updateUserInfo').fields).toMatchObject({ province_id: 440000, city_id: 440100 })
  })

  it('choosing the entry of province code 0 shows "地址 " and sends 0 for both ids', () => {
    const { app, page } = openAccount({ code: 200, data: profile(1, { province_id: 320000, city_id: 320500 }) })
    page.picker.turn(0, 0)
    page.picker.confirm(page.state.value)
    expect(page.state).toMatchObject({ area_name: '地址 ', province_id: 0, city_id: 0 })
    page.save()
    expect(app.backend.last('updateUserInfo').fields).toMatchObject({ province_id: 0, city_id: 0 })
  })

  it('a chosen city is sent with its province', () => {
    const { app, page } = openAccount()
    // The province column is turned first because it decides which cities the second column holds;
    // position 1 there is then 320500.
    page.picker.turn(0, 1)
    page.picker.turn(1, 1)
    page.picker.confirm(page.state.value)
    page.save()
    expect(page.state.area_name).toBe('江苏省 苏州市')
    expect(app.backend.last('updateUserInfo').fields).toMatchObject({ province_id: 320000, city_id: 320500 })
  })

  it('before the area list has arrived, confirming changes nothing', () => {
    const { page } = openAccount(undefined, failure())
    page.picker.confirm([1, 0])
    expect(page.state).toMatchObject({ area_name: '', province_id: 0, city_id: 0 })
  })

  // Three values move separately: `image` is what the screen shows, `imgList` is the path a save
  // sends, and `kept` is the picture to show again after a refusal.
  describe('the avatar', () => {
    it('shows the picked picture at once and sends the path the upload answered', () => {
      const { app, page } = openAccount({ code: 200, data: profile(1, { image: '/uploads/old.png' }) })
      // Holding the answer back leaves a moment in which the local picture is already shown but no
      // uploaded path exists yet.
      const upload = held()
      app.backend.main('upload', upload)
      app.ui.chooseImages([picture('new.jpg')])
      page.chooseAvatar()
      expect(page.state.image).toBe('blob:local/new.jpg')
      expect(app.backend.last('upload').upload).toEqual({ name: 'file', fileName: 'new.jpg' })
      upload.held.release({ code: 1, url: '/uploads/new.jpg' })
      app.settle()
      page.save()
      expect(app.backend.last('updateUserInfo').fields.image).toBe('/uploads/new.jpg')
    })

    // The last case answers code 1 but has no `url`, so it counts as a failure and gets the
    // general message instead of one from the server.
    it.each<[string, unknown, string]>([
      ['too large', { code: 0, msg: '图片大小不能超过5MB' }, '图片大小不能超过5MB'],
      ['not a picture', { code: 0, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' }, '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'],
      ['lost on the way', failure('请求超时，请稍后重试'), '请求超时，请稍后重试'],
      ['answered without a path', { code: 1 }, UploadMessages.failed],
    ])('an upload that is %s says why and shows the avatar the profile keeps, whose path a save sends', (_case, answer, said) => {
      const { app, page } = openAccount({ code: 200, data: profile(1, { image: '/uploads/old.png' }) })
      app.backend.main('upload', answer)
      app.ui.chooseImages([picture('new.jpg')])
      page.chooseAvatar()
      expect([page.state.image, page.state.imgList]).toEqual([`${IMG}/uploads/old.png`, '/uploads/old.png'])
      expect(app.ui.toasts).toEqual([expect.objectContaining({ title: said, icon: 'none' })])
      page.save()
      expect(app.backend.last('updateUserInfo').fields.image).toBe('/uploads/old.png')
    })

    // An accepted upload moves `kept` on to its local picture, so the second refusal returns to
    // `taken.jpg` and not to the profile's `old.png`.
    it('a refused picture after an accepted one shows the accepted one again', () => {
      const { app, page } = openAccount({ code: 200, data: profile(1, { image: '/uploads/old.png' }) })
      app.backend.main('upload', { code: 1, url: '/uploads/taken.jpg' })
      app.ui.chooseImages([picture('taken.jpg')])
      page.chooseAvatar()
      app.backend.main('upload', { code: 0, msg: '图片大小不能超过5MB' })
      app.ui.chooseImages([picture('huge.jpg')])
      page.chooseAvatar()
      expect([page.state.image, page.state.imgList]).toEqual(['blob:local/taken.jpg', '/uploads/taken.jpg'])
    })

    // With no picture in the profile `kept` is an empty string, so the refusal empties `image`
    // again.
    it('a profile without an avatar shows the default one again after a refusal', () => {
      const { app, page } = openAccount()
      app.backend.main('upload', { code: 0, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' })
      app.ui.chooseImages([picture('notes.txt')])
      page.chooseAvatar()
      expect([page.state.image, page.state.imgList]).toEqual(['', ''])
    })

    it('the upload of a picture replaced meanwhile does not set the path sent', () => {
      const { app, page } = openAccount()
      // The first upload answers after 900 ms and the second after 100 ms. When the late answer
      // comes, its pick number 1 no longer matches the current 2, so it is dropped.
      app.backend.main('upload', (req: { upload?: { fileName: string } }) =>
        reply({ code: 1, url: `/uploads/${req.upload?.fileName}` }, { delay: req.upload?.fileName === 'first.jpg' ? 900 : 100 }))
      app.ui.chooseImages([picture('first.jpg')])
      page.chooseAvatar()
      app.ui.chooseImages([picture('second.jpg')])
      page.chooseAvatar()
      app.advance(1000)
      expect([page.state.image, page.state.imgList]).toEqual(['blob:local/second.jpg', '/uploads/second.jpg'])
    })
  })

  describe('保存', () => {
    it('shows the message and closes 1500 ms later', () => {
      const { app, page } = openAccount()
      page.save()
      // The second save falls into the wait before closing and is ignored, which is why one toast
      // and one request are expected.
      page.save()
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'none']])
      app.advance(1499)
      expect(app.stack()).toEqual(['/pages/my/my', '/pages/my/account'])
      app.advance(1)
      expect(app.stack()).toEqual(['/pages/my/my'])
      expect(app.backend.count('updateUserInfo')).toBe(1)
    })

    // Code 0 starts no closing wait, so the second save is really sent. Its failed result returns
    // before any message is shown, leaving the single toast of the first.
    it('a refusal leaves the user on the form with the server\'s message; no answer at all shows nothing', () => {
      const { app, page } = openAccount()
      app.backend.main('updateUserInfo', { code: 0, message: '邮编格式不正确' })
      page.save()
      app.backend.main('updateUserInfo', failure())
      page.save()
      app.advance(2000)
      expect(app.ui.toastTitles()).toEqual(['邮编格式不正确'])
      expect(app.stack().at(-1)).toBe('/pages/my/account')
    })

    // In both cases `userData` stays null, so `save` stops before the request; blank fields sent
    // from here would overwrite the stored profile.
    it.each([
      ['refused', { code: 500, msg: '系统繁忙' }],
      ['failed', failure()],
    ])('a profile that %s leaves the form empty and sends nothing on "保存"', (_case, answer) => {
      const { app, page } = openAccount(answer)
      expect(page.state).toMatchObject({ email: '', contact: '', image: '', userData: null })
      expect(page.loaded.value).toBe(false)
      page.save()
      expect(app.backend.count('updateUserInfo')).toBe(0)
    })
  })
})
