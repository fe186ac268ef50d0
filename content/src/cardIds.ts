// Card ids. Card states, review logs and backups are keyed on them, so an id must never
// change when content is rebuilt and must be unique over all decks.
//
// Word cards: the word as shown, a colon, the syllabus reading in tone numbers (ü as v,
// neutral tone 5, syllables run together, the first reading when several are given), and
// "#" with the syllabus's homograph digit when it has one:
//   没（有） méi(yǒu) → "没有:mei2you3", 过 guo → "过:guo5", 过去2 guòqù → "过去:guo4qu4#2".
// The reading is taken as the syllabus writes it (tone changes such as bú included), so an
// id does not depend on how the reading is displayed.
// Radical cards: "radical:" and the Kangxi number ("radical:85").
// A card whose reading was mended after its id was published keeps that id.

import { numberedWord } from './pinyin';
import type { SyllabusWord } from './syllabus';

// The id from the mended reading → the id the card was published with.
const PUBLISHED_IDS: Readonly<Record<string, string>> = {
  // 感恩 gǎn'ēn, printed "gǎnēn" without its apostrophe, was first read as gǎ|nēn.
  '感恩:gan3en1': '感恩:ga3nen1',
};

export function wordCardId(w: Pick<SyllabusWord, 'word' | 'readings' | 'homograph'>): string {
  const base = `${w.word}:${numberedWord(w.readings[0])}`;
  const id = w.homograph === undefined ? base : `${base}#${w.homograph}`;
  return PUBLISHED_IDS[id] ?? id;
}

export function radicalCardId(n: number): string {
  return `radical:${n}`;
}
