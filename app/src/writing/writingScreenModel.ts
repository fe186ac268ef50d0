// What the writing screen shows that is computed rather than laid out: the characters of a
// word, whether the syllabus asks for writing one by hand, the chips' colours, the stroke
// data loader that survives a broken row, and the texts of the stroke count and the result
// panel. Pure: texts take the caller's text context.

import type { Deck } from '../content/catalog';
import type { CharacterData } from '../content/strokes';
import { plural, tr, type TextContext } from '../ui/texts';
import { issueSummary, type StrokeIssue } from './strokeChecker';

/** The word's user-perceived characters (grapheme clusters); none for an empty word. */
export function splitCharacters(word: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(word), (s) => s.segment);
}

/** Whether the card's deck asks for this character to be written by hand; an unknown deck asks for none. */
export function mustWriteByHand(deck: Pick<Deck, 'write'> | undefined, ch: string): boolean {
  return ch !== '' && (deck?.write ?? '').includes(ch);
}

/** What the loader found for one character: its data, a remembered absence, or a row that could not be read. */
export type StrokeDataEntry = { kind: 'data'; data: CharacterData } | { kind: 'none' } | { kind: 'broken'; error: unknown };

/**
 * Loads the stroke data of every character in turn. A row that cannot be read counts as no
 * data for that character only: the others are still loaded.
 */
export async function loadStrokeData(
  characters: readonly string[],
  load: (ch: string) => Promise<CharacterData | null>,
): Promise<StrokeDataEntry[]> {
  const entries: StrokeDataEntry[] = [];
  for (const ch of characters) {
    try {
      const data = await load(ch);
      entries.push(data ? { kind: 'data', data } : { kind: 'none' });
    } catch (error) {
      entries.push({ kind: 'broken', error });
    }
  }
  return entries;
}

export type ChipState = 'clean' | 'issues' | 'none';

/** A chip is green when its character was written without any issue, amber with issues, plain without a result. */
export function chipState(result: readonly (readonly StrokeIssue[])[] | undefined): ChipState {
  if (result === undefined) return 'none';
  return result.some((list) => list.length > 0) ? 'issues' : 'clean';
}

function strokesWord(ctx: TextContext, n: number): string {
  return plural(ctx, n, 'черта', 'черты', 'черт', 'stroke', 'strokes');
}

export function watchCaption(ctx: TextContext, n: number): string {
  return tr(ctx, `${n} ${strokesWord(ctx, n)} · нажмите на клетку, чтобы повторить`, `${n} ${strokesWord(ctx, n)} · tap the grid to replay`);
}

/** The most stroke rows the result panel lists; the rest are counted. */
export const RESULT_ROWS = 6;

export interface ResultSummary {
  clean: boolean;
  headline: string;
  lead: string;
  /** One row per stroke with issues, in stroke order, at most RESULT_ROWS. */
  rows: { number: number; text: string }[];
  /** "…and k more" when more strokes had issues than rows are shown. */
  more?: string;
}

/** The texts of the result panel for a finished character. */
export function resultSummary(ctx: TextContext, data: CharacterData, issues: readonly (readonly StrokeIssue[])[]): ResultSummary {
  const n = data.strokes.length;
  const withIssues = issues.map((list, index) => ({ list, index })).filter(({ list }) => list.length > 0);
  const m = withIssues.length;
  if (m === 0) {
    return {
      clean: true,
      headline: tr(ctx, 'Написано верно', 'Written correctly'),
      lead: tr(
        ctx,
        `Все ${n} ${strokesWord(ctx, n)} — в правильном порядке и с первой попытки.`,
        `All ${n} ${strokesWord(ctx, n)} in the right order, first try.`,
      ),
      rows: [],
    };
  }
  const rows = withIssues.slice(0, RESULT_ROWS).map(({ list, index }) => {
    const median = data.strokes[index]?.median ?? [];
    const texts = list.map((issue) => tr(ctx, issueSummary(issue, index, median).ru, issueSummary(issue, index, median).en));
    return { number: index + 1, text: [...new Set(texts)].join('; ') };
  });
  return {
    clean: false,
    headline: tr(ctx, 'Написано · есть что подправить', 'Done · a few things to fix'),
    lead: tr(
      ctx,
      `С первой попытки: ${n - m} из ${n}. Черты с замечаниями выделены цветом:`,
      `First try: ${n - m} of ${n}. Strokes that need work are highlighted:`,
    ),
    rows,
    more: m > RESULT_ROWS ? tr(ctx, `…и ещё ${m - RESULT_ROWS}`, `…and ${m - RESULT_ROWS} more`) : undefined,
  };
}
