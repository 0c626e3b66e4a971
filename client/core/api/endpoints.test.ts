/*
 * Checks the endpoint catalogue against a hand-written table of function, path and flavour. One
 * table-driven test sends the same two fields through each function and compares base, method,
 * fields, token header and answer. The remaining tests cover what the table can't express: extra
 * fields, a token sent in two places, the short timeout of a live call and a typed list under an
 * HTTP error status. All of them work on a fresh test app with a scripted backend, whose callbacks
 * run once the clock is moved.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, never, reply } from '../../testing'
import type { ApiClient, EndpointName } from './endpoints'
import type { Fields } from './transport'

/** The catalogue the platform's servers serve: function, path, flavour. */
const catalogue: Array<[EndpointName, string, 'MainPost' | 'MainGet' | 'LiveGet' | 'LiveGetFast']> = [
  ['targetDetailImage', 'info/targetDetailImage', 'MainPost'],
  ['auctionDetail', 'info/auctionInfo', 'MainPost'],
  ['targetList', 'info/targetList', 'MainPost'],
  ['targetListImage', 'info/targetListImage', 'MainPost'],
  ['message', 'info/message', 'MainPost'],
  ['swiperList', 'getSlide', 'MainGet'],
  ['menuList', 'getAppMenu', 'MainGet'],
  ['targetsList', 'getTargets', 'MainGet'],
  ['configData', 'getConfig', 'MainGet'],
  ['categoryList', 'getTargetsCategory', 'MainGet'],
  ['entrustList', 'getEntrust', 'MainGet'],
  ['targetsArea', 'getTargetsArea', 'MainGet'],
  ['noticeList', 'getNotice', 'MainGet'],
  ['noticeData', 'getNoticeDetail', 'MainGet'],
  ['newsList', 'getArticle', 'MainGet'],
  ['articleData', 'getArticleDetail', 'MainGet'],
  ['investList', 'getInvestmentList', 'MainGet'],
  ['investData', 'getInvestmentDetail', 'MainGet'],
  ['userPop', 'getUserPop', 'MainPost'],
  ['follow', 'getFollow', 'MainGet'],
  ['agreementData', 'getAgreement', 'MainGet'],
  ['privacyData', 'getPrivacy', 'MainGet'],
  ['ruleData', 'getRule', 'MainGet'],
  ['platData', 'getPlatformAgreement', 'MainGet'],
  ['footprintList', 'getFootprint', 'MainGet'],
  ['followList', 'getFollowList', 'MainGet'],
  ['userData', 'getUserInfo', 'MainGet'],
  ['mytargetList', 'getMyParticipate', 'MainGet'],
  ['picCode', 'getPicCode', 'MainGet'],
  ['mynewsList', 'getNews', 'MainGet'],
  ['applyData', 'getApplyDetail', 'MainGet'],
  ['targetsDetail', 'getTargetsDetail', 'MainGet'],
  ['logData', 'getLogData', 'MainGet'],
  ['targetsByNotice', 'gettargetsByNotice', 'MainGet'],
  ['auctionData', 'getAuction', 'MainGet'],
  ['loginout', 'loginout', 'MainGet'],
  ['getcancel', 'getcancel', 'MainGet'],
  ['footprint', 'footprint', 'MainGet'],
  ['getservice', 'getservice', 'MainGet'],
  ['online', 'online', 'MainGet'],
  ['newoffer', 'getinfo/offer', 'MainPost'],
  ['clearUser', 'clearUser_new', 'LiveGet'],
  ['newtargetDetail', 'getinfo/newtargetDetail', 'MainPost'],
  ['newtargetinfo', 'targetinfo5', 'LiveGetFast'],
  ['getnext', 'getinfo/getnext', 'MainPost'],
  ['newUserinfo', 'userinfo', 'LiveGetFast'],
  ['targetNewinfo', 'getTargetinfo', 'LiveGetFast'],
  ['getupdateinfo', 'getupdateinfo', 'LiveGetFast'],
  ['getTime', 'getTime', 'LiveGetFast'],
  ['getTarget', 'getTarget', 'LiveGetFast'],
  ['getprice', 'getPrice', 'LiveGetFast'],
  ['newgetPricelog3', 'newgetPricelog3', 'LiveGetFast'],
  ['newgetprice', 'newgetprice', 'LiveGetFast'],
  ['getMessage', 'getMessage', 'LiveGetFast'],
  ['myProxy', 'getinfo/myProxy', 'MainPost'],
  ['setProxy', 'getinfo/proxy', 'MainPost'],
  ['cancelProxy', 'getinfo/cancelProxy', 'MainPost'],
  ['alertSettings', 'alertSettings', 'MainGet'],
  ['setAlert', 'alertSettings', 'MainPost'],
]

/**
 * Keyed by server path, not by function name: `userPop` is found as "getUserPop". The single
 * "alertSettings" entry covers both `alertSettings` (GET) and `setAlert` (POST), which share that
 * path. A path missing from this set is expected to send no token header at all.
 */
