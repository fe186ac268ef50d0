// Work begun for one account never lands in the next one, and a few other interleavings of
// asynchronous steps on the single thread.

import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePhone, NOON } from './helpers/harness';
import type { RunningService } from './helpers/service';
import { syncedPhone, testScope, until } from './helpers/scope';
import { freshState, nextState, Phase, Rating, stateToJson } from '../src/core/scheduler';
import { DATABASE_FILE, openDatabase } from '../src/storage/database';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { kvGet } from '../src/storage/kv';
import { Lesson } from '../src/core/lesson';
import type { SqlConnection, SqlDriver } from '../src/platform/ports';
import { applySyncReply } from './helpers/progressWrites';

/**
 * These go through arrow functions, so the scope is asked for a directory or a service when a test
 * calls them, not while the file loads.
 */
const scope = testScope();
const dir = () => scope.dir();
const service = () => scope.service();
const phone = (s: RunningService) => syncedPhone(scope, s);

/**
 * The same password is used when an account is created and when another phone later signs in to
 * it.
 */
const PASSWORD = 'correct horse battery';

describe('switching accounts', () => {
  it('a sync of the old account still under way stops, and the new account syncs from cursor 0', async () => {
    const s = await service();
    const other = await phone(s);
    await other.controller.signInWithEmail('b@example.com', PASSWORD, true);
    const answer = nextState(freshState('beta-1'), Rating.good, NOON);
    await other.controller.recordAnswer(freshState('beta-1'), answer, Rating.good);
    // This sync has to succeed before the second phone signs in: beta-1 is answered on this phone
    // alone, so the service is the one place the other phone can get it from.
    expect(await other.controller.syncNow()).toBe(true);

    const p = await phone(s);
    const c = p.controller;
    // Read before the switch, while the stored cursor still belongs to the guest account; the
    // comparison at the end needs this value.
    const guestCursor = await kvGet(c.db, 'cursor');
    // The pattern is set before syncNow so that the request is caught, and the run is not awaited,
    // since it cannot finish while its request is held.
    s.proxy.holdRequestsTo = /^\/v1\/sync/;
    const oldRun = c.syncNow();
    await until(() => s.proxy.heldCount === 1);
    // Clearing the pattern lets the sign-in's own requests through, while the request already held
    // stays held until release().
    s.proxy.holdRequestsTo = undefined;
    // With the log emptied here, syncs[0] below is the first sync request logged from the sign-in
    // on, not one of the guest's.
    s.proxy.requests.length = 0;
    // The epoch is read before the sign-in starts. Read afterwards, it might already be the new
    // value, and the wait below would never end.
    const epoch = c.accountEpoch;
    const login = c.signInWithEmail('b@example.com', PASSWORD, false);
    // The old run's reply arrives only once the sign-in has switched the account.
    await until(() => c.accountEpoch !== epoch);
    s.proxy.release();
    // The old run must resolve with false, not reject: a rejection would fail the test at this
    // await.
    const [oldOutcome] = await Promise.all([oldRun, login]);
    expect(oldOutcome).toBe(false);

    const syncs = s.proxy.requests.filter((r) => r.path === '/v1/sync').map((r) => r.body as { since: number; prefs?: unknown });
    // A since taken from the guest's cursor could make the service leave out changes that the
    // e-mail account collected earlier, such as beta-1.
    expect(syncs[0].since).toBe(0);
    // The in operator tests that the key was sent, whatever its value.
    expect('prefs' in syncs[0]).toBe(true);
    expect(c.cardStates.get('beta-1')?.updated_at).toBe(NOON);
    expect(await kvGet(c.db, 'cursor')).not.toBe(guestCursor);
    expect(c.accountEmail).toBe('b@example.com');
  });

  it('a 401 for the token of the previous account does not sign out the new one', async () => {
    const s = await service();
    const a = await phone(s);
    await a.controller.signInWithEmail('c@example.com', PASSWORD, true);
    const p = await phone(s);
    const c = p.controller;
    // The guest's device id is needed for the revocation and has to be fetched now, while the
    // guest account is still the current one.
    const [guestDevice] = (await c.loadDevices()).devices;

    s.proxy.holdRequestsTo = /^\/v1\/sync/;
    const oldRun = c.syncNow();
    await until(() => s.proxy.heldCount === 1);
    s.proxy.holdRequestsTo = undefined;
    // The held request carries the guest token: revoke it, then sign in to the e-mail account.
    await c.apiClient.deleteDevice(guestDevice.id);
    const epoch = c.accountEpoch;
    const login = c.signInWithEmail('c@example.com', PASSWORD, false);
    await until(() => c.accountEpoch !== epoch);
    // The guest's device is already gone when the held request goes on, so its refusal reaches the
    // phone after the account has changed.
    s.proxy.release();
    const [oldOutcome] = await Promise.all([oldRun, login]);
    expect(oldOutcome).toBe(false);
    expect(c.signedIn).toBe(true);
    expect(c.accountEmail).toBe('c@example.com');
    // A further successful sync shows that the new account's token is still in use, which the
    // signedIn flag alone would not prove.
    expect(await c.syncNow()).toBe(true);
  });

  it('a guest account that arrives after an e-mail sign-in is not taken', async () => {
    const s = await service();
    const a = await phone(s);
    await a.controller.signInWithEmail('e@example.com', PASSWORD, true);
    // The service is down while the next phone starts, so that phone cannot get a guest account
    // and goes offline.
    await s.stop();
    const p = makePhone(dir(), { baseUrl: s.url });
    const c = p.controller;
    await c.startUp();
    await until(() => c.offline);
    await s.start();
    // Once the service is back, refreshContent leads to the guest request that failed at start;
    // the hold must be in place before the call.
    s.proxy.holdRequestsTo = /^\/v1\/auth\/guest/;
    const refresh = c.refreshContent();
    await until(() => s.proxy.heldCount === 1);
    s.proxy.holdRequestsTo = undefined;
    // Unlike in the tests above, the sign-in is awaited to its end before the release, so the
    // guest reply is certain to come last.
    await c.signInWithEmail('e@example.com', PASSWORD, false);
    s.proxy.release();
    await refresh;
    // The flag is awaited as well as the refresh, so the checks run after the late guest reply has
    // been dealt with.
    await until(() => !c.creatingGuest);
    expect(c.isGuest).toBe(false);
    expect(c.accountEmail).toBe('e@example.com');
  });
});

