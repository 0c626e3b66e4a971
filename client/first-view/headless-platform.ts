import type { Platform, TimerHandle, Timers } from '../platform'
import { MemoryStore } from '../platform/memory-store'
import { WEB_APP_INFO } from '../platform/web/device'
import type { Answerer } from './answerer'

export interface HeadlessPlatform extends Platform {
  /**
   * Resolves true once nothing the app started is left: no request on its way, no task queued to run
   * at once. False when that takes longer than `ms` (the view is then not worth drawing).
   */
  settled(ms: number): Promise<boolean>
}

/** Lets the work queued behind an answer run (the answer's handlers, the requests they send). */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * A platform on which the app starts, reads and draws once, and does nothing more: the server's
 * answers instead of a network, a clock that stands still at the moment it was made (a timer set to
 * run at once runs; a countdown's tick, a poll or a retry never comes), nothing stored, no screen
 * or device to tell anything: the web app as a browser would start it, logged out. `origin` is the
 * one the app's settings name: requests to it reach `answer`, any other fails.
 */
export function createHeadlessPlatform(origin: string, answer: Answerer): HeadlessPlatform {
  let pending = 0
  const now = Date.now()
  let nextHandle = 1
  const soon = new Map<TimerHandle, () => void>()

  const timers: Timers = {
    setTimeout(fn, ms) {
      const handle = nextHandle++
      if (ms <= 0) soon.set(handle, fn)
      return handle
    },
    clearTimeout(handle) {
      if (handle !== undefined) soon.delete(handle)
    },
    setInterval: () => nextHandle++,
    clearInterval: () => undefined,
    now: () => now,
    monotonic: () => 0,
  }

  function runSoon(): void {
    for (const [handle, fn] of [...soon]) {
      soon.delete(handle)
      fn()
    }
  }

  const nothing = () => undefined
  const failed = (error: string) => ({ ok: false as const, error })

  return {
    http: {
      request(req, done) {
        if (!req.url.startsWith(`${origin}/`)) {
          queueMicrotask(() => done(failed('not this server')))
          return
        }
        pending++
        answer({ method: req.method, path: req.url.slice(origin.length), headers: req.headers, body: req.body })
          .then((response) => ({ ok: true as const, response }), () => failed('no answer'))
          .then((result) => {
            pending--
            done(result)
          })
      },
      upload: (_req, done) => queueMicrotask(() => done(failed('no uploads here'))),
      download(_url, _ms, events) {
        queueMicrotask(() => events.onError('no downloads here'))
        return { abort: nothing }
      },
    },
    store: new MemoryStore(),
    timers,
    ui: {
      toast: nothing,
      modal: nothing,
      showLoading: nothing,
      hideLoading: nothing,
      hideKeyboard: nothing,
      previewImage: nothing,
      chooseImage: (_options, done) => done({ ok: false, error: 'no screen here' }),
    },
    device: {
      getSystemInfo: (done) => done({ statusBarHeight: 0, platform: 'web' }),
      // The web app's, so that the server's answer to its version check is the one the page gets.
      getAppInfo: (done) => done({ ...WEB_APP_INFO }),
      onNetworkChange: () => nothing,
      onAppStateChange: () => nothing,
      makePhoneCall: nothing,
      openUrl: (_url, done) => done?.(false),
      createSound: () => ({ play: nothing, stop: nothing }),
      clearCache: (done) => done(),
      installsPackages: false,
      openDownload: (_url, _name, done) => done?.(false),
      installPackage: (_path, done) => done({ ok: false, error: 'no device here' }),
      restart: nothing,
      exitApp: nothing,
    },
    social: {
      isAvailable: () => false,
      linkShareKind: () => 'none',
      shareLink: (_options, done) => done({ ok: false, error: 'no device here' }),
      wechatLogin: (done) => done({ ok: false, error: 'no device here' }),
      appleLogin: (done) => done({ ok: false, error: 'no device here', stage: 'signin' }),
      wechatShare: (_options, done) => done({ ok: false, error: 'no device here' }),
    },
    random: Math.random,
    async settled(ms) {
      const until = performance.now() + ms
      // Two quiet turns in a row: an answer's handler may send the next read on the turn after.
      for (let quiet = 0; quiet < 2;) {
        if (performance.now() > until) return false
        runSoon()
        await turn()
        quiet = pending === 0 && soon.size === 0 ? quiet + 1 : 0
      }
      return true
    },
  }
}
