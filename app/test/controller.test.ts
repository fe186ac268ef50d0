/*
 * Runs the app's controller against real SQLite files and checks start-up, its time limit,
 * restarts, listeners, settings and stroke data. makePhone builds a controller on a directory, and
 * a second one on the same directory plays the restarted app. prepareFile puts rows into a file
 * before a start, while dump reads the file from outside the app to show what a start has stored
 * or left alone. Time moves by hand through the phone's clock, so the limit can be reached without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePhone, settle, NOON } from './helpers/harness';
import { testScope, until } from './helpers/scope';
import { Rating, Phase, stateToJson } from '../src/core/scheduler';
import { openDatabase, DATABASE_FILE } from '../src/storage/database';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import type { SqlConnection, SqlDriver } from '../src/platform/ports';
import { STARTUP_LIMIT_MS } from '../src/core/startup';

const scope = testScope();
/**
 * A test that needs the same file again, for a restart or a dump, keeps the returned path in a
 * variable instead of calling this twice.
 */
const newDir = () => scope.dir();

/** Every row of every table, to show that a failed start changed nothing. */
function dump(dir: string): Record<string, unknown[]> {
  // Read-only access means that looking cannot change the file. It also requires the file to
  // exist, so dump can be called only after the app or prepareFile has created it.
  const db = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    const out: Record<string, unknown[]> = {};
    // Sorting by the first column gives two dumps the same row order whenever their content is the
    // same. A table added to the schema is compared only once it is named in this list.
    for (const t of ['decks', 'chars', 'states', 'revlog', 'kv']) out[t] = db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all();
    return out;
  } finally {
    db.close();
  }
}

async function prepareFile(dir: string, write: (db: Database.Database) => void): Promise<void> {
  // Creates the schema the app's way, then lets the test put rows in directly.
  await openDatabase(new BetterSqliteDriver(dir));
  const db = new Database(join(dir, DATABASE_FILE));
  // write must do its work synchronously, because the connection is closed as soon as it returns.
  write(db);
  db.close();
}

