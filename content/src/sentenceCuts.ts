// Word cuts settled by a reader for single example sentences (review/sentence-cuts.tsv), where
// the build's cut joins the end of one word to the next and no general rule would cut the
// sentence right: 他在公司负责人事工作 is 负责|人事, not 负责人|事. A row names the sentence
// and a piece of it with "|" between its words (or one word the cut does not know: 小明); the
// cut then makes exactly those words there.

import { join } from 'node:path';
import type { SettledCuts } from './sentencePinyin';
import { readTsvTable } from './tsv';

export const SENTENCE_CUTS_FILE = join('review', 'sentence-cuts.tsv');
export const SENTENCE_CUTS_COLUMNS = ['sentence', 'words', 'note'] as const;

/** Sentence → its settled pieces, each as its words. Fails, naming the line, on a piece not in the sentence. */
export function readSentenceCuts(text: string | undefined): SettledCuts {
  const out = new Map<string, string[][]>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, SENTENCE_CUTS_COLUMNS, SENTENCE_CUTS_FILE)) {
    // One word of two characters or more, or words with "|" between them.
    const words = values.words.split('|');
    if (words.some((w) => w === '') || (words.length === 1 && Array.from(words[0]).length < 2)) {
      throw new Error(`${SENTENCE_CUTS_FILE}:${line}: "${values.words}" is not words with "|" between them`);
    }
    if (!values.sentence.includes(words.join(''))) throw new Error(`${SENTENCE_CUTS_FILE}:${line}: "${words.join('')}" is not in "${values.sentence}"`);
    out.set(values.sentence, [...(out.get(values.sentence) ?? []), words]);
  }
  return out;
}