/** A driver whose connections can be told to fail every statement. */
class FailingDriver implements SqlDriver {
  /**
   * The flag is read at each statement, not at open, so setting it also affects connections that
   * are already open.
   */
  failing = false;
  constructor(private readonly inner: SqlDriver) {}
  async open(name: string): Promise<SqlConnection> {
    const conn = await this.inner.open(name);
    // The check comes before the inner call, so a failing statement never reaches the database.
    const check = () => {
      if (this.failing) throw new Error('disk full');
    };
    return {
      // The comma operator runs the check first and then yields the inner result. Here the error
      // is thrown straight from the call; in the two async methods below it becomes a rejected
      // promise.
      query: (sql, args) => (check(), conn.query(sql, args)),
      execute: async (sql, args) => (check(), conn.execute(sql, args)),
      batch: async (statements) => (check(), conn.batch(statements)),
    };
  }
}

describe('on one phone', () => {
  it('an answer whose write fails stays in memory and in the counters, and nothing is thrown', async () => {
    const d = dir();
    const driver = new FailingDriver(new BetterSqliteDriver(d));
    const { controller: c } = makePhone(d, { sql: driver });
    await c.startUp();
    // Set after startUp, so that opening the database and the first reads still work.
    driver.failing = true;
    const next = nextState(freshState('alpha-1'), Rating.good, NOON);
    await expect(c.recordAnswer(freshState('alpha-1'), next, Rating.good)).resolves.toBeUndefined();
    // toBe compares identity: the map holds the very object passed in, not a copy read back from
    // storage.
    expect(c.cardStates.get('alpha-1')).toBe(next);
    expect(c.answersToday).toBe(1);
    expect(String(c.storageError)).toMatch(/disk full/);
  });

  it('a malformed element anywhere in a sync reply changes nothing', async () => {
    const { controller: c } = makePhone(dir());
    await c.startUp();
    // The good element stands before the bad one, so code that applied elements one by one would
    // have stored alpha-1 before failing.
    const good = { card_id: 'alpha-1', updated_at: NOON, data: stateToJson(nextState(freshState('alpha-1'), Rating.good, NOON)) };
    await expect(applySyncReply(c, { states: [good, { card_id: 'alpha-2', updated_at: NOON, data: 7 }], cursor: 1 })).rejects.toThrow();
    expect(c.cardStates.has('alpha-1')).toBe(false);
  });

  it('the lesson follows a learning card whose due a sync moved', () => {
    // The lesson gets this very map, and the test changes it afterwards. The expectations hold
    // only if the lesson looks states up when asked and does not rely on those it was built with.
    const states = new Map([
      ['x', { ...freshState('x'), phase: Phase.learning, due: NOON, step: 1 }],
      ['y', { ...freshState('y'), phase: Phase.learning, due: NOON + 1000, step: 1 }],
    ]);
    const lesson = new Lesson({ newCards: [], reviewCards: [], learningCards: ['x', 'y'] }, states);
    // Answered on another phone: x is now due in three days.
    states.set('x', { ...states.get('x')!, phase: Phase.review, due: NOON + 3 * 86400000 });
    expect(lesson.firstLearningDue).toBe(NOON + 1000);
    // At this time y is due to the millisecond, which already counts as due.
    expect(lesson.pickNext(NOON + 1000)).toBe('y');
  });

  it('counts today after a restart also past 100000 answers', async () => {
    const d = dir();
    // Opening the database once creates the tables; the rows then go in through a plain connection
    // to the same file.
    await openDatabase(new BetterSqliteDriver(d));
    const db = new Database(join(d, DATABASE_FILE));
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 1)');
      // The ids are hex padded to 16 digits, so 255 becomes 00000000000000ff. The rows are 1 ms
      // apart and start 400 days back, so all of them fit into 100 seconds of a day long past.
      for (let i = 0; i < 100000; i++) insert.run(i.toString(16).padStart(16, '0'), 'alpha-1', NOON - 400 * 86400000 + i, '{"r":2,"pp":2}');
      // This id sorts after all the others, and it is the one row that falls on today.
      insert.run('ffffffffffffffff', 'alpha-2', NOON, '{"r":2,"pp":0}');
    })();
    db.close();
    const { controller: c } = makePhone(d);
    await c.startUp();
    expect(c.answersToday).toBe(1);
    expect(c.newAllowanceLeft).toBe(9);
  });

  it('a catalogue reply without decks does not replace the stored catalogue', async () => {
    const s = await service();
    const p = await phone(s);
    const c = p.controller;
    const stored = await kvGet(c.db, 'catalog');
    await s.stop();
    // Whatever answers 200 with an empty object (a captive portal's page decodes so).
    const http = await import('node:http');
    const portal = http.createServer((_q, r) => r.end('<html>sign in to the wifi</html>'));
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    // The callback of close comes when no connection is left, so closeAllConnections ends those
    // kept alive and the cleanup is not held up.
    scope.onCleanup(() => new Promise<void>((resolve) => (portal.close(() => resolve()), portal.closeAllConnections())));
    c.apiClient.baseUrl = `http://127.0.0.1:${(portal.address() as { port: number }).port}`;
    await expect(c.refreshContent()).rejects.toThrow(/decks/);
    expect(c.catalogDecks.length).toBe(3);
    expect(await kvGet(c.db, 'catalog')).toBe(stored);
  });
});
