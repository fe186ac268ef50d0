// Nothing lost, nothing bricked: replies the app must refuse, writes that fail, an account
// switch in the middle of a run and a service that never lets a run end, on real SQLite
// files against a scripted reply server or the real service.

import { describe, expect, it } from 'vitest';
import { makePhone, NOON, type Phone } from './helpers/harness';
import { phoneRows, syncedPhone, testScope, until } from './helpers/scope';
import { scriptedServer } from './helpers/scripted';
import { FaultyDriver, mentions } from './helpers/drivers';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { freshState, nextState, Phase, Rating, stateToJson } from '../src/core/scheduler';
import { DataError } from '../src/storage/json';
import { kvGet, kvSet } from '../src/storage/kv';
import { SyncStalled } from '../src/service/sync';
import { appendLogs, type ReviewLog } from '../src/storage/progress';
import { saveStates } from './helpers/progressWrites';
import type { CardState } from '../src/core/scheduler';

const scope = testScope();
const PASSWORD = 'correct horse battery';
/**
 * The first whole number above Number.MAX_SAFE_INTEGER. From here on doubles skip odd numbers, so
 * 2^53 + 1 cannot be told from 2^53; that is why the cases below add 2 to get a different value.
 */
const TOO_BIG = 2 ** 53;

type Body = { since: number; states: { card_id: string }[]; logs: { id: string }[]; prefs?: unknown };

/**
 * The extra data is spread last, so a test can overwrite one field of a valid state, such as the
 * phase, and leave the others sound.
 */
const wireState = (cardId: string, updatedAt: number, data: Record<string, unknown> = {}) => ({
  card_id: cardId,
  updated_at: updatedAt,
  data: {
    ...stateToJson({ ...freshState(cardId), phase: Phase.review, stability: 5, difficulty: 5, due: updatedAt + 86400000, last: updatedAt }),
    ...data,
  },
});
/**
 * By default a first answer (pp 0) to alpha-3, a card these phones do not answer themselves, so a
 * merged row always shows as one more answer today.
 */
const wireLog = (id: string, ts: number, data: Record<string, unknown> = { r: 2, pp: 0 }) => ({ id, card_id: 'alpha-3', ts, data });

/** A started phone signed in (as far as it knows) at the scripted server, with one answer not yet uploaded. */
async function phoneWithAnswer(url: string, dir = scope.dir(), sql?: FaultyDriver): Promise<Phone> {
  // The driver is passed on only when there is one, so that makePhone never sees an sql key set to
  // undefined.
  const p = makePhone(dir, { baseUrl: url, ...(sql ? { sql } : {}) });
  await p.controller.startUp();
  p.controller.apiClient.accessToken = 'token';
  // A cursor other than the starting 0 lets a test tell a cursor that was kept from one that was
  // never used or was reset.
  await kvSet(p.controller.db, 'cursor', '5');
  await p.controller.recordAnswer(freshState('alpha-1'), nextState(freshState('alpha-1'), Rating.good, NOON), Rating.good);
  return p;
}

function syncBodies(server: { bodies: unknown[]; paths: string[] }): Body[] {
  // Relies on the server recording bodies and paths in step: the body at an index belongs to the
  // path at the same index.
  return server.bodies.filter((_, i) => server.paths[i] === '/v1/sync') as Body[];
}

