/*
 * Compares the Capacitor config and the text of the native project files with the values a release
 * needs. readShellProject does the file access and gathers everything into one ShellProject; the
 * rules then work on that object alone, so a caller can alter a field and check again without
 * touching the disk. The native files are searched with regular expressions and not parsed, so the
 * rules depend on how those files are written. A broken rule adds a line and checking goes on, so
 * one run shows the problems of every group together.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The release settings of the Android and iOS shells, as a security review reads them: the
 * Capacitor config and the files of the generated projects that carry a setting of their own.
 * `releaseSettingsProblems` names every setting that is off; an empty list is a release-ready
 * configuration.
 */

export const APP_NAME = 'Varosta网'
/**
 * Compared as text with versionName in Gradle and with each MARKETING_VERSION of the Xcode
 * project, so a new version has to be entered in those places too.
 */
export const VERSION_NAME = '1.0.0.0'
/**
 * A string, because it is compared with text captured from the Xcode project and built into the
 * pattern for Gradle. Both platforms share the number.
 */
export const VERSION_CODE = '100'
/** Where `vite build --mode native` puts the shells' app. */
export const NATIVE_WEB_DIR = 'dist/native'
/** The one Capacitor plugin the Android shell goes without (Apple sign-in is iOS only). */
export const IOS_ONLY_PLUGINS = ['@capgo/capacitor-social-login']

/**
 * Plain data with the files as raw text. Apart from wechatEntryActivity, a file that is absent
 * never shows up here as an empty string, since reading it throws.
 */
export interface ShellProject {
  /**
   * The object the caller imported, kept as it is; androidPlugins is taken from it once, so
   * changing the config later does not change that list.
   */
  config: CapacitorConfig
  /** The config's list of plugins the Android shell carries. */
  androidPlugins: readonly string[]
  /** package.json's dependencies, and which of them are Capacitor plugins. */
  dependencies: Record<string, string>
  /**
   * Names found in both the dependencies and node_modules, without the two platform packages.
   */
  capacitorPlugins: readonly string[]
  androidManifest: string
  networkSecurityConfig: string
  dataExtractionRules: string
  appGradle: string
  androidStrings: string
  infoPlist: string
  /**
   * Holds its settings once per build configuration, which is why the rules look at every
   * occurrence and not just the first.
   */
  pbxproj: string
  entitlements: string
  sceneDelegate: string
  /** The Java source of the activity WeChat answers to (`<app id>/wxapi/WXEntryActivity.java`), '' when there is none. */
  wechatEntryActivity: string
}

/** The WeChat plugin; the shells' settings it needs are checked while the app carries it. */
export const WECHAT_PLUGIN = '@capgo/capacitor-wechat'

