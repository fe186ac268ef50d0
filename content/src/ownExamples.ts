// In-house example sentences (translations/own-examples.tsv), written by the project for cards
// that the corpus has no fitting sentence for: the card id, the sentence, its Russian and its
// English. A card named here takes this sentence even where the corpus has one, so that a
// reader can replace a bad corpus example.

import { join } from 'node:path';
import { readTsvTable } from './tsv';

export const OWN_EXAMPLES_FILE = 'own-examples.tsv';
export const OWN_EXAMPLES_COLUMNS = ['id', 'sentence', 'ru', 'en'] as const;

export interface OwnExample {
  sentence: string;
  ru: string;
  en: string;
  line: number;
}

const HAN = /\p{Script=Han}/u;

/** Card id → its in-house example. Fails, naming the line, on an empty cell or a card given twice. */
export function readOwnExamples(text: string | undefined, file = join('translations', OWN_EXAMPLES_FILE)): Map<string, OwnExample> {
  const out = new Map<string, OwnExample>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, OWN_EXAMPLES_COLUMNS, file)) {
    for (const column of OWN_EXAMPLES_COLUMNS) {
      if (values[column] === '') throw new Error(`${file}:${line}: "${column}" is empty`);
    }
    if (!HAN.test(values.sentence)) throw new Error(`${file}:${line}: "${values.sentence}" is no Chinese sentence`);
    if (out.has(values.id)) throw new Error(`${file}:${line}: ${values.id} is listed twice (first on line ${out.get(values.id)!.line})`);
    out.set(values.id, { sentence: values.sentence, ru: values.ru, en: values.en, line });
  }
  return out;
}
