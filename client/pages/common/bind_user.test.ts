/*
 * Drives the page that binds a WeChat login to an account, from its load to a binding accepted,
 * refused or failed. `openBind` starts a test app on a given store and opens the page over a lot's
 * page; a test then types through the setters, submits, and reads the toasts, the request log, the
 * page stack and the store. The binding's answer has to be registered before `submit`, because
 * results are checked right after it with nothing awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition, { type BindField } from './bind_user'

type Bind = LogicOf<typeof definition>

const DETAIL = '/pages/lots/detail?auction_id=7&target_id=31'
const LOGIN = '/pages/common/login'
const BIND = '/pages/common/bind_user'
const MY = '/pages/my/my'

/** What an unbound WeChat login leaves in the store. */
const unbound = { token: 'tok-wx', wx_id: 88, is_wx: 1 }

function openBind(store: Record<string, unknown> = unbound) {
  const app = createTestApp({ pages: standInPages('pages/lots/detail', 'pages/common/login'), store })
  let pictures = 0
  // Registered before the binding page opens, since its load already asks for a picture. The first
  // request gets P1 with "k7xm", each later one a new number with "q2w8", which is how the tests
  // recognise a reload.
  app.backend.main('getPicCode', () => {
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  app.open(DETAIL)
  const bind = app.open<Bind>(BIND)
  return { app, bind }
}

type Entry = Partial<Record<BindField | 'picture', string>>

function type(bind: Bind, entry: Entry) {
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'picture') bind.setPicEntry(value)
    else bind.setField(name as BindField, value)
  }
}

const account = { username: 'zhangsan', password: 'secret88' }
/**
 * The entry "K7XM" differs in case from the first picture's "k7xm" and must still pass: the tests
 * that submit this account unchanged expect the request to go out.
 */
const newAccount: Required<Entry> = {
  ...account, mobile: '13800138000', picture: 'K7XM', sms_code: '5821', repassword: 'secret88',
}

const BOUND = { code: 200, message: '绑定成功', data: { token: 'tok-account' } }