/** The attributes of the first `<tag ...>` in an XML text. */
function xmlAttributes(xml: string, tag: string): Record<string, string> {
  // The name must be followed by white space or `>`, so a longer tag name that merely begins with
  // `tag` does not match. The attributes may spread over several lines.
  const open = new RegExp(`<${tag}(\\s[^>]*)?>`, 's').exec(xml)
  const attrs: Record<string, string> = {}
  // With no such tag the result is an empty object. Lookups then give undefined, which fails the
  // rules that demand a value and passes those that only object to "true". Values are read from
  // double quotes only.
  for (const m of (open?.[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[m[1]] = m[2]
  return attrs
}

/** The block `name { ... }` of a Gradle file (braces balanced), or ''. */
function gradleBlock(gradle: string, name: string): string {
  // The word boundary keeps `release` from matching inside a longer word such as `prerelease`.
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(gradle)
  if (!start) return ''
  let depth = 0
  // Starts on the opening brace itself, the last character of the match, so depth becomes 1 at
  // once. For `release { a { } }` it runs 1, 2, 1, 0 and the block ends at the last brace.
  // Starting one character later would let the first inner closing brace upset the count.
  for (let i = start.index + start[0].length - 1; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(start.index, i + 1)
  }
  // The braces never balanced, so the rest of the text serves as the block.
  return gradle.slice(start.index)
}

/**
 * Gives the first match only, and undefined when the key is absent or is not directly followed by
 * a string element. The key goes into the pattern unescaped.
 */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/**
 * Switches that do harm when on are compared with true, so leaving them out passes.
 * loggingBehavior and androidScheme work the other way round: they must be stated, and an absent
 * value is reported.
 */
function configProblems(config: CapacitorConfig): string[] {
  const problems: string[] = []
  if (config.appName !== APP_NAME) problems.push(`capacitor.config: appName is not ${APP_NAME}`)
  if (config.webDir !== NATIVE_WEB_DIR) problems.push(`capacitor.config: webDir is not ${NATIVE_WEB_DIR}, the build whose server addresses were checked`)
  if (config.android?.webContentsDebuggingEnabled === true) problems.push('capacitor.config: android.webContentsDebuggingEnabled is on')
  if (config.ios?.webContentsDebuggingEnabled === true) problems.push('capacitor.config: ios.webContentsDebuggingEnabled is on')
  if (config.loggingBehavior !== 'none') problems.push('capacitor.config: loggingBehavior is not "none" (the native bridge would log plugin calls, secrets included)')
  if (config.server?.cleartext === true) problems.push('capacitor.config: server.cleartext is on')
  if (config.server?.androidScheme !== 'https') problems.push('capacitor.config: server.androidScheme is not "https"')
  // Unlike androidScheme, this may be left out; only an explicit "http" is reported.
  if (config.server?.iosScheme === 'http') problems.push('capacitor.config: server.iosScheme is "http"')
  if (config.android?.allowMixedContent === true) problems.push('capacitor.config: android.allowMixedContent is on')
  if (config.server?.url) problems.push(`capacitor.config: server.url loads the app from ${config.server.url} instead of the shell`)
  // An absent list and an empty one both pass, as neither has a length above zero.
  if (config.server?.allowNavigation?.length) problems.push(`capacitor.config: server.allowNavigation lets the web view leave the app's origin (${config.server.allowNavigation.join(', ')})`)
  const app = config.plugins?.App as { disableBackButtonHandler?: boolean } | undefined
  if (app?.disableBackButtonHandler === true) problems.push('capacitor.config: plugins.App.disableBackButtonHandler takes the back button from the app')
  return problems
}

/**
 * Checks the lists in both directions: a carried plugin must reach the Android shell unless it is
 * iOS only, and a name listed for Android must be carried. One plugin can yield two lines, for its
 * version and for its absence from Android.
 */
function pluginProblems(p: ShellProject): string[] {
  const problems: string[] = []
  for (const name of p.capacitorPlugins) {
    const version = p.dependencies[name] ?? ''
    // Three plain numbers pass, such as `8.2.5`. A range such as `^8.2.5` fails, and so does a
    // version with a suffix.
    if (!/^\d+\.\d+\.\d+$/.test(version)) problems.push(`package.json: ${name} is not pinned to one version (${version})`)
    if (!IOS_ONLY_PLUGINS.includes(name) && !p.androidPlugins.includes(name)) problems.push(`capacitor.config: the Android shell goes without ${name} (add it to androidPlugins)`)
  }
  for (const name of p.androidPlugins) {
    // Catches a name left in the config after its package was removed from package.json.
    if (!p.capacitorPlugins.includes(name)) problems.push(`capacitor.config: androidPlugins names ${name}, which package.json does not carry`)
  }
  return problems
}

function androidProblems(p: ShellProject): string[] {
  const problems: string[] = []
  const application = xmlAttributes(p.androidManifest, 'application')
  // The value must be written out: a missing attribute is undefined and is reported just like
  // "true".
  if (application['android:allowBackup'] !== 'false') problems.push('AndroidManifest.xml: android:allowBackup is not "false"')
  // Only the reference is compared here; what the rules file says is checked further down.
  if (application['android:dataExtractionRules'] !== '@xml/data_extraction_rules') problems.push('AndroidManifest.xml: no data extraction rules keep the data off backups and new phones')
  if (application['android:usesCleartextTraffic'] !== 'false') problems.push('AndroidManifest.xml: android:usesCleartextTraffic is not "false"')
  if (application['android:networkSecurityConfig'] !== '@xml/network_security_config') problems.push('AndroidManifest.xml: no network security config')
  if (application['android:debuggable'] === 'true') problems.push('AndroidManifest.xml: android:debuggable is on')
  // Looks at the whole file, so a single domain that permits cleartext is enough. The base config
  // is examined only when nothing permits it; otherwise changing its "false" to "true" would be
  // reported twice.
  if (/cleartextTrafficPermitted\s*=\s*"true"/.test(p.networkSecurityConfig)) problems.push('network_security_config.xml: cleartext traffic is permitted')
  else if (!/<base-config[^>]*cleartextTrafficPermitted\s*=\s*"false"/.test(p.networkSecurityConfig)) problems.push('network_security_config.xml: the base config does not refuse cleartext traffic')
  if (/<certificates\s+src\s*=\s*"user"/.test(p.networkSecurityConfig)) problems.push('network_security_config.xml: user-installed certificate authorities are trusted')
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section leaves an empty body, which then fails for want of an exclude.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(p.dataExtractionRules)?.[1] ?? ''
    // An include is reported even beside the right exclude, so a section has to work by exclusion
    // alone.
    if (!/<exclude\s+domain="sharedpref"/.test(body) || /<include\b/.test(body)) problems.push(`data_extraction_rules.xml: ${section} does not exclude the app's data`)
  }
  // Searching inside buildTypes first keeps a `release` block elsewhere, for instance under
  // signingConfigs, from being taken for the build type.
  const release = gradleBlock(gradleBlock(p.appGradle, 'buildTypes'), 'release')
  if (!release) problems.push('app/build.gradle: no release build type')
  // Accepts both spellings, `debuggable true` and `debuggable = true`. A block that does not
  // mention the setting passes.
  if (/\bdebuggable\s*(=\s*)?true\b/.test(release)) problems.push('app/build.gradle: the release build is debuggable (its web view could be inspected)')
  // The closing word boundary matters: without it, `versionCode 1000` would pass for 100.
  if (!new RegExp(`\\bversionCode\\s+${VERSION_CODE}\\b`).test(p.appGradle)) problems.push(`app/build.gradle: versionCode is not ${VERSION_CODE}`)
  // The dots are escaped so that each matches only a dot, and the closing quote stops a longer
  // version such as 1.0.0.0.1 from passing.
  if (!new RegExp(`\\bversionName\\s+"${VERSION_NAME.replace(/\./g, '\\.')}"`).test(p.appGradle)) problems.push(`app/build.gradle: versionName is not ${VERSION_NAME}`)
  if (!p.androidStrings.includes(`<string name="app_name">${APP_NAME}</string>`)) problems.push(`strings.xml: app_name is not ${APP_NAME}`)
  return problems
}

function iosProblems(p: ShellProject): string[] {
  const problems: string[] = []
  if (plistString(p.infoPlist, 'CFBundleDisplayName')?.trim() !== APP_NAME) problems.push(`Info.plist: CFBundleDisplayName is not ${APP_NAME}`)
  // The `\w*` also takes in the longer keys that begin with NSAllowsArbitraryLoads. Each key set
  // to true gets its own line; one set to false is ignored.
  for (const m of p.infoPlist.matchAll(/<key>(NSAllowsArbitraryLoads\w*|NSAllowsLocalNetworking|NSExceptionAllowsInsecureHTTPLoads)<\/key>\s*<true\s*\/>/g)) {
    problems.push(`Info.plist: ${m[1]} lets the app load over cleartext`)
  }
  const marketing = [...p.pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
  const build = [...p.pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])
  // The length test is needed because `some` is false for an empty list, so a project without the
  // setting would otherwise pass. One deviating configuration is enough to fail.
  if (!marketing.length || marketing.some((v) => v !== VERSION_NAME)) problems.push(`project.pbxproj: MARKETING_VERSION is not ${VERSION_NAME} everywhere`)
  if (!build.length || build.some((v) => v !== VERSION_CODE)) problems.push(`project.pbxproj: CURRENT_PROJECT_VERSION is not ${VERSION_CODE} everywhere`)
  return problems
}

/** The strings of the array under `key` of a plist, or [] when it has none. */
function plistArray(plist: string, key: string): string[] {
  // Takes the first array under the key and stops at the first closing tag.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? ''
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1].trim())
}

