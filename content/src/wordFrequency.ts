// Word frequencies from jieba's segmentation dictionary (dict.txt as shipped by the npm package
// @node-rs/jieba: one "word count tag" line per word, counted over a large general corpus).
// They order the HSK 7–9 deck, whose words are mostly too rare for the example corpus to rank.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SyllabusWord } from './syllabus';

export const JIEBA_DICTIONARY = 'dict.txt';

/** Word → count. A malformed line fails with the file and line. */
export function parseJiebaDictionary(text: string, file: string): Map<string, number> {
  const out = new Map<string, number>();
  text.split('\n').forEach((raw, i) => {
    const line = raw.trim();
    if (line === '') return;
    const [word, count] = line.split(/\s+/);
    const n = Number(count);
    if (!word || !Number.isInteger(n) || n < 0) throw new Error(`${file}:${i + 1}: expected "word count tag", found "${line}"`);
    // A word listed twice keeps its larger count.
    out.set(word, Math.max(n, out.get(word) ?? 0));
  });
  return out;
}

export function readJiebaCounts(packageDir: string): Map<string, number> {
  return parseJiebaDictionary(readFileSync(join(packageDir, JIEBA_DICTIONARY), 'utf8'), `@node-rs/jieba/${JIEBA_DICTIONARY}`);
}

export interface FrequencyOrder {
  words: SyllabusWord[];
  /** How many of the words the dictionary ranks. */
  ranked: number;
  /** Words left unranked because another card is written the same way. */
  shared: SyllabusWord[];
}

/**
 * The words by falling count; words without a count follow. Ties keep list order. A word
 * written like another card (调2 beside 调1, 卡 qiǎ beside 卡 kǎ) cannot be ranked: its count
 * is mostly the other word's, so it counts as unranked.
 */
export function frequencyOrder(
  words: readonly SyllabusWord[],
  counts: ReadonlyMap<string, number>,
  sharedSpellings: ReadonlySet<string>,
): FrequencyOrder {
  const shared = words.filter((w) => sharedSpellings.has(w.word) && counts.has(w.word));
  const countOf = (w: SyllabusWord): number | undefined => (sharedSpellings.has(w.word) ? undefined : counts.get(w.word));
  const keyed = words.map((w, i) => ({ w, i, n: countOf(w) }));
  keyed.sort((a, b) => {
    if (a.n !== undefined && b.n !== undefined && a.n !== b.n) return b.n - a.n;
    if ((a.n === undefined) !== (b.n === undefined)) return a.n === undefined ? 1 : -1;
    return a.i - b.i;
  });
  return { words: keyed.map((k) => k.w), ranked: keyed.filter((k) => k.n !== undefined).length, shared };
}
