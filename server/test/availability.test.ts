// A database that cannot be reached is answered honestly: 503 "unavailable" with Retry-After,
// and the health check says so, until it answers again; nothing the phones sent is lost.

import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openPostgresStorage } from '../src/storage/postgres';
import { SqliteThreadStorage } from '../src/storage/sqliteThreadStorage';
import { writeContentFixture } from './support/contentFixture';
import { downloadAll, Phone, SyncFailure, signIn, type Reply } from './support/phones';
import { hasPostgresServer, PostgresCluster } from './support/postgresCluster';
import { call, newGuest, startService } from './support/service';

/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any test
 * runs.
 */
const HAS_POSTGRES = hasPostgresServer();
/**
 * Status, body and Retry-After in the order in which `health` returns them, so that a whole reply
 * is compared at once. Header values are text, hence '5'.
 */
const UNAVAILABLE = [503, { detail: 'unavailable' }, '5'];
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Retry-After comes back as null when the header is absent, as it is on a healthy reply.
 */
async function health(base: string): Promise<[number, unknown, string | null]> {
  const response = await fetch(`${base}/v1/health`);
  return [response.status, await response.json(), response.headers.get('retry-after')];
}

/** Asks `check` again every 50 ms until it holds (or fails after `ms`). */
async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at after a failed check, so `check` runs at least once, however short
    // `ms` is.
    if (Date.now() > until) throw new Error('did not happen in time');
    await pause(50);
  }
}

describe('SQLite storage that has stopped', () => {
  it('answers 503 unavailable with Retry-After, and so does the health check', async () => {
    // Held outside the factory so that the test can stop the storage while the HTTP side goes on
    // running.
    let storage: SqliteThreadStorage | undefined;
    const service = await startService({
      name: 'sqlite',
      open: async (dir) => (storage = await SqliteThreadStorage.open(join(dir, 'lumoka.sqlite'))),
    });
    try {
      const token = await newGuest(service);
      expect(await health(service.url)).toEqual([200, { ok: true }, null]);
      await storage!.terminate(); // as a crash of the thread would
      const sync = await call(service, 'POST', '/v1/sync', { token, body: { since: 0, states: [], logs: [] } });
      expect([sync.status, sync.body, sync.headers.get('retry-after')]).toEqual(UNAVAILABLE);
      // The sync carries a token to look up and this request carries none; both must end in the
      // same reply.
      const guest = await call(service, 'POST', '/v1/auth/guest', { body: { device: 'x' } });
      expect([guest.status, guest.body, guest.headers.get('retry-after')]).toEqual(UNAVAILABLE);
      expect(await health(service.url)).toEqual(UNAVAILABLE);
    } finally {
      await service.close();
    }
  });
});

