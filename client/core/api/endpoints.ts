import type { Fields, RequestFlavour, Transport } from './transport'
import type {
  ApiResponse, ChangeCounters, Id, LiveBiddingInfo, LiveCurrentPrice, LiveMessage, LivePrice, LivePriceLog,
  LiveTarget, LiveTargetInfo, LiveTime, LiveUserInfo, LoginCheckRecord, NoticeTarget, Reply,
  TargetSummary, UserRecord,
} from './types'

/** `target_id` and `auction_id`, the pair every live read of a target sends. */
export type TargetFields = { target_id: Id; auction_id: Id }

/** A live read that also tells the server who asks (the stored token, empty when logged out). */
export type TargetTokenFields = TargetFields & { token: string }

/**
 * One row of the catalogue. The two type parameters exist only for the compiler: they give the
 * function built from the row its field and answer types.
 */
export interface Endpoint<Req extends Fields, Res> {
  readonly path: string
  readonly flavour: RequestFlavour
  readonly types?: (fields: Req) => Res
}

function endpoint<Res = ApiResponse, Req extends Fields = Fields>(
  path: string, flavour: RequestFlavour,
): Endpoint<Req, Res> {
  return { path, flavour }
}

type List<T> = ApiResponse<T[]>

/**
 * Every named endpoint of the app: name, path and flavour. The client below is generated from this
 * table; nothing else knows a path.
 */
export const endpoints = {
  targetDetailImage: endpoint<ApiResponse<{ images?: string[] }>, { target_id: Id }>('info/targetDetailImage', 'MainPost'),
  auctionDetail: endpoint<ApiResponse<Record<string, unknown>>, { auction_id: Id }>('info/auctionInfo', 'MainPost'),
  targetList: endpoint<List<Record<string, unknown>>, { auction_id: Id }>('info/targetList', 'MainPost'),
  targetListImage: endpoint<List<{ images?: string }>, { auction_id: Id }>('info/targetListImage', 'MainPost'),
  message: endpoint<List<Record<string, unknown>>, TargetFields>('info/message', 'MainPost'),
  swiperList: endpoint<List<Record<string, unknown>>>('getSlide', 'MainGet'),
  menuList: endpoint<List<Record<string, unknown>>>('getAppMenu', 'MainGet'),
  targetsList: endpoint<List<TargetSummary>>('getTargets', 'MainGet'),
  configData: endpoint('getConfig', 'MainGet'),
  categoryList: endpoint<List<Record<string, unknown>>>('getTargetsCategory', 'MainGet'),
  entrustList: endpoint<List<Record<string, unknown>>>('getEntrust', 'MainGet'),
  targetsArea: endpoint<List<Record<string, unknown>>>('getTargetsArea', 'MainGet'),
  noticeList: endpoint<List<Record<string, unknown>>>('getNotice', 'MainGet'),
  noticeData: endpoint('getNoticeDetail', 'MainGet'),
  newsList: endpoint<List<Record<string, unknown>>>('getArticle', 'MainGet'),
  articleData: endpoint('getArticleDetail', 'MainGet'),
  investList: endpoint<List<Record<string, unknown>>>('getInvestmentList', 'MainGet'),
  investData: endpoint('getInvestmentDetail', 'MainGet'),
  userPop: endpoint<ApiResponse, { auction_id: Id; targets_id: Id; status: number }>('getUserPop', 'MainPost'),
  follow: endpoint<ApiResponse, TargetFields & { is_follow: number }>('getFollow', 'MainGet'),
  agreementData: endpoint('getAgreement', 'MainGet'),
  privacyData: endpoint('getPrivacy', 'MainGet'),
  ruleData: endpoint('getRule', 'MainGet'),
  platData: endpoint('getPlatformAgreement', 'MainGet'),
  footprintList: endpoint<List<TargetSummary>>('getFootprint', 'MainGet'),
  followList: endpoint<List<TargetSummary>>('getFollowList', 'MainGet'),
  userData: endpoint<ApiResponse<UserRecord>>('getUserInfo', 'MainGet'),
  mytargetList: endpoint<List<TargetSummary>>('getMyParticipate', 'MainGet'),
  picCode: endpoint('getPicCode', 'MainGet'),
  mynewsList: endpoint('getNews', 'MainGet'),
  applyData: endpoint<ApiResponse<Record<string, unknown>>, TargetFields>('getApplyDetail', 'MainGet'),
  targetsDetail: endpoint<ApiResponse<Record<string, unknown>>, { targets_id: Id }>('getTargetsDetail', 'MainGet'),
  logData: endpoint<List<Record<string, unknown>>>('getLogData', 'MainGet'),
  targetsByNotice: endpoint<List<NoticeTarget>, { notice_id: Id }>('gettargetsByNotice', 'MainGet'),
  auctionData: endpoint('getAuction', 'MainGet'),
  loginout: endpoint<unknown, { token: string }>('loginout', 'MainGet'),
  getcancel: endpoint('getcancel', 'MainGet'),
  footprint: endpoint<unknown, { auction_id: Id; targets_id: Id }>('footprint', 'MainGet'),
  getservice: endpoint('getservice', 'MainGet'),
  online: endpoint<unknown>('online', 'MainGet'),
  newoffer: endpoint<ApiResponse, { auction_id: Id; targets_id: Id; price: string | number; token: string; user_code: string }>(
    'getinfo/offer', 'MainPost'),
  clearUser: endpoint<LoginCheckRecord, { token: string }>('clearUser_new', 'LiveGet'),
  newtargetDetail: endpoint<ApiResponse<Record<string, unknown>>, TargetFields>('getinfo/newtargetDetail', 'MainPost'),
  newtargetinfo: endpoint<LiveBiddingInfo, TargetFields>('targetinfo5', 'LiveGetFast'),
  getnext: endpoint<ApiResponse<{ id?: Id; name?: string }>, TargetTokenFields>('getinfo/getnext', 'MainPost'),
  newUserinfo: endpoint<LiveUserInfo, TargetTokenFields>('userinfo', 'LiveGetFast'),
  targetNewinfo: endpoint<LiveTargetInfo, TargetFields>('getTargetinfo', 'LiveGetFast'),
  getupdateinfo: endpoint<ChangeCounters, TargetTokenFields>('getupdateinfo', 'LiveGetFast'),
  getTime: endpoint<LiveTime, TargetFields>('getTime', 'LiveGetFast'),
  getTarget: endpoint<LiveTarget, TargetFields>('getTarget', 'LiveGetFast'),
  getprice: endpoint<LivePrice, TargetFields>('getPrice', 'LiveGetFast'),
  newgetPricelog3: endpoint<LivePriceLog, TargetTokenFields & { targets_type: Id; state: Id }>('newgetPricelog3', 'LiveGetFast'),
  newgetprice: endpoint<LiveCurrentPrice, TargetTokenFields>('newgetprice', 'LiveGetFast'),
  getMessage: endpoint<LiveMessage, TargetFields>('getMessage', 'LiveGetFast'),
  // Beyond the catalogue the app was first built on: proxy bidding and the alerts' settings.
  myProxy: endpoint<ApiResponse<ProxyStanding>, { targets_id: Id; token: string }>('getinfo/myProxy', 'MainPost'),
  setProxy: endpoint<ApiResponse, { auction_id: Id; targets_id: Id; price: string; token: string }>('getinfo/proxy', 'MainPost'),
  cancelProxy: endpoint<ApiResponse, { auction_id: Id; targets_id: Id; token: string }>('getinfo/cancelProxy', 'MainPost'),
  alertSettings: endpoint<ApiResponse<AlertSetting[]>>('alertSettings', 'MainGet'),
  setAlert: endpoint<ApiResponse, { kind: string; on: number }>('alertSettings', 'MainPost'),
} as const

