// Example sentences for word cards. A sentence qualifies for a word when it is short (at
// most 12 Chinese characters), uses only characters the learner knows by the word's level
// and no word of a later level, holds the word as a word of its own (the word cut of
// sentencePinyin, with the dictionary's words, so 日 in 日出 is a piece) read as the card
// reads it, and says more than the word alone. review/example-labels.tsv measures this
// rule on hand-checked sentences. Of those that qualify, sortCandidates decides: the same
// inputs always give the same example.

import type { Syllable } from './pinyin';
import { misspelling, placeRefusal, type PlaceRefusal, type SenseDictionary } from './senseChecks';
import { isSureWord, type Lexicon, type Segment } from './sentencePinyin';
import type { SentencePair } from './tatoeba';

export const MAX_EXAMPLE_HAN = 12;

const HAN = /\p{Script=Han}/u;
const PUNCTUATION = new Set(Array.from('，。？！、：；“”‘’…—《》（）'));

export function hanCount(text: string): number {
  return Array.from(text).filter((c) => HAN.test(c)).length;
}

/** Old or non-standard spellings that a learner should not copy (甚么 for 什么). */
const NON_STANDARD = ['甚么'];

/** Short, standard, and only known characters and Chinese punctuation (no digits, Latin or spaces). */
export function isUsableSentence(zh: string, known: ReadonlySet<string>, maxHan = MAX_EXAMPLE_HAN): boolean {
  const chars = Array.from(zh);
  if (chars.length === 0 || hanCount(zh) > maxHan || NON_STANDARD.some((s) => zh.includes(s))) return false;
  return chars.every((c) => known.has(c) || PUNCTUATION.has(c));
}

/** Same syllable; the tone may differ only for 一 and 不, whose tone changes with the next syllable. */
function sameSyllable(a: Syllable, b: Syllable, ch: string | undefined): boolean {
  if (a.plain.toLowerCase() !== b.plain.toLowerCase()) return false;
  return a.tone === b.tone || ch === '一' || ch === '不';
}

/** Where the word stands in the sentence: its characters, and the word of the cut they make up. */
export interface WordPlace {
  start: number;
  end: number;
  /** The cut's word holding it: the same span, or a longer word for an affix (国际性). */
  wordStart: number;
  wordEnd: number;
}

/** Suffixes that go on a single character (车子, 石头, 我们, 前面): others need a stem of two (可能性, 方向感). */
const ONE_CHARACTER_STEMS: Readonly<Record<string, ((stem: string) => boolean) | undefined>> = {
  子: () => true,
  头: () => true,
  们: () => true,
  儿: () => true,
  面: (stem) => '前后上下里外左右东南西北对正反侧'.includes(stem),
};

function takesStem(suffix: string, stem: string): boolean {
  const length = Array.from(stem).length;
  if (length >= 2) return true;
  return length === 1 && (ONE_CHARACTER_STEMS[suffix]?.(stem) ?? false);
}

/**
 * Every place where the segments hold the word as a word of its own, read with one of the
 * readings. A prefix (第) stands at the start of a longer word (第一) or alone; a suffix
 * (性, 感) only after a stem: at the end of a longer word (国际性) or right after one
 * (方向|感), the stem of two characters or more unless the suffix takes one (车子, 我们): alone
 * it is another word (面 in 这面墙, 性 "sex"), and in 文化 or 女性 a piece of a word.
 */
export function wordPlaces(segments: readonly Segment[], word: string, readings: readonly Syllable[][] | undefined, affix?: Affix): WordPlace[] {
  const wordChars = Array.from(word);
  const length = wordChars.length;
  // Without readings, every reading fits.
  const fits = (syllables: readonly Syllable[]): boolean =>
    readings === undefined || readings.some((r) => r.length === syllables.length && r.every((s, k) => sameSyllable(s, syllables[k], firstCharOf(wordChars, r, k))));
  const out: WordPlace[] = [];
  segments.forEach((seg, i) => {
    if (!seg.isHan) return;
    const segLength = Array.from(seg.text).length;
    const wordEnd = seg.start + segLength;
    const span = { wordStart: seg.start, wordEnd };
    if (affix === 'prefix' && segLength > length && seg.text.startsWith(word) && fits(seg.syllables.slice(0, length))) {
      out.push({ start: seg.start, end: seg.start + length, ...span });
      return;
    }
    if (affix === 'suffix') {
      const stem = Array.from(seg.text).slice(0, segLength - length).join('');
      if (segLength > length && seg.text.endsWith(word) && takesStem(word, stem) && fits(seg.syllables.slice(-length))) {
        out.push({ start: wordEnd - length, end: wordEnd, ...span });
      } else if (seg.text === word && i > 0 && segments[i - 1].isHan && takesStem(word, segments[i - 1].text) && fits(seg.syllables)) {
        out.push({ start: seg.start, end: wordEnd, ...span });
      }
      return;
    }
    if (seg.text === word && fits(seg.syllables)) out.push({ start: seg.start, end: wordEnd, ...span });
  });
  return out;
}

/** Whether the segments hold the word as a word of its own, read with one of the readings. */
export function holdsWord(segments: readonly Segment[], word: string, readings: readonly Syllable[][], affix?: Affix): boolean {
  return wordPlaces(segments, word, readings, affix).length > 0;
}

export type Affix = 'prefix' | 'suffix';

