import { join } from 'node:path';
import { SqliteStorage } from '../../src/storage/sqlite';
import { postgresFactories } from './postgres';
import type { Storage } from '../../src/storage/types';

/** A way to get a fresh, empty storage; every service test runs once per factory. */
export interface StorageFactory {
  name: string;
  open(tempDir: string): Promise<Storage>;
}

// The PostgreSQL factory joins this list when TEST_DATABASE_URL is set.
export const storageFactories: StorageFactory[] = [
  { name: 'sqlite', open: async (tempDir) => new SqliteStorage(join(tempDir, 'lumoka.sqlite')) },
  ...postgresFactories,
];
