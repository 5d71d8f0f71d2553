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
    // The background position plugin's callbacks stop after some minutes in the background with
    // the message-listener bridge; the page loads no other origin that could reach this one.
    useLegacyBridge: true,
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
    // Android 16 draws every app under the status and navigation bars. The page asks for
    // viewport-fit=cover and pads itself with env(safe-area-inset-*): newer web views get the
    // real insets, older ones are padded by Capacitor and see zero insets.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    LocalNotifications: { smallIcon: 'ic_stat_notify' },
  },
}

export default config
