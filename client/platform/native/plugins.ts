/*
 * Gathers the phone's plugins into one NativePlugins object, so that platform code receives them
 * as an argument instead of importing them itself. capacitorPlugins() hands over the imported
 * plugin objects as they are, with no wrapper, and the compiler checks each one against its narrow
 * interface at that return. The creators of the store, the reminders and the social providers then
 * take only the members they need. A call has to be declared here before platform code can make it
 * through these types.
 */
import { ActionSheet } from '@capacitor/action-sheet'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { SocialLogin } from '@capgo/capacitor-social-login'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import type { ActionSheetPlugin } from '@capacitor/action-sheet'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { AppInfo as CapacitorAppInfo, BackButtonListenerEvent } from '@capacitor/app'
import type { ChooseFromGalleryOptions, MediaResult, MediaResults, TakePhotoOptions } from '@capacitor/camera'
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core'
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer'
import type { DeleteFileOptions, GetUriOptions, GetUriResult, ReaddirOptions, ReaddirResult, RmdirOptions, StatOptions, StatResult } from '@capacitor/filesystem'
import type { ShareOptions as CapacitorShareOptions, ShareResult } from '@capacitor/share'
import type { StatusBarInfo } from '@capacitor/status-bar'
import type { FileOpenerOptions } from '@capacitor-community/file-opener'
import type { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import type { AppleProviderOptions, AppleProviderResponse, InitializeOptions } from '@capgo/capacitor-social-login'
import type { WechatAuthOptions, WechatAuthResponse, WechatInitializationOptions, WechatShareOptions } from '@capgo/capacitor-wechat'

/**
 * The parts of Capacitor's plugins the native platform uses, each cut down to the calls it makes.
 * The real plugins satisfy these; tests hand in recording fakes instead.
 */
export interface PreferencesApi {
  /**
   * The store lists the keys first and then gets each one, as no call here returns all the values
   * together.
   */
  keys(): Promise<{ keys: string[] }>
  /**
   * Null means that nothing is stored under the key; the store skips such an entry even if keys()
   * has just listed it.
   */
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
  clear(): Promise<void>
}

/** Keychain on iOS, an Android Keystore key over encrypted preferences on Android. */
export interface SecureStorageApi {
  /**
   * The store awaits this before its first keys() or getItem(), so that loading and later writes
   * use the same prefixed names.
   */
  setKeyPrefix(prefix: string): Promise<void>
  /**
   * The default covers items written without an access of their own, as setItem() here writes
   * them, so it has to be set before the first write.
   */
  setDefaultKeychainAccess(access: KeychainAccess): Promise<void>
  keys(): Promise<string[]>
  /**
   * The two ways of getting nothing differ for the store: null is skipped, while a rejection is
   * reported and the item removed.
   */
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
}

/**
 * CapacitorHttp sends the request from native code, so the web view's cross-origin checks do not
 * apply to it.
 */
export interface NativeHttpApi {
  request(options: HttpOptions): Promise<HttpResponse>
}

export interface FileTransferApi {
  downloadFile(options: DownloadFileOptions): Promise<DownloadFileResult>
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>
  /**
   * One listener hears the progress of all transfers, so it has to tell them apart by the url in
   * the status.
   */
  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>
}

export interface FilesystemApi {
  getUri(options: GetUriOptions): Promise<GetUriResult>
  deleteFile(options: DeleteFileOptions): Promise<void>
  readdir(options: ReaddirOptions): Promise<ReaddirResult>
  rmdir(options: RmdirOptions): Promise<void>
  /**
   * Narrowed to the size, so a fake need not make up times, type and address.
   */
  stat(options: StatOptions): Promise<Pick<StatResult, 'size'>>
}

export interface FileOpenerApi {
  open(options: FileOpenerOptions): Promise<void>
}

export interface AppApi {
  getInfo(): Promise<Pick<CapacitorAppInfo, 'name' | 'version' | 'build'>>
  exitApp(): Promise<void>
  /**
   * The overloads tie each event name to its own event type. The handle comes through a promise,
   * so a caller has to wait for it before it can remove the listener.
   */
  addListener(eventName: 'backButton', listener: (event: BackButtonListenerEvent) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>
}

export interface AppLauncherApi {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

export interface NetworkApi {
  addListener(eventName: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<PluginListenerHandle>
}

export interface StatusBarApi {
  getInfo(): Promise<Pick<StatusBarInfo, 'height' | 'visible'>>
}

export interface CameraApi {
  /**
   * Gives a single picture, while the gallery call gives a list even when one picture is chosen.
   */
  takePhoto(options: TakePhotoOptions): Promise<MediaResult>
  chooseFromGallery(options: ChooseFromGalleryOptions): Promise<MediaResults>
}

export type ActionSheetApi = Pick<ActionSheetPlugin, 'showActions'>
/**
 * The reminders use all four: permission is asked before the first schedule, cancel takes the id
 * that schedule was given, and the listener brings back the url of an opened notification.
 */
export type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'requestPermissions' | 'schedule' | 'cancel' | 'addListener'>

export interface ShareApi {
  share(options: CapacitorShareOptions): Promise<ShareResult>
}

/** Apple sign-in; the plugin's other providers are switched off in the shells. */
export interface SignInApi {
  /**
   * Has to resolve before login() is called; the social code chains the two and keeps the promise,
   * so that later sign-ins skip this step.
   */
  initialize(options: Pick<InitializeOptions, 'apple'>): Promise<void>
  /**
   * The literal provider lets the result be typed as Apple's answer, with no narrowing at the
   * caller.
   */
  login(options: { provider: 'apple'; options: AppleProviderOptions }): Promise<{ provider: 'apple'; result: AppleProviderResponse }>
}

/** WeChat's SDK: set up with the app id, asked whether WeChat is installed, login and share. */
export interface WechatApi {
  initialize(options: WechatInitializationOptions): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  auth(options: WechatAuthOptions): Promise<WechatAuthResponse>
  share(options: WechatShareOptions): Promise<void>
}

/**
 * Users take a Pick of this or a single member's type, as the social code does with platform,
 * share and signIn, so a test has to supply no more than that.
 */
export interface NativePlugins {
  /** "android" or "ios". */
  platform: string
  preferences: PreferencesApi
  secureStorage: SecureStorageApi
  http: NativeHttpApi
  fileTransfer: FileTransferApi
  filesystem: FilesystemApi
  fileOpener: FileOpenerApi
  app: AppApi
  appLauncher: AppLauncherApi
  network: NetworkApi
  statusBar: StatusBarApi
  camera: CameraApi
  actionSheet: ActionSheetApi
  share: ShareApi
  signIn: SignInApi
  /** Absent from a shell built without the WeChat plugin. */
  wechat: WechatApi | undefined
  localNotifications: LocalNotificationsApi
}

/** The real plugins of the shells. */
export function capacitorPlugins(): NativePlugins {
  // Both questions to Capacitor are answered synchronously, so the whole object is ready at once.
  // The WeChat module is imported either way; the availability check only decides whether callers
  // get to see it.
  return {
    platform: Capacitor.getPlatform(),
    preferences: Preferences,
    secureStorage: SecureStorage,
    http: CapacitorHttp,
    fileTransfer: FileTransfer,
    filesystem: Filesystem,
    fileOpener: FileOpener,
    app: App,
    appLauncher: AppLauncher,
    network: Network,
    statusBar: StatusBar,
    camera: Camera,
    actionSheet: ActionSheet,
    share: Share,
    signIn: SocialLogin,
    wechat: Capacitor.isPluginAvailable('CapacitorWechat') ? CapacitorWechat : undefined,
    localNotifications: LocalNotifications,
  }
}
