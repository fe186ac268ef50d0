// A local change made while progress from elsewhere (a sync reply, a backup) is being merged,
// on real SQLite files against the real service: of a setting changed meanwhile and the one
// that arrives, the later change time wins, in memory and in the file, and a local change that
// wins still goes up; an answer given meanwhile is kept; merges that meet count a row once.

import { describe, expect, it } from 'vitest';
import { makePhone, NOON, type Phone } from './helpers/harness';
import { phoneDir, phoneRows, syncedPhone, testScope, until } from './helpers/scope';
import { FaultyDriver, mentions } from './helpers/drivers';
import type { RunningService } from './helpers/service';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { freshState, nextState, Rating } from '../src/core/scheduler';
import { restoreBackup, saveBackup } from '../src/backup/backup';

const scope = testScope();
const PASSWORD = 'correct horse battery';
const MINUTE = 60000;

/** The settings the file holds: the "new" value and the change time. */
function stored(p: Phone): [unknown, number] {
  const rows = phoneRows(p, "SELECT k, v FROM kv WHERE k IN ('prefs', 'prefs_updated_at')");
  const get = (k: string) => rows.find((r) => r.k === k)?.v as string;
  return [(JSON.parse(get('prefs')) as { new: number }).new, Number(get('prefs_updated_at'))];
}
const held = (p: Phone): [unknown, number] => [p.controller.settings.new, p.controller.settingsUpdatedAt];

/** The same phone started again on its file. */
async function restarted(p: Phone, s: RunningService): Promise<Phone> {
  const again = makePhone(phoneDir(p), { baseUrl: s.url, secureStore: p.secureStore });
  again.clock.setNow(p.clock.now());
  await again.controller.startUp();
  // Its background chain syncs once: what it then holds has met the service.
  await until(() => again.controller.syncRun !== undefined);
  expect(await again.controller.syncRun).toBe(true);
  return again;
}

/** Phone q on account a@, and phone p on the same account with a driver that can hold a statement. */
async function twoPhones(s: RunningService): Promise<{ q: Phone; p: Phone; driver: FaultyDriver }> {
  const q = await syncedPhone(scope, s);
  await q.controller.signInWithEmail('a@example.com', PASSWORD, true);
  const dir = scope.dir();
  const driver = new FaultyDriver(new BetterSqliteDriver(dir));
  const p = await syncedPhone(scope, s, { dbDir: dir, sql: driver });
  await p.controller.signInWithEmail('a@example.com', PASSWORD, false);
  return { q, p, driver };
}

type Point = 'wire' | ReturnType<typeof mentions>;

/** Holds the next sync of phone p at the point; `reached` settles when it gets there. */
function holdSync(s: RunningService, driver: FaultyDriver, point: Point): { reached: Promise<void>; release(): void } {
  if (point !== 'wire') return driver.hold(point);
  s.proxy.holdRequestsTo = /^\/v1\/sync/;
  return {
    reached: until(() => s.proxy.heldCount === 1),
    release: () => {
      s.proxy.holdRequestsTo = undefined;
      s.proxy.release();
    },
  };
}

// Where p's run is when the learner changes the setting or answers.
const POINTS: [string, Point][] = [
  ['its request on the wire', 'wire'],
  ['the counts of the log rows it added being read', mentions('query', 'FROM temp.revlog_added')],
  ['the merge being written', mentions('batch', 'cursor')],
];

