export type SocialProvider = 'wechat' | 'apple'

/**
 * Why WeChat did not do what was asked, where the app says something about it: the user turned back
 * in WeChat, or WeChat is not on the phone.
 */
export type WechatFailureReason = 'cancel' | 'not-installed'

export interface WechatFailure {
  ok: false
  error: string
  reason?: WechatFailureReason
}

/**
 * A WeChat authorisation: the authorisation code WeChat's SDK hands the app (the platform's server
 * exchanges it, with the app's secret, for the user's access), or the access itself where a
 * platform gets that.
 */
export type WechatLoginResult =
  | { ok: true; code: string }
  | { ok: true; access_token: string; openid: string; unionid: string }
  | WechatFailure

export type WechatShareResult = { ok: true } | WechatFailure

/**
 * Apple sign-in, then the signed-in user's information. A failure says at which of the two it
 * happened: the sign-in itself (the user cancelled, no Apple account) or the user information.
 */
/** `identityToken`: Apple's signed token of the user, for the platform's server to verify. */
export type AppleLoginResult =
  | { ok: true; user: string; fullName: { familyName?: string; givenName?: string }; identityToken?: string }
  | { ok: false; error: string; stage: 'signin' | 'userinfo' }

export interface ShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** A link shared outside WeChat: through the system's share sheet, or copied for the user to paste. */
export interface LinkShareOptions {
  title: string
  text: string
  url: string
}

/** How this platform shares a link outside WeChat; 'none' when it cannot. */
export type LinkShareKind = 'system' | 'copy' | 'none'

export type LinkShareResult = { ok: true; how: 'shared' | 'copied' } | { ok: false; error: string }

/** Outside account providers: WeChat login and share, Apple sign-in; and sharing a link without them. */
export interface Social {
  isAvailable(provider: SocialProvider): boolean
  linkShareKind(): LinkShareKind
  shareLink(options: LinkShareOptions, done: (result: LinkShareResult) => void): void
  wechatLogin(done: (result: WechatLoginResult) => void): void
  appleLogin(done: (result: AppleLoginResult) => void): void
  wechatShare(options: ShareOptions, done: (result: WechatShareResult) => void): void
}
