// Lays out the later sample of a deck's examples for its reader:
// `npx tsx content/src/writeExampleSample.ts hsk1 [worklist.tsv]` writes
// review/example-sample-hsk1-after.tsv with the seeded examples as the built deck shows them and
// empty grades, and, when a path is given, the reader's worklist there (the card's meanings
// beside each example). A sample that exists already is not overwritten, so grades are never lost.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeckJson } from './decks';
import { REPO_ROOT } from './paths';
import { EXAMPLE_SAMPLE_COLUMNS, exampleSampleAfterReading } from './reviewSample';
import { tsvRow } from './tsv';

export const WORKLIST_COLUMNS = ['deck', 'id', 'word', 'pinyin', 'meaning_ru', 'meaning_en', 'sentence', 'example_pinyin', 'example_ru', 'example_en'] as const;

function sampledCards(deck: DeckJson) {
  const byId = new Map(deck.cards.map((c) => [c.id, c]));
  return exampleSampleAfterReading(deck.id, deck.cards.filter((c) => c.ex).map((c) => c.id)).map((id) => byId.get(id)!);
}

export function exampleSampleTable(deck: DeckJson): string {
  const rows = sampledCards(deck).map((c) => tsvRow([c.id, c.ex!.h, c.ex!.p, c.ex!.t.ru ?? '', c.ex!.t.en, '', '', '']));
  return [EXAMPLE_SAMPLE_COLUMNS.join('\t'), ...rows].join('\n') + '\n';
}

export function exampleWorklist(deck: DeckJson): string {
  const rows = sampledCards(deck).map((c) => tsvRow([deck.id, c.id, c.h, c.p, c.t.ru ?? '', c.t.en, c.ex!.h, c.ex!.p, c.ex!.t.ru ?? '', c.ex!.t.en]));
  return [WORKLIST_COLUMNS.join('\t'), ...rows].join('\n') + '\n';
}

const isMain = process.argv[1] !== undefined && /writeExampleSample\.ts$/.test(process.argv[1]);
if (isMain) {
  const [id, worklist] = process.argv.slice(2);
  const target = join(REPO_ROOT, 'content', 'review', `example-sample-${id}-after.tsv`);
  if (!id || !/^[a-z0-9]+$/.test(id)) {
    console.error('usage: writeExampleSample.ts <deck id> [worklist.tsv]');
    process.exitCode = 1;
  } else if (existsSync(target)) {
    console.error(`${target} exists already: its grades would be lost`);
    process.exitCode = 1;
  } else {
    const deck = JSON.parse(readFileSync(join(REPO_ROOT, 'content', 'out', 'decks', `${id}.json`), 'utf8')) as DeckJson;
    writeFileSync(target, exampleSampleTable(deck));
    if (worklist) writeFileSync(worklist, exampleWorklist(deck));
    console.log(`${target}: ${sampledCards(deck).length} examples`);
  }
}
