/*
 * Pins down the numbers and wording of the home screen with tables of inputs and expected results:
 * day streaks, bar heights, session minutes, deck lines and course grouping. The functions from
 * homeFigures get their counts, language context and clock as arguments, so these cases share no
 * changing state and need no setup. Two contexts put English and Russian through the same
 * functions, chiefly to reach the Russian plural forms. The last block works differently: it
 * drives one CardStateMap through a sequence of changes and compares its count with
 * wordsInProgress, so there the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogDeck, Course } from '../src/content/catalog';
import { Phase, freshState, type CardState } from '../src/core/scheduler';
import { CardStateMap } from '../src/core/cardStates';
import { studyDay } from '../src/core/lesson';
import type { TextContext } from '../src/ui/texts';
import {
  courseStatusLine,
  deckRowLine,
  downloadLine,
  groupDecks,
  orphanDecks,
  sessionMinutes,
  streak,
  streakLabel,
  todaySummary,
  weekBars,
  wordsInProgress,
} from '../src/ui/home/homeFigures';

/**
 * The clock of both contexts stands at 0. Where a result depends on the time, as in weekBars, the
 * instant is passed as an argument of its own.
 */
const EN: TextContext = { settings: { lang: 'en' }, deviceLanguage: () => 'en', now: () => 0 };
const RU: TextContext = { settings: { lang: 'ru' }, deviceLanguage: () => 'ru', now: () => 0 };
const TODAY = 20_000;

/**
 * Builds the map of answers per study day from offsets to TODAY, so -1 becomes 19,999. Object keys
 * arrive as strings, hence the Number(k).
 */
function days(entries: Record<number, number>): Map<number, number> {
  return new Map(Object.entries(entries).map(([k, v]) => [TODAY + Number(k), v]));
}

describe('streak', () => {
  // A day without answers ends the streak, except that today may still be empty: the count then
  // starts from yesterday. A stored count of 0 must behave like a missing day, so { 0: 0, [-1]: 2
  // } gives 1, not 2.
  it.each([
    ['no answers at all', {}, 0],
    ['answers today only', { 0: 3 }, 1],
    ['five days before today, none today yet', { [-1]: 2, [-2]: 1, [-3]: 9, [-4]: 1, [-5]: 4 }, 5],
    ['today and the two days before', { 0: 1, [-1]: 1, [-2]: 1 }, 3],
    ['none today or yesterday', { [-2]: 5, [-3]: 5 }, 0],
    ['a gap ends the count', { 0: 1, [-1]: 1, [-3]: 1 }, 2],
    ['a zero count is no answer', { 0: 0, [-1]: 2 }, 1],
  ])('%s', (_, entries, expected) => {
    expect(streak(days(entries), TODAY)).toBe(expected);
  });

  // Russian picks the noun form by the last digits: 1 and 21 share one form, 3 takes a second and
  // 5 a third. A simple one-or-many rule would fail on 3 or 21.
  it.each([
    [EN, 1, '1 day'],
    [EN, 5, '5 days'],
    [RU, 1, '1 день'],
    [RU, 3, '3 дня'],
    [RU, 5, '5 дней'],
    [RU, 21, '21 день'],
  ])('label %#', (ctx, n, text) => {
    expect(streakLabel(ctx, n)).toBe(text);
  });
});

