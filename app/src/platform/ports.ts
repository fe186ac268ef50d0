// The facilities the platform gives the app. Every adapter set (node, web, capacitor)
// implements these; the controller receives them when it is created, and nothing in
// core/, storage/, content/ or service/ reaches past them to a global clock or to Node.

export type TimerHandle = unknown;

/** Wall clock, the device's current UTC offset, and timers. */
export interface Clock {
  /** Epoch milliseconds (UTC). */
  now(): number;
  /** The device's offset from UTC in force now, in milliseconds (UTC+3 gives 10800000). */
  utcOffsetMs(): number;
  setTimer(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

/** A cryptographically secure random generator. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args: SqlValue[];
}

/**
 * One open SQLite connection. The driver may run statements on another thread, but it
 * completes them in the order they were issued; `batch` applies all of its statements in
 * one transaction or none of them.
 */
export interface SqlConnection {
  query(sql: string, args: SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args: SqlValue[]): Promise<void>;
  batch(statements: SqlStatement[]): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of that name in the platform's database directory. */
  open(fileName: string): Promise<SqlConnection>;
}

/**
 * A small store that a write reaches before the call returns (the browser's localStorage):
 * the learner's writes wait in it until the database has them, so that none is lost when the
 * page goes away right after a tap. Entries are numbered; the store keeps their text as given.
 */
export interface WriteJournal {
  /** Every entry kept, in any order. */
  entries(): { seq: number; text: string }[];
  /** Keeps an entry; false when this store takes no writes (a tab that lost the database). */
  add(seq: number, text: string): boolean;
  remove(seq: number): void;
}

/** The platform's encrypted key store: one string per key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
}

export interface PackageInfo {
  /** Version name, such as "1.4.0". */
  version: string;
  /** Build number as the platform reports it (text; parsed by the caller). */
  build: string;
}

export interface DeviceFacts {
  device(): Promise<DeviceInfo>;
  package(): Promise<PackageInfo>;
}

/** The app's bundled assets, addressed by paths such as "assets/seed/catalog.json". */
export interface AssetBundle {
  /** Every asset path the bundle holds. */
  manifest(): Promise<string[]>;
  /** The asset's text (UTF-8); fails when there is no such asset. */
  readText(path: string): Promise<string>;
}

export interface Locale {
  /** Language code of the device's primary locale ("ru", "de", "iw"…), read afresh on every call. */
  deviceLanguage(): string;
}

export interface LinkOpener {
  /** Opens the link in an external application; true when the platform says it did. */
  openExternal(url: string): Promise<boolean>;
}

export type LifecycleState = 'background' | 'foreground';

/** The app going to the background (hidden, closed) and coming back to the foreground. */
export interface Lifecycle {
  /** Calls the listener on every change of state; the returned function stops the calls. */
  watch(listener: (state: LifecycleState) => void): () => void;
}

/** The app's process as a whole: "Restart the app" ends it and starts it afresh. */
export interface AppProcess {
  restart(): void;
  /** Leaves the app for the home screen (Android's back from the home tab); absent where a page cannot. */
  leave?(): void;
}

/** Everything the controller is created with. */
export interface Platform {
  clock: Clock;
  random: SecureRandom;
  sql: SqlDriver;
  secureStore: SecureStore;
  deviceFacts: DeviceFacts;
  assets: AssetBundle;
  locale: Locale;
  links: LinkOpener;
  lifecycle: Lifecycle;
  process: AppProcess;
  /** The HTTP client: the global fetch on every platform. */
  fetch: typeof fetch;
  /** Touch feedback; absent on a platform without it. */
  haptics?: Haptics;
  /** The system's save and open dialogs (backups); absent on a platform without them. */
  files?: FileDialogs;
  /** Local notifications (study reminders); absent on a platform without them. */
  notifications?: NotificationService;
  /** Where the learner's writes wait until the database has them; absent where a write cannot outrun the page. */
  journal?: WriteJournal;
}

/** A file the user picked: its size is known before it is read. */
export interface PickedFile {
  name: string;
  size: number;
  /** The whole file. */
  read(): Promise<Uint8Array>;
}

/** The system's file dialogs. */
export interface FileDialogs {
  /** Offers the bytes under the suggested name; false when the user cancelled. */
  save(suggestedName: string, contentType: string, bytes: Uint8Array): Promise<boolean>;
  /**
   * False where a true from `save` only means the file was handed on (a share sheet, whose
   * target may still have been left without keeping it); absent or true where it was written.
   */
  readonly savesConfirmed?: boolean;
  /** Lets the user pick files of any type; empty when cancelled. */
  open(): Promise<PickedFile[]>;
}

/** The notification channel of the study reminders. */
export interface NotificationChannel {
  id: string;
  name: string;
}

/** One planned notification, at a wall-clock time in a named time zone. */
export interface PlannedNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Exact-while-idle or inexact-while-idle. */
  mode: 'exact' | 'inexact';
  /** IANA time zone of the wall-clock time. */
  timeZone: string;
  /** The local date and time without offset, "2026-03-29T20:00:00". */
  localDateTime: string;
  /** The same moment in ISO 8601 with its offset, "2026-03-29T20:00:00+02:00". */
  isoDateTime: string;
  /** The same moment in epoch milliseconds. */
  at: number;
}

