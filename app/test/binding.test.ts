// The screens redraw on notifications, so the last notification of every operation must
// already show the operation's end state; and the app's lifecycle starts syncs and re-plans.

import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePhone, settle } from './helpers/harness';
import { testScope, until } from './helpers/scope';
import type { AppController } from '../src/core/controller';
import { STARTUP_LIMIT_MS } from '../src/core/startup';
import { DATABASE_FILE, openDatabase } from '../src/storage/database';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { ManualLifecycle } from '../src/platform/node/lifecycle';
import type { SqlConnection, SqlDriver } from '../src/platform/ports';

const scope = testScope();

/**
 * The controller fields the screens draw from in these tests. Naming them through Pick makes a
 * renamed field fail at compile time.
 */
type Flags = Pick<AppController, 'ready' | 'starting' | 'startError' | 'syncing' | 'creatingGuest' | 'offline'>;
/**
 * Copies the values into a new object. Keeping the controller itself would make every recorded
 * entry show its latest state, and the comparisons would prove nothing.
 */
const flags = (c: AppController): Flags => ({
  ready: c.ready,
  starting: c.starting,
  startError: c.startError,
  syncing: c.syncing,
  creatingGuest: c.creatingGuest,
  offline: c.offline,
});

/** What each notification showed. */
function watch(c: AppController): Flags[] {
  const seen: Flags[] = [];
  c.subscribe(() => seen.push(flags(c)));
  return seen;
}

/**
 * Holds back the opening of the database until let() is called, so that a start can outlast its
 * time limit. The gate stays open afterwards, and later calls of open pass straight through.
 */
class HeldDriver implements SqlDriver {
  /**
   * Filled by the promise executor, which runs at once while gate is being initialised. Keep it
   * declared before gate: under define semantics for class fields, a later declaration would reset
   * it to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  constructor(private readonly inner: SqlDriver) {}
  async open(name: string): Promise<SqlConnection> {
    await this.gate;
    return this.inner.open(name);
  }
  let(): void {
    this.release();
  }
}

async function brokenPrefs(dir: string): Promise<void> {
  // Opening once through the app's own code creates the tables, without which the insert below
  // would have nowhere to go.
  await openDatabase(new BetterSqliteDriver(dir));
  const db = new Database(join(dir, DATABASE_FILE));
  db.prepare("INSERT INTO kv VALUES ('prefs', '{not json')").run();
  db.close();
}

describe('the last notification shows the final state', () => {
  it.each([
    ['a start that succeeds', async () => undefined, { ready: true, starting: false, startError: undefined }],
    ['a start that fails', brokenPrefs, { ready: false, starting: false }],
  ])('%s', async (_name, prepare, expected) => {
    const dir = scope.dir();
    await prepare(dir);
    const { controller } = makePhone(dir);
    const seen = watch(controller);
    await controller.startUp();
    await settle(100); // the background chain (offline here) notifies too
    expect(seen.length).toBeGreaterThan(1);
    // The last recorded flags must equal the current ones. A field changed after the final
    // notification would leave the screen out of date, and would fail here.
    expect(seen.at(-1)).toEqual(flags(controller));
    expect(controller).toMatchObject(expected);
    // Never "ready" while still "starting".
    expect(seen.filter((f) => f.ready && f.starting)).toEqual([]);
  });

  it('a start that times out, then finishes late', async () => {
    const dir = scope.dir();
    const held = new HeldDriver(new BetterSqliteDriver(dir));
    const { controller, clock } = makePhone(dir, { sql: held });
    const seen = watch(controller);
    const attempt = controller.startUp();
    // Lets the start get as far as the held open before the clock jumps over the limit.
    await settle();
    clock.advance(STARTUP_LIMIT_MS);
    await attempt;
    expect(seen.at(-1)).toEqual({ ...flags(controller), startError: 'timeout', starting: false });
    // Nobody calls startUp again: the attempt that was reported as timed out carries on by itself,
    // and must clear its own error when it succeeds.
    held.let();
    await until(() => controller.ready);
    await settle(100);
    expect(seen.at(-1)).toEqual(flags(controller));
    expect(seen.at(-1)).toMatchObject({ ready: true, starting: false, startError: undefined });
  });

  it('a sync that cannot reach the service', async () => {
    const dir = scope.dir();
    const { controller, secureStore } = makePhone(dir);
    // The token has to be stored before start-up, so that the controller finds an account to sync
    // with.
    await secureStore.write('token', 'some-token');
    await controller.startUp();
    // Start-up runs a sync of its own. Watching begins only once that has ended, so the entries
    // recorded belong to syncNow alone.
    await until(() => controller.offline && !controller.syncing);
    const seen = watch(controller);
    await controller.syncNow();
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual(flags(controller));
    expect(seen.at(-1)).toMatchObject({ syncing: false, offline: true });
  });
});

describe('the app going to the background and coming back', () => {
  // Returns a phone that has not been started, leaving that to the test. Every re-plan of the
  // reminders adds one entry to replans.
  async function readyPhone() {
    const lifecycle = new ManualLifecycle();
    const replans: number[] = [];
    const phone = makePhone(scope.dir(), { lifecycle, reminders: { replan: async () => void replans.push(1) } });
    await phone.secureStore.write('token', 'some-token');
    return { ...phone, lifecycle, replans };
  }

  it('does nothing before start-up has finished', async () => {
    const { controller, lifecycle, replans } = await readyPhone();
    const seen = watch(controller);
    lifecycle.enter('background');
    lifecycle.enter('foreground');
    expect(controller.syncing).toBe(false);
    expect(seen).toEqual([]);
    expect(replans).toEqual([]);
  });

  it.each([
    ['background', false],
    ['foreground', true],
  ] as const)('%s starts a sync; re-plans the reminders: %s', async (state, replanned) => {
    const { controller, lifecycle, replans } = await readyPhone();
    await controller.startUp();
    await until(() => controller.offline && !controller.syncing);
    // Drops what start-up itself planned, so that the count below belongs to the change of state
    // only.
    replans.length = 0;
    const seen = watch(controller);
    lifecycle.enter(state);
    // Checked with no await in between: the sync must be marked as running before enter() returns.
    // Its promise is then awaited through syncRun.
    expect(controller.syncing).toBe(true);
    await controller.syncRun;
    await settle();
    expect(replans.length).toBe(replanned ? 1 : 0);
    expect(seen.at(-1)).toEqual(flags(controller));
    expect(controller.syncing).toBe(false);
  });
});
