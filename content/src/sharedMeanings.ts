// Cards whose Russian (or English) meaning is the same string: a learner who reads the meaning
// cannot tell which of the words the card asks for. Where the senses differ, each card's
// meaning carries a short qualifier ("мир (вселенная)", "мир (покой)"); the groups that share a
// meaning because they share the sense (synonyms: 今天 and 今日 "сегодня") are kept in
// review/shared-meanings.tsv, each with why it is one sense. Every word deck counts, across
// levels; a group that is not on that list, with exactly its cards, fails the build.

import { join } from 'node:path';
import { readTsvTable, tsvRow } from './tsv';

export const SHARED_MEANINGS_FILE = join('review', 'shared-meanings.tsv');
export const SHARED_MEANINGS_COLUMNS = ['lang', 'meaning', 'cards', 'why'] as const;
export const MEANING_LANGUAGES = ['ru', 'en'] as const;
export type MeaningLanguage = (typeof MEANING_LANGUAGES)[number];

export interface MeaningCard {
  id: string;
  t: { en: string; ru?: string };
}

export interface SharedGroup {
  lang: MeaningLanguage;
  meaning: string;
  /** Card ids, sorted. */
  ids: string[];
}

/** Every meaning that two or more cards share, per language, in order of its first card. */
export function sharedMeaningGroups(cards: readonly MeaningCard[]): SharedGroup[] {
  const out: SharedGroup[] = [];
  for (const lang of MEANING_LANGUAGES) {
    const byMeaning = new Map<string, string[]>();
    for (const c of cards) {
      const meaning = c.t[lang];
      if (meaning === undefined || meaning === '') continue;
      byMeaning.set(meaning, [...(byMeaning.get(meaning) ?? []), c.id]);
    }
    for (const [meaning, ids] of byMeaning) if (ids.length > 1) out.push({ lang, meaning, ids: [...ids].sort() });
  }
  return out;
}

const groupKey = (lang: string, ids: readonly string[]): string => `${lang}\t${[...ids].sort().join(' ')}`;

export interface KeptGroup {
  meaning: string;
  why: string;
  line: number;
}

/** The kept groups: language and card ids → the meaning as it was read and why it is one sense. */
export function readSharedMeanings(text: string | undefined): Map<string, KeptGroup> {
  const out = new Map<string, KeptGroup>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, SHARED_MEANINGS_COLUMNS, SHARED_MEANINGS_FILE)) {
    if (!(MEANING_LANGUAGES as readonly string[]).includes(values.lang)) throw new Error(`${SHARED_MEANINGS_FILE}:${line}: unknown language "${values.lang}"`);
    const ids = values.cards.split(/\s+/).filter((id) => id !== '');
    if (ids.length < 2) throw new Error(`${SHARED_MEANINGS_FILE}:${line}: a shared meaning needs two cards or more`);
    if (values.why === '') throw new Error(`${SHARED_MEANINGS_FILE}:${line}: why is "${values.meaning}" one sense?`);
    const key = groupKey(values.lang, ids);
    if (out.has(key)) throw new Error(`${SHARED_MEANINGS_FILE}:${line}: the group is listed twice (first on line ${out.get(key)!.line})`);
    out.set(key, { meaning: values.meaning, why: values.why, line });
  }
  return out;
}

export interface SharedMeaningCheck {
  /** Groups not on the kept list with exactly their cards. */
  unlisted: SharedGroup[];
  /** Kept groups that no longer exist as they were listed. */
  stale: KeptGroup[];
}

/**
 * Compares the groups with the kept list. A group is listed when a row names exactly its
 * cards; the row's meaning may have been reworded since (the cards still share one).
 */
export function checkSharedMeanings(groups: readonly SharedGroup[], kept: ReadonlyMap<string, KeptGroup>): SharedMeaningCheck {
  const found = new Set<string>();
  const unlisted: SharedGroup[] = [];
  for (const g of groups) {
    const key = groupKey(g.lang, g.ids);
    if (kept.has(key)) found.add(key);
    else unlisted.push(g);
  }
  const stale = [...kept].filter(([key]) => !found.has(key)).map(([, k]) => k);
  return { unlisted, stale };
}

/** The unlisted groups as rows of the kept file, "why" left to fill in. */
export function sharedMeaningsTodo(unlisted: readonly SharedGroup[]): string {
  return [SHARED_MEANINGS_COLUMNS.join('\t'), ...unlisted.map((g) => tsvRow([g.lang, g.meaning, g.ids.join(' '), '']))].join('\n') + '\n';
}
