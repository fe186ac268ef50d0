// Reads the HSK syllabus folder: word lists, character lists and hand-writing lists.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LEVELS, parseSyllabusRow, rowLevel, type Level, type SyllabusWord } from './syllabus';
import { readTsvLines, type TsvLine } from './tsv';

export const SYLLABUS_SUBDIR = join('HSK-3.0', '2025');

export interface HskSource {
  /** New words per level (rows whose own level is the file's level), file order. */
  words: Map<Level, SyllabusWord[]>;
  /** Every row of every list that parses, later senses included: the word cut's lexicon. */
  lexiconWords: SyllabusWord[];
  /** Number of new words per level, for every level. */
  newWordCounts: Map<Level, number>;
  /** Characters of each level (hanzi_LN.txt), file order. */
  hanzi: Map<Level, string[]>;
  /** Characters to be written by hand: levels 1–2 together, and level 3. */
  handwritingL12: string[];
  handwritingL3: string[];
  /** Rows of a list whose own level is an earlier one: a later sense of a word of that level. */
  laterSenses: Map<Level, LaterSense[]>;
}

/** A row that only adds a sense to a word of an earlier level ("次 2（7-9）" in words_L7-9.tsv). */
export interface LaterSense {
  file: string;
  line: number;
  word: string;
  pinyin: string;
  /** The level whose card holds the word. */
  level: Level;
}

/**
 * Faults in the syllabus cells, mended here so that the card and its id are right from the
 * start: file and line → the corrected pinyin cell.
 */
export const PINYIN_CORRECTIONS: Readonly<Record<string, { word: string; pinyin: string }>> = {
  // 线上 "online" is printed "xiàshàng", without the n of 线 xiàn.
  'words_L4.tsv:823': { word: '线上', pinyin: 'xiànshàng' },
  // 脚踏实地 "down to earth" is printed "jiǎotāshídì", with 踏 read as in 踏实 tāshi; in the
  // idiom 踏 is tà ("to tread on solid ground").
  'words_L7-9.tsv:1982': { word: '脚踏实地', pinyin: 'jiǎotàshídì' },
  // 任性 "wilful" is printed "rénxìng"; 任 is rèn.
  'words_L7-9.tsv:3439': { word: '任性', pinyin: 'rènxìng' },
  // 疼爱 "to love dearly" is printed "téngài": without the apostrophe that parts téng and ài.
  'words_L7-9.tsv:4001': { word: '疼爱', pinyin: 'téng’ài' },
  // 温差 "difference in temperature" is printed "wēnchà"; 差 "difference" is chā.
  'words_L7-9.tsv:4292': { word: '温差', pinyin: 'wēnchā' },
};

function corrected(row: TsvLine, file: string): TsvLine {
  const fix = PINYIN_CORRECTIONS[`${file}:${row.line}`];
  if (!fix || row.cells[2]?.trim() !== fix.word) return row;
  const cells = [...row.cells];
  cells[3] = fix.pinyin;
  return { ...row, cells };
}

export function syllabusFileName(level: Level): string {
  return `words_L${level}.tsv`;
}

function readCharacterList(path: string, file: string): string[] {
  const out: string[] = [];
  for (const [i, raw] of readFileSync(path, 'utf8').replace(/^\uFEFF/, '').split('\n').entries()) {
    const line = raw.trim();
    if (line === '') continue;
    if (Array.from(line).length !== 1) throw new Error(`${file}:${i + 1}: expected one character, found "${line}"`);
    if (out.includes(line)) throw new Error(`${file}:${i + 1}: "${line}" is listed twice`);
    out.push(line);
  }
  return out;
}

/**
 * Reads every list. Rows of `parsedLevels` are parsed in full (bad rows fail with the file
 * and line); the other levels are only counted.
 */
export function readHskSource(sourcesDir: string, parsedLevels: readonly Level[]): HskSource {
  const dir = join(sourcesDir, SYLLABUS_SUBDIR);
  const words = new Map<Level, SyllabusWord[]>();
  const newWordCounts = new Map<Level, number>();
  const hanzi = new Map<Level, string[]>();
  const lexiconWords: SyllabusWord[] = [];
  const laterSenses = new Map<Level, LaterSense[]>();
  for (const level of LEVELS) {
    const file = syllabusFileName(level);
    const all = readTsvLines(readFileSync(join(dir, file), 'utf8')).map((row) => corrected(row, file));
    const rows = all.filter((row) => rowLevel(row, file) === level);
    laterSenses.set(
      level,
      all
        .filter((row) => rowLevel(row, file) !== level)
        .map((row) => ({ file, line: row.line, word: row.cells[2]?.trim() ?? '', pinyin: row.cells[3]?.trim() ?? '', level: rowLevel(row, file) })),
    );
    newWordCounts.set(level, rows.length);
    if (parsedLevels.includes(level)) words.set(level, rows.map((row) => parseSyllabusRow(row, file)));
    for (const row of all) {
      // Rows of levels not built only help reading sentences; one that does not parse is left out.
      try {
        lexiconWords.push(parseSyllabusRow(row, file));
      } catch (e) {
        if (parsedLevels.includes(level)) throw e;
      }
    }
    hanzi.set(level, readCharacterList(join(dir, `hanzi_L${level}.txt`), `hanzi_L${level}.txt`));
  }
  return {
    words,
    lexiconWords,
    newWordCounts,
    hanzi,
    handwritingL12: readCharacterList(join(dir, 'HSK_Level_1-2_handwritten.txt'), 'HSK_Level_1-2_handwritten.txt'),
    handwritingL3: readCharacterList(join(dir, 'HSK_Level_3_handwritten.txt'), 'HSK_Level_3_handwritten.txt'),
    laterSenses,
  };
}
