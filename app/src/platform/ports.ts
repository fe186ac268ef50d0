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
}
