import { computed, reactive, watch, type ComputedRef } from '@vue/reactivity'
import type { AppContext } from '../../core/app-context'
import { isRecord } from '../../core/api/reply'
import type { DownloadProgress, DownloadTask } from '../../platform'
import { packageFileName } from '../../platform/package-file'

/** What the page that holds the dialog sets. The dialog reads them when it needs them. */
export interface UpgradeInputs {
  /** Address of the version check; may stay empty until the holder's first check. */
  updateurl: string
  /** Prefix of the Android package's path (the image base). */
  domain1: string
  /** Run the check as soon as the dialog is created (the home page at start-up). */
  autocheckupdate: boolean
  /** Say "已经是最新版本了" when the check finds nothing new (the settings page's own check). */
  noticeflag: boolean
  /** Colour theme of the header band and buttons. */
  theme: string
  /** Version text shown until the check has read the installed version. */
  oldversion: string
}

export interface UpgradeState {
  dshow: boolean
  update_flag: boolean
  update_process: number
  currentversion: string
  versionname: string
  versioncode: string
  updated2version: string
  version_url: string
  update_tips: string
  size: number
  /**
   * Why the last download or install went wrong, as the dialog shows it in place of the progress
   * ("下载失败，网络错误"); empty while nothing went wrong.
   */
  download_error: string
}

/** The version check's answer, as far as the dialog reads it. */
export interface VersionAnswer {
  code?: number | string
  msg?: string
  app_version?: string
  update_tips?: string
  android_app_url?: string
  ios_app_url?: string
  size?: number | string
}

/** How long the package download may take before it counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 60000

/** What the user reads when the package server answers with a status other than 200. */
export const DOWNLOAD_STATUS_FAILED = '下载失败，网络错误'

/** What the user reads when the installer refuses the package. */
export const INSTALL_FAILED = '升级失败'

/** The "installed -> offered" text of the header; either side may be missing. */
export function versionText(currentversion: string, updated2version: string): string {
  return currentversion && updated2version ? `${currentversion}->${updated2version}` : currentversion + updated2version
}

/**
 * Percent shown for a progress event. A download without a content length reports an infinite
 * percentage; the package size the server stated stands in for the total then, and an unknown
 * size (0) or one the bytes have already passed shows a full bar rather than NaN or more than 100.
 */
export function progressPercent(progress: DownloadProgress, size: number): number {
  if (Number.isFinite(progress.percent)) return Math.min(100, Math.max(0, progress.percent))
  if (!(size > 0)) return 100
  return Math.min(100, (progress.bytesWritten / size) * 100)
}

/** The package to download: iOS gets its complete address, every other platform a path under `domain1`. */
export function packageUrl(platform: string, answer: VersionAnswer, domain1: string): string {
  return platform === 'ios' ? String(answer.ios_app_url ?? '') : domain1 + String(answer.android_app_url ?? '')
}

export interface UpgradeDialog {
  readonly state: UpgradeState
  readonly inputs: UpgradeInputs
  /** "1.0.0->1.0.1". */
  readonly version: ComputedRef<string>
  /** Reads the installed version, asks the server and opens the dialog when the versions differ. */
  check_update(): void
  /** "确认升级": download the package and hand it to the installer. */
  confirmUpgrade(): void
  /** "取消升级": hide the dialog; nothing is remembered. */
  cancelUpgrade(): void
  /** "中断升级": abort the download; the dialog stays open. */
  interruptUpgrade(): void
  /** Ends a running download when the holding page goes away. */
  dispose(): void
}

/**
 * The update dialog of the home and settings pages. Every update is optional. Create it inside the
 * holding page's setup so that its watcher dies with the page.
 */