describe('start-up', () => {
  it('a first start seeds the content, keeps the defaults and shows the introduction', async () => {
    const dir = newDir();
    const { controller } = makePhone(dir);
    const seen: boolean[] = [];
    // Subscribed before startUp, since the first notification comes while the app is still
    // starting and would otherwise be missed.
    controller.subscribe(() => seen.push(controller.ready));
    await controller.startUp();
    expect(controller.ready).toBe(true);
    expect(controller.startError).toBeUndefined();
    expect(controller.onboarded).toBe(false);
    expect(controller.settings.new).toBe(10);
    // The catalogue lists three decks, but the next check finds two in decksById: gamma is shown
    // as part of the catalogue without having cards stored for it.
    expect(controller.catalogDecks.map((d) => d.id)).toEqual(['alpha', 'beta', 'gamma']);
    // Unavailable decks are never seeded.
    expect([...controller.decksById.keys()].sort()).toEqual(['alpha', 'beta']);
    expect(controller.cardsById.get('beta-1')?.deckId).toBe('beta');
    expect(controller.appBuild).toBe(1);
    expect(controller.apiClient.deviceLabel).toBe('Node.js linux');
    // Notified when starting and when ready.
    expect(seen.slice(0, 2)).toEqual([false, true]);
    // The seed catalogue is not stored: the next start seeds again.
    expect(dump(dir).kv).toEqual([]);
    expect(dump(dir).chars.length).toBe(2);
  });

  it('a first start on the shipped seed has HSK 1 and the radicals, with stroke data', async () => {
    // This phone reads its assets from the app's own src directory, so the test covers the content
    // that ships and breaks if that content does.
    const { controller } = makePhone(newDir(), { assetRoot: join(import.meta.dirname, '..', 'src') });
    await controller.startUp();
    expect(controller.startError).toBeUndefined();
    expect([...controller.decksById.keys()].sort()).toEqual(['hsk1', 'radicals']);
    // Ten is the default of the setting "new", checked in the first test; the shipped seed has to
    // hold at least that many new cards.
    expect(controller.todayQueue().newCards).toHaveLength(10);
    const first = controller.cardsById.get(controller.todayQueue().newCards[0])!;
    for (const ch of first.h) expect((await controller.loadCharacterData(ch))?.strokes.length).toBeGreaterThan(0);
  });

  it('does nothing when called while starting or after success', async () => {
    const { controller } = makePhone(newDir());
    const first = controller.startUp();
    // Called without awaiting the first, so it arrives while that start is still running. The
    // later call, after ready is true, covers the other half of the rule.
    const second = controller.startUp();
    await Promise.all([first, second]);
    expect(controller.ready).toBe(true);
    // The background refresh has nowhere to go; once it has said so, nothing else is pending.
    await until(() => controller.offline);
    const notifications: number[] = [];
    controller.subscribe(() => notifications.push(1));
    await controller.startUp();
    // Even the notification that a start sends at its beginning is absent, so the third call
    // returned without starting anything.
    expect(notifications).toEqual([]);
  });

  it('a restarted app finds every state, counter, setting and deck as it left them', async () => {
    const dir = newDir();
    const first = makePhone(dir).controller;
    await first.startUp();
    // A limit of 3 new cards matches the three answers given below, so the day's allowance should
    // end at exactly 0.
    await first.updateSettings({ ...first.settings, new: 3, decks: ['alpha', 'beta'] });
    await first.completeOnboarding();

    const lesson = first.createLesson();
    expect(lesson.newCount).toBe(3);
    const writes: Promise<void>[] = [];
    const ratings = [Rating.good, Rating.again, Rating.hard];
    for (let i = 0; i < 3; i++) {
      const id = lesson.pickNext(NOON)!;
      // The old state has to be fetched before answer, which produces the next one, because
      // recordAnswer takes both. The writes are collected without waiting, as the lesson goes on
      // while they are stored.
      const old = lesson.stateOf(id);
      const next = lesson.answer(ratings[i], NOON);
      writes.push(first.recordAnswer(old, next, ratings[i]));
    }
    // The second controller reads the same file, so all answers must be stored before it opens;
    // otherwise it could miss some and the comparison would depend on timing.
    await Promise.all(writes);
    expect(first.answersToday).toBe(3);
    expect(first.newAllowanceLeft).toBe(0);

    // Nothing is handed over from the first controller but the directory, so whatever the second
    // one knows about the lesson came from the file.
    const second = makePhone(dir).controller;
    await second.startUp();
    expect(second.onboarded).toBe(true);
    expect(second.settings).toEqual(first.settings);
    expect(second.settingsUpdatedAt).toBe(first.settingsUpdatedAt);
    // Stored states carry stability and difficulty to 4 decimal places.
    const stored = (c: typeof first) => [...c.cardStates.values()].map((st) => [st.card_id, st.updated_at, stateToJson(st)]);
    // The lists are compared in sequence, so the restored map must also hold the states in the
    // same order as the first one.
    expect(stored(second)).toEqual(stored(first));
    expect(second.answersByDay).toEqual(first.answersByDay);
    expect(second.newByDay).toEqual(first.newByDay);
    expect(second.reviewsByDay).toEqual(first.reviewsByDay);
    expect([...second.decksById.keys()].sort()).toEqual([...first.decksById.keys()].sort());
    expect(second.todayQueue()).toEqual(first.todayQueue());
    // One answer was good, one again, one hard: after a single answer none of the three cards has
    // gone beyond the learning phase.
    expect([...second.cardStates.values()].every((s) => s.phase === Phase.learning)).toBe(true);
  });

  // Each entry holds the name used in the test title, a function that puts the damaged row in, and
  // a pattern for startError. The pattern names the damaged part, since a bare "start failed"
  // would not help to find it.
  const damage: [string, (db: Database.Database) => void, RegExp][] = [
    ['settings that are not JSON', (db) => db.prepare("INSERT INTO kv VALUES ('prefs', '{not json')").run(), /^Stored settings: .*JSON/],
    ['a wrong-typed setting', (db) => db.prepare(`INSERT INTO kv VALUES ('prefs', '{"new": "ten"}')`).run(), /"new" must be a number/],
    [
      'a catalogue deck without an id',
      (db) => db.prepare(`REPLACE INTO kv VALUES ('catalog', '{"decks": [{"title": {}}]}')`).run(),
      /"id" is missing/,
    ],
    ['a state row that does not decode', (db) => db.prepare("INSERT INTO states VALUES ('c1', '{oops', 5, 1)").run(), /c1/],
    ['a stored deck without cards', (db) => db.prepare(`INSERT INTO decks VALUES ('alpha', '{"id": "alpha"}')`).run(), /alpha/],
  ];

  it.each(damage)('%s fails start-up with the component’s message and changes nothing', async (_name, write, message) => {
    const dir = newDir();
    await prepareFile(dir, (db) => {
      // A stored catalogue, so that the start reads what is stored instead of seeding.
      db.prepare(`INSERT INTO kv VALUES ('catalog', '{"decks": [{"id": "alpha", "available": true}]}')`).run();
      // Runs after the valid catalogue row is in place. A case that damages the catalogue itself
      // therefore uses REPLACE, while the others add rows of their own.
      write(db);
    });
    // Taken after the damage and before the start, so any write by the failing start would show up
    // as a difference at the end.
    const before = dump(dir);
    const { controller } = makePhone(dir);
    // startUp does not reject when the start fails: the await returns normally, and the outcome is
    // read from ready, starting and startError.
    await controller.startUp();
    expect(controller.ready).toBe(false);
    expect(controller.starting).toBe(false);
    expect(controller.startError).toMatch(message);
    expect(dump(dir)).toEqual(before);
  });

  it('reads lenient numbers: a broken change time is 0, a missing last sync stays absent', async () => {
    const dir = newDir();
    await prepareFile(dir, (db) => {
      db.prepare("INSERT INTO kv VALUES ('prefs_updated_at', 'soon')").run();
      db.prepare("INSERT INTO kv VALUES ('update_dismissed', '')").run();
    });
    const { controller } = makePhone(dir);
    await controller.startUp();
    // 'soon' is not a number, yet it does not stop the start as a damaged "prefs" row does; the
    // change time falls back to 0.
    expect(controller.settingsUpdatedAt).toBe(0);
    // No row for the last sync was put in, so the value is undefined and not 0, which keeps
    // "never" apart from a moment in time.
    expect(controller.lastSync).toBeUndefined();
    expect(controller.dismissedBuild).toBe(0);
  });

  it('starts without a token when the secure store cannot be read, and without device facts', async () => {
    const phone = makePhone(newDir(), {
      deviceFacts: {
        // Both facts fail, and each has its own fallback: the build becomes 0 where the first test
        // sees 1, and the device label becomes 'android'.
        device: () => Promise.reject(new Error('no device')),
        package: () => Promise.reject(new Error('no package')),
      },
    });
    // Set before startUp, so that the start itself meets the failing read. It must still reach
    // ready, merely not signed in.
    phone.secureStore.failReads = true;
    await phone.controller.startUp();
    expect(phone.controller.ready).toBe(true);
    expect(phone.controller.signedIn).toBe(false);
    expect(phone.controller.appBuild).toBe(0);
    expect(phone.controller.apiClient.deviceLabel).toBe('android');
  });
});

