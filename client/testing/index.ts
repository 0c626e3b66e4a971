import type { AppContext } from '../core/app-context'
import { createApp } from '../app/context'
import type { EarlyReads } from '../core/early-reads'
import type { PageInstance } from '../core/page-stack'
import type { PageLogic } from '../core/page'
import type { PageModules } from '../core/page-modules'
import type { Settings } from '../core/settings'
import type { Platform } from '../platform/index'
import { ScriptedBackend } from './backend'
import { allPages } from './pages'
import { VirtualClock } from './clock'
import { MemoryStore } from '../platform/memory-store'
import { RecordingDevice, RecordingSocial } from './recording-device'
import { RecordingUi } from './recording-ui'

export { failure, held, never, reply, HeldAnswer, ScriptedBackend, ScriptedDownload, ScriptedStream, type RecordedRequest } from './backend'
export { VirtualClock } from './clock'
export { pagedServer, standInPages, type PagedServerOptions } from './lists'
export { MemoryStore } from '../platform/memory-store'
export { allPages } from './pages'
export { RecordingDevice, RecordingReminders, RecordingSocial } from './recording-device'
export { RecordingUi } from './recording-ui'

export const testSettings: Settings = {
  url: 'https://api.varosta.test/api/',
  liveUrl: 'https://live.varosta.test/',
  imgurl: 'https://img.varosta.test',
  siteUrl: 'https://m.varosta.test',
  domain: 'varosta.test',
  transid: 'test-transid',
  sign: 'test-sign',
}

export interface TestAppOptions {
  /** Values already in the phone's store. */
  store?: Record<string, unknown>
  /** Start of virtual time (default 2026-01-15 10:00 local time). */
  now?: number | Date
  platform?: 'android' | 'ios'
  statusBarHeight?: number
  settings?: Partial<Settings>
  /** Page modules to open instead of the app's built pages (all at hand). */
  pages?: PageModules
  /** Run the app's start-up (login check, device metrics, entry page). Off by default. */
  start?: boolean
  /** The source of random fractions (default: a fixed sequence). */
  random?: () => number
  /** Reads sent before the app started, as index.html's script sends the first one. */
  earlyReads?: EarlyReads
}

/**
 * A page as a test drives it: its logic's fields and handlers (each handler call lets the clock
 * run what falls due at once, as the UI thread would after a tap), plus the page events.
 */
export type PageDriver<L extends PageLogic = PageLogic> = L & {
  readonly instance: PageInstance
  /** Scrolls to the bottom (the reach-bottom event). */
  reachBottom(): void
  /** The pull-down gesture. */
  pullDown(): void
}

export interface TestApp {
  ctx: AppContext
  clock: VirtualClock
  backend: ScriptedBackend
  ui: RecordingUi
  device: RecordingDevice
  social: RecordingSocial
  kv: MemoryStore
  settings: Settings
  /** Opens a page the way a tap does (a tab page is switched to), and settles. */
  open<L extends PageLogic = PageLogic>(url: string): PageDriver<L>
  /** The page on top of the stack. */
  top<L extends PageLogic = PageLogic>(): PageDriver<L>
  /** Addresses of the stack, bottom first. */
  stack(): string[]
  /** The system back action, then settles. */
  back(): 'handled' | 'back' | 'exit'
  advance(ms: number): void
  settle(): void
}

function sequence(): () => number {
  let seed = 0x2545f491
  return () => {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    return ((seed >>> 0) % 1_000_000) / 1_000_000
  }
}

/** An app wired to fakes: virtual clock, scripted backend, recording ui and device, memory store. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const clock = new VirtualClock(options.now)
  const settings = { ...testSettings, ...options.settings }
  const backend = new ScriptedBackend(clock, { main: settings.url, live: settings.liveUrl })
  const ui = new RecordingUi(clock)
  const device = new RecordingDevice(clock)
  device.systemInfo = { statusBarHeight: options.statusBarHeight ?? 24, platform: options.platform ?? 'android' }
  const social = new RecordingSocial(clock)
  const kv = new MemoryStore(options.store)
  const platform: Platform = {
    http: backend, store: kv, timers: clock, ui, device, social, random: options.random ?? sequence(),
  }
  const ctx = createApp(platform, settings, { pages: options.pages ?? allPages, earlyReads: options.earlyReads })

  const drive = <L extends PageLogic>(instance: PageInstance): PageDriver<L> =>
    new Proxy(instance.logic, {
      get(target, key, receiver) {
        if (key === 'instance') return instance
        if (key === 'reachBottom') return () => { ctx.nav.reachBottom(); clock.settle() }
        if (key === 'pullDown') return () => { ctx.nav.pullDownRefresh(); clock.settle() }
        const value: unknown = Reflect.get(target, key, receiver)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          const out: unknown = value.apply(target, args)
          clock.settle()
          return out
        }
      },
    }) as PageDriver<L>

  const app: TestApp = {
    ctx, clock, backend, ui, device, social, kv, settings,
    open<L extends PageLogic>(url: string) {
      ctx.nav.navigateTo(url)
      clock.settle()
      return app.top<L>()
    },
    top<L extends PageLogic>() {
      const top = ctx.nav.top
      if (!top) throw new Error('no page is open')
      return drive<L>(top)
    },
    stack: () => ctx.nav.stack.map((p) => p.address.href),
    back() {
      const r = ctx.nav.systemBack()
      clock.settle()
      return r
    },
    advance: (ms) => clock.advance(ms),
    settle: () => clock.settle(),
  }
  if (options.start) {
    ctx.start()
    clock.settle()
  }
  return app
}
