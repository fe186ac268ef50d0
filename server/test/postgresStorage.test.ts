// What only the PostgreSQL storage has: migrations under an advisory lock and its own limits.
// Needs TEST_DATABASE_URL (a throwaway database, see scripts/pg-test-server.sh); skipped without it.

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgresStorage } from '../src/storage/postgres';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/storage/postgresMigrations';
import { createTestSchema, TEST_DATABASE_URL, type TestSchema } from './support/postgres';

const TITLE = 'PostgreSQL storage';

describe.skipIf(!TEST_DATABASE_URL)(TEST_DATABASE_URL ? TITLE : `${TITLE} (skipped: TEST_DATABASE_URL is not set)`, () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  async function schema(): Promise<TestSchema> {
    const created = await createTestSchema();
    cleanup.push(() => created.drop());
    return created;
  }

  it('migrates once when several processes open an empty database at the same moment', async () => {
    const target = await schema();
    const storages = await Promise.all(Array.from({ length: 8 }, () => openPostgresStorage(target.url, { poolSize: 1 })));
    cleanup.push(async () => {
      await Promise.all(storages.map((s) => s.close()));
    });
    expect(await target.query('SELECT version FROM schema_version')).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
  });

  it('refuses a database whose schema is newer than this service', async () => {
    const target = await schema();
    await (await openPostgresStorage(target.url)).close();
    await target.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, 0)', [POSTGRES_MIGRATIONS.length + 1]);
    await expect(openPostgresStorage(target.url)).rejects.toThrow(/newer than this service/);
  });

  it('applies nothing of a run in which one step fails', async () => {
    const target = await schema();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    const steps = [
      { version: 1, sql: 'CREATE TABLE first_step (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE broken (' },
    ];
    await expect(migratePostgres(client, steps)).rejects.toThrow();
    const tables = await target.query<{ table_name: string }>(
      'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    expect(tables).toEqual([]);
    expect(await migratePostgres(client, steps.slice(0, 1))).toBe(1);
  });

  it('keeps a device label with U+0000, which PostgreSQL text cannot hold, with a replacement character', async () => {
    const target = await schema();
    const storage = await openPostgresStorage(target.url);
    cleanup.push(() => storage.close());
    const id = await storage.createGuest({ id: 'a'.repeat(32), tokenHash: 'h'.repeat(43), label: 'Pixel\u00008', now: 1 });
    expect((await storage.listDevices(id)).map((d) => d.label)).toEqual(['Pixel\ufffd8']);
  });
});
