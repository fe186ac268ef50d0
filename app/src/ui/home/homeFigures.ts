// The arithmetic and the texts of the home screen: the streak, the week's bars, the today
// panel, the course sections' groups and status lines, and the deck rows' lines. Pure: the
// counters, the queue sizes and the moment come from the caller.

import type { CatalogDeck, Course } from '../../content/catalog';
import { Phase, type CardState } from '../../core/scheduler';
import { pickTranslation, plural, tr, uiLanguage, type TextContext } from '../texts';

const DAY_MS = 86_400_000;
const FOUR_HOURS_MS = 14_400_000;

/** Consecutive study days with answers, ending today, or yesterday when today has none yet. */
export function streak(answersByDay: ReadonlyMap<number, number>, today: number): number {
  const answered = (day: number) => (answersByDay.get(day) ?? 0) > 0;
  let day = answered(today) ? today : today - 1;
  let count = 0;
  while (answered(day)) {
    count++;
    day--;
  }
  return count;
}

export function streakLabel(ctx: TextContext, days: number): string {
  return `${days} ${plural(ctx, days, 'день', 'дня', 'дней', 'day', 'days')}`;
}

export type BarColour = 'raised' | 'accent' | 'green';

export interface WeekBar {
  studyDay: number;
  answers: number;
  /** Pixels: 6 for an empty day, up to 36 for the busiest day of the week. */
  height: number;
  colour: BarColour;
  today: boolean;
  /** Short weekday name in the UI language. */
  weekday: string;
}

const WEEKDAYS = {
  ru: ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'],
  en: ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'],
} as const;

/** Monday = 0 … Sunday = 6, of the local calendar day of moment t. */
function localWeekday(t: number, offsetMs: number): number {
  return (new Date(t + offsetMs).getUTCDay() + 6) % 7;
}

/** The seven study days today − 6 … today, oldest first. */
export function weekBars(
  ctx: TextContext,
  answersByDay: ReadonlyMap<number, number>,
  today: number,
  now: number,
  offsetMs: number,
): WeekBar[] {
  const counts = Array.from({ length: 7 }, (_, j) => answersByDay.get(today - 6 + j) ?? 0);
  const max = Math.max(...counts, 1);
  const names = WEEKDAYS[uiLanguage(ctx)];
  return counts.map((answers, j) => {
    const isToday = j === 6;
    return {
      studyDay: today - 6 + j,
      answers,
      height: (answers * 30) / max + 6,
      colour: answers === 0 ? 'raised' : isToday ? 'accent' : 'green',
      today: isToday,
      // A study day starts at 04:00, so its weekday is that of the moment four hours earlier.
      weekday: names[localWeekday(now - FOUR_HOURS_MS - (6 - j) * DAY_MS, offsetMs)],
    };
  });
}

/** Card states that have left `fresh`: the words in progress. */
export function wordsInProgress(cardStates: ReadonlyMap<string, CardState>): number {
  let n = 0;
  for (const state of cardStates.values()) if (state.phase !== Phase.fresh) n++;
  return n;
}

