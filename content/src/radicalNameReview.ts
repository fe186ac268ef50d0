// The radical names in two languages come from two files written apart (Unicode names with
// hand overrides for English, ru/radicals.tsv for Russian), so a row slipping by one line
// in either goes unseen by any per-file check. Every pair was read side by side and found
// to mean the same; review/radical-names.tsv records those pairs, and the build refuses a
// radical whose pair differs from the reviewed one until it is read again.

import { join } from 'node:path';
import { readTsvTable } from './tsv';

export const RADICAL_NAME_REVIEW_FILE = join('review', 'radical-names.tsv');
export const RADICAL_NAME_REVIEW_COLUMNS = ['n', 'radical', 'en', 'ru', 'verdict'] as const;

export interface ReviewedRadicalName {
  radical: string;
  en: string;
  ru: string;
  line: number;
}

/** Radical number → the pair as reviewed; only rows with the verdict "agree" count. */
export function readRadicalNameReview(text: string | undefined): Map<number, ReviewedRadicalName> {
  const out = new Map<number, ReviewedRadicalName>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, RADICAL_NAME_REVIEW_COLUMNS, RADICAL_NAME_REVIEW_FILE)) {
    const n = Number(values.n);
    if (!Number.isInteger(n) || out.has(n)) throw new Error(`${RADICAL_NAME_REVIEW_FILE}:${line}: bad or repeated radical number "${values.n}"`);
    if (values.verdict !== 'agree') continue;
    out.set(n, { radical: values.radical, en: values.en, ru: values.ru, line });
  }
  return out;
}

/** What is wrong with one built radical's names against the review, or undefined. */
export function radicalNameMismatch(
  card: { n: number; h: string; en: string; ru: string | undefined },
  reviewed: ReadonlyMap<number, ReviewedRadicalName>,
): string | undefined {
  const r = reviewed.get(card.n);
  const pair = `"${card.en}" / "${card.ru ?? ''}"`;
  if (!r) return `radical ${card.n} ${card.h}: ${pair} has not been reviewed`;
  if (r.radical !== card.h || r.en !== card.en || r.ru !== card.ru) {
    return `radical ${card.n} ${card.h}: ${pair} differs from the reviewed "${r.en}" / "${r.ru}" (${RADICAL_NAME_REVIEW_FILE}:${r.line})`;
  }
  return undefined;
}
