import type { ActionSheetButton, ShowActionsResult } from '@capacitor/action-sheet'
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera'
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import type { ReaddirResult } from '@capacitor/filesystem'
import type { AppleProviderResponse } from '@capgo/capacitor-social-login'
import type { WechatAuthOptions, WechatAuthResponse, WechatInitializationOptions, WechatShareOptions } from '@capgo/capacitor-wechat'
import { createApp } from '../app/context'
import type { PageModules } from '../core/page-modules'
import { allPages, testSettings } from '.'
import { VirtualClock } from './clock'
import { RecordingDevice } from './recording-device'
import { RecordingUi } from './recording-ui'
import { createNativePlatform } from '../platform/native/index'
import type { NativePlugins, WechatApi } from '../platform/native/plugins'
import type { WechatSettings } from '../platform/native/wechat'
import type { LocalNotificationsApi } from '../platform/native/plugins'

/** A call a test answers later, with a value or a rejection. */
export class Pending<O, R> {
  resolve!: (value: R) => void
  reject!: (error: unknown) => void
  readonly promise: Promise<R>

  constructor(readonly options: O) {
    this.promise = new Promise<R>((resolve, reject) => {
      this.resolve = resolve
      this.reject = reject
    })
  }
}

/** Lets every promise callback that is due run (plugin answers arrive as microtasks). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

type Listener = (event: never) => void

/** Listeners by event name, with the handles the plugins give back. */
class Listeners {
  private readonly map = new Map<string, Listener[]>()
  removed = 0

  add(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const list = this.map.get(event) ?? []
    list.push(listener)
    this.map.set(event, list)
    return Promise.resolve({
      remove: async () => {
        this.removed++
        const i = list.indexOf(listener)
        if (i >= 0) list.splice(i, 1)
      },
    })
  }

  count(event: string): number {
    return this.map.get(event)?.length ?? 0
  }

  fire(event: string, payload: unknown): void {
    for (const l of [...(this.map.get(event) ?? [])]) (l as (e: unknown) => void)(payload)
  }
}

/**
 * Capacitor's plugins as a test drives them: stores held in maps, every call recorded in order,
 * network calls held until the test answers them.
 */
export class FakePlugins implements NativePlugins {
  platform = 'android'
  /** Every store write, in order, as "<store>.<call> <key>". */
  readonly writes: string[] = []
  readonly prefs = new Map<string, string>()
  readonly secure = new Map<string, string>()
  secureFailsOn = new Set<string>()
  unreadableSecrets = new Set<string>()
  secureKeyPrefix = ''
  keychainAccess: number | undefined
  readonly requests: Array<Pending<HttpOptions, HttpResponse>> = []
  readonly downloads: Array<Pending<DownloadFileOptions, DownloadFileResult>> = []
  readonly uploads: Array<Pending<UploadFileOptions, UploadFileResult>> = []
  readonly deleted: string[] = []
  /** The files of the app's cache and their lengths, by path under it. */
  readonly files = new Map<string, number>()
  readonly removedFolders: string[] = []
  cacheEntries: ReaddirResult['files'] = []
  readonly opened: Array<{ filePath: string; contentType?: string }> = []
  openFails: string | undefined
  appInfo: { name: string; version: string; build: string } | undefined = { name: 'Varosta网', version: '1.0.0.0', build: '100' }
  exits = 0
  readonly launched: string[] = []
  launchCompletes = true
  statusBarHeight = 24
  readonly photoCalls: Array<TakePhotoOptions | ChooseFromGalleryOptions> = []
  takePhotoResult: MediaResult | Error = { type: 0, saved: false, uri: 'file:///cache/photo-1.jpg', webPath: 'https://localhost/_capacitor_file_/cache/photo-1.jpg' }
  galleryResult: MediaResult[] | Error = []
  readonly sheets: ActionSheetButton[][] = []
  sheetResult: ShowActionsResult = { index: 0, canceled: false }
  readonly shared: Array<{ title?: string; text?: string; url?: string }> = []
  shareFails: string | undefined
  signInSetUps = 0
  signInSetUpFails = false
  appleResult: AppleProviderResponse | Error = {
    accessToken: null, idToken: null, profile: { user: 'apple-user-1', email: null, givenName: '三', familyName: '张' },
  }
  readonly events = new Listeners()
  /** WeChat's SDK: every set-up and question recorded; logins and shares held until the test answers. */
  readonly wechatSetUps: WechatInitializationOptions[] = []
  wechatSetUpFails = false
  wechatInstalled = true
  wechatInstallChecks = 0
  readonly wechatAuths: Array<Pending<WechatAuthOptions, WechatAuthResponse>> = []
  readonly wechatShares: Array<Pending<WechatShareOptions, void>> = []

