// The map of every card's state, counting its changes per deck (a view of one deck's progress,
// 2,000 cards, is worked out again only when a state of that deck's cards changed) and the
// states past `fresh` (the home's words in progress, without going over every state).

import { Phase, type CardState } from './scheduler';

const started = (state: CardState | undefined) => (state !== undefined && state.phase !== Phase.fresh ? 1 : 0);

export class CardStateMap extends Map<string, CardState> {
  /** Grows with every clear, which changes every deck at once. */
  private clears = 0;
  private readonly deckChanges = new Map<string, number>();
  private startedStates = 0;

  /** `deckOf` names the deck a card belongs to, when its deck is loaded. */
  constructor(private readonly deckOf: (cardId: string) => string | undefined) {
    super();
  }

  override set(cardId: string, state: CardState): this {
    this.startedStates += started(state) - started(super.get(cardId));
    super.set(cardId, state);
    this.changed(cardId);
    return this;
  }

  override delete(cardId: string): boolean {
    this.startedStates -= started(super.get(cardId));
    const had = super.delete(cardId);
    if (had) this.changed(cardId);
    return had;
  }

  override clear(): void {
    super.clear();
    this.startedStates = 0;
    this.clears++;
  }

  /** The states whose phase is not `fresh`. */
  get startedCount(): number {
    return this.startedStates;
  }

  /** Differs from every earlier answer once a state of one of the deck's cards has changed. */
  changesOfDeck(deckId: string): string {
    return `${this.clears}:${this.deckChanges.get(deckId) ?? 0}`;
  }

  private changed(cardId: string): void {
    const deck = this.deckOf(cardId);
    if (deck !== undefined) this.deckChanges.set(deck, (this.deckChanges.get(deck) ?? 0) + 1);
  }
}
