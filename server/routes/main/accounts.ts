import type { FastifyRequest } from 'fastify'
import { bindIdentity } from '../../accounts/binding'
import { isEmail, mobileFault } from '../../accounts/checks'
import type { CodePurpose } from '../../services/code-sender'
import { issueCode } from '../../accounts/codes'
import type { Provider } from '../../services/identity-verifier'
import { passwordLogin, smsLogin } from '../../accounts/logins'
import { outsideLogin } from '../../accounts/outside-login'
import { recoverPassword } from '../../accounts/password'
import { findPicture, issuePicture, usePicture } from '../../accounts/pic-codes'
import { registerAccount } from '../../accounts/registration'
import { checkIdentity } from '../../accounts/security'
import { issueToken } from '../../tokens'
import type { ServerContext } from '../../context'
import { FieldError, codeField, fieldsOf, textField, type Fields } from '../../fields'
import { clientAddress, limited } from '../limits'
import { routeGroup } from '../module'
import { fail, ok, type Envelope } from '../reply'

/** The SMS template of the identity checks and of a new number. */
export const SECURITY_TEMPLATE = '965614'

const ACCOUNT_OK = 200

const query = (req: FastifyRequest) => fieldsOf(req.query)
const body = (req: FastifyRequest) => fieldsOf(req.body)
/** A typed text: surrounding blanks dropped. Passwords are read with `secret`, as typed. */
const typed = (f: Fields, name: string, max = 50) => textField(f, name, max).trim()
const secret = (f: Fields, name: string) => textField(f, name, 100, '密码')

function outcome(o: { ok: boolean; msg: string }, success = ACCOUNT_OK): Envelope {
  return o.ok ? ok([], {}, success, o.msg) : fail(o.msg)
}

/** Sends a code by SMS to a number after the number check; `picture` is the picture-code entry the request must carry, when it carries one. */
async function smsCode(ctx: ServerContext, req: FastifyRequest, mobile: string, purpose: CodePurpose, template?: string, picture?: string): Promise<Envelope> {
  const fault = mobileFault(mobile)
  if (fault) return fail(fault)
  let pictureId: number | undefined
  if (picture !== undefined) {
    const found = await findPicture(ctx, req.ip, picture)
    if (!found.ok) return fail(found.msg)
    pictureId = found.id
  }
  const sent = await issueCode(ctx, { channel: 'sms', recipient: mobile, purpose, template, client: clientAddress(req) })
  if (sent.ok && pictureId !== undefined) await usePicture(ctx, pictureId)
  return outcome(sent)
}

/**
 * Logins, registration, binding, password recovery and the codes behind them: everything an account
 * does before it is logged in. Code requests and password or code checks are limited per client
 * address; the codes themselves are limited per number.
 */
