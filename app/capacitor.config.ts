import type { CapacitorConfig } from '@capacitor/cli';
import { ANDROID_WEB_DIR } from './build/androidTarget';

// The Android shell around the web build in dist-android/ (`npm run android:sync -w app`
// builds it with LUMOKA_TARGET=android and copies it in). The app talks to its service at the
// build setting LUMOKA_SERVICE_URL, which an Android build requires to be HTTPS; the WebView
// itself serves the app from https://localhost, so no clear-text traffic is needed or allowed
// (a debug build may reach this machine, see the network security configs).
const config: CapacitorConfig = {
  appId: 'org.lumoka.app',
  appName: 'Lumoka',
  webDir: ANDROID_WEB_DIR,
  android: {
    allowMixedContent: false,
    // Android 15 draws every app edge to edge, and the WebView fills the whole screen: the page
    // keeps clear of the system bars itself and paints the strips behind them in the theme's
    // colours (a margin of Capacitor's would show the window's own background there, which
    // follows the system's night mode, not the app's theme). The WebView learns the bars'
    // sizes and the keyboard's as its insets, which Capacitor's margins would swallow.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  server: { androidScheme: 'https' },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_vendri', iconColor: '#C8372D' },
    CapacitorSQLite: { androidIsEncryption: false },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
