import type { CapacitorConfig } from '@capacitor/cli'

// Release settings: no cleartext, no mixed content, no remote server url,
// web-contents debugging and console logging off.
const config: CapacitorConfig = {
  appId: 'com.varendo.driver',
  appName: 'Varendo(SaaS版)',
  webDir: 'dist',
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
    // Android 15 draws apps under the status and navigation bars; keep the web view between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
}

export default config
