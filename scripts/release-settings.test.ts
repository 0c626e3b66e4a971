/*
 * Runs the release check on the repository's own shell projects, then on copies with one setting
 * spoiled. The files are read once, when the module loads, and the tests share that snapshot; none
 * of them writes to it, since each change builds a partial object that is spread over a fresh
 * copy. The unchanged project has to pass with no problems, because the table of broken settings
 * expects a single complaint per row and would otherwise see leftovers too. Two further tests
 * cover shells without the WeChat plugin and the discovery of the plugins.
 */
import { resolve } from 'node:path'
import type { CapacitorConfig } from '@capacitor/cli'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { readShellProject, releaseSettingsProblems, WECHAT_PLUGIN, type ShellProject } from './release-settings'

/**
 * The root is the parent of this script's folder, so the tests find the project whatever directory
 * they are started from.
 */
const root = resolve(import.meta.dirname, '..')
/**
 * Read outside the tests, so a missing native file or an unreadable package.json fails the whole
 * suite while it is being collected, before any case runs.
 */
const project = readShellProject(root, config)

/** The project with one setting changed. */
type Change = (p: ShellProject) => Partial<ShellProject>
/**
 * The change gets the current config and must spread the nested object it edits, as in `{
 * ...c.server, cleartext: true }`. Without that spread, androidScheme would vanish along with the
 * edit and the row would report two problems instead of one.
 */
const withConfig = (change: (c: CapacitorConfig) => CapacitorConfig): Change => (p) => ({ config: change(p.config) })
/**
 * Builds a change to the raw text of one file. A string `from` replaces just its first occurrence,
 * which suits settings repeated per build configuration: one deviating copy has to be enough to
 * trip the rule. In `to`, `$1` stands for a captured group, as the row on WeChat's exported
 * activity uses it.
 */
const replaced = (file: keyof ShellProject, from: string | RegExp, to: string): Change => (p) => {
  // The cast is needed because ShellProject also has fields that are not text; callers must pass
  // the name of a text field.
  const text = p[file] as string
  const changed = text.replace(from, to)
  // When a native file is reworded and the pattern no longer matches, the row stops here with the
  // file and pattern named. Otherwise the unchanged project would be checked and the failure would
  // look like a broken rule.
  if (changed === text) throw new Error(`${String(file)} has no ${String(from)} to change`)
  return { [file]: changed }
}