describe('a setting changed on this phone while a sync reply with other settings is merged', () => {
  // The other phone changed its setting at NOON + 1 min by its clock; this phone's clock says
  // `here` when the learner changes the setting during the merge.
  const cases: [string, string, Point, number, 'mine' | 'theirs'][] = POINTS.flatMap(([where, point]): [string, string, Point, number, 'mine' | 'theirs'][] => [
    ['later', where, point, NOON + 2 * MINUTE, 'mine'],
    ['earlier', where, point, NOON + MINUTE - 1000, 'theirs'],
  ]);

  it.each(cases)('with a change time %s than theirs, %s: the later one is held and stored, and the service ends with it', async (_when, _where, point, here, winner) => {
    const s = await scope.service();
    const { q, p, driver } = await twoPhones(s);
    q.clock.setNow(NOON + MINUTE);
    await q.controller.updateSettings({ ...q.controller.settings, new: 25 });
    await q.controller.recordAnswer(freshState('alpha-2'), nextState(freshState('alpha-2'), Rating.good, NOON + MINUTE), Rating.good);
    expect(await q.controller.syncNow()).toBe(true);

    const c = p.controller;
    const hold = holdSync(s, driver, point);
    const run = c.syncNow();
    await hold.reached;
    p.clock.setNow(here);
    const change = c.updateSettings({ ...c.settings, new: 40 });
    hold.release();
    expect(await run).toBe(true);
    await change;

    const expected: [number, number] = winner === 'mine' ? [40, here] : [25, NOON + MINUTE];
    expect(held(p)).toEqual(expected);
    expect(stored(p)).toEqual(expected);
    const again = await restarted(p, s);
    expect(held(again)).toEqual(expected);
    expect(await q.controller.syncNow()).toBe(true);
    expect(held(q)).toEqual(expected);
  }, 30000);
});

describe('a setting changed after settings from a phone whose clock runs ahead were merged', () => {
  it('wins here, at the service and on the other phone, and stays after a restart', async () => {
    const s = await scope.service();
    const { q, p } = await twoPhones(s);
    // Phone q's clock is ten minutes ahead of p's.
    q.clock.setNow(NOON + 10 * MINUTE);
    await q.controller.updateSettings({ ...q.controller.settings, new: 25 });
    expect(await q.controller.syncNow()).toBe(true);
    expect(await p.controller.syncNow()).toBe(true);
    expect(held(p)).toEqual([25, NOON + 10 * MINUTE]);

    p.clock.setNow(NOON + MINUTE);
    await p.controller.updateSettings({ ...p.controller.settings, new: 40 });
    // Later than what it replaced, though this phone's clock says otherwise.
    expect(held(p)).toEqual([40, NOON + 10 * MINUTE + 1]);
    expect(await p.controller.syncNow()).toBe(true);
    expect(await q.controller.syncNow()).toBe(true);
    expect(q.controller.settings.new).toBe(40);
    const again = await restarted(p, s);
    expect(held(again)).toEqual([40, NOON + 10 * MINUTE + 1]);
    expect(stored(again)).toEqual([40, NOON + 10 * MINUTE + 1]);
  }, 30000);
});

describe('a card answered on this phone while a reply with an older state of it is merged', () => {
  it.each(POINTS)('keeps the answer in memory and in the file, dirty, and sends it up: %s', async (_where, point) => {
    const s = await scope.service();
    const { q, p, driver } = await twoPhones(s);
    const theirs = nextState(freshState('alpha-2'), Rating.hard, NOON + MINUTE);
    await q.controller.recordAnswer(freshState('alpha-2'), theirs, Rating.hard);
    expect(await q.controller.syncNow()).toBe(true);

    const c = p.controller;
    const before = c.answersToday;
    const hold = holdSync(s, driver, point);
    const run = c.syncNow();
    await hold.reached;
    p.clock.setNow(NOON + 2 * MINUTE);
    const mine = nextState(freshState('alpha-2'), Rating.good, c.now());
    const write = c.recordAnswer(freshState('alpha-2'), mine, Rating.good);
    hold.release();
    expect(await run).toBe(true);
    await write;

    expect(c.cardStates.get('alpha-2')).toBe(mine);
    expect(phoneRows(p, "SELECT updated_at, dirty FROM states WHERE card_id = 'alpha-2'")).toEqual([{ updated_at: mine.updated_at, dirty: 1 }]);
    // Both answers count once: the other phone's row arrived by the reply, this one was given here.
    expect(c.answersToday).toBe(before + 2);
    expect(phoneRows(p, "SELECT COUNT(*) AS n FROM revlog WHERE card_id = 'alpha-2'")).toEqual([{ n: 2 }]);
    const again = await restarted(p, s);
    expect(again.controller.cardStates.get('alpha-2')?.updated_at).toBe(mine.updated_at);
    expect(again.controller.answersToday).toBe(before + 2);
    expect(await q.controller.syncNow()).toBe(true);
    expect(q.controller.cardStates.get('alpha-2')?.updated_at).toBe(mine.updated_at);
  }, 30000);
});

