// The adapters of the browser, one per port.

import type { PackageInfo, Platform } from '../ports';
import { WebAssetBundle } from './assets';
import { BrowserClock } from './clock';
import { BrowserDeviceFacts } from './deviceFacts';
import { BrowserFileDialogs } from './fileDialogs';
import { WebHaptics } from './haptics';
import { BrowserNotifications } from './notifications';
import { PageLifecycle, pageProcess } from './lifecycle';
import { BrowserLinkOpener } from './links';
import { BrowserLocale } from './locale';
import { browserRandom } from './random';
import { tabStorage } from './tabStorage';
import type { WorkerSqlDriver } from './sqlite';

/** Version and build number as the build stamped them. */
export const BUILD_PACKAGE: PackageInfo = { version: __LUMOKA_VERSION__, build: __LUMOKA_BUILD__ };

export function webPlatform(sql: WorkerSqlDriver): Platform {
  // A tab that lost the database to another tab writes to neither of them.
  const { secureStore, journal } = tabStorage(sql);
  return {
    clock: new BrowserClock(),
    random: browserRandom,
    sql,
    secureStore,
    deviceFacts: new BrowserDeviceFacts(BUILD_PACKAGE),
    assets: new WebAssetBundle(),
    locale: new BrowserLocale(),
    links: new BrowserLinkOpener(),
    lifecycle: new PageLifecycle(),
    process: pageProcess,
    haptics: new WebHaptics(),
    files: new BrowserFileDialogs(),
    notifications: new BrowserNotifications(),
    // The learner's writes wait here until the database Worker has them: a page closed right
    // after a tap takes the Worker and its queue with it.
    journal,
    // The global fetch, called unbound (a method taken off window fails when called bare).
    fetch: (input, init) => fetch(input, init),
  };
}
