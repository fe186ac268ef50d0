// The HSK syllabus word lists (words_LN.tsv): id, level with sense levels, word, pinyin,
// part-of-speech tags. One row becomes one SyllabusWord.
//
// Decisions:
// - A word's level is the first number of the level cell ("1（2）（4）" → 1); the numbers in
//   brackets are levels where the word gains a further sense. A row whose level is not the
//   file's own level is such a later sense of an earlier word and is not a new word there.
// - The homograph digit ("本1", "过去2") is kept apart from the word shown ("本").
// - Optional parts ("没（有）", "有（一）点儿") are shown in full ("没有", "有一点儿"): the card
//   then holds only characters with stroke data, and the full form is always correct.
// - Several readings ("shéi/shuí") are all kept; the first one is the card's reading.
// - A reading that gives a character a syllable it is never read with, where writing in a
//   lost apostrophe gives each its own ("gǎnēn" for 感恩: gǎ|nēn, read as gǎn'ēn), is read
//   with the apostrophe.
// - Part-of-speech tags in brackets belong to the later sense levels; the card shows the
//   tags of its own level only. Broken bracketing ("形、代、（动、数、") is read as an
//   unclosed bracket.

import { characterCount, splitPinyin, splitPinyinFitting, type Syllable } from './pinyin';
import type { TsvLine } from './tsv';

export const LEVELS = ['1', '2', '3', '4', '5', '6', '7-9'] as const;
export type Level = (typeof LEVELS)[number];

export const PART_OF_SPEECH_TAGS = new Set([
  '名', '动', '形', '副', '量', '代', '数', '数量', '助', '介', '连', '叹', '前缀', '后缀', '拟声',
]);

export interface SyllabusWord {
  /** The syllabus's running number. */
  number: number;
  level: Level;
  /** Levels at which further senses are taught. */
  senseLevels: Level[];
  /** The word cell as it stands ("没（有）", "本1"); the key of the translation files. */
  rawWord: string;
  /** The pinyin cell as it stands; the other key of the translation files. */
  rawPinyin: string;
  /** The word shown on the card. */
  word: string;
  homograph?: number;
  /** Readings, optional parts written out; the first is the card's. */
  readings: Syllable[][][];
  pos: string[];
  laterPos: string[];
}

export class SyllabusError extends Error {
  override name = 'SyllabusError';
}

const BRACKETS = /[（）()]/g;
const IDEOGRAPH = /^[\p{Script=Han}〇]+$/u;

function parseLevel(text: string, where: string): Level {
  const level = text.trim().replace('－', '-');
  if (!(LEVELS as readonly string[]).includes(level)) throw new SyllabusError(`${where}: unknown level "${text}"`);
  return level as Level;
}

/** "1（2）（4）" → level 1, sense levels 2 and 4. */
export function parseLevelCell(cell: string, where: string): { level: Level; senseLevels: Level[] } {
  const m = /^([^（(]+)((?:[（(][^）)]+[）)])*)$/.exec(cell.trim());
  if (!m) throw new SyllabusError(`${where}: cannot read the level "${cell}"`);
  const senseLevels = [...m[2].matchAll(/[（(]([^）)]+)[）)]/g)].map((s) => parseLevel(s[1], where));
  return { level: parseLevel(m[1], where), senseLevels };
}

/** "没（有）" → 没有; "本1" → 本 with homograph 1. */
export function parseWordCell(cell: string, where: string): { word: string; homograph?: number } {
  const m = /^(.*?)(\d*)$/.exec(cell.trim());
  const word = (m?.[1] ?? '').replace(BRACKETS, '');
  if (!IDEOGRAPH.test(word)) throw new SyllabusError(`${where}: the word "${cell}" is not made of Chinese characters`);
  const digits = m?.[2] ?? '';
  return digits === '' ? { word } : { word, homograph: Number(digits) };
}

