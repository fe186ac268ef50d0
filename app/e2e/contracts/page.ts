// The test page of the ports' contract suites in Chromium: the web adapters, and the Android
// adapters over each plugin's own web implementation (SQLite through jeep-sqlite, real SQLite
// in WebAssembly; the secure store on localStorage; files in IndexedDB; speech through
// speechSynthesis; notifications in the plugin's pending list). The test calls
// `window.lumokaContracts.run(set, port)`.

import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { defineCustomElements } from 'jeep-sqlite/loader';
import { CapacitorFileStore } from '../../src/platform/capacitor/fileStore';
import { CapacitorNotifications } from '../../src/platform/capacitor/notifications';
import { KeystoreSecureStore } from '../../src/platform/capacitor/secureStore';
import { CapacitorSpeechEngine } from '../../src/platform/capacitor/speech';
import { CapacitorSqlDriver } from '../../src/platform/capacitor/sqlite';
import { OpfsFileStore } from '../../src/platform/web/fileStore';
import { IndexedDbSecureStore } from '../../src/platform/web/secureStore';
import { WebSpeechEngine } from '../../src/platform/web/speech';
import { WorkerSqlDriver } from '../../src/platform/web/sqlite';
import type { SqlConnection, SqlDriver } from '../../src/platform/ports';
import { DatabaseOwnership } from '../../src/platform/web/ownership';
import { tabStorage } from '../../src/platform/web/tabStorage';
import {
  fileStoreContract,
  notificationContract,
  runContract,
  secureStoreContract,
  speechContract,
  sqlContract,
  type CaseResult,
} from '../../test/contracts';

export type AdapterSet = 'web' | 'capacitor';
export type PortName = 'SqlDriver' | 'SecureStore' | 'FileStore' | 'SpeechEngine' | 'NotificationService';

/**
 * Chromium fills the voice list asynchronously, so the first getVoices() can be empty. This polls
 * every 50 ms, at most 100 times (about 5 seconds), then returns without an error even if the list
 * is still empty.
 */
async function voicesLoaded(): Promise<void> {
  for (let i = 0; i < 100 && speechSynthesis.getVoices().length === 0; i++) await new Promise((r) => setTimeout(r, 50));
}

// The web driver keeps one file open in its Worker (the OPFS pool holds a handful of files),
// so its cases share it, emptied before each: no tables, indexes or triggers, version 0.
let workerConnection: Promise<SqlConnection> | undefined;
async function emptiedWorkerConnection(): Promise<SqlConnection> {
  // The promise is kept, not the connection, so overlapping calls share one open. A failed open is
  // kept too, and later calls fail with it.
  workerConnection ??= new WorkerSqlDriver().open('contracts.db');
  const db = await workerConnection;
  // Names starting with sqlite_ are left out because SQLite refuses to drop its own tables.
  // Indexes need no entry: they go with their table.
  const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type IN ('table', 'trigger')", []);
  // Dropping a table also drops its triggers, so a trigger listed after its table is already gone
  // by its turn; IF EXISTS keeps that from failing the batch.
  await db.batch([
    ...objects.map((o) => ({ sql: `DROP ${String(o.type).toUpperCase()} IF EXISTS "${String(o.name)}"`, args: [] })),
    { sql: 'PRAGMA user_version = 0', args: [] },
  ]);
  return db;
}

let jeepReady: Promise<void> | undefined;
/**
 * Sets up the SQLite web store once per page load; later calls await the same promise, so a second
 * element is never added. The element must be in the document and defined before initWebStore,
 * which works through it.
 */
function jeep(): Promise<void> {
  jeepReady ??= (async () => {
    defineCustomElements(window);
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('autosave', 'true');
    document.body.append(element);
    await customElements.whenDefined('jeep-sqlite');
    await CapacitorSQLite.initWebStore();
  })();
  return jeepReady;
}

/**
 * Counts runs within one page load and starts over on a reload.
 */
let run = 0;

