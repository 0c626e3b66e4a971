/*
 * Holds the server to the list of paths the app calls: each must be registered under its method
 * and must not answer with code 404. The lists carry bare paths, which get their /api or /live
 * prefix when the cases are built. The cases share one server and send neither fields nor a login,
 * so a refusal for those reasons passes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing/auction'

/** Every path the app requests, with its method: the named functions of its API client and its direct requests. */
const MAIN_GET = [
  'getSlide', 'getAppMenu', 'getTargets', 'getConfig', 'getTargetsCategory', 'getEntrust', 'getTargetsArea', 'getNotice',
  'getNoticeDetail', 'getArticle', 'getArticleDetail', 'getInvestmentList', 'getInvestmentDetail', 'getFollow', 'getAgreement',
  'getPrivacy', 'getRule', 'getPlatformAgreement', 'getFootprint', 'getFollowList', 'getUserInfo', 'getMyParticipate', 'getPicCode',
  'getNews', 'getApplyDetail', 'getTargetsDetail', 'getLogData', 'gettargetsByNotice', 'getAuction', 'loginout', 'getcancel',
  'footprint', 'getservice', 'online',
  'getAppCode', 'getAppRegCode', 'getFindPasswordCodeApp', 'getMobile', 'getAppEmailCode', 'getVerification', 'getCode',
  'common/getConfig', 'common/app_check_id_card', 'common/app_business_license', 'common/get_app_version',
]
/**
 * `common/get_app_version` is listed here and among the GET paths, so both methods have to be
 * served.
 */
const MAIN_POST = [
  'info/targetDetailImage', 'info/auctionInfo', 'info/targetList', 'info/targetListImage', 'info/message', 'getUserPop',
  'getinfo/offer', 'getinfo/newtargetDetail', 'getinfo/getnext',
  'appLoginUser', 'appUserLogin', 'getAppleLogin', 'getAppWxLogin', 'appRegUser', 'bindUser1', 'appForgetPassword',
  'changePassword', 'updateUserInfo', 'getDestroycount', 'upload', 'getApply', 'feedback', 'addInvest', 'common/get_app_version',
]
const LIVE_GET = [
  'clearUser_new', 'targetinfo5', 'userinfo', 'getTargetinfo', 'getupdateinfo', 'getTime', 'getTarget', 'getPrice',
  'newgetPricelog3', 'newgetprice', 'getMessage',
]

let s: TestServer
beforeAll(async () => { s = await createTestServer() })
afterAll(async () => { await s.close() })

describe('the endpoint catalogue', () => {
  // The cases are built while tests are being collected, before `beforeAll` has run, so this table
  // must not use `s`.
  it.each([
    ...MAIN_GET.map((p) => ['GET', `/api/${p}`] as const),
    ...MAIN_POST.map((p) => ['POST', `/api/${p}`] as const),
    ...LIVE_GET.map((p) => ['GET', `/live/${p}`] as const),
  ])('%s %s is served', async (method, url) => {
    expect(s.app.hasRoute({ method, url })).toBe(true)
    const res = await s.app.inject({ method, url })
    // This looks at the code in the JSON body, not the HTTP status; a handler that is registered
    // but answers as not found fails here.
    expect(res.json()).not.toMatchObject({ code: 404 })
  })
})
