// Deck files: cards, the hand-writing string and the stroke data of every character the
// writing screen can open. The writing screen practises the characters of a card's "h"
// only (the radical block shows its forms and example characters as text), so "chars"
// holds exactly the characters of the cards' "h".

import { deckRevision } from './revision';
import type { Problems } from './problems';
import type { StoredStrokes, StrokeDataSource } from './strokeData';

export type LangText = { en: string; ru?: string };

export interface ExampleJson {
  h: string;
  p: string;
  t: LangText;
}

export interface CardJson {
  id: string;
  h: string;
  p: string;
  pos?: string[];
  t: LangText;
  ex?: ExampleJson;
  n?: number;
  sc?: number;
  v?: string[];
  eg?: string[];
  trad?: string;
}

export interface DeckJson {
  id: string;
  rev: string;
  cards: CardJson[];
  write: string;
  chars: Record<string, StoredStrokes>;
}

/** Characters that have no stroke data anywhere; a card may hold them, the writing screen then says so. */
export const WITHOUT_STROKE_DATA = new Set(['〇']);

/**
 * The stroke data of every character of the cards' "h", keys in code point order. A missing
 * character is reported with its words and the deck, and `source`, the file the deck's words
 * come from, when given.
 */
export function deckCharacters(
  deckId: string,
  cards: readonly CardJson[],
  strokes: StrokeDataSource,
  problems: Problems,
  source?: string,
): Record<string, StoredStrokes> {
  const chars = new Set<string>();
  for (const card of cards) for (const ch of card.h) chars.add(ch);
  const out: Record<string, StoredStrokes> = {};
  for (const ch of [...chars].sort()) {
    const data = strokes.get(ch);
    if (data) out[ch] = data;
    else if (!WITHOUT_STROKE_DATA.has(ch)) {
      const holders = cards.filter((c) => c.h.includes(ch)).map((c) => c.h);
      problems.add('characters without stroke data', `${ch} in ${holders.join(', ')} (${source ? `${source}, ` : ''}deck ${deckId})`);
    }
  }
  return out;
}

/** The deck with its revision computed over everything else in it. */
export function assembleDeck(id: string, cards: CardJson[], write: string, chars: Record<string, StoredStrokes>): DeckJson {
  const deck = { id, rev: '', cards, write, chars };
  return { ...deck, rev: deckRevision(deck) };
}

/**
 * The hand-writing strings. The syllabus lists levels 1 and 2 together: a character of
 * that list belongs to level 1 when a level-1 word contains it, else to level 2. The
 * requirement holds at every later level too, so each deck's string includes the earlier
 * levels' characters.
 */
export function writeStrings(
  handwritingL12: readonly string[],
  handwritingL3: readonly string[],
  wordsL1: readonly string[],
): { hsk1: string; hsk2: string; hsk3: string } {
  const inL1 = new Set(wordsL1.flatMap((w) => Array.from(w)));
  const level1 = handwritingL12.filter((c) => inL1.has(c));
  const level2 = handwritingL12.filter((c) => !inL1.has(c));
  const hsk1 = level1.join('');
  const hsk2 = hsk1 + level2.join('');
  const hsk3 = hsk2 + handwritingL3.filter((c) => !hsk2.includes(c)).join('');
  return { hsk1, hsk2, hsk3 };
}
