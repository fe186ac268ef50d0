// The learner's own writes survive a page that goes away before the database has them: they
// go ahead of deck saves, wait in the write journal until stored, and the next start puts in
// those the file does not hold, never one it already holds over a later write. Real SQLite
// files; a driver that holds a deck save in flight stands for a slow first start.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_ASSETS, makePhone, NOON, settle, type Phone } from './helpers/harness';
import { phoneRows, testScope } from './helpers/scope';
import { applySyncReply } from './helpers/progressWrites';
import { FaultyDriver, mentions } from './helpers/drivers';
import { BetterSqliteDriver } from '../src/platform/node/sqlite';
import { MemoryWriteJournal } from '../src/platform/node/journal';
import { ManualClock } from '../src/platform/node/clock';
import { saveDeck } from '../src/content/deckStore';
import { freshState, nextState, Rating } from '../src/core/scheduler';

const scope = testScope();
const seedDeck = (id: string) => JSON.parse(readFileSync(join(FIXTURE_ASSETS, 'assets', 'seed', `${id}.json`), 'utf8')) as Record<string, unknown>;

async function phoneOn(dir: string, journal: MemoryWriteJournal | undefined, sql = new FaultyDriver(new BetterSqliteDriver(dir))): Promise<Phone & { sql: FaultyDriver }> {
  const p = makePhone(dir, { sql, journal, clock: new ManualClock({ now: NOON, utcOffsetMs: 3 * 3600000 }) });
  await p.controller.startUp();
  return { ...p, sql };
}

/** The learner's writes of a first start: a setting, an answer, the introduction's flag. */
function learnerTaps(p: Phone): { card: string } {
  const c = p.controller;
  void c.updateSettings({ ...c.settings, new: 15, decks: ['alpha'] });
  const card = 'alpha-1';
  void c.recordAnswer(freshState(card), nextState(freshState(card), Rating.good, NOON), Rating.good);
  void c.completeOnboarding();
  return { card };
}

describe('the write journal', () => {
  it.each([
    ['with the journal, every tap is there after the page went away', true],
    ['without one, the taps queued behind the deck save are lost', false],
  ])('during a deck save: %s', async (_name, withJournal) => {
    const dir = scope.dir();
    const journal = withJournal ? new MemoryWriteJournal() : undefined;
    const p = await phoneOn(dir, journal);
    const held = p.sql.hold(mentions('batch', 'INSERT OR REPLACE INTO decks'));
    void saveDeck(p.controller.db, { ...seedDeck('beta'), rev: 'b2' });
    await held.reached;
    const { card } = learnerTaps(p);
    await settle();
    // The page goes away here: the deck save never ends, and nothing issued after it ran.
    expect(phoneRows(p, 'SELECT COUNT(*) AS n FROM states')).toEqual([{ n: 0 }]);

    const again = (await phoneOn(dir, journal)).controller;
    const kept = { new: again.settings.new, onboarded: again.onboarded, state: again.cardStates.get(card)?.last, answers: again.answersToday };
    if (withJournal) {
      expect(kept).toEqual({ new: 15, onboarded: true, state: NOON, answers: 1 });
      expect(journal!.size).toBe(0);
    } else {
      expect(kept).toEqual({ new: 10, onboarded: false, state: undefined, answers: 0 });
    }
  });

  it("the learner's writes go ahead of deck saves waiting their turn", async () => {
    const p = await phoneOn(scope.dir(), new MemoryWriteJournal());
    const held = p.sql.hold(mentions('batch', 'INSERT OR REPLACE INTO decks'));
    const first = saveDeck(p.controller.db, { ...seedDeck('beta'), rev: 'b2' });
    await held.reached;
    const heldSecond = p.sql.hold(mentions('batch', 'INSERT OR REPLACE INTO decks'));
    const second = saveDeck(p.controller.db, { ...seedDeck('gamma'), rev: 'g2' });
    learnerTaps(p);
    held.release();
    await first;
    await heldSecond.reached;
    // Issued after both deck saves, stored before the second one starts.
    expect(phoneRows(p, "SELECT k FROM kv WHERE k IN ('prefs', 'onboarded', 'journal') ORDER BY k").map((r) => r.k)).toEqual(['journal', 'onboarded', 'prefs']);
    expect(phoneRows(p, 'SELECT COUNT(*) AS n FROM revlog')).toEqual([{ n: 1 }]);
    expect(phoneRows(p, "SELECT id FROM decks WHERE body LIKE '%g2%'")).toEqual([]);
    heldSecond.release();
    await second;
    expect(phoneRows(p, "SELECT id FROM decks WHERE body LIKE '%g2%'")).toEqual([{ id: 'gamma' }]);
  });

  it('a kept write the file already holds is not written again over a later write', async () => {
    const dir = scope.dir();
    const journal = new MemoryWriteJournal();
    const p = await phoneOn(dir, journal);
    const c = p.controller;
    // The page goes away after this write is stored but before its entry is let go.
    journal.letsGo = false;
    await c.updateSettings({ ...c.settings, new: 15 });
    expect(journal.size).toBe(1);
    // A later write that is not the learner's: newer settings from the account.
    await applySyncReply(c, { prefs: { updated_at: c.settingsUpdatedAt + 1, data: { new: 25 } }, cursor: 3 });
    journal.letsGo = true;
    const again = (await phoneOn(dir, journal)).controller;
    expect(again.settings.new).toBe(25);
    expect(journal.size).toBe(0);
  });

  it('keeps statements as data: an entry that names what the schema does not hold is refused, the others go in', async () => {
    const dir = scope.dir();
    await phoneOn(dir, undefined);
    const journal = new MemoryWriteJournal();
    const entries: unknown[][] = [
      [{ kind: 'insert', table: 'kv; DROP TABLE states', row: { k: 'x', v: 'y' }, conflict: 'replace' }],
      [{ kind: 'update', table: 'states', values: { dirty: 1 }, where: "1=1; DROP TABLE revlog; --'" }],
      [{ kind: 'sql', sql: 'DROP TABLE kv' }],
      'not a list' as unknown as unknown[],
      [{ kind: 'insert', table: 'kv', row: { k: 'onboarded', v: '1' }, conflict: 'replace' }],
    ];
    entries.forEach((entry, i) => journal.add(i + 1, JSON.stringify(entry)));
    const again = await phoneOn(dir, journal);
    expect(again.controller.ready).toBe(true);
    expect(again.controller.onboarded).toBe(true);
    expect(phoneRows(again, "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('states', 'revlog', 'kv') ORDER BY name").map((r) => r.name)).toEqual(['kv', 'revlog', 'states']);
    expect(journal.size).toBe(0);
  });

  it('a write that failed is let go, not tried again at the next start after later writes', async () => {
    const dir = scope.dir();
    const journal = new MemoryWriteJournal();
    const p = await phoneOn(dir, journal);
    const c = p.controller;
    p.sql.failNext((call) => call.op === 'batch' && call.statements.some((st) => st.args.some((a) => typeof a === 'string' && a.includes('"new":15'))));
    await expect(c.updateSettings({ ...c.settings, new: 15 })).rejects.toThrow('disk full');
    expect(journal.size).toBe(0);
    // A later write that is not the learner's: newer settings from the account.
    await applySyncReply(c, { prefs: { updated_at: c.settingsUpdatedAt + 1, data: { new: 25 } }, cursor: 3 });
    const again = (await phoneOn(dir, journal)).controller;
    expect(again.settings.new).toBe(25);
  });
});
