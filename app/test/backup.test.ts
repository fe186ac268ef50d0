// Backups on real SQLite files: a round trip to a fresh phone, merge rules, a long history,
// files that are not backups or hold values the app must refuse, and cancelled dialogs.

import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { makePhone, NOON, type Phone } from './helpers/harness';
import { phoneDir, phoneRows, testScope } from './helpers/scope';
import { freshState, nextState, Rating, stateToJson } from '../src/core/scheduler';
import { saveBackup } from '../src/backup/backup';
import { restoreBackupFromFile, saveBackupToFile } from '../src/backup/backupFlows';
import { pickedBytes, type RecordingFileDialogs } from '../src/platform/node/fileDialogs';
import { DATABASE_FILE } from '../src/storage/database';
import { streak, weekBars } from '../src/ui/home/homeFigures';
import { ManualClock } from '../src/platform/node/clock';

const scope = testScope();
const DAY = 86400000;
/**
 * Three hours in milliseconds. The same value goes to the phone's clock and to weekBars, so the
 * controller and the bars cut the days at the same local midnight.
 */
const MOSCOW = 3 * 3600000;

/**
 * Builds a phone over a directory from the scope and waits for startUp, because the tests read
 * card states and settings right after this returns. The clock is a manual one that stays at `now`
 * until a test moves it, which makes every timestamp below predictable.
 */
async function phone(now = NOON): Promise<Phone> {
  const p = makePhone(scope.dir(), { clock: new ManualClock({ now, utcOffsetMs: MOSCOW }) });
  await p.controller.startUp();
  return p;
}
const dialogs = (p: Phone) => p.controller.platform.files as RecordingFileDialogs;

/** Answers on several days before now, so that the streak and the bars have something to show. */
async function answerOn(p: Phone, days: number[], cards = ['alpha-1', 'alpha-2', 'alpha-3']): Promise<void> {
  const c = p.controller;
  for (const d of days) {
    for (const card of cards) {
      // One second per position in `cards` keeps the moments of a day apart: with days [1],
      // alpha-1 gets NOON - DAY and alpha-3 gets NOON - DAY + 2000. The position counts within the
      // list passed in, so a card given alone always gets an offset of 0.
      const at = NOON - d * DAY + cards.indexOf(card) * 1000;
      // Each answer builds on the state the previous one left in the controller, so `days` has to
      // run from the largest number down for a card's time to move forward.
      const old = c.cardStates.get(card) ?? freshState(card);
      await c.recordAnswer(old, nextState(old, Rating.good, at), Rating.good);
    }
  }
}

/**
 * Collects what a user would call progress, partly from the controller's memory and partly from
 * the stored revlog rows, in a form two phones can be compared by. The dirty and synced flags stay
 * out, since they rightly differ between the phone that saved and the one that restored.
 */
function progressOf(p: Phone) {
  const c = p.controller;
  // A Map iterates in insertion order, and a restore may fill it in another order than answering
  // did. The numeric comparator is needed because the default sort compares numbers as text.
  const sorted = (m: ReadonlyMap<number, number>) => [...m].sort(([a], [b]) => a - b);
  return {
    states: [...c.cardStates.values()].map((s) => ({ id: s.card_id, at: s.updated_at, ...stateToJson(s) })).sort((a, b) => a.id.localeCompare(b.id)),
    logs: phoneRows(p, 'SELECT id, card_id, ts, json FROM revlog ORDER BY id'),
    answers: sorted(c.answersByDay),
    fresh: sorted(c.newByDay),
    reviews: sorted(c.reviewsByDay),
    streak: streak(c.answersByDay, c.today()),
    week: weekBars(c, c.answersByDay, c.today(), c.now(), MOSCOW).map((b) => b.height),
  };
}

/**
 * Takes whole rows, flags included, unlike progressOf. A restore that rewrote a row with equal
 * progress but a changed dirty or synced flag would show up here.
 */
function dump(p: Phone) {
  return ['states', 'revlog', 'kv', 'quarter_counts'].map((t) => phoneRows(p, `SELECT * FROM ${t} ORDER BY 1`));
}

