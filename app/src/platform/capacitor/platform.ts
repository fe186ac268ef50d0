// The adapters of the Android app, one per port. What the WebView does as well as a browser
// (the clock, random bytes, the language, the bundled assets, fetch) stays with the browser's.

import type { Platform } from '../ports';
import { WebAssetBundle } from '../web/assets';
import { BrowserClock } from '../web/clock';
import { LocalStorageJournal } from '../web/journal';
import { BrowserLocale } from '../web/locale';
import { browserRandom } from '../web/random';
import { CapacitorDeviceFacts } from './deviceFacts';
import { CapacitorFileDialogs } from './fileDialogs';
import { CapacitorHaptics } from './haptics';
import { CapacitorAppProcess, CapacitorLifecycle } from './lifecycle';
import { CapacitorLinkOpener } from './links';
import { CapacitorNotifications } from './notifications';
import { KeystoreSecureStore } from './secureStore';
import { CapacitorSqlDriver } from './sqlite';


export function capacitorPlatform(): Platform {
  return {
    clock: new BrowserClock(),
    random: browserRandom,
    sql: new CapacitorSqlDriver(),
    secureStore: new KeystoreSecureStore(),
    deviceFacts: new CapacitorDeviceFacts(),
    assets: new WebAssetBundle(),
    locale: new BrowserLocale(),
    links: new CapacitorLinkOpener(),
    lifecycle: new CapacitorLifecycle(),
    process: new CapacitorAppProcess(),
    haptics: new CapacitorHaptics(),
    files: new CapacitorFileDialogs(),
    notifications: new CapacitorNotifications(),
    // The WebView's localStorage, as in the browser: the app is its only page, so it always owns it.
    journal: new LocalStorageJournal(() => true),
    fetch: (input, init) => fetch(input, init),
  };
}
