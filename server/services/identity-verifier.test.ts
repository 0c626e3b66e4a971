import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { providerVerifier, type IdentityVerifier } from './identity-verifier'

const NOW = 1_800_000_000
const CLIENT = 'cn.varosta.app'

/** The providers' servers, faked on a loopback port: WeChat's user record and Apple's signing keys. */
let fake: FastifyInstance
let verifier: IdentityVerifier
let wechatApi = ''
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 })
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })

beforeAll(async () => {
  fake = Fastify()
  fake.get('/sns/userinfo', async (req) => {
    const q = req.query as { access_token: string; openid: string }
    if (q.access_token !== 'good-token') return { errcode: 40001, errmsg: 'invalid credential' }
    return { openid: q.openid, unionid: 'union-of-good-token', nickname: '微信用户' }
  })
  // A code is good once: the exchange grants it the first time only.
  const spent = new Set<string>()
  fake.get('/sns/oauth2/access_token', async (req) => {
    const q = req.query as { appid: string; secret: string; code: string; grant_type: string }
    if (q.appid !== 'wx-app' || q.secret !== 'wx-secret' || q.grant_type !== 'authorization_code') return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (q.code !== 'good-code' || spent.has(q.code)) return { errcode: 40029, errmsg: 'invalid code' }
    spent.add(q.code)
    return { access_token: 'good-token', expires_in: 7200, refresh_token: 'r', openid: 'o-1', scope: 'snsapi_userinfo' }
  })
  fake.get('/auth/keys', async () => ({ keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' }] }))
  const address = await fake.listen({ port: 0, host: '127.0.0.1' })
  wechatApi = address
  verifier = providerVerifier({ appleClientId: CLIENT, nowSec: () => NOW, wechatApi: address, appleKeysUrl: `${address}/auth/keys` })
})
afterAll(async () => { await fake.close() })

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

function identityToken(claims: Record<string, unknown>, key: KeyObject = apple.privateKey, kid = 'k1'): string {
  const head = `${b64({ alg: 'RS256', kid })}.${b64({ iss: 'https://appleid.apple.com', aud: CLIENT, exp: NOW + 600, sub: 'apple.001', ...claims })}`
  return `${head}.${sign('RSA-SHA256', Buffer.from(head), key).toString('base64url')}`
}

describe('the providers\' verifier', () => {
  it.each([
    ['a valid access token', { accessToken: 'good-token', openid: 'o-1', unionid: '' }, 'union-of-good-token'],
    ['a valid access token and the right union id', { accessToken: 'good-token', openid: 'o-1', unionid: 'union-of-good-token' }, 'union-of-good-token'],
    ['an access token WeChat refuses', { accessToken: 'forged', openid: 'o-1', unionid: 'union-of-good-token' }, null],
    ['another union id than WeChat\'s', { accessToken: 'good-token', openid: 'o-1', unionid: 'someone-else' }, null],
    ['no access token', { accessToken: '', openid: 'o-1', unionid: 'u' }, null],
  ])('WeChat: %s', async (_n, claim, subject) => {
    expect(await verifier.wechat(claim)).toBe(subject)
  })

  it('WeChat: exchanges an authorisation code with the app\'s id and secret, once', async () => {
    const withSecret = providerVerifier({ appleClientId: CLIENT, wechatAppId: 'wx-app', wechatAppSecret: 'wx-secret', nowSec: () => NOW, wechatApi })
    const claim = { code: 'good-code', accessToken: '', openid: '', unionid: '' }
    expect(await withSecret.wechat(claim)).toBe('union-of-good-token')
    expect(await withSecret.wechat(claim)).toBeNull()
    expect(await withSecret.wechat({ ...claim, code: 'forged-code' })).toBeNull()
  })

  it.each([
    ['no app secret', { wechatAppId: 'wx-app' }],
    ['another app\'s secret', { wechatAppId: 'wx-app', wechatAppSecret: 'guessed' }],
  ])('WeChat: refuses an authorisation code with %s', async (_n, app) => {
    const other = providerVerifier({ appleClientId: CLIENT, ...app, nowSec: () => NOW, wechatApi })
    expect(await other.wechat({ code: 'good-code', accessToken: '', openid: '', unionid: '' })).toBeNull()
  })

  it.each<[string, string, string | null]>([
    ['a token Apple signed for the app', identityToken({}), 'apple.001'],
    ['a token for another app', identityToken({ aud: 'com.other.app' }), null],
    ['an expired token', identityToken({ exp: NOW - 1 }), null],
    ['a token of another user', identityToken({ sub: 'apple.002' }), null],
    ['a token of another issuer', identityToken({ iss: 'https://evil.example' }), null],
    ['a token signed by another key', identityToken({}, stranger.privateKey), null],
    ['a token naming an unknown key', identityToken({}, apple.privateKey, 'k9'), null],
    ['no token at all', '', null],
    ['a token that is no token', 'a.b', null],
  ])('Apple: %s', async (_n, token, subject) => {
    expect(await verifier.apple({ openid: 'apple.001', identityToken: token })).toBe(subject)
  })

  it('refuses every Apple login while the app\'s Apple client id is not set', async () => {
    const unset = providerVerifier({ appleClientId: '', nowSec: () => NOW, appleKeysUrl: 'http://127.0.0.1:1/never' })
    expect(await unset.apple({ openid: 'apple.001', identityToken: identityToken({}) })).toBeNull()
  })
})