const withTokenHeader = new Set([
  'getUserPop', 'getFollow', 'getFootprint', 'getFollowList', 'getUserInfo', 'getMyParticipate', 'getNews',
  'getApplyDetail', 'loginout', 'footprint', 'online', 'alertSettings',
])

/** Calls a named function without its own field types, as the table drives every one alike. */
function call(api: ApiClient, name: EndpointName, fields: Fields, callback: (body: unknown) => void): void {
  // The functions declare different field types, so a name known only at run time can't be called
  // with one common record. The cast gives up that check, which is acceptable here because the
  // test looks at what is sent, not at whether the fields suit the endpoint.
  const fn = api[name] as unknown as (f: Fields, cb: (body: unknown) => void) => void
  fn(fields, callback)
}

describe('api/endpoints', () => {
  it('has exactly the 54 named functions of the app and the five of proxy bidding and alerts', () => {
    const app = createTestApp()
    // Both sides are sorted because only membership counts: a function added to the client without
    // a table row fails here, as does a row without a function.
    expect(Object.keys(app.ctx.api).sort()).toEqual(catalogue.map(([name]) => name).sort())
    // Pins the total of 54 + 5, so removing a function together with its row is noticed too.
    expect(catalogue).toHaveLength(59)
  })

  it.each(catalogue)('%s sends to "%s" as %s and hands back the answer', (name, path, flavour) => {
    const app = createTestApp({ store: { token: 'tok' } })
    // `LiveGet` and `LiveGetFast` both map to the live base, the two `Main` flavours to the main
    // one.
    const base = flavour.startsWith('Live') ? 'live' : 'main'
    // The answer carries the function's own name, which ties the body received below to this row.
    app.backend.on(base, path, { code: 1, data: [name] })
    const answers: unknown[] = []
    call(app.ctx.api, name, { auction_id: 12, target_id: '345' }, (body) => answers.push(body))
    app.settle()

    const req = app.backend.last(path, base)
    expect(req.method).toBe(flavour === 'MainPost' ? 'POST' : 'GET')
    // A POST keeps the number 12 as JSON, while a GET carries it in the query, where it comes back
    // as the text '12'. '345' is text either way.
    expect(req.fields).toEqual({ auction_id: flavour === 'MainPost' ? 12 : '12', target_id: '345' })
    // The store holds a token in every row, so undefined proves that the endpoint leaves it out,
    // not that there was none to send.
    expect(req.headers.token).toBe(withTokenHeader.has(path) ? 'tok' : undefined)
    expect(answers).toEqual([{ code: 1, data: [name] }])
  })

  it('sends the token header with userData whatever extra fields it carries', () => {
    const app = createTestApp({ store: { token: 'tok' } })
    app.ctx.api.userData({ auction_id: 1, target_id: 2, is_hidden: 1, wx_id: '' }, () => undefined)
    const req = app.backend.last('getUserInfo')
    expect(req.headers.token).toBe('tok')
    // The empty `wx_id` must still be sent, and the names must keep the order of the record.
    expect(req.fieldNames).toEqual(['auction_id', 'target_id', 'is_hidden', 'wx_id'])
  })

  it('sends the token twice with loginout: in the header and in the field', () => {
    const app = createTestApp({ store: { token: 'tok' } })
    // The field is the caller's to pass; the header is filled from the store without the caller's
    // help.
    app.ctx.api.loginout({ token: 'tok' }, () => undefined)
    const req = app.backend.last('loginout')
    expect(req.headers.token).toBe('tok')
    expect(req.fields).toEqual({ token: 'tok' })
  })

  it('gives getupdateinfo "error" when the live base does not answer within 800 ms', () => {
    const app = createTestApp()
    app.backend.live('getupdateinfo', never())
    const answers: unknown[] = []
    app.ctx.api.getupdateinfo({ target_id: 1, auction_id: 2, token: '' }, (body) => answers.push(body))
    app.clock.advance(800)
    // The callback gets the plain text "error" in place of an envelope, so a caller has to check
    // the type before reading `code` or `data`.
    expect(answers).toEqual(['error'])
  })

  it('hands a list answer through typed, HTTP status notwithstanding', () => {
    const app = createTestApp()
    app.backend.main('getTargets', reply({ code: 1, data: [{ id: 7, name: '废钢' }], allpage: 3, count: 13 }, { status: 500 }))
    const names: string[] = []
    app.ctx.api.targetsList({ keyword: '', page: 1, limit: 6 }, (res) => {
      // The object check narrows the type before `data` is read, and `?? []` covers an envelope
      // without a list.
      if (res && typeof res === 'object') for (const t of res.data ?? []) names.push(t.name)
    })
    app.settle()
    // The name arrives although the status was 500: the body is handed on whatever the HTTP status
    // says.
    expect(names).toEqual(['废钢'])
  })
})
