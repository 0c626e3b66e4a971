import type { LinkShareKind, LinkShareOptions, LinkShareResult, Social } from '../social'

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    // An old engine that refuses the command outright: reported as not copied below.
    copied = false
  }
  area.remove()
  return copied
}

/** Copies to the clipboard: the asynchronous clipboard where the page may use it, else a selection. */
function copyText(text: string, done: (copied: boolean) => void): void {
  if (navigator.clipboard?.writeText) {
    navigator.clipboard.writeText(text).then(() => done(true), () => done(copyWithSelection(text)))
  } else {
    done(copyWithSelection(text))
  }
}

/**
 * In a browser neither WeChat login and share nor Apple sign-in is available. A link is shared
 * through the system's share sheet where the browser has one, and copied to the clipboard elsewhere.
 */
export function createWebSocial(): Social {
  const unavailable = { ok: false as const, error: '当前环境不支持' }
  const kind = (): LinkShareKind => (typeof navigator.share === 'function' ? 'system' : 'copy')
  return {
    isAvailable: () => false,
    linkShareKind: kind,
    shareLink(options: LinkShareOptions, done: (result: LinkShareResult) => void) {
      const copy = () => copyText(options.url, (copied) => done(copied ? { ok: true, how: 'copied' } : { ok: false, error: '复制失败' }))
      if (kind() !== 'system') return copy()
      navigator.share({ title: options.title, text: options.text, url: options.url }).then(
        () => done({ ok: true, how: 'shared' }),
        (error: unknown) => {
          // The user closing the share sheet is no failure to report; a refused share falls back to a copy.
          if (error instanceof DOMException && error.name === 'AbortError') done({ ok: false, error: 'cancel' })
          else copy()
        },
      )
    },
    wechatLogin: (done) => setTimeout(() => done(unavailable), 0),
    appleLogin: (done) => setTimeout(() => done({ ...unavailable, stage: 'signin' }), 0),
    wechatShare: (_options, done) => setTimeout(() => done(unavailable), 0),
  }
}
