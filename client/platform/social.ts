export type SocialProvider = 'wechat' | 'apple'

export type WechatLoginResult =
  | { ok: true; access_token: string; openid: string; unionid: string }
  | { ok: false; error: string }

export type AppleLoginResult =
  | { ok: true; user: string; fullName: { familyName?: string; givenName?: string } }
  | { ok: false; error: string }

export interface ShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** Outside account providers: WeChat login and share, Apple sign-in. */
export interface Social {
  isAvailable(provider: SocialProvider): boolean
  wechatLogin(done: (result: WechatLoginResult) => void): void
  appleLogin(done: (result: AppleLoginResult) => void): void
  wechatShare(options: ShareOptions, done: (result: { ok: boolean; error?: string }) => void): void
}
