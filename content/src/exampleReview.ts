// Where the reading of the examples stands: per deck, how many examples a reader has read and
// how many disagreements of the two cuts and the two readings are settled; and the worklists
// for the readers (content/review/todo/), written by every build.

import { join } from 'node:path';
import type { CardExample } from './exampleChoice';
import { withToneMark } from './pinyin';
import { checkedReadingKey } from './sentenceReadings';
import { tsvRow } from './tsv';

export const TODO_DIR = join('content', 'review', 'todo');
export const TODO_FILES = {
  examples: join(TODO_DIR, 'examples.tsv'),
  segmentation: join(TODO_DIR, 'segmentation.tsv'),
  readings: join(TODO_DIR, 'readings.tsv'),
} as const;

export interface DeckReview {
  cards: number;
  examples: number;
  own: number;
  /**
   * Counts "ok" verdicts only. An example judged "wrong" is not in this number, yet openReview
   * does not list it as unread either, so the two need not add up to the total.
   */
  read: number;
  segmentation: { total: number; settled: number };
  readings: { total: number; settled: number };
}

/** A reading a character needs checked by hand (a polyphone of the syllabus) and has not. */
export interface UncheckedReading {
  sentence: string;
  character: string;
  occurrence?: number;
  reading: string;
}

export function deckReview(cards: number, examples: readonly CardExample[]): DeckReview {
  const segmentation = examples.filter((e) => e.segmentation);
  // Counted per card: a sentence that serves two cards brings its disagreements in twice, whereas
  // the lists below hold each one once.
  const readings = examples.flatMap((e) => e.readings);
  return {
    cards,
    examples: examples.length,
    own: examples.filter((e) => e.source === 'own').length,
    read: examples.filter((e) => e.verdict?.verdict === 'ok').length,
    segmentation: { total: segmentation.length, settled: segmentation.filter((e) => e.segmentation?.verdict).length },
    readings: { total: readings.length, settled: readings.filter((d) => d.settled).length },
  };
}

/**
 * An empty total counts as complete and also avoids dividing by zero; 3 of 8 gives "37.5".
 */
const percent = (n: number, of: number): string => (of === 0 ? '100.0' : ((100 * n) / of).toFixed(1));

export function describeDeckReview(r: DeckReview): string {
  return (
    `examples ${r.examples} of ${r.cards} (${percent(r.examples, r.cards)}%, ${r.own} in-house), read ${r.read} of ${r.examples}, ` +
    `cuts settled ${r.segmentation.settled} of ${r.segmentation.total}, readings settled ${r.readings.settled} of ${r.readings.total}`
  );
}

/** What the readers still have to do, each list as lines for the build's report. */
export interface OpenReview {
  unread: string[];
  segmentation: string[];
  readings: string[];
}

export function openReview(examples: readonly CardExample[], unchecked: readonly UncheckedReading[]): OpenReview {
  const unread = examples.filter((e) => e.verdict === undefined).map((e) => `${e.id}\t${e.zh}`);
  const segmentation = examples
    .filter((e) => e.segmentation && !e.segmentation.verdict)
    .map((e) => `${e.id}\t${e.zh}\t(${e.segmentation!.first} / ${e.segmentation!.second}: ${e.segmentation!.reason})`);
  // A set, because one sentence can be the example of several cards and its readings would repeat
  // word for word.
  const readings = new Set<string>();
  for (const e of examples) {
    for (const d of e.readings) if (!d.settled) readings.add(`${e.zh}\t${checkedReadingKey(d.character, d.occurrence)}\t${d.first} / ${d.second.join(',') || '?'}`);
  }
  for (const u of unchecked) readings.add(`${u.sentence}\t${checkedReadingKey(u.character, u.occurrence)}\t${u.reading} (taught with several readings)`);
  return { unread, segmentation, readings: [...readings] };
}

/** Tone-number syllable → tone marks, for the readers' lists ("de5" → "de", "lv4" → "lǜ"). */
function marked(reading: string): string {
  // For "lv4" the groups are "lv" and "4", and v becomes ü before the tone mark is placed. Text of
  // another shape is returned unchanged.
  const m = /^([a-zv]+)([1-5])$/.exec(reading);
  return m ? withToneMark(m[1].replace(/v/g, 'ü'), Number(m[2])) : reading;
}

export interface CardFacts {
  word: string;
  pinyin: string;
  ru: string;
  en: string;
}

/** The readers' worklists: every example without a verdict, every open doubt of the cuts, every open reading. */
export function todoFiles(examples: readonly CardExample[], unchecked: readonly UncheckedReading[], card: (e: CardExample) => CardFacts): Map<string, string> {
  // Sorts a copy, since the caller's array is read-only, and compares ids by code unit, so the
  // order does not depend on the machine's locale.
  const byId = [...examples].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // With no rows the result is still the header line and a final newline.
  const lines = (header: string[], rows: string[][]): string => [header, ...rows].map(tsvRow).join('\n') + '\n';
  const exampleRows = byId
    .filter((e) => e.verdict === undefined)
    .map((e) => {
      const c = card(e);
      return [e.id, e.zh, c.word, c.pinyin, c.ru, c.en, e.pinyin, e.ru ?? '', e.en, e.source];
    });
  const segmentationRows = byId
    .filter((e) => e.segmentation && !e.segmentation.verdict)
    .map((e) => [e.id, e.zh, card(e).word, e.segmentation!.first, e.segmentation!.second, e.segmentation!.reason]);
  // Keyed by sentence and character key, so a sentence shared by several cards gets one row per
  // open reading.
  const readingRows = new Map<string, string[]>();
  for (const e of byId) {
    for (const d of e.readings) {
      if (d.settled) continue;
      const key = checkedReadingKey(d.character, d.occurrence);
      readingRows.set(`${e.zh}\t${key}`, [e.zh, key, marked(d.first), d.second.map(marked).join(', '), e.pinyin]);
    }
  }
  for (const u of unchecked) {
    const key = checkedReadingKey(u.character, u.occurrence);
    const pinyin = examples.find((e) => e.zh === u.sentence)?.pinyin ?? '';
    // A disagreement already entered for this character wins, because its row also shows the
    // second reading. The pinyin cell stays empty when no example uses the sentence.
    if (!readingRows.has(`${u.sentence}\t${key}`)) readingRows.set(`${u.sentence}\t${key}`, [u.sentence, key, u.reading, '', pinyin]);
  }
  // Reading rows were collected in card order, so they are sorted again here by sentence and
  // character key.
  return new Map([
    [TODO_FILES.examples, lines(['id', 'sentence', 'word', 'pinyin', 'meaning_ru', 'meaning_en', 'example_pinyin', 'example_ru', 'example_en', 'source'], exampleRows)],
    [TODO_FILES.segmentation, lines(['id', 'sentence', 'word', 'cut', 'second_cut', 'why'], segmentationRows)],
    [TODO_FILES.readings, lines(['sentence', 'character', 'reading', 'second_reading', 'pinyin'], [...readingRows.values()].sort((a, b) => (a[0] + a[1] < b[0] + b[1] ? -1 : 1)))],
  ]);
}