describe('a reply with a value out of range', () => {
  // Each reply has one bad value. Where the cursor itself is sound it is 9, unlike the stored 5,
  // so storing any part of the reply would show. The nanosecond time 1.7e18 is far past 2^53,
  // which is about 9.0e15.
  const bad: [string, Record<string, unknown>][] = [
    ['a state moment of 2^53', { states: [wireState('beta-1', TOO_BIG)], cursor: 9 }],
    ['a log moment from a nanosecond clock', { logs: [wireLog('00000000000000b1', 1.7e18)], cursor: 9 }],
    ['a phase of 7', { states: [wireState('beta-1', NOON, { p: 7 })], cursor: 9 }],
    ['a due moment past 2^53', { states: [wireState('beta-1', NOON, { due: TOO_BIG + 2 })], cursor: 9 }],
    ['a negative repetition count', { states: [wireState('beta-1', NOON, { reps: -1 })], cursor: 9 }],
    ['a rating of 3', { logs: [wireLog('00000000000000b1', NOON, { r: 3, pp: 0 })], cursor: 9 }],
    ['settings of 2^53', { prefs: { updated_at: TOO_BIG, data: { new: 5 } }, cursor: 9 }],
    ['a cursor of 2^53 + 2', { states: [wireState('beta-1', NOON)], cursor: TOO_BIG + 2 }],
    ['a negative cursor', { cursor: -1 }],
    ['a fractional cursor', { cursor: 9.5 }],
  ];

  it.each(bad)('%s is refused whole; flags, cursor and rows stay, the next start works and the next run sends the old cursor', async (_name, reply) => {
    let calls = 0;
    // Only the first sync gets the bad reply; later ones get a plain cursor of 6. Other paths get
    // an empty object and do not count as calls.
    const server = await scriptedServer(scope, (path) => (path !== '/v1/sync' ? {} : ++calls === 1 ? reply : { cursor: 6 }));
    const dir = scope.dir();
    const p = await phoneWithAnswer(server.url, dir);
    const c = p.controller;
    const settingsBefore = c.settings;

    await expect(c.syncNow()).rejects.toBeInstanceOf(DataError);
    expect(c.syncing).toBe(false);
    expect(await kvGet(c.db, 'cursor')).toBe('5');
    // The server did receive this upload, but with its reply refused the rows have to stay marked
    // for sending. Clearing the marks first would lose the answer if the service had not kept it.
    expect(phoneRows(p, 'SELECT card_id, dirty FROM states')).toEqual([{ card_id: 'alpha-1', dirty: 1 }]);
    expect(phoneRows(p, 'SELECT synced FROM revlog')).toEqual([{ synced: 0 }]);
    expect([...c.cardStates.keys()]).toEqual(['alpha-1']);
    // The same object as before, so the settings were not replaced even for a moment and put back.
    expect(c.settings).toBe(settingsBefore);
    expect(c.answersToday).toBe(1);

    // A restart on the same file comes up, and its run asks again from the old cursor with the same upload.
    const again = makePhone(dir, { baseUrl: server.url });
    await again.controller.startUp();
    expect(again.controller.startError).toBeUndefined();
    expect(again.controller.ready).toBe(true);
    // The token was set by hand on the first phone, so the restarted one needs it again.
    again.controller.apiClient.accessToken = 'token';
    expect(await again.controller.syncNow()).toBe(true);
    const [first, second] = syncBodies(server);
    // Both requests ask from 5: the refused reply did not move the starting point, so nothing the
    // service had to send is skipped.
    expect([first.since, second.since]).toEqual([5, 5]);
    expect(second.states.map((s) => s.card_id)).toEqual(['alpha-1']);
    expect(second.logs).toHaveLength(1);
    expect(await kvGet(again.controller.db, 'cursor')).toBe('6');
  });
});