describe('weekBars', () => {
  // 2026-03-11 is a Wednesday; at 10:00 in UTC+3 it is that study day.
  const offset = 3 * 3_600_000;
  // 07:00 UTC plus the three-hour offset is 10:00 local time, well away from the 04:00 change of
  // study day.
  const now = Date.UTC(2026, 2, 11, 7, 0);
  const today = studyDay(now, offset);

  // An empty week has no busiest day to scale by, so this also guards against a division by zero
  // showing up as a NaN height. Today's bar is raised here as well, since accent needs answers.
  it('a week without answers draws seven 6-pixel bars in raised', () => {
    const bars = weekBars(EN, new Map(), today, now, offset);
    expect(bars.map((b) => [b.height, b.colour])).toEqual(Array(7).fill([6, 'raised']));
  });

  it('scales to the busiest day; today is accent, earlier days green', () => {
    const counts = new Map([
      [today, 10],
      [today - 3, 20],
      [today - 6, 5],
    ]);
    const bars = weekBars(EN, counts, today, now, offset);
    // The heights fit 6 + 30 × count / busiest: 5 of 20 gives 13.5, 10 of 20 gives 21 and 20 of 20
    // gives 36. The oldest day comes first, so today - 6 is the first bar and today the last.
    expect(bars.map((b) => b.height)).toEqual([13.5, 6, 6, 36, 6, 6, 21]);
    expect(bars.map((b) => b.colour)).toEqual(['green', 'raised', 'raised', 'green', 'raised', 'raised', 'accent']);
    expect(bars.map((b) => b.today)).toEqual([false, false, false, false, false, false, true]);
  });

  it.each([
    ['en', EN, 'Th Fr Sa Su Mo Tu We'],
    ['ru', RU, 'чт пт сб вс пн вт ср'],
  ])('weekday labels end on today (%s)', (_, ctx, labels) => {
    expect(weekBars(ctx, new Map(), today, now, offset).map((b) => b.weekday).join(' ')).toBe(labels);
  });

  it('before 04:00 the bar of today still belongs to the previous calendar day', () => {
    // 02:30 on Thursday local time is still Wednesday's study day.
    const early = Date.UTC(2026, 2, 11, 23, 30);
    // The study day and the labels are worked out from the same instant and offset; a label taken
    // from the plain calendar date would read Th.
    const bars = weekBars(EN, new Map(), studyDay(early, offset), early, offset);
    expect(bars[6].weekday).toBe('We');
  });
});

describe('todaySummary', () => {
  // The arguments are new, learning and due cards, in that order; the headline shows their sum.
  const sizes = (n: number, l: number, r: number) => ({ newCards: n, learning: l, due: r });
  // With cards waiting, an earlier answer today changes the button to Continue. With none waiting,
  // the answer count instead decides between the "nothing yet" and "caught up" texts, and the
  // button keeps its start label but is disabled.
  it.each([
    ['nothing studied, no answers', EN, sizes(0, 0, 0), 0, 'Nothing to review yet', 'Turn on a deck below to begin.', 'Start studying', false],
    ['all caught up after 12 answers', EN, sizes(0, 0, 0), 12, 'All caught up', 'Answers today: 12. Come back tomorrow.', 'Start studying', false],
    ['one due card', EN, sizes(0, 0, 1), 0, '1 card', 'About 1 min', 'Start studying', true],
    ['two cards: half a minute goes up to one', EN, sizes(1, 1, 0), 0, '2 cards', 'About 1 min', 'Start studying', true],
    ['ten cards: 2.5 minutes go up', EN, sizes(10, 0, 0), 0, '10 cards', 'About 3 min', 'Start studying', true],
    ['continuing after an answer', EN, sizes(3, 1, 0), 1, '4 cards', 'About 1 min', 'Continue', true],
    ['Russian, 22 cards', RU, sizes(10, 2, 10), 0, '22 карточки', 'Около 6 мин', 'Начать занятие', true],
    ['Russian, 5 cards continuing', RU, sizes(5, 0, 0), 3, '5 карточек', 'Около 1 мин', 'Продолжить занятие', true],
    ['Russian, empty', RU, sizes(0, 0, 0), 0, 'Пока нечего повторять', 'Включите колоду ниже, чтобы начать.', 'Начать занятие', false],
    ['Russian, all done', RU, sizes(0, 0, 0), 7, 'Всё повторено', 'Ответов сегодня: 7. Возвращайтесь завтра.', 'Начать занятие', false],
  ])('%s', (_, ctx, s, answered, headline, line, button, enabled) => {
    expect(todaySummary(ctx, s, answered)).toEqual({ headline, line, button, buttonEnabled: enabled });
  });

  // The figures fit a quarter of a minute per card, rounded to the nearest minute with halves
  // going up, and never below 1. So 6 cards (1.5) give 2, while 5 cards (1.25) give 1 in the
  // Russian row above; always rounding up would break that row.
  it.each([
    [1, 1],
    [2, 1],
    [6, 2],
    [10, 3],
    [14, 4],
    [40, 10],
  ])('%i cards take about %i min', (cards, minutes) => {
    expect(sessionMinutes(cards)).toBe(minutes);
  });
});

/**
 * The spread comes last so that a case can override any default. The title falls back to the id in
 * capitals, and `cumulative` stays unset unless a case gives it.
 */