  private write(entry: string): Promise<void> {
    this.writes.push(entry)
    return Promise.resolve()
  }

  preferences = {
    keys: async () => ({ keys: [...this.prefs.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: this.prefs.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      this.prefs.set(key, value)
      return this.write(`prefs.set ${key}`)
    },
    remove: ({ key }: { key: string }) => {
      this.prefs.delete(key)
      return this.write(`prefs.remove ${key}`)
    },
    clear: () => {
      this.prefs.clear()
      return this.write('prefs.clear')
    },
  }

  secureStorage = {
    setKeyPrefix: async (prefix: string) => {
      this.secureKeyPrefix = prefix
    },
    setDefaultKeychainAccess: async (access: number) => {
      this.keychainAccess = access
    },
    keys: async () => [...this.secure.keys()],
    getItem: async (key: string) => {
      if (this.unreadableSecrets.has(key)) throw new Error(`cannot decrypt ${key}`)
      return this.secure.get(key) ?? null
    },
    setItem: (key: string, value: string) => {
      if (this.secureFailsOn.has(key)) {
        this.writes.push(`secure.set ${key} failed`)
        return Promise.reject(new Error(`keystore refused ${key}`))
      }
      // The Keychain is slower than the preferences: a write here ends after later, quicker calls
      // would have, unless the caller waits for it.
      return flush().then(() => {
        this.secure.set(key, value)
        this.writes.push(`secure.set ${key}`)
      })
    },
    removeItem: (key: string) => {
      this.secure.delete(key)
      return this.write(`secure.remove ${key}`)
    },
    clear: () => {
      this.secure.clear()
      return this.write('secure.clear')
    },
  }

  http = {
    request: (options: HttpOptions) => {
      const p = new Pending<HttpOptions, HttpResponse>(options)
      this.requests.push(p)
      return p.promise
    },
  }

  fileTransfer = {
    downloadFile: (options: DownloadFileOptions) => {
      const p = new Pending<DownloadFileOptions, DownloadFileResult>(options)
      this.downloads.push(p)
      return p.promise
    },
    uploadFile: (options: UploadFileOptions) => {
      const p = new Pending<UploadFileOptions, UploadFileResult>(options)
      this.uploads.push(p)
      return p.promise
    },
    addListener: (event: 'progress', listener: (progress: ProgressStatus) => void) => this.events.add(event, listener),
  }

  filesystem = {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` }),
    deleteFile: async ({ path }: { path: string }) => {
      this.deleted.push(path)
      this.files.delete(path)
    },
    stat: async ({ path }: { path: string }) => {
      const size = this.files.get(path)
      if (size === undefined) throw new Error('File does not exist')
      return { size }
    },
    readdir: async () => ({ files: this.cacheEntries }),
    rmdir: async ({ path }: { path: string }) => {
      this.removedFolders.push(path)
    },
  }

  /**
   * Ends the download `index` with a file of `bytes` at the path it was asked to write (a transfer
   * cut short leaves fewer than it announced).
   */
  finishDownload(index: number, bytes: number): void {
    const download = this.downloads[index]
    const path = download.options.path.replace(/^file:\/\/\/data\/cache\//, '')
    this.files.set(path, bytes)
    download.resolve({ path: `/data/user/0/net.varosta.app/cache/${path}` })
  }

  fileOpener = {
    open: (options: { filePath: string; contentType?: string }) => {
      this.opened.push({ filePath: options.filePath, contentType: options.contentType })
      return this.openFails ? Promise.reject(new Error(this.openFails)) : Promise.resolve()
    },
  }

  app = {
    getInfo: () => (this.appInfo ? Promise.resolve({ ...this.appInfo }) : Promise.reject(new Error('not implemented'))),
    exitApp: async () => {
      this.exits++
    },
    addListener: (event: string, listener: Listener) => this.events.add(event, listener),
  }

  appLauncher = {
    openUrl: async ({ url }: { url: string }) => {
      this.launched.push(url)
      return { completed: this.launchCompletes }
    },
  }

  network = {
    addListener: (event: 'networkStatusChange', listener: (s: { connected: boolean }) => void) => this.events.add(event, listener),
  }

  statusBar = {
    getInfo: async () => ({ height: this.statusBarHeight, visible: true }),
  }

  camera = {
    takePhoto: (options: TakePhotoOptions) => {
      this.photoCalls.push(options)
      const r = this.takePhotoResult
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r)
    },
    chooseFromGallery: (options: ChooseFromGalleryOptions) => {
      this.photoCalls.push(options)
      const r = this.galleryResult
      return r instanceof Error ? Promise.reject(r) : Promise.resolve({ results: r })
    },
  }

  actionSheet = {
    showActions: async (options: { options: ActionSheetButton[] }) => {
      this.sheets.push(options.options)
      return this.sheetResult
    },
  }

  share = {
    share: (options: { title?: string; text?: string; url?: string }) => {
      this.shared.push(options)
      return this.shareFails ? Promise.reject(new Error(this.shareFails)) : Promise.resolve({})
    },
  }

  /** The phone's local notifications: those scheduled by id, what the user answered when asked. */
  readonly notifications = new Map<number, { title: string; body: string; at: Date | undefined; extra: unknown }>()
  notificationsAllowed = true
  permissionRequests = 0
  localNotifications: LocalNotificationsApi = {
    requestPermissions: async () => {
      this.permissionRequests++
      return { display: this.notificationsAllowed ? 'granted' : 'denied' }
    },
    schedule: async (options: { notifications: Array<{ id: number; title: string; body: string; schedule?: { at?: Date }; extra?: unknown }> }) => {
      for (const n of options.notifications) this.notifications.set(n.id, { title: n.title, body: n.body, at: n.schedule?.at, extra: n.extra })
      return { notifications: options.notifications.map((n) => ({ id: n.id })) }
    },
    cancel: async (options: { notifications: Array<{ id: number }> }) => {
      for (const n of options.notifications) this.notifications.delete(n.id)
    },
    addListener: ((event: string, listener: Listener) => this.events.add(event, listener)) as LocalNotificationsApi['addListener'],
  }

  /** The WeChat plugin; a test sets it to undefined for a shell built without it. */
  wechat: WechatApi | undefined = {
    initialize: (options: WechatInitializationOptions) => {
      this.wechatSetUps.push(options)
      return this.wechatSetUpFails ? Promise.reject(new Error('Failed to initialize the WeChat SDK.')) : Promise.resolve()
    },
    isInstalled: async () => {
      this.wechatInstallChecks++
      return { installed: this.wechatInstalled }
    },
    auth: (options: WechatAuthOptions) => {
      const p = new Pending<WechatAuthOptions, WechatAuthResponse>(options)
      this.wechatAuths.push(p)
      return p.promise
    },
    share: (options: WechatShareOptions) => {
      const p = new Pending<WechatShareOptions, void>(options)
      this.wechatShares.push(p)
      return p.promise
    },
  }

  signIn = {
    initialize: () => {
      this.signInSetUps++
      return this.signInSetUpFails ? Promise.reject(new Error('not configured')) : Promise.resolve()
    },
    login: () => {
      const r = this.appleResult
      return r instanceof Error ? Promise.reject(r) : Promise.resolve({ provider: 'apple' as const, result: r })
    },
  }
}

export interface NativeTestAppOptions {
  platform?: 'android' | 'ios'
  /** Values already in the phone's preferences, as JSON texts are kept there. */
  prefs?: Record<string, unknown>
  /** Values already in the secure store. */
  secure?: Record<string, unknown>
  /** The web view's top safe-area inset (0: the page starts below the status bar). */
  topInset?: number
  pages?: PageModules
  /** The app's WeChat settings (default: none, so no WeChat). */
  wechat?: WechatSettings
  /** Changes the fake plugins before the platform is made of them (a shell without WeChat, WeChat not installed). */
  setUp?: (plugins: FakePlugins) => void
}

/**
 * The whole app on the native platform, with Capacitor's plugins replaced by `FakePlugins`, the
 * virtual clock for timers, a recording ui, and the web view's reload recorded.
 */
export async function createNativeTestApp(options: NativeTestAppOptions = {}) {
  const plugins = new FakePlugins()
  plugins.platform = options.platform ?? 'android'
  for (const [k, v] of Object.entries(options.prefs ?? {})) plugins.prefs.set(k, JSON.stringify(v))
  for (const [k, v] of Object.entries(options.secure ?? {})) plugins.secure.set(k, JSON.stringify(v))
  options.setUp?.(plugins)
  const clock = new VirtualClock()
  const ui = new RecordingUi(clock)
  const webView = new RecordingDevice(clock)
  const reloads: string[] = []
  /** What the secure store held at each reload. */
  const secureAtReload: Array<Map<string, string>> = []
  const reported: unknown[] = []
  const platform = await createNativePlatform({
    plugins, timers: clock, ui, random: () => 0.5, wechat: options.wechat,
    device: {
      web: webView, topInset: () => options.topInset ?? 24, reload: (url) => {
        reloads.push(url)
        secureAtReload.push(new Map(plugins.secure))
      },
      startUrl: () => 'https://localhost/', reportError: (e) => reported.push(e),
    },
  })
  const ctx = createApp(platform, testSettings, { pages: options.pages ?? allPages })
  /** Runs what is due on the clock and every plugin answer that follows from it, until nothing moves. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await flush()
      clock.settle()
    }
  }
  return { plugins, clock, ui, webView, reloads, secureAtReload, reported, platform, ctx, settle }
}
