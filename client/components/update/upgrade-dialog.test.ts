/*
 * Drives the upgrade dialog without a view: the version check, when an offer is shown, what
 * confirming does on Android, on an iPhone and in a browser, and the download through to install
 * and restart. A shared setup scripts the server and the device first, then creates the dialog and
 * settles the app, so an automatic check has been answered before a test looks. Tests call the
 * dialog's methods and compare its state with what the fake backend, device and UI recorded. A
 * scripted download moves when the test reports progress, finishes it or fails it.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createTestApp, failure, reply, type ScriptedDownload, type TestApp } from '../../testing'
import { createUpgradeDialog, progressPercent, versionText, type UpgradeInputs, type VersionAnswer } from './upgrade-dialog'

const CHECK = 'common/get_app_version'

/** A server that offers `app_version` with an Android path and an iOS address. */
function offer(app_version: string, extra: Partial<VersionAnswer> = {}): VersionAnswer {
  // `extra` is spread last, so a test can replace a field such as `size`. The Android address is a
  // path that gets joined to `domain1`, while the iOS one is complete.
  return {
    code: 1, app_version, update_tips: '<p>修复若干问题</p>', android_app_url: '/uploads/app-2.0.0.apk',
    ios_app_url: 'https://apps.example.com/varosta/2.0.0', size: 1000, ...extra,
  }
}

/**
 * With nothing given, an Android device at 1.0.0 is offered 2.0.0, so a bare setup() ends with the
 * dialog open.
 */
interface Setup {
  /**
   * Left as unknown because tests also pass failures and raw replies, not just version answers.
   */
  answer?: unknown
  platform?: 'android' | 'ios'
  /**
   * The version the device reports and the check sends; `inputs.oldversion` is a separate value.
   */
  installed?: string
  /**
   * Laid over the default inputs, field by field.
   */
  inputs?: Partial<UpgradeInputs>
  store?: Record<string, unknown>
}

function setup({ answer = offer('2.0.0'), platform = 'android', installed = '1.0.0', inputs = {}, store }: Setup = {}) {
  const app = createTestApp({ platform, store })
  // Device and answer are set before the dialog exists, because creating it may start the check at
  // once.
  app.device.appInfo = { version: installed, name: 'Varosta网', versionCode: '100' }
  app.backend.main(CHECK, answer)
  // Returned as `inputs`, so a test can change an input after the dialog was created.
  const all = reactive<UpgradeInputs>({
    updateurl: `${app.settings.url}${CHECK}`, domain1: app.settings.imgurl, autocheckupdate: true,
    noticeflag: false, theme: 'red', oldversion: '1.0.0', ...inputs,
  })
  const dialog = effectScope().run(() => createUpgradeDialog(app.ctx, all))!
  app.settle()
  return { app, dialog, inputs: all }
}

/**
 * Title and icon pairs in the order shown. Comparing the full list also proves that no further
 * toast appeared.
 */
function toasts(app: TestApp) {
  return app.ui.toasts.map((t) => [t.title, t.icon])
}

