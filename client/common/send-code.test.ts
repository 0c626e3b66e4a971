/*
 * Runs the send buttons of the account pages against a simulated app, with scripted backend
 * answers and a clock that moves when a test advances it. The shared helper loads a first picture
 * code, clears the request log, and hands back one reactive state that the picture code and the
 * send button both work on. A test then scripts the next answer, taps through `send`, and reads
 * the outcome from the state, the toasts and the logged requests. Answers must be scripted before
 * the tap, because the tap settles the app at once; a held answer stays out until it is released.
 * The picture and form checks are also tried directly, without a page.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, held } from '../testing'
import { firstFailure, minLength, mobileCheck, pictureFault, required, type PictureRule } from './form-checks'
import { createPicCode, picCodeFields } from './pic-code'
import { createCountdown, createSendCode, sendButtonFields, sendCodeRules, type SendCodePage, type SendInput } from './send-code'

/**
 * The answer is in lower case, so an entry of "K7XM" passes the pages' lower-case comparison,
 * while the same entry still shows in a request whether it travels as typed.
 */
const PICTURE = { code: 200, data: { picCode: 'data:image/png;base64,AAAA', content: 'k7xm' } }

/** A page's picture code and send button over a fresh app, inside a scope the test can end. */
function sendButton(page: SendCodePage) {
  const app = createTestApp()
  app.backend.main('getPicCode', PICTURE)
  const state = reactive({ ...picCodeFields(), ...sendButtonFields() })
  const scope = effectScope()
  // Both parts are created inside the scope because the countdown registers its clean-up with the
  // scope current at that moment; created outside, `scope.stop()` would leave its timer running.
  const { picture, sender } = scope.run(() => {
    const picture = createPicCode(app.ctx, state)
    // The same `state` serves as button fields and as picture fields, so a test that sets
    // `state.code` before a tap sets the entry that the tap reads.
    return { picture, sender: createSendCode(app.ctx, state, sendCodeRules[page], { fields: state, code: picture }) }
  })!
  picture.load()
  app.settle()
  // Drops the request of the first picture load, so `getPicCode` counts in the tests start at zero
  // and mean reloads caused by the tap.
  app.backend.clearLog()
  const send = (input: Omit<SendInput, 'entry'>) => {
    sender.send(input)
    app.settle()
  }
  return { app, state, scope, picture, send }
}

/**
 * Moves the clock in single steps and notes what the page shows after each: the seconds left, or
 * 'button' once the button is back. Moving `n` seconds in one go would show the end state but not
 * the values between.
 */
const seconds = (app: ReturnType<typeof createTestApp>, state: { verifyShow: boolean; verifyTip: number }, n: number) => {
  const seen: Array<number | 'button'> = []
  for (let i = 0; i < n; i++) {
    app.advance(1000)
    seen.push(state.verifyShow ? 'button' : state.verifyTip)
  }
  return seen
}

