import type {
  AppProcess,
  Clock,
  DeviceFacts,
  FileDialogs,
  Haptics,
  Lifecycle,
  LinkOpener,
  Locale,
  NotificationService,
  Platform,
  SecureRandom,
  SecureStore,
  SqlDriver,
  WriteJournal,
} from '../ports';
import { RecordingFileDialogs } from './fileDialogs';
import { RecordingNotifications } from './notifications';
import { DirectoryAssetBundle } from './assets';
import { NodeClock } from './clock';
import { StaticDeviceFacts, type StaticFacts } from './deviceFacts';
import { RecordingHaptics } from './haptics';
import { RecordingLinkOpener } from './links';
import { ManualLifecycle, RecordingAppProcess } from './lifecycle';
import { FixedLocale } from './locale';
import { nodeRandom } from './random';
import { FileSecureStore, MemorySecureStore } from './secureStore';
import { BetterSqliteDriver } from './sqlite';

export interface NodePlatformOptions {
  /** Directory that holds the database file (used unless `sql` is given). */
  databaseDirectory: string;
  sql?: SqlDriver;
  /** Keeps the key store in this file (mode 0600); in memory when absent. */
  secureStorePath?: string;
  secureStore?: SecureStore;
  /** Root of the asset bundle; app/src by default. */
  assetRoot?: string;
  device?: Partial<StaticFacts>;
  deviceFacts?: DeviceFacts;
  /** Device language; "en" by default. */
  language?: string;
  locale?: Locale;
  clock?: Clock;
  random?: SecureRandom;
  links?: LinkOpener;
  lifecycle?: Lifecycle;
  process?: AppProcess;
  fetch?: typeof fetch;
  haptics?: Haptics;
  files?: FileDialogs;
  notifications?: NotificationService;
  /** The learner's writes wait here until the database has them; none when absent. */
  journal?: WriteJournal;
}

const DEFAULT_FACTS: StaticFacts = { manufacturer: 'Node.js', model: process.platform, version: '0.1.0', build: '1' };

/** The whole platform for tests and tools; every part can be swapped through the options. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  return {
    clock: options.clock ?? new NodeClock(),
    random: options.random ?? nodeRandom,
    sql: options.sql ?? new BetterSqliteDriver(options.databaseDirectory),
    secureStore:
      options.secureStore ??
      (options.secureStorePath ? new FileSecureStore(options.secureStorePath) : new MemorySecureStore()),
    deviceFacts: options.deviceFacts ?? new StaticDeviceFacts({ ...DEFAULT_FACTS, ...options.device }),
    assets: new DirectoryAssetBundle(options.assetRoot),
    locale: options.locale ?? new FixedLocale(options.language ?? 'en'),
    links: options.links ?? new RecordingLinkOpener(),
    lifecycle: options.lifecycle ?? new ManualLifecycle(),
    process: options.process ?? new RecordingAppProcess(),
    fetch: options.fetch ?? globalThis.fetch,
    haptics: options.haptics ?? new RecordingHaptics(),
    files: options.files ?? new RecordingFileDialogs(),
    notifications: options.notifications ?? new RecordingNotifications(),
    journal: options.journal,
  };
}