describe('pages/common/bind_user', () => {
  it('without a token the login page takes its place before anything is asked for', () => {
    const { app } = openBind({ wx_id: 88 })
    // `wx_id` alone is not enough to stay. The login page replaces the binding page while the
    // lot's page remains beneath, and the empty log shows that not even a picture was requested.
    expect(app.stack()).toEqual([DETAIL, LOGIN])
    expect(app.backend.log).toEqual([])
  })

  it('loads a picture code and takes the identity from "wx_id" on load', () => {
    const { app, bind } = openBind()
    expect(app.backend.log.map((r) => r.path)).toEqual(['getPicCode'])
    expect(bind.state).toEqual({
      is_account: 1, wx_id: 88, username: '', password: '', type: 1, mobile: '', sms_code: '', repassword: '',
      code: '', picCode: 'data:image/png;base64,P1', content: 'k7xm', verifyShow: true, verifyTip: 60, btnText: '获取验证码',
    })
  })

  it.each<[string, Entry]>([
    ['请输入用户名', {}],
    ['请输入密码', { username: 'zhangsan' }],
  ])('an existing account: says %s and sends nothing', (message, entry) => {
    const { app, bind } = openBind()
    // Drops the picture request made on load, so that an empty log below speaks of `submit` alone.
    app.backend.clearLog()
    type(bind, entry)
    bind.submit()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(app.backend.log).toEqual([])
  })

  it('an existing account is tested on user name and password alone; all eight fields travel, type 1', () => {
    const { app, bind } = openBind()
    app.backend.main('bindUser1', { code: 400, message: '密码错误' })
    type(bind, account)
    bind.submit()
    const req = app.backend.last('bindUser1')
    expect([req.method, req.headers.token]).toEqual(['POST', undefined])
    // Comparing the names as a list also fixes their order, which the comparison of the `fields`
    // object below does not.
    expect(req.fieldNames).toEqual(['is_account', 'wx_id', 'mobile', 'password', 'repassword', 'sms_code', 'username', 'type'])
    expect(req.fields).toEqual({
      is_account: 1, wx_id: 88, mobile: '', password: 'secret88', repassword: '', sms_code: '', username: 'zhangsan', type: 1,
    })
    expect(app.ui.toastTitles()).toEqual(['密码错误'])
  })

  // Each entry gets one check further than the one before, so the list also fixes the order of the
  // checks. "1380013800a" has eleven characters, so the right length alone does not make a number.
  // A wrong picture code is tested apart, because it does send a request.
  it.each<[string, Entry]>([
    ['请输入用户名', {}],
    ['请输入手机号', account],
    ['请输入正确的手机号', { ...account, mobile: '1380013800a' }],
    ['请输入图形验证码', { ...account, mobile: '13800138000' }],
    ['请输入短信验证码', { ...account, mobile: '13800138000', picture: 'K7XM' }],
    ['请输入确认密码', { ...newAccount, repassword: '' }],
    ['两次密码输入不一致', { ...newAccount, repassword: 'secret89' }],
  ])('a new account: says %s and sends nothing', (message, entry) => {
    const { app, bind } = openBind()
    bind.chooseAccount('2')
    app.backend.clearLog()
    type(bind, entry)
    bind.submit()
    expect(app.ui.toastTitles()).toEqual([message])
    expect(app.backend.log).toEqual([])
  })

  it('a new account with a wrong picture code says so and loads a new picture', () => {
    const { app, bind } = openBind()
    bind.chooseAccount('2')
    // "k7xn" misses "k7xm" by its last letter. The entry stays in the state as `code`, while
    // `content` moves on to the second picture's "q2w8".
    type(bind, { ...newAccount, picture: 'k7xn' })
    bind.submit()
    expect(app.ui.toastTitles()).toEqual(['图形验证码不正确'])
    expect(bind.state).toMatchObject({ code: 'k7xn', content: 'q2w8' })
    expect(app.backend.count('bindUser1')).toBe(0)
  })

  // Left untouched, `type` travels as the number 1; picking 企业 and then 个人 comes back to the same
  // choice as the text "1", and `toEqual` tells the two apart.
  it.each<[string, Array<['account' | 'type', '1' | '2']>, unknown, unknown]>([
    ['未有账号 picked', [['account', '2']], '2', 1],
    ['未有账号 and 企业 picked', [['account', '2'], ['type', '2']], '2', '2'],
    ['未有账号, 企业, then 个人 picked', [['account', '2'], ['type', '2'], ['type', '1']], '2', '1'],
  ])('a new account, %s: the choices travel as text once touched', (_, picks, is_account, accountType) => {
    const { app, bind } = openBind()
    app.backend.main('bindUser1', { code: 400, message: '用户名已存在' })
    for (const [radio, value] of picks) {
      if (radio === 'account') bind.chooseAccount(value)
      else bind.chooseType(value)
    }
    type(bind, newAccount)
    bind.submit()
    expect(app.backend.last('bindUser1').fields).toEqual({
      is_account, wx_id: 88, mobile: '13800138000', password: 'secret88', repassword: 'secret88', sms_code: '5821',
      username: 'zhangsan', type: accountType,
    })
  })

  it('going back to 已有账号 skips the new-account checks again, the typed values still travelling', () => {
    const { app, bind } = openBind()
    app.backend.main('bindUser1', { code: 400, message: '密码错误' })
    bind.chooseAccount('2')
    // As a new account this form would be stopped, having no picture code, text code or repeated
    // password. It goes out because an existing account is tested on user name and password only.
    type(bind, { ...account, mobile: '138' })
    bind.chooseAccount('1')
    bind.submit()
    expect(app.backend.last('bindUser1').fields).toMatchObject({ is_account: '1', mobile: '138' })
  })

  describe('a binding accepted', () => {
    it('removes "token", "wx_id" and "id", then stores the account\'s token', () => {
      const { app, bind } = openBind({ ...unbound, id: 5 })
      const removed = vi.spyOn(app.kv, 'remove')
      app.backend.main('bindUser1', BOUND)
      type(bind, account)
      bind.submit()
      expect(removed.mock.calls.map(([key]) => key)).toEqual(['token', 'wx_id', 'id'])
      // `is_wx` outlives the binding. The new token has to be stored after the removals, since
      // "token" is among the keys removed and would be lost the other way round.
      expect(app.kv.keys().sort()).toEqual(['is_wx', 'token'])
      expect(app.kv.get('token')).toBe('tok-account')
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['绑定成功', 'none']])
    })

    it('without a return address leaves only the My tab on the stack', () => {
      const { app, bind } = openBind()
      app.backend.main('bindUser1', BOUND)
      type(bind, account)
      bind.submit()
      expect(app.stack()).toEqual([MY])
    })

    it('with a return address opens the target over the binding page and keeps the key', () => {
      const { app, bind } = openBind({ ...unbound, last_url: DETAIL })
      app.backend.main('bindUser1', BOUND)
      type(bind, account)
      bind.submit()
      expect(app.stack()).toEqual([DETAIL, BIND, DETAIL])
      expect(app.kv.get('last_url')).toBe(DETAIL)
    })

    it('a 200 without a token changes nothing: the identity\'s login stays', () => {
      const { app, bind } = openBind()
      // Without `data` there is no token to store, so the code 200 alone must not clear the old
      // keys: the user would be left with no login at all.
      app.backend.main('bindUser1', { code: 200, message: '绑定成功' })
      type(bind, account)
      bind.submit()
      expect([app.kv.get('token'), app.kv.get('wx_id')]).toEqual(['tok-wx', 88])
      expect(app.stack()).toEqual([DETAIL, BIND])
    })
  })

  it.each([
    ['a refusal', { code: 400, message: '账号不存在' }, ['账号不存在']],
    ['a transport failure', failure(), []],
  ])('%s leaves store, form and page', (_, answer, toasts) => {
    const { app, bind } = openBind()
    app.backend.main('bindUser1', answer)
    type(bind, account)
    bind.submit()
    expect(app.ui.toastTitles()).toEqual(toasts)
    expect([app.kv.get('token'), app.kv.get('wx_id')]).toEqual(['tok-wx', 88])
    expect(bind.state).toMatchObject(account)
    expect(app.stack()).toEqual([DETAIL, BIND])
  })

  it('the send button needs only the number; the entry travels and a refusal loads a new picture', () => {
    const { app, bind } = openBind()
    app.backend.main('getAppRegCode', { code: 400, message: '图形验证码错误' })
    bind.chooseAccount('2')
    type(bind, { mobile: '13800138000' })
    bind.sendCode()
    // The empty picture entry is sent as it is, with no check on the page. The refusal then brings
    // the second picture, P2.
    expect(app.backend.last('getAppRegCode').fields).toEqual({ code: '', mobile: '13800138000' })
    expect(app.ui.toastTitles()).toEqual(['图形验证码错误'])
    expect(bind.state.picCode).toBe('data:image/png;base64,P2')
    expect(bind.state.verifyShow).toBe(true)
  })
})
