/*
 * Drives the login check, the logout and the two page guards through a test app with a simulated
 * clock, backend, key store and page stack. A case seeds the store, sets the backend's answer,
 * moves the clock or calls a guard, and then reads the requests, the stored keys or the stack. No
 * real time passes, so the answer has to be in place before the clock reaches the first check at
 * 1000 ms.
 */
import { detailUrl } from './page-url'
import { describe, expect, it, vi } from 'vitest'
import { definePage } from '../core/define-page'
import type { PageModules } from '../core/page-modules'
import { createTestApp, failure, reply, type RecordedRequest, type TestAppOptions } from '../testing'
import {
  clearLogin, isLoggedIn, requireLoginForAction, requireLoginOnOpen, startLoginCheck,
} from './login'

/** Plain pages, so the tests watch the stack rather than any page's own behaviour. */
const pages: PageModules = {
  definitions: Object.fromEntries([
    'pages/index/index', 'pages/common/login', 'pages/common/bind_user', 'pages/lots/detail', 'pages/lots/apply',
    'pages/my/collection',
  ].map((path) => [path, definePage(() => ({}))])),
  views: {},
}

/**
 * Mixes the three keys a logout removes (token, id, wx_id) with three it must keep, so that
 * removing too much shows as well as removing too little.
 */
const loggedIn = { token: 't1', id: '7', wx_id: 'w9', is_wx: 0, last_url: '/x', is_apple: 1 }

/**
 * With start set, the once-a-second check runs without the test calling startLoginCheck. The case
 * that starts it by hand leaves the flag out, so its count of one request comes from its own call.
 */
function started(options: TestAppOptions) {
  return createTestApp({ ...options, pages, start: true })
}

