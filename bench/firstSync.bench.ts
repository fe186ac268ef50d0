// The first sync of a large history, as the app makes it, through the real service running in a
// process of its own: phone A uploads 20,000 card states and 100,000 log rows with random ids,
// phone B downloads them. Beside it the baseline: the same rows inserted directly into both
// sides' tables (the phone's and the service's), since a sync must write every row once on each
// side. Subject and baseline alternate after a warm-up.

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStorage } from '../server/src/storage/sqlite';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { MemorySecureStore } from '../app/src/platform/node/secureStore';
import { openDatabase, DATABASE_FILE } from '../app/src/storage/database';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { FIXTURE_ASSETS } from '../app/test/helpers/harness';
import { median, withService } from './loadRig';
import { send } from './loadWorker';
import { report } from './measure';

const STATES = 20000;
const LOGS = 100000;
const RUNS = 3;
const NOW = Date.UTC(2026, 5, 1, 12);
const GOAL = 2;

interface History {
  states: [string, string, number][];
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

/** A phone database holding `rows` as not yet uploaded (or nothing), written directly. */
async function phoneDatabase(dir: string, rows?: History): Promise<number> {
  mkdirSync(dir, { recursive: true });
  await openDatabase(new BetterSqliteDriver(dir)); // the phone's schema
  const db = new Database(join(dir, DATABASE_FILE));
  const started = performance.now();
  db.transaction(() => {
    db.prepare("INSERT OR REPLACE INTO kv VALUES ('guest', '')").run();
    if (!rows) return;
    const st = db.prepare('INSERT INTO states VALUES (?, ?, ?, 1)');
    for (const r of rows.states) st.run(...r);
    const lg = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 0)');
    for (const r of rows.logs) lg.run(...r);
  })();
  const took = performance.now() - started;
  db.close();
  return took;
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

/** The baseline: the rows straight into a fresh service file and a fresh phone file, each in one transaction. */
async function directInserts(dir: string, rows: History): Promise<number> {
  mkdirSync(join(dir, 'phone'), { recursive: true });
  const servicePath = join(dir, 'service.sqlite');
  await new SqliteStorage(servicePath).close(); // the schema, untimed
  const raw = new Database(servicePath);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.prepare('INSERT INTO accounts (email, created_at) VALUES (NULL, 0)').run();
  const started = performance.now();
  raw.transaction(() => {
    const st = raw.prepare('INSERT INTO card_states (account_id, card_id, updated_at, data, seq, origin) VALUES (1, ?, ?, ?, ?, 1)');
    rows.states.forEach((r, i) => st.run(r[0], r[2], r[1], i + 1));
    const lg = raw.prepare('INSERT INTO review_logs (account_id, id, card_id, ts, data, seq, origin) VALUES (1, ?, ?, ?, ?, ?, 1)');
    rows.logs.forEach((r, i) => lg.run(r[0], r[1], r[2], r[3], STATES + i + 1));
  })();
  const service = performance.now() - started;
  raw.close();
  return service + (await phoneDatabase(join(dir, 'phone'), rows));
}

export default async function (): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumoka-first-sync-'));
  try {
    await withService({}, async (service) => {
      let n = 0;
      const subject = async (rows: History) => {
        const run = join(root, `run-${++n}`);
        const account = { email: `bench${n}@example.com`, password: 'correct horse battery' };
        const tokenOf = async (path: string, device: string) =>
          (JSON.parse((await send(service.url, 'POST', path, '127.0.0.1', { ...account, device })).text) as { token: string }).token;
        const a = await phone(join(run, 'a'), service.url, await tokenOf('/v1/auth/register', 'A'), rows);
        const b = await phone(join(run, 'b'), service.url, await tokenOf('/v1/auth/login', 'B'));
        let t = performance.now();
        if (!(await a.syncNow())) throw new Error('upload failed');
        const up = performance.now() - t;
        t = performance.now();
        if (!(await b.syncNow())) throw new Error('download failed');
        const down = performance.now() - t;
        if (b.cardStates.size !== STATES) throw new Error(`phone B holds ${b.cardStates.size} states`);
        return { up, down };
      };
      const baseline = (rows: History) => directInserts(join(root, `direct-${++n}`), rows);

      await subject(history()); // warm-up
      await baseline(history());
      const ups: number[] = [];
      const downs: number[] = [];
      const directs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { up, down } = await subject(history());
        ups.push(up);
        downs.push(down);
        directs.push(await baseline(history()));
      }
      const direct = median(directs);
      report(`first sync up (${STATES} states, ${LOGS} log rows, median of ${RUNS})`, median(ups), 'direct inserts on both sides', direct, GOAL);
      report('full download on a second phone', median(downs), 'direct inserts on both sides', direct, GOAL);
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
