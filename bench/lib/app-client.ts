import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import type { BenchContext } from './context'

/**
 * The app itself, run in Node: its modules loaded through Vite (as the build would see them), on a
 * platform of real timers and real HTTP (Node's fetch) with the test doubles for the screen and
 * the device. Only the view layer is missing; every page and panel runs its own logic against the
 * real server, polls included.
 */

/** The part of a page the benchmarks read. */
export interface AppPage {
  logic: { state: Record<string, unknown> }
}

export interface NodeApp {
  navigateTo(url: string): void
  top(): AppPage | undefined
  /** The whole app to the background: the top page is hidden and its timers stop. */
  background(): void
}

export interface AppModules {
  /** Ends the module loader (the apps made with it stop working). */
  close(): Promise<void>
  /**
   * An app on its own platform; `onRequest` hears of every request it sends. With `eventSource` the
   * platform offers change streams through it; without, the app polls.
   */
  createNodeApp(base: string, onRequest?: (url: string) => void, eventSource?: unknown): NodeApp
  follow<T>(getter: () => T, onChange: (value: T) => void): () => void
}

type Fn = (...args: never[]) => unknown
type Ctor = new (...args: never[]) => unknown

async function load(vite: ViteDevServer, path: string): Promise<Record<string, unknown>> {
  return vite.ssrLoadModule(path)
}

function realTimers() {
  return {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: ReturnType<typeof setTimeout> | undefined) => clearTimeout(h),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: ReturnType<typeof setInterval> | undefined) => clearInterval(h),
    now: () => Date.now(),
    monotonic: () => performance.now(),
  }
}

export async function loadAppModules(ctx: BenchContext): Promise<AppModules> {
  const vite = await createServer({
    configFile: join(ctx.projectRoot, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  const close = ctx.defer('Vite module loader', () => vite.close())
  const { createApp } = await load(vite, '/app/context.ts') as { createApp: Fn }
  const { MemoryStore } = await load(vite, '/platform/memory-store.ts') as { MemoryStore: Ctor }
  const { RecordingUi } = await load(vite, '/testing/recording-ui.ts') as { RecordingUi: Ctor }
  const { RecordingDevice, RecordingSocial } = await load(vite, '/testing/recording-device.ts') as { RecordingDevice: Ctor; RecordingSocial: Ctor }
  const { createWebHttp } = await load(vite, '/platform/web/http.ts') as { createWebHttp: Fn }
  // Every page's logic at hand, as tests open pages: there are no views in Node to load beside it.
  const { allPages } = await load(vite, '/testing/pages.ts') as { allPages: object }
  const { follow } = await load(vite, join(ctx.projectRoot, 'bench/lib/follow.ts')) as { follow: AppModules['follow'] }

  const construct = <T>(C: Ctor, ...args: unknown[]) => new (C as unknown as new (...a: unknown[]) => T)(...args)
  return {
    close,
    follow,
    createNodeApp(base: string, onRequest?: (url: string) => void, eventSource?: unknown): NodeApp {
      const timers = realTimers()
      const send: typeof fetch = (input, init) => {
        onRequest?.(String(input))
        return fetch(input, init)
      }
      const device = construct<{ setAppActive(active: boolean): void }>(RecordingDevice, timers)
      const platform = {
        http: (createWebHttp as (o: object) => unknown)({ fetch: send, eventSource: eventSource ?? null }),
        store: construct(MemoryStore, {}),
        timers,
        ui: construct(RecordingUi, timers),
        device,
        social: construct(RecordingSocial, timers),
        random: Math.random,
      }
      const settings = {
        url: `${base}/api/`, liveUrl: `${base}/live/`, imgurl: base, siteUrl: base, domain: '127.0.0.1',
        transid: 'varosta-app-upgrade', sign: 'varosta-app-sign',
      }
      const app = (createApp as (p: object, s: object, o: object) => { nav: { navigateTo(url: string): void; top: AppPage | undefined } })(platform, settings, { pages: allPages })
      return {
        navigateTo: (url) => app.nav.navigateTo(url),
        top: () => app.nav.top,
        background: () => device.setAppActive(false),
      }
    },
  }
}
