/*
 * Checks how the cells of a syllabus table row become structured values, first one parser per cell
 * kind, then whole rows through parseSyllabusRow. Each cell parser also takes a text saying where
 * the cell stands, and the rejection cases show that text coming back in errors. Pinyin is
 * compared through barred and numberedWord, so those cases fail if either the split or the
 * formatting changes.
 */
import { describe, expect, it } from 'vitest';
import { characterReadings } from '../src/characterReadings';
import { barred, numberedWord } from '../src/pinyin';
import { parseLevelCell, parsePinyinCell, parsePosCell, parseSyllabusRow, parseWordCell } from '../src/syllabus';

describe('syllabus cells', () => {
  it.each([
    ['1', '1', []],
    ['1（4）', '1', ['4']],
    ['1（2）（4）', '1', ['2', '4']],
    ['2（7-9）', '2', ['7-9']],
    ['7-9', '7-9', []],
  ])('level %s', (cell, level, senses) => {
    // Each bracket group gives one entry, and a range stays a single string: "2（7-9）" gives level
    // "2" and senses ["7-9"].
    expect(parseLevelCell(cell, 'f')).toEqual({ level, senseLevels: senses });
  });

  it('rejects an unknown level', () => {
    expect(() => parseLevelCell('10', 'words_L1.tsv:3 (x)')).toThrow(/words_L1\.tsv:3.*unknown level/);
  });

  it.each([
    ['本1', { word: '本', homograph: 1 }],
    ['过去2', { word: '过去', homograph: 2 }],
    ['没（有）', { word: '没有' }],
    ['有（一）点儿', { word: '有一点儿' }],
    ['有时(候)', { word: '有时候' }],
    ['爱', { word: '爱' }],
  ])('word %s', (cell, expected) => {
    // A trailing digit becomes a number, while brackets of either width go and their text stays.
    // toEqual also accepts a homograph key that is present but undefined.
    expect(parseWordCell(cell, 'f')).toEqual(expected);
  });

  it('rejects a word that is not Chinese', () => {
    expect(() => parseWordCell('abc', 'f')).toThrow(/not made of Chinese characters/);
  });

  it.each([
    ['名', ['名'], []],
    ['名、动', ['名', '动'], []],
    ['数、（副）', ['数'], ['副']],
    ['量、（动、名）', ['量'], ['动', '名']],
    ['名、（量）、（形）', ['名'], ['量', '形']],
    // Broken in the source: an unclosed bracket and a trailing separator.
    ['形、代、（动、数、', ['形', '代'], ['动', '数']],
    ['', [], []],
  ])('parts of speech %j', (cell, pos, later) => {
    // A bracket stays open across separators, so in "量、（动、名）" both 动 and 名 count as later.
    expect(parsePosCell(cell, 'f')).toEqual({ pos, laterPos: later });
  });

  it('rejects an unknown part-of-speech tag', () => {
    expect(() => parsePosCell('名、吃', 'words_L2.tsv:9 (x)')).toThrow(/unknown part-of-speech tag "吃"/);
  });

  it.each([
    ['méi(yǒu)', '没有', ['méi|yǒu']],
    ['yǒu(yì)diǎnr', '有一点儿', ['yǒu|yì|diǎnr']],
    ['shéi/shuí', '谁', ['shéi', 'shuí']],
    ['bú kèqi', '不客气', ['bú kè|qi']],
  ])('pinyin %s', (cell, word, expected) => {
    // Without character readings the split rests on the cell and the word alone; a space stays a
    // word boundary and a slash starts another reading.
    expect(parsePinyinCell(cell, word, 'f').map(barred)).toEqual(expected);
  });

  it.each([
    // The list lost the apostrophe: 感 is never gǎ, nor 恩 nēn.
    ['gǎnēn', '感恩', "gǎn|'ēn", 'gan3en1'],
    // Read as written where every character has its syllable.
    ['dàngāo', '蛋糕', 'dàn|gāo', 'dan4gao1'],
    ["fāng'àn", '方案', "fāng|'àn", 'fang1an4'],
    ['yìdiǎnr', '一点儿', 'yì|diǎnr', 'yi4dianr3'],
    // No split fits better: the reading stays as the list has it.
    ['yíhuàng', '一晃', 'yí|huàng', 'yi2huang4'],
  ])('pinyin %s of %s read against its characters', (cell, word, display, numbered) => {
    // The fourth argument lets known readings move a syllable boundary.
    const [reading] = parsePinyinCell(cell, word, 'f', characterReadings);
    expect(barred(reading)).toBe(display);
    // The numbered form drops the apostrophe, and diǎnr stays one syllable for two characters, its
    // digit after the r.
    expect(numberedWord(reading)).toBe(numbered);
  });

  it('rejects pinyin that does not fit the characters', () => {
    expect(() => parsePinyinCell('hǎo', '你好', 'words_L1.tsv:147 (你好)')).toThrow(/147.*1 syllables for the 2 characters/);
  });
});

describe('syllabus rows', () => {
  it('reads a row with a homograph digit and later senses', () => {
    const w = parseSyllabusRow({ line: 33, cells: ['33', '1（3）', '点1', 'diǎn', '量、（名）'] }, 'words_L1.tsv');
    // toMatchObject compares only the listed fields, so the parsed pinyin is not checked here.
    expect(w).toMatchObject({ number: 33, level: '1', senseLevels: ['3'], rawWord: '点1', word: '点', homograph: 1, pos: ['量'], laterPos: ['名'] });
  });

  it.each([
    [['14', '1', '不客气', '', ''], /words_L1\.tsv:14 \(不客气\): the row has no pinyin/],
    [['14', '1', '', 'bú kèqi', ''], /words_L1\.tsv:14 \(no word\): the row has no word/],
    [['x', '1', '爱', 'ài', '动'], /bad running number/],
  ])('names the file, line and word of a bad row %j', (cells, message) => {
    expect(() => parseSyllabusRow({ line: 14, cells }, 'words_L1.tsv')).toThrow(message);
  });
});
