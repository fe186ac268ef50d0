/*
 * Checks the functions that turn scheduler state, queue sizes and card content into what the study
 * screen shows: progress, counters, button labels, closing texts, cell sizes and radical sections.
 * They are called directly with plain values, without a controller, database or running clock.
 * Where time matters, the tests pass in one fixed moment, and texts come from a small context that
 * holds just a language. Most cases are rows of a table, so a new boundary is a new row with its
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  cellLayout,
  endState,
  gradeButtons,
  hasRadicalBlock,
  lessonProgress,
  lessonWeight,
  questionPrompt,
  radicalSections,
  radicalTitle,
  topCounters,
  wakeDelayMs,
} from '../src/writing/studyFigures';
import { Phase, freshState, previewIntervals, type CardState } from '../src/core/scheduler';
import { intervalLabel, type TextContext } from '../src/ui/texts';
import type { Card } from '../src/content/catalog';

/**
 * Date.UTC counts months from zero, so this is noon on 10 March. A fixed moment keeps the expected
 * intervals the same on every run.
 */
const NOW = Date.UTC(2026, 2, 10, 12, 0, 0);
const MIN = 60000;
const DAY = 86400000;

function ctx(lang: 'ru' | 'en'): TextContext {
  return { settings: { lang }, deviceLanguage: () => lang, now: () => NOW };
}
const en = ctx('en');
const ru = ctx('ru');

/**
 * The base is an ordinary word. Passing n makes questionPrompt treat the card as a radical, and
 * extra is spread last so that it replaces any default.
 */
function card(extra: Partial<Card> = {}): Card {
  return { id: 'c', deckId: 'd', h: '好', p: 'hǎo', pos: [], t: { en: 'good' }, v: [], eg: [], ...extra };
}

describe('weight, progress and counters', () => {
  // A new card weighs 2 and the others 1, so these sizes give 3 * 2 + 2 + 4 = 12. The card on
  // screen is not part of the sizes: it is added on top, which makes 14 for a fresh card and 13
  // for the rest.
  const sizes = { newCount: 3, learningCount: 2, reviewCount: 4 };
  it.each([
    ['no current card', undefined, 12, { newCards: 3, learning: 2, review: 4 }],
    ['a fresh card on screen weighs 2 and counts as new', Phase.fresh, 14, { newCards: 4, learning: 2, review: 4 }],
    ['a learning card counts in learning', Phase.learning, 13, { newCards: 3, learning: 3, review: 4 }],
    ['a relearning card counts in learning', Phase.relearning, 13, { newCards: 3, learning: 3, review: 4 }],
    ['a review card counts in review', Phase.review, 13, { newCards: 3, learning: 2, review: 5 }],
  ])('%s', (_name, phase, weight, counters) => {
    expect(lessonWeight(sizes, phase)).toBe(weight);
    expect(topCounters(sizes, phase)).toEqual(counters);
  });

  // Progress is the share of the starting weight already worked off: 1 - 5 / 10 = 0.5. The last
  // row would come to 1 - 12 / 10 = -0.2 without the floor.
  it.each([
    [0, 1, 1],
    [5, 10, 0.5],
    [10, 10, 0],
    // A card back in learning can make the work grow past the start: never below 0.
    [12, 10, 0],
  ])('weight %d of %d gives progress %d', (weight, initial, progress) => {
    expect(lessonProgress(weight, initial)).toBe(progress);
  });
});

describe('wake-up delay', () => {
  // The delay is the time until due, less 20 minutes, plus 500 ms, held between two bounds. Due in
  // 20 minutes leaves 500 ms, raised to 1000. Five weeks is 3,024,000,000 ms, above the signed
  // 32-bit limit of 2,147,483,647; Node runs a timer with a longer delay almost at once, so an
  // uncapped wait would wake over and over.
  it.each([
    ['due in 25 min: half a second after it comes within 20 min', 25 * MIN, 5 * MIN + 500],
    ['due in 20 min: at least one second', 20 * MIN, 1000],
    ['due already', -MIN, 1000],
    ['due in five weeks: the longest delay a timer holds', 35 * 24 * 60 * MIN, 2 ** 31 - 1],
  ])('%s', (_name, dueIn, delay) => {
    expect(wakeDelayMs(NOW + dueIn, NOW)).toBe(delay);
  });
});

