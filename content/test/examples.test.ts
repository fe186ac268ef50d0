/*
 * Checks how a Chinese sentence is cut into words and read as pinyin, and how one sentence is
 * chosen as the example for a word. A handful of syllabus rows, parsed by the real row parser,
 * become one lexicon, and both groups of tests cut their sentences with it. Choosing takes two
 * steps: `sortCandidates` ranks the sentence pairs, then `chooseExample` takes from that ranking a
 * sentence that holds the word with the card's reading.
 */
import { describe, expect, it } from 'vitest';
import { chooseExample, isUsableSentence, sortCandidates } from '../src/examples';
import { isRefused } from '../src/rejectedExamples';
import { buildLexicon, cutWords, formatSentencePinyin, sentenceSegments } from '../src/sentencePinyin';
import { parseSyllabusRow, type SyllabusWord } from '../src/syllabus';
import type { SentencePair } from '../src/tatoeba';

let n = 0;
function word(level: string, w: string, pinyin: string, pos: string): SyllabusWord {
  n++;
  return parseSyllabusRow({ line: n, cells: [String(n), level, w, pinyin, pos] }, `words_L${level}.tsv`);
}

/**
 * The tests below pick words by index (5 is 一, 7 is 快, 9 and 10 are the two readings of 过), so add
 * new rows at the end.
 */
const words = [
  word('1', '我', 'wǒ', '代'),
  word('1', '去', 'qù', '动'),
  word('1', '中国', 'Zhōngguó', '名'),
  word('1', '儿子', 'érzi', '名'),
  word('1', '个', 'gè', '量'),
  word('1', '一', 'yī', '数'),
  word('1', '跑', 'pǎo', '动'),
  word('1', '快', 'kuài', '形'),
  word('1', '很', 'hěn', '副'),
  word('2', '过', 'guo', '助'),
  word('2', '过', 'guò', '动'),
  word('5', '个儿', 'gèr', '名'),
];
/**
 * 个儿 is handed in but its level 5 is not among the built levels. That makes the tie in the first
 * test: 个 + 儿子 and 个儿 + 子 both cut the sentence into five pieces, and the built levels decide for
 * 儿子.
 */
const lexicon = buildLexicon(words, ['1', '2']);
const segmentsOf = (zh: string) => sentenceSegments(zh, lexicon);

function pair(zh: string, zhId: number, enId = zhId + 1): SentencePair {
  return { zh, en: `en ${zhId}`, zhId, zhUser: 'u', enId, enUser: 'v' };
}

describe('sentence pinyin', () => {
  it('cuts into the fewest words, preferring the built levels on a tie', () => {
    expect(cutWords('他有三个儿子', lexicon).map((w) => w.text)).toEqual(['他', '有', '三', '个', '儿子']);
  });

  it.each([
    ['我去过中国。', 'wǒ qù guo Zhōng|guó.'],
    ['他跑得很快。', 'tā pǎo de hěn kuài.'],
    ['一只狗', 'yì zhī gǒu'],
    ['我只去中国', 'wǒ zhǐ qù Zhōng|guó'],
    ['他跑了。', 'tā pǎo le.'],
    ['我跑不了。', 'wǒ pǎo bù liǎo.'],
    ['“你好！”他说。', '"nǐ hǎo!" tā shuō.'],
  ])('%s', (zh, expected) => {
    // The rows cover characters whose reading depends on their neighbours: 只 is zhī after 一 but
    // zhǐ before 去, and 了 is le at the end but liǎo after 不.
    expect(formatSentencePinyin(segmentsOf(zh))).toBe(expected);
  });
});

describe('example choice', () => {
  const known = new Set(Array.from('我去过中国他跑得很快一只狗有三个儿子'));

  it.each([
    ['我去过中国。', true],
    ['我去过中国了。', false], // 了 is not known yet
    ['我去过3次。', false], // digits
    ['我去过 中国', false], // spaces
    ['我去中国我去中国我去中国我', false], // 13 characters
  ])('usable %s: %s', (zh, usable) => {
    expect(isUsableSentence(zh, known)).toBe(usable);
  });

  it('refuses the old spelling 甚么', () => {
    // The known set holds every character of the sentence, so the refusal can only come from the
    // spelling.
    expect(isUsableSentence('你去过甚么地方？', new Set(Array.from('你去过甚么地方')))).toBe(false);
    expect(isUsableSentence('你去过什么地方？', new Set(Array.from('你去过什么地方')))).toBe(true);
  });

  it.each([
    // Fragments of fewer than four characters only when nothing longer qualifies.
    [[pair('我很快去中国。', 5), pair('他很快。', 9), pair('我很快。', 7)], [], 5],
    [[pair('他很快。', 9), pair('我很快。', 7)], [], 7],
    [[pair('我很快去中国。', 5), pair('我去中国很快。', 3)], [], 3],
    // A sentence already translated and reviewed comes first.
    [[pair('我很快去中国。', 5), pair('他很快。', 9)], ['他很快。'], 9],
  ])('chooses by translation, natural length, then Tatoeba id (%#)', (pairs, translated, id) => {
    // In the last row the translated fragment 9 beats the longer sentence 5. In the second, both
    // are fragments and untranslated, so the lower id 7 wins although it is listed later.
    const sorted = sortCandidates(pairs, new Set(translated));
    expect(chooseExample({ word: '快', readings: words[7].readings.map((r) => r.flat()) }, sorted, segmentsOf, lexicon)?.zhId).toBe(id);
  });

  it('wants the word as a whole word, read as the card reads it', () => {
    // Both sentences contain 过, but it is the verb guò in the first and the particle guo after 去
    // in the second. Each card must get the sentence with its own reading.
    const sorted = sortCandidates([pair('过中国。', 1), pair('我去过中国。', 2)]);
    const particle = chooseExample({ word: '过', readings: words[9].readings.map((r) => r.flat()) }, sorted, segmentsOf, lexicon);
    const verb = chooseExample({ word: '过', readings: words[10].readings.map((r) => r.flat()) }, sorted, segmentsOf, lexicon);
    expect(particle?.zhId).toBe(2);
    expect(verb?.zhId).toBe(1);
    // 国 alone is not a word of 我去过中国。
    expect(chooseExample({ word: '国', readings: [[{ text: 'guó', plain: 'guo', tone: 2, erhua: false }]] }, sorted, segmentsOf, lexicon)).toBeUndefined();
  });

  it('accepts the tone change of 一 and skips a sentence that is only the word', () => {
    // Before 个 the sentence reads 一 as yí while the card says yī, and this must still count as a
    // match.
    const sorted = sortCandidates([pair('一。', 1), pair('一个儿子。', 2)]);
    expect(chooseExample({ word: '一', readings: words[5].readings.map((r) => r.flat()) }, sorted, segmentsOf, lexicon)?.zhId).toBe(2);
  });

  it.each([
    [['我很快。'], '我很快。', true],
    [['~很快'], '他跑得很快。', true],
    [['*'], '什么都', true],
    [['我很快。'], '他很快。', false],
  ])('refusals %j cover %s: %s', (refusals, sentence, refused) => {
    // A plain entry refuses exactly that sentence, one starting with `~` refuses sentences
    // containing the rest, and `*` refuses any sentence.
    expect(isRefused(new Set(refusals), sentence)).toBe(refused);
  });
});
