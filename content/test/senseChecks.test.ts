// The sense checks on small fixtures: a syllabus of a few words and a few dictionary entries,
// each sentence showing one way a word can stand in a sentence without being the card's word.

import { describe, expect, it } from 'vitest';
import type { Cedict, CedictEntry } from '../src/cedict';
import { cuttingDictionaryFor } from '../src/cuttingDictionary';
import { exampleQuery } from '../src/exampleChoice';
import { refusal } from '../src/examples';
import { senseDictionary } from '../src/senseChecks';
import { buildLexicon, formatSentencePinyin, sentenceSegments } from '../src/sentencePinyin';
import { parseSyllabusRow, type SyllabusWord } from '../src/syllabus';

let n = 0;
function word(level: string, w: string, pinyin: string, pos: string): SyllabusWord {
  n++;
  return parseSyllabusRow({ line: n, cells: [String(n), level, w, pinyin, pos] }, `words_L${level}.tsv`);
}

const syllabus = [
  ...'我 wǒ 代|你 nǐ 代|他 tā 代|们 men 后缀|这 zhè 代|在 zài 介|是 shì 动|有 yǒu 动|很 hěn 副|真 zhēn 副|好 hǎo 形|说 shuō 动|人 rén 名|钱 qián 名|想 xiǎng 动|要 yào 动|点 diǎn 量|一 yī 数|就 jiù 副|笑 xiào 动|门 mén 名|进 jìn 动|没 méi 副|吃 chī 动|饭 fàn 名|美 měi 形|湖 hú 名|十 shí 数|大 dà 形|总是 zǒngshì 副|城市 chéngshì 名|喜欢 xǐhuan 动|中国 Zhōngguó 名|做 zuò 动|场 chǎng 量|墙 qiáng 名|拆 chāi 动|前面 qiánmiàn 名|方向 fāngxiàng 名|意思 yìsi 名|夫妻 fūqī 名|心 xīn 名|眼 yǎn 名|烦 fán 形|见 jiàn 动|不 bù 副|了 le 助|的 de 助|部分 bùfen 名'
    .split('|')
    .map((s) => s.split(' '))
    .map(([w, p, pos]) => word('1', w, p, pos)),
  word('1', '帮', 'bāng', '动'),
  word('1', '对', 'duì', '形、介'),
  word('1', '还', 'huán', '动'),
  word('1', '讲', 'jiǎng', '动'),
  word('1', '演', 'yǎn', '动'),
  word('1', '敲', 'qiāo', '动'),
  word('1', '寸', 'cùn', '量'),
  word('1', '田', 'tián', '名'),
  word('1', '艺术', 'yìshù', '名'),
  word('1', '家长', 'jiāzhǎng', '名'),
  word('1', '长', 'zhǎng', '动'),
  word('1', '想要', 'xiǎngyào', '动'),
  word('5', '化', 'huà', '后缀'),
  word('5', '文化', 'wénhuà', '名'),
  word('4', '感', 'gǎn', '后缀'),
  word('2', '面', 'miàn', '后缀'),
];
const find = (w: string): SyllabusWord => syllabus.find((x) => x.word === w)!;

let order = 0;
function entry(simplified: string, pinyin: string, ...senses: string[]): [string, CedictEntry] {
  return [simplified, { traditional: simplified, simplified, pinyin, senses, order: order++ }];
}
const cedict: Cedict = new Map<string, CedictEntry[]>();
for (const [w, e] of [
  entry('世家', 'shi4 jia1', 'family influential for generations'),
  entry('和田', 'He2 tian2', 'see 和田市[He2 tian2 Shi4]'),
  entry('得寸进尺', 'de2 cun4 jin4 chi3', 'give him an inch and he\'ll want a mile (idiom)'),
  entry('眼不见心不烦', 'yan3 bu4 jian4 xin1 bu4 fan2', 'what the eye doesn\'t see, the heart doesn\'t grieve over'),
  entry('对', 'dui4', 'right; correct; towards; classifier: couple; pair'),
  entry('进', 'jin4', 'to enter; classifier for sections in a building'),
  entry('讲演', 'jiang3 yan3', 'to lecture; to speak publicly'),
  entry('讲', 'jiang3', 'to speak; to explain'),
  entry('敲门', 'qiao1 men2', 'to knock on a door'),
  entry('敲', 'qiao1', 'to knock; to beat'),
  entry('现代化', 'xian4 dai4 hua4', 'modernization'),
  entry('现代', 'xian4 dai4', 'modern times'),
]) {
  cedict.set(w, [...(cedict.get(w) ?? []), e]);
}
const lexicon = buildLexicon(syllabus, ['1', '2', '4', '5'], cuttingDictionaryFor(cedict, syllabus));
const senses = senseDictionary(cedict, lexicon.measureWords, [{ fragment: '部份', correct: '部分', note: '' }]);

