// Checks of one place where a card's word stands in a sentence as a word of its own (the
// build's cut says so): whether it is really the card's word there, in the card's sense.
//   boundary     the cut took it for a word only by a tie-breaker: as few words cut it
//                otherwise (我|想要|点|钱 has no 要点; 艺术|世家|长大 has no 家长);
//   set phrase   it is a piece of a set phrase of the dictionary (眼不见，心不烦; 得寸进尺),
//                however long, and also where the phrase starts with a free word;
//   name         it is a piece of a name of the dictionary (和田 in 十和田湖);
//   measure word the card is not a measure word, but the sentence counts with it (这帮人,
//                一对夫妻 on the card of 帮 "to help" or 对 "correct").
// A sentence with a known misspelling or misuse (部份 for 部分; 说的很好 for 说得很好) is
// refused for every word.

import { join } from 'node:path';
import { isCrossReference, type Cedict } from './cedict';
import type { Lexicon } from './sentencePinyin';
import { readTsvTable } from './tsv';

export type PlaceRefusal = 'boundary' | 'set phrase' | 'name' | 'measure word';

/** Strings of the dictionary, looked up by length. */
export interface PhraseSet {
  phrases: ReadonlySet<string>;
  maxLength: number;
}

export interface SenseDictionary {
  /** The dictionary's entries of four or more characters that are no names. */
  setPhrases: PhraseSet;
  /** The dictionary's names (capitalised readings), also those that only point elsewhere. */
  names: PhraseSet;
  /** One-character measure words: the syllabus's and the dictionary's classifiers. */
  measureWords: ReadonlySet<string>;
  /** Fragments that mark a misspelt or misused sentence. */
  misspellings: readonly Misspelling[];
}

export interface Misspelling {
  fragment: string;
  correct: string;
  note: string;
}

const HAN_ONLY = /^\p{Script=Han}+$/u;
const HAN = /\p{Script=Han}/u;
const MIN_SET_PHRASE = 4;
const MAX_PHRASE = 12;
/** Counted uses the dictionary does not mark as classifiers (这帮人 "this gang"). */
const EXTRA_MEASURE_WORDS = ['帮'];
/** Numerals and demonstratives a measure word follows. */
const COUNTING = new Set(Array.from('零一二三四五六七八九十百千万两几半每这那哪某'));
const CLASSIFIER_SENSE = /\bclassifier\b/i;

function phraseSet(words: Iterable<string>): PhraseSet {
  const phrases = new Set(words);
  let maxLength = 0;
  for (const p of phrases) maxLength = Math.max(maxLength, Array.from(p).length);
  return { phrases, maxLength };
}

/** The set phrases, names and measure words of the dictionary and the syllabus. */
export function senseDictionary(cedict: Cedict, syllabusMeasureWords: ReadonlySet<string>, misspellings: readonly Misspelling[] = []): SenseDictionary {
  const setPhrases: string[] = [];
  const names: string[] = [];
  const measureWords = new Set([...syllabusMeasureWords, ...EXTRA_MEASURE_WORDS]);
  for (const [word, entries] of cedict) {
    if (!HAN_ONLY.test(word)) continue;
    const length = Array.from(word).length;
    const common = entries.filter((e) => e.pinyin === e.pinyin.toLowerCase());
    if (length === 1) {
      if (common.some((e) => e.senses.some((s) => CLASSIFIER_SENSE.test(s)))) measureWords.add(word);
      continue;
    }
    if (length > MAX_PHRASE) continue;
    const meaningful = common.filter((e) => !e.senses.every(isCrossReference));
    if (meaningful.length > 0) {
      if (length >= MIN_SET_PHRASE) setPhrases.push(word);
    } else if (common.length === 0) {
      names.push(word);
    }
  }
  return { setPhrases: phraseSet(setPhrases), names: phraseSet(names), measureWords, misspellings };
}

/** The Chinese characters of a sentence with their positions (punctuation dropped: 眼不见，心不烦). */
function hanOnly(sentence: string): { chars: string[]; at: number[] } {
  const chars: string[] = [];
  const at: number[] = [];
  Array.from(sentence).forEach((c, i) => {
    if (HAN.test(c)) {
      chars.push(c);
      at.push(i);
    }
  });
  return { chars, at };
}

