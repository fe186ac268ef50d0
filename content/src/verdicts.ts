// The readers' verdicts on the examples, kept under content/review so that a rebuild keeps
// them. Each row names a card and the exact sentence read for it; a verdict on a sentence the
// card no longer shows is kept (a refusal must stay a refusal) but settles nothing else.
//   example-verdicts.tsv       every example, read by a reader other than its writer:
//                              ok (the word is there as itself, in the card's sense, read as
//                              the card reads it, and both translations say what the Chinese
//                              says) or wrong (the sentence is not used for the card; a drifting
//                              translation is rewritten in the translation files instead)
//   segmentation-verdicts.tsv  where the two word cuts disagree about the word (and where the
//                              example rule refuses an in-house sentence): word (it stands as a
//                              word of its own), piece (part of another word) or sense (another
//                              sense or reading)

import { join } from 'node:path';
import { readTsvTable } from './tsv';

export const EXAMPLE_VERDICTS_FILE = join('review', 'example-verdicts.tsv');
export const SEGMENTATION_VERDICTS_FILE = join('review', 'segmentation-verdicts.tsv');
export const VERDICT_COLUMNS = ['id', 'sentence', 'verdict', 'reader', 'note'] as const;

export const EXAMPLE_VERDICTS = ['ok', 'wrong'] as const;
export const SEGMENTATION_VERDICTS = ['word', 'piece', 'sense'] as const;

export interface Verdict<V extends string> {
  verdict: V;
  reader: string;
  note: string;
  line: number;
}

/** A card and a sentence: the key of a verdict. */
export function verdictKey(id: string, sentence: string): string {
  return `${id}\t${sentence}`;
}

/** A verdict file: (card id, sentence) → verdict. Fails on an unknown verdict, a missing reader or a pair given twice. */
export function readVerdicts<V extends string>(text: string | undefined, file: string, allowed: readonly V[]): Map<string, Verdict<V>> {
  const out = new Map<string, Verdict<V>>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, VERDICT_COLUMNS, file)) {
    if (!(allowed as readonly string[]).includes(values.verdict)) {
      throw new Error(`${file}:${line}: unknown verdict "${values.verdict}" (one of ${allowed.join(', ')})`);
    }
    if (values.id === '' || values.sentence === '') throw new Error(`${file}:${line}: a verdict needs the card id and the sentence`);
    if (values.reader === '') throw new Error(`${file}:${line}: the reader is not named`);
    const key = verdictKey(values.id, values.sentence);
    if (out.has(key)) throw new Error(`${file}:${line}: ${values.id} ${values.sentence} is listed twice (first on line ${out.get(key)!.line})`);
    out.set(key, { verdict: values.verdict as V, reader: values.reader, note: values.note, line });
  }
  return out;
}
