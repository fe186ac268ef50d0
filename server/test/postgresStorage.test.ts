// What only the PostgreSQL storage has: migrations under an advisory lock and its own limits.
// Needs TEST_DATABASE_URL (a throwaway database, see scripts/pg-test-server.sh); skipped without it.

import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StorageBusyError } from '../src/storage/storageErrors';
import { openPostgresStorage, type PostgresOptions, type PostgresStorage } from '../src/storage/postgres';
import type { SyncUpload } from '../src/storage/types';
import { migratePostgres, POSTGRES_MIGRATIONS } from '../src/storage/postgresMigrations';
import { createTestSchema, TEST_DATABASE_URL, type TestSchema } from './support/postgres';
import { call, newGuest, startService, state } from './support/service';
import { syncRequest } from './support/syncRequest';

/**
 * Most tests ask createTestSchema for a schema of their own and run a storage, a bare pg client or
 * a whole service against its URL, then read the tables back to check what was really stored. What
 * a test opens is pushed onto one shared cleanup list, which is unwound backwards after it. The
 * first half covers migrations, from an empty database and from older schemas, then what clients
 * see when a lock blocks them. The nested group covers syncs that share one SQL statement: it
 * counts the statements sent and compares each account's outcome with its rows.
 */
const TITLE = 'PostgreSQL storage';