describe('grade buttons', () => {
  // On step 1 the Good button leaves the minute steps and jumps to days, while Again and Hard stay
  // at 1 and 15 minutes.
  const learned: CardState = { ...freshState('c'), phase: Phase.learning, step: 1, stability: 3.173, difficulty: 5.2824, last: NOW - 10 * MIN, due: NOW, reps: 1 };
  const review: CardState = { ...freshState('c'), phase: Phase.review, stability: 4.4669, difficulty: 5.273, last: NOW - 3 * DAY, due: NOW, reps: 2 };
  it.each([
    ['a fresh card', freshState('c'), en, ['1 min', '6 min', '10 min']],
    ['a fresh card in Russian', freshState('c'), ru, ['1 мин', '6 мин', '10 мин']],
    ['a learning card on its last step', learned, en, ['1 min', '15 min', '4 d']],
    ['a review card answered 3 days later', review, ru, ['10 мин', '6 дн', '12 дн']],
  ])('%s', (_name, state, c, previews) => {
    const buttons = gradeButtons(c, state, NOW);
    expect(buttons.map((b) => b.preview)).toEqual(previews);
    // The labels are exactly what the scheduler previews, formatted.
    const ms = previewIntervals(state, NOW);
    // Ties the labels to the intervals the scheduler would apply, so the two cannot drift apart.
    // The language is told by identity, so rows must pass the shared en and ru objects, not a new
    // context.
    expect(buttons.map((b) => b.preview)).toEqual(ms.map((m) => intervalLabel(m, c === ru)));
  });

  it('names and colours the three grades in order', () => {
    expect(gradeButtons(ru, freshState('c'), NOW).map((b) => [b.rating, b.label, b.colour])).toEqual([
      [0, 'Не помню', 'accent'],
      [1, 'С трудом', 'amber'],
      [2, 'Знаю', 'green'],
    ]);
    expect(gradeButtons(en, freshState('c'), NOW).map((b) => b.label)).toEqual(['Again', 'Hard', 'Good']);
  });
});

describe('end state', () => {
  // learningLeft picks the state: 0 means the lesson is over, and then answers decides between the
  // plain text and the summary. Otherwise it is a break, whose minutes round up (24 min and 1 ms
  // reads 25) and never fall below 1, even for a card already due. The Russian rows cover the
  // plural forms after 2, 5 and 22.
  it.each([
    [
      'over without answers',
      en,
      { learningLeft: 0, firstLearningDue: undefined, answers: 0, streak: 0, now: NOW },
      ['好', 'All done for today!', 'Nothing to review right now. Come back tomorrow.', 'Done'],
    ],
    [
      'over with answers, a one-day streak',
      en,
      { learningLeft: 0, firstLearningDue: undefined, answers: 7, streak: 1, now: NOW },
      ['好', 'All done for today!', 'Answers this session: 7. Streak: 1 day.', 'Done'],
    ],
    [
      'over with answers in Russian',
      ru,
      { learningLeft: 0, firstLearningDue: undefined, answers: 3, streak: 22, now: NOW },
      ['好', 'На сегодня всё!', 'Ответов за занятие: 3. Серия — 22 дня подряд.', 'Готово'],
    ],
    [
      'a short break with one card',
      en,
      { learningLeft: 1, firstLearningDue: NOW + 24 * MIN + 1, answers: 2, streak: 1, now: NOW },
      ['等', 'A short break', '1 card comes back in about 25 min — the gap helps them stick.', 'I will come back later'],
    ],
    [
      'a short break in Russian, five cards, due a moment ago',
      ru,
      { learningLeft: 5, firstLearningDue: NOW - 5, answers: 0, streak: 0, now: NOW },
      ['等', 'Небольшая пауза', '5 карточек вернутся примерно через 1 мин — так они лучше закрепятся.', 'Вернусь позже'],
    ],
    [
      'a short break in Russian, two cards',
      ru,
      { learningLeft: 2, firstLearningDue: NOW + 21 * MIN, answers: 0, streak: 0, now: NOW },
      ['等', 'Небольшая пауза', '2 карточки вернутся примерно через 21 мин — так они лучше закрепятся.', 'Вернусь позже'],
    ],
  ])('%s', (_name, c, facts, [glyph, title, body, button]) => {
    expect(endState(c, facts)).toEqual({ glyph, title, body, button });
  });
});

