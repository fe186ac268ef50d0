/*
 * Checks on small made-up rows how the word decks are filled and ordered. Rows built by a helper
 * go through deckWords, which drops repeats of earlier cards, or through frequencyOrder, which
 * sorts them by counts like those parseJiebaDictionary reads. The helper numbers rows from one
 * counter shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { deckWords } from '../src/deckWords';
import { parseSyllabusRow, type Level, type SyllabusWord } from '../src/syllabus';
import { frequencyOrder, parseJiebaDictionary } from '../src/wordFrequency';

const file = (level: Level) => `words_L${level}.tsv`;
let line = 0;
function word(level: Level, cell: string, pinyin: string, pos = '动'): SyllabusWord {
  line += 1;
  return parseSyllabusRow({ line, cells: [String(line), level, cell, pinyin, pos] }, file(level));
}

describe('which rows become cards', () => {
  it('skips a later row that is an earlier card again, and keeps other readings and homographs', () => {
    const heng6 = word('6', '横', 'héng', '形、动、名');
    const heng79 = word('7-9', '横', 'héng', '形');
    const qia = word('7-9', '卡', 'qiǎ');
    const ka = word('3', '卡', 'kǎ', '名');
    const chengnian1 = word('5', '成年1', 'chéngnián', '名');
    const chengnian2 = word('7-9', '成年2', 'chéngnián', '副');
    const twice = [word('7-9', '挨', 'āi'), word('7-9', '挨', 'āi')];
    const { words, skipped } = deckWords(
      ['3', '5', '6', '7-9'],
      new Map<Level, SyllabusWord[]>([['3', [ka]], ['5', [chengnian1]], ['6', [heng6]], ['7-9', [heng79, qia, chengnian2, ...twice]]]),
    );
    // Only a repeat from an earlier level is dropped; two equal rows within one level both stay.
    expect(words.get('7-9')).toEqual([qia, chengnian2, ...twice]);
    expect(words.get('6')).toEqual([heng6]);
    expect(skipped).toEqual([{ word: heng79, id: '横:heng2', level: '6' }]);
  });
});

describe('jieba word counts', () => {
  it('reads "word count tag" lines, keeping the larger count of a word listed twice', () => {
    const counts = parseJiebaDictionary('的 318825 uj\n委员会 12345 n\n\n的 5 x\n', 'dict.txt');
    // The larger count wins wherever it stands: 318825 is kept although 5 comes later. Blank lines
    // are passed over.
    expect([...counts]).toEqual([['的', 318825], ['委员会', 12345]]);
    expect(() => parseJiebaDictionary('的 many uj\n', 'dict.txt')).toThrow(/dict\.txt:1: expected "word count tag"/);
  });

  it('orders by falling count, ties and unranked words in list order, shared spellings unranked', () => {
    const [a, b, c, d, e, f] = [word('7-9', '癌', 'ái', '名'), word('7-9', '安宁', 'ānníng', '形'), word('7-9', '按理', 'ànlǐ', '副'), word('7-9', '调2', 'diào', '名'), word('7-9', '大数据', 'dàshùjù', '名'), word('7-9', '把关', 'bǎguān')];
    const counts = new Map([['癌', 50], ['安宁', 900], ['按理', 50], ['调', 100000], ['把关', 51]]);
    // 调 has the highest count, 100000, but is shared and so unranked. The rest fall 900, 51, 50,
    // 50, with 癌 before 按理 as listed; 大数据 has no count.
    const order = frequencyOrder([a, b, c, d, e, f], counts, new Set(['调']));
    expect(order.words.map((w) => w.rawWord)).toEqual(['安宁', '把关', '癌', '按理', '调2', '大数据']);
    expect(order.ranked).toBe(4);
    expect(order.shared).toEqual([d]);
  });
});