export default routeGroup((app, ctx) => {
  const codes = limited(app, 'codes')
  const logins = limited(app, 'logins')

  app.get('/getPicCode', limited(app, 'pictures'), async (req) => {
    codeField(query(req), 'is_app', [0, 1] as const, 1)
    return ok(await issuePicture(ctx, req.ip), {}, ACCOUNT_OK, '获取成功')
  })

  // The login code, or with `template` the security code of the identity checks and of a new number.
  app.get('/getAppCode', codes, async (req) => {
    const f = query(req)
    const template = typed(f, 'template', 20)
    if (template !== '' && template !== SECURITY_TEMPLATE) throw new FieldError('参数 template 有误')
    return smsCode(ctx, req, typed(f, 'mobile'), template === '' ? 'login' : 'security', template || undefined)
  })

  // Registration and binding; `code` is the picture-code entry, checked here against the pictures of this address.
  app.get('/getAppRegCode', codes, async (req) => {
    const f = query(req)
    return smsCode(ctx, req, typed(f, 'mobile'), 'register', undefined, typed(f, 'code', 10))
  })

  // The recovery page has no picture code: its `code` always comes empty.
  app.get('/getFindPasswordCodeApp', codes, async (req) => smsCode(ctx, req, typed(query(req), 'mobile'), 'recover'))

  app.get('/getCode', codes, async (req) => {
    const f = query(req)
    return smsCode(ctx, req, typed(f, 'mobile'), 'cancel', undefined, typed(f, 'captcha', 10))
  })

  app.get('/getAppEmailCode', codes, async (req) => {
    const email = typed(query(req), 'email', 100)
    if (email === '') return fail('请输入邮箱')
    if (!isEmail(email)) return fail('邮箱格式不正确')
    return outcome(await issueCode(ctx, { channel: 'email', recipient: email.toLowerCase(), purpose: 'email', client: clientAddress(req) }), 1)
  })

  app.post('/appUserLogin', logins, async (req) => {
    const f = body(req)
    textField(f, 'clientId', 100)
    const r = await smsLogin(ctx, typed(f, 'mobile'), typed(f, 'sms_code', 10))
    return r.ok ? ok({ token: r.token, uid: r.user.id, id: r.user.id }, {}, ACCOUNT_OK, r.msg) : fail(r.msg)
  })

  app.post('/appLoginUser', logins, async (req) => {
    const f = body(req)
    textField(f, 'clientId', 100)
    const r = await passwordLogin(ctx, typed(f, 'username'), secret(f, 'password'), clientAddress(req))
    return r.ok ? ok({ token: r.token, id: r.user.id, uid: r.user.id }, {}, ACCOUNT_OK, r.msg) : fail(r.msg)
  })

  async function outside(provider: Provider, verified: Promise<string | null>): Promise<Envelope> {
    let subject: string | null
    try {
      subject = await verified
    } catch (error) {
      ctx.log.warn({ provider, err: error instanceof Error ? error.message : String(error) }, 'identity not verified')
      subject = null
    }
    if (subject === null) return fail(provider === 'wechat' ? '微信登录验证失败，请重新登录' : 'Apple登录验证失败，请重新登录')
    const login = await outsideLogin(ctx, provider, subject)
    return 'msg' in login ? fail(login.msg) : ok(login, {}, ACCOUNT_OK, '登录成功')
  }

  // Apple's signed identity token (`identityToken`) is what proves the user identifier; the names are not kept.
  app.post('/getAppleLogin', logins, async (req) => {
    const f = body(req)
    for (const name of ['familyName', 'giveName', 'clientId']) textField(f, name, 100)
    return outside('apple', ctx.accounts.verifier.apple({ openid: typed(f, 'openid', 200), identityToken: textField(f, 'identityToken', 4000).trim() }))
  })

  // The shells' WeChat SDK gives an authorisation code (`code`), which only the server, holding the
  // app's secret, can exchange; an access token with its open id is verified as it comes.
  app.post('/getAppWxLogin', logins, async (req) => {
    const f = body(req)
    textField(f, 'clientId', 100)
    return outside('wechat', ctx.accounts.verifier.wechat({
      code: typed(f, 'code', 200), accessToken: typed(f, 'access_token', 500), openid: typed(f, 'openid', 200), unionid: typed(f, 'unionid', 200),
    }))
  })

  app.post('/appRegUser', logins, async (req) => {
    const f = body(req)
    const created = await registerAccount(ctx, {
      username: typed(f, 'username'), mobile: typed(f, 'mobile'), password: secret(f, 'password'), repassword: secret(f, 'repassword'),
      sms_code: typed(f, 'sms_code', 10), type: codeField(f, 'type', [1, 2] as const, 1),
    })
    if (!created.ok) return fail(created.msg)
    const token = await issueToken(ctx.db, created.userId, ctx.nowSec(), ctx.settings.tokenTtl)
    return ok({ token, uid: created.userId, id: created.userId }, {}, ACCOUNT_OK, created.msg)
  })

  app.post('/bindUser1', logins, async (req) => {
    const f = body(req)
    const bound = await bindIdentity(ctx, {
      is_account: codeField(f, 'is_account', [1, 2] as const, 1), wx_id: typed(f, 'wx_id', 64),
      username: typed(f, 'username'), mobile: typed(f, 'mobile'), password: secret(f, 'password'), repassword: secret(f, 'repassword'),
      sms_code: typed(f, 'sms_code', 10), type: codeField(f, 'type', [1, 2] as const, 1), address: clientAddress(req),
    })
    return bound.ok ? ok({ token: bound.token, id: bound.userId, uid: bound.userId }, {}, ACCOUNT_OK, bound.msg) : fail(bound.msg)
  })

  app.post('/appForgetPassword', logins, async (req) => {
    const f = body(req)
    const recovered = await recoverPassword(ctx, {
      mobile: typed(f, 'mobile'), newpassword: secret(f, 'newpassword'), connewpassword: secret(f, 'connewpassword'),
      sms_code: typed(f, 'sms_code', 10),
    })
    // The ended logins are forgotten by every process before the answer goes.
    if (recovered.ok && recovered.userId !== undefined) await ctx.engine.tokens.revoke({ userId: recovered.userId })
    return outcome(recovered)
  })

  // The identity check before a change of number or address: the security code of the registered number.
  app.get('/getMobile', logins, async (req) => {
    const f = query(req)
    return outcome(await checkIdentity(ctx, typed(f, 'mobile'), typed(f, 'sms_code', 10)))
  })
})
