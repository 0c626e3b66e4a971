import type { FastifySchema, RouteOptions } from 'fastify'

/**
 * The request fields and answers of the main and live API bases, as schemas the routes carry and
 * the published contract (/api/openapi.json) is made of.
 *
 * They describe; they do not check or shape. The routes read their fields with the readers of
 * fields.ts, which accept what the app sends (GET fields as query texts, POST fields as JSON numbers
 * or texts) and answer a bad one in the failure form with a message for the user, so these
 * schemas are given a validator that lets everything through and a serializer that writes the
 * answer as it is: a schema that dropped a member or turned a number into a text would change what
 * the app receives.
 */

type Schema = Record<string, unknown>

/** A field's kind in the table below: `name` is text, `name:id`, `name:int`, `name:price`, `name:ids`, `name:0|1` (one of the codes). */
function field(kind: string): Schema {
  if (kind === 'id') return { type: ['integer', 'string'], description: '正整数编号（0 或空表示不限）' }
  if (kind === 'int') return { type: ['integer', 'string'] }
  if (kind === 'price') return { type: ['number', 'string'], description: '金额（元，最多两位小数）' }
  if (kind === 'ids') return { type: 'string', description: '以逗号分隔的编号' }
  if (kind === 'text') return { type: ['string', 'number'] }
  const codes = kind.split('|').map(Number)
  return { type: ['integer', 'string'], enum: [...codes, ...codes.map(String), ''] }
}

/** Fields as `name` or `name:kind`, separated by spaces; a `*` after the name marks one the request cannot do without. */
function fields(spec: string): { properties: Record<string, Schema>; required: string[] } {
  const properties: Record<string, Schema> = {}
  const required: string[] = []
  for (const entry of spec.split(/\s+/).filter(Boolean)) {
    const [rawName, kind = 'text'] = entry.split(':')
    const name = rawName.replace(/\*$/, '')
    if (rawName.endsWith('*')) required.push(name)
    properties[name] = field(kind)
  }
  return { properties, required }
}

/** Where a route takes the login from: the `token` header, a `token` field, or either. */
type Login = 'header' | 'field' | 'either' | 'none'

interface RouteContract {
  fields: string
  login?: Login
  /** The main base's `data`, when it is worth describing; anything otherwise. */
  data?: Schema
  /** The live base's answer (its reads answer bare records, not the envelope). */
  live?: Schema
  summary: string
  multipart?: boolean
  /** A page of a list: `allpage` and `count` beside `data`. */
  paged?: boolean
  /** The answer is a stream of server-sent events that stays open. */
  stream?: boolean
}

const LIST = { type: 'array', items: { type: 'object', additionalProperties: true } }
const PAGE_MEMBERS = { allpage: { type: 'integer', description: '页数' }, count: { type: 'integer', description: '总条数' } }

const PAGING = 'page:int limit:int'
const TARGET_FILTERS = `keyword state_id:0|1|2|3 entrust_id:id category_id:id province_id:int city_id:int start_time end_time finish_start_time finish_end_time price_min:price price_max:price is_hot:0|1 type:0|1|2|3 ${PAGING}`
const LIVE_TARGET = 'target_id*:id auction_id:id token'