/**
 * What WeChat's SDK needs of the shells: on Android the activity of the app's package WeChat
 * answers to, and WeChat among the packages the app may see; on iOS WeChat's schemes among those the
 * app may ask for, the app id as a URL scheme, the universal link's domain, and universal links
 * handed on to the plugin. The app id and the link's host are the build settings WECHAT_APP_ID and
 * WECHAT_UNIVERSAL_LINK_HOST of the iOS project.
 */
function wechatProblems(p: ShellProject): string[] {
  // Without the plugin nothing below is looked at, so the WeChat texts may be empty.
  if (!p.capacitorPlugins.includes(WECHAT_PLUGIN)) return []
  const problems: string[] = []
  const appId = p.config.appId ?? ''
  // Android lets a manifest shorten a class name with a leading dot, so the short and the full
  // form both count. With app id `net.varosta.app` the full one is
  // `net.varosta.app.wxapi.WXEntryActivity`.
  const entry = [...p.androidManifest.matchAll(/<activity\b[^>]*>/g)]
    .map((m) => xmlAttributes(m[0], 'activity'))
    .find((a) => a['android:name'] === '.wxapi.WXEntryActivity' || a['android:name'] === `${appId}.wxapi.WXEntryActivity`)
  // Covers two cases with one line: no such activity, and one that does not state exported as
  // "true".
  if (entry?.['android:exported'] !== 'true') problems.push('AndroidManifest.xml: no exported .wxapi.WXEntryActivity for WeChat to answer to')
  // Narrows the search to the queries block, so the package name appearing elsewhere in the
  // manifest does not count.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(p.androidManifest)?.[1] ?? ''
  if (!/<package\s+android:name="com\.tencent\.mm"/.test(queries)) problems.push('AndroidManifest.xml: WeChat (com.tencent.mm) is not among the queried packages, so the app never sees it installed')
  // The `m` flag lets the package line follow a licence or comment header. An empty source fails
  // both tests but still gives a single line, because they share one condition.
  if (!new RegExp(`^package ${appId.replace(/\./g, '\\.')}\\.wxapi;`, 'm').test(p.wechatEntryActivity) || !/extends\s+WechatResponseActivity\b/.test(p.wechatEntryActivity)) {
    problems.push(`wxapi/WXEntryActivity.java: no ${appId}.wxapi.WXEntryActivity extending the plugin's WechatResponseActivity`)
  }
  const schemes = plistArray(p.infoPlist, 'LSApplicationQueriesSchemes')
  for (const scheme of ['weixin', 'weixinULAPI']) {
    if (!schemes.includes(scheme)) problems.push(`Info.plist: LSApplicationQueriesSchemes lacks ${scheme}, so the app never sees WeChat installed`)
  }
  // The text compared is the placeholder itself, which Xcode fills in from the build setting, so
  // an app id written out in the plist is reported. The scheme must stand in the first
  // CFBundleURLSchemes array.
  if (!plistArray(p.infoPlist, 'CFBundleURLSchemes').includes('$(WECHAT_APP_ID)')) problems.push('Info.plist: no URL scheme of the WeChat app id, $(WECHAT_APP_ID)')
  if (!plistArray(p.entitlements, 'com.apple.developer.associated-domains').includes('applinks:$(WECHAT_UNIVERSAL_LINK_HOST)')) {
    problems.push('App.entitlements: no associated domain applinks:$(WECHAT_UNIVERSAL_LINK_HOST) for WeChat\'s universal link')
  }
  // Serves as the number of build configurations that belong to the app: with two of them, each
  // WeChat setting must occur twice.
  const configs = (p.pbxproj.match(/INFOPLIST_FILE = /g) ?? []).length
  for (const name of ['WECHAT_APP_ID', 'WECHAT_UNIVERSAL_LINK_HOST']) {
    // Only presence is counted, not the value, so `WECHAT_APP_ID = "";` is enough. Dropping it
    // from one of two configurations gives 1 against 2 and is reported.
    if ((p.pbxproj.match(new RegExp(`\\b${name} = `, 'g')) ?? []).length !== configs) problems.push(`project.pbxproj: ${name} is not a build setting of every configuration of the app`)
  }
  // A plain text search for the notification name with its quotes; it does not show that the
  // surrounding code runs.
  if (!p.sceneDelegate.includes('"capacitorContinueUserActivity"')) problems.push('SceneDelegate.swift: universal links are not handed on to the WeChat plugin')
  return problems
}

