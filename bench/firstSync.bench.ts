// The first sync of a large history, as the app makes it, through the real service running in a
// process of its own, on SQLite and (when available) on PostgreSQL: phone A uploads 20,000 card
// states and 100,000 log rows with random ids, phone B downloads them. Each side has a baseline
// of its own, the same rows inserted directly with the durability that side really has:
// - the upload beside the rows inserted straight into a database of the service's own schema
//   (a file with the service's synchronous setting, or a schema on the same PostgreSQL server),
//   one transaction per batch of 2000 as the app sends them, each committed as a sync is;
// - the download beside the rows inserted straight into a phone's database file, one
//   transaction per page of 2000 as the service sends them (the bare rows: no counting);
// - the round trip beside both.
// Subject and baselines alternate after a warm-up.

import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNC_BATCH } from '@lumoka/protocol';
import { SQLITE_SYNCHRONOUS, SqliteStorage } from '../server/src/storage/sqlite';
import { openPostgresStorage } from '../server/src/storage/postgres';
import { createTestSchema } from '../server/test/support/postgres';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { MemorySecureStore } from '../app/src/platform/node/secureStore';
import { openDatabase, DATABASE_FILE } from '../app/src/storage/database';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { FIXTURE_ASSETS } from '../app/test/helpers/harness';
import { withService } from './loadRig';
import { send } from './loadWorker';
import { median, report } from './measure';
import { benchDatabaseUrl, synchronousCommit } from './postgresCluster';

const STATES = 20000;
const LOGS = 100000;
const RUNS = 3;
const NOW = Date.UTC(2026, 5, 1, 12);
const GOAL = 2;
/** The service's reply page, as it is configured by default. */
const PAGE = 2000;

interface History {
  /** card_id, state JSON, updated_at */
  states: [string, string, number][];
  /** id, card_id, ts, data JSON */
  logs: [string, string, number, string][];
}

/** Card states of the deck cards and log rows with random 16-hex ids, as the app writes them. */
function history(): History {
  const states: History['states'] = [];
  for (let i = 0; i < STATES; i++) {
    const json = { p: 2, s: 12.3456, d: 5.4321, due: NOW + i, last: NOW - 86400000, reps: 5, lapses: 1, step: 0 };
    states.push([`hsk${1 + (i % 6)}-${i}`, JSON.stringify(json), NOW - 86400000 + i]);
  }
  const logs: History['logs'] = [];
  for (let i = 0; i < LOGS; i++) {
    logs.push([randomBytes(8).toString('hex'), states[i % STATES][0], NOW - (LOGS - i) * 1000, JSON.stringify({ r: i % 3, pp: i % 4 })]);
  }
  return { states, logs };
}

/** The rows in the order and the groups of `size` in which they travel: states first, then log rows. */
function* groups(rows: History, size: number): Generator<{ states: History['states']; logs: History['logs'] }> {
  const all: ({ state: History['states'][number] } | { log: History['logs'][number] })[] = [
    ...rows.states.map((state) => ({ state })),
    ...rows.logs.map((log) => ({ log })),
  ];
  for (let at = 0; at < all.length; at += size) {
    const part = all.slice(at, at + size);
    yield { states: part.flatMap((r) => ('state' in r ? [r.state] : [])), logs: part.flatMap((r) => ('log' in r ? [r.log] : [])) };
  }
}

/** The upload's batches: up to SYNC_BATCH states and SYNC_BATCH log rows each, side by side. */
function* batches(rows: History): Generator<{ states: History['states']; logs: History['logs'] }> {
  for (let at = 0; at < Math.max(rows.states.length, rows.logs.length); at += SYNC_BATCH) {
    yield { states: rows.states.slice(at, at + SYNC_BATCH), logs: rows.logs.slice(at, at + SYNC_BATCH) };
  }
}

/** A phone database holding `rows` as not yet uploaded (or nothing), written directly. */
async function phoneDatabase(dir: string, rows?: History): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await openDatabase(new BetterSqliteDriver(dir)); // the phone's schema
  const db = new Database(join(dir, DATABASE_FILE));
  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO kv VALUES ('guest', '')").run();
    if (!rows) return;
    const st = db.prepare('INSERT INTO states VALUES (?, ?, ?, 1)');
    for (const r of rows.states) st.run(...r);
    const lg = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 0)');
    for (const r of rows.logs) lg.run(...r);
  })();
  db.close();
}