/** Every route of the main base (by method and address under /api) and of the live base (under /live). */
export const CONTRACT: Record<string, RouteContract> = {
  'GET /api/getTargets': { data: LIST, paged: true, fields: TARGET_FILTERS, summary: '标的列表（筛选、分页）' },
  'GET /api/getTargetsCategory': { fields: 'is_app:0|1', summary: '标的分类' },
  'GET /api/getEntrust': { data: LIST, fields: '', summary: '委托方' },
  'GET /api/getTargetsArea': { data: LIST, fields: '', summary: '地区（省、市）' },
  'GET /api/getSlide': { data: LIST, fields: '', summary: '首页轮播图' },
  'GET /api/getAppMenu': { data: LIST, fields: '', summary: '首页菜单' },
  'GET /api/getConfig': { fields: '', summary: '平台设置' },
  'GET /api/common/getConfig': { fields: '', summary: '应用功能开关' },
  'GET /api/common/get_app_version': { fields: 'method transid sign', summary: '版本检查' },
  'POST /api/common/get_app_version': { fields: 'method transid sign', summary: '版本检查' },
  'GET /api/getNotice': { data: LIST, paged: true, fields: `keyword ${PAGING}`, summary: '拍卖公告列表' },
  'GET /api/getNoticeDetail': { fields: 'notice_id*:id', summary: '拍卖公告详情' },
  'GET /api/getAuction': { data: LIST, fields: 'auction_ids:ids', summary: '公告所列拍卖会' },
  'GET /api/gettargetsByNotice': { data: LIST, fields: 'notice_id*:id', summary: '公告所列标的' },
  'GET /api/getArticle': { data: LIST, paged: true, fields: `tabcur:1|2 ${PAGING}`, summary: '新闻列表' },
  'GET /api/getArticleDetail': { fields: 'id*:id is_app:0|1', summary: '新闻详情' },
  'GET /api/getInvestmentList': { data: LIST, paged: true, fields: PAGING, summary: '招商信息列表' },
  'GET /api/getInvestmentDetail': { fields: 'invest_id*:id', summary: '招商信息详情' },
  'GET /api/getAgreement': { fields: '', summary: '用户协议', data: { type: 'string' } },
  'GET /api/getPrivacy': { fields: '', summary: '隐私政策', data: { type: 'string' } },
  'GET /api/getRule': { fields: '', summary: '竞价规则', data: { type: 'string' } },
  'GET /api/getPlatformAgreement': { fields: '', summary: '平台服务协议', data: { type: 'string' } },
  'GET /api/getcancel': { fields: '', summary: '注销须知', data: { type: 'string' } },
  'GET /api/getservice': { fields: '', summary: '服务条款', data: { type: 'string' } },
  'POST /api/upload': { fields: 'file', multipart: true, summary: '上传图片（multipart/form-data，一个文件）' },
  'GET /api/common/app_check_id_card': { fields: 'imgUrl*', summary: '识别身份证' },
  'GET /api/common/app_business_license': { fields: 'imgUrl*', summary: '识别营业执照' },
  'GET /api/getPicCode': { fields: 'is_app:0|1', summary: '图形验证码' },
  'GET /api/getAppCode': { fields: 'mobile* template', summary: '短信验证码（登录、安全验证）' },
  'GET /api/getAppRegCode': { fields: 'mobile* code', summary: '短信验证码（注册）' },
  'GET /api/getFindPasswordCodeApp': { fields: 'mobile*', summary: '短信验证码（找回密码）' },
  'GET /api/getCode': { fields: 'mobile* captcha', summary: '短信验证码（注销）' },
  'GET /api/getAppEmailCode': { fields: 'email*', summary: '邮箱验证码' },
  'GET /api/getVerification': { fields: 'key* val user_id*:id', summary: '核对手机号' },
  'POST /api/appUserLogin': { fields: 'mobile* sms_code* clientId', summary: '短信验证码登录' },
  'POST /api/appLoginUser': { fields: 'username* password* clientId', summary: '密码登录' },
  'POST /api/getAppleLogin': { fields: 'openid* identityToken* familyName giveName clientId', summary: 'Apple 登录' },
  'POST /api/getAppWxLogin': { fields: 'access_token* openid* unionid clientId', summary: '微信登录' },
  'POST /api/appRegUser': { fields: 'username* mobile* password* repassword* sms_code* type:1|2', summary: '注册' },
  'POST /api/bindUser1': { fields: 'is_account:1|2 wx_id* username mobile password repassword sms_code type:1|2', summary: '绑定微信账号' },
  'POST /api/appForgetPassword': { fields: 'mobile* newpassword* connewpassword* sms_code*', summary: '找回密码' },
  'GET /api/getMobile': { fields: 'mobile* sms_code*', summary: '安全验证' },
  'GET /api/getUserInfo': { fields: 'is_hidden:0|1 auction_id:id target_id:id', login: 'header', summary: '用户信息' },
  'POST /api/updateUserInfo': {
    fields: 'type:1|2 contact card_num nation birthday sex card_address valid_date address card_front_image card_side_image person_mobile '
      + 'company_name reg_num person period set_date scope license_image mobile image email email_code sms_code postcode province_id:id '
      + 'city_id:id contact_mobile main_business desc',
    login: 'header', summary: '修改资料、实名认证、更换手机号或邮箱',
  },
  'POST /api/changePassword': { fields: 'oldpassword* newpassword* connewpassword*', login: 'header', summary: '修改密码' },
  'POST /api/getDestroycount': { fields: 'mobile sms_code password del_desc', login: 'header', summary: '申请注销' },
  'GET /api/loginout': { fields: 'token', login: 'either', summary: '退出登录' },
  'GET /api/getNews': { fields: `is_read:-1|0|1 ${PAGING}`, login: 'header', summary: '我的消息' },
  'GET /api/getFollowList': { data: LIST, paged: true, fields: PAGING, login: 'header', summary: '我的关注' },
  'GET /api/getFootprint': { data: LIST, paged: true, fields: PAGING, login: 'header', summary: '我的足迹' },
  'GET /api/getFollow': { fields: 'target_id*:id auction_id:id is_follow:0|1', login: 'header', summary: '关注或取消关注标的' },
  'GET /api/footprint': { fields: 'targets_id*:id auction_id:id', login: 'header', summary: '记录足迹' },
  'GET /api/online': { fields: '', login: 'header', summary: '在线' },
  'POST /api/feedback': { fields: 'proposal* user_id:id', login: 'either', summary: '意见反馈' },
  'POST /api/addInvest': {
    fields: 'targets_name* targets_category_id:id province_id:id city_id:id start_time name* mobile* company qq_num wx_num images',
    summary: '委托发布',
  },
  'POST /api/info/auctionInfo': { fields: 'auction_id*:id', summary: '拍卖会' },
  'POST /api/info/targetList': { data: LIST, fields: 'auction_id*:id', summary: '拍卖会的标的' },
  'POST /api/info/targetListImage': { data: LIST, fields: 'auction_id*:id', summary: '拍卖会标的的首图' },
  'POST /api/info/targetDetailImage': { fields: 'target_id*:id', summary: '标的图片' },
  'POST /api/info/message': { data: LIST, fields: 'auction_id*:id target_id:id', summary: '拍卖师发言' },
  'POST /api/getinfo/newtargetDetail': { fields: 'target_id*:id', summary: '标的详情（计一次浏览）' },
  'POST /api/getinfo/offer': { fields: 'auction_id*:id targets_id*:id price*:price token* user_code', login: 'field', summary: '出价' },
  'POST /api/getinfo/proxy': { fields: 'auction_id*:id targets_id*:id price*:price token*', login: 'field', summary: '设置或提高代理出价上限' },
  'POST /api/getinfo/cancelProxy': { fields: 'auction_id*:id targets_id*:id token*', login: 'field', summary: '取消代理出价' },
  'POST /api/getinfo/myProxy': {
    fields: 'targets_id*:id token*', login: 'field', summary: '本人的代理出价（上限仅本人可见）',
    data: { type: 'object', properties: { max_price: { type: 'string' }, active: { type: 'integer', enum: [0, 1] } }, additionalProperties: true },
  },
  'GET /api/alertSettings': { data: LIST, fields: '', login: 'header', summary: '提醒设置' },
  'POST /api/alertSettings': { fields: 'kind* on:0|1', login: 'header', summary: '开启或关闭一类提醒' },
  'POST /api/getinfo/getnext': { fields: 'auction_id*:id target_id*:id token*', login: 'field', summary: '下一个标的' },
  'POST /api/getUserPop': { fields: 'auction_id*:id targets_id*:id status:1|2', login: 'header', summary: '是否切换到下一个标的' },
  'GET /api/getTargetsDetail': { fields: 'targets_id*:id', summary: '标的资料' },
  'GET /api/getLogData': { data: LIST, paged: true, fields: `targets_id*:id auction_id:id token ${PAGING}`, login: 'either', summary: '出价记录' },
  'GET /api/getApplyDetail': { fields: 'auction_id*:id target_id:id', login: 'header', summary: '报名信息' },
  'POST /api/getApply': { fields: 'auction_id*:id targets_ids*:ids user_id:id', login: 'header', summary: '报名' },
  'GET /api/getMyParticipate': { data: LIST, paged: true, fields: `state:1|2|3|4 ${PAGING}`, login: 'header', summary: '我参与的标的' },

  'GET /live/getupdateinfo': {
    fields: LIVE_TARGET, summary: '变化计数（详情页每秒一次）',
    live: { type: 'array', items: { type: 'integer' }, description: '各项变化计数与标的状态' },
  },
  'GET /live/targetinfo5': { fields: LIVE_TARGET, summary: '竞价信息', live: { type: 'object', additionalProperties: true } },
  'GET /live/getTargetinfo': { fields: LIVE_TARGET, summary: '标的状态', live: { type: 'object', additionalProperties: true } },
  'GET /live/getTime': { fields: LIVE_TARGET, summary: '时间', live: { type: 'object', additionalProperties: true } },
  'GET /live/getTarget': { fields: LIVE_TARGET, summary: '标题与价格', live: { type: 'object', additionalProperties: true } },
  'GET /live/getPrice': { fields: LIVE_TARGET, summary: '价格', live: { type: 'object', additionalProperties: true } },
  'GET /live/newgetprice': { fields: LIVE_TARGET, summary: '当前价与领先竞买号', live: { type: 'object', additionalProperties: true } },
  'GET /live/getMessage': { fields: LIVE_TARGET, summary: '最新发言', live: { type: 'object', additionalProperties: true } },
  'GET /live/userinfo': { fields: LIVE_TARGET, summary: '本人的竞价状态', live: { type: 'object', additionalProperties: true } },
  'GET /live/newgetPricelog3': { fields: LIVE_TARGET, summary: '最新出价', live: {} },
  'GET /live/stream': {
    fields: `${LIVE_TARGET} last_event_id`, stream: true, summary: '变化计数的推送（Server-Sent Events：连接时及每次变化时推送七个值，每 15 秒一次 heartbeat 事件）',
  },
  'GET /live/health': {
    fields: '', summary: '本进程是否接收请求（负载均衡的健康检查；排空或断开时为 503）',
    live: { type: 'object', properties: { ready: { type: 'boolean' }, sharedJobs: { type: 'boolean' } }, additionalProperties: true },
  },
  'GET /live/clearUser_new': {
    fields: 'token', login: 'field', summary: '登录是否有效',
    live: { type: 'object', required: ['code'], properties: { code: { type: 'integer', enum: [0, 1] } }, additionalProperties: true },
  },
}

