/*
 * Checks how a syllabus word gets its English meaning. A small hand-made dictionary tests the
 * lookup, which ranks the entries of a word, follows variant entries and tidies the raw text. The
 * second group tests the choice between a meaning written by hand and an automatic one, and the
 * report of those that are not fit for a card.
 */
import { describe, expect, it } from 'vitest';
import { findEntries, firstSense, tidySense, type Cedict, type CedictEntry } from '../src/cedict';
import { chooseGlosses, glossProblem, readWordOverrides } from '../src/englishGlosses';
import { parseSyllabusRow } from '../src/syllabus';

function entry(traditional: string, simplified: string, pinyin: string, senses: string[], order: number): CedictEntry {
  return { traditional, simplified, pinyin, senses, order };
}

/**
 * Keyed by the simplified form. The entries of 过 differ only in tone and capital letter, and those
 * of 只 only in the traditional form, so each ranking rule can be tested by itself.
 */
const cedict: Cedict = new Map([
  ['过', [entry('過', '过', 'Guo1', ['surname Guo'], 0), entry('過', '过', 'guo4', ['to cross'], 1), entry('過', '过', 'guo5', ['(experienced action marker)'], 2)]],
  ['只', [entry('秖', '只', 'zhi1', ['grain that has begun to ripen'], 3), entry('隻', '只', 'zhi1', ['classifier for birds'], 4)]],
  ['面条儿', [entry('麵條兒', '面条儿', 'mian4 tiao2 r5', ['erhua variant of 麵條|面条[mian4 tiao2]'], 5)]],
  ['面条', [entry('麵條', '面条', 'mian4 tiao2', ['noodles'], 6)]],
]);

describe('dictionary join', () => {
  it('prefers the tone match and a lower-case reading', () => {
    const q = (numbered: string) => ({ word: '过', joinKey: 'guo', numbered });
    expect(findEntries(cedict, q('guo5'))[0].pinyin).toBe('guo5');
    expect(findEntries(cedict, q('guo4'))[0].pinyin).toBe('guo4');
    // The only entry with tone 1 is the surname, so a matching tone counts for more than a
    // lower-case reading.
    expect(findEntries(cedict, q('guo1'))[0].pinyin).toBe('Guo1');
  });

  it('prefers the key the 2021 list names', () => {
    const best = findEntries(cedict, { word: '只', joinKey: 'zhi', numbered: 'zhi1', preferred: { traditional: '隻', pinyin: 'zhi1' } });
    expect(best[0].traditional).toBe('隻');
  });

  it('follows an erhua variant to the entry it names', () => {
    // The entry for 面条儿 holds nothing but a pointer, so the result has to come from the entry 面条.
    // The query writes the erhua syllable as `tiaor2` while the dictionary has `tiao2 r5`, and the
    // two must still meet.
    expect(firstSense(cedict, { word: '面条儿', joinKey: 'miantiaor', numbered: 'mian4tiaor2' })).toBe('noodles');
  });

  it.each([
    ['vegetable; greens (CL:棵[ke1])', 'vegetable; greens'],
    ['(joining two nouns) and; with (Taiwan pr. [han4])', '(joining two nouns) and; with'],
    ['cat (CL:隻|只[zhi1])', 'cat'],
    ['you (as opposed to courteous 您[nin2])', 'you (as opposed to courteous 您)'],
    ['classifier for 隻|只[zhi1] things', 'classifier for 只 things'],
  ])('tidies %s', (raw, tidy) => {
    // Notes on classifiers and Taiwan readings go, other brackets stay, and a
    // traditional|simplified pair shrinks to its simplified half.
    expect(tidySense(raw)).toBe(tidy);
  });
});

describe('gloss review', () => {
  it.each([
    [undefined, 'missing'],
    ['', 'missing'],
    ['see 喂[wei4]', 'cross-reference'],
    ['variant of 歲|岁[sui4], year', 'cross-reference'],
    ['used in 得瑟', 'cross-reference'],
    ['x'.repeat(41), 'too long'],
    ['x'.repeat(40), undefined],
    ['to love', undefined],
  ])('%j → %s', (gloss, problem) => {
    // Forty characters are still accepted and forty-one are not; `undefined` means the gloss is
    // fit.
    expect(glossProblem(gloss)).toBe(problem);
  });

  const ben = parseSyllabusRow({ line: 10, cells: ['10', '1', '本1', 'běn', '量'] }, 'words_L1.tsv');
  const ai = parseSyllabusRow({ line: 1, cells: ['1', '1', '爱', 'ài', '动'] }, 'words_L1.tsv');
  const ba = parseSyllabusRow({ line: 2, cells: ['2', '1', '吧', 'ba', '助'] }, 'words_L1.tsv');

  it('takes the hand gloss first, lists unfit glosses and unused hand glosses', () => {
    const overrides = readWordOverrides('word\tpinyin\tenglish\n本1\tběn\tmeasure word for books\n书\tshū\tbook\n', 'en/words.tsv');
    // Keyed by the word objects themselves, as is `result.glosses`, so the same objects must be
    // used throughout. 本 has a usable automatic gloss too, which shows that the hand gloss wins;
    // the one for 吧 has 49 characters, over the limit of 40.
    const auto = new Map([[ai, 'to love'], [ba, '(modal particle indicating suggestion or surmise)'], [ben, '(bound form) root']]);
    const result = chooseGlosses([ben, ai, ba], overrides, (w) => auto.get(w));
    expect(result.glosses.get(ben)).toBe('measure word for books');
    expect(result.glosses.get(ai)).toBe('to love');
    expect(result.unfit.map((u) => [u.word.rawWord, u.problem])).toEqual([['吧', 'too long']]);
    // A hand gloss is found by its word, homograph digit included, together with its pinyin. 书 is
    // not among the three words passed in, so its row is reported.
    expect(result.unused).toEqual(['书\tshū']);
  });

  it('refuses a hand gloss file with a key twice, naming the line', () => {
    expect(() => readWordOverrides('word\tpinyin\tenglish\n爱\tài\tlove\n爱\tài\tto love\n', 'en/words.tsv')).toThrow(/en\/words\.tsv:3/);
  });
});
