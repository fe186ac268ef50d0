// Lays out the review sample of a built deck for its reader: `npx tsx content/src/writeReviewSample.ts hsk79`
// writes review/sample-hsk79.tsv with the seeded cards and empty grade columns. A sample that
// already exists is not overwritten, so grades are never lost.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeckJson } from './decks';
import { REPO_ROOT } from './paths';
import { reviewSample, reviewSampleSize, SAMPLE_COLUMNS } from './reviewSample';
import { tsvRow } from './tsv';

export function sampleTable(deck: DeckJson): string {
  const byId = new Map(deck.cards.map((c) => [c.id, c]));
  const rows = reviewSample(deck.id, deck.cards.map((c) => c.id), reviewSampleSize(deck.id)).map((id) => {
    const c = byId.get(id)!;
    const example = c.ex ? `${c.ex.h} ${c.ex.p} / ${c.ex.t.en} / ${c.ex.t.ru ?? ''}` : '';
    return tsvRow([c.id, c.h, c.p, c.t.ru ?? '', c.t.en, example, '', '', '', '', '', '']);
  });
  return [SAMPLE_COLUMNS.join('\t'), ...rows].join('\n') + '\n';
}

const isMain = process.argv[1] !== undefined && /writeReviewSample\.ts$/.test(process.argv[1]);
if (isMain) {
  const id = process.argv[2];
  const target = join(REPO_ROOT, 'content', 'review', `sample-${id}.tsv`);
  if (!id || !/^[a-z0-9]+$/.test(id)) {
    console.error('usage: writeReviewSample.ts <deck id>');
    process.exitCode = 1;
  } else if (existsSync(target)) {
    console.error(`${target} exists already: its grades would be lost`);
    process.exitCode = 1;
  } else {
    const deck = JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', `${id}.json`), 'utf8')) as DeckJson;
    writeFileSync(target, sampleTable(deck));
    console.log(`${target}: ${reviewSampleSize(id)} cards`);
  }
}