describe('a received change is merged only once it is stored', () => {
  // One item of each kind, with change times 10, 20 and 30 ms after noon, so each can be
  // recognised after the merge and after the restart.
  const received = {
    states: [wireState('beta-1', NOON + 10)],
    logs: [wireLog('00000000000000b1', NOON + 20, { r: 2, pp: 0 })],
    prefs: { updated_at: NOON + 30, data: { new: 25, theme: 'dark' } },
    cursor: 7,
  };

  // Both patterns pick the write by what it contains: one by the cursor, the other by the id of
  // the received log row. The outcome must be the same whichever of them fails.
  it.each([
    ['the whole merge batch', mentions('batch', 'cursor')],
    ['the batch that stores the received log row', mentions('batch', '00000000000000b1')],
  ])('a failure of %s once, then a retry, then a restart: every item is there', async (_name, failing) => {
    const server = await scriptedServer(scope, (path) => (path === '/v1/sync' ? received : {}));
    const dir = scope.dir();
    const driver = new FaultyDriver(new BetterSqliteDriver(dir));
    const p = await phoneWithAnswer(server.url, dir, driver);
    const c = p.controller;
    // Armed only after the phone is set up, because that setup writes a cursor as well and the
    // failure is meant for the merge.
    driver.failNext(failing);

    await expect(c.syncNow()).rejects.toThrow('disk full');
    // Nothing counts as merged: memory, flags and cursor as before.
    expect(c.cardStates.has('beta-1')).toBe(false);
    // The default of 10, not the 25 from the reply: memory must not run ahead of the database, or
    // the two would differ after a restart.
    expect(c.settings.new).toBe(10);
    expect(c.answersToday).toBe(1);
    expect(await kvGet(c.db, 'cursor')).toBe('5');
    expect(phoneRows(p, 'SELECT dirty FROM states')).toEqual([{ dirty: 1 }]);

    // The server sends the same reply again because the cursor is still 5. Had the first try left
    // half its work behind, these rows could be taken for known and skipped.
    expect(await c.syncNow()).toBe(true);
    expect(c.cardStates.get('beta-1')?.updated_at).toBe(NOON + 10);
    expect(c.settings.new).toBe(25);
    // The phone's own answer and the received one, each counted once in spite of the two attempts.
    expect(c.answersToday).toBe(2);

    const again = makePhone(dir, { baseUrl: server.url });
    await again.controller.startUp();
    const a = again.controller;
    expect(a.cardStates.get('beta-1')?.updated_at).toBe(NOON + 10);
    expect([a.settings.new, a.settings.theme, a.settingsUpdatedAt]).toEqual([25, 'dark', NOON + 30]);
    expect(a.answersToday).toBe(2);
    // Both answers were first answers, to alpha-1 and alpha-3, so two of the 25 new cards are
    // used. After a restart this can only come from the stored rows.
    expect(a.newAllowanceLeft).toBe(25 - 2);
    expect(await kvGet(a.db, 'cursor')).toBe('7');
    expect(phoneRows(again, 'SELECT card_id, dirty FROM states ORDER BY card_id')).toEqual([
      { card_id: 'alpha-1', dirty: 0 },
      { card_id: 'beta-1', dirty: 0 },
    ]);
  });

  it('a card answered while the reply is being stored keeps the answer, in memory and in the file', async () => {
    const server = await scriptedServer(scope, (path) =>
      path === '/v1/sync' ? { states: [wireState('alpha-2', NOON + 10)], cursor: 7 } : {},
    );
    const dir = scope.dir();
    const driver = new FaultyDriver(new BetterSqliteDriver(dir));
    const p = await phoneWithAnswer(server.url, dir, driver);
    const c = p.controller;
    // Stops the run after the reply has been read and before it is stored, which is the gap in
    // which the learner can still answer.
    const held = driver.hold(mentions('batch', 'cursor'));
    const run = c.syncNow();
    await held.reached;
    // The learner answers the same card with a clock behind the other phone's.
    const mine = nextState(freshState('alpha-2'), Rating.good, NOON + 5);
    // Awaited only after the held batch is let go, so the test cannot hang if this write has to
    // queue behind that batch.
    const write = c.recordAnswer(freshState('alpha-2'), mine, Rating.good);
    held.release();
    expect(await run).toBe(true);
    await write;
    expect(c.cardStates.get('alpha-2')).toBe(mine);
    // The row keeps the earlier time and is marked dirty, so the answer still goes up with the
    // next run. A merge writing over it would leave NOON + 10 and no mark.
    expect(phoneRows(p, "SELECT updated_at, dirty FROM states WHERE card_id = 'alpha-2'")).toEqual([{ updated_at: NOON + 5, dirty: 1 }]);
  });
});