/** The user's own proxy on a target: its maximum as a yuan text ("" when none) and 1 while it bids. */
export interface ProxyStanding {
  max_price: string
  active: number
}

/** One kind of alert and whether the user receives it. */
export interface AlertSetting {
  kind: string
  name: string
  on: number
}

export type EndpointName = keyof typeof endpoints

/**
 * A named endpoint function: the fields in wire order, a callback for the answer, and optionally one
 * for a transport failure that brings no answer (the fast live reads receive "error" instead).
 */
export type EndpointFunction<Req extends Fields, Res> = (fields: Req, callback: (body: Reply<Res>) => void, failed?: () => void) => void

type FunctionOf<E> = E extends Endpoint<infer Req, infer Res> ? EndpointFunction<Req, Res> : never

/** The API client: one function per named endpoint, each bound to its path and flavour. */
export type ApiClient = { readonly [K in EndpointName]: FunctionOf<(typeof endpoints)[K]> }

/** Answer type of a named endpoint, for pages that keep an answer in their state. */
export type AnswerOf<K extends EndpointName> = (typeof endpoints)[K] extends Endpoint<never, infer Res> ? Res : never

/** Builds the client from the catalogue over a transport. */
export function createApiClient(transport: Transport): ApiClient {
  const client: Record<string, EndpointFunction<Fields, unknown>> = {}
  for (const [name, { path, flavour }] of Object.entries(endpoints)) {
    client[name] = (fields, callback, failed) => transport.send(flavour, path, fields, callback as (body: unknown) => void, failed)
  }
  // The loop gives every name of the catalogue its function; the mapped type says the same.
  return client as unknown as ApiClient
}
