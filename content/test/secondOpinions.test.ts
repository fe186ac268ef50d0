// The second word cut (jieba) and the second reading (CC-CEDICT over jieba's words), on real
// sentences: jieba's phrases split back into the build's words, and the characters where the
// two readings of a sentence disagree.

import { describe, expect, it } from 'vitest';
import { readCedict } from '../src/cedict';
import { packageDir } from '../src/paths';
import { displayCut, jiebaCut, secondCutHolds, secondWords } from '../src/secondCut';
import { readingDisagreements, secondReading } from '../src/secondReading';
import { buildLexicon } from '../src/sentencePinyin';
import { parseSyllabusRow, type SyllabusWord } from '../src/syllabus';

let n = 0;
const words: SyllabusWord[] = '他 有 三 个 儿子 很 大 这些 狗 站 在 街 喝 牛奶 降低 成本 要 我 厂 里 工作 住房 问题 严重 方向 好 的'
  .split(' ')
  // Readings do not matter here: every word reads "ba".
  .map((w) => parseSyllabusRow({ line: ++n, cells: [String(n), '1', w, 'ba'.repeat(Array.from(w).length), w === '个' ? '量' : '名'] }, 'words_L1.tsv'));
const lexicon = buildLexicon(words, ['1']);
const rules = { lexicon, verbs: new Set(['站', '喝', '要']) };

describe('the second cut', () => {
  it.each([
    ['他有三个儿子。', '他|有|三|个|儿子|。'], // a numeral and its measure word
    ['这些狗很大。', '这些|狗|很|大|。'], // an adverb before an adjective
    ['我要喝牛奶。', '我|要|喝|牛奶|。'], // a verb and its object
    ['要降低成本。', '要|降低|成本|。'], // two syllabus words, not 降|低成本
    ['他在厂里工作。', '他|在|厂|里|工作|。'], // a place word
    ['住房问题很严重。', '住房|问题|很|严重|。'], // two words of two characters
    ['他站在街角。', '他|站|在|街角|。'], // a word the build does not know stays whole
  ])('%s → %s', (zh, cut) => {
    expect(displayCut(secondWords(zh, jiebaCut, rules))).toBe(cut);
  });

  it('holds a word where its ends are word boundaries, an affix at the start or end of a word', () => {
    const tokens = secondWords('他站在街角。', jiebaCut, rules);
    expect(secondCutHolds(tokens, '站')).toBe(true);
    expect(secondCutHolds(tokens, '街')).toBe(false);
    expect(secondCutHolds(tokens, '角', 'suffix')).toBe(true);
    expect(secondCutHolds(secondWords('他的方向感很好。', jiebaCut, rules), '感')).toBe(false);
  });
});

describe('the second reading', () => {
  const cedict = readCedict(packageDir('cc-cedict'));
  const disagreements = (zh: string, first: string, alternatives?: Map<string, Set<string>>) => {
    const readings = first.split(' ').map((r) => (r === '-' ? undefined : r));
    return readingDisagreements(zh, readings, secondReading(zh, jiebaCut(zh), cedict), { alternatives }).map((d) => `${d.character}${d.occurrence} ${d.first}/${d.second.join(',') || '?'}`);
  };

  it.each([
    // 只是 is zhǐshì; a cut that took 这只 for "this one" reads zhī.
    ['这只是个假设。', 'zhe4 zhi1 shi4 ge4 jia3 she4 -', ['只1 zhi1/zhi3']],
    ['这只是个假设。', 'zhe4 zhi3 shi4 ge4 jia3 she4 -', []],
    // 得 after an adjective is de; 都 before 是 is dōu.
    ['天冷得足以让湖结冰。', 'tian1 leng3 de2 zu2 yi3 rang4 hu2 jie2 bing1 -', ['得1 de2/de5']],
    ['煤并不一定都是黑的。', 'mei2 bing4 bu4 yi2 ding4 du1 shi4 hei1 de5 -', ['都1 du1/dou1']],
    // 地 before a verb is de.
    ['她用力地拍了球。', 'ta1 yong4 li4 di4 pai1 le5 qiu2 -', ['地1 di4/de5']],
    // 得 between a pronoun and an adverb: the neighbours do not decide, a reader must.
    ['我得顺便给你讲件事。', 'wo3 de2 shun4 bian4 gei3 ni3 jiang3 jian4 shi4 -', ['得1 de2/?']],
    // A neutral tone against a full one is no disagreement outside the watched characters; 谁
    // has two readings in the syllabus.
    ['你是学生。', 'ni3 shi4 xue2 sheng1 -', []],
    ['谁在玩？', 'shui2 zai4 wan2 -', ['谁1 shui2/shei2']],
  ])('%s read %s', (zh, first, expected) => {
    expect(disagreements(zh, first)).toEqual(expected);
  });

  it('takes either of the readings the syllabus gives one word', () => {
    expect(disagreements('谁在玩？', 'shui2 zai4 wan2 -', new Map([['谁', new Set(['shei2', 'shui2'])]]))).toEqual([]);
  });
});