describe('common/login', () => {
  describe('the once-a-second check', () => {
    it('sends nothing while no token is stored', () => {
      const app = started({})
      app.backend.live('clearUser_new', { code: 0 })
      app.clock.advance(10_000)
      expect(app.backend.count('clearUser_new')).toBe(0)
    })

    it('asks every second with the token as a query field, not a header', () => {
      const app = started({ store: { token: 't1' } })
      app.backend.live('clearUser_new', { code: 1 })
      // Stopping at 999 ms shows that nothing is sent at start-up. The further 2001 ms reach 3000
      // ms, which takes in the checks at 1000, 2000 and 3000.
      app.clock.advance(999)
      expect(app.backend.count('clearUser_new')).toBe(0)
      app.clock.advance(2001)
      const reqs = app.backend.requests('clearUser_new', 'live')
      expect(reqs.map((r) => r.at - reqs[0].at)).toEqual([0, 1000, 2000])
      expect(reqs[0].fields).toEqual({ token: 't1' })
      expect(reqs[0].method).toBe('GET')
      expect(reqs[0].headers).not.toHaveProperty('token')
      expect(reqs[0].timeoutMs).toBe(3000)
    })

    it('removes exactly "token", "wx_id" and "id", in that order, on code 0', () => {
      const app = started({ store: loggedIn })
      // The spy has to be in place before the clock moves, since the key list read afterwards
      // shows what is left but not the order of removal.
      const removed = vi.spyOn(app.kv, 'remove')
      app.backend.live('clearUser_new', { code: 0 })
      app.clock.advance(1000)
      expect(removed.mock.calls.map(([key]) => key)).toEqual(['token', 'wx_id', 'id'])
      expect(app.kv.keys().sort()).toEqual(['is_apple', 'is_wx', 'last_url'])
      // The timer gets five more seconds, but with the token gone it has nothing to ask about, so
      // the count stays at one.
      app.clock.advance(5000)
      expect(app.backend.count('clearUser_new')).toBe(1)
    })

    // Code null and code "" are the rows to watch: Number() turns both into 0, so a plain numeric
    // conversion of the code would log the user out on an answer that carries no real code.
    it.each([
      ['code 1', { code: 1 }],
      ['no code', { msg: 'ok' }],
      ['code null', { code: null }],
      ['code "" ', { code: '' }],
      ['a text answer', 'Bad Gateway'],
      ['JSON null', null],
      ['an array', [0]],
    ])('leaves the login in place on %s', (_what, answer) => {
      const app = started({ store: loggedIn })
      app.backend.live('clearUser_new', reply(answer))
      app.clock.advance(3000)
      expect(app.kv.keys().sort()).toEqual(Object.keys(loggedIn).sort())
    })

    it('treats the text "0" as code 0', () => {
      const app = started({ store: loggedIn })
      app.backend.live('clearUser_new', { code: '0' })
      app.clock.advance(1000)
      expect(isLoggedIn(app.ctx.store)).toBe(false)
    })

    it('keeps checking while slow answers overlap, and each answer acts on its own', () => {
      const app = started({ store: loggedIn })
      let n = 0
      // With a delay of 2500 ms, the checks sent at 1000, 2000 and 3000 are answered at 3500, 4500
      // and 5500. The counter gives code 0 to the second one alone.
      app.backend.live('clearUser_new', () => reply({ code: ++n === 2 ? 0 : 1 }, { delay: 2500 }))
      app.clock.advance(3000)
      expect(app.backend.count('clearUser_new')).toBe(3) // sent at 1000, 2000, 3000; none answered before 3500
      app.clock.advance(500) // the first answer (code 1)
      expect(app.ctx.store.text('token')).toBe('t1')
      app.clock.advance(1000) // the second answer (code 0)
      expect(app.ctx.store.text('token')).toBe('')
      expect(app.ctx.store.has('id')).toBe(false)
      // The count is read here instead of written as 3, because the check at 4000 went out before
      // the logout at 4500. Later answers with code 1 must not bring the login back, and no new
      // check may follow.
      const sent = app.backend.count('clearUser_new')
      app.clock.advance(3000)
      expect(app.backend.count('clearUser_new')).toBe(sent)
    })

    it('does not drop a new login because of a late answer about the token it replaced', () => {
      const app = started({ store: loggedIn })
      // The answer depends on the token that was asked about. The check of t1 leaves at 1000 and
      // its code 0 arrives at 3000, after t2 was stored at 1500. Unless the token sent is compared
      // with the one stored, that late answer would erase the new login.
      app.backend.live('clearUser_new', (req: RecordedRequest) => reply({ code: req.fields.token === 't1' ? 0 : 1 }, { delay: 2000 }))
      app.clock.advance(1500) // the check of t1 is in flight
      app.ctx.store.set('token', 't2')
      app.ctx.store.set('id', '8')
      app.clock.advance(1500) // the answer about t1 arrives
      expect(app.ctx.store.text('token')).toBe('t2')
      expect(app.ctx.store.text('id')).toBe('8')
    })

    it('keeps the login when the check fails and shows 网络开小差了3', () => {
      const app = started({ store: loggedIn })
      app.backend.live('clearUser_new', failure())
      app.clock.advance(1000)
      expect(app.ui.loading).toBe('网络开小差了3')
      app.clock.advance(1000)
      expect(app.ctx.store.text('token')).toBe('t1')
      // The second request shows that a failed check does not stop the timer.
      expect(app.backend.count('clearUser_new')).toBe(2)
    })

    it('runs the same check when started by hand', () => {
      const app = createTestApp({ store: { token: 't1' }, pages })
      startLoginCheck(app.ctx)
      // Setting the answer after the start is early enough, because the first check comes a full
      // second later.
      app.backend.live('clearUser_new', { code: 0 })
      app.clock.advance(1000)
      expect(app.backend.count('clearUser_new')).toBe(1)
      expect(isLoggedIn(app.ctx.store)).toBe(false)
    })
  })

  describe('clearLogin and isLoggedIn', () => {
    it('forgets the three login keys and keeps the rest', () => {
      const app = createTestApp({ store: loggedIn })
      expect(isLoggedIn(app.ctx.store)).toBe(true)
      clearLogin(app.ctx.store)
      expect(isLoggedIn(app.ctx.store)).toBe(false)
      expect(app.kv.keys().sort()).toEqual(['is_apple', 'is_wx', 'last_url'])
    })

    it.each([[''], [null]])('counts a token of %j as logged out', (token) => {
      expect(isLoggedIn(createTestApp({ store: { token } }).ctx.store)).toBe(false)
    })
  })

  describe('requireLoginOnOpen', () => {
    it('replaces the page with the login page when no token is stored, keeping no return address', () => {
      const app = createTestApp({ pages })
      app.ctx.nav.reLaunch('/pages/index/index')
      app.ctx.nav.navigateTo('/pages/my/collection')
      expect(requireLoginOnOpen(app.ctx)).toBe(false)
      // The guarded page is replaced, not covered, so going back from the login page leads to the
      // index and not into the same guard again.
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/common/login'])
      expect(app.kv.get('last_url')).toBeUndefined()
    })

    it('lets the page go on with a token', () => {
      const app = createTestApp({ pages, store: { token: 't1' } })
      app.ctx.nav.reLaunch('/pages/index/index')
      app.ctx.nav.navigateTo('/pages/my/collection')
      expect(requireLoginOnOpen(app.ctx)).toBe(true)
      expect(app.stack()).toEqual(['/pages/index/index', '/pages/my/collection'])
    })
  })

  describe('requireLoginForAction', () => {
    const detail = detailUrl(12, '345')

    it('gives the detail page address with auction_id first', () => {
      // The parameter order is pinned because the cases below compare this address, as exact text,
      // with the page stack and the stored last_url.
      expect(detail).toBe('/pages/lots/detail?auction_id=12&target_id=345')
    })

    // After the name, a row holds the guard's flags, the stored keys, the returned value, the page
    // the user lands on and whether last_url is written. An is_wx of 1 sends a follower to
    // bind_user when token or id is missing, but someone registering when the token is present.
    it.each([
      // Following needs token and id; an unbound identity is sent to bind.
      ['follow, logged out', { needId: true }, {}, false, 'login', true],
      ['follow, token without id', { needId: true }, { token: 't' }, false, 'login', true],
      ['follow, id without token', { needId: true }, { id: '7' }, false, 'login', true],
      ['follow, logged out, is_wx 1', { needId: true }, { is_wx: 1 }, false, 'bind_user', true],
      ['follow, token without id, is_wx "1"', { needId: true }, { token: 't', is_wx: '1' }, false, 'bind_user', true],
      ['follow, logged in', { needId: true }, { token: 't', id: '7' }, true, 'detail', false],
      ['follow, logged in, is_wx 1', { needId: true }, { token: 't', id: '7', is_wx: 1 }, true, 'detail', false],
      // Registering needs the token only and replaces the detail page.
      ['register, logged out', { replace: true }, {}, false, 'login', true],
      ['register, logged out, is_wx 1', { replace: true }, { is_wx: 1 }, false, 'login', true],
      ['register, token without id', { replace: true }, { token: 't' }, true, 'detail', true],
      ['register, logged in, is_wx 1', { replace: true }, { token: 't', id: '7', is_wx: 1 }, false, 'bind_user (replaced)', true],
    ] as const)('%s', (_case, flags, store, goOn, lands, storesReturn) => {
      const app = createTestApp({ pages, store })
      app.ctx.nav.reLaunch('/pages/index/index')
      app.ctx.nav.navigateTo(detail)
      expect(requireLoginForAction(app.ctx, { auction_id: 12, target_id: '345', ...flags })).toBe(goOn)
      // Following, and registering while logged out, put the next page on top of the detail page.
      // In the replaced case the detail page leaves the stack, so going back leads to the index.
      const expectedStack = {
        login: ['/pages/index/index', detail, '/pages/common/login'],
        bind_user: ['/pages/index/index', detail, '/pages/common/bind_user'],
        'bind_user (replaced)': ['/pages/index/index', '/pages/common/bind_user'],
        detail: ['/pages/index/index', detail],
      }[lands]
      expect(app.stack()).toEqual(expectedStack)
      // Registering with a token and no is_wx goes on and still writes the return address, whereas
      // a follower who may go on leaves last_url unset.
      expect(app.kv.get('last_url')).toBe(storesReturn ? detail : undefined)
    })
  })
})
