import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.mealoro.customer',
  appName: 'Mealoro',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: {
    // The service is reached over HTTPS only; no cleartext traffic from the shell.
    allowMixedContent: false,
  },
  plugins: {
    // Requests to the service go through the native HTTP stack, so the bundled app's own origin
    // needs no cross-origin permission from the service.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
  },
}

export default config
