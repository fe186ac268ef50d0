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

export function readCheckedReadings(text: string | undefined): Map<string, Map<string, Syllable>> {
  const out = new Map<string, Map<string, Syllable>>();
  if (text === undefined) return out;
  for (const { line, values } of readTsvTable(text, SENTENCE_READINGS_COLUMNS, SENTENCE_READINGS_FILE)) {
    const syllables = splitWord(values.reading);
    if (Array.from(values.character).length !== 1 || !values.sentence.includes(values.character)) {
      throw new Error(`${SENTENCE_READINGS_FILE}:${line}: "${values.character}" is not one character of the sentence`);
    }
    if (!syllables || syllables.length !== 1) throw new Error(`${SENTENCE_READINGS_FILE}:${line}: "${values.reading}" is not one pinyin syllable`);
    const map = out.get(values.sentence) ?? new Map<string, Syllable>();
    if (map.has(values.character)) throw new Error(`${SENTENCE_READINGS_FILE}:${line}: ${values.character} in ${values.sentence} is listed twice`);
    map.set(values.character, syllables[0]);
    out.set(values.sentence, map);
  }
  return out;
}

/** The one-character words of a sentence whose reading needs a hand check and has none. */
export function uncheckedReadings(sentence: string, segments: readonly Segment[], many: ReadonlySet<string>, checked: CheckedReadings): string[] {
  const here = checked.get(sentence);
  const out: string[] = [];
  for (const s of segments) {
    if (!s.isHan || !many.has(s.text) || here?.has(s.text)) continue;
    const row = `${s.text}\t${s.syllables.map((x) => x.text).join('')}`;
    if (!out.includes(row)) out.push(row);
  }
  return out;
}