/** The sentence as the build sees it, the second cut's word boundaries given as "a|b|c". */
function view(zh: string, secondCut?: string) {
  let boundaries: Set<number> | undefined;
  if (secondCut !== undefined) {
    boundaries = new Set([0]);
    let at = 0;
    for (const w of secondCut.split('|')) boundaries.add((at += Array.from(w).length));
  }
  return { zh, segments: sentenceSegments(zh, lexicon, undefined, boundaries), secondBoundaries: boundaries };
}

describe('the sense checks', () => {
  it.each([
    // The end of one word and the start of the next: as few words cut it either way.
    ['家长', '他在艺术世家长大。', undefined, 'boundary'],
    // The second cut breaks the tie: 家长 is no word there at all.
    ['家长', '他在艺术世家长大。', '他|在|艺术|世家|长大|。', 'not a word'],
    // Inside a place name of the dictionary, even one that only points elsewhere.
    ['田', '十和田湖很美。', undefined, 'name'],
    // A piece of a set phrase, one that starts with a free word and one with a comma in it.
    ['寸', '他总是得寸进尺。', undefined, 'set phrase'],
    ['心', '眼不见，心不烦。', undefined, 'set phrase'],
    // A measure word's use on the card of its verb or adjective homograph.
    ['帮', '你们这帮人真没意思。', undefined, 'measure word'],
    ['对', '他们是一对夫妻。', undefined, 'measure word'],
    ['帮', '你帮我一下。', undefined, undefined],
    ['进', '他一进门就笑了。', undefined, undefined],
    // Read with another reading than the card's (还 hái, not huán).
    ['还', '我还没吃饭。', undefined, 'reading'],
    // A suffix inside a word that is no stem and suffix, alone, and after a stem.
    ['化', '他喜欢中国文化。', undefined, 'not a word'],
    ['化', '这是现代化的城市。', undefined, undefined],
    ['感', '他的方向感很好。', undefined, undefined],
    ['面', '他们拆了这面墙。', undefined, 'not a word'],
    ['面', '他在我前面。', undefined, undefined],
    // Two verbs make one word; a verb with its object stays two.
    ['讲', '他做了一场讲演。', undefined, 'not a word'],
    ['敲', '有人敲门。', undefined, undefined],
    // 的 where 得 belongs, and a misspelling of the list.
    ['好', '他说的很好。', undefined, 'misspelt'],
    ['好', '这真的很好。', undefined, undefined],
    ['好', '这部份很好。', undefined, 'misspelt'],
  ])('%s in %s (second cut %s): %s', (w, zh, secondCut, expected) => {
    expect(refusal(exampleQuery(find(w)), view(zh, secondCut), lexicon, senses)).toBe(expected);
  });

  it('groups the pinyin by the second cut where the cut alone ties', () => {
    expect(formatSentencePinyin(view('他在艺术世家长大。').segments)).toBe('tā zài yì|shù shì jiā|zhǎng dà.');
    expect(formatSentencePinyin(view('他在艺术世家长大。', '他|在|艺术|世家|长大|。').segments)).toBe('tā zài yì|shù shì|jiā zhǎng dà.');
  });

  it('finds the dictionary measure words, names and set phrases', () => {
    expect(senses.measureWords.has('对')).toBe(true);
    expect(senses.measureWords.has('帮')).toBe(true);
    expect(senses.measureWords.has('讲')).toBe(false);
    expect(senses.names.phrases.has('和田')).toBe(true);
    expect(senses.setPhrases.phrases.has('得寸进尺')).toBe(true);
    expect(senses.setPhrases.phrases.has('世家')).toBe(false);
  });
});
