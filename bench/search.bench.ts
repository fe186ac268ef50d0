// A keystroke's search with every deck of the syllabus loaded (HSK 1–9 and the radicals),
// beside a plain scan of the same folded strings with `includes` in the same run: the
// headword, the pinyin's letters and both meanings of every card. Each figure is the time of
// every keystroke of typing the queries below, one prefix after another.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Card, Deck } from '../app/src/content/catalog';
import { parseDeck } from '../app/src/content/wireContent';
import { SearchIndex } from '../app/src/content/search/searchIndex';
import { foldMeaning, foldPinyin, pinyinQuery, withoutUmlaut } from '../app/src/content/search/searchFold';
import { pairedMedianMs, report } from './measure';

const DECKS_DIR = join(import.meta.dirname, '..', 'content', 'out', 'decks');
const DECK_IDS = ['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6', 'hsk79', 'radicals'];
const QUERIES = ['好', '学生', 'hao3', 'hǎo', 'xuesheng', 'zhong1guo2', 'хорошо', 'учиться', 'good', 'student', 'to study'];

/** Every prefix of every query, as the field holds it after each keystroke. */
function keystrokes(): string[] {
  const out: string[] = [];
  for (const q of QUERIES) for (let i = 1; i <= q.length; i++) out.push(q.slice(0, i));
  return out;
}

/** The scan: each card's strings folded once, then `includes` on each of them per keystroke. */
function plainScan(cards: readonly Card[]): (query: string) => number {
  const fields = cards.map((c) => [c.h, withoutUmlaut(foldPinyin(c.p).letters), foldMeaning(c.t.ru ?? ''), foldMeaning(c.t.en ?? '')]);
  return (query) => {
    const meaning = foldMeaning(query.trim());
    const pinyin = pinyinQuery(query)?.letters ?? meaning;
    let found = 0;
    for (const [h, p, ru, en] of fields) if (h.includes(meaning) || p.includes(pinyin) || ru.includes(meaning) || en.includes(meaning)) found++;
    return found;
  };
}

export default async function (): Promise<void> {
  const present = DECK_IDS.filter((id) => existsSync(join(DECKS_DIR, `${id}.json`)));
  const missing = DECK_IDS.filter((id) => !present.includes(id));
  const decks: Deck[] = present.map((id) => parseDeck(JSON.parse(readFileSync(join(DECKS_DIR, `${id}.json`), 'utf8'))));
  const cards = decks.flatMap((d) => d.cards);
  console.log(`decks: ${present.join(', ')} (${cards.length} cards)${missing.length ? `; not built yet: ${missing.join(', ')}` : '; HSK 1–9 all loaded'}`);

  const typed = keystrokes();
  const index = new SearchIndex(cards);
  const scan = plainScan(cards);
  const [searched, scanned] = await pairedMedianMs(
    () => {
      for (const q of typed) index.search(q);
    },
    () => {
      for (const q of typed) scan(q);
    },
    21,
  );
  report(`${typed.length} keystrokes' searches`, searched, `includes scan of the same ${cards.length} cards' strings`, scanned, 1);
  const perKeystroke = (ms: number) => (ms / typed.length).toFixed(3);
  console.log(`  per keystroke: ${perKeystroke(searched)} ms vs ${perKeystroke(scanned)} ms`);

  const [built, folded] = await pairedMedianMs(
    () => new SearchIndex(cards),
    () => plainScan(cards),
    9,
  );
  report(`the index over ${cards.length} cards, built once per set of decks`, built, 'folding the strings the scan reads', folded);
}
