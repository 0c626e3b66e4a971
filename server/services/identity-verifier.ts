import { createPublicKey, verify, type JsonWebKey } from 'node:crypto'

/** The outside identities a user can log in with. */
export type Provider = 'wechat' | 'apple'

/**
 * What the app hands over after a WeChat authorisation: the authorisation code WeChat's SDK gives
 * the app, or an access token with its open id (and union id) where the app got those instead.
 */
export interface WechatClaim {
  code?: string
  accessToken: string
  openid: string
  unionid: string
}

/** What the app hands over after an Apple sign-in: the user identifier and Apple's signed identity token. */
export interface AppleClaim {
  openid: string
  identityToken: string
}

/**
 * Confirms with the provider who an outside identity is. Each answers the provider's id of the
 * person (the WeChat union id, the Apple user identifier), or null when the provider does not
 * confirm the claim. Nothing the app sends is taken on trust.
 */
export interface IdentityVerifier {
  wechat(claim: WechatClaim): Promise<string | null>
  apple(claim: AppleClaim): Promise<string | null>
}

/** Demo mode's verifier: offline, it takes every claim that names an identity as confirmed. */
export function demoVerifier(): IdentityVerifier {
  return {
    wechat: async (c) => {
      if (c.code) return `demo-wx-${c.code}`
      return c.accessToken !== '' && c.openid !== '' ? c.unionid || c.openid : null
    },
    apple: async (c) => (c.openid !== '' ? c.openid : null),
  }
}

export interface ProviderOptions {
  /** The app's Apple client id: Apple's tokens for the app carry it as their audience. */
  appleClientId: string
  /** The app's WeChat app id and secret: without both, an authorisation code is refused. */
  wechatAppId?: string
  wechatAppSecret?: string
  nowSec(): number
  fetch?: typeof fetch
  /** Base of WeChat's API (tests point it at a fake). */
  wechatApi?: string
  /** Apple's signing keys (tests point it at a fake). */
  appleKeysUrl?: string
}

const APPLE_ISSUER = 'https://appleid.apple.com'
const TIMEOUT_MS = 8000

function base64url(text: string): Buffer {
  return Buffer.from(text, 'base64url')
}

function jsonOf(buffer: Buffer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(buffer.toString('utf8'))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The verifier of a real platform. WeChat: an authorisation code is exchanged, with the app's id
 * and secret, for an access token and open id at WeChat; with those (or with the ones the app
 * claims) the user's record is read from WeChat, whose open id must be the one claimed; the union
 * id WeChat gives is the identity. Apple:
 * the identity token must be signed by one of Apple's keys, issued by Apple for this app, unexpired,
 * and name the claimed user identifier.
 */
export function providerVerifier(options: ProviderOptions): IdentityVerifier {
  const get = options.fetch ?? fetch
  const wechatApi = options.wechatApi ?? 'https://api.weixin.qq.com'
  const keysUrl = options.appleKeysUrl ?? `${APPLE_ISSUER}/auth/keys`

  async function appleKey(kid: string): Promise<JsonWebKey | null> {
    const res = await get(keysUrl, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!res.ok) return null
    const body = (await res.json()) as { keys?: (JsonWebKey & { kid?: string })[] }
    return body.keys?.find((k) => k.kid === kid) ?? null
  }

  /** The access an authorisation code stands for; null when WeChat does not grant it (a code is good once). */
  async function exchange(code: string): Promise<{ accessToken: string; openid: string; unionid: string } | null> {
    const { wechatAppId: appid = '', wechatAppSecret: secret = '' } = options
    if (appid === '' || secret === '') return null
    const query = new URLSearchParams({ appid, secret, code, grant_type: 'authorization_code' })
    const res = await get(`${wechatApi}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!res.ok) return null
    const body = (await res.json()) as { errcode?: number; access_token?: unknown; openid?: unknown; unionid?: unknown }
    if (body.errcode || typeof body.access_token !== 'string' || body.access_token === '' || typeof body.openid !== 'string' || body.openid === '') return null
    return { accessToken: body.access_token, openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : '' }
  }

  return {
    async wechat(claim) {
      const c = claim.code ? await exchange(claim.code) : claim
      if (c === null || c.accessToken === '' || c.openid === '') return null
      const url = `${wechatApi}/sns/userinfo?access_token=${encodeURIComponent(c.accessToken)}&openid=${encodeURIComponent(c.openid)}`
      const res = await get(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!res.ok) return null
      const info = (await res.json()) as { errcode?: number; openid?: string; unionid?: string }
      if (info.errcode || info.openid !== c.openid || typeof info.unionid !== 'string' || info.unionid === '') return null
      if (c.unionid !== '' && c.unionid !== info.unionid) return null
      return info.unionid
    },

    async apple(c) {
      if (options.appleClientId === '' || c.openid === '' || c.identityToken === '') return null
      const parts = c.identityToken.split('.')
      if (parts.length !== 3) return null
      const header = jsonOf(base64url(parts[0]))
      const claims = jsonOf(base64url(parts[1]))
      if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return null
      const jwk = await appleKey(header.kid)
      if (!jwk) return null
      const signed = verify('RSA-SHA256', Buffer.from(`${parts[0]}.${parts[1]}`), createPublicKey({ key: jwk, format: 'jwk' }), base64url(parts[2]))
      if (!signed) return null
      const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud]
      if (claims.iss !== APPLE_ISSUER || !audience.includes(options.appleClientId)) return null
      if (typeof claims.exp !== 'number' || claims.exp <= options.nowSec()) return null
      return claims.sub === c.openid ? c.openid : null
    },
  }
}
