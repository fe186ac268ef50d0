import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgresStorage } from '../../src/storage/postgres';
import type { Storage } from '../../src/storage/types';
import type { StorageFactory } from './storageFactories';

/** The PostgreSQL database the tests may use (a throwaway one, see scripts/pg-test-server.sh). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;

export function requireTestDatabaseUrl(): string {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  return TEST_DATABASE_URL;
}

async function withAdmin<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** One empty schema of the test database; `url` connects with it as the search path. */
export interface TestSchema {
  name: string;
  url: string;
  /** Runs one query in this schema (for checks the service has no endpoint for). */
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<R[]>;
  drop(): Promise<void>;
}

/** Each test storage gets a schema of its own, so tests can run side by side on one database. */
export async function createTestSchema(databaseUrl = requireTestDatabaseUrl()): Promise<TestSchema> {
  const name = `test_${randomBytes(6).toString('hex')}`; // only hex: safe as an identifier
  await withAdmin(databaseUrl, (client) => client.query(`CREATE SCHEMA ${name}`));
  const url = new URL(databaseUrl);
  url.searchParams.set('options', `-c search_path=${name}`);
  return {
    name,
    url: url.toString(),
    query: (text, values) =>
      withAdmin(databaseUrl, async (client) => {
        await client.query(`SET search_path = ${name}`);
        return (await client.query(text, values)).rows;
      }),
    drop: () => withAdmin(databaseUrl, (client) => client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)).then(() => undefined),
  };
}

/** A fresh PostgreSQL storage in a schema of its own, dropped again when the storage is closed. */
export async function openTestPostgresStorage(): Promise<Storage> {
  const schema = await createTestSchema();
  const storage = await openPostgresStorage(schema.url);
  const closeStorage = storage.close.bind(storage);
  storage.close = async () => {
    await closeStorage();
    await schema.drop();
  };
  return storage;
}

/** The storage factory under which the service suite runs on PostgreSQL too; none without a database. */
export const postgresFactories: StorageFactory[] = TEST_DATABASE_URL
  ? [{ name: 'postgres', open: () => openTestPostgresStorage() }]
  : [];