/** A card whose only parts of speech are 前缀 or 后缀 is an affix. */
export function affixOf(pos: readonly string[]): Affix | undefined {
  if (pos.length === 0) return undefined;
  if (pos.every((t) => t === '前缀')) return 'prefix';
  if (pos.every((t) => t === '后缀')) return 'suffix';
  return undefined;
}

/** The character that syllable k of a reading stands for (an erhua syllable covers two). */
function firstCharOf(chars: readonly string[], reading: readonly Syllable[], k: number): string | undefined {
  let at = 0;
  for (let i = 0; i < k; i++) at += reading[i].erhua ? 2 : 1;
  return chars[at];
}

export interface ExampleQuery {
  word: string;
  readings: readonly Syllable[][];
  affix?: Affix;
  /** The card's parts of speech: a measure word's use is told from the other senses'. */
  pos?: readonly string[];
  /** The card's level: words of later levels make a sentence too hard. */
  level?: number;
}

/**
 * Sentence pairs sorted the way the choice prefers them: sentences already translated
 * (their Russian is written and reviewed), sentences of at least MIN_NATURAL_HAN characters
 * before shorter fragments, fewest characters, then Tatoeba ids.
 */
export const MIN_NATURAL_HAN = 4;

export function sortCandidates(pairs: readonly SentencePair[], translated: ReadonlySet<string> = new Set()): SentencePair[] {
  const key = (p: SentencePair): number[] => {
    const han = hanCount(p.zh);
    return [translated.has(p.zh) ? 0 : 1, han < MIN_NATURAL_HAN ? 1 : 0, han, p.zhId, p.enId];
  };
  return [...pairs]
    .map((p) => ({ p, k: key(p) }))
    .sort((a, b) => {
      for (let i = 0; i < a.k.length; i++) if (a.k[i] !== b.k[i]) return a.k[i] - b.k[i];
      return 0;
    })
    .map((x) => x.p);
}

/** The word of a later syllabus level that a sentence holds, if any. */
export function laterLevelWord(segments: readonly Segment[], level: number, lexicon: Lexicon): string | undefined {
  for (const s of segments) {
    if (!s.isHan || Array.from(s.text).length < 2) continue;
    const entryLevel = lexicon.entries.get(s.text)?.level;
    if (entryLevel !== undefined && entryLevel > level) return s.text;
  }
  return undefined;
}

export type Refusal = 'absent' | 'not a word' | 'reading' | PlaceRefusal | 'misspelt' | 'later level';

/** A sentence with the build's cut, and the second cut's word boundaries where known. */
export interface SentenceView {
  zh: string;
  segments: readonly Segment[];
  /** Positions where a word of the second cut starts or ends. */
  secondBoundaries?: ReadonlySet<number>;
}

/**
 * Why a sentence does not qualify for the word, or undefined when it does: it must be longer
 * than the word, hold it as a word of its own at some place that passes the sense checks
 * (senseChecks.ts, when `senses` is given), show no known misspelling and no word of a later
 * level. A place that only a tie-breaker of the cut made a word is refused unless the second
 * cut has it as a word too.
 */
export function refusal(query: ExampleQuery, sentence: SentenceView, lexicon: Lexicon, senses?: SenseDictionary): Refusal | undefined {
  const { zh, segments, secondBoundaries } = sentence;
  if (hanCount(zh) <= Array.from(query.word).length || !zh.includes(query.word)) return 'absent';
  if (senses && misspelling(zh, segments, lexicon, senses.misspellings) !== undefined) return 'misspelt';
  const places = wordPlaces(segments, query.word, query.readings, query.affix);
  // The word stands there, but read otherwise than the card reads it (还 hái on the card of 还 huán).
  if (places.length === 0) return wordPlaces(segments, query.word, undefined, query.affix).length > 0 ? 'reading' : 'not a word';
  if (senses) {
    let first: PlaceRefusal | undefined;
    const sure = (start: number, end: number): boolean =>
      isSureWord(zh, lexicon, start, end) || (secondBoundaries !== undefined && secondBoundaries.has(start) && secondBoundaries.has(end));
    const passing = places.some((p) => {
      const why = placeRefusal({ word: query.word, pos: query.pos ?? [] }, zh, p, senses, () => sure(p.wordStart, p.wordEnd));
      first ??= why;
      return why === undefined;
    });
    if (!passing) return first;
  }
  if (query.level !== undefined && laterLevelWord(segments, query.level, lexicon) !== undefined) return 'later level';
  return undefined;
}

/** Whether a sentence qualifies for the word (see refusal). */
export function qualifies(query: ExampleQuery, sentence: SentenceView, lexicon: Lexicon, senses?: SenseDictionary): boolean {
  return refusal(query, sentence, lexicon, senses) === undefined;
}

/**
 * The first of `sorted` (see sortCandidates, already limited to usable sentences of the
 * word's level) that qualifies.
 */
export function chooseExample(
  query: ExampleQuery,
  sorted: readonly SentencePair[],
  segmentsOf: (zh: string) => readonly Segment[],
  lexicon: Lexicon,
  senses?: SenseDictionary,
): SentencePair | undefined {
  for (const pair of sorted) {
    if (!pair.zh.includes(query.word)) continue;
    if (qualifies(query, { zh: pair.zh, segments: segmentsOf(pair.zh) }, lexicon, senses)) return pair;
  }
  return undefined;
}
