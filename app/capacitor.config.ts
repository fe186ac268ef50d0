import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. The app talks to its service at the build
// setting LUMOKA_SERVICE_URL, which an Android build requires to be HTTPS; the WebView itself
// serves the app from https://localhost, so no clear-text traffic is needed or allowed.
const config: CapacitorConfig = {
  appId: 'org.lumoka.app',
  appName: 'Lumoka',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  server: { androidScheme: 'https' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_vendri', iconColor: '#C8372D' },
    CapacitorSQLite: { androidIsEncryption: false },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
