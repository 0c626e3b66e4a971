import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Capacitor plugins the Android shell carries: all of them but the sign-in plugin, which the
 * app uses for Apple sign-in on iOS only. A plugin added to package.json must be added here too, or
 * the Android shell goes without it (the release-settings test says so).
 */
export const androidPlugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/file-opener',
  '@capacitor/action-sheet',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/file-transfer',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/status-bar',
  '@capgo/capacitor-wechat',
  '@capacitor/local-notifications',
]

/**
 * The Android and iOS shells load the app's native build (dist/native) from their own origin and nothing
 * else: no remote server address, no navigation allowed beyond it (other addresses open in the
 * system browser), no cleartext, no mixed content. WebView debugging follows the build type (on in
 * debug builds only), and the native bridge logs nothing, so a token handed to the secure store
 * never reaches the device log.
 */
const config: CapacitorConfig = {
  appId: 'net.varosta.app',
  appName: 'Varosta网',
  webDir: 'dist/native',
  loggingBehavior: 'none',
  android: {
    path: 'native/android',
    allowMixedContent: false,
    includePlugins: androidPlugins,
  },
  ios: {
    path: 'native/ios',
    contentInset: 'never',
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // The status bar is drawn over the app's red title area, light text on red.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#c70101' },
    // Only Apple sign-in is built into the shells; the plugin's other providers bring SDKs the app
    // does not use.
    SocialLogin: { providers: { apple: true, google: false, facebook: false, twitter: false } },
  },
}

export default config