/**
 * The platform's answer form: `code` (1, or the endpoint's own success code, on success; 0 or an
 * endpoint's refusal code otherwise), the message in both `msg` and `message`, and `data`. Some
 * endpoints add members beside `data` (`allpage`, `count`, …).
 */
export function envelopeSchema(data: Schema = {}, members: Record<string, Schema> = {}): Schema {
  return {
    type: 'object',
    required: ['code', 'msg', 'message'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, message: { type: 'string' }, data, ...members },
    additionalProperties: true,
  }
}

/** A refusal: HTTP 4xx or 5xx in the answer form, with the reason in `msg`. */
const FAILURE = { ...envelopeSchema({ type: 'array', maxItems: 0 }), description: '失败（msg 为原因）' }

function contractSchema(method: string, url: string): FastifySchema | null {
  const key = `${method} ${url}`
  const c = CONTRACT[key] ?? (inContract(url) ? { fields: '', summary: '' } : undefined)
  if (!c) return null
  const { properties, required } = fields(c.fields)
  const request = { type: 'object', properties, ...(required.length ? { required } : {}), additionalProperties: true }
  const schema: Record<string, unknown> = {
    tags: [url.startsWith('/live/') ? 'live' : 'main'],
    ...(c.summary ? { summary: c.summary } : {}),
    response: {
      // A refusal of the main base comes with HTTP 200 too, its `data` an empty list.
      200: c.stream ? { description: '事件流', content: { 'text/event-stream': { schema: { type: 'string' } } } }
        : c.live ? { description: '成功', ...c.live }
        : { description: '答复（code 表示成功或失败）', ...envelopeSchema(c.data ? { anyOf: [c.data, { type: 'array', maxItems: 0 }] } : {}, c.paged ? PAGE_MEMBERS : {}) },
      '4xx': FAILURE,
      '5xx': FAILURE,
    },
  }
  if (method === 'GET') schema.querystring = request
  else if (c.multipart) schema.consumes = ['multipart/form-data']
  else schema.body = request
  if (c.multipart) schema.body = { type: 'object', properties: { file: { type: 'string', format: 'binary' } } }
  if (c.login === 'header' || c.login === 'either') {
    schema.headers = { type: 'object', properties: { token: { type: 'string', description: '登录令牌' } }, ...(c.login === 'header' ? { required: ['token'] } : {}) }
  }
  return schema as FastifySchema
}

/** Whether a route's address is one the contract covers: the main and live bases, not the contract itself. */
export function inContract(url: string): boolean {
  return /^\/(api|live)\//.test(url) && url !== '/api/openapi.json'
}

const describeOnly = () => () => true
const asItIs = () => (data: unknown) => JSON.stringify(data)

/**
 * Gives a route of the main or live base its schema from the contract (a route of the main base
 * not listed gets the answer form alone), with validation and serialization that leave requests
 * and answers as they are.
 */
export function withContract(route: RouteOptions): void {
  const urls = Array.isArray(route.method) ? route.method : [route.method]
  if (urls.length !== 1 || route.schema) return
  const schema = contractSchema(String(urls[0]), route.url)
  if (!schema) return
  route.schema = schema
  route.validatorCompiler = describeOnly
  route.serializerCompiler = asItIs
}
