// The arithmetic and the texts of the study card screen: the weight of the work left and
// the progress bar, the three counters, the wake-up delay of a short break, the grade
// buttons' interval labels, the end state, the character cells and the radical block.
// Pure: the lesson's sizes, the states, the moment and the language come from the caller.

import type { Card } from '../content/catalog';
import { Phase, Rating, previewIntervals, type CardState } from '../core/scheduler';
import { LOOKAHEAD_MS } from '../core/lesson';
import { intervalLabel, plural, tr, uiLanguage, type TextContext } from '../ui/texts';

export interface LessonSizes {
  newCount: number;
  learningCount: number;
  reviewCount: number;
}

/** New cards weigh double: they take a first look and then the learning steps. */
export function lessonWeight(sizes: LessonSizes, currentPhase: Phase | undefined): number {
  const current = currentPhase === undefined ? 0 : currentPhase === Phase.fresh ? 2 : 1;
  return 2 * sizes.newCount + sizes.learningCount + sizes.reviewCount + current;
}

/** The weight at opening, at least 1 so that an empty lesson shows progress 0. */
export function initialWeightOf(weight: number): number {
  return Math.max(1, weight);
}

export function lessonProgress(weight: number, initialWeight: number): number {
  return Math.min(Math.max(1 - weight / initialWeight, 0), 1);
}

export interface TopCounters {
  newCards: number;
  learning: number;
  review: number;
}

/** The lists' sizes, with the card on screen counted in the list of its phase. */
export function topCounters(sizes: LessonSizes, currentPhase: Phase | undefined): TopCounters {
  return {
    newCards: sizes.newCount + (currentPhase === Phase.fresh ? 1 : 0),
    learning: sizes.learningCount + (currentPhase === Phase.learning || currentPhase === Phase.relearning ? 1 : 0),
    review: sizes.reviewCount + (currentPhase === Phase.review ? 1 : 0),
  };
}

/**
 * The longest delay a timer holds (setTimeout's, about 24.8 days): a longer one would fire at
 * once, and a lesson whose learning cards a sync moved weeks ahead would wake without end.
 */
export const LONGEST_WAKE_MS = 2 ** 31 - 1;

/**
 * Half a second after the first learning card comes within the lesson's look-ahead, at least
 * 1 s; a card further off than a timer holds is looked for again when the longest timer fires.
 */
export function wakeDelayMs(firstLearningDue: number, now: number): number {
  return Math.min(Math.max(1000, firstLearningDue - now - (LOOKAHEAD_MS - 500)), LONGEST_WAKE_MS);
}

export interface GradeButton {
  rating: Rating;
  label: string;
  /** When the card would come back with this grade. */
  preview: string;
  colour: 'accent' | 'amber' | 'green';
}

/** The three grade buttons for the card's state at this moment, with interval labels in the UI language. */
export function gradeButtons(ctx: TextContext, state: CardState, now: number): GradeButton[] {
  const [again, hard, good] = previewIntervals(state, now);
  const russian = uiLanguage(ctx) === 'ru';
  return [
    { rating: Rating.again, label: tr(ctx, 'Не помню', 'Again'), preview: intervalLabel(again, russian), colour: 'accent' },
    { rating: Rating.hard, label: tr(ctx, 'С трудом', 'Hard'), preview: intervalLabel(hard, russian), colour: 'amber' },
    { rating: Rating.good, label: tr(ctx, 'Знаю', 'Good'), preview: intervalLabel(good, russian), colour: 'green' },
  ];
}

export interface EndState {
  glyph: string;
  title: string;
  body: string;
  button: string;
}

export interface EndFacts {
  /** Learning cards still in the lesson; 0 means the lesson is over. */
  learningLeft: number;
  /** When the first of them is due. */
  firstLearningDue: number | undefined;
  answers: number;
  streak: number;
  now: number;
}

