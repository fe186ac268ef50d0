import { join } from 'node:path';
import { openStorage } from '../../src/storage/open';
import { postgresFactories } from './postgres';
import type { Storage } from '../../src/storage/types';

/** A way to get a fresh, empty storage; every service test runs once per factory. */
export interface StorageFactory {
  name: string;
  open(tempDir: string): Promise<Storage>;
}

// The PostgreSQL factory joins this list when TEST_DATABASE_URL is set. SQLite is opened as the
// service opens it, in a thread of its own.
export const storageFactories: StorageFactory[] = [
  { name: 'sqlite', open: (tempDir) => openStorage({ sqlitePath: join(tempDir, 'lumoka.sqlite') }) },
  ...postgresFactories,
];
