// The arithmetic and the texts of the deck screen: the summary line, the HSK note, the
// study button, the switch's new deck list, the card status colours and headword sizes.

import { Phase, type CardState } from '../../core/scheduler';
import { isSolid } from '../elements/deckProgress';
import { tr, type TextContext } from '../texts';

export function summaryLine(ctx: TextContext, inProgress: number, total: number, solid: number): string {
  return tr(ctx, `Изучается ${inProgress} из ${total} · прочно ${solid}`, `In progress ${inProgress} of ${total} · solid ${solid}`);
}

/** The note on how a level's new words relate to the syllabus; none when the deck holds the whole level. */
export function hskNote(ctx: TextContext, total: number, cumulative: number | undefined): string | undefined {
  if (cumulative === undefined || !(total < cumulative)) return undefined;
  const earlier = cumulative - total;
  return tr(
    ctx,
    `По программе HSK к этому уровню нужно знать ${cumulative} слов: ${earlier} из прошлых уровней и ${total} новых. В этой колоде — только новые.`,
    `The HSK syllabus expects ${cumulative} words by this level: ${earlier} from earlier levels and ${total} new ones. This deck holds only the new ones.`,
  );
}

export interface StudyButton {
  label: string;
  enabled: boolean;
}

/**
 * The deck's study button: q is the size of today's queue for this deck alone; inProgress and
 * cards come from the deck's progress; newLeft is today's new-card allowance still unused.
 */
export function studyButton(ctx: TextContext, q: number, inProgress: number, cards: number, newLeft: number): StudyButton {
  if (q > 0) return { label: tr(ctx, `Учить · ${q}`, `Study · ${q}`), enabled: true };
  if (inProgress < cards && newLeft <= 0) return { label: tr(ctx, 'Новые слова — завтра', 'New words tomorrow'), enabled: false };
  return { label: tr(ctx, 'На сегодня всё', 'Done for today'), enabled: false };
}

/** The studied decks after the switch: the id removed wherever it stood, and appended when switched on. */
export function toggleDeck(decks: readonly string[], deckId: string, on: boolean): string[] {
  const next = decks.filter((id) => id !== deckId);
  if (on) next.push(deckId);
  return next;
}

export type CardStatus = 'unseen' | 'learning' | 'solid' | 'young';

/** The status dot of a card: never answered, (re)learning, solid review, or a shorter review. */
export function cardStatus(state: CardState | undefined): CardStatus {
  if (state === undefined || state.phase === Phase.fresh) return 'unseen';
  if (state.phase === Phase.learning || state.phase === Phase.relearning) return 'learning';
  return isSolid(state) ? 'solid' : 'young';
}

/** Headwords of up to three characters are drawn larger. */
export function headwordSize(headword: string): number {
  return [...headword].length < 4 ? 25 : 20;
}
