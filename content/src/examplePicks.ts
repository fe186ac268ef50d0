// review/example-picks.tsv: the example sentence chosen by hand for a word, where the
// sentence the rule would choose first shows another sense (会2 "meeting", 花1 "to spend").
// A pick must be a corpus sentence that the example rule accepts for the word, or the
// build fails naming the word and this file.

import { join } from 'node:path';
import { translationKey } from './englishGlosses';
import { readTsvTable } from './tsv';

export const EXAMPLE_PICKS_FILE = join('review', 'example-picks.tsv');
const COLUMNS = ['word', 'pinyin', 'sentence'] as const;

export function readExamplePicks(text: string | undefined): Map<string, { sentence: string; line: number }> {
  const out = new Map<string, { sentence: string; line: number }>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, COLUMNS, EXAMPLE_PICKS_FILE)) {
    const key = translationKey({ rawWord: values.word, rawPinyin: values.pinyin });
    if (out.has(key)) throw new Error(`${EXAMPLE_PICKS_FILE}:${line}: ${values.word} ${values.pinyin} is listed twice`);
    out.set(key, { sentence: values.sentence, line });
  }
  return out;
}
