// The search over every deck on the phone, kept while the decks stay the same: the index is
// built on the first search after a deck arrives or changes, and reused for every keystroke.

import type { CatalogDeck, Deck } from '../catalog';
import { SearchIndex, type SearchResult } from './searchIndex';

/** The decks on the phone in the order results keep: the catalogue's, then decks it does not list. */
export function decksInSearchOrder(catalogDecks: readonly CatalogDeck[], decksById: ReadonlyMap<string, Deck>): Deck[] {
  const out: Deck[] = [];
  const seen = new Set<string>();
  for (const entry of catalogDecks) {
    const deck = decksById.get(entry.id);
    if (deck && !seen.has(deck.id)) {
      out.push(deck);
      seen.add(deck.id);
    }
  }
  for (const deck of decksById.values()) if (!seen.has(deck.id)) out.push(deck);
  return out;
}

export class CardSearch {
  private decks: readonly Deck[] = [];
  private index: SearchIndex | undefined;

  /** The index of these decks: the one built before while they are the same deck objects in the same order. */
  indexOf(decks: readonly Deck[]): SearchIndex {
    if (this.index === undefined || decks.length !== this.decks.length || decks.some((d, i) => d !== this.decks[i])) {
      this.index = new SearchIndex(decks.flatMap((d) => d.cards));
      this.decks = decks;
    }
    return this.index;
  }

  search(decks: readonly Deck[], query: string): SearchResult {
    if (query.trim() === '') return { query, cards: [] };
    return this.indexOf(decks).search(query);
  }
}