describe('a service that asks for more', () => {
  it('without moving the cursor ends the run as a failure, with syncing cleared', async () => {
    // The same reply each time. The first moves the cursor from 5 to 8, the second from 8 to 8;
    // without a stop at that point the run would go on for ever.
    const server = await scriptedServer(scope, (path) => (path === '/v1/sync' ? { cursor: 8, more: true } : {}));
    const p = await phoneWithAnswer(server.url);
    const c = p.controller;
    await expect(c.syncNow()).rejects.toBeInstanceOf(SyncStalled);
    expect(c.syncing).toBe(false);
    expect(syncBodies(server).map((b) => b.since)).toEqual([5, 8]);
    // The batches before it stay in effect: the upload was accepted and the cursor moved.
    expect(await kvGet(c.db, 'cursor')).toBe('8');
    // The first reply was stored in full before the stall, so the uploaded state is no longer
    // dirty even though the run as a whole failed.
    expect(phoneRows(p, 'SELECT dirty FROM states')).toEqual([{ dirty: 0 }]);
  });

  it('with a lower cursor is followed (the service sends something again)', async () => {
    const cursors = [20, 12, 30];
    const server = await scriptedServer(scope, (path) => {
      if (path !== '/v1/sync') return {};
      const cursor = cursors.shift()!;
      // The list is checked after its first entry is taken off, so the replies say more, more and
      // done, with cursors 20, 12 and 30.
      return { cursor, more: cursors.length > 0 };
    });
    const p = await phoneWithAnswer(server.url);
    expect(await p.controller.syncNow()).toBe(true);
    // Going from 20 back to 12 is a move and is followed; only an unchanged cursor counts as
    // stalled.
    expect(syncBodies(server).map((b) => b.since)).toEqual([5, 20, 12]);
    expect(await kvGet(p.controller.db, 'cursor')).toBe('30');
  });
});

