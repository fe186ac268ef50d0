import { openPostgresStorage } from './postgres';
import { SqliteThreadStorage } from './sqliteThreadStorage';
import type { Storage } from './types';

export interface StorageLocation {
  /** Path of the SQLite file (the embedded default). */
  sqlitePath?: string;
  /** A PostgreSQL connection URL; takes precedence over the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL connections this process keeps at most. */
  poolSize?: number;
  /** PostgreSQL sync statements this process runs at once. */
  syncStatements?: number;
  /** The SQLite write-ahead log is kept under this size. */
  sqliteWalLimitBytes?: number;
  /** Told once should the SQLite storage thread stop on its own; its calls then fail. */
  onStorageFailure?(error: Error): void;
}

export async function openStorage(location: StorageLocation): Promise<Storage> {
  if (location.databaseUrl) {
    return openPostgresStorage(location.databaseUrl, { poolSize: location.poolSize, syncStatements: location.syncStatements });
  }
  if (!location.sqlitePath) throw new Error('no storage configured: give a SQLite path or a database URL');
  // SQLite is synchronous: its statements and commits run in a thread of their own.
  return SqliteThreadStorage.open(location.sqlitePath, { onThreadFailure: location.onStorageFailure, walLimitBytes: location.sqliteWalLimitBytes });
}
