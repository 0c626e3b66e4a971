/*
 * Runs the phone's device services, and the update dialog on top of them, against fake plugins. A
 * test sets what the plugins will answer, calls the device or the dialog, lets pending work finish
 * with `settle`, and then reads what the plugins recorded. Plugin events such as the back button,
 * network changes and download progress are fired by hand. The second group starts from `offered`,
 * which brings the dialog to the point where a new version is on offer; from there each test
 * decides how the transfer goes and ends.
 */
import { effectScope, reactive } from '@vue/reactivity'
import { describe, expect, it } from 'vitest'
import { createUpgradeDialog, type UpgradeInputs } from '../../components/update/upgrade-dialog'
import { standInPages } from '../../testing'
import type { InstallResult } from '../device'
import { APK_TYPE, BUILT_APP_INFO } from './device'
import { createNativeTestApp, flush } from '../../testing/fake-plugins'
import { onBackButton } from './index'

describe('platform/native/device', () => {
  // The custom bar is the covered height plus 50 on android and plus 45 on ios: 24 + 50 = 74, 47 +
  // 45 = 92. In the last row the phone still reports a 24 px bar, but the inset of 0 decides.
  it.each([
    ['android', 24, 24, { StatusBar: 24, CustomBar: 74 }],
    ['ios', 47, 47, { StatusBar: 47, CustomBar: 92 }],
    // The system keeps the page below the status bar: nothing of it is covered.
    ['android', 0, 24, { StatusBar: 0, CustomBar: 50 }],
  ] as const)('on %s with a top inset of %i and a %i px status bar the metrics are %o', async (platform, inset, bar, metrics) => {
    const app = await createNativeTestApp({ platform, topInset: inset, pages: standInPages('pages/index/index') })
    app.plugins.statusBarHeight = bar
    app.ctx.start()
    await app.settle()
    expect({ StatusBar: app.ctx.metrics.StatusBar, CustomBar: app.ctx.metrics.CustomBar }).toEqual(metrics)
  })

  it('the back button on a tab page leaves the app, on another page goes back one page', async () => {
    const app = await createNativeTestApp({ pages: standInPages('pages/index/index', 'pages/my/about') })
    app.ctx.start()
    onBackButton(() => app.ctx.nav.systemBack(), app.plugins.app)
    app.ctx.nav.navigateTo('/pages/my/about')
    await app.settle()

    // The event says the web view cannot go back, yet the app goes back a page: its own page stack
    // decides, not `canGoBack`.
    app.plugins.events.fire('backButton', { canGoBack: false })
    await app.settle()
    expect(app.ctx.nav.stack.map((p) => p.address.path)).toEqual(['pages/index/index'])
    expect(app.plugins.exits).toBe(0)

    // The tab page is now the one left on the stack, so the same event leaves the app.
    app.plugins.events.fire('backButton', { canGoBack: false })
    await app.settle()
    expect(app.plugins.exits).toBe(1)
  })

  it('reads the installed version from the phone, and falls back to the built identity', async () => {
    const app = await createNativeTestApp()
    const seen: unknown[] = []
    app.plugins.appInfo = { name: 'Varosta网', version: '1.0.1.0', build: '101' }
    app.platform.device.getAppInfo((info) => seen.push(info))
    // With no answer from the plugin, the caller still gets an identity, the one built into the
    // app.
    app.plugins.appInfo = undefined
    app.platform.device.getAppInfo((info) => seen.push(info))
    await app.settle()
    expect(seen).toEqual([{ name: 'Varosta网', version: '1.0.1.0', versionCode: '101' }, BUILT_APP_INFO])
  })

  // The scheme decides. A refused address never reaches the launcher, but the caller is still told
  // false, so it is not left waiting.
  it.each([
    ['https://www.varosta.cn/zt/2026', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['file:///data/data/net.varosta.app/shared_prefs/x.xml', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
  ])('opens %s outside the app: %s', async (url, opened) => {
    const app = await createNativeTestApp()
    const answers: boolean[] = []
    app.platform.device.openUrl(url, (ok) => answers.push(ok))
    await app.settle()
    expect(app.plugins.launched).toEqual(opened ? [url] : [])
    expect(answers).toEqual([opened])
  })

  it('says so when the phone could not open an address', async () => {
    const app = await createNativeTestApp()
    // The launcher is called here, but reports that nothing was opened; `done` passes that report
    // on.
    app.plugins.launchCompletes = false
    const answers: boolean[] = []
    app.platform.device.openUrl('https://www.varosta.cn/', (ok) => answers.push(ok))
    await app.settle()
    expect(answers).toEqual([false])
  })

  // Digits, hyphens and a leading plus stay; spaces, letters and other signs are dropped. In the
  // last row ";ext=" goes and its 9 stays as the final digit.
  it.each([
    ['400-800-1234', 'tel:400-800-1234'],
    [' 0512 6666 8888 ', 'tel:051266668888'],
    ['+86 138 0000 0001;ext=9', 'tel:+86138000000019'],
  ])('dials %s as %s', async (number, url) => {
    const app = await createNativeTestApp()
    app.platform.device.makePhoneCall(number)
    await app.settle()
    expect(app.plugins.launched).toEqual([url])
  })

  // Nothing dialable is left of such a text, so the launcher must not be called with a bare
  // "tel:".
  it('dials nothing for a number without digits', async () => {
    const app = await createNativeTestApp()
    app.platform.device.makePhoneCall('暂无')
    await app.settle()
    expect(app.plugins.launched).toEqual([])
  })

  it('clears the downloaded files and the web caches, then says it is done', async () => {
    const app = await createNativeTestApp()
    // One folder and one file, because the two are removed through different plugin calls.
    app.plugins.cacheEntries = [
      { name: 'updates', type: 'directory', size: 0, ctime: 0, mtime: 0, uri: '' },
      { name: 'photo-1.jpg', type: 'file', size: 10, ctime: 0, mtime: 0, uri: '' },
    ]
    let done = 0
    app.platform.device.clearCache(() => done++)
    await app.settle()
    expect(app.plugins.removedFolders).toEqual(['updates'])
    expect(app.plugins.deleted).toEqual(['photo-1.jpg'])
    expect(app.webView.cacheClears).toBe(1)
    expect(done).toBe(1)
  })

  it('restarts only once everything written has reached the phone', async () => {
    const app = await createNativeTestApp()
    // There is no `settle` between the write and the restart, so the write may still be on its way
    // when the restart is asked for.
    app.ctx.store.set('token', 't-new')
    app.platform.device.restart()
    await app.settle()
    expect(app.reloads).toEqual(['https://localhost/'])
    // A snapshot taken at the moment of the reload. A restart that did not wait would show the
    // token missing or old here. The inner quotes are there because values are stored as JSON
    // text.
    expect(app.secureAtReload[0].get('token')).toBe('"t-new"')
  })

  it('forwards network changes until unsubscribed', async () => {
    const app = await createNativeTestApp()
    const seen: boolean[] = []
    const stop = app.platform.device.onNetworkChange((c) => seen.push(c))
    // Subscribing and unsubscribing may take effect a moment later, so each gets a `flush` before
    // the event that depends on it.
    await flush()
    app.plugins.events.fire('networkStatusChange', { connected: false })
    stop()
    await flush()
    app.plugins.events.fire('networkStatusChange', { connected: true })
    expect(seen).toEqual([false])
  })

  describe('install', () => {
    // The last column counts the calls to the opener: a failing opener was still called once,
    // while ios never calls it. For ios the error text is left open.
    it.each([
      ['android', undefined, { ok: true }, 1],
      ['android', 'Activity not found', { ok: false, error: 'Activity not found' }, 1],
      // A downloaded package cannot be installed on iOS at all.
      ['ios', undefined, { ok: false }, 0],
    ] as const)('on %s (opener failing with %s) reports %o', async (platform, openFails, result, opens) => {
      const app = await createNativeTestApp({ platform })
      app.plugins.openFails = openFails
      const results: InstallResult[] = []
      app.platform.device.installPackage('/data/cache/updates/v2.apk', (r) => results.push(r))
      await app.settle()
      expect(results).toHaveLength(1)
      expect(results[0]).toMatchObject(result)
      expect(app.plugins.opened).toHaveLength(opens)
    })
  })
})

describe('the update on a phone', () => {
  const CHECK = 'https://api.varosta.test/api/common/get_app_version'

  async function offered(platform: 'android' | 'ios' = 'android') {
    const app = await createNativeTestApp({ platform })
    const inputs = reactive<UpgradeInputs>({
      updateurl: CHECK, domain1: 'https://img.varosta.test', autocheckupdate: true, noticeflag: false, theme: 'red', oldversion: '1.0.0.0',
    })
    // The scope stands in for a component, which would otherwise own the dialog's effects. `run`
    // is typed as possibly undefined, hence the exclamation mark.
    const dialog = effectScope().run(() => createUpgradeDialog(app.ctx, inputs))!
    await app.settle()
    // No test asks for the check: the dialog sends it by itself once it is created.
    const check = app.plugins.requests[0]
    expect(check.options.url).toMatch(/^https:\/\/api\.varosta\.test\/api\/common\/get_app_version\?method=upgrade&version=1\.0\.0\.0&name=/)
    check.resolve({
      status: 200, headers: {}, url: '',
      data: {
        code: 1, app_version: '2.0.0.0', update_tips: '<p>新版</p>', android_app_url: '/uploads/app/varosta-2.0.0.0.apk',
        ios_app_url: 'https://apps.apple.com/cn/app/id1', size: 2000,
      },
    })
    await app.settle()
    expect(dialog.state.dshow).toBe(true)
    return { app, dialog }
  }

  it('downloads the package into the app, shows its progress, hands it to the installer and restarts', async () => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    const download = app.plugins.downloads[0]
    // The server gave a path without a host, so `domain1` is put in front.
    expect(download.options.url).toBe('https://img.varosta.test/uploads/app/varosta-2.0.0.0.apk')
    // The part before the package name differs per attempt, so two attempts never write to the
    // same file.
    expect(download.options.path).toMatch(/^file:\/\/\/data\/cache\/updates\/[\w-]+-varosta-2\.0\.0\.0\.apk$/)

    const progress = (bytes: number, contentLength: number, lengthComputable: boolean) =>
      app.plugins.events.fire('progress', { type: 'download', url: download.options.url, bytes, contentLength, lengthComputable })
    progress(500, 1000, true)
    expect(dialog.state.update_process).toBe(50)
    // No length from the server: the size the version check stated stands in, capped at 100.
    progress(1500, -1, false)
    // 1500 of the stated 2000 bytes is 75 percent; 2600 would be 130, so the next step shows 100.
    expect(dialog.state.update_process).toBe(75)
    progress(2600, -1, false)
    expect(dialog.state.update_process).toBe(100)

    // The file has 1000 bytes, the length the transfer announced in its first event. That length
    // wins over the stated 2000, so the package counts as complete.
    app.plugins.finishDownload(0, 1000)
    await app.settle()
    expect(app.plugins.opened).toEqual([{ filePath: download.options.path.replace('file:///data/cache/', '/data/user/0/net.varosta.app/cache/'), contentType: APK_TYPE }])
    expect(app.reloads).toEqual(['https://localhost/'])
    expect(app.ui.toastTitles()).toEqual([])
  })

  // The file itself is complete here, so the failure comes from the opener alone. A restart would
  // suggest that the update had been installed.
  it('a package the installer cannot take is a failure: 升级失败, and no restart', async () => {
    const { app, dialog } = await offered()
    app.plugins.openFails = 'No Activity found to handle Intent'
    dialog.confirmUpgrade()
    await app.settle()
    app.plugins.finishDownload(0, 2000)
    await app.settle()
    expect(app.ui.toastTitles()).toEqual(['升级失败'])
    expect(app.reloads).toEqual([])
  })

  /** The progress of the transfer of the offered package, as the plugin reports it: by its address alone. */
  function progress(app: Awaited<ReturnType<typeof offered>>['app'], bytes: number, contentLength = 2000) {
    // A `contentLength` of 0 or -1 stands for a transfer that announces no length.
    app.plugins.events.fire('progress', {
      type: 'download', url: 'https://img.varosta.test/uploads/app/varosta-2.0.0.0.apk', bytes, contentLength, lengthComputable: contentLength > 0,
    })
  }

  it('中断升级 then 确认升级: the new attempt has a file of its own, shows only its own progress and installs only its own package', async () => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    progress(app, 600)
    expect(dialog.state.update_process).toBe(30)
    dialog.interruptUpgrade()
    dialog.confirmUpgrade()
    await app.settle()
    expect(dialog.state).toMatchObject({ update_flag: true, update_process: 0 })
    // The aborted transfer cannot be stopped: the new one waits for its end, hearing none of it.
    expect(app.plugins.downloads).toHaveLength(1)
    // Both attempts load the same address, and an event names nothing else, so it cannot be told
    // whose it is. The new attempt must therefore stay at 0 while the old transfer runs; otherwise
    // this would show 70.
    progress(app, 1400)
    expect(dialog.state.update_process).toBe(0)
    const first = app.plugins.downloads[0].options.path
    // The old transfer ends with a complete file, but its attempt was aborted: the file is deleted
    // rather than installed.
    app.plugins.finishDownload(0, 2000)
    await app.settle()
    expect(app.plugins.opened).toEqual([])
    expect(app.plugins.deleted).toEqual([first.replace('file:///data/cache/', '')])

    // The second transfer starts only after the first one has ended, and from then on progress
    // counts again: 500 of 2000 is 25.
    expect(app.plugins.downloads).toHaveLength(2)
    const second = app.plugins.downloads[1].options.path
    expect(second).not.toBe(first)
    progress(app, 500)
    expect(dialog.state.update_process).toBe(25)
    app.plugins.finishDownload(1, 2000)
    await app.settle()
    expect(app.plugins.opened.map((o) => o.filePath)).toEqual([second.replace('file:///data/cache/', '/data/user/0/net.varosta.app/cache/')])
    // Still the one deletion from before: the package handed to the installer is kept.
    expect(app.plugins.deleted).toHaveLength(1)
    expect(app.reloads).toEqual(['https://localhost/'])
  })

  it('an attempt aborted while it waits for an earlier transfer never starts one of its own', async () => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    dialog.interruptUpgrade()
    dialog.confirmUpgrade()
    await app.settle()
    // The second attempt is aborted before its transfer exists, so the end of the first must not
    // set it off. The dialog stays open for another try.
    dialog.interruptUpgrade()
    app.plugins.finishDownload(0, 2000)
    await app.settle()
    expect(app.plugins.downloads).toHaveLength(1)
    expect(app.plugins.opened).toEqual([])
    expect(dialog.state).toMatchObject({ dshow: true, update_flag: false })
  })

  // The length must match exactly: one byte short or a surplus both fail. With 0 announced, the
  // stated 2000 is the measure, so 1999 bytes are refused, and so is an empty file.
  it.each([
    ['shorter than the transfer announced', 2000, 1500],
    ['longer than the transfer announced', 2000, 2100],
    ['shorter than the stated size when the transfer announced none', 0, 1999],
    ['empty', 0, 0],
  ])('a file %s is not handed to the installer, and is deleted', async (_name, announced, written) => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    progress(app, 100, announced)
    app.plugins.finishDownload(0, written)
    await app.settle()
    expect(app.plugins.opened).toEqual([])
    expect(app.ui.toastTitles()).toEqual(['下载失败:安装包不完整'])
    // Nothing of the refused package may stay on the phone.
    expect(app.plugins.files.size).toBe(0)
    expect(dialog.state).toMatchObject({ update_flag: false, download_error: '下载失败:安装包不完整' })
  })

  it('a transfer that ends without leaving a file is not handed to the installer', async () => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    // The transfer reports success with a path where no file was written. Its word is not enough;
    // the file is looked up before the installer is called.
    app.plugins.downloads[0].resolve({ path: '/data/user/0/net.varosta.app/cache/updates/gone.apk' })
    await app.settle()
    expect(app.plugins.opened).toEqual([])
    expect(app.ui.toastTitles()).toEqual(['下载失败:安装包不完整'])
  })

  it('a file of the stated size is installed when the transfer announced no length', async () => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    // No length is announced, so the 2000 bytes are compared with the size from the version check,
    // and they match.
    progress(app, 100, -1)
    app.plugins.finishDownload(0, 2000)
    await app.settle()
    expect(app.plugins.opened).toHaveLength(1)
  })

  it('a download the server refuses says 下载失败，网络错误 and installs nothing', async () => {
    const { app, dialog } = await offered()
    dialog.confirmUpgrade()
    await app.settle()
    // The plugin rejects, but the error carries an HTTP status, so the server did answer. That
    // gives a message of its own, unlike the one for an incomplete package.
    app.plugins.downloads[0].reject(Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } }))
    await app.settle()
    expect(app.ui.toastTitles()).toEqual(['下载失败，网络错误'])
    expect(app.plugins.opened).toEqual([])
    expect(app.reloads).toEqual([])
  })

  it('on iOS the update is the App Store page: nothing is downloaded, nothing taken for installed', async () => {
    const { app, dialog } = await offered('ios')
    // The store address is already complete and is used as it came, with no `domain1` in front.
    expect(dialog.state.version_url).toBe('https://apps.apple.com/cn/app/id1')
    dialog.confirmUpgrade()
    await app.settle()
    expect(app.plugins.launched).toEqual(['https://apps.apple.com/cn/app/id1'])
    expect(app.plugins.downloads).toEqual([])
    expect(app.plugins.opened).toEqual([])
    expect(app.reloads).toEqual([])
    // The dialog closes once the store page is opened. The app cannot tell whether the user
    // updates there, so it does not restart either.
    expect(dialog.state.dshow).toBe(false)
  })
})
