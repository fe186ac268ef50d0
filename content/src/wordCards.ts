// Word cards of one HSK level: syllabus word, reviewed English meaning, Russian meaning,
// and an example sentence when one qualifies.

import { wordCardId } from './cardIds';
import type { CardJson, ExampleJson } from './decks';
import { translationKey } from './englishGlosses';
import { barred } from './pinyin';
import type { Problems } from './problems';
import type { SyllabusWord } from './syllabus';

/** A card's example as the deck shows it; the Russian may still be missing while it is written. */
export interface ChosenExample {
  zh: string;
  pinyin: string;
  en: string;
  ru?: string;
}

export interface WordCardInputs {
  file: string;
  english: ReadonlyMap<SyllabusWord, string>;
  russian: ReadonlyMap<string, string>;
  examples: ReadonlyMap<SyllabusWord, ChosenExample>;
  /**
   * Silences missing Russian for words and sentences alike; a missing English meaning is still
   * reported.
   */
  allowMissingRussian: boolean;
  problems: Problems;
}

/** The card's pinyin: syllables joined by "|", several readings by " / ". */
export function cardPinyin(w: SyllabusWord): string {
  return w.readings.map(barred).join(' / ');
}

export function wordCard(w: SyllabusWord, inputs: WordCardInputs): CardJson {
  const { problems } = inputs;
  const label = `${w.rawWord} ${w.rawPinyin} (${inputs.file})`;
  const en = inputs.english.get(w);
  if (en === undefined) problems.add('words without an English meaning', label);
  const ru = inputs.russian.get(translationKey(w));
  if (ru === undefined && !inputs.allowMissingRussian) problems.add('words without a Russian meaning (ru/words.tsv)', label);

  let ex: ExampleJson | undefined;
  const chosen = inputs.examples.get(w);
  if (chosen) {
    if (chosen.ru === undefined && !inputs.allowMissingRussian) {
      problems.add('sentences without a Russian translation (ru/sentences.tsv)', `${chosen.zh} (example of ${w.rawWord})`);
    }
    ex = { h: chosen.zh, p: chosen.pinyin, t: { en: chosen.en, ...(chosen.ru === undefined ? {} : { ru: chosen.ru }) } };
  }
  return {
    id: wordCardId(w),
    h: w.word,
    p: cardPinyin(w),
    pos: w.pos,
    t: { en: en ?? '', ...(ru === undefined ? {} : { ru }) },
    ...(ex ? { ex } : {}),
  };
}