describe('a restore beside a local change', () => {
  /** A backup of phone q whose settings were changed at `at` by q's clock. */
  async function backupOf(s: RunningService, at: number): Promise<{ bytes: Uint8Array; q: Phone }> {
    const q = await syncedPhone(scope, s);
    q.clock.setNow(at);
    await q.controller.updateSettings({ ...q.controller.settings, new: 25 });
    await q.controller.recordAnswer(freshState('alpha-3'), nextState(freshState('alpha-3'), Rating.good, at), Rating.good);
    return { bytes: await saveBackup(q.controller), q };
  }

  const restorePoints: [string, ReturnType<typeof mentions>][] = [
    ['the counts of the log rows it added being read', mentions('query', 'FROM temp.revlog_added')],
    ['the merge being written', mentions('batch', 'alpha-3')],
  ];
  const cases = restorePoints.flatMap(([where, point]): [string, string, ReturnType<typeof mentions>, number, 'mine' | 'theirs'][] => [
    ['later', where, point, NOON + 2 * MINUTE, 'mine'],
    ['earlier', where, point, NOON + MINUTE - 1000, 'theirs'],
  ]);

  it.each(cases)('a setting changed with a time %s than the file\'s, %s: the later one is held, stored and uploaded', async (_when, _where, point, here, winner) => {
    const s = await scope.service();
    const { bytes } = await backupOf(s, NOON + MINUTE);
    const dir = scope.dir();
    const driver = new FaultyDriver(new BetterSqliteDriver(dir));
    const p = await syncedPhone(scope, s, { dbDir: dir, sql: driver });
    const c = p.controller;

    const hold = driver.hold(point);
    const restore = restoreBackup(c, bytes);
    await hold.reached;
    p.clock.setNow(here);
    const change = c.updateSettings({ ...c.settings, new: 40 });
    hold.release();
    expect(await restore).toBe(1);
    await change;
    await until(() => !c.syncing);

    const expected: [number, number] = winner === 'mine' ? [40, here] : [25, NOON + MINUTE];
    expect(held(p)).toEqual(expected);
    expect(stored(p)).toEqual(expected);
    const again = await restarted(p, s);
    expect(held(again)).toEqual(expected);
    // What the phone holds is at the service: a phone signing in to its account gets it.
    await again.controller.signInWithEmail('r@example.com', PASSWORD, true);
    const r = await syncedPhone(scope, s);
    await r.controller.signInWithEmail('r@example.com', PASSWORD, false);
    expect(held(r)).toEqual(expected);
  }, 30000);

  it('and a sync bringing the same rows and a newer state: every row counts once, the newest state is kept', async () => {
    const s = await scope.service();
    const { q, p, driver } = await twoPhones(s);
    const c = p.controller;
    const first = nextState(freshState('alpha-1'), Rating.good, NOON + MINUTE);
    await q.controller.recordAnswer(freshState('alpha-1'), first, Rating.good);
    const file = await saveBackup(q.controller);
    // After the backup, q answers the card again: the service holds the newer state.
    const second = nextState(first, Rating.good, NOON + 2 * MINUTE);
    await q.controller.recordAnswer(first, second, Rating.good);
    expect(await q.controller.syncNow()).toBe(true);

    const before = c.answersToday;
    // The restore begins while the sync reads the counts of the rows it added.
    const hold = holdSync(s, driver, mentions('query', 'FROM temp.revlog_added'));
    const run = c.syncNow();
    await hold.reached;
    const restore = restoreBackup(c, file);
    hold.release();
    expect(await run).toBe(true);
    expect(await restore).toBe(0);
    await until(() => !c.syncing);

    expect(c.answersToday).toBe(before + 2);
    expect(c.cardStates.get('alpha-1')?.updated_at).toBe(second.updated_at);
    expect(phoneRows(p, "SELECT updated_at FROM states WHERE card_id = 'alpha-1'")).toEqual([{ updated_at: second.updated_at }]);
    const again = await restarted(p, s);
    expect(again.controller.answersToday).toBe(before + 2);
    expect(again.controller.cardStates.get('alpha-1')?.updated_at).toBe(second.updated_at);
  }, 30000);
});