describe('a backup', () => {
  it('saved on one phone and restored on a fresh one gives the same progress, and again takes nothing', async () => {
    const a = await phone();
    // Three cards on each of five consecutive days: 15 log rows but only 3 states, since a state
    // is replaced by each later answer.
    await answerOn(a, [4, 3, 2, 1, 0]);
    await a.controller.updateSettings({ ...a.controller.settings, new: 15, theme: 'dark' });
    expect(await saveBackupToFile(a.controller)).toBe('Backup saved');
    const [file] = dialogs(a).saved;
    // 12:00 UTC is 15:00 in Moscow, still 10 March.
    expect([file.name, file.contentType]).toEqual(['vendri-2026-03-10.json', 'application/json']);
    const text = new TextDecoder().decode(file.bytes);
    const doc = JSON.parse(text);
    // Stringifying the parsed text again gives the same text only if the file has no spacing and
    // writes its numbers and escapes as JSON.stringify does.
    expect(text).toBe(JSON.stringify(doc));
    expect(Object.keys(doc)).toEqual(['format', 'version', 'exported_at', 'states', 'logs', 'prefs']);
    expect([doc.format, doc.version, doc.exported_at, doc.states.length, doc.logs.length]).toEqual(['vendri-backup', 1, NOON, 3, 15]);
    expect(doc.prefs).toEqual({ updated_at: NOON, data: expect.objectContaining({ new: 15, theme: 'dark' }) });

    const b = await phone();
    dialogs(b).toOpen.push([pickedBytes(file.name, file.bytes)]);
    expect(await restoreBackupFromFile(b.controller)).toBe('Cards restored: 3');
    expect(progressOf(b)).toEqual(progressOf(a));
    // A fixed number beside the comparison of the two phones, which would also hold if both had
    // lost everything. Days 4 to 0 before today are five in a row.
    expect(progressOf(b).streak).toBe(5);
    expect([b.controller.settings.new, b.controller.settings.theme]).toEqual([15, 'dark']);
    // Everything taken goes up with the next sync.
    expect(phoneRows(b, 'SELECT DISTINCT dirty FROM states')).toEqual([{ dirty: 1 }]);
    expect(phoneRows(b, 'SELECT DISTINCT synced FROM revlog')).toEqual([{ synced: 0 }]);

    // The same progress after a restart, from the stored rows.
    const again = makePhone(phoneDir(b), { clock: new ManualClock({ now: NOON, utcOffsetMs: MOSCOW }) });
    await again.controller.startUp();
    expect(progressOf(again)).toEqual(progressOf(a));

    // Taken after the first restore, so the second one, from the same bytes, has to leave every
    // table exactly as it stands, not merely end in the same progress.
    const before = dump(b);
    dialogs(b).toOpen.push([pickedBytes(file.name, file.bytes)]);
    expect(await restoreBackupFromFile(b.controller)).toBe('The backup has nothing newer than your current progress');
    expect(dump(b)).toEqual(before);
    expect(progressOf(b)).toEqual(progressOf(a));
  });

  it('takes a state only where the file is newer; a tie keeps the local one; settings by their time', async () => {
    const a = await phone();
    await answerOn(a, [1], ['alpha-1', 'alpha-2', 'alpha-3']);
    const bytes = await saveBackup(a.controller);

    const b = await phone();
    // Position 0 of the list on both phones, so both moments are NOON - DAY exactly.
    await answerOn(b, [1], ['alpha-1']); // the same moment as on phone A: a tie
    const tie = b.controller.cardStates.get('alpha-1');
    // As the only card in its list alpha-2 is answered at NOON, while the file holds it at NOON -
    // DAY + 1000.
    await answerOn(b, [0], ['alpha-2']); // newer here
    const newer = b.controller.cardStates.get('alpha-2');
    // Settings are stamped from the clock. Phone A's clock never passes NOON, so five milliseconds
    // more are enough to make this phone's settings the later ones.
    b.clock.setNow(NOON + 5);
    await b.controller.updateSettings({ ...b.controller.settings, new: 30 });
    dialogs(b).toOpen.push([pickedBytes('x.json', bytes)]);
    expect(await restoreBackupFromFile(b.controller)).toBe('Cards restored: 1');
    // toBe compares identity: the local object has to stay in the map, so even replacing it with
    // an equal copy would fail.
    expect(b.controller.cardStates.get('alpha-1')).toBe(tie);
    expect(b.controller.cardStates.get('alpha-2')).toBe(newer);
    expect(b.controller.cardStates.get('alpha-3')?.updated_at).toBe(NOON - DAY + 2000);
    expect(b.controller.settings.new).toBe(30);
  });

  it('without logs or settings restores its states alone', async () => {
    const b = await phone();
    const state = { card_id: 'beta-1', updated_at: NOON, data: stateToJson(nextState(freshState('beta-1'), Rating.good, NOON)) };
    const bytes = new TextEncoder().encode(JSON.stringify({ format: 'vendri-backup', states: [state] }));
    dialogs(b).toOpen.push([pickedBytes('x.json', bytes)]);
    expect(await restoreBackupFromFile(b.controller)).toBe('Cards restored: 1');
    // The restored state was updated today, yet it adds no answer: the day's count comes from log
    // rows, and this file has none.
    expect(b.controller.answersToday).toBe(0);
  });

  it('holds every row of a history of 150000 answers', async () => {
    const a = await phone();
    // A second connection to the phone's own database file. It bypasses the controller, whose
    // counts in memory learn nothing of these rows.
    const raw = new Database(join(phoneDir(a), DATABASE_FILE));
    const insert = raw.prepare('INSERT INTO revlog VALUES (?, ?, ?, ?, 1)');
    // One transaction for all the inserts; otherwise SQLite would commit each of the 150000 rows
    // separately, which is far slower.
    raw.transaction(() => {
      // Padding the hexadecimal ids to 16 digits makes their text order the order of insertion,
      // which the ORDER BY id in progressOf relies on. One row a minute from 400 days back spans
      // about 104 days, so the history covers many days and none of it falls on today.
      for (let i = 0; i < 150000; i++) insert.run(i.toString(16).padStart(16, '0'), `c${i % 700}`, NOON - 400 * DAY + i * 60000, `{"r":2,"pp":${i % 4}}`);
    })();
    raw.close();
    const bytes = await saveBackup(a.controller);
    expect(JSON.parse(new TextDecoder().decode(bytes)).logs).toHaveLength(150000);

    const b = await phone();
    dialogs(b).toOpen.push([pickedBytes('x.json', bytes)]);
    await restoreBackupFromFile(b.controller);
    expect(phoneRows(b, 'SELECT COUNT(*) AS n FROM revlog')).toEqual([{ n: 150000 }]);
    // Phone A counts the rows written behind its back once it starts again.
    const restartedA = makePhone(phoneDir(a), { clock: new ManualClock({ now: NOON, utcOffsetMs: MOSCOW }) });
    await restartedA.controller.startUp();
    expect(progressOf(b).answers).toEqual(progressOf(restartedA).answers);
    expect(progressOf(b).logs).toEqual(progressOf(restartedA).logs);
  }, 60000);
});

