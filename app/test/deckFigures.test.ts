/*
 * Checks the figures and texts of the deck screens as plain function calls: card states, counts or
 * a language context go in, and numbers, labels or lists come out. Most cases sit in tables, with
 * small fixtures for the two languages and for card states. Nothing is rendered or stored, and the
 * tests don't depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import type { Deck } from '../src/content/catalog';
import { Phase, type CardState } from '../src/core/scheduler';
import type { TextContext } from '../src/ui/texts';
import { deckProgress } from '../src/ui/elements/deckProgress';
import { cardStatus, headwordSize, hskNote, studyButton, summaryLine, toggleDeck } from '../src/ui/deck/deckFigures';

/**
 * The setting and the device language agree, so the expected text doesn't depend on which of them
 * is consulted.
 */
const EN: TextContext = { settings: { lang: 'en' }, deviceLanguage: () => 'en', now: () => 0 };
const RU: TextContext = { settings: { lang: 'ru' }, deviceLanguage: () => 'ru', now: () => 0 };
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * Derives due from last, so the interval in days is the distance between the two. The other
 * scheduling values are fixed fillers.
 */
function state(id: string, phase: Phase, intervalDays = 0, last = T0): CardState {
  return { card_id: id, phase, stability: 1, difficulty: 5, due: last + intervalDays * DAY, last, reps: 1, lapses: 0, step: 0, updated_at: last };
}

describe('deckProgress and the card status', () => {
  const deck: Deck = { id: 'd', rev: '', write: '', cards: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id }) as Deck['cards'][number]) };
  // Card f has no state, and 'other' has a long interval but isn't in the deck, so it must not be
  // counted.
  const states = new Map([
    ['a', state('a', Phase.fresh)],
    ['b', state('b', Phase.learning)],
    ['c', state('c', Phase.review, 21)],
    ['d', state('d', Phase.review, 20.9)],
    ['e', state('e', Phase.relearning)],
    ['other', state('other', Phase.review, 100)],
  ]);

  it('counts the cards, those in progress and the solid ones (21 days or more in review)', () => {
    // In progress are b, c, d and e; a is still fresh. Only c is solid: d, at 20.9 days, falls
    // just short of 21.
    expect(deckProgress(deck, states)).toEqual({ cards: 6, inProgress: 4, solid: 1 });
    expect(deckProgress(undefined, states)).toEqual({ cards: 0, inProgress: 0, solid: 0 });
    expect(deckProgress(deck, new Map())).toEqual({ cards: 6, inProgress: 0, solid: 0 });
  });

  // The last row has a 30-day interval and would be solid by length alone, but a last of 0 means
  // never answered and keeps it young.
  it.each([
    ['no state', undefined, 'unseen'],
    ['fresh', state('x', Phase.fresh), 'unseen'],
    ['learning', state('x', Phase.learning), 'learning'],
    ['relearning', state('x', Phase.relearning), 'learning'],
    ['review of 21 days', state('x', Phase.review, 21), 'solid'],
    ['review of 3 days', state('x', Phase.review, 3), 'young'],
    ['review never answered (last 0)', state('x', Phase.review, 30, 0), 'young'],
  ])('%s', (_, s, status) => {
    expect(cardStatus(s)).toBe(status);
  });
});

describe('studyButton', () => {
  // The numbers are cards due, cards in progress, cards in total and new cards left. With nothing
  // due, "tomorrow" appears only if unseen cards remain and the allowance is 0: 10 of 300 in
  // progress gives it, 300 of 300 gives "Done for today".
  it.each([
    ['cards due today', EN, 7, 10, 300, 10, 'Study · 7', true],
    ['Russian', RU, 12, 0, 300, 10, 'Учить · 12', true],
    ['nothing today, new cards left in the allowance', EN, 0, 10, 300, 3, 'Done for today', false],
    ['nothing today, the allowance used up', EN, 0, 10, 300, 0, 'New words tomorrow', false],
    ['Russian, allowance used up', RU, 0, 10, 300, 0, 'Новые слова — завтра', false],
    ['every card in progress', EN, 0, 300, 300, 0, 'Done for today', false],
    ['Russian, every card in progress', RU, 0, 300, 300, 10, 'На сегодня всё', false],
  ])('%s', (_, ctx, q, inProgress, cards, newLeft, label, enabled) => {
    expect(studyButton(ctx, q, inProgress, cards, newLeft)).toEqual({ label, enabled });
  });
});

describe('the HSK note and the summary', () => {
  // Earlier levels are cumulative minus total: 500 - 300 = 200. When that is 0, or no cumulative
  // figure exists, there is no note.
  it.each([
    ['total below cumulative', EN, 300, 500, 'The HSK syllabus expects 500 words by this level: 200 from earlier levels and 300 new ones. This deck holds only the new ones.'],
    ['Russian', RU, 300, 500, 'По программе HSK к этому уровню нужно знать 500 слов: 200 из прошлых уровней и 300 новых. В этой колоде — только новые.'],
    ['cumulative equal to total', EN, 300, 300, undefined],
    ['no cumulative', EN, 214, undefined, undefined],
  ])('%s', (_, ctx, total, cumulative, note) => {
    expect(hskNote(ctx, total, cumulative)).toBe(note);
  });

  it.each([
    [EN, 'In progress 12 of 300 · solid 4'],
    [RU, 'Изучается 12 из 300 · прочно 4'],
  ])('summary %#', (ctx, line) => {
    expect(summaryLine(ctx, 12, 300, 4)).toBe(line);
  });
});

describe('toggleDeck', () => {
  it('keeps the order in which decks were switched on', () => {
    let decks: string[] = [];
    decks = toggleDeck(decks, 'a', true);
    decks = toggleDeck(decks, 'b', true);
    decks = toggleDeck(decks, 'a', false);
    // Switching a deck back on puts it at the end, not in its former place.
    decks = toggleDeck(decks, 'a', true);
    expect(decks).toEqual(['b', 'a']);
  });

  it('removes every copy, and never changes the list it was given', () => {
    const given = ['a', 'x', 'a'];
    expect(toggleDeck(given, 'a', false)).toEqual(['x']);
    // Switching on a deck that is already listed drops both copies and appends one.
    expect(toggleDeck(given, 'a', true)).toEqual(['x', 'a']);
    expect(given).toEqual(['a', 'x', 'a']);
  });
});

describe('headwordSize', () => {
  // Three characters keep size 25, four drop to 20. The last row has three characters but six
  // UTF-16 units, so counting with length would wrongly shrink it.
  it.each([
    ['好', 25],
    ['朋友们', 25],
    ['一路平安', 20],
    ['𠀀𠀀𠀀', 25],
  ])('%s', (h, size) => {
    expect(headwordSize(h)).toBe(size);
  });
});