/** "All done for today!" when nothing is left, else "A short break" until the learning cards come back. */
export function endState(ctx: TextContext, f: EndFacts): EndState {
  if (f.learningLeft > 0 && f.firstLearningDue !== undefined) {
    const l = f.learningLeft;
    const m = Math.max(1, Math.ceil((f.firstLearningDue - f.now) / 60000));
    return {
      glyph: '等',
      title: tr(ctx, 'Небольшая пауза', 'A short break'),
      body:
        `${l} ${plural(ctx, l, 'карточка вернётся', 'карточки вернутся', 'карточек вернутся', 'card comes', 'cards come')}` +
        tr(ctx, ` примерно через ${m} мин — так они лучше закрепятся.`, ` back in about ${m} min — the gap helps them stick.`),
      button: tr(ctx, 'Вернусь позже', 'I will come back later'),
    };
  }
  const s = f.streak;
  const body =
    f.answers > 0
      ? tr(
          ctx,
          `Ответов за занятие: ${f.answers}. Серия — ${s} ${plural(ctx, s, 'день', 'дня', 'дней', 'day', 'days')} подряд.`,
          `Answers this session: ${f.answers}. Streak: ${s} ${plural(ctx, s, 'день', 'дня', 'дней', 'day', 'days')}.`,
        )
      : tr(ctx, 'Сейчас повторять нечего. Загляните завтра.', 'Nothing to review right now. Come back tomorrow.');
  return { glyph: '好', title: tr(ctx, 'На сегодня всё!', 'All done for today!'), body, button: tr(ctx, 'Готово', 'Done') };
}

/** A radical card: it has a radical number, no example and no part of speech. */
export function isRadicalCard(card: Card): boolean {
  return card.n !== undefined && card.ex === undefined && card.pos.length === 0;
}

/** The radical block shows only for a radical card with something to show. */
export function hasRadicalBlock(card: Card): boolean {
  return card.n !== undefined && card.ex === undefined && (card.v.length > 0 || card.eg.length > 0 || card.sc !== undefined);
}

export function questionPrompt(ctx: TextContext, card: Card): string {
  return isRadicalCard(card)
    ? tr(ctx, 'Вспомните значение ключа', 'Recall what this radical means')
    : tr(ctx, 'Вспомните чтение и перевод', 'Recall the reading and meaning');
}

export function radicalTitle(ctx: TextContext, card: Card): string {
  const head = tr(ctx, `Ключ № ${card.n}`, `Radical ${card.n}`);
  if (card.sc === undefined) return head;
  const sc = card.sc;
  return `${head} · ${sc} ${plural(ctx, sc, 'черта', 'черты', 'черт', 'stroke', 'strokes')}`;
}

export interface RadicalSection {
  title: string;
  items: string[];
}

/** The block's sections in their order, only those with content. */
export function radicalSections(ctx: TextContext, card: Card): RadicalSection[] {
  const sections: RadicalSection[] = [
    { title: tr(ctx, 'Внутри иероглифов пишется так', 'Inside characters it looks like this'), items: card.v },
    { title: tr(ctx, 'Традиционная форма', 'Traditional form'), items: card.trad ? [card.trad] : [] },
    { title: tr(ctx, 'Иероглифы с этим ключом', 'Characters with this radical'), items: card.eg.flatMap((e) => splitCharacters(e)) },
  ];
  return sections.filter((s) => s.items.length > 0);
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters (grapheme clusters) of a text. */
export function splitCharacters(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export interface CellLayout {
  characters: string[];
  gap: number;
  side: number;
}

/** k cells in a row within width W, none larger than M; gaps of 10 px up to three cells, else 6 px. */
export function cellLayout(text: string, width: number, largest: number): CellLayout {
  const characters = splitCharacters(text);
  const k = characters.length;
  const gap = k <= 3 ? 10 : 6;
  const side = k === 0 ? 0 : Math.max(0, Math.min(largest, (width - gap * (k - 1)) / k));
  return { characters, gap, side };
}

export const NO_AUDIO_MESSAGE = (ctx: TextContext): string =>
  tr(
    ctx,
    'Для этой карточки ещё нет озвучки, а на устройстве нет китайского голоса.',
    'This card has no recording yet, and the device has no Chinese voice.',
  );