/** Nearest whole number, halves away from zero. */
function near(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export interface TodaySummary {
  headline: string;
  line: string;
  button: string;
  buttonEnabled: boolean;
}

/** Minutes a session of this many cards takes, at 15 seconds a card. */
export function sessionMinutes(cards: number): number {
  return Math.max(1, near(cards * 0.25));
}

/** The texts of the today panel for today's queue sizes and the answers given today. */
export function todaySummary(ctx: TextContext, sizes: { newCards: number; learning: number; due: number }, answered: number): TodaySummary {
  const total = sizes.newCards + sizes.learning + sizes.due;
  let headline: string;
  let line: string;
  if (total > 0) {
    headline = `${total} ${plural(ctx, total, 'карточка', 'карточки', 'карточек', 'card', 'cards')}`;
    const m = sessionMinutes(total);
    line = tr(ctx, `Около ${m} мин`, `About ${m} min`);
  } else if (answered < 1) {
    headline = tr(ctx, 'Пока нечего повторять', 'Nothing to review yet');
    line = tr(ctx, 'Включите колоду ниже, чтобы начать.', 'Turn on a deck below to begin.');
  } else {
    headline = tr(ctx, 'Всё повторено', 'All caught up');
    line = tr(ctx, `Ответов сегодня: ${answered}. Возвращайтесь завтра.`, `Answers today: ${answered}. Come back tomorrow.`);
  }
  const button = answered >= 1 && total >= 1 ? tr(ctx, 'Продолжить занятие', 'Continue') : tr(ctx, 'Начать занятие', 'Start studying');
  return { headline, line, button, buttonEnabled: total > 0 };
}

export type DeckGroupKind = 'words' | 'tests';

export interface DeckGroup {
  kind: DeckGroupKind;
  decks: CatalogDeck[];
}

/** The decks of one course, in catalogue order. */
export function courseDecks(course: Course, catalogDecks: readonly CatalogDeck[]): CatalogDeck[] {
  return catalogDecks.filter((d) => d.course === course.id);
}

/** Decks grouped into "tests" and everything else, groups in order of first appearance. */
export function groupDecks(decks: readonly CatalogDeck[]): DeckGroup[] {
  const groups: DeckGroup[] = [];
  for (const deck of decks) {
    const kind: DeckGroupKind = deck.kind === 'tests' ? 'tests' : 'words';
    let group = groups.find((g) => g.kind === kind);
    if (!group) {
      group = { kind, decks: [] };
      groups.push(group);
    }
    group.decks.push(deck);
  }
  return groups;
}

/** Decks whose course the catalogue does not list; they are shown after the courses. */
export function orphanDecks(courses: readonly Course[], catalogDecks: readonly CatalogDeck[]): CatalogDeck[] {
  const known = new Set(courses.map((c) => c.id));
  return catalogDecks.filter((d) => !known.has(d.course));
}

export function deckCountLabel(ctx: TextContext, count: number): string {
  return `${count} ${plural(ctx, count, 'колода', 'колоды', 'колод', 'deck', 'decks')}`;
}

/** "Studying: HSK 1, HSK 2" for the course's studied decks, else its number of decks. */
export function courseStatusLine(ctx: TextContext, decks: readonly CatalogDeck[], studied: readonly string[]): string {
  const on = new Set(studied);
  const names = decks.filter((d) => d.available && on.has(d.id)).map((d) => pickTranslation(d.title, uiLanguage(ctx)));
  if (names.length > 0) return tr(ctx, 'Учу: ', 'Studying: ') + names.join(', ');
  return deckCountLabel(ctx, decks.length);
}

/** The second line of a deck row: new words against the level's total, or the subtitle and the count. */
export function deckRowLine(ctx: TextContext, deck: CatalogDeck): string {
  const t = deck.total;
  const c = deck.cumulative ?? t;
  if (t < c) return tr(ctx, `${t} новых слов · всего к уровню ${c}`, `${t} new words · ${c} in total`);
  const count =
    deck.kind === 'radicals'
      ? plural(ctx, t, 'ключ', 'ключа', 'ключей', 'radical', 'radicals')
      : plural(ctx, t, 'слово', 'слова', 'слов', 'word', 'words');
  const language = uiLanguage(ctx);
  const subtitle = pickTranslation(deck.subtitle, language);
  // A title that already names the count ("214 ключей") is not repeated by the line.
  if (new RegExp(`(^|\\D)${t}(\\D|$)`).test(pickTranslation(deck.title, language))) return subtitle;
  // A deck without a subtitle shows its count alone, not a separator in front of it.
  return subtitle === '' ? `${t} ${count}` : `${subtitle} · ${t} ${count}`;
}

/** The line home shows while decks download. */
export function downloadLine(ctx: TextContext, progress: { done: number; total: number }): string {
  return tr(ctx, `Загрузка колод: ${progress.done} из ${progress.total}`, `Downloading decks: ${progress.done} of ${progress.total}`);
}

/** The key of a course section (or of one kind's group inside it) in `expandedSections`. */
export function sectionKey(courseId: string, kind?: DeckGroupKind): string {
  return kind === undefined ? `course:${courseId}` : `course:${courseId}:${kind}`;
}
