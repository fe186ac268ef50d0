// Characters the syllabus teaches with several readings (系 jì "to tie" and xì "system", 还
// hái and huán, 长 cháng and zhǎng) are read wrongly in context often enough (pinyin-pro
// reads 请系安全带 with xì) that a one-character word of this kind in an example sentence
// needs a reading checked by hand: review/sentence-readings.tsv gives it per sentence. The
// particles that follow a rule (过, 着, 得, 地, 只) and the tone changes of 一 and 不 are not
// listed there.

import { join } from 'node:path';
import { numbered, splitWord, type Syllable } from './pinyin';
import type { CheckedReadings, Segment } from './sentencePinyin';
import type { SyllabusWord } from './syllabus';
import { readTsvTable } from './tsv';

export const SENTENCE_READINGS_FILE = join('review', 'sentence-readings.tsv');
export const SENTENCE_READINGS_COLUMNS = ['sentence', 'character', 'reading'] as const;

const BY_RULE = new Set(Array.from('过着得地只一不'));

/** One-character syllabus words with more than one reading, tones counted. */
export function polyphones(words: readonly SyllabusWord[]): Set<string> {
  const readings = new Map<string, Set<string>>();
  for (const w of words) {
    if (Array.from(w.word).length !== 1 || BY_RULE.has(w.word)) continue;
    // A row's first reading only (谁 shéi/shuí is one word), and a neutral tone is not a
    // reading of its own (头 tou stands inside words such as 里头).
    const syllable = w.readings[0].flat()[0];
    if (syllable.tone === 5) continue;
    const set = readings.get(w.word) ?? new Set<string>();
    set.add(numbered(syllable).toLowerCase());
    readings.set(w.word, set);
  }
  return new Set([...readings].filter(([, set]) => set.size > 1).map(([ch]) => ch));
}

/**
 * The character cell: one character (every place it stands in the sentence), or a character
 * and "#" and which of its places is meant (长#2: the second 长), where they read differently.
 */
export function parseCharacterCell(cell: string, sentence: string): { character: string; occurrence?: number } | undefined {
  const m = /^(.)(?:#([1-9]\d*))?$/u.exec(cell);
  if (!m) return undefined;
  const character = m[1];
  const count = Array.from(sentence).filter((c) => c === character).length;
  const occurrence = m[2] === undefined ? undefined : Number(m[2]);
  if (count === 0 || (occurrence !== undefined && occurrence > count)) return undefined;
  return { character, ...(occurrence === undefined ? {} : { occurrence }) };
}

/** The key of a checked reading: the character, or the character and its place ("长#2"). */
export function checkedReadingKey(character: string, occurrence?: number): string {
  return occurrence === undefined ? character : `${character}#${occurrence}`;
}

/** Readings the syllabus gives one character word as alternatives (谁 shéi/shuí): either is right. */
export function alternativeReadings(words: readonly SyllabusWord[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const w of words) {
    if (Array.from(w.word).length !== 1 || w.readings.length < 2) continue;
    const set = out.get(w.word) ?? new Set<string>();
    for (const r of w.readings) set.add(numbered(r.flat()[0]).toLowerCase());
    out.set(w.word, set);
  }
  return out;
}

export function readCheckedReadings(text: string | undefined): Map<string, Map<string, Syllable>> {
  const out = new Map<string, Map<string, Syllable>>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, SENTENCE_READINGS_COLUMNS, SENTENCE_READINGS_FILE)) {
    const syllables = splitWord(values.reading);
    if (!parseCharacterCell(values.character, values.sentence)) {
      throw new Error(`${SENTENCE_READINGS_FILE}:${line}: "${values.character}" is not one character of the sentence (or one of its places, 长#2)`);
    }
    if (!syllables || syllables.length !== 1) throw new Error(`${SENTENCE_READINGS_FILE}:${line}: "${values.reading}" is not one pinyin syllable`);
    const map = out.get(values.sentence) ?? new Map<string, Syllable>();
    if (map.has(values.character)) throw new Error(`${SENTENCE_READINGS_FILE}:${line}: ${values.character} in ${values.sentence} is listed twice`);
    map.set(values.character, syllables[0]);
    out.set(values.sentence, map);
  }
  return out;
}

/**
 * The one-character words of a sentence whose reading needs a hand check and has none: one
 * row per character, or per place where its places read differently.
 */
export function uncheckedReadings(
  sentence: string,
  segments: readonly Segment[],
  many: ReadonlySet<string>,
  checked: CheckedReadings,
): { character: string; occurrence?: number; reading: string }[] {
  const here = checked.get(sentence);
  const chars = Array.from(sentence);
  const places = new Map<string, { occurrence: number; reading: string }[]>();
  for (const s of segments) {
    if (!s.isHan || !many.has(s.text)) continue;
    const occurrence = chars.slice(0, s.start + 1).filter((c) => c === s.text).length;
    if (here?.has(s.text) || here?.has(checkedReadingKey(s.text, occurrence))) continue;
    places.set(s.text, [...(places.get(s.text) ?? []), { occurrence, reading: s.syllables.map((x) => x.text).join('') }]);
  }
  const out: { character: string; occurrence?: number; reading: string }[] = [];
  for (const [character, list] of places) {
    if (list.every((p) => p.reading === list[0].reading)) out.push({ character, reading: list[0].reading });
    else for (const p of list) out.push({ character, occurrence: p.occurrence, reading: p.reading });
  }
  return out;
}