function deck(partial: Partial<CatalogDeck> & { id: string }): CatalogDeck {
  return { course: 'hsk', mark: '一', kind: 'words', title: { en: partial.id.toUpperCase() }, subtitle: {}, total: 0, available: true, ...partial };
}

describe('deckRowLine', () => {
  // A cumulative count above the deck's own total selects the "new words" form, which leaves out
  // the subtitle. When the two are equal or the cumulative one is missing, the line is subtitle
  // plus count. The count is dropped if the title already holds it as a whole number: 214 in "214
  // radicals" matches, but 21 inside "Top 2100" does not.
  it.each([
    ['new words against the level total', EN, deck({ id: 'hsk2', total: 200, cumulative: 500 }), '200 new words · 500 in total'],
    ['Russian', RU, deck({ id: 'hsk2', total: 200, cumulative: 500 }), '200 новых слов · всего к уровню 500'],
    ['whole level: subtitle and words', EN, deck({ id: 'hsk1', total: 300, cumulative: 300, subtitle: { en: 'First words' } }), 'First words · 300 words'],
    ['no cumulative counts as the total', EN, deck({ id: 'x', total: 1, subtitle: { en: 'One' } }), 'One · 1 word'],
    ['radicals', EN, deck({ id: 'radicals', kind: 'radicals', total: 214, subtitle: { en: 'Blocks' } }), 'Blocks · 214 radicals'],
    ['Russian radicals', RU, deck({ id: 'radicals', kind: 'radicals', total: 214, subtitle: { ru: 'Ключи' } }), 'Ключи · 214 ключей'],
    ['Russian words', RU, deck({ id: 'w', total: 22, subtitle: { ru: 'Слова' } }), 'Слова · 22 слова'],
    ['no subtitle in any language: the count alone', EN, deck({ id: 'w', total: 5 }), '5 words'],
    // A title that names the count already: the line does not say it again.
    ['radicals titled by their count', RU, deck({ id: 'radicals', kind: 'radicals', total: 214, title: { ru: '214 ключей' }, subtitle: { ru: 'Ключи словаря Канси' } }), 'Ключи словаря Канси'],
    ['the same in English', EN, deck({ id: 'radicals', kind: 'radicals', total: 214, title: { en: '214 radicals' }, subtitle: { en: 'The Kangxi radicals' } }), 'The Kangxi radicals'],
    ['a number in the title that is not the count', EN, deck({ id: 'hsk1', total: 300, title: { en: 'HSK 1' }, subtitle: { en: 'First words' } }), 'First words · 300 words'],
    ['a title with a longer number holding the count', EN, deck({ id: 'w', total: 21, title: { en: 'Top 2100' }, subtitle: { en: 'Many' } }), 'Many · 21 words'],
  ])('%s', (_, ctx, d, line) => {
    expect(deckRowLine(ctx, d)).toBe(line);
  });
});

describe('the download line', () => {
  it.each([
    [RU, { done: 3, total: 8 }, 'Загрузка колод: 3 из 8'],
    [EN, { done: 0, total: 5 }, 'Downloading decks: 0 of 5'],
  ])('%#', (ctx, progress, line) => {
    expect(downloadLine(ctx, progress)).toBe(line);
  });
});

