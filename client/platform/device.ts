export interface SystemInfo {
  /** Height of the status bar in px. */
  statusBarHeight: number
  /** "android", "ios" or another platform name ("web"). */
  platform: string
}

export interface AppInfo {
  version: string
  name: string
  versionCode: string
}

export interface SoundPlayer {
  play(): void
  stop(): void
}

export type InstallResult = { ok: true } | { ok: false; error: string }

/** A reminder the phone shows by itself at its moment, whether or not the app runs. */
export interface Reminder {
  /** One reminder per id: a second one of the same id takes the first one's place. */
  id: number
  title: string
  body: string
  /** When it is shown (milliseconds since the epoch). */
  atMs: number
  /** The app's page address a tap on it opens. */
  url: string
}

export interface Reminders {
  schedule(reminder: Reminder): void
  cancel(id: number): void
  /** Calls `listener` with the page address of a reminder the user tapped; returns an unsubscribe. */
  onOpened(listener: (url: string) => void): () => void
}

/** Services of the phone itself. */
export interface Device {
  /** Reminders the phone shows at their moment: the shells' local notifications; absent on the web. */
  readonly reminders?: Reminders
  getSystemInfo(done: (info: SystemInfo) => void): void
  getAppInfo(done: (info: AppInfo) => void): void
  /** Calls `listener` with the new state whenever connectivity changes; returns an unsubscribe. */
  onNetworkChange(listener: (connected: boolean) => void): () => void
  /**
   * Calls `listener` with false when the whole app goes to the background (another app in front, the
   * screen off, the browser tab hidden) and with true when it comes back; returns an unsubscribe.
   */
  onAppStateChange(listener: (active: boolean) => void): () => void
  makePhoneCall(number: string): void
  /**
   * Opens an address in the phone's browser, outside the app (an App Store address in the App
   * Store). `done`, when given, learns whether the phone opened it.
   */
  openUrl(url: string, done?: (opened: boolean) => void): void
  createSound(src: string): SoundPlayer
  clearCache(done: () => void): void
  /**
   * Whether a downloaded app package can be handed to an installer here. A browser has none: the
   * web build's update is the package's address, opened for the user to save (`openDownload`).
   */
  readonly installsPackages: boolean
  /**
   * Opens a download's address in a new tab of the browser (the phone's browser in the shells),
   * offering to save it as `fileName`; the app stays where it is. `done` learns whether it opened.
   */
  openDownload(url: string, fileName: string, done?: (opened: boolean) => void): void
  installPackage(filePath: string, done: (result: InstallResult) => void): void
  restart(): void
  /** The system back action on a tab page leaves the app. */
  exitApp(): void
}
