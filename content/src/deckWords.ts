// Which syllabus rows become cards. Each level's new words make its deck, in list order. A
// row of a later level whose card id (word, reading and homograph digit) is already on a card
// of an earlier level is the same word again, with senses that card already teaches
// (words_L7-9.tsv has 横 héng, an HSK 6 word): it is skipped. A row that only adds a sense
// to an earlier word ("次 2（7-9）") is no new word at all and is folded into that word's
// card already when the lists are read (hskSource.ts). Two rows of one level with the same id
// are a fault of the list and stay, for the duplicate-id check to report.

import { wordCardId } from './cardIds';
import type { Level, SyllabusWord } from './syllabus';

export interface SkippedWord {
  word: SyllabusWord;
  /** The card of the earlier level that holds the word. */
  id: string;
  level: Level;
}

export function deckWords(levels: readonly Level[], words: ReadonlyMap<Level, readonly SyllabusWord[]>): {
  words: Map<Level, SyllabusWord[]>;
  skipped: SkippedWord[];
} {
  const earlier = new Map<string, Level>();
  const out = new Map<Level, SyllabusWord[]>();
  const skipped: SkippedWord[] = [];
  for (const level of levels) {
    const kept: SyllabusWord[] = [];
    for (const w of words.get(level) ?? []) {
      const id = wordCardId(w);
      const first = earlier.get(id);
      if (first !== undefined && first !== level) skipped.push({ word: w, id, level: first });
      else kept.push(w);
    }
    for (const w of kept) if (!earlier.has(wordCardId(w))) earlier.set(wordCardId(w), level);
    out.set(level, kept);
  }
  return { words: out, skipped };
}