/** The platform refused a notification because the app may not post any (the permission was taken away). */
export class NotificationsBlockedError extends Error {
  constructor(message = 'Notifications are not allowed for this app') {
    super(message);
    this.name = 'NotificationsBlockedError';
  }
}

/** The platform's local notifications. Errors are the adapter's to throw; the scheduler handles them. */
export interface NotificationService {
  /** Once per process: the default small icon. */
  initialise(smallIcon: string): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Whether exact alarms may be scheduled; an error or an empty answer counts as no. */
  canScheduleExact(): Promise<boolean>;
  schedule(notification: PlannedNotification): Promise<void>;
  /** Asks the user for the permission to post notifications; an error or an empty answer counts as no. */
  requestPermission(): Promise<boolean>;
  /**
   * Whether the app may post notifications now, without asking (the learner may have turned
   * them off in the system settings since); an error or an empty answer counts as no.
   */
  notificationsAllowed(): Promise<boolean>;
  /**
   * The ids of the app's notifications on screen now. Cancelling or planning one of these ids
   * would take it off the screen, so a new plan leaves them alone.
   */
  shownIds(): Promise<number[]>;
  /** Opens the system page where the user allows exact alarms. */
  openExactAlarmSettings(): Promise<void>;
  /** The device's IANA time-zone identifier (or a record whose `identifier` holds it). */
  timeZone(): Promise<string | { identifier: string }>;
  /** False where reminders come only while the app is open (a browser page cannot be woken). */
  readonly remindsWhenClosed: boolean;
}

/**
 * Files under the app's application-support directory. Paths are relative to that
 * directory and use "/" ("audio/male/0123….mp3"); adapters refuse anything else.
 */
export interface FileStore {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file (replacing it) and flushes it to storage before resolving. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another name, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** Removes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

/** What the audio player plays: an asset, a file of the file store, or bytes in memory. */
export type AudioSource =
  | { kind: 'asset'; /** relative to the asset root: "seed/audio/male/….mp3" */ path: string }
  | { kind: 'file'; path: string }
  | { kind: 'bytes'; bytes: Uint8Array };

/** Plays one source at a time. */
export interface AudioPlayer {
  /** Stops whatever plays and starts the source at the rate (1.0 is normal); fails when it cannot start. */
  play(source: AudioSource, rate: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The speech engine has not finished starting: its "no" means nothing yet. The caller asks
 * again later instead of taking it as the answer.
 */
export class SpeechNotReadyError extends Error {
  constructor(message = 'The speech engine has not started yet') {
    super(message);
    this.name = 'SpeechNotReadyError';
  }
}

/** The platform's text-to-speech engine. Rates are on the engine's scale, where 1.0 is normal speech. */
export interface SpeechEngine {
  /**
   * Whether a voice for the language (a BCP 47 tag such as "zh-CN") exists; some engines answer
   * 1 or 0. Throws SpeechNotReadyError while the engine is still starting.
   */
  isLanguageAvailable(language: string): Promise<boolean | number>;
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  stop(): Promise<void>;
  /** Starts speaking; resolves once the engine has accepted the text. */
  speak(text: string): Promise<void>;
}

/** Short vibrations that confirm a touch; a platform without them does nothing. */
export interface Haptics {
  /** A tick, as when a selection changes. */
  selectionClick(): void;
  /** A light tap, as when a button is pressed. */
  lightImpact(): void;
}