/**
 * The order of the groups is the order of the lines in the result. No group depends on the outcome
 * of another.
 */
export function releaseSettingsProblems(project: ShellProject): string[] {
  return [
    ...configProblems(project.config), ...pluginProblems(project), ...androidProblems(project), ...iosProblems(project), ...wechatProblems(project),
  ]
}

/** Reads the shells of the project at `root`; the config is given, as the caller imports it. */
export function readShellProject(root: string, config: CapacitorConfig): ShellProject {
  // Throws when the file is missing, so an incomplete native project stops the check instead of
  // passing with empty text.
  const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8')
  const pkg = JSON.parse(read('package.json')) as { dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
  // A package named in both sections takes its version from devDependencies, which is spread last.
  const dependencies = { ...pkg.dependencies, ...pkg.devDependencies }
  // A package counts as a plugin when its installed manifest has a `capacitor` field. One that is
  // not installed is skipped silently, so the packages must be in place before the check means
  // anything.
  const capacitorPlugins = Object.keys(dependencies).filter((name) => {
    const manifest = join(root, 'node_modules', name, 'package.json')
    if (!existsSync(manifest)) return false
    const meta = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: unknown }
    // The platform packages are the shells themselves, so they are kept out by name and the plugin
    // rules do not ask for them in androidPlugins.
    return meta.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name)
  })
  // Follows a custom platform folder from the config, so the files checked are those of the
  // project Capacitor works on.
  const android = config.android?.path ?? 'android'
  const ios = config.ios?.path ?? 'ios'
  const res = [android, 'app', 'src', 'main', 'res']
  // Java sources lie in folders named after their package: `net.varosta.app` leads to
  // `java/net/varosta/app/wxapi/WXEntryActivity.java`. A class put under another package is
  // therefore not found and reads as ''.
  const entryActivity = join(root, android, 'app', 'src', 'main', 'java', ...(config.appId ?? '').split('.'), 'wxapi', 'WXEntryActivity.java')
  return {
    config,
    androidPlugins: config.android?.includePlugins ?? [],
    dependencies,
    capacitorPlugins,
    androidManifest: read(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    networkSecurityConfig: read(...res, 'xml', 'network_security_config.xml'),
    dataExtractionRules: read(...res, 'xml', 'data_extraction_rules.xml'),
    appGradle: read(android, 'app', 'build.gradle'),
    androidStrings: read(...res, 'values', 'strings.xml'),
    infoPlist: read(ios, 'App', 'App', 'Info.plist'),
    pbxproj: read(ios, 'App', 'App.xcodeproj', 'project.pbxproj'),
    entitlements: read(ios, 'App', 'App', 'App.entitlements'),
    sceneDelegate: read(ios, 'App', 'App', 'SceneDelegate.swift'),
    wechatEntryActivity: existsSync(entryActivity) ? readFileSync(entryActivity, 'utf8') : '',
  }
}
