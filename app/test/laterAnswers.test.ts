// The later answer is the one every phone keeps, whatever the phones' clocks say, and a card
// whose counters reached their largest value keeps syncing and backing up: two phones of one
// account on real SQLite files and the real service.

import { describe, expect, it } from 'vitest';
import { NOON, type Phone } from './helpers/harness';
import { syncedPhone, testScope, until } from './helpers/scope';
import { freshState, nextState, Rating, stateToJson, type CardState } from '../src/core/scheduler';
import { saveBackup } from '../src/backup/backup';
import { restoreBackupFromFile } from '../src/backup/backupFlows';
import { pickedBytes, type RecordingFileDialogs } from '../src/platform/node/fileDialogs';
import { BACKUP_FORMAT, MAX_COUNTER } from '@lumoka/protocol';
import { loadStates } from '../src/storage/progress';

const scope = testScope();
const MIN = 60000;
const PASSWORD = 'correct horse battery';
const CARD = 'alpha-1';

async function accountPhones(email: string): Promise<[Phone, Phone]> {
  const s = await scope.service();
  const a = await syncedPhone(scope, s);
  const b = await syncedPhone(scope, s);
  await a.controller.signInWithEmail(email, PASSWORD, true);
  await b.controller.signInWithEmail(email, PASSWORD, false);
  return [a, b];
}

/** Answers the card on the phone at its clock's moment; the new state. */
function answer(p: Phone, rating: Rating, at: number, card = CARD): CardState {
  p.clock.setNow(at);
  const c = p.controller;
  const old = c.cardStates.get(card) ?? freshState(card);
  const next = nextState(old, rating, at);
  void c.recordAnswer(old, next, rating);
  return next;
}

const shown = (s: CardState | undefined) => s && { updated_at: s.updated_at, ...stateToJson(s) };

describe('the later answer wins on every phone', () => {
  it.each([
    [
      'the clock set back 10 minutes between two answers on one phone',
      async (a: Phone) => {
        answer(a, Rating.good, NOON);
        expect(await a.controller.syncNow()).toBe(true);
        // The second answer is the later one, though the clock now reads 10 minutes earlier.
        return answer(a, Rating.again, NOON - 10 * MIN);
      },
    ],
    [
      'a state from a phone whose clock runs 10 minutes ahead',
      async (a: Phone, b: Phone) => {
        answer(b, Rating.good, NOON + 10 * MIN);
        expect(await b.controller.syncNow()).toBe(true);
        expect(await a.controller.syncNow()).toBe(true);
        expect(a.controller.cardStates.get(CARD)?.last).toBe(NOON + 10 * MIN);
        // Two minutes after B's answer by the right clock, A answers the card it received.
        return answer(a, Rating.again, NOON + 2 * MIN);
      },
    ],
  ])('%s', async (_name, answers) => {
    const [a, b] = await accountPhones(`later${Math.random().toString(36).slice(2)}@example.com`);
    const later = await answers(a, b);
    expect(later.last).toBeLessThan(later.updated_at);
    for (let round = 0; round < 2; round++) {
      expect(await a.controller.syncNow()).toBe(true);
      expect(await b.controller.syncNow()).toBe(true);
    }
    for (const p of [a, b]) {
      expect(shown(p.controller.cardStates.get(CARD))).toEqual(shown(later));
      expect(shown((await loadStates(p.controller.db)).get(CARD))).toEqual(shown(later));
    }
  });
});

describe('a card whose counters reached the largest value', () => {
  it('takes more answers and keeps syncing, and its backup restores on a fresh phone', async () => {
    const [a, b] = await accountPhones('counters@example.com');
    const c = a.controller;
    const data = { p: 2, s: 20, d: 5, due: NOON, last: NOON - 30 * 86400000, reps: MAX_COUNTER, lapses: MAX_COUNTER, step: 0 };
    const file = { format: BACKUP_FORMAT, version: 1, exported_at: NOON, states: [{ card_id: CARD, updated_at: NOON - MIN, data }], logs: [] };
    (c.platform.files as RecordingFileDialogs).toOpen.push([pickedBytes('max.json', new TextEncoder().encode(JSON.stringify(file)))]);
    expect(await restoreBackupFromFile(c)).toBe('Cards restored: 1');
    // The restore's own sync (and the one it may be followed by) ends first.
    await until(() => !c.syncing);

    // A review answered again (a lapse), then back through relearning.
    answer(a, Rating.again, NOON + MIN);
    answer(a, Rating.good, NOON + 12 * MIN);
    answer(a, Rating.again, NOON + 13 * MIN);
    const last = c.cardStates.get(CARD)!;
    expect([last.reps, last.lapses]).toEqual([MAX_COUNTER, MAX_COUNTER]);
    expect(await c.syncNow()).toBe(true);
    expect(await b.controller.syncNow()).toBe(true);
    expect(shown(b.controller.cardStates.get(CARD))).toEqual(shown(last));

    const fresh = await syncedPhone(scope, await scope.service());
    (fresh.controller.platform.files as RecordingFileDialogs).toOpen.push([pickedBytes('backup.json', await saveBackup(c))]);
    expect(await restoreBackupFromFile(fresh.controller)).toBe('Cards restored: 1');
    expect(shown(fresh.controller.cardStates.get(CARD))).toEqual(shown(last));
  });
});