describe('character cells', () => {
  // The side is the width less the gaps, shared among the characters, and capped by the largest
  // side. Four characters give (340 - 3 * 6) / 4 = 80.5; two give (340 - 10) / 2 = 165, cut to
  // 124. Counting UTF-16 units would see three cells in the fourth row and give about 106.7
  // instead.
  it.each([
    ['one character, capped by the largest side', '好', 340, 216, 10, 216],
    ['three characters: 10 px gaps', '电视机', 340, 216, 10, 320 / 3],
    ['four characters: 6 px gaps', '一路平安', 340, 216, 6, (340 - 18) / 4],
    ['a character outside the basic plane is one cell', '𠮷好', 340, 124, 10, 124],
    ['an empty text draws nothing', '', 340, 216, 10, 0],
  ])('%s', (_name, text, width, largest, gap, side) => {
    const layout = cellLayout(text, width, largest);
    expect(layout.gap).toBe(gap);
    expect(layout.side).toBeCloseTo(side, 6);
    // Joined halves of a surrogate pair would also restore the text, so it is the side above that
    // proves the split goes by whole characters.
    expect(layout.characters.join('')).toBe(text);
  });
});

describe('radical cards', () => {
  const radical = card({ h: '水', n: 85, sc: 4, v: ['氵', '氺'], eg: ['河', '海'], trad: undefined });
  it('asks for the meaning of a radical and the reading of a word', () => {
    expect(questionPrompt(en, radical)).toBe('Recall what this radical means');
    expect(questionPrompt(en, card({ pos: ['形'] }))).toBe('Recall the reading and meaning');
    // A radical without forms, examples and stroke count: no block, the prompt stays.
    const bare = card({ n: 1 });
    expect(hasRadicalBlock(bare)).toBe(false);
    expect(questionPrompt(ru, bare)).toBe('Вспомните значение ключа');
    expect(hasRadicalBlock(radical)).toBe(true);
    // An ex entry on a numbered card means no block, even with a stroke count set.
    expect(hasRadicalBlock(card({ n: 3, ex: { h: '水', p: 'shuǐ', t: {} }, sc: 3 }))).toBe(false);
  });

  // Russian takes a special form for 11, so a rule that looks at the last digit alone would
  // wrongly give the form for 1. Without a count the stroke part disappears together with its
  // separator.
  it.each([
    [en, 4, 'Radical 85 · 4 strokes'],
    [en, 1, 'Radical 85 · 1 stroke'],
    [ru, 1, 'Ключ № 85 · 1 черта'],
    [ru, 4, 'Ключ № 85 · 4 черты'],
    [ru, 11, 'Ключ № 85 · 11 черт'],
    [ru, undefined, 'Ключ № 85'],
  ])('title with %s strokes', (c, sc, title) => {
    expect(radicalTitle(c, card({ n: 85, sc }))).toBe(title);
  });

  it('lists its sections in order, only those with content', () => {
    expect(radicalSections(en, radical)).toEqual([
      { title: 'Inside characters it looks like this', items: ['氵', '氺'] },
      { title: 'Characters with this radical', items: ['河', '海'] },
    ]);
    // This card has no forms in v, so that section is skipped and the traditional form comes
    // first.
    expect(radicalSections(ru, card({ n: 120, trad: '糸', eg: ['红'] })).map((s) => s.title)).toEqual([
      'Традиционная форма',
      'Иероглифы с этим ключом',
    ]);
  });
});