/** A phrase of the set that holds the span [start, end) and is longer than it, if any. */
export function coveringPhrase(sentence: string, start: number, end: number, set: PhraseSet, minLength: number): string | undefined {
  const { chars, at } = hanOnly(sentence);
  const first = at.indexOf(start);
  const last = at.indexOf(end - 1);
  if (first < 0 || last < 0) return undefined;
  const span = last - first + 1;
  for (let length = Math.max(minLength, span + 1); length <= Math.min(set.maxLength, chars.length); length++) {
    for (let from = Math.max(0, last + 1 - length); from <= first && from + length <= chars.length; from++) {
      const phrase = chars.slice(from, from + length).join('');
      if (set.phrases.has(phrase)) return phrase;
    }
  }
  return undefined;
}

export interface Place {
  start: number;
  end: number;
}

export interface PlaceQuery {
  word: string;
  /** The card's parts of speech. */
  pos: readonly string[];
}

/**
 * Why the card's word at [start, end) of the sentence is not the card's word, or undefined
 * when nothing speaks against it. `sureWord` tells whether every equally short cut keeps the
 * span as one word (isSureWord).
 */
export function placeRefusal(
  query: PlaceQuery,
  sentence: string,
  place: Place,
  senses: SenseDictionary,
  sureWord: (start: number, end: number) => boolean,
): PlaceRefusal | undefined {
  if (!sureWord(place.start, place.end)) return 'boundary';
  if (coveringPhrase(sentence, place.start, place.end, senses.names, 2)) return 'name';
  if (coveringPhrase(sentence, place.start, place.end, senses.setPhrases, MIN_SET_PHRASE)) return 'set phrase';
  if (isCountedUse(query, sentence, place, senses)) return 'measure word';
  return undefined;
}

/**
 * A one-character word that is not a measure word on its card, used as one: right after a
 * numeral or demonstrative. 一 before a verb is left alone (一进门就…, "as soon as").
 */
function isCountedUse(query: PlaceQuery, sentence: string, place: Place, senses: SenseDictionary): boolean {
  if (Array.from(query.word).length !== 1 || query.pos.includes('量') || query.pos.includes('数量')) return false;
  if (!senses.measureWords.has(query.word) || place.start === 0) return false;
  const before = Array.from(sentence)[place.start - 1];
  if (!COUNTING.has(before)) return false;
  return !(before === '一' && query.pos.includes('动'));
}

/** Degree words after which 的 stands where 得 belongs (说的很好 for 说得很好). */
const DEGREE = Array.from('很太真挺更').concat(['非常', '特别', '十分', '那么', '这么']);

/**
 * The misspelling or misuse a sentence shows, if any: a fragment of the hand list, or a verb
 * followed by 的 and a degree word, where 得 belongs.
 */
export function misspelling(sentence: string, segments: readonly { text: string; isHan: boolean }[], lexicon: Lexicon, list: readonly Misspelling[]): string | undefined {
  for (const m of list) if (sentence.includes(m.fragment)) return `${m.fragment} for ${m.correct}`;
  for (let i = 1; i + 1 < segments.length; i++) {
    if (segments[i].text !== '的') continue;
    if (!lexicon.entries.get(segments[i - 1].text)?.pos.has('动')) continue;
    const rest = segments.slice(i + 1).map((s) => s.text).join('');
    if (DEGREE.some((d) => rest.startsWith(d))) return `${segments[i - 1].text}的 for ${segments[i - 1].text}得`;
  }
  return undefined;
}

export const MISSPELLINGS_FILE = join('review', 'misspellings.tsv');
const MISSPELLING_COLUMNS = ['fragment', 'correct', 'note'] as const;

/** review/misspellings.tsv: a fragment that marks a sentence as misspelt, what is right, and why. */
export function readMisspellings(text: string | undefined): Misspelling[] {
  if (text === undefined) return [];
  return readTsvTable(text, MISSPELLING_COLUMNS, MISSPELLINGS_FILE).map(({ line, values }) => {
    if (values.fragment === '' || values.fragment === values.correct) throw new Error(`${MISSPELLINGS_FILE}:${line}: the fragment must be given and differ from the correct form`);
    return { fragment: values.fragment, correct: values.correct, note: values.note };
  });
}