describe('a service that is closing', () => {
  it('answers a request that arrives meanwhile 503 unavailable, in the shape of every error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumoka-closing-'));
    writeContentFixture(join(dir, 'content'));
    writeFileSync(join(dir, 'releases.json'), '{"android": []}');
    // Built directly and not through `startService`, because the test has to call `close` on the
    // app in the middle of a request.
    const app = await buildApp({ databasePath: join(dir, 'lumoka.sqlite'), contentDir: join(dir, 'content'), releasesFile: join(dir, 'releases.json') });
    // Port 0 lets the system pick a free port, and the address that `listen` returns holds the
    // real one.
    const { port } = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    let closed: Promise<void> | undefined;
    try {
      // A request whose body has not all come in keeps the connection, and the close, waiting.
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise((ready) => socket.once('connect', ready));
      let heard = '';
      socket.on('data', (chunk) => (heard += String(chunk)));
      const body = '{"device":"first"}';
      // Content-Length promises all 18 bytes of the body, but just the first 5 go out now. The
      // other 13 follow once the close has begun.
      socket.write(`POST /v1/auth/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{"dev`);
      await pause(100);
      // Not awaited here, since that would hold back the very bytes the close is waiting for.
      closed = app.close();
      await pause(100);
      // The rest of that body, and a second request behind it on the same connection.
      socket.write(`${body.slice(5)}GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n`);
      await Promise.race([closed, pause(5000)]);
      // A socket that has already closed does not emit 'close' again, so `destroyed` is looked at
      // first.
      await new Promise((ended) => (socket.destroyed ? ended(undefined) : socket.once('close', ended)));
      // Both replies arrive as one stream. The lookahead splits in front of each status line
      // without removing it, so index 0 is the request begun before the close and index 1 the one
      // sent after it.
      const replies = heard.split(/(?=HTTP\/1\.1 )/);
      expect(replies[0]).toMatch(/^HTTP\/1\.1 200 /);
      expect(replies[1]).toMatch(/^HTTP\/1\.1 503 /);
      expect(replies[1]).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(replies[1].endsWith('{"detail":"unavailable"}')).toBe(true);
    } finally {
      // Waits for the close already begun, or starts one if the test failed earlier. The folder
      // goes after that, as it holds the database file.
      await (closed ?? app.close());
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!HAS_POSTGRES)(HAS_POSTGRES ? 'a PostgreSQL restarted under load' : 'a PostgreSQL restarted under load (skipped: PostgreSQL is not installed)', () => {
  let cluster: PostgresCluster | undefined;
  afterAll(() => cluster?.stop());

  it('answers 503 unavailable with Retry-After while it is down, says so on /v1/health, and then loses nothing', async () => {
    cluster = PostgresCluster.start();
    const service = await startService({ name: 'postgres', open: () => openPostgresStorage(cluster!.url) });
    try {
      const base = service.url;
      // What the service must hold in the end: the newest `updated_at` of each card and the id of
      // each log entry, noted when the answer is given, whether or not its sync goes through.
      interface Account {
        email: string;
        phones: Phone[];
        cards: Map<string, number>;
        logIds: Set<string>;
      }
      const accounts: Account[] = [];
      for (const n of [1, 2]) {
        const email = `restart${n}@example.com`;
        const phones = [];
        // The first phone registers the account and the other two sign in to it, so they have to
        // be made one after another.
        for (let i = 0; i < 3; i++) phones.push(new Phone(`${email}#${i}`, await signIn(base, i === 0 ? 'register' : 'login', email, `Phone ${i}`), 50));
        accounts.push({ email, phones, cards: new Map(), logIds: new Set() });
      }
      // One counter for all phones, raised with each answer, so no two answers share a time and
      // the newest for a card is never in doubt.
      let clock = 1_700_000_000_000;
      const refusals: Reply[] = [];
      let running = true;
      // Not awaited yet: the six phones go on answering while the code below takes the database
      // down and brings it back.
      const load = Promise.all(
        accounts.flatMap((account) =>
          account.phones.map(async (phone, p) => {
            for (let n = 0; running; n++) {
              // Steps of 7 modulo 30 take each phone through all 30 cards. Phone 1 answers card 1
              // at n = 0 and phone 0 reaches it at n = 13 (91 % 30), so phones of one account
              // write to the same cards.
              const card = `hsk1-${(n * 7 + p) % 30}`;
              const answer = phone.answer(card, ++clock);
              account.cards.set(card, Math.max(account.cards.get(card) ?? 0, answer.updated_at));
              account.logIds.add(answer.logId);
              try {
                await phone.sync(base);
              } catch (error) {
                // A SyncFailure carries the reply of the service and is expected during the
                // outage. Any other error ends the test.
                if (!(error instanceof SyncFailure)) throw error;
                refusals.push(error.reply); // and the phone tries again at its next answer, as the app does
              }
              await pause(20);
            }
          }),
        ),
      );

      await pause(500);
      cluster.pause();
      // The service may notice the outage a moment later, so the status is polled first and the
      // full reply compared afterwards.
      await eventually(async () => (await health(base))[0] === 503);
      expect(await health(base)).toEqual(UNAVAILABLE);
      const signInMeanwhile = await call(service, 'POST', '/v1/auth/login', { body: { email: accounts[0].email, password: 'correct horse', device: 'x' } });
      expect([signInMeanwhile.status, signInMeanwhile.body, signInMeanwhile.headers.get('retry-after')]).toEqual(UNAVAILABLE);
      // Keeps the database down for a while under load, so that phones run into refusals; the
      // check on `refusedWhileDown` needs at least one.
      await pause(1000);
      cluster.resume();
      await eventually(async () => (await health(base))[0] === 200);
      const refusedWhileDown = refusals.length;
      await pause(500);
      // Each loop finishes its current round and stops. Awaiting `load` also brings out any error
      // that a phone threw.
      running = false;
      await load;

      // Every refusal said when to come back; none was taken for a fault of the service.
      expect(refusedWhileDown).toBeGreaterThan(0);
      expect(refusals.map((reply) => [reply.status, reply.body, reply.retryAfter]).filter((r) => JSON.stringify(r) !== JSON.stringify(UNAVAILABLE))).toEqual([]);

      // Quiet now: every phone sends what is left and then catches up; the service holds everything.
      for (let pass = 0; pass < 2; pass++) for (const account of accounts) for (const phone of account.phones) await phone.sync(base);
      for (const account of accounts) {
        // A new sign-in starts with nothing of its own, so the download shows what the service
        // holds and not what a phone remembers.
        const reader = await signIn(base, 'login', account.email, 'Reader');
        const held = await downloadAll(base, reader);
        expect(new Map([...held.states].map(([card, s]) => [card, s.updated_at]))).toEqual(account.cards);
        expect(new Set(held.logCounts.keys())).toEqual(account.logIds);
        // This is why the phones sync twice above: one that goes early in the first pass has not
        // yet seen what later ones send.
        for (const phone of account.phones) {
          expect([...phone.states].filter(([, s]) => s.dirty)).toEqual([]);
          expect(new Set(phone.logs.keys())).toEqual(account.logIds);
        }
      }
    } finally {
      await service.close();
    }
  });
});