describe.skipIf(!TEST_DATABASE_URL)(TEST_DATABASE_URL ? TITLE : `${TITLE} (skipped: TEST_DATABASE_URL is not set)`, () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // The order is reversed because the schema is pushed first and must be dropped last, after the
    // clients and pools using it are closed. splice(0) empties the list before the steps run, so
    // the next test starts with none.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  async function schema(): Promise<TestSchema> {
    const created = await createTestSchema();
    cleanup.push(() => created.drop());
    return created;
  }

  it('migrates once when several processes open an empty database at the same moment', async () => {
    const target = await schema();
    // Eight separate pools of one connection each stand in for eight processes. Promise.all
    // rejects as soon as one open fails, so getting past this line already shows that all eight
    // came up.
    const storages = await Promise.all(Array.from({ length: 8 }, () => openPostgresStorage(target.url, { poolSize: 1 })));
    cleanup.push(async () => {
      await Promise.all(storages.map((s) => s.close()));
    });
    expect(await target.query('SELECT MAX(version) AS version FROM schema_version')).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
  });

  it('refuses a database whose schema is newer than this service', async () => {
    const target = await schema();
    // The first open brings the schema to the newest known version and is closed again, so that
    // the row added next is the only thing that differs for the second open.
    await (await openPostgresStorage(target.url)).close();
    await target.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, 0)', [POSTGRES_MIGRATIONS.length + 1]);
    await expect(openPostgresStorage(target.url)).rejects.toThrow(/newer than this service/);
  });

  it('applies nothing of a run in which one step fails', async () => {
    const target = await schema();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    // Step 1 is valid and step 2 has an unclosed parenthesis, so the run fails only after the
    // first table has been created.
    const steps = [
      { version: 1, sql: 'CREATE TABLE first_step (x INTEGER)' },
      { version: 2, sql: 'CREATE TABLE broken (' },
    ];
    await expect(migratePostgres(client, steps)).rejects.toThrow();
    const tables = await target.query<{ table_name: string }>(
      'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()',
    );
    // An empty list means that first_step was rolled back and that no table for keeping versions
    // stayed behind either.
    expect(tables).toEqual([]);
    // The same client is used again on purpose: the failed run must leave it outside any aborted
    // transaction, or this one would be refused as well.
    expect(await migratePostgres(client, steps.slice(0, 1))).toBe(1);
  });

  it('keeps a device label with U+0000, which PostgreSQL text cannot hold, with a replacement character', async () => {
    const target = await schema();
    const storage = await openPostgresStorage(target.url);
    cleanup.push(() => storage.close());
    // The escape takes exactly four hex digits, so the label is "Pixel", U+0000 and then the digit
    // 8. The character is replaced rather than dropped, and the 8 after it survives.
    const id = await storage.createGuest({ id: 'a'.repeat(32), tokenHash: 'h'.repeat(43), label: 'Pixel\u00008', now: 1 });
    expect((await storage.listDevices(id)).map((d) => d.label)).toEqual(['Pixel\ufffd8']);
  });

  it('counts the rows of accounts written before the quota, and holds them to it', async () => {
    const target = await schema();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    // Only the first migration runs here, so the rows below are inserted without any counts;
    // opening the storage later applies the remaining steps to them.
    await migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, 1));
    await client.query(`
      INSERT INTO accounts (email, created_at, seq) VALUES (NULL, 0, 3), (NULL, 0, 0);
      INSERT INTO card_states (account_id, card_id, updated_at, data, seq) VALUES (1, 'a', 1, '{}', 1), (1, 'b', 1, '{}', 2);
      INSERT INTO review_logs (account_id, id, card_id, ts, data, seq) VALUES (1, 'l1', 'a', 1, '{}', 3);`);

    const storage = await openPostgresStorage(target.url);
    cleanup.push(() => storage.close());
    // Account 1 has cards a and b and one log, hence 2 and 1. Account 2 has no rows and must get
    // zeros, not nulls. The casts matter because pg returns bigint values as strings, which
    // toEqual would not match with numbers.
    expect(await target.query('SELECT id::int, state_count::int, log_count::int FROM accounts ORDER BY id')).toEqual([
      { id: 1, state_count: 2, log_count: 1 },
      { id: 2, state_count: 0, log_count: 0 },
    ]);
    const one = (card_id: string) => ({ states: [{ card_id, updated_at: 5, data: '{}' }], logs: [], prefs: null });
    // The older service's account had no device yet; a sync comes from one.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toBeNull();
    await storage.addDevice(1, { id: 'd'.repeat(32), tokenHash: 'h'.repeat(64), label: 'Phone', now: 5 }, 5);
    // Two cards are stored and c would be the third, past a limit of 2.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 2, logs: 10 }))).toBe('over_quota');
    // Card a is already stored, so its newer version (5 over 1) replaces a row and the count stays
    // at 2. An account that is full can still update what it has.
    expect(await storage.applySync(syncRequest(1, one('a'), 0, { states: 2, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
    // With the limit at 3 the same upload passes: 2 + 1 = 3, so reaching the limit exactly is
    // allowed. It also shows that the refused attempt left no row of c behind.
    expect(await storage.applySync(syncRequest(1, one('c'), 0, { states: 3, logs: 10 }))).toMatchObject({ accepted: { states: 1 } });
  });

  it('moves stored addresses to their normalised form; of colliding ones the oldest keeps it', async () => {
    const target = await schema();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    cleanup.push(() => client.end());
    await migratePostgres(client, POSTGRES_MIGRATIONS.slice(0, 3));
    // The first address spells é as e plus a combining accent, the second as one code point, and
    // the case differs too. Both normalise to the same address, so accounts 1 and 2 collide while
    // account 3 merely changes case.
    await client.query(`INSERT INTO accounts (email, password_hash, created_at) VALUES
      ('Jose\u0301@Example.com', 'h', 0), ('jos\u00e9@EXAMPLE.com', 'h', 0), ('Ann@Example.com', 'h', 0)`);
    const storage = await openPostgresStorage(target.url);
    cleanup.push(() => storage.close());
    // Both colliding accounts have created_at 0, so here the lower id decides which one counts as
    // the oldest.
    expect(await storage.findLogin('jos\u00e9@example.com')).toEqual({ accountId: 1, passwordHash: 'h' });
    expect(await storage.findLogin('ann@example.com')).toEqual({ accountId: 3, passwordHash: 'h' });
    // The address that lost is kept as it was written, not in its normalised form, together with
    // the account it belonged to.
    expect(await target.query('SELECT account_id::int, email FROM email_collisions')).toEqual([
      { account_id: 2, email: 'jos\u00e9@EXAMPLE.com' },
    ]);
    // The losing account stays but gives up its password hash along with the address, so no login
    // is left half set up.
    expect(await target.query('SELECT email, password_hash FROM accounts WHERE id = 2')).toEqual([{ email: null, password_hash: null }]);
  });

  // The second case sets the lock timeout to 0, which in PostgreSQL turns it off, so the same
  // blocked wait is ended by the statement timeout instead. Both must end up as the same busy
  // answer.
  it.each<[string, PostgresOptions]>([
    ['a lock wait past lock_timeout', { lockTimeoutMs: 100 }],
    ['a statement past statement_timeout', { lockTimeoutMs: 0, statementTimeoutMs: 100 }],
  ])('answers %s with 503 busy rather than a failure', async (_name, options) => {
    const target = await schema();
    let opened: Awaited<ReturnType<typeof openPostgresStorage>> | undefined;
    // The open callback keeps a reference to the storage the service uses, so the test can call it
    // directly as well as over HTTP.
    const service = await startService({ name: 'postgres', open: async () => (opened = await openPostgresStorage(target.url, options)) });
    cleanup.push(() => service.close());
    const token = await newGuest(service);

    // Another connection holds the account's lock, as a stuck transaction would.
    const holder = new pg.Client({ connectionString: target.url });
    await holder.connect();
    // Should an assertion fail before the ROLLBACK below, ending this connection still releases
    // the lock, and the reversed cleanup does so before the service closes and the schema is
    // dropped.
    cleanup.push(() => holder.end());
    // Without an explicit transaction the row lock taken next would be released as soon as its own
    // statement finished.
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM accounts FOR UPDATE');
    await expect(opened!.deleteAccount(1)).rejects.toBeInstanceOf(StorageBusyError);
    const upload = { since: 0, states: [state('hsk1-1', 10)], logs: [] };
    const reply = await call(service, 'POST', '/v1/sync', { token, body: upload });
    expect([reply.status, reply.body, reply.headers.get('retry-after')]).toEqual([503, { detail: 'busy' }, '1']);
    // A sync that uploads nothing takes no lock, so the stuck transaction does not hold it up.
    expect((await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } })).status).toBe(200);

    await holder.query('ROLLBACK');
    // The very upload that was answered with busy goes through once the lock is gone, so a client
    // can simply send it again.
    expect((await call(service, 'POST', '/v1/sync', { token, body: upload })).status).toBe(200);
  });

  describe('syncs of several accounts in one statement', () => {
    const quota = { states: 2, logs: 10 };
    // The data repeats updated_at, so a row that comes back shows which version of the card was
    // stored.
    const upload = (cards: [string, number][], logIds: string[] = []): SyncUpload => ({
      states: cards.map(([card_id, updated_at]) => ({ card_id, updated_at, data: `{"at":${updated_at}}` })),
      logs: logIds.map((id) => ({ id, card_id: 'c', ts: 1, data: '{}' })),
      prefs: null,
    });

    /** The names of the sync statements the storage sends, in order. */
    function watchSyncStatements(): string[] {
      const names: string[] = [];
      const query = pg.Pool.prototype.query;
      // Patching the prototype catches every pool in the process, including those of a second
      // storage. It has to be a plain function, not an arrow, so that the pool the call was made
      // on arrives as this and can be passed on to the real query.
      const spy = vi.spyOn(pg.Pool.prototype, 'query').mockImplementation(function (this: pg.Pool, ...args: unknown[]) {
        const name = (args[0] as { name?: string } | null)?.name;
        // The plural name is the statement for a group, even a group of one; the singular is a
        // sync run on its own after its group failed.
        if (name === 'lumoka_applySyncs' || name === 'lumoka_applySync') names.push(name);
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof query);
      cleanup.push(async () => spy.mockRestore());
      return names;
    }

    async function storageWithGuests(count: number, options: PostgresOptions = {}) {
      const target = await schema();
      // With one sync statement at a time, syncs that arrive while it runs wait and share the next
      // one, which makes the groups below predictable. The options come last so that a test can
      // override this.
      const storage = await openPostgresStorage(target.url, { syncStatements: 1, ...options });
      cleanup.push(() => storage.close());
      const guests: number[] = [];
      for (let n = 0; n < count; n++) {
        // Guests are created one after another so that their ids rise in array order, which the
        // ORDER BY id checks rely on. Padding with zeros keeps the ids distinct only while n stays
        // below 10: device-1 and device-10 would pad to the same string.
        guests.push(await storage.createGuest({ id: `device-${n}`.padEnd(32, '0'), tokenHash: `token-${n}`.padEnd(43, '0'), label: 'Phone', now: 1 }));
      }
      return { target, storage, guests };
    }

    it('gives each sync of the group its own outcome and rolls back only the one past its quota', async () => {
      const { target, storage, guests } = await storageWithGuests(5);
      const [first, plain, full, gone, stale] = guests;
      // This fills the account to its quota of two cards, so one more card must be refused. The
      // next line stores a newer version of card a than the stale sync will bring.
      await storage.applySync(syncRequest(full, upload([['a', 1], ['b', 1]]), 0, quota));
      await storage.applySync(syncRequest(stale, upload([['a', 9]]), 0, quota));
      await storage.removeDevice(gone, `device-3`.padEnd(32, '0'));
      // Watching starts after the setup, so the statements of the syncs above are not counted.
      const statements = watchSyncStatements();

      // The first goes alone; the others arrive while it runs and go together.
      const [, plainOutcome, fullOutcome, goneOutcome, staleOutcome] = await Promise.all([
        storage.applySync(syncRequest(first, upload([['a', 1]]), 0, quota)),
        storage.applySync(syncRequest(plain, upload([['a', 2]], ['l1', 'l2']), 0, quota)),
        storage.applySync(syncRequest(full, upload([['c', 2]], ['l1']), 2, quota)),
        storage.applySync(syncRequest(gone, upload([['a', 2]]), 0, quota)),
        storage.applySync(syncRequest(stale, upload([['a', 5], ['b', 5]]), 1, quota)),
      ]);
      expect(statements).toEqual(['lumoka_applySyncs', 'lumoka_applySyncs']);
      // One card and two logs each take a sequence number, starting from 0, so the cursor ends at
      // 3.
      expect(plainOutcome).toMatchObject({ accepted: { states: 1, logs: 2, prefs: false }, page: { cursor: 3, more: false } });
      expect(fullOutcome).toBe('over_quota');
      expect(goneOutcome).toBeNull();
      // Card a at 5 loses to the stored 9 and b is new, so one state is accepted. The stored a is
      // handed back although its sequence number 1 is not past the cursor 1 that was sent; without
      // that the phone would keep its older version.
      expect(staleOutcome).toMatchObject({
        accepted: { states: 1, logs: 0 },
        page: { states: [{ card_id: 'a', updated_at: 9, data: '{"at":9}' }], cursor: 2 },
      });
      // The refused account keeps seq 2 and no logs: its log l1 went in the same sync as the card
      // past the quota, so both were undone.
      expect(await target.query('SELECT id::int, seq::int, state_count::int, log_count::int FROM accounts ORDER BY id')).toEqual([
        { id: first, seq: 1, state_count: 1, log_count: 0 },
        { id: plain, seq: 3, state_count: 1, log_count: 2 },
        { id: full, seq: 2, state_count: 2, log_count: 0 },
        { id: gone, seq: 0, state_count: 0, log_count: 0 },
        { id: stale, seq: 2, state_count: 2, log_count: 0 },
      ]);
      expect(await target.query('SELECT account_id::int, id FROM review_logs ORDER BY account_id, id')).toEqual([
        { account_id: plain, id: 'l1' },
        { account_id: plain, id: 'l2' },
      ]);
    });

    it('runs each sync of a failed group again on its own, so that only the blocked one fails', async () => {
      const { target, storage, guests } = await storageWithGuests(4, { lockTimeoutMs: 300 });
      const [first, blocked, other, last] = guests;
      // Another connection holds one account's lock, as a stuck transaction would.
      const lockHolder = new pg.Client({ connectionString: target.url });
      await lockHolder.connect();
      cleanup.push(() => lockHolder.end());
      await lockHolder.query('BEGIN');
      await lockHolder.query('SELECT id FROM accounts WHERE id = $1 FOR UPDATE', [blocked]);
      const statements = watchSyncStatements();

      // allSettled, because one of the four is meant to reject and the results of the others are
      // still needed.
      const outcomes = await Promise.allSettled([
        storage.applySync(syncRequest(first, upload([['a', 1]]), 0, quota)),
        storage.applySync(syncRequest(blocked, upload([['a', 1]]), 0, quota)),
        storage.applySync(syncRequest(other, upload([['a', 1]]), 0, quota)),
        storage.applySync(syncRequest(last, upload([['a', 1]]), 0, quota)),
      ]);
      await lockHolder.query('ROLLBACK');
      // The first sync goes alone, then a group of three fails on the locked row, then each of
      // those three is sent singly.
      expect(statements).toEqual(['lumoka_applySyncs', 'lumoka_applySyncs', 'lumoka_applySync', 'lumoka_applySync', 'lumoka_applySync']);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(StorageBusyError);
      for (const i of [0, 2, 3]) expect((outcomes[i] as PromiseFulfilledResult<unknown>).value).toMatchObject({ accepted: { states: 1 } });
      // Being accepted now shows that neither failed attempt had stored the card.
      expect(await storage.applySync(syncRequest(blocked, upload([['a', 1]]), 0, quota))).toMatchObject({ accepted: { states: 1 } });
    });

    it('never deadlocks two processes whose groups hold the same accounts in opposite orders', async () => {
      const { target, storage: one, guests } = await storageWithGuests(7);
      const two = await openPostgresStorage(target.url, { syncStatements: 1 });
      cleanup.push(() => two.close());
      const [blockerOne, blockerTwo, ...shared] = guests;
      const statements = watchSyncStatements();
      for (let round = 1; round <= 4; round++) {
        const sync = (storage: PostgresStorage, account: number) => storage.applySync(syncRequest(account, upload([[`card-${round}`, round]])));
        // In each storage the blocker sync goes first and occupies the only statement slot, so the
        // five shared accounts queue up behind it and form one group, in opposite orders in the
        // two storages.
        const outcomes = await Promise.all([
          sync(one, blockerOne),
          ...shared.map((account) => sync(one, account)),
          sync(two, blockerTwo),
          ...[...shared].reverse().map((account) => sync(two, account)),
        ]);
        expect(outcomes.every((outcome) => outcome !== null && outcome !== 'over_quota')).toBe(true);
      }
      // Every group went through whole: none failed and fell back to syncs on their own.
      expect(statements.filter((name) => name === 'lumoka_applySync')).toEqual([]);
      // Four rounds, two storages, and two statements each, one for the blocker and one for the
      // group: 4 × 2 × 2 = 16.
      expect(statements.length).toBe(16);
    });
  });
});
