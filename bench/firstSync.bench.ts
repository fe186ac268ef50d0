// A first sync of a large history through the real service, beside the service database
// inserting the same rows directly.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { AppController } from '../app/src/core/controller';
import { nodePlatform } from '../app/src/platform/node/platform';
import { ManualClock } from '../app/src/platform/node/clock';
import { MemorySecureStore } from '../app/src/platform/node/secureStore';
import { openDatabase, DATABASE_FILE } from '../app/src/storage/database';
import { BetterSqliteDriver } from '../app/src/platform/node/sqlite';
import { makeContentDir } from '../app/test/helpers/service';
import { FIXTURE_ASSETS } from '../app/test/helpers/harness';
import { report } from './measure';

const STATES = 20000;
const LOGS = 100000;
const NOW = Date.UTC(2026, 5, 1, 12);

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function history(): { states: [string, string, number][]; logs: [string, string, number, string][] } {
  const states: [string, string, number][] = [];
  for (let i = 0; i < STATES; i++) {
    const json = { p: 2, s: 12.3456, d: 5.4321, due: NOW + i, last: NOW - 86400000, reps: 5, lapses: 1, step: 0 };
    states.push([`card-${i}`, JSON.stringify(json), NOW - 86400000 + i]);
  }
  const logs: [string, string, number, string][] = [];
  for (let i = 0; i < LOGS; i++) {
    logs.push([i.toString(16).padStart(16, '0'), `card-${i % STATES}`, NOW - (LOGS - i) * 1000, JSON.stringify({ r: i % 3, pp: i % 4 })]);
  }
  return { states, logs };
}

async function phoneWith(dir: string, baseUrl: string, rows?: ReturnType<typeof history>): Promise<AppController> {
  await openDatabase(new BetterSqliteDriver(dir));
  const db = new Database(join(dir, DATABASE_FILE));
  db.transaction(() => {
    db.prepare("INSERT INTO kv VALUES ('guest', '')").run();
    if (!rows) return;
    const st = db.prepare('INSERT INTO states VALUES (?, ?, ?, 1)');
    for (const r of rows.states) st.run(...r);
    const lg = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 0)');
    for (const r of rows.logs) lg.run(...r);
  })();
  db.close();
  const platform = nodePlatform({
    databaseDirectory: dir,
    clock: new ManualClock({ now: NOW }),
    secureStore: new MemorySecureStore(),
    assetRoot: FIXTURE_ASSETS,
  });
  const c = new AppController({ platform, baseUrl });
  // The service is not up yet: start-up ends offline and the sync below is the first one.
  await c.startUp();
  if (!c.ready) throw new Error(`start-up failed: ${c.startError}`);
  return c;
}

async function accountTokens(baseUrl: string): Promise<[string, string]> {
  const post = async (path: string, body: unknown) => {
    const r = await fetch(baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return ((await r.json()) as { token: string }).token;
  };
  const account = { email: 'bench@example.com', password: 'correct horse battery' };
  return [await post('/v1/auth/register', { ...account, device: 'A' }), await post('/v1/auth/login', { ...account, device: 'B' })];
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumoka-sync-bench-'));
  try {
    const rows = history();

    // Baseline: the same rows straight into the service's tables, in one transaction.
    const baselineApp = await buildApp({
      databasePath: join(dir, 'baseline.sqlite'),
      contentDir: makeContentDir(join(dir, 'b')),
      releasesFile: join(dir, 'none.json'),
    });
    await baselineApp.close();
    const raw = new Database(join(dir, 'baseline.sqlite'));
    raw.prepare('INSERT INTO accounts (email, created_at) VALUES (NULL, 0)').run();
    const started = performance.now();
    raw.transaction(() => {
      const st = raw.prepare('INSERT INTO card_states (account_id, card_id, updated_at, data, seq) VALUES (1, ?, ?, ?, ?)');
      rows.states.forEach((r, i) => st.run(r[0], r[2], r[1], i + 1));
      const lg = raw.prepare('INSERT INTO review_logs (account_id, id, card_id, ts, data, seq) VALUES (1, ?, ?, ?, ?, ?)');
      rows.logs.forEach((r, i) => lg.run(r[0], r[1], r[2], r[3], STATES + i + 1));
    })();
    const direct = performance.now() - started;
    raw.close();

    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}`;
    const serviceOptions = {
      databasePath: join(dir, 'service.sqlite'),
      contentDir: makeContentDir(join(dir, 's')),
      releasesFile: join(dir, 'none.json'),
    };
    const phoneA = await phoneWith(join(dir, 'a'), baseUrl, rows);
    const phoneB = await phoneWith(join(dir, 'b-phone'), baseUrl);
    const app = await buildApp(serviceOptions);
    await app.listen({ host: '127.0.0.1', port });
    [phoneA.apiClient.accessToken, phoneB.apiClient.accessToken] = await accountTokens(baseUrl);

    let t = performance.now();
    if (!(await phoneA.syncNow())) throw new Error('upload failed');
    const upload = performance.now() - t;
    t = performance.now();
    if (!(await phoneB.syncNow())) throw new Error(`download failed: offline ${phoneB.offline}, signed in ${phoneB.signedIn}`);
    const download = performance.now() - t;
    if (phoneB.cardStates.size !== STATES) throw new Error(`phone B holds ${phoneB.cardStates.size} states`);
    await app.close();

    report(`first sync up (${STATES} states, ${LOGS} log rows)`, upload, 'direct inserts of the same rows', direct, 3);
    report('full download on a second phone', download, 'direct inserts of the same rows', direct, 3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
