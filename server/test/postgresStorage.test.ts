// What only the PostgreSQL storage has: migrations under an advisory lock and its own limits.
// Needs TEST_DATABASE_URL (a throwaway database, see scripts/pg-test-server.sh); skipped without it.

import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageBusyError } from '../src/storage/busy';
import { openPostgresStorage, type PostgresOptions } from '../src/storage/postgres';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/storage/postgresMigrations';
import { createTestSchema, TEST_DATABASE_URL, type TestSchema } from './support/postgres';
import { call, newGuest, startService } from './support/service';
import { syncRequest } from './support/syncRequest';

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
    expect(await target.query('SELECT MAX(version) AS version FROM schema_version')).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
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

  it('counts the rows of accounts written before the quota, and holds them to it', async () => {
    const target = await schema();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    await migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, 1));
    await client.query(`
      INSERT INTO accounts (email, created_at, seq) VALUES (NULL, 0, 3), (NULL, 0, 0);
      INSERT INTO card_states (account_id, card_id, updated_at, data, seq) VALUES (1, 'a', 1, '{}', 1), (1, 'b', 1, '{}', 2);
      INSERT INTO review_logs (account_id, id, card_id, ts, data, seq) VALUES (1, 'l1', 'a', 1, '{}', 3);`);

    const storage = await openPostgresStorage(target.url);
    cleanup.push(() => storage.close());
    expect(await target.query('SELECT id::int, state_count::int, log_count::int FROM accounts ORDER BY id')).toEqual([
      { id: 1, state_count: 2, log_count: 1 },
      { id: 2, state_count: 0, log_count: 0 },
    ]);
    const one = (card_id: string) => ({ states: [{ card_id, updated_at: 5, data: '{}' }], logs: [], prefs: null });
    // The older service's account had no device yet; a sync comes from one.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toBeNull();
    await storage.addDevice(1, { id: 'd'.repeat(32), tokenHash: 'h'.repeat(64), label: 'Phone', now: 5 }, 5);
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 2, logs: 10 }))).toBe('over_quota');
    expect(await storage.applySync(syncRequest(1, one('a'), 0, { states: 2, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
  });

  it('moves stored addresses to their normalised form; of colliding ones the oldest keeps it', async () => {
    const target = await schema();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    await migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, 3));
    await client.query(`INSERT INTO accounts (email, password_hash, created_at) VALUES
      ('Jose\u0301@Example.com', 'h', 0), ('jos\u00e9@EXAMPLE.com', 'h', 0), ('Ann@Example.com', 'h', 0)`);
    const storage = await openPostgresStorage(target.url);
    cleanup.push(() => storage.close());
    expect(await storage.findLogin('jos\u00e9@example.com')).toEqual({ accountId: 1, passwordHash: 'h' });
    expect(await storage.findLogin('ann@example.com')).toEqual({ accountId: 3, passwordHash: 'h' });
    expect(await target.query('SELECT account_id::int, email FROM email_collisions')).toEqual([
      { account_id: 2, email: 'jos\u00e9@EXAMPLE.com' },
    ]);
    expect(await target.query('SELECT email, password_hash FROM accounts WHERE id = 2')).toEqual([{ email: null, password_hash: null }]);
  });

  it.each<[string, PostgresOptions]>([
    ['a lock wait past lock_timeout', { lockTimeoutMs: 100 }],
    ['a statement past statement_timeout', { lockTimeoutMs: 0, statementTimeoutMs: 100 }],
  ])('answers %s with 503 busy rather than a failure', async (_name, options) => {
    const target = await schema();
    let opened: Awaited<ReturnType<typeof openPostgresStorage>> | undefined;
    const service = await startService({ name: 'postgres', open: async () => (opened = await openPostgresStorage(target.url, options)) });
    cleanup.push(() => service.close());
    const token = await newGuest(service);

    // Another connection holds the account's lock, as a stuck transaction would.
    const holder = new pg.Client({ connectionString: target.url });
    await holder.connect();
    cleanup.push(() => holder.end());
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM accounts FOR UPDATE');
    await expect(opened!.deleteAccount(1)).rejects.toBeInstanceOf(StorageBusyError);
    const reply = await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } });
    expect([reply.status, reply.body]).toEqual([503, { detail: 'busy' }]);

    await holder.query('ROLLBACK');
    expect((await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } })).status).toBe(200);
  });
});
