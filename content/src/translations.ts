// The project's own translation files under content/translations. Russian is written by
// hand for every word, radical and example sentence; English hand glosses override the
// dictionary where it does not fit a flashcard.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readTsvTable } from './tsv';

export const RU_FILES = {
  words: join('ru', 'words.tsv'),
  radicals: join('ru', 'radicals.tsv'),
  sentences: join('ru', 'sentences.tsv'),
} as const;

export const EN_FILES = {
  words: join('en', 'words.tsv'),
  radicals: join('en', 'radicals.tsv'),
  sentences: join('en', 'sentences.tsv'),
} as const;

/** The file's text, or undefined when it does not exist yet. */
export function readOptionalFile(dir: string, file: string): string | undefined {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * A table of key columns → one text column. A key given twice or an empty text fails,
 * naming the file and line; an absent file is an empty table.
 */
export function readTextTable(
  text: string | undefined,
  columns: readonly string[],
  keyColumns: readonly string[],
  textColumn: string,
  file: string,
): Map<string, { text: string; line: number; values: Record<string, string> }> {
  const out = new Map<string, { text: string; line: number; values: Record<string, string> }>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, columns, file)) {
    const key = keyColumns.map((c) => values[c]).join('\t');
    const label = keyColumns.map((c) => values[c]).join(' ');
    if (values[textColumn] === '') throw new Error(`${file}:${line}: ${label} has an empty "${textColumn}"`);
    if (out.has(key)) throw new Error(`${file}:${line}: ${label} is listed twice (first on line ${out.get(key)!.line})`);
    out.set(key, { text: values[textColumn], line, values });
  }
  return out;
}