// A new rule needs a row in the table below, and the real project files have to satisfy it as
// well.
describe('release settings of the shells', () => {
  // This compares with an empty list rather than testing a length, so a failure prints the problem
  // lines themselves.
  it('the shells as they stand are release-ready', () => {
    expect(releaseSettingsProblems(project)).toEqual([])
  })

  // The manifest and Info.plist keep their WeChat entries here; leftovers of that kind are not
  // reported once the plugin is gone.
  it('asks nothing of WeChat of shells that go without its plugin', () => {
    // The plugin has to leave both lists: if it stayed in androidPlugins alone, the plugin rules
    // would report a name that package.json does not carry. The three emptied texts would each
    // fail a WeChat rule if those rules still ran.
    const without: ShellProject = {
      ...project, capacitorPlugins: project.capacitorPlugins.filter((n) => n !== WECHAT_PLUGIN),
      androidPlugins: project.androidPlugins.filter((n) => n !== WECHAT_PLUGIN), wechatEntryActivity: '', sceneDelegate: '', entitlements: '',
    }
    expect(releaseSettingsProblems(without)).toEqual([])
  })

  // Plugins are recognised from the manifests in node_modules, so this fails when the packages are
  // not installed. Further plugins may be present; only the absence of a listed one counts.
  it('every Capacitor plugin the app carries is known to the check', () => {
    // Guards the check itself: finding no plugins would make the plugin rules pass on nothing.
    expect(project.capacitorPlugins).toEqual(expect.arrayContaining([
      '@capacitor/app', '@capacitor/preferences', '@aparajita/capacitor-secure-storage', '@capgo/capacitor-social-login', WECHAT_PLUGIN,
    ]))
  })

  // Each row holds a name for the test title, the change, and a pattern for the expected problem
  // line. The pattern needs to be specific enough to tell neighbouring rules apart, such as
  // `android\.webContentsDebuggingEnabled` from its iOS twin.
  it.each<[string, Change, RegExp]>([
    ['WebView debugging on Android', withConfig((c) => ({ ...c, android: { ...c.android, webContentsDebuggingEnabled: true } })), /android\.webContentsDebuggingEnabled/],
    ['WebView debugging on iOS', withConfig((c) => ({ ...c, ios: { ...c.ios, webContentsDebuggingEnabled: true } })), /ios\.webContentsDebuggingEnabled/],
    ['a debuggable release build', replaced('appGradle', 'debuggable false', 'debuggable true'), /release build is debuggable/],
    ['a debuggable application', replaced('androidManifest', '<application', '<application android:debuggable="true"'), /android:debuggable/],
    ['cleartext in the config', withConfig((c) => ({ ...c, server: { ...c.server, cleartext: true } })), /server\.cleartext/],
    ['an http scheme on Android', withConfig((c) => ({ ...c, server: { ...c.server, androidScheme: 'http' } })), /androidScheme/],
    ['mixed content', withConfig((c) => ({ ...c, android: { ...c.android, allowMixedContent: true } })), /allowMixedContent/],
    ['cleartext in the manifest', replaced('androidManifest', 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"'), /usesCleartextTraffic/],
    ['cleartext in the network security config', replaced('networkSecurityConfig', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), /cleartext traffic is permitted/],
    ['a base config silent on cleartext', replaced('networkSecurityConfig', ' cleartextTrafficPermitted="false"', ''), /base config does not refuse/],
    ['a cleartext domain', replaced('networkSecurityConfig', '</network-security-config>', '<domain-config cleartextTrafficPermitted="true"><domain>api.example.com</domain></domain-config></network-security-config>'), /cleartext traffic is permitted/],
    ['user certificate authorities', replaced('networkSecurityConfig', '<certificates src="system" />', '<certificates src="system" /><certificates src="user" />'), /user-installed/],
    ['arbitrary loads on iOS', replaced('infoPlist', '<key>LSRequiresIPhoneOS</key>', '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>LSRequiresIPhoneOS</key>'), /NSAllowsArbitraryLoads/],
    ['the web build in the shells', withConfig((c) => ({ ...c, webDir: 'dist/client' })), /webDir/],
    ['a remote app address', withConfig((c) => ({ ...c, server: { ...c.server, url: 'http://192.168.1.5:5173' } })), /server\.url/],
    ['navigation to other origins', withConfig((c) => ({ ...c, server: { ...c.server, allowNavigation: ['*.example.com'] } })), /allowNavigation/],
    ['the back button taken from the app', withConfig((c) => ({ ...c, plugins: { ...c.plugins, App: { disableBackButtonHandler: true } } })), /disableBackButtonHandler/],
    ['the bridge logging plugin calls', withConfig((c) => ({ ...c, loggingBehavior: 'debug' })), /loggingBehavior/],
    ['backups allowed', replaced('androidManifest', 'android:allowBackup="false"', 'android:allowBackup="true"'), /allowBackup/],
    ['no data extraction rules', replaced('androidManifest', /\s*android:dataExtractionRules="[^"]*"/, ''), /data extraction rules/],
    ['a device transfer that takes the preferences', replaced('dataExtractionRules', /<device-transfer>[\s\S]*<\/device-transfer>/, '<device-transfer><include domain="sharedpref" path="." /></device-transfer>'), /device-transfer/],
    ['another Android version', replaced('appGradle', 'versionName "1.0.0.0"', 'versionName "1.0"'), /versionName/],
    ['another Android version code', replaced('appGradle', 'versionCode 100', 'versionCode 1'), /versionCode/],
    ['another iOS version', replaced('pbxproj', 'MARKETING_VERSION = 1.0.0.0;', 'MARKETING_VERSION = 1.0;'), /MARKETING_VERSION/],
    ['another iOS build number', replaced('pbxproj', 'CURRENT_PROJECT_VERSION = 100;', 'CURRENT_PROJECT_VERSION = 1;'), /CURRENT_PROJECT_VERSION/],
    ['another app name', replaced('infoPlist', /<string>Varosta网<\/string>/, '<string>App</string>'), /CFBundleDisplayName/],
    ['another Android label', replaced('androidStrings', '<string name="app_name">Varosta网</string>', '<string name="app_name">App</string>'), /app_name/],
    ['a plugin the Android shell goes without', (p) => ({ androidPlugins: p.androidPlugins.filter((n) => n !== '@capacitor/camera') }), /goes without @capacitor\/camera/],
    ['a plugin not pinned', (p) => ({ dependencies: { ...p.dependencies, '@capacitor/camera': '^8.2.5' } }), /@capacitor\/camera is not pinned/],
    ['no activity for WeChat\'s answers', replaced('androidManifest', 'android:name=".wxapi.WXEntryActivity"', 'android:name=".wxapi.Other"'), /WXEntryActivity for WeChat/],
    ['WeChat\'s activity closed to WeChat', replaced('androidManifest', /(\.wxapi\.WXEntryActivity"\s*)android:exported="true"/, '$1android:exported="false"'), /WXEntryActivity for WeChat/],
    ['WeChat not among the queried packages', replaced('androidManifest', /<queries>[\s\S]*<\/queries>/, ''), /com\.tencent\.mm/],
    ['WeChat\'s activity in another package', replaced('wechatEntryActivity', 'package net.varosta.app.wxapi;', 'package net.varosta.wxapi;'), /WXEntryActivity\.java/],
    ['no WeChat activity at all', () => ({ wechatEntryActivity: '' }), /WXEntryActivity\.java/],
    ['WeChat\'s schemes not queried on iOS', replaced('infoPlist', '<string>weixinULAPI</string>', ''), /LSApplicationQueriesSchemes lacks weixinULAPI/],
    ['no URL scheme of the WeChat app id', replaced('infoPlist', '<string>$(WECHAT_APP_ID)</string>', '<string>wx</string>'), /URL scheme of the WeChat app id/],
    ['no universal link domain', replaced('entitlements', 'applinks:$(WECHAT_UNIVERSAL_LINK_HOST)', 'applinks:example.com'), /associated domain/],
    ['the app id missing from a build configuration', replaced('pbxproj', 'WECHAT_APP_ID = "";', ''), /WECHAT_APP_ID is not a build setting/],
    ['universal links kept from the plugin', replaced('sceneDelegate', '"capacitorContinueUserActivity"', '"somethingElse"'), /SceneDelegate\.swift/],
  ])('names %s', (_name, change, problem) => {
    // The partial result replaces whole fields of the copy, while untouched fields still point at
    // the shared snapshot.
    const problems = releaseSettingsProblems({ ...project, ...change(project) })
    // The one-element array asserts that exactly one problem is found and that it matches. A
    // change that trips a second rule fails its row, which keeps the rules from reporting one
    // cause twice.
    expect(problems).toEqual([expect.stringMatching(problem)])
  })
})
