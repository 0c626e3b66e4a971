import type { CapacitorConfig } from '@capacitor/cli'

/** The Android and iOS shells load the built app (dist/client) from their own origin. */
const config: CapacitorConfig = {
  appId: 'net.varosta.app',
  appName: 'Varosta网',
  webDir: 'dist/client',
  android: { path: 'native/android' },
  ios: { path: 'native/ios' },
  server: { androidScheme: 'https' },
}

export default config
