// Tatoeba sentence pairs (cmn-eng.txt: English, Chinese, attribution). The attribution
// names both sentences' ids and users; it travels with every sentence the decks use.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SentencePair {
  zh: string;
  en: string;
  zhId: number;
  zhUser: string;
  enId: number;
  enUser: string;
}

const ATTRIBUTION = /^CC-BY 2\.0 \(France\) Attribution: tatoeba\.org #(\d+) \(([^)]*)\) & #(\d+) \(([^)]*)\)$/;

/** One line, or undefined when it lacks its attribution (such a sentence cannot be used). */
export function parseTatoebaLine(line: string): SentencePair | undefined {
  const [en, zh, credit] = line.replace(/^\uFEFF/, '').replace(/\r$/, '').split('\t');
  const m = ATTRIBUTION.exec(credit?.trim() ?? '');
  if (!m || !en?.trim() || !zh?.trim()) return undefined;
  return { en: en.trim(), zh: zh.trim(), enId: Number(m[1]), enUser: m[2], zhId: Number(m[3]), zhUser: m[4] };
}

export function readTatoeba(sourcesDir: string): { pairs: SentencePair[]; skipped: number } {
  const pairs: SentencePair[] = [];
  let skipped = 0;
  for (const line of readFileSync(join(sourcesDir, 'tatoeba', 'cmn-eng.txt'), 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    const pair = parseTatoebaLine(line);
    if (pair) pairs.push(pair);
    else skipped++;
  }
  return { pairs, skipped };
}
