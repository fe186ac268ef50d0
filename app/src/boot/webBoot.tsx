// The start in a browser: check that this browser can keep the database, make this tab its
// owner, create the controller over the browser's adapters, show the root at once and start up.

import { AppController } from '../core/controller';
import { DeferredReminderPlanner } from '../reminders/deferredPlanner';
import { DatabaseOwnership } from '../platform/web/ownership';
import { webPlatform } from '../platform/web/platform';
import { OpfsFileStore } from '../platform/web/fileStore';
import { WebSpeechEngine } from '../platform/web/speech';
import { BrowserLocale } from '../platform/web/locale';
import { rememberLanguage, rememberedLanguage } from '../platform/web/rememberedLanguage';
import { startServiceWorker } from '../platform/web/serviceWorker';
import { originStorageAvailable, StorageUnavailableError, WorkerSqlDriver } from '../platform/web/sqlite';
import { BrowserNotice } from '../ui/browser/BrowserNotice';
import type { TextContext } from '../ui/texts';
import { pageAudio } from './pageAudio';
import { show, showApp } from './render';

/** Set for the one load after "Continue here": that load takes the database from the other tab. */
const TAKE_OVER_FLAG = 'lumoka-take-over';

/** Reminders are planned this long after start-up: they are for later days, the first screen comes first. */
const AFTER_START_MS = 3000;

// Before the controller exists (and in a tab that cannot open the database) the texts follow
// the language setting the app last kept outside the database, else the device's language.
const locale = new BrowserLocale();
const noticeContext = (): TextContext => ({ settings: { lang: rememberedLanguage() }, deviceLanguage: () => locale.deviceLanguage(), now: () => Date.now() });

/** The build's service address; a build without one talks to the origin that served it. */
function serviceBaseUrl(): string {
  return __LUMOKA_SERVICE_URL__.replace(/\/+$/, '') || window.location.origin;
}

function takeOver(): void {
  sessionStorage.setItem(TAKE_OVER_FLAG, '1');
  window.location.reload();
}

export async function bootWeb(): Promise<void> {
  const steal = sessionStorage.getItem(TAKE_OVER_FLAG) === '1';
  sessionStorage.removeItem(TAKE_OVER_FLAG);

  if (!(await originStorageAvailable())) {
    show(<BrowserNotice ctx={noticeContext()} kind="noStorage" />);
    return;
  }

  const ownership = new DatabaseOwnership();
  if (!(await ownership.acquire(steal))) {
    show(<BrowserNotice ctx={noticeContext()} kind="otherTab" onTakeOver={takeOver} />);
    return;
  }

  // Only the tab that owns the app switches builds: a newer one waiting takes over now.
  if ((await startServiceWorker()) === 'reloading') return;

  const sql = new WorkerSqlDriver();
  ownership.onLost(() => {
    // Another tab took over: nothing of this tab may write any more.
    sql.lose('Another tab has taken over the database');
    show(<BrowserNotice ctx={noticeContext()} kind="otherTab" onTakeOver={takeOver} />);
  });

  const platform = webPlatform(sql);
  const baseUrl = serviceBaseUrl();
  const audio = pageAudio(new OpfsFileStore(), new WebSpeechEngine(), platform, baseUrl);
  // Reminders are planned once the app has started and the page is idle, so home is drawn first.
  let started!: () => void;
  const reminders = new DeferredReminderPlanner(new Promise<void>((resolve) => (started = resolve)));
  const controller = new AppController({ platform, baseUrl, updatePlatform: 'web', audio, reminders });
  // Another tab's notice speaks the language chosen here.
  let keptLanguage: string | undefined;
  controller.subscribe(() => {
    if (!controller.ready || controller.settings.lang === keptLanguage) return;
    keptLanguage = controller.settings.lang;
    rememberLanguage(keptLanguage);
  });
  // The root shows the start-up screen at once, with its slow-start notice and Restart, also
  // while the database Worker still waits for the file handles of a tab that just let go.
  showApp(controller);
  try {
    try {
      await sql.prepare();
    } catch (e) {
      if (e instanceof StorageUnavailableError) {
        show(<BrowserNotice ctx={noticeContext()} kind="noStorage" />);
        return;
      }
      // Any other failure is the start-up's to show, with Try again.
    }
    await controller.startUp();
  } finally {
    whenIdle(started);
  }
}

/** Runs once the first seconds after start-up are over and the page is idle: nothing the first screen needs waits for it. */
function whenIdle(run: () => void): void {
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => run(), { timeout: 2000 });
    else run();
  }, AFTER_START_MS);
}