describe('a restore of a file that is no good changes nothing', () => {
  // Two refusals: this one for a file that is not JSON or lacks the outline of a backup, the next
  // for a proper outline holding a value the app does not accept.
  const NOT_BACKUP = 'This is not a Lumoka backup file';
  const UNREADABLE = 'Could not read the file';
  const text = (s: string) => new TextEncoder().encode(s);
  const backup = (states: unknown, extra: Record<string, unknown> = {}) => text(JSON.stringify({ format: 'vendri-backup', version: 1, states, ...extra }));
  // A state that is accepted as it stands. The cases below spread it and spoil a single field, so
  // the refusal can only come from that field.
  const good = { card_id: 'beta-1', updated_at: NOON, data: { p: 2, due: NOON + DAY, last: NOON } };
  const goodLog = { id: 'f000000000000001', card_id: 'beta-1', ts: NOON, data: { r: 2, pp: 0 } };
  const cases: [string, Uint8Array, string][] = [
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), NOT_BACKUP],
    ['text that is not JSON', text('hello, world'), NOT_BACKUP],
    ['the catalogue', text(JSON.stringify({ courses: [], decks: [{ id: 'hsk1' }] })), NOT_BACKUP],
    ['an image', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), NOT_BACKUP],
    ['an empty file', new Uint8Array(0), NOT_BACKUP],
    ['NaN written as text', text(`{"format":"vendri-backup","states":[{"card_id":"a","updated_at":NaN,"data":{}}]}`), NOT_BACKUP],
    ['states that are not a list', backup({}), NOT_BACKUP],
    ['a number among the states', backup([good, 7]), UNREADABLE],
    ['a card id that is a number', backup([{ ...good, card_id: 5 }]), UNREADABLE],
    ['a log id that is a number', backup([good], { logs: [{ ...goodLog, id: 5 }] }), UNREADABLE],
    ['updated_at as text', backup([{ ...good, updated_at: String(NOON) }]), UNREADABLE],
    ['a state moment of 2^53', backup([{ ...good, updated_at: 2 ** 53 }]), UNREADABLE],
    ['a log moment from a nanosecond clock', backup([good], { logs: [{ ...goodLog, ts: 1.7e18 }] }), UNREADABLE],
    ['a negative due moment', backup([{ ...good, data: { ...good.data, due: -1 } }]), UNREADABLE],
    ['settings of the wrong type', backup([good], { prefs: { updated_at: NOON + 9, data: { new: 'ten' } } }), UNREADABLE],
  ];

  it.each(cases)('%s', async (_name, bytes, message) => {
    const p = await phone();
    // Gives the phone progress of its own, so that a restore which cleared or half-replaced it
    // would be noticed.
    await answerOn(p, [1, 0], ['alpha-1']);
    const before = [dump(p), progressOf(p), p.controller.settings];
    dialogs(p).toOpen.push([pickedBytes('x', bytes)]);
    expect(await restoreBackupFromFile(p.controller)).toBe(message);
    expect([dump(p), progressOf(p), p.controller.settings]).toEqual(before);
  });

  it('a file larger than 512 MB is refused before it is read', async () => {
    const p = await phone();
    let read = false;
    // The comma expression sets the flag and then yields empty bytes. Only `size` claims to be
    // large: 512 MB plus one byte, the smallest size over the limit.
    dialogs(p).toOpen.push([{ name: 'huge.json', size: 512 * 1024 * 1024 + 1, read: async () => ((read = true), new Uint8Array(0)) }]);
    expect(await restoreBackupFromFile(p.controller)).toBe('The file is too large to be a backup (over 512 MB)');
    expect(read).toBe(false);
  });

  it('a file handed to a share sheet is "ready", not "saved": the sheet cannot tell whether it was kept', async () => {
    const p = await phone();
    dialogs(p).savesConfirmed = false;
    expect(await saveBackupToFile(p.controller)).toBe('Backup ready');
    // Switching the language between two saves shows that the message is chosen from the settings
    // at the time of the save.
    await p.controller.updateSettings({ ...p.controller.settings, lang: 'ru' });
    expect(await saveBackupToFile(p.controller)).toBe('Резервная копия готова');
    expect(dialogs(p).saved).toHaveLength(2);
  });

  it('cancelled dialogs show nothing', async () => {
    const p = await phone();
    dialogs(p).saveAnswer = false;
    expect(await saveBackupToFile(p.controller)).toBeUndefined();
    expect(await restoreBackupFromFile(p.controller)).toBeUndefined();
    // Nothing was queued in toOpen, so the open dialog came back empty. The count tells a dialog
    // that was shown and cancelled from a restore that never asked.
    expect(dialogs(p).opened).toBe(1);
  });
});