export function createUpgradeDialog(ctx: AppContext, inputs: UpgradeInputs): UpgradeDialog {
  const state = reactive<UpgradeState>({
    dshow: false,
    update_flag: false,
    update_process: 0,
    currentversion: inputs.oldversion,
    versionname: '',
    versioncode: '',
    updated2version: '',
    version_url: '',
    update_tips: '',
    size: 0,
    download_error: '',
  })
  const version = computed(() => versionText(state.currentversion, state.updated2version))
  /** The running download, kept so that it can be aborted. */
  let downloadTask: DownloadTask | undefined
  /** Bumped by every start and end of a download, so events of an aborted one are ignored. */
  let downloadRun = 0
  let installedVersionRead = false
  /** The platform the offered update is for. */
  let checkedPlatform = ''
  /**
   * The versions offered since the app started. A check of its own (the home page's, each time it
   * is created) offers each at most once: the web build's version never changes, and a user who
   * turned one down is not asked again until the next start. The user's own check offers it again.
   */
  const offeredVersions = ctx.shared('components/update/upgrade-dialog', () => ({ versions: new Set<string>() })).versions

  // The holder learns the installed version later than it creates the dialog; until the check
  // has read it itself, show what the holder knows.
  watch(() => inputs.oldversion, (oldversion) => {
    if (!installedVersionRead) state.currentversion = oldversion
  })

  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' })

  function accept(answer: VersionAnswer, platform: string, automatic: boolean): void {
    if (Number(answer.code) !== 1) {
      toast(`请求升级出错：${answer.msg ?? ''}`)
      return
    }
    const offered = answer.app_version === undefined || answer.app_version === null ? '' : String(answer.app_version)
    // Only an identical text counts as up to date: a lower server version is offered too, so the
    // platform can roll a bad release back. An answer naming no version offers nothing.
    if (offered === '' || offered === state.currentversion) {
      if (offered !== '' && inputs.noticeflag) toast('已经是最新版本了')
      return
    }
    if (automatic && offeredVersions.has(offered)) return
    offeredVersions.add(offered)
    state.update_tips = String(answer.update_tips ?? '')
    state.version_url = packageUrl(platform, answer, inputs.domain1)
    state.updated2version = offered
    state.size = Number(answer.size) || 0
    state.download_error = ''
    state.dshow = true
  }

  function check_update(automatic = false): void {
    ctx.device.getAppInfo((app) => {
      installedVersionRead = true
      state.currentversion = app.version
      state.versionname = app.name
      state.versioncode = app.versionCode
      ctx.device.getSystemInfo((system) => {
        checkedPlatform = system.platform
        ctx.direct.get<never>(inputs.updateurl, {
          method: 'upgrade',
          version: state.currentversion,
          name: state.versionname,
          code: state.versioncode,
          ts: ctx.timers.now(),
          transid: ctx.settings.transid,
          sign: ctx.settings.sign,
          platform: system.platform,
        }, (result) => {
          // A check that never reached the server says nothing to the user.
          if (!result.ok || !isRecord(result.body)) return
          accept(result.body as VersionAnswer, system.platform, automatic)
        })
      })
    })
  }

  function fail(text: string): void {
    toast(text)
    state.download_error = text
  }

  function leaveProgress(): void {
    downloadRun++
    downloadTask = undefined
    state.update_flag = false
  }

  function confirmUpgrade(): void {
    if (state.update_flag) return
    if (checkedPlatform === 'ios') {
      // An iPhone installs nothing downloaded: its update is the App Store page of `ios_app_url`.
      ctx.device.openUrl(state.version_url, (opened) => {
        if (opened) state.dshow = false
        else fail(INSTALL_FAILED)
      })
      return
    }
    if (!ctx.device.installsPackages) {
      // A browser installs nothing and the page is no app to restart: the package's address opens
      // in a tab of its own, named as the file, and the page stays where it is.
      ctx.device.openDownload(state.version_url, packageFileName(state.version_url), (opened) => {
        if (opened) state.dshow = false
        else fail(INSTALL_FAILED)
      })
      return
    }
    state.update_flag = true
    state.update_process = 0
    state.download_error = ''
    const run = ++downloadRun
    const current = () => run === downloadRun
    downloadTask = ctx.http.download(state.version_url, DOWNLOAD_TIMEOUT_MS, {
      onProgress(progress) {
        if (!current()) return
        state.update_process = progressPercent(progress, state.size)
      },
      onDone({ status, filePath }) {
        if (!current()) return
        if (status !== 200) {
          // Progress mode stays until the user taps "中断升级", but it no longer reads as a
          // download under way: the failure takes the place of the bar.
          fail(DOWNLOAD_STATUS_FAILED)
          return
        }
        // Not forced: the installer may refuse a package that is not newer than the app.
        ctx.device.installPackage(filePath, (result) => {
          if (result.ok) ctx.device.restart()
          else fail(INSTALL_FAILED)
        })
      },
      onError(message) {
        if (!current()) return
        fail(`下载失败:${message}`)
        leaveProgress()
      },
    }, state.size)
  }

  function interruptUpgrade(): void {
    const task = downloadTask
    leaveProgress()
    task?.abort()
  }

  function cancelUpgrade(): void {
    if (state.update_flag) return
    state.dshow = false
  }

  if (inputs.autocheckupdate) check_update(true)

  return {
    state,
    inputs,
    version,
    check_update: () => check_update(),
    confirmUpgrade,
    cancelUpgrade,
    interruptUpgrade,
    dispose() {
      const task = downloadTask
      downloadRun++
      downloadTask = undefined
      task?.abort()
    },
  }
}
