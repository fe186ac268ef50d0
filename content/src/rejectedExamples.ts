// The hand review of example sentences: a sentence that qualifies by the rules but does
// not show the card's sense (喂1 "hello" in 我要喂狗 "feed the dog") or is slang is listed
// here and never chosen for that word. The sentence cell is an exact sentence, "~" and a
// fragment (every sentence containing it), or "*" (no example at all for the word).

import { join } from 'node:path';
import { translationKey } from './englishGlosses';
import { readTsvTable } from './tsv';

export const REJECTED_EXAMPLES_FILE = join('review', 'rejected-examples.tsv');
export const REJECTED_EXAMPLES_COLUMNS = ['word', 'pinyin', 'sentence', 'reason'] as const;

export type Refusals = Set<string>;

/** Whether one of the refusals (exact, "~fragment" or "*") covers the sentence. */
export function isRefused(refusals: Refusals | undefined, sentence: string): boolean {
  if (!refusals) return false;
  for (const r of refusals) {
    if (r === '*' || r === sentence || (r.startsWith('~') && sentence.includes(r.slice(1)))) return true;
  }
  return false;
}

/** Word key (as in the translation files) → the sentences refused for it. */
export function readRejectedExamples(text: string | undefined): Map<string, Refusals> {
  const out = new Map<string, Refusals>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, REJECTED_EXAMPLES_COLUMNS, REJECTED_EXAMPLES_FILE)) {
    if (values.sentence === '') throw new Error(`${REJECTED_EXAMPLES_FILE}:${line}: no sentence`);
    const key = translationKey({ rawWord: values.word, rawPinyin: values.pinyin });
    const set = out.get(key) ?? new Set<string>();
    set.add(values.sentence);
    out.set(key, set);
  }
  return out;
}
