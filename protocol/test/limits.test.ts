// The length limits of the sync envelope hold every id and name the app really sends: the card
// ids of the built decks, its log ids, its settings with every deck of the catalogue chosen.

import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CardId, checker, LogData, LogId, SettingsData, SyncLog, SyncState, UTC_OFFSET_MINUTES_MAX } from '../src';

/**
 * Resolved from this file's own folder, so the tests find the content whatever directory they are
 * started in. The content must be built first: a missing file or folder makes the reads below
 * throw.
 */
const CONTENT = resolve(import.meta.dirname, '../../content');
const readJson = (path: string): unknown => JSON.parse(readFileSync(path, 'utf8'));

/** Every card id the content build has made (its registry) and every one in the built decks. */
function realCardIds(): string[] {
  const registry = readJson(join(CONTENT, 'ids.json')) as Record<string, string[]>;
  // The registry's keys are ignored and its lists merged into one; the set keeps an id found in
  // both the registry and a deck from being checked twice.
  const ids = new Set(Object.values(registry).flat());
  const decks = join(CONTENT, 'out', 'decks');
  for (const file of readdirSync(decks).filter((name) => name.endsWith('.json'))) {
    for (const card of (readJson(join(decks, file)) as { cards: { id: string }[] }).cards) ids.add(card.id);
  }
  return [...ids];
}

describe('sync limits against real values', () => {
  it('take every card id of the built decks', () => {
    const ids = realCardIds();
    // Without this floor an empty or nearly empty build would pass, since filtering no ids also
    // gives an empty list.
    expect(ids.length).toBeGreaterThan(5000);
    const cardId = checker(CardId);
    // Comparing the refused ids with an empty list, rather than testing for a boolean, makes a
    // failure print the ids themselves.
    expect(ids.filter((id) => !cardId.is(id))).toEqual([]);
    // The states and log rows the app makes of them pass whole.
    const longest = ids.reduce((a, b) => ([...b].length > [...a].length ? b : a));
    const data = { p: 2, s: 4.2137, d: 5.1093, due: 1_800_000_000_000, last: 1_790_000_000_000, reps: 12, lapses: 1, step: 0 };
    // `longest` is picked by code points, which spreading a string yields, because the schema
    // counts that way: the table below accepts 40 of "𝕏", though their `.length` is 80.
    expect(checker(SyncState).problem({ card_id: longest, updated_at: 1_790_000_000_000, data })).toBeUndefined();
    expect(checker(SyncLog).problem({ id: 'f00d00000000beef', card_id: longest, ts: 1_790_000_000_000, data: { r: 2, pp: 1 } })).toBeUndefined();
  });

  it('take the largest data of a log row the app writes within 32 bytes', () => {
    // `null` takes four characters where a one-digit rating takes one, and the minus sign adds
    // another. With the bound at 1080 the JSON is `{"r":null,"pp":null,"o":-1080}`, 30 bytes.
    const largest = { r: null, pp: null, o: -UTC_OFFSET_MINUTES_MAX };
    expect(checker(LogData).is(largest)).toBe(true);
    expect(Buffer.byteLength(JSON.stringify(largest))).toBeLessThanOrEqual(32);
  });

  it('take settings with every deck of the catalogue chosen', () => {
    const catalogue = readJson(join(CONTENT, 'out', 'catalog.json')) as { decks: { id: string }[]; voices?: { id: string }[] };
    const decks = catalogue.decks.map((deck) => deck.id);
    // A catalogue without voices gives an empty list, and the loop below still runs once for its
    // fixed first entry.
    const voices = (catalogue.voices ?? []).map((voice) => voice.id);
    const settings = checker(SettingsData);
    for (const voice of ['', ...voices]) {
      const data = { new: 100, reviews: 9999, decks, autoplay: true, pinyin_front: true, reminder: true, reminder_at: 1439, theme: 'system', lang: 'system', voice };
      expect(settings.problem(data)).toBeUndefined();
    }
  });

  // Limits are tested from both sides where it matters: 40 code points pass and 41 fail, -1080
  // passes and 1081 fails.
  it.each([
    ['a card id one code point too long', CardId, '𝕏'.repeat(41), false],
    ['a card id of the most code points', CardId, '𝕏'.repeat(40), true],
    ['a log id one code point too long', LogId, 'a'.repeat(25), false],
    ['a log id of the most code points', LogId, 'a'.repeat(24), true],
    ['33 decks', SettingsData, { decks: Array.from({ length: 33 }, (_, i) => `d${i}`) }, false],
    ['a deck id of 17 characters', SettingsData, { decks: ['d'.repeat(17)] }, false],
    ['a theme of 17 characters', SettingsData, { theme: 't'.repeat(17) }, false],
    ["a log row with its clock's offset", LogData, { r: 2, pp: 1, o: -300 }, true],
    ['a log row without one, as older builds wrote it', LogData, { r: 2, pp: 1 }, true],
    ['a log row whose offset is null', LogData, { r: 2, pp: 1, o: null }, true],
    ['an offset at its bound', LogData, { r: null, pp: null, o: -1080 }, true],
    ['an offset past 18 hours', LogData, { r: 2, pp: 1, o: 1081 }, false],
    ['an offset of a fraction of a minute', LogData, { r: 2, pp: 1, o: 90.5 }, false],
    ['an offset as text', LogData, { r: 2, pp: 1, o: '+02:00' }, false],
  ] as const)('%s', (_name, schema, value, valid) => {
    expect(checker(schema).is(value)).toBe(valid);
  });
});
