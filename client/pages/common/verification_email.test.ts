/*
 * Checks the first step of an e-mail change, where a picture code and an SMS code to the
 * registered mobile number come before the page for the new address. `openVerify` sets the answers
 * for the picture and the record, then opens the page above the security page. The tests type
 * through the page's setters, call `sendCode` or `next`, and compare the toasts, the stack and the
 * fields that reached the backend.
 */
import { describe, expect, it } from 'vitest'
import type { LogicOf } from '../../core/define-page'
import { createTestApp, failure, standInPages } from '../../testing'
import definition from './verification_email'

type Verify = LogicOf<typeof definition>

const TELAUTH = '/pages/common/telauth'
const VERIFY = '/pages/common/verification_email'

const RECORD = {
  code: 200,
  data: {
    id: 501, type: 1, mobile: '138****8000', real_mobile: '13800138000', email: 'z***@example.com', is_audit: 2,
    userInfo: { contact: '张三', real_card_num: '320102199001011234' },
  },
}

function openVerify(store: Record<string, unknown> = { token: 'tok-1', id: 501 }) {
  const app = createTestApp({ pages: standInPages('pages/common/telauth', 'pages/common/edit_email', 'pages/common/login'), store })
  let pictures = 0
  app.backend.main('getPicCode', () => {
    // The counter makes the first picture's answer k7xm and later ones q2w8, so a reload also
    // changes the entry that is expected.
    pictures++
    return { code: 200, data: { picCode: `data:image/png;base64,P${pictures}`, content: pictures === 1 ? 'k7xm' : 'q2w8' } }
  })
  app.backend.main('getUserInfo', RECORD)
  app.open(TELAUTH)
  const page = app.open<Verify>(VERIFY)
  return { app, page }
}

describe('pages/common/verification_email', () => {
  it('opened without a login, the login page takes its place and nothing is asked for', () => {
    const { app } = openVerify({})
    expect(app.stack()).toEqual([TELAUTH, '/pages/common/login'])
    expect(app.backend.log).toEqual([])
  })

  it('shows the holder and the masked number, and sends the SMS code to the registered number, not to the address', () => {
    const { app, page } = openVerify()
    app.backend.main('getAppCode', { code: 200, message: '验证码已发送' })
    expect(page.state).toMatchObject({ mobile: '138****8000', contact: '张三' })
    page.setPicEntry('K7XM')
    page.sendCode()
    // The page displays `mobile` with its masked digits, while the request carries `real_mobile`
    // from the same record.
    expect(app.backend.requests('getAppCode').map((r) => r.fields)).toEqual([{ mobile: '13800138000', template: '965614' }])
    expect(app.backend.count('getAppEmailCode')).toBe(0)
  })

  it.each<[string, { picture?: string; sms_code?: string }, number]>([
    ['请输入图形验证码', {}, 0],
    ['图形验证码不正确', { picture: 'K7XM', sms_code: '5821' }, 1],
    ['请输入短信验证码', { picture: 'k7xm' }, 0],
  ])('下一步 says %s and sends nothing', (message, entry, newPictures) => {
    const { app, page } = openVerify()
    // Opening the page has already read a picture and the record; clearing the log leaves what
    // next() itself sends.
    app.backend.clearLog()
    if (entry.picture) page.setPicEntry(entry.picture)
    if (entry.sms_code) page.setSmsCode(entry.sms_code)
    page.next()
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    // K7XM fails next(), which compares case, and one new picture is loaded: Array(1).fill gives
    // ['getPicCode']. The other rows give an empty array, so their log must be empty too.
    expect(app.backend.log.map((r) => r.path)).toEqual(Array(newPictures).fill('getPicCode'))
  })

  it.each([
    ['a 200 opens the new address', { code: 200, message: '验证成功' }, [TELAUTH, VERIFY, '/pages/common/edit_email'], []],
    ['a refusal shows its message', { code: 400, message: '短信验证码错误' }, [TELAUTH, VERIFY], ['短信验证码错误']],
    ['a transport failure shows nothing', failure(), [TELAUTH, VERIFY], []],
  ])('下一步 checks the SMS code with getMobile: %s', (_, answer, stack, toasts) => {
    const { app, page } = openVerify()
    app.backend.main('getMobile', answer)
    page.setPicEntry('k7xm')
    page.setSmsCode('5821')
    page.next()
    expect(app.backend.last('getMobile').fields).toEqual({ sms_code: '5821', mobile: '13800138000' })
    // The next page is added on a 200; after the other two answers the user stays here and can try
    // again.
    expect(app.stack()).toEqual(stack)
    expect(app.ui.toastTitles()).toEqual(toasts)
  })
})
