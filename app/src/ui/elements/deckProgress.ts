// How far the learner has got in one deck: its cards, those in progress (answered at least
// once) and the solid ones (in review with an interval of three weeks or more).

import type { Deck } from '../../content/catalog';
import { Phase, type CardState } from '../../core/scheduler';

const DAY_MS = 86_400_000;
/** A review interval of at least this many days counts as solidly known. */
export const SOLID_DAYS = 21;

/** The `DeckProgress` of a deck. */
export interface DeckProgressFigures {
  cards: number;
  inProgress: number;
  solid: number;
}

/** The current review interval in days; 0 for a card never answered. */
export function intervalDays(state: CardState): number {
  return state.last === 0 ? 0 : (state.due - state.last) / DAY_MS;
}

export function isSolid(state: CardState): boolean {
  return state.phase === Phase.review && intervalDays(state) >= SOLID_DAYS;
}

/** Progress of a loaded deck; a deck not on the device has no cards. */
export function deckProgress(deck: Deck | undefined, cardStates: ReadonlyMap<string, CardState>): DeckProgressFigures {
  if (!deck) return { cards: 0, inProgress: 0, solid: 0 };
  let inProgress = 0;
  let solid = 0;
  for (const card of deck.cards) {
    const state = cardStates.get(card.id);
    if (state === undefined || state.phase === Phase.fresh) continue;
    inProgress++;
    if (isSolid(state)) solid++;
  }
  return { cards: deck.cards.length, inProgress, solid };
}
export type DeckProgress = DeckProgressFigures;