async function phone(dir: string, baseUrl: string, token: string, rows?: History): Promise<AppController> {
  await phoneDatabase(dir, rows);
  let chainDone = false;
  const platform = nodePlatform({
    databaseDirectory: dir,
    clock: new ManualClock({ now: NOW }),
    secureStore: new MemorySecureStore(),
    assetRoot: FIXTURE_ASSETS,
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/v1/app/update')) chainDone = true; // the start-up chain's last step
      return fetch(input, init);
    }) as typeof fetch,
  });
  // Started offline, so that the sync measured below is the first one.
  const c = new AppController({ platform, baseUrl: 'http://127.0.0.1:9' });
  await c.startUp();
  if (!c.ready) throw new Error(`start-up failed: ${c.startError}`);
  for (let waited = 0; !chainDone || c.syncing; waited += 5) {
    if (waited > 10_000) throw new Error('the start-up chain did not end');
    await new Promise((wake) => setTimeout(wake, 5));
  }
  c.apiClient.baseUrl = baseUrl;
  c.apiClient.accessToken = token;
  return c;
}

/** The phone's side of the baseline: the rows into a fresh phone file, a transaction per page, without the counting trigger. */
async function phoneInserts(dir: string, rows: History): Promise<number> {
  await phoneDatabase(dir);
  const db = new Database(join(dir, DATABASE_FILE));
  // The phone's own settings (BetterSqliteDriver).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('DROP TRIGGER revlog_count');
  const st = db.prepare('INSERT INTO states VALUES (?, ?, ?, 0)');
  const lg = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 1)');
  const page = db.transaction((part: { states: History['states']; logs: History['logs'] }) => {
    for (const r of part.states) st.run(...r);
    for (const r of part.logs) lg.run(...r);
  });
  const started = performance.now();
  for (const part of groups(rows, PAGE)) page(part);
  const took = performance.now() - started;
  db.close();
  return took;
}