async function runSet(set: AdapterSet, port: PortName): Promise<CaseResult[]> {
  const tag = `${set}${++run}`;
  switch (port) {
    case 'SqlDriver':
      if (set === 'web') {
        return runContract(sqlContract, () => ({
          connection: emptiedWorkerConnection,
          // The requested name is ignored: each open returns the shared connection, emptied again.
          driver: (): SqlDriver => ({ open: emptiedWorkerConnection }),
        }));
      }
      await jeep();
      return runContract(sqlContract, (i) => ({
        connection: () => new CapacitorSqlDriver().open(`${tag}_${i}.db`),
        // Run, case and requested name all go into the file name: on run 1, case 2 opening "a"
        // gets "capacitor1_2_a", apart from other cases' files.
        driver: () => ({ open: (name) => new CapacitorSqlDriver().open(`${tag}_${i}_${name}`) }),
      }));
    case 'SecureStore':
      return runContract(secureStoreContract, async () => {
        const store = set === 'web' ? new IndexedDbSecureStore() : new KeystoreSecureStore();
        // Stored values outlive a case, so these keys are cleared before each one. A contract case
        // that writes another key needs it added here.
        for (const key of ['token', 'device_cookie', 'never-written']) await store.delete(key);
        return store;
      });
    case 'FileStore':
      if (set === 'web') {
        return runContract(fileStoreContract, (i) => new OpfsFileStore(async () => (await navigator.storage.getDirectory()).getDirectoryHandle(`${tag}-${i}`, { create: true })));
      }
      return runContract(fileStoreContract, async () => {
        // The folder is shared by all cases and may not exist yet; a rejected removal is ignored.
        await Filesystem.rmdir({ path: 'audio', directory: Directory.Data, recursive: true }).catch(() => undefined);
        return new CapacitorFileStore();
      });
    case 'SpeechEngine':
      await voicesLoaded();
      // hasChinese is asserted, not detected, so the browser running this needs a Chinese voice.
      return runContract(speechContract, () => ({ engine: set === 'web' ? new WebSpeechEngine() : new CapacitorSpeechEngine(), hasChinese: true }));
    case 'NotificationService':
      if (set === 'web') throw new Error('The browser adapter plans timers in the page, which record nothing to check');
      return runContract(notificationContract, async () => {
        const { notifications } = await LocalNotifications.getPending();
        // Notifications still pending from an earlier case would show up in this one's plan.
        if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
        return {
          service: new CapacitorNotifications(),
          permitted: true,
          // Reads the plugin's pending list rather than asking the service, and turns each time
          // into epoch milliseconds; an entry without a schedule gets 0.
          planned: async () =>
            (await LocalNotifications.getPending()).notifications.map((n) => ({
              id: n.id,
              at: new Date(n.schedule?.at ?? 0).getTime(),
              title: n.title,
              body: n.body,
            })),
        };
      });
  }
}

// The browser's storage as the app wires it (over a database driver that this tab's hold on
// the database lock governs), for the checks of what a tab may write.
let owned: ReturnType<typeof tabStorage> | undefined;

/** Takes the database lock as the app's start does (stealing it, as "Continue here" does, when asked). */
async function ownDatabase(steal: boolean): Promise<boolean> {
  const ownership = new DatabaseOwnership();
  if (!(await ownership.acquire(steal))) return false;
  const sql = new WorkerSqlDriver();
  ownership.onLost(() => sql.lose('Another tab has taken over the database'));
  owned = tabStorage(sql);
  return true;
}

function platform(): ReturnType<typeof tabStorage> {
  if (!owned) throw new Error('ownDatabase first');
  return owned;
}

/** Writes the secure store's entry; the outcome as text: "written", or the error's name. */
async function writeSecret(value: string): Promise<string> {
  try {
    await platform().secureStore.write('token', value);
    return 'written';
  } catch (e) {
    return e instanceof Error ? e.name : String(e);
  }
}

/** When a write of the secure store resolves, among the events of the transactions it opens. */
async function secretWriteOrder(): Promise<string[]> {
  const events: string[] = [];
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (tx.mode === 'readwrite') tx.addEventListener('complete', () => events.push(`complete ${[...tx.objectStoreNames].join()}`));
    return tx;
  } as IDBDatabase['transaction'];
  try {
    await platform().secureStore.write('token', 'committed?');
    events.push('resolved');
  } finally {
    IDBDatabase.prototype.transaction = transaction;
  }
  return events;
}

const storage = {
  ownDatabase,
  writeSecret,
  readSecret: () => platform().secureStore.read('token'),
  secretWriteOrder,
  keepInJournal: (seq: number, text: string) => platform().journal.add(seq, text),
  journalEntries: () => platform().journal.entries(),
  dropJournal: (seq: number) => platform().journal.remove(seq),
};

(window as unknown as { lumokaContracts: unknown }).lumokaContracts = { run: runSet, storage };
document.title = 'ready';