/** A driver whose first open waits until the test lets it go. */
class HeldDriver implements SqlDriver {
  /**
   * Must stay declared above gate. Fields are initialised in order and the promise's executor runs
   * at once, so a declaration below it could reset the stored resolver to undefined. The
   * exclamation mark is there because the compiler cannot see that assignment.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  opens = 0;
  constructor(private readonly inner: SqlDriver) {}
  async open(name: string): Promise<SqlConnection> {
    // Counted before the wait, so an open that is still held counts too; the retry test relies on
    // this to show that no second open was made.
    this.opens++;
    // A resolved promise stays resolved, so after the release any later open passes straight
    // through.
    await this.gate;
    return this.inner.open(name);
  }
  let(): void {
    this.release();
  }
}

describe('the 40-second limit', () => {
  it('turns a hanging start into "timeout", and a late finish still makes the app ready', async () => {
    const dir = newDir();
    const held = new HeldDriver(new BetterSqliteDriver(dir));
    const { controller, clock } = makePhone(dir, { sql: held });
    // Not awaited yet: the open is held and the clock stands still, so waiting here would never
    // end.
    const attempt = controller.startUp();
    await settle();
    expect(controller.starting).toBe(true);
    // One millisecond short of the limit there must be no error; the single step after it reaches
    // the limit exactly. The pair fixes the boundary from both sides.
    clock.advance(STARTUP_LIMIT_MS - 1);
    await settle();
    expect(controller.startError).toBeUndefined();
    clock.advance(1);
    // The attempt resolves although the open is still held: the limit ends the waiting, not the
    // work behind it.
    await attempt;
    expect(controller.startError).toBe('timeout');
    expect(controller.starting).toBe(false);
    expect(controller.ready).toBe(false);

    // "Try again" while the first run still hangs waits for that run instead of opening twice.
    const retry = controller.startUp();
    held.let();
    await retry;
    expect(held.opens).toBe(1);
    expect(controller.ready).toBe(true);
    // The successful finish also has to clear the 'timeout' left by the first attempt.
    expect(controller.startError).toBeUndefined();
  });

  it('a late finish after the time-out takes the user past the start screen', async () => {
    const dir = newDir();
    const held = new HeldDriver(new BetterSqliteDriver(dir));
    const { controller, clock } = makePhone(dir, { sql: held });
    const attempt = controller.startUp();
    await settle();
    clock.advance(STARTUP_LIMIT_MS);
    await attempt;
    expect(controller.startError).toBe('timeout');
    let readyNotified = false;
    // Subscribed after the time-out, so it hears only what follows. The ||= keeps a true once
    // seen, whatever later notifications find. No second startUp is made, so the held run itself
    // must announce that it is ready.
    controller.subscribe(() => (readyNotified ||= controller.ready));
    held.let();
    await until(() => controller.ready);
    expect(readyNotified).toBe(true);
  });
});

describe('observation and settings', () => {
  it('calls listeners in registration order, synchronously, and removes them', async () => {
    const { controller } = makePhone(newDir());
    const calls: string[] = [];
    controller.subscribe(() => calls.push('a'));
    const off = controller.subscribe(() => calls.push('b'));
    controller.subscribe(() => calls.push('c'));
    // Nothing is awaited between the calls and the check, so a controller that delivered its
    // notifications later would leave the list empty.
    controller.notifyChanged();
    off();
    controller.notifyChanged();
    // The first round reaches a, b and c. Then off removes b, and the second round reaches a and
    // c, still in the order of registration.
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });

  it('updateSettings changes memory first, then stores, then re-plans the reminders', async () => {
    const replans: number[] = [];
    const voices: string[][] = [];
    const { controller, clock } = makePhone(newDir(), {
      reminders: { replan: async (c) => void replans.push(c.settings.reminder_at) },
      audio: {
        chooseVoice: (chosen, fallback) => void voices.push([chosen, fallback]),
        prefetch: async () => undefined,
        play: async () => false,
        stopAll: async () => undefined,
      },
    });
    await controller.startUp();
    await settle();
    // Start-up may have planned reminders already. Emptying the list leaves just the plans that
    // follow from updateSettings.
    replans.length = 0;
    // Five seconds past the usual NOON, so that the stored change time can only have come from the
    // update and not from the start.
    clock.setNow(NOON + 5000);
    let seenInMemory = false;
    controller.subscribe(() => (seenInMemory = controller.settings.reminder_at === 600));
    await controller.updateSettings({ ...controller.settings, reminder_at: 600, voice: 'female' });
    expect(seenInMemory).toBe(true);
    expect(controller.settingsUpdatedAt).toBe(NOON + 5000);
    expect(replans).toEqual([600]);
    // The catalogue offers no voice "female": the default voice is chosen.
    expect(voices.at(-1)).toEqual(['male', 'male']);
  });
});

describe('character data', () => {
  it('loads stroke data once per character and remembers absences', async () => {
    const dir = newDir();
    const { controller } = makePhone(dir);
    await controller.startUp();
    const hao = await controller.loadCharacterData('好');
    expect(hao?.strokes.length).toBe(6);
    // toBe compares identity: the second load must hand back the very same object, where equal
    // data read again from the file would fail.
    expect(await controller.loadCharacterData('好')).toBe(hao);
    expect(await controller.loadCharacterData('龘')).toBeNull();
    // has is asked, not get, because it separates an absence that was remembered from a character
    // never looked up.
    expect(controller.characterCache.has('龘')).toBe(true);
  });
});
