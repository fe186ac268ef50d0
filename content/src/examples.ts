// Example sentences for word cards. A sentence qualifies for a word when it is short (at
// most 12 Chinese characters), uses only characters the learner knows by the word's level,
// holds the word as a whole word (the word cut of sentencePinyin) read as the card reads
// it, and says more than the word alone. Of those the shortest wins, then the lowest
// Tatoeba id: the same inputs always give the same example.

import type { Syllable } from './pinyin';
import type { Segment } from './sentencePinyin';
import type { SentencePair } from './tatoeba';

export const MAX_EXAMPLE_HAN = 12;

const HAN = /\p{Script=Han}/u;
const PUNCTUATION = new Set(Array.from('，。？！、：；“”‘’…—《》（）'));

export function hanCount(text: string): number {
  return Array.from(text).filter((c) => HAN.test(c)).length;
}

/** Short, and only known characters and Chinese punctuation (no digits, Latin or spaces). */
export function isUsableSentence(zh: string, known: ReadonlySet<string>, maxHan = MAX_EXAMPLE_HAN): boolean {
  const chars = Array.from(zh);
  if (chars.length === 0 || hanCount(zh) > maxHan) return false;
  return chars.every((c) => known.has(c) || PUNCTUATION.has(c));
}

/** Same syllable; the tone may differ only for 一 and 不, whose tone changes with the next syllable. */
function sameSyllable(a: Syllable, b: Syllable, ch: string | undefined): boolean {
  if (a.plain.toLowerCase() !== b.plain.toLowerCase()) return false;
  return a.tone === b.tone || ch === '一' || ch === '不';
}

/** Whether the segments hold the word as whole words, read with one of the readings. */
export function holdsWord(segments: readonly Segment[], word: string, readings: readonly Syllable[][]): boolean {
  const wordChars = Array.from(word);
  for (let i = 0; i < segments.length; i++) {
    let text = '';
    const syllables: Syllable[] = [];
    for (let j = i; j < segments.length && text.length < word.length; j++) {
      if (!segments[j].isHan) break;
      text += segments[j].text;
      syllables.push(...segments[j].syllables);
      if (text === word) {
        const match = readings.some(
          (r) => r.length === syllables.length && r.every((s, k) => sameSyllable(s, syllables[k], firstCharOf(wordChars, r, k))),
        );
        if (match) return true;
        break;
      }
    }
  }
  return false;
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
}

/** Sentence pairs sorted the way the choice prefers them: fewest characters, then Tatoeba ids. */
export function sortCandidates(pairs: readonly SentencePair[]): SentencePair[] {
  return [...pairs].sort((a, b) => hanCount(a.zh) - hanCount(b.zh) || a.zhId - b.zhId || a.enId - b.enId);
}

/**
 * The first of `sorted` (see sortCandidates, already limited to usable sentences of the
 * word's level) that holds the word.
 */
export function chooseExample(
  query: ExampleQuery,
  sorted: readonly SentencePair[],
  segmentsOf: (zh: string) => readonly Segment[],
): SentencePair | undefined {
  const length = Array.from(query.word).length;
  for (const pair of sorted) {
    if (hanCount(pair.zh) <= length || !pair.zh.includes(query.word)) continue;
    if (holdsWord(segmentsOf(pair.zh), query.word, query.readings)) return pair;
  }
  return undefined;
}
