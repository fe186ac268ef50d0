// How the example sentences' pinyin is written, on small fixtures: names and common words in
// their case, compounds that pinyin writes apart, the tone of 一 and 不 in dictionary words,
// doubled verbs, surnames, the apostrophe, 的话, and the cuts and readings a reader settled.

import { describe, expect, it } from 'vitest';
import type { Cedict, CedictEntry } from '../src/cedict';
import { cuttingDictionaryFor } from '../src/cuttingDictionary';
import { exampleQuery } from '../src/exampleChoice';
import { refusal } from '../src/examples';
import { readSentenceCuts } from '../src/sentenceCuts';
import { buildLexicon, cutWords, formatSentencePinyin, isSureWord, sentenceSegments, type CheckedReadings } from '../src/sentencePinyin';
import { splitWord } from '../src/pinyin';
import { parseSyllabusRow, type SyllabusWord } from '../src/syllabus';

let n = 0;
const syllabus: SyllabusWord[] = (
  '我 wǒ 代|你 nǐ 代|他 tā 代|们 men 后缀|的 de 助|了 le 助|吗 ma 助|吧 ba 助|很 hěn 副|也 yě 副|就 jiù 副|都 dōu 副|不 bù 副|' +
  '去 qù 动|来 lái 动|找 zhǎo 动|画 huà 动、名|看 kàn 动|睡 shuì 动|姓 xìng 动、名|写 xiě 动|说 shuō 动|困 kùn 形|好 hǎo 形|开 kāi 动|' +
  '话 huà 名|花 huā 名|老师 lǎoshī 名|王 wáng 名|李 lǐ 名|怎么 zěnme 代|如果 rúguǒ 连|休息 xiūxi 动|外科 wàikē 名|医生 yīshēng 名|' +
  '心目 xīnmù 名|中 zhōng 名|负责 fùzé 动|人事 rénshì 名|工作 gōngzuò 名|这 zhè 代|种 zhǒng 量|种 zhòng 动|树 shù 名|一 yī 数|' +
  '的话 dehuà 助|见 jiàn 动|西 xī 名|安 ān 形|月 yuè 名|四 sì 数|全 quán 形|家 jiā 名|北京 Běijīng 名|大学 dàxué 名|' +
  '在 zài 介|下 xià 名|站 zhàn 名|下车 xiàchē 动'
)
  .split('|')
  .map((s) => s.split(' '))
  .map(([w, p, pos]) => parseSyllabusRow({ line: ++n, cells: [String(n), '1', w, p, pos] }, 'words_L1.tsv'));

let order = 0;
const cedict: Cedict = new Map<string, CedictEntry[]>();
for (const [w, pinyin, ...senses] of [
  ['杭州', 'Hang2 zhou1', 'see 杭州市[Hang2 zhou1 Shi4]'],
  ['新安', 'Xin1 an1', 'see 新安縣|新安县[Xin1 an1 Xian4]'],
  ['西安', 'Xi1 an1', 'see 西安市[Xi1 an1 Shi4]'],
  ['全家', 'Quan2 jia1', 'FamilyMart (convenience store chain)'],
  ['全家', 'quan2 jia1', 'whole family'],
  ['四月', 'Si4 yue4', 'April'],
  ['花都', 'Hua1 du1', 'Huadu district of Guangzhou'],
  ['外科医生', 'wai4 ke1 yi1 sheng1', 'surgeon'],
  ['心目中', 'xin1 mu4 zhong1', 'in one\'s eyes'],
  ['北京大学', 'Bei3 jing1 Da4 xue2', 'Peking University'],
  ['一会', 'yi1 hui4', 'a moment'],
  ['看不见', 'kan4 bu5 jian4', 'cannot see'],
  ['负责人', 'fu4 ze2 ren2', 'person in charge'],
  ['种树', 'zhong4 shu4', 'to plant trees'],
  ['种', 'zhong4', 'to plant'],
  ['下一站', 'xia4 yi1 zhan4', 'the next stop (of a bus etc)'],
]) {
  cedict.set(w, [...(cedict.get(w) ?? []), { traditional: w, simplified: w, pinyin, senses, order: order++ }]);
}
const dictionary = cuttingDictionaryFor(cedict, syllabus);
const lexicon = buildLexicon(syllabus, ['1'], dictionary);

/** The pinyin of a sentence, with the second cut's words given as "a|b|c" where it matters. */
function pinyin(zh: string, secondCut?: string, checked?: CheckedReadings): string {
  let boundaries: Set<number> | undefined;
  if (secondCut !== undefined) {
    boundaries = new Set([0]);
    let at = 0;
    for (const w of secondCut.split('|')) boundaries.add((at += Array.from(w).length));
  }
  return formatSentencePinyin(sentenceSegments(zh, lexicon, checked, boundaries));
}

describe('the dictionary words of the cut', () => {
  const readings = (w: string) => dictionary.find((d) => d.word === w)?.readings.map((r) => r.map((s) => s.text).join(' '));

  it('keeps a city that only points at its full name, not a county; a common reading over a name of the same sounds; months in lower case', () => {
    expect(readings('杭州')).toEqual(['Háng zhōu']);
    expect(readings('新安')).toBeUndefined();
    expect(readings('全家')).toEqual(['quán jiā']);
    expect(readings('四月')).toEqual(['sì yuè']);
  });

  it('leaves out compounds that pinyin writes as their words, but keeps a name made of words', () => {
    expect(readings('外科医生')).toBeUndefined();
    expect(readings('心目中')).toBeUndefined();
    expect(readings('下一站')).toBeUndefined();
    expect(readings('北京大学')).toEqual(['Běi jīng Dà xué']);
  });
});

