import type { AppInfo, Device, InstallResult, Reminder, Reminders, SoundPlayer, SystemInfo } from '../platform/device'
import type {
  AppleLoginResult, LinkShareKind, LinkShareOptions, LinkShareResult, ShareOptions, Social, SocialProvider, WechatLoginResult, WechatShareResult,
} from '../platform/social'
import type { VirtualClock } from './clock'

/** The phone's reminders as a test sees them: those set, by id, and a tap on one. */
export class RecordingReminders implements Reminders {
  readonly scheduled = new Map<number, Reminder>()
  readonly cancelled: number[] = []
  private readonly listeners: Array<(url: string) => void> = []

  schedule(reminder: Reminder): void {
    this.scheduled.set(reminder.id, reminder)
  }

  cancel(id: number): void {
    this.cancelled.push(id)
    this.scheduled.delete(id)
  }

  onOpened(listener: (url: string) => void): () => void {
    this.listeners.push(listener)
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1)
  }

  /** The user taps a reminder. */
  tap(url: string): void {
    for (const l of [...this.listeners]) l(url)
  }
}

/** A phone whose answers the test sets and whose uses the test reads back. */
export class RecordingDevice implements Device {
  systemInfo: SystemInfo = { statusBarHeight: 24, platform: 'android' }
  appInfo: AppInfo = { version: '1.0.0.0', name: 'Varosta网', versionCode: '100' }
  readonly openedUrls: string[] = []
  /** Whether the phone manages to open an address handed to `openUrl`. */
  openUrlResult = true
  readonly phoneCalls: string[] = []
  readonly soundsPlayed: string[] = []
  readonly installs: string[] = []
  /** A browser has no installer: set false for the web build. */
  installsPackages = true
  /** The shells' reminders; a test sets them (the web has none). */
  reminders: RecordingReminders | undefined = undefined
  /** The downloads opened in a new tab, with the file name offered for each. */
  readonly openedDownloads: Array<{ url: string; fileName: string }> = []
  installResult: InstallResult = { ok: true }
  restarts = 0
  exits = 0
  cacheClears = 0
  /** A list, not a set: subscribing the same listener twice is a bug a test should see. */
  private readonly networkListeners: Array<(connected: boolean) => void> = []
  private readonly appStateListeners: Array<(active: boolean) => void> = []

  constructor(private readonly clock: VirtualClock) {}

  getSystemInfo(done: (info: SystemInfo) => void): void {
    this.clock.setTimeout(() => done({ ...this.systemInfo }), 0)
  }

  getAppInfo(done: (info: AppInfo) => void): void {
    this.clock.setTimeout(() => done({ ...this.appInfo }), 0)
  }

  onNetworkChange(listener: (connected: boolean) => void): () => void {
    this.networkListeners.push(listener)
    return () => {
      const i = this.networkListeners.indexOf(listener)
      if (i >= 0) this.networkListeners.splice(i, 1)
    }
  }

  /** Simulates the phone losing or regaining its connection. */
  setNetwork(connected: boolean): void {
    for (const l of [...this.networkListeners]) l(connected)
  }

  get networkListenerCount(): number {
    return this.networkListeners.length
  }

  onAppStateChange(listener: (active: boolean) => void): () => void {
    this.appStateListeners.push(listener)
    return () => {
      const i = this.appStateListeners.indexOf(listener)
      if (i >= 0) this.appStateListeners.splice(i, 1)
    }
  }

  /** Simulates the whole app going to the background (false) or coming back (true). */
  setAppActive(active: boolean): void {
    for (const l of [...this.appStateListeners]) l(active)
  }

  makePhoneCall(number: string): void {
    this.phoneCalls.push(number)
  }

  openUrl(url: string, done?: (opened: boolean) => void): void {
    this.openedUrls.push(url)
    const opened = this.openUrlResult
    if (done) this.clock.setTimeout(() => done(opened), 0)
  }

  createSound(src: string): SoundPlayer {
    return { play: () => this.soundsPlayed.push(src), stop: () => undefined }
  }

  clearCache(done: () => void): void {
    this.cacheClears++
    this.clock.setTimeout(done, 0)
  }

  openDownload(url: string, fileName: string, done?: (opened: boolean) => void): void {
    this.openedDownloads.push({ url, fileName })
    const opened = this.openUrlResult
    if (done) this.clock.setTimeout(() => done(opened), 0)
  }

  installPackage(filePath: string, done: (result: InstallResult) => void): void {
    this.installs.push(filePath)
    const result = this.installResult
    this.clock.setTimeout(() => done(result), 0)
  }

  restart(): void {
    this.restarts++
  }

  exitApp(): void {
    this.exits++
  }
}

/** Outside account providers with scripted answers. */
export class RecordingSocial implements Social {
  available: Record<SocialProvider, boolean> = { wechat: false, apple: false }
  wechatLoginResult: WechatLoginResult = { ok: false, error: 'unavailable' }
  appleLoginResult: AppleLoginResult = { ok: false, error: 'unavailable', stage: 'signin' }
  shareResult: WechatShareResult = { ok: true }
  readonly shares: ShareOptions[] = []
  linkShare: LinkShareKind = 'copy'
  linkShareResult: LinkShareResult = { ok: true, how: 'copied' }
  readonly linkShares: LinkShareOptions[] = []

  constructor(private readonly clock: VirtualClock) {}

  isAvailable(provider: SocialProvider): boolean {
    return this.available[provider]
  }

  linkShareKind(): LinkShareKind {
    return this.linkShare
  }

  shareLink(options: LinkShareOptions, done: (result: LinkShareResult) => void): void {
    this.linkShares.push(options)
    const r = this.linkShareResult
    this.clock.setTimeout(() => done(r), 0)
  }

  wechatLogin(done: (result: WechatLoginResult) => void): void {
    const r = this.wechatLoginResult
    this.clock.setTimeout(() => done(r), 0)
  }

  appleLogin(done: (result: AppleLoginResult) => void): void {
    const r = this.appleLoginResult
    this.clock.setTimeout(() => done(r), 0)
  }

  wechatShare(options: ShareOptions, done: (result: WechatShareResult) => void): void {
    this.shares.push(options)
    const r = this.shareResult
    this.clock.setTimeout(() => done(r), 0)
  }
}