describe('a sign-in while a sync of the previous account runs', () => {
  // Where the old account's run is when the sign-in marks every row for upload.
  const points: [string, 'wire' | ReturnType<typeof mentions>][] = [
    ['its request on the wire', 'wire'],
    ['its merge written, the counts of the log rows it added being read', mentions('query', 'FROM temp.revlog_added')],
    ['its merge waiting to be written', mentions('batch', 'cursor')],
    ['its last write (the moment of the sync)', mentions('execute', 'last_sync')],
  ];

  it.each(points)('sends every local row to the new account: %s', async (_name, point) => {
    const s = await scope.service();
    // Account A has answers this phone has not seen yet; account B has answers of its own.
    const q = await syncedPhone(scope, s);
    // The last argument is true where an account is used for the first time and false at each
    // later sign-in to it.
    await q.controller.signInWithEmail('a@example.com', PASSWORD, true);
    for (const [i, card] of ['alpha-4', 'alpha-5'].entries()) {
      // Separate clock times give each answer its own moment, so the states compared at the end
      // can be told apart by time as well as by card.
      q.clock.setNow(NOON + 1000 + i);
      await q.controller.recordAnswer(freshState(card), nextState(freshState(card), Rating.good, q.controller.now()), Rating.good);
    }
    const o = await syncedPhone(scope, s);
    await o.controller.signInWithEmail('b@example.com', PASSWORD, true);
    o.clock.setNow(NOON + 2000);
    await o.controller.recordAnswer(freshState('beta-1'), nextState(freshState('beta-1'), Rating.good, o.controller.now()), Rating.good);
    // Account B's answer has to be at the service before the switch, so that this phone has
    // something to fetch from its new account.
    expect(await o.controller.syncNow()).toBe(true);

    const dir = scope.dir();
    const driver = new FaultyDriver(new BetterSqliteDriver(dir));
    const p = await syncedPhone(scope, s, { dbDir: dir, sql: driver });
    const c = p.controller;
    await c.signInWithEmail('a@example.com', PASSWORD, false);
    // Sent only after this phone has signed in to A, so the run held below still has A's new
    // answers to fetch. Without them no log rows would be added, and the point that reads their
    // counts would have nothing to do.
    expect(await q.controller.syncNow()).toBe(true);
    p.clock.setNow(NOON + 3000);
    await c.recordAnswer(freshState('alpha-1'), nextState(freshState('alpha-1'), Rating.good, c.now()), Rating.good);

    // The hold is either at the proxy or in the driver. Both are brought to the same pair, a
    // promise that the point is reached and a function to go on, so the steps after it are shared.
    let release: () => void;
    let reached: Promise<void>;
    if (point === 'wire') {
      s.proxy.holdRequestsTo = /^\/v1\/sync/;
      reached = until(() => s.proxy.heldCount === 1);
      release = () => {
        s.proxy.holdRequestsTo = undefined;
        s.proxy.release();
      };
    } else {
      ({ reached, release } = driver.hold(point));
    }
    const epoch = c.accountEpoch;
    // Not awaited: the run has to stay stopped at its point while the sign-in goes on.
    const oldRun = c.syncNow();
    await reached;
    // Stops catching new requests but keeps the one already held, so the sign-in's own sync can
    // pass while the old account's request still waits.
    if (point === 'wire') s.proxy.holdRequestsTo = undefined;
    const login = c.signInWithEmail('b@example.com', PASSWORD, false);
    // The account epoch changes when the sign-in takes over. Letting the old run go on only then
    // makes it finish under an account that is no longer current, which is the case under test.
    await until(() => c.accountEpoch !== epoch);
    release();
    // Promise.all also requires that the old run does not reject: being overtaken by a sign-in is
    // not an error.
    await Promise.all([oldRun, login]);
    // A run may still be under way after the sign-in, and syncNow would then return false instead
    // of true.
    await until(() => !c.syncing);
    expect(await c.syncNow()).toBe(true);

    // Every row on this phone is at account B: a new phone signing in to B gets exactly them.
    const local = phoneRows(p, 'SELECT id FROM revlog ORDER BY id').map((r) => r.id);
    expect(phoneRows(p, 'SELECT COUNT(*) AS n FROM revlog WHERE synced = 0')).toEqual([{ n: 0 }]);
    expect(phoneRows(p, 'SELECT COUNT(*) AS n FROM states WHERE dirty = 1')).toEqual([{ n: 0 }]);
    const r = await syncedPhone(scope, s);
    await r.controller.signInWithEmail('b@example.com', PASSWORD, false);
    // Equal lists, so nothing is missing at B and B holds nothing this phone lacks. A row wrongly
    // marked as sent by A's old run would be missing here.
    expect(phoneRows(r, 'SELECT id FROM revlog ORDER BY id').map((row) => row.id)).toEqual(local);
    // Pairs of card and change time, sorted because the two maps may have been filled in a
    // different order.
    const updated = (x: Phone) => [...x.controller.cardStates.values()].map((st) => [st.card_id, st.updated_at]).sort();
    expect(updated(r)).toEqual(updated(p));
    // alpha-1 was answered on this phone under A, and beta-1 came from B. Having both shows that
    // the switch merges the two and replaces neither.
    expect(c.cardStates.has('alpha-1')).toBe(true);
    expect(c.cardStates.has('beta-1')).toBe(true);
  }, 30000);
});