interface ServiceSide {
  name: string;
  /** A new account in the baseline's database, as the service makes one. */
  newAccount(): Promise<number>;
  /** Inserts the rows for the account straight into the service's tables; the milliseconds it took. */
  directInserts(accountId: number, rows: History): Promise<number>;
  describe(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A database file of the service's own schema beside the service's, written with the service's
 * synchronous setting (WAL, checkpoints as SQLite makes them), so that the baseline's log
 * never lands on the service's writer.
 */
async function sqliteSide(file: string): Promise<ServiceSide> {
  await new SqliteStorage(file).close(); // the schema
  const db = new Database(file, { timeout: 5000 });
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  const st = db.prepare('INSERT INTO card_states (account_id, card_id, updated_at, data, seq, origin) VALUES (?, ?, ?, ?, ?, 1)');
  const lg = db.prepare('INSERT INTO review_logs (account_id, id, card_id, ts, data, seq, origin) VALUES (?, ?, ?, ?, ?, ?, 1)');
  return {
    name: 'SQLite',
    async newAccount() {
      return (db.prepare('INSERT INTO accounts (email, created_at) VALUES (NULL, 0) RETURNING id').get() as { id: number }).id;
    },
    async directInserts(accountId, rows) {
      let seq = 0;
      const batch = db.transaction((part: { states: History['states']; logs: History['logs'] }) => {
        for (const r of part.states) st.run(accountId, r[0], r[2], r[1], ++seq);
        for (const r of part.logs) lg.run(accountId, r[0], r[1], r[2], r[3], ++seq);
      });
      const started = performance.now();
      for (const part of batches(rows)) batch.immediate(part);
      return performance.now() - started;
    },
    async describe() {
      return `SQLite, synchronous = ${SQLITE_SYNCHRONOUS}`;
    },
    async close() {
      db.close();
    },
  };
}

/** A schema of its own on the service's PostgreSQL server (so with its synchronous_commit), made by the service's migrations. */
async function postgresSide(url: string): Promise<ServiceSide> {
  const schema = await createTestSchema(url);
  await (await openPostgresStorage(schema.url)).close();
  const client = new pg.Client({ connectionString: schema.url });
  await client.connect();
  return {
    name: 'PostgreSQL',
    async newAccount() {
      return Number((await client.query<{ id: string }>('INSERT INTO accounts (email, created_at) VALUES (NULL, 0) RETURNING id')).rows[0].id);
    },
    async directInserts(accountId, rows) {
      let seq = 0;
      const started = performance.now();
      for (const part of batches(rows)) {
        await client.query('BEGIN');
        await client.query(
          `INSERT INTO card_states (account_id, card_id, updated_at, data, seq, origin)
           SELECT $1, c, u, d, s, 1 FROM unnest($2::text[], $3::bigint[], $4::text[], $5::bigint[]) AS t(c, u, d, s)`,
          [accountId, part.states.map((r) => r[0]), part.states.map((r) => r[2]), part.states.map((r) => r[1]), part.states.map(() => ++seq)],
        );
        await client.query(
          `INSERT INTO review_logs (account_id, id, card_id, ts, data, seq, origin)
           SELECT $1, i, c, t, d, s, 1 FROM unnest($2::text[], $3::text[], $4::bigint[], $5::text[], $6::bigint[]) AS t(i, c, t, d, s)`,
          [accountId, part.logs.map((r) => r[0]), part.logs.map((r) => r[1]), part.logs.map((r) => r[2]), part.logs.map((r) => r[3]), part.logs.map(() => ++seq)],
        );
        await client.query('COMMIT');
      }
      return performance.now() - started;
    },
    async describe() {
      return `PostgreSQL, synchronous_commit = ${await synchronousCommit(url)}`;
    },
    async close() {
      await client.end();
      await schema.drop();
    },
  };
}

async function measure(parent: string, env: Record<string, string>, side: () => Promise<ServiceSide>): Promise<void> {
  const root = mkdtempSync(join(parent, 'side-'));
  await withService(env, async (service) => {
    let n = 0;
    const account = async (path: string, email: string, device: string) =>
      (JSON.parse((await send(service.url, 'POST', path, '127.0.0.1', { email, password: 'correct horse battery', device }, undefined, true)).text) as { token: string }).token;
    const subject = async (rows: History) => {
      const run = join(root, `run-${++n}`);
      const email = `bench${n}@example.com`;
      const a = await phone(join(run, 'a'), service.url, await account('/v1/auth/register', email, 'A'), rows);
      const b = await phone(join(run, 'b'), service.url, await account('/v1/auth/login', email, 'B'));
      let t = performance.now();
      if (!(await a.syncNow())) throw new Error('upload failed');
      const up = performance.now() - t;
      t = performance.now();
      if (!(await b.syncNow())) throw new Error('download failed');
      const down = performance.now() - t;
      if (b.cardStates.size !== STATES) throw new Error(`phone B holds ${b.cardStates.size} states`);
      return { up, down };
    };
    const direct = await side();
    try {
      const baseline = async (rows: History) => {
        const serviceMs = await direct.directInserts(await direct.newAccount(), rows);
        const phoneMs = await phoneInserts(join(root, `direct-${++n}`), rows);
        return { serviceMs, phoneMs };
      };

      await subject(history()); // warm-up
      await baseline(history());
      const ups: number[] = [];
      const downs: number[] = [];
      const trips: number[] = [];
      const services: number[] = [];
      const phones: number[] = [];
      const boths: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { up, down } = await subject(history());
        const { serviceMs, phoneMs } = await baseline(history());
        ups.push(up);
        downs.push(down);
        trips.push(up + down);
        services.push(serviceMs);
        phones.push(phoneMs);
        boths.push(serviceMs + phoneMs);
      }
      const scope = `${direct.name}, ${STATES} states + ${LOGS} log rows with random ids, median of ${RUNS}`;
      console.log(`first sync on ${await direct.describe()}`);
      report(`first sync up (${scope})`, median(ups), "the rows inserted into the service's tables", median(services), GOAL);
      report(`first sync down on a second phone (${direct.name})`, median(downs), "the rows inserted into the phone's tables", median(phones), GOAL);
      report(`first sync round trip (${direct.name})`, median(trips), 'both inserts', median(boths), GOAL);
    } finally {
      await direct.close();
    }
  });
}

export default async function (): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumoka-first-sync-'));
  try {
    await measure(root, {}, () => sqliteSide(join(root, 'direct.sqlite')));
    await benchDatabaseUrl(async (url) => {
      if (!url) return console.log('first sync on PostgreSQL: skipped, PostgreSQL is not available');
      const schema = await createTestSchema(url);
      try {
        await measure(root, { DATABASE_URL: schema.url }, () => postgresSide(url));
      } finally {
        await schema.drop();
      }
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