describe('common/send-code', () => {
  describe('the picture code', () => {
    it('keeps picture and answer as they come, the picture not put under the image base', () => {
      const { state } = sendButton('pages/common/reg')
      expect(state).toMatchObject({ picCode: 'data:image/png;base64,AAAA', content: 'k7xm', code: '' })
    })

    it('sends is_app as its one field, with the catalogue\'s rand and no token', () => {
      // The store holds a token on purpose: the missing header then shows that the request leaves
      // it out, not that there was none to send.
      const app = createTestApp({ store: { token: 't' } })
      const state = reactive(picCodeFields())
      effectScope().run(() => createPicCode(app.ctx, state))!.load()
      app.settle()
      const req = app.backend.last('getPicCode')
      expect([req.method, req.fieldNames, req.fields.is_app, req.rand !== undefined, req.headers.token]).toEqual(['GET', ['is_app'], '1', true, undefined])
    })

    // The refusal carries picture data as well, so the row fails if the data is taken over without
    // regard to the reply's code.
    it.each([
      ['a refusal', { code: 500, message: '稍后再试', data: { picCode: 'x', content: 'y' } }],
      ['an answer without data', { code: 200 }],
      ['a transport failure', failure()],
    ])('keeps the previous picture, answer and entry after %s', (_, answer) => {
      const { app, state, picture } = sendButton('pages/common/reg')
      picture.setEntry('K7XM')
      app.backend.main('getPicCode', answer)
      picture.load()
      app.settle()
      expect(state).toMatchObject({ picCode: 'data:image/png;base64,AAAA', content: 'k7xm', code: 'K7XM' })
    })

    // After this the old entry "k7xm" stands against the new answer "zz9a", so it counts as wrong
    // until the user types again.
    it('a new picture leaves the entry as typed', () => {
      const { app, state, picture } = sendButton('pages/common/reg')
      picture.setEntry('k7xm')
      app.backend.main('getPicCode', { code: 200, data: { picCode: 'p2', content: 'zz9a' } })
      picture.load()
      app.settle()
      expect(state).toMatchObject({ picCode: 'p2', content: 'zz9a', code: 'k7xm' })
    })

    it('an answer that arrives after the page has gone changes nothing', () => {
      const { app, state, scope, picture } = sendButton('pages/common/reg')
      const answer = held()
      app.backend.main('getPicCode', answer)
      picture.load()
      // The scope has to end between the request and the release; stopped any earlier or later,
      // the late answer would not be what is tested.
      scope.stop()
      answer.held.release({ code: 200, data: { picCode: 'late', content: 'late' } })
      app.settle()
      expect(state.picCode).toBe('data:image/png;base64,AAAA')
    })
  })

  describe('the checks', () => {
    // `lower` and `exact` set their two reload flags opposite to each other, so the `reload` in a
    // result tells which branch gave it. `noEmpty` has no `empty` part, as in the account
    // cancellation rule, and an empty entry then falls through to the wrong-entry result.
    const lower: PictureRule = { compare: 'lowerCase', empty: { reload: true }, reloadWhenWrong: false }
    const exact: PictureRule = { compare: 'exact', empty: { reload: false }, reloadWhenWrong: true }
    const noEmpty: PictureRule = { compare: 'lowerCase', reloadWhenWrong: true }

    // Lower case is applied to the entry and not to the answer: "K7XM" against "K7XM" becomes
    // "k7xm" against "K7XM" and fails. An empty entry is a fault even when the answer is empty
    // too, so a tap before the picture has arrived cannot pass as a match.
    it.each([
      ['an entry in capitals, compared in lower case', 'K7XM', 'k7xm', lower, undefined],
      ['an entry in capitals, compared exactly', 'K7XM', 'k7xm', exact, { message: '图形验证码不正确', reload: true }],
      ['the exact entry, compared exactly', 'k7xm', 'k7xm', exact, undefined],
      ['an answer sent in capitals', 'K7XM', 'K7XM', lower, { message: '图形验证码不正确', reload: false }],
      ['an empty entry', '', 'k7xm', lower, { message: '请输入图形验证码', reload: true }],
      ['an empty entry where emptiness has no check of its own', '', 'k7xm', noEmpty, { message: '图形验证码不正确', reload: true }],
      ['an empty entry before any picture arrived', '', '', noEmpty, { message: '图形验证码不正确', reload: true }],
      ['a wrong entry', 'k7xn', 'k7xm', lower, { message: '图形验证码不正确', reload: false }],
    ])('%s', (_, entry, content, rule, expected) => {
      expect(pictureFault(entry, content, rule)).toEqual(expected)
    })

    // The number is checked as typed: a leading space is not trimmed away but refused. `undefined`
    // gets the format message, and the "please enter" message is kept for the empty text.
    it.each([
      ['', '请输入手机号'],
      ['1380013800', '请输入正确的手机号'],
      [' 13800138000', '请输入正确的手机号'],
      ['12800138000', '请输入正确的手机号'],
      [undefined, '请输入正确的手机号'],
      ['19900138000', undefined],
    ])('the mobile number %j gives %s', (number, message) => {
      expect(mobileCheck(() => number)()?.message).toBe(message)
    })

    // The same `checks` array is used three times while `form` changes, which works because each
    // check holds a getter and not the value from when it was built.
    it('stops at the first failure, reading the values when it runs', () => {
      const form = { a: '', b: '' }
      const checks = [required(() => form.a, 'A'), required(() => form.b, 'B')]
      expect(firstFailure(checks)?.message).toBe('A')
      form.a = 'x'
      expect(firstFailure(checks)?.message).toBe('B')
      form.b = 'y'
      expect(firstFailure(checks)).toBeUndefined()
    })

    // Each 𠀀 takes two UTF-16 code units, so the first text has 2 + 3 = 5 characters but a
    // `length` of 8. It must fail a minimum of 6, and one more character makes it pass.
    it('counts characters, not code units, for a minimum length', () => {
      expect(minLength(() => '密码𠀀𠀀𠀀', 6, 'short')()).toEqual({ message: 'short' })
      expect(minLength(() => '密码𠀀𠀀𠀀x', 6, 'short')()).toBeUndefined()
    })
  })

  describe('the countdown', () => {
    it('a code sent hides the button for exactly 60 one-second steps, then sets it back', () => {
      const { app, state, send } = sendButton('pages/common/login')
      app.backend.main('getAppCode', { code: 200, message: '发送成功' })
      send({ to: '13800138000' })
      expect(state).toMatchObject({ verifyShow: false, verifyTip: 60 })
      // Starting from 60, the first 59 steps show 59 down to 1. The 60th calls `timedown(0)`,
      // which brings the button back and sets the count to 60 again; the 61st shows that nothing
      // runs on after that.
      const seen = seconds(app, state, 61)
      expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => 59 - i))
      expect(seen.slice(59)).toEqual(['button', 'button'])
      expect(state.verifyTip).toBe(60)
      expect(app.clock.pending()).toBe(0)
    })

    it('a second code sent before the first answer restarts the count instead of counting twice as fast', () => {
      const { app, state, send } = sendButton('pages/common/login')
      const first = held()
      const second = held()
      let n = 0
      // The answers are handed out by request order, so each tap gets its own held answer and the
      // test decides when each one lands.
      app.backend.main('getAppCode', () => (n++ === 0 ? first : second))
      send({ to: '13800138000' })
      send({ to: '13800138000' })
      first.held.release({ code: 200, message: '发送成功' })
      // Half a second puts the first countdown in the middle of a step when the second answer
      // comes. If its pending timer were not cleared, that step would fire 500 ms later and write
      // its own count among the new one's, spoiling 59, 58, 57.
      app.advance(500)
      second.held.release({ code: 200, message: '发送成功' })
      app.settle()
      expect(seconds(app, state, 3)).toEqual([59, 58, 57])
      app.advance(57_000)
      expect(state.verifyShow).toBe(true)
    })

    it('runs on without the page being shown and ends with the page', () => {
      const app = createTestApp()
      const state = reactive(sendButtonFields())
      const scope = effectScope()
      const countdown = scope.run(() => createCountdown(app.ctx, state))!
      countdown.timedown(60)
      app.advance(10_000)
      expect(state.verifyTip).toBe(50)
      // Ending the scope clears the pending step but leaves the fields as they were, which is why
      // the count still reads 50 with the button hidden a minute later.
      scope.stop()
      expect(app.clock.pending()).toBe(0)
      app.advance(60_000)
      expect(state).toMatchObject({ verifyShow: false, verifyTip: 50 })
    })

    // A refusal has a body, so its message is shown before the code is looked at. A transport
    // failure has none and the callback returns first, without a toast.
    it.each([
      ['a refusal', { code: 400, message: '发送太频繁' }, ['发送太频繁']],
      ['a transport failure', failure(), []],
    ])('after %s the button stays available', (_, answer, toasts) => {
      const { app, state, send } = sendButton('pages/common/login')
      app.backend.main('getAppCode', answer)
      send({ to: '13800138000' })
      expect(state.verifyShow).toBe(true)
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']))
    })
  })

  describe('the send buttons', () => {
    // Every page's button with nothing typed: the first check's toast, nothing sent, and whether a
    // new picture was asked for.
    it.each<[SendCodePage, string, boolean]>([
      ['pages/common/login', '请输入手机号', false],
      ['pages/common/reg', '请输入手机号', false],
      ['pages/common/bind_user', '请输入手机号', false],
      ['pages/common/findpassword', '请输入手机号', false],
      ['pages/common/verification_mobile', '请输入手机号', false],
      ['pages/common/edit_mobile', '请输入手机号', false],
      ['pages/common/edit_email', '邮箱格式不正确', false],
      ['pages/common/destroycount', '图形验证码不正确', true],
    ])('%s with nothing typed says %s', (page, message, reload) => {
      // The rules decide these rows by the order of their checks. Account cancellation checks the
      // picture before the number and has no `empty` part, so nothing typed counts as a wrong
      // picture code and asks for a new one.
      const { app, send } = sendButton(page)
      send({ to: '' })
      expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
      expect(app.backend.log.map((r) => r.path)).toEqual(reload ? ['getPicCode'] : [])
    })

    // A valid number but no picture-code entry: the pages that check the picture stop there (one of
    // them with a new picture); binding sends at once, the entry travelling empty.
    it.each<[SendCodePage, string[], string[]]>([
      ['pages/common/reg', ['请输入图形验证码'], ['getPicCode']],
      ['pages/common/verification_mobile', ['请输入图形验证码'], []],
      ['pages/common/bind_user', ['验证码已发送'], ['getAppRegCode']],
    ])('%s with a number but no picture entry', (page, toasts, paths) => {
      const { app, send } = sendButton(page)
      // Scripted for each row, but reached by the binding page alone, whose rule has no picture
      // check.
      app.backend.main('getAppRegCode', { code: 200, message: '验证码已发送' })
      send({ to: '13800138000' })
      expect(app.ui.toastTitles()).toEqual(toasts)
      expect(app.backend.log.map((r) => r.path)).toEqual(paths)
    })

    it.each<[SendCodePage, string, boolean]>([
      ['pages/common/reg', 'K7XN', false],
      ['pages/common/edit_mobile', 'K7XN', true],
      ['pages/common/edit_email', 'K7XN', true],
    ])('%s with a wrong picture entry says so, reloading: %s', (page, entry, reload) => {
      const { app, state, send } = sendButton(page)
      state.code = entry
      // The address or number must be valid here, since on these pages it is checked first and
      // would otherwise hide the picture message.
      send({ to: page === 'pages/common/edit_email' ? 'li.lei@example.com' : '13800138000' })
      expect(app.ui.toastTitles()).toEqual(['图形验证码不正确'])
      expect(app.backend.count('getPicCode')).toBe(reload ? 1 : 0)
    })

    // With everything right: the request, its fields in order, and what the reply does.
    it.each<[SendCodePage, string, Record<string, string>]>([
      ['pages/common/login', 'getAppCode', { mobile: '13800138000' }],
      ['pages/common/reg', 'getAppRegCode', { code: 'K7XM', mobile: '13800138000' }],
      ['pages/common/bind_user', 'getAppRegCode', { code: 'K7XM', mobile: '13800138000' }],
      ['pages/common/findpassword', 'getFindPasswordCodeApp', { code: '', mobile: '13800138000' }],
      ['pages/common/verification_email', 'getAppCode', { mobile: '13800138000', template: '965614' }],
      ['pages/common/edit_mobile', 'getAppCode', { mobile: '13800138000', template: '965614' }],
    ])('%s sends %s with its fields in order and starts the countdown on 200', (page, path, fields) => {
      const { app, state, send } = sendButton(page)
      app.backend.main(path, { code: 200, message: '验证码已发送' })
      // The capitals pass the lower-case comparison yet travel unchanged as "K7XM". The entry is
      // set for the password page too, which shows that its `code` field stays empty whatever the
      // state holds.
      state.code = 'K7XM'
      send({ to: '13800138000' })
      const req = app.backend.last(path)
      expect([req.method, req.base, req.rand, req.headers.token]).toEqual(['GET', 'main', undefined, undefined])
      // Names are compared as a list because `toEqual` on the objects ignores key order, and the
      // wire order is part of what is checked.
      expect(req.fieldNames).toEqual(Object.keys(fields))
      expect(req.fields).toEqual(fields)
      expect(app.ui.toastTitles()).toEqual(['验证码已发送'])
      expect(state.verifyShow).toBe(false)
    })

    // This rule has `success: 1` and reads its toast from `msg`; with the values of the other
    // rules, the reply would show no text and start no countdown.
    it('the e-mail code counts 1 as success and shows msg', () => {
      const { app, state, send } = sendButton('pages/common/edit_email')
      app.backend.main('getAppEmailCode', { code: 1, msg: '邮件已发送' })
      state.code = 'k7xm'
      send({ to: 'li|lei@mail.example.cn' })
      expect(app.backend.last('getAppEmailCode').fields).toEqual({ email: 'li|lei@mail.example.cn' })
      expect(app.ui.toastTitles()).toEqual(['邮件已发送'])
      expect(state.verifyShow).toBe(false)
    })

    // Both pages send the same request, and `reloadOnRefusal` on the binding rule makes the
    // difference. The button stays in both cases, since 422 is not the rule's success code.
    it.each<[SendCodePage, number]>([
      ['pages/common/bind_user', 1],
      ['pages/common/reg', 0],
    ])('a refused code on %s loads %i new picture(s)', (page, reloads) => {
      const { app, state, send } = sendButton(page)
      app.backend.main('getAppRegCode', { code: 422, message: '图形验证码错误' })
      state.code = 'k7xm'
      send({ to: '13800138000' })
      expect(app.ui.toastTitles()).toEqual(['图形验证码错误'])
      expect(app.backend.count('getPicCode')).toBe(reloads)
      expect(state.verifyShow).toBe(true)
    })

    it('a reply that arrives after the page has gone starts no countdown', () => {
      const { app, state, scope, send } = sendButton('pages/common/login')
      const answer = held()
      app.backend.main('getAppCode', answer)
      send({ to: '13800138000' })
      // With the scope ended, `timedown` returns before it touches the fields or sets a timer; a
      // timer started now would have no clean-up left to clear it.
      scope.stop()
      answer.held.release({ code: 200, message: '发送成功' })
      app.settle()
      expect(state.verifyShow).toBe(true)
      expect(app.clock.pending()).toBe(0)
    })

    describe('account cancellation asks whether the number is the account\'s own first', () => {
      // The verdict is the `code` inside `data`, not the reply's own 200. 2 and 3 stop with a
      // toast, also when sent as the text '3', because the value is converted to an integer first.
      // Without `data`, or without an answer, the tap ends silently.
      it.each([
        [{ code: 200, data: { code: 2 } }, ['输入的手机号与注册手机号不一致']],
        [{ code: 200, data: { code: '3' } }, ['手机号未注册']],
        [{ code: 200 }, []],
        [failure(), []],
      ])('a verdict of %j stops before any SMS', (verdict, toasts) => {
        const { app, state, send } = sendButton('pages/common/destroycount')
        app.backend.main('getVerification', verdict)
        state.code = 'k7xm'
        send({ to: '13800138000', user_id: 501 })
        expect(app.ui.toastTitles()).toEqual(toasts)
        expect(app.backend.count('getCode')).toBe(0)
      })

      it('an accepted number goes on to getCode with the picture entry', () => {
        const { app, state, send } = sendButton('pages/common/destroycount')
        // 1 has no entry among the stopping verdicts, so the tap goes on to the code request with
        // the same input.
        app.backend.main('getVerification', { code: 200, data: { code: 1 } })
        app.backend.main('getCode', { code: 200, message: '发送成功' })
        state.code = 'K7XM'
        send({ to: '13800138000', user_id: 501 })
        const verification = app.backend.last('getVerification')
        // The number 501 arrives as the text '501', as request fields are compared in the form
        // they are sent.
        expect([verification.fieldNames, verification.fields]).toEqual([['key', 'val', 'user_id'], { key: 'mobile', val: '13800138000', user_id: '501' }])
        const code = app.backend.last('getCode')
        // This endpoint takes the picture entry as `captcha`, where the registration request calls
        // it `code`.
        expect([code.fieldNames, code.fields]).toEqual([['captcha', 'mobile'], { captcha: 'K7XM', mobile: '13800138000' }])
        expect(state.verifyShow).toBe(false)
      })
    })
  })
})