describe('the next batch on the wire while a reply is stored', () => {
  /** Puts `count` dirty states, and log rows for the first `logs` of them, into the phone, as answers leave them. */
  async function dirtyRows(p: Phone, count: number, logs: number): Promise<void> {
    const c = p.controller;
    const states: CardState[] = [];
    for (let i = 0; i < count; i++) {
      const st = { ...nextState(freshState(`x-${i}`), Rating.good, NOON + i), updated_at: NOON + i };
      states.push(st);
      // These rows do not go through recordAnswer, so memory and the database are filled
      // separately and must get the same states.
      c.cardStates.set(st.card_id, st);
    }
    await saveStates(c.db, states, true);
    // The ids are the row number in hexadecimal, padded to the 16 digits used for log ids: the
    // first is 0000000000000001, and the 3000th ends in bb8. They are unique, so no row can be
    // dropped as a duplicate.
    const rows: ReviewLog[] = states.slice(0, logs).map((st, i) => ({ id: (i + 1).toString(16).padStart(16, '0'), card_id: st.card_id, ts: st.last, rating: 2, previousPhase: 0 }));
    await appendLogs(c.db, rows, false);
  }

  it('goes out before the reply before it is written, with that reply\'s cursor, and the run ends with every flag cleared', async () => {
    let cursor = 5;
    // Each sync reply raises the cursor by 10, so the replies carry 15, 25 and 35, and a request's
    // since value tells which reply came before it.
    const server = await scriptedServer(scope, (path) => (path === '/v1/sync' ? { cursor: (cursor += 10) } : {}));
    const dir = scope.dir();
    const driver = new FaultyDriver(new BetterSqliteDriver(dir));
    const p = await phoneWithAnswer(server.url, dir, driver);
    // With the answer from the setup this makes 4501 dirty states: two batches of 2000 and a last
    // one of 501.
    await dirtyRows(p, 4500, 0);
    const held = driver.hold(mentions('batch', 'cursor'));
    const run = p.controller.syncNow();
    await held.reached;
    // The first reply's write waits; the second batch is already at the service.
    await until(() => syncBodies(server).length === 2);
    expect(syncBodies(server).map((b) => [b.since, b.states.length])).toEqual([
      [5, 2000],
      [15, 2000],
    ]);
    // The third batch goes out only after this. If a run sent everything without waiting for its
    // writes, three requests would have been seen above.
    held.release();
    expect(await run).toBe(true);
    expect(syncBodies(server).map((b) => b.since)).toEqual([5, 15, 25]);
    expect(await kvGet(p.controller.db, 'cursor')).toBe('35');
    // Zero after all three batches: each reply has to clear the marks of its own upload, even
    // though the next upload was already on its way when it was stored.
    expect(phoneRows(p, 'SELECT count(*) AS n FROM states WHERE dirty = 1')).toEqual([{ n: 0 }]);
  });

  it('a reply that cannot be stored ends the run: neither batch counts as sent, and the next run sends both again, kept once', async () => {
    const s = await scope.service();
    const dir = scope.dir();
    const driver = new FaultyDriver(new BetterSqliteDriver(dir));
    const p = await syncedPhone(scope, s, { dbDir: dir, sql: driver });
    const c = p.controller;
    await c.signInWithEmail('batches@example.com', PASSWORD, true);
    await dirtyRows(p, 4500, 3000);
    // The real service chooses the cursor, so its value is read after the sign-in instead of being
    // written into the test.
    const cursor = await kvGet(c.db, 'cursor');
    driver.failNext(mentions('batch', 'cursor'));

    // The failing write belongs to the first reply. The second batch may already be out, and its
    // reply must not be stored over the gap, or the cursor would pass changes that were never
    // saved.
    await expect(c.syncNow()).rejects.toThrow('disk full');
    expect(c.syncing).toBe(false);
    // The second batch reached the service, but this phone stored nothing of either reply.
    expect(await kvGet(c.db, 'cursor')).toBe(cursor);
    expect(phoneRows(p, 'SELECT count(*) AS n FROM states WHERE dirty = 1')).toEqual([{ n: 4500 }]);
    expect(phoneRows(p, 'SELECT count(*) AS n FROM revlog WHERE synced = 0')).toEqual([{ n: 3000 }]);

    // Both batches go up again from the old cursor. The service sees some rows a second time and
    // has to keep them once, which the second phone checks.
    expect(await c.syncNow()).toBe(true);
    expect(phoneRows(p, 'SELECT count(*) AS n FROM states WHERE dirty = 1')).toEqual([{ n: 0 }]);
    expect(phoneRows(p, 'SELECT count(*) AS n FROM revlog WHERE synced = 0')).toEqual([{ n: 0 }]);
    // Another phone of the account gets every state and every answer, each once.
    const q = await syncedPhone(scope, s);
    await q.controller.signInWithEmail('batches@example.com', PASSWORD, false);
    // 4500 and not 4501: this phone was not set up with an answer of its own, so only the
    // generated rows exist.
    expect(q.controller.cardStates.size).toBe(4500);
    expect(phoneRows(q, 'SELECT count(*) AS n FROM revlog')).toEqual([{ n: 3000 }]);
    // The rows lie within three seconds after noon, so all 3000 belong to today. A row counted
    // twice would raise this number even if the table held it once.
    expect(q.controller.answersToday).toBe(3000);
  }, 30000);
});