describe('course sections', () => {
  const courses: Course[] = [
    { id: 'hsk', mark: '汉', title: {}, subtitle: {} },
    { id: 'radicals', mark: '', title: {}, subtitle: {} },
  ];
  // Each odd deck serves a case below: t1 is of another kind and sits between two word decks, hsk4
  // is unavailable, and lost names a course that is not in the list.
  const decks = [
    deck({ id: 'hsk1', title: { en: 'HSK 1', ru: 'HSK 1' } }),
    deck({ id: 't1', kind: 'tests' }),
    deck({ id: 'hsk2', title: { en: 'HSK 2' } }),
    deck({ id: 'hsk4', available: false, title: { en: 'HSK 4' } }),
    deck({ id: 'lost', course: 'gone' }),
    deck({ id: 'r', course: 'radicals', kind: 'radicals' }),
  ];

  // The tests deck stands second in the input, yet hsk2 still joins the first group, so a group
  // collects its decks from the whole list and not just from neighbours.
  it('groups by kind in order of first appearance; radicals count as words', () => {
    const groups = groupDecks(decks);
    expect(groups.map((g) => [g.kind, g.decks.map((d) => d.id)])).toEqual([
      ['words', ['hsk1', 'hsk2', 'hsk4', 'lost', 'r']],
      ['tests', ['t1']],
    ]);
  });

  // With no courses at all, every deck is an orphan, including the unavailable one; none may
  // vanish from the screen.
  it('decks of an unknown course are listed after the courses, and an empty catalogue has none', () => {
    expect(orphanDecks(courses, decks).map((d) => d.id)).toEqual(['lost']);
    expect(orphanDecks([], [])).toEqual([]);
    expect(orphanDecks([], decks)).toHaveLength(decks.length);
  });

  // The names follow the order of the deck list, not of the studied ids: hsk2, hsk4, hsk1 yields
  // HSK 1, HSK 2. If the only studied deck is unavailable, no name is left and the line falls back
  // to the deck count, in which the unavailable deck is still included.
  it.each([
    ['studied decks by name, unavailable ones left out', EN, ['hsk2', 'hsk4', 'hsk1'], 'Studying: HSK 1, HSK 2'],
    ['Russian', RU, ['hsk1'], 'Учу: HSK 1'],
    ['nothing studied: the number of decks', EN, [], '6 decks'],
    ['Russian count', RU, ['hsk4'], '6 колод'],
  ])('status line: %s', (_, ctx, studied, line) => {
    expect(courseStatusLine(ctx, decks, studied)).toBe(line);
  });

  it.each([
    [EN, 1, '1 deck'],
    [RU, 1, '1 колода'],
    [RU, 3, '3 колоды'],
    [RU, 0, '0 колод'],
  ])('deck count %#', (ctx, n, line) => {
    expect(courseStatusLine(ctx, decks.slice(0, n), [])).toBe(line);
  });
});

describe('wordsInProgress', () => {
  it('counts every state that has left fresh', () => {
    // The cast allows a state with just an id and a phase, which is enough for this count.
    const state = (id: string, phase: Phase) => [id, { card_id: id, phase } as CardState] as const;
    const states = new Map([state('a', Phase.fresh), state('b', Phase.learning), state('c', Phase.review), state('d', Phase.relearning)]);
    expect(wordsInProgress(states)).toBe(3);
    expect(wordsInProgress(new Map())).toBe(0);
  });
});

describe('the controller’s card-state map', () => {
  it('keeps the words in progress as wordsInProgress counts them, and a deck’s change mark moves only with its own cards', () => {
    // Ids starting with neither a nor b, such as x1, belong to no deck: they must count as started
    // without moving a deck's mark.
    const deckOf = (id: string) => (id.startsWith('a') ? 'A' : id.startsWith('b') ? 'B' : undefined);
    const states = new CardStateMap(deckOf);
    const at = (id: string, phase: Phase) => ({ ...freshState(id), phase });
    // The marks are only compared for being the same or different, so the test does not depend on
    // their form or on how far they move.
    const markA = states.changesOfDeck('A');
    const markB = states.changesOfDeck('B');
    states.set('a1', at('a1', Phase.learning));
    states.set('a2', at('a2', Phase.fresh));
    states.set('x1', at('x1', Phase.review));
    expect(states.startedCount).toBe(wordsInProgress(states));
    expect(states.changesOfDeck('A')).not.toBe(markA);
    expect(states.changesOfDeck('B')).toBe(markB);
    const again = states.changesOfDeck('A');
    // Starting from 2 (a1 and x1), the count goes to 1 as a1 returns to fresh, 2 with a2, 3 with
    // b1, and back to 2 when x1 is deleted. Deleting an id that is not there must leave it alone.
    states.set('a1', at('a1', Phase.fresh));
    states.set('a2', at('a2', Phase.relearning));
    states.set('b1', at('b1', Phase.review));
    states.delete('x1');
    states.delete('missing');
    expect(states.startedCount).toBe(wordsInProgress(states));
    // The fixed number backs up the comparison above, which would also pass if both counts were
    // wrong in the same way.
    expect(states.startedCount).toBe(2);
    expect(states.changesOfDeck('A')).not.toBe(again);
    expect(states.changesOfDeck('B')).not.toBe(markB);
    const beforeClear = states.changesOfDeck('B');
    // Clearing has to move the marks too, or a reader that compares marks would keep figures for
    // cards that are gone.
    states.clear();
    expect(states.startedCount).toBe(0);
    expect(states.changesOfDeck('B')).not.toBe(beforeClear);
  });
});