describe('the pinyin of a sentence', () => {
  it.each([
    // Names capitalised, with the apostrophe before a syllable that starts with a vowel.
    ['我去杭州。', 'wǒ qù Háng|zhōu.'],
    ['我去西安。', "wǒ qù Xī|'ān."],
    // A common word in lower case, a compound as its words.
    ['我全家都来了。', 'wǒ quán|jiā dōu lái le.'],
    ['他是外科医生。', 'tā shì wài|kē yī|shēng.'],
    ['在我心目中。', 'zài wǒ xīn|mù zhōng.'],
    // "The next" one: 下, 一 and the measure word or noun.
    ['我在下一站下车。', 'wǒ zài xià yí zhàn xià|chē.'],
    // 一 and 不 of a dictionary word in the tone they take, a neutral 不 kept.
    ['休息一会吧。', 'xiū|xi yí|huì ba.'],
    ['我看不见。', 'wǒ kàn|bu|jiàn.'],
    // A doubled verb is one word with a neutral second syllable; 画画 is a verb and its object.
    ['你找找。', 'nǐ zhǎo|zhao.'],
    ['他画画。', 'tā huà huà.'],
    // A surname before a title or after 姓; 姓 the noun leaves the next word alone.
    ['王老师来了。', 'Wáng lǎo|shī lái le.'],
    ['我姓李。', 'wǒ xìng Lǐ.'],
    ['你的姓怎么写？', 'nǐ de xìng zěn|me xiě?'],
    // 的话 is "if" after a condition or a clause, 的 and 话 "words" after a pronoun or a verb of saying.
    ['如果你去的话，我也去。', 'rú|guǒ nǐ qù de|huà, wǒ yě qù.'],
    ['困了的话就睡。', 'kùn le de|huà jiù shuì.'],
    ['他的话很好。', 'tā de huà hěn hǎo.'],
    ['你说的话很好。', 'nǐ shuō de huà hěn hǎo.'],
  ])('%s → %s', (zh, expected) => {
    expect(pinyin(zh)).toBe(expected);
  });

  it('cuts a dictionary name apart where the second cut does, and keeps it where that agrees', () => {
    expect(pinyin('花都开了。', '花|都|开|了|。')).toBe('huā dōu kāi le.');
    expect(pinyin('花都开了。', '花都|开|了|。')).toBe('Huā|dū kāi le.');
  });

  it('reads a character checked by hand so even where a compound would read it otherwise', () => {
    expect(pinyin('这种树很好。')).toBe('zhè zhòng shù hěn hǎo.');
    const checked = new Map([['这种树很好。', new Map([['种', splitWord('zhǒng')![0]]])]]);
    expect(pinyin('这种树很好。', undefined, checked)).toBe('zhè zhǒng shù hěn hǎo.');
  });

  it('keeps both characters of a doubled verb as the verb for the example rule', () => {
    const segments = sentenceSegments('你找找。', lexicon);
    expect(refusal({ ...exampleQuery(syllabus.find((w) => w.word === '找')!), level: undefined }, { zh: '你找找。', segments }, lexicon)).toBeUndefined();
  });
});

describe('cuts settled by a reader', () => {
  const sentence = '他负责人事工作。';
  const settled = readSentenceCuts(`sentence\twords\tnote\n${sentence}\t负责|人事\tin charge of personnel\n`);
  const withCuts = { ...lexicon, settled };

  // The second cut has 负责人 too, so it breaks the tie of the two cuts of four words the wrong way.
  const second = new Set([0, 1, 4, 5, 7, 8]);

  it('makes the words of the settled piece, and the example rule sees them as words', () => {
    expect(cutWords(sentence, lexicon, second).map((w) => w.text)).toEqual(['他', '负责人', '事', '工作', '。']);
    expect(cutWords(sentence, withCuts, second).map((w) => w.text)).toEqual(['他', '负责', '人事', '工作', '。']);
    expect(isSureWord(sentence, lexicon, 3, 5)).toBe(false);
    expect(isSureWord(sentence, withCuts, 3, 5)).toBe(true);
    expect(formatSentencePinyin(sentenceSegments(sentence, withCuts, undefined, second))).toBe('tā fù|zé rén|shì gōng|zuò.');
  });

  it('refuses a piece that is not in its sentence or has no word boundary, naming the line', () => {
    expect(() => readSentenceCuts(`sentence\twords\tnote\n${sentence}\t负责|人员\tx\n`)).toThrow(/sentence-cuts\.tsv:2: "负责人员" is not in/);
    expect(() => readSentenceCuts(`sentence\twords\tnote\n${sentence}\t负责|\tx\n`)).toThrow(/sentence-cuts\.tsv:2: "负责\|" is not words/);
    expect(() => readSentenceCuts(`sentence\twords\tnote\n${sentence}\t事\tx\n`)).toThrow(/sentence-cuts\.tsv:2: "事" is not words/);
  });
});
