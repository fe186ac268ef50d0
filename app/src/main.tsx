// The entry: the platform is chosen once, here, and only its start (with its adapters) is
// loaded: the Android app's on Capacitor's native bridge, the browser's everywhere else. The
// bundle inside the APK holds the Android start alone.

import { isNativeApp } from './platform/choose';

if (__LUMOKA_ANDROID__ || isNativeApp()) void import('./boot/androidBoot').then((m) => m.bootAndroid());
else void import('./boot/webBoot').then((m) => m.bootWeb());