/** Tags of the word's own level and tags of later senses (those in brackets). */
export function parsePosCell(cell: string, where: string): { pos: string[]; laterPos: string[] } {
  const pos: string[] = [];
  const laterPos: string[] = [];
  let inBracket = false;
  for (const raw of cell.split(/[、,，]/)) {
    let token = raw.trim();
    const opens = /^[（(]/.test(token);
    const closes = /[）)]$/.test(token);
    token = token.replace(BRACKETS, '').trim();
    if (opens) inBracket = true;
    if (token !== '') {
      if (!PART_OF_SPEECH_TAGS.has(token)) throw new SyllabusError(`${where}: unknown part-of-speech tag "${token}"`);
      const list = inBracket ? laterPos : pos;
      if (!list.includes(token)) list.push(token);
    }
    if (closes) inBracket = false;
  }
  return { pos, laterPos };
}

/** The toneless syllables (ü as ü) a character is read with; empty where it is not known. */
export type CharacterReadings = (character: string) => readonly string[];

/**
 * "shéi/shuí" → two readings; "méi(yǒu)" → méiyǒu. Each reading must fit the word's characters.
 * With `readings`, a reading whose split gives a character a syllable it is never read with
 * is split again with the apostrophes a list may have lost, where that split fits every character.
 */
export function parsePinyinCell(cell: string, word: string, where: string, readings?: CharacterReadings): Syllable[][][] {
  const out: Syllable[][][] = [];
  const characters = Array.from(word);
  const fits = (s: Syllable, at: number): boolean => {
    const known = readings?.(characters[at] ?? '') ?? [];
    return known.length === 0 || known.includes(s.erhua ? s.plain.slice(0, -1) : s.plain);
  };
  for (const text of cell.split('/')) {
    const plainText = text.replace(BRACKETS, '');
    let words = splitPinyin(plainText);
    if (words === undefined) throw new SyllabusError(`${where}: "${text.trim()}" is not pinyin`);
    const count = characterCount(words);
    const length = characters.length;
    if (count !== length) {
      throw new SyllabusError(`${where}: the pinyin "${text.trim()}" has ${count} syllables for the ${length} characters of ${word}`);
    }
    if (readings && !fitsEvery(words, fits)) words = splitPinyinFitting(plainText, fits) ?? words;
    out.push(words);
  }
  return out;
}

function fitsEvery(words: Syllable[][], fits: (s: Syllable, at: number) => boolean): boolean {
  let at = 0;
  return words.flat().every((s) => {
    const ok = fits(s, at);
    at += s.erhua ? 2 : 1;
    return ok;
  });
}

/**
 * One row of a word list; `file` and the row's line go into every error message. `readings`
 * lets the pinyin be checked against the characters (see parsePinyinCell).
 */
export function parseSyllabusRow(row: TsvLine, file: string, readings?: CharacterReadings): SyllabusWord {
  const [numberCell = '', levelCell = '', wordCell = '', pinyinCell = '', posCell = ''] = row.cells;
  const where = `${file}:${row.line} (${wordCell.trim() || 'no word'})`;
  if (wordCell.trim() === '') throw new SyllabusError(`${where}: the row has no word`);
  if (pinyinCell.trim() === '') throw new SyllabusError(`${where}: the row has no pinyin`);
  const number = Number(numberCell);
  if (!Number.isInteger(number) || number <= 0) throw new SyllabusError(`${where}: bad running number "${numberCell}"`);
  const { level, senseLevels } = parseLevelCell(levelCell, where);
  const { word, homograph } = parseWordCell(wordCell, where);
  const { pos, laterPos } = parsePosCell(posCell, where);
  return {
    number,
    level,
    senseLevels,
    rawWord: wordCell.trim(),
    rawPinyin: pinyinCell.trim(),
    word,
    ...(homograph === undefined ? {} : { homograph }),
    readings: parsePinyinCell(pinyinCell, word, where, readings),
    pos,
    laterPos,
  };
}

/** The level cell's first level, read leniently: enough to count the words of any list. */
export function rowLevel(row: TsvLine, file: string): Level {
  return parseLevelCell(row.cells[1] ?? '', `${file}:${row.line}`).level;
}