describe('components/update/upgrade-dialog', () => {
  it('asks the version address directly, fields in order, with no token header and no rand', () => {
    // A token is stored on purpose: without one, its absence from the headers would prove nothing.
    const { app } = setup({ store: { token: 't1' }, installed: '1.2.3' })
    const check = app.backend.last(CHECK)
    expect(check.method).toBe('GET')
    // The order is checked separately, since comparing `fields` as an object ignores the order of
    // its keys.
    expect(check.fieldNames).toEqual(['method', 'version', 'name', 'code', 'ts', 'transid', 'sign', 'platform'])
    expect(check.fields).toEqual({
      method: 'upgrade', version: '1.2.3', name: 'Varosta网', code: '100', ts: String(app.clock.now()),
      transid: 'test-transid', sign: 'test-sign', platform: 'android',
    })
    expect(check.headers).not.toHaveProperty('token')
    expect(check.rand).toBeUndefined()
  })

  it('starts hidden with the holder\'s version and checks nothing without autocheck', () => {
    // The holder's version differs from the installed 1.0.0, which shows that the state starts
    // from the input and not from the device.
    const { app, dialog } = setup({ inputs: { autocheckupdate: false, oldversion: '0.9.0' } })
    expect(app.backend.count(CHECK)).toBe(0)
    expect(dialog.state).toEqual({
      dshow: false, update_flag: false, update_process: 0, currentversion: '0.9.0', versionname: '',
      versioncode: '', updated2version: '', version_url: '', update_tips: '', size: 0, download_error: '',
    })
    expect(dialog.version.value).toBe('0.9.0')
  })

  // The versions are compared as text, with no notion of newer or older: against 1.0.0, both 0.9.9
  // and 1.0 count as an update.
  it.each([
    ['a newer server version', '1.0.1'],
    ['a lower server version', '0.9.9'],
    ['a version that differs only as text', '1.0'],
  ])('opens the dialog for %s', (_case, app_version) => {
    const { dialog } = setup({ answer: offer(app_version), installed: '1.0.0' })
    expect(dialog.state).toMatchObject({
      dshow: true, currentversion: '1.0.0', updated2version: app_version, update_tips: '<p>修复若干问题</p>', size: 1000,
    })
    expect(dialog.version.value).toBe(`1.0.0->${app_version}`)
  })

  // On Android the path from the answer follows `domain1`; on iOS the address is used as it came.
  it.each([
    ['android', 'https://img.varosta.test/uploads/app-2.0.0.apk'],
    ['ios', 'https://apps.example.com/varosta/2.0.0'],
  ] as const)('on %s offers %s', (platform, url) => {
    const { app, dialog } = setup({ platform })
    expect(dialog.state.version_url).toBe(url)
    expect(app.backend.last(CHECK).fields.platform).toBe(platform)
  })

  it('on Android "确认升级" downloads the package', () => {
    const { app, dialog } = setup({ platform: 'android' })
    dialog.confirmUpgrade()
    expect(app.backend.downloads.map((d) => d.url)).toEqual(['https://img.varosta.test/uploads/app-2.0.0.apk'])
  })

  // `noticeflag` decides about the toast alone; the dialog stays hidden either way.
  it.each([
    [false, []],
    [true, [['已经是最新版本了', 'none']]],
  ])('equal versions keep the dialog hidden; with noticeflag %s the toasts are %j', (noticeflag, expected) => {
    const { app, dialog } = setup({ answer: offer('1.0.0'), installed: '1.0.0', inputs: { noticeflag } })
    expect(dialog.state.dshow).toBe(false)
    expect(toasts(app)).toEqual(expected)
  })

  // A refusal by the server is told to the user, with an empty ending if it has no message. A
  // failed request or an unreadable answer stays silent even with `noticeflag` on.
  it.each([
    ['a refusal with its message', { code: 0, msg: '签名错误' }, [['请求升级出错：签名错误', 'none']]],
    ['a refusal without a message', { code: 500 }, [['请求升级出错：', 'none']]],
    ['a failed request', failure('offline'), []],
    ['an answer that is not JSON', reply('<html>502</html>', { status: 502 }), []],
  ])('%s shows %j and no dialog', (_case, answer, expected) => {
    const { app, dialog } = setup({ answer, inputs: { noticeflag: true } })
    expect(toasts(app)).toEqual(expected)
    expect(dialog.state.dshow).toBe(false)
    // The loading indicator must be gone after a failure of either kind, or it would stay over the
    // page.
    expect(app.ui.loading).toBeNull()
  })

  it.each([
    ['opens the App Store page and closes the dialog', true, [], false],
    ['says "升级失败" and stays when the page cannot be opened', false, [['升级失败', 'none']], true],
  ])('on an iPhone "确认升级" downloads nothing: it %s', (_name, opens, said, shown) => {
    const { app, dialog } = setup({ platform: 'ios' })
    // Decides whether the fake device manages to open the page; it has to be set before the
    // confirm.
    app.device.openUrlResult = opens
    dialog.confirmUpgrade()
    app.settle()
    expect(app.device.openedUrls).toEqual(['https://apps.example.com/varosta/2.0.0'])
    expect(app.backend.downloads).toEqual([])
    // Progress mode belongs to a download, so it stays off on this path.
    expect(dialog.state.update_flag).toBe(false)
    expect(toasts(app)).toEqual(said)
    expect(dialog.state.dshow).toBe(shown)
  })

  it('offers nothing when the answer names no version', () => {
    // The code says success but there is no `app_version`. That must not pass for an equal version
    // either, so no "latest version" toast appears although `noticeflag` is on.
    const { app, dialog } = setup({ answer: { code: 1, update_tips: 'x' }, inputs: { noticeflag: true } })
    expect(dialog.state.dshow).toBe(false)
    expect(toasts(app)).toEqual([])
  })

  it('after "取消升级" the next check offers the update again', () => {
    const { app, dialog } = setup()
    dialog.cancelUpgrade()
    expect(dialog.state.dshow).toBe(false)
    dialog.check_update()
    app.settle()
    // One check from creation and one from the call above.
    expect(app.backend.count(CHECK)).toBe(2)
    expect(dialog.state.dshow).toBe(true)
  })

  it('a check of its own offers a version at most once per start; the user\'s own check offers it again', () => {
    const { app, dialog } = setup()
    dialog.cancelUpgrade()
    // A further dialog on the same app, as when the holder is created again. What was already
    // offered is remembered beyond the single dialog, so it has to be tested with a shared
    // context.
    const again = () => effectScope().run(() => createUpgradeDialog(app.ctx, reactive<UpgradeInputs>({
      updateurl: `${app.settings.url}${CHECK}`, domain1: app.settings.imgurl, autocheckupdate: true,
      noticeflag: false, theme: 'red', oldversion: '1.0.0',
    })))!
    const second = again()
    app.settle()
    // The second check was still sent; what is held back is the dialog, not the request.
    expect(app.backend.count(CHECK)).toBe(2)
    expect(second.state.dshow).toBe(false)
    // A check asked for by the user passes over that memory and shows 2.0.0 again.
    second.check_update()
    app.settle()
    expect(second.state.dshow).toBe(true)
    // Another version is news: offered once too.
    app.backend.main(CHECK, offer('2.0.1'))
    const third = again()
    app.settle()
    expect(third.state).toMatchObject({ dshow: true, updated2version: '2.0.1' })
    expect(again().state.dshow).toBe(false)
    // A new start of the app offers it again.
    expect(setup().dialog.state.dshow).toBe(true)
  })

  describe('in a browser', () => {
    it('"确认升级" opens the package\'s address in a new tab with its file name, and neither downloads nor reloads', () => {
      const { app, dialog } = setup()
      // A device that cannot install packages takes the browser path, though its platform is still
      // android.
      app.device.installsPackages = false
      dialog.confirmUpgrade()
      app.settle()
      // The file name is the last part of the package's path.
      expect(app.device.openedDownloads).toEqual([{ url: `${app.settings.imgurl}/uploads/app-2.0.0.apk`, fileName: 'app-2.0.0.apk' }])
      expect(app.backend.downloads).toEqual([])
      expect(app.device.installs).toEqual([])
      // The running page is not replaced by the new package, so there is nothing to restart into.
      expect(app.device.restarts).toBe(0)
      expect(dialog.state).toMatchObject({ dshow: false, update_flag: false })
    })

    it('says "升级失败" and stays open when the browser opens nothing', () => {
      const { app, dialog } = setup()
      app.device.installsPackages = false
      // The same switch that governs opening a page makes the new tab fail here.
      app.device.openUrlResult = false
      dialog.confirmUpgrade()
      app.settle()
      expect(toasts(app)).toEqual([['升级失败', 'none']])
      expect(dialog.state.dshow).toBe(true)
    })
  })

  it('reads the check address when it runs, so a holder may set it just before', () => {
    // No automatic check and an empty address, so the request below can only use the address set
    // afterwards.
    const { app, dialog, inputs } = setup({ inputs: { autocheckupdate: false, updateurl: '' } })
    inputs.updateurl = `${app.settings.url}${CHECK}`
    dialog.check_update()
    app.settle()
    expect(app.backend.count(CHECK)).toBe(1)
    expect(dialog.state.dshow).toBe(true)
  })

  describe('download and install', () => {
    // Adds the confirm to setup and hands out the first download, which is running and has
    // reported nothing yet.
    function downloading(options: Setup = {}) {
      const s = setup(options)
      s.dialog.confirmUpgrade()
      const download = s.app.backend.downloads[0]
      return { ...s, download }
    }

    // An infinite percentage means the length is unknown, and then bytes are measured against the
    // stated size: 250 of 1000 gives 25. A size of 0 gives 100 instead of a division by zero, and
    // 1500 of 1000 is capped at 100.
    it.each([
      ['a percentage', { percent: 42 }, 1000, 42],
      ['no length, bytes against the stated size', { percent: Infinity, bytesWritten: 250 }, 1000, 25],
      ['no length and a size of 0', { percent: Infinity, bytesWritten: 250 }, 0, 100],
      ['no length and no bytes yet with a size of 0', { percent: Infinity, bytesWritten: 0 }, 0, 100],
      ['no length and more bytes than the stated size', { percent: Infinity, bytesWritten: 1500 }, 1000, 100],
    ])('progress with %s shows %s%%', (_case, event, size, shown) => {
      const { dialog, download } = downloading({ answer: offer('2.0.0', { size }) })
      expect(dialog.state.update_flag).toBe(true)
      download.progress(event)
      expect(dialog.state.update_process).toBe(shown)
    })

    it('installs a package that arrived with status 200, then restarts', () => {
      const { app, download } = downloading()
      // The path given here is the one that must reach the installer; the restart comes after a
      // successful install.
      download.finish(200, '/tmp/varosta-2.0.0.apk')
      app.settle()
      expect(app.device.installs).toEqual(['/tmp/varosta-2.0.0.apk'])
      expect(app.device.restarts).toBe(1)
      expect(toasts(app)).toEqual([])
    })

    it('says "升级失败" when the installer refuses and does not restart', () => {
      const { app, dialog, download } = downloading()
      // Set before the download finishes, because the install follows from that.
      app.device.installResult = { ok: false, error: 'older package' }
      download.finish(200)
      app.settle()
      expect(toasts(app)).toEqual([['升级失败', 'none']])
      // The reason from the installer is not shown; toast and dialog carry the same general text.
      expect(dialog.state.download_error).toBe('升级失败')
      expect(app.device.restarts).toBe(0)
    })

    // An HTTP error reaches the dialog as a finished transfer with a bad status and leaves
    // progress mode on. A failed transfer switches it off, so the two need different taps to go
    // on.
    it.each([
      ['an HTTP 404', '下载失败，网络错误', true, (d: ScriptedDownload) => d.finish(404)],
      ['an HTTP 500', '下载失败，网络错误', true, (d: ScriptedDownload) => d.finish(500)],
      ['a failed download', '下载失败:网络连接失败', false, (d: ScriptedDownload) => d.fail('网络连接失败')],
    ])('%s fails visibly with %j; progress mode stays: %s', (_case, text, progressMode, end) => {
      const { app, dialog, download } = downloading()
      download.progress({ percent: 100 })
      end(download)
      app.settle()
      expect(toasts(app)).toEqual([[text, 'none']])
      expect(app.device.installs).toEqual([])
      // The dialog says what went wrong rather than showing a bar that reads as done.
      expect(dialog.state).toMatchObject({ dshow: true, update_flag: progressMode, download_error: text })
    })

    it('after a failed download "中断升级" offers the two buttons again: a retry starts clean, "取消升级" closes', () => {
      const { app, dialog, download } = downloading()
      download.finish(404)
      app.settle()
      // The transfer is already over, so this just leaves progress mode; the dialog itself stays
      // open.
      dialog.interruptUpgrade()
      expect(dialog.state).toMatchObject({ update_flag: false, dshow: true })

      dialog.confirmUpgrade()
      // The count includes the first attempt: a retry is a new download, with progress and error
      // text reset.
      expect(app.backend.downloads).toHaveLength(2)
      expect(dialog.state).toMatchObject({ update_flag: true, update_process: 0, download_error: '' })
      // This kind of failure leaves progress mode by itself, so cancelling needs no interrupt
      // first.
      app.backend.downloads[1].fail('下载超时')
      dialog.cancelUpgrade()
      expect(dialog.state.dshow).toBe(false)
    })

    it('a new offer of the dialog forgets the last failure', () => {
      const { app, dialog, download } = downloading()
      // Leaves an error text behind, which would otherwise greet the user when the dialog opens
      // for the next offer.
      download.fail('下载超时')
      dialog.cancelUpgrade()
      dialog.check_update()
      app.settle()
      expect(dialog.state).toMatchObject({ dshow: true, download_error: '' })
    })

    it('"中断升级" aborts the download and a new "确认升级" starts over from 0', () => {
      const { app, dialog, download } = downloading()
      // Moves the bar off 0, so that the 0 after the second confirm shows a real reset.
      download.progress({ percent: 60 })
      dialog.interruptUpgrade()
      expect(download.aborted).toBe(true)
      expect(dialog.state).toMatchObject({ update_flag: false, dshow: true })
      dialog.confirmUpgrade()
      expect(app.backend.downloads).toHaveLength(2)
      expect(dialog.state.update_process).toBe(0)
    })

    it('a second tap while downloading starts no second download', () => {
      const { app, dialog } = downloading()
      // The helper has already confirmed once, so this is the second tap, and the count stays at
      // 1.
      dialog.confirmUpgrade()
      expect(app.backend.downloads).toHaveLength(1)
    })

    it('dispose ends a running download', () => {
      const { dialog, download } = downloading()
      // Without the abort, a download could outlive the dialog that would handle its end.
      dialog.dispose()
      expect(download.aborted).toBe(true)
    })
  })
})

describe('versionText and progressPercent', () => {
  // The arrow needs both versions; if one is empty, the other stands alone.
  it.each([
    ['1.0.0', '1.0.1', '1.0.0->1.0.1'],
    ['1.0.0', '', '1.0.0'],
    ['', '1.0.1', '1.0.1'],
  ])('%j and %j give %j', (current, offered, text) => {
    expect(versionText(current, offered)).toBe(text)
  })

  it('never shows more than 100 or less than 0', () => {
    // A finite percentage wins over the bytes: 0 bytes of 10 would give 0, yet 130 is cut to 100.
    // The next case raises -1 to 0.
    expect(progressPercent({ percent: 130, bytesWritten: 0, totalBytes: 0 }, 10)).toBe(100)
    expect(progressPercent({ percent: -1, bytesWritten: 0, totalBytes: 0 }, 10)).toBe(0)
  })
})
