// Example sentences for word cards. A sentence qualifies for a word when it is short (at
// most 12 Chinese characters), uses only characters the learner knows by the word's level
// and no word of a later level, holds the word as a word of its own (the word cut of
// sentencePinyin, with the dictionary's words, so 日 in 日出 is a piece) read as the card
// reads it, and says more than the word alone. review/example-labels.tsv measures this
// rule on hand-checked sentences. Of those that qualify, sortCandidates decides: the same
// inputs always give the same example.

import type { Syllable } from './pinyin';
import type { Lexicon, Segment } from './sentencePinyin';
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

/**
 * Whether the segments hold the word as a word of its own, read with one of the readings.
 * A prefix (第) or suffix (性, 长 zhǎng) stands at the start or end of a longer word (第一,
 * 国际性, 部长) or alone.
 */
export function holdsWord(segments: readonly Segment[], word: string, readings: readonly Syllable[][], affix?: Affix): boolean {
  const wordChars = Array.from(word);
  const fits = (syllables: readonly Syllable[]): boolean =>
    readings.some((r) => r.length === syllables.length && r.every((s, k) => sameSyllable(s, syllables[k], firstCharOf(wordChars, r, k))));
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    if (affix && seg.isHan && seg.text !== word && seg.text.length > word.length) {
      if (affix === 'prefix' && seg.text.startsWith(word) && fits(seg.syllables.slice(0, wordChars.length))) return true;
      if (affix === 'suffix' && seg.text.endsWith(word) && fits(seg.syllables.slice(-wordChars.length))) return true;
    }
    let text = '';
    const syllables: Syllable[] = [];
    for (let j = i; j < segments.length && text.length < word.length; j++) {
      if (!segments[j].isHan) break;
      text += segments[j].text;
      syllables.push(...segments[j].syllables);
      if (text === word) {
        if (fits(syllables)) return true;
        break;
      }
    }
  }
  return false;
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

/** Whether a sentence qualifies for the word: it holds it as a word of its own and no later-level word. */
export function qualifies(query: ExampleQuery, zh: string, segments: readonly Segment[], lexicon: Lexicon): boolean {
  if (hanCount(zh) <= Array.from(query.word).length || !zh.includes(query.word)) return false;
  if (!holdsWord(segments, query.word, query.readings, query.affix)) return false;
  return query.level === undefined || laterLevelWord(segments, query.level, lexicon) === undefined;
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
): SentencePair | undefined {
  for (const pair of sorted) {
    if (!pair.zh.includes(query.word)) continue;
    if (qualifies(query, pair.zh, segmentsOf(pair.zh), lexicon)) return pair;
  }
  return undefined;
}
