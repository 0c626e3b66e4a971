import type { Social } from '../social'

/** In a browser neither WeChat login and share nor Apple sign-in is available. */
export function createWebSocial(): Social {
  const unavailable = { ok: false as const, error: '当前环境不支持' }
  return {
    isAvailable: () => false,
    wechatLogin: (done) => setTimeout(() => done(unavailable), 0),
    appleLogin: (done) => setTimeout(() => done(unavailable), 0),
    wechatShare: (_options, done) => setTimeout(() => done(unavailable), 0),
  }
}
