/*
 * Checks the conversions between written pinyin, syllables and tone numbers. Splitting turns a
 * text into words made of syllables, which are then shown with bars or written with tone digits.
 * The other direction puts a tone mark on a plain syllable and reads the dictionary's numbered
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { barred, characterCount, fromNumbered, numberedWord, splitPinyin, splitWord, withToneMark } from '../src/pinyin';

describe('splitting pinyin into syllables', () => {
  it.each([
    ['Zhōngguó', 'Zhōng|guó', 'zhong1guo2'],
    ["nǚ'ér", "nǚ|'ér", 'nv3er2'],
    ['yìdiǎnr', 'yì|diǎnr', 'yi4dianr3'],
    // A syllable starting with a vowel needs an apostrophe, which makes these unique.
    ['dàngāo', 'dàn|gāo', 'dan4gao1'],
    ["fāng'àn", "fāng|'àn", 'fang1an4'],
    ['xīngqīrì', 'xīng|qī|rì', 'xing1qi1ri4'],
    ['dàren', 'dà|ren', 'da4ren5'],
    ['shíhou', 'shí|hou', 'shi2hou5'],
    ['miàntiáor', 'miàn|tiáor', 'mian4tiaor2'],
    ['yǐnrén-rùshèng', 'yǐn|rén-|rù|shèng', 'yin3ren2ru4sheng4'],
  ])('%s', (text, display, numbered) => {
    const words = splitPinyin(text)!;
    expect(barred(words)).toBe(display);
    // The numbered form writes ü as v and the neutral tone as 5, drops apostrophes and hyphens,
    // and puts the digit after an erhua r: diǎnr becomes dianr3.
    expect(numberedWord(words)).toBe(numbered);
  });

  it('keeps words apart at spaces', () => {
    expect(barred(splitPinyin('dǎ diànhuà')!)).toBe('dǎ diàn|huà');
  });

  // téngài has no valid cut: téng + ài would need an apostrophe, and tén is not a syllable.
  it.each(['téngài', 'xyz', '', 'ng'.repeat(2)])('refuses %j, which is not valid pinyin', (text) => {
    expect(splitWord(text)).toBeUndefined();
  });

  it('counts an erhua syllable as two characters', () => {
    // yǒu, yì and diǎnr count 1 + 1 + 2 = 4, the length of 有一点儿.
    expect(characterCount(splitPinyin('yǒu yìdiǎnr')!)).toBe(4);
  });
});

describe('tone marks', () => {
  it.each([
    ['hao', 3, 'hǎo'],
    ['liu', 2, 'liú'],
    ['gui', 4, 'guì'],
    ['lüe', 4, 'lüè'],
    ['zhou', 1, 'zhōu'],
    ['Bei', 3, 'Běi'],
    ['de', 5, 'de'],
  ])('%s tone %i', (plain, tone, marked) => {
    expect(withToneMark(plain, tone)).toBe(marked);
  });

  it('reads dictionary tone numbers, erhua included', () => {
    // The separate `r5` joins the syllable before it, so three items give two syllables.
    expect(fromNumbered('yi1 dian3 r5')?.map((s) => s.text)).toEqual(['yī', 'diǎnr']);
    expect(fromNumbered('nu:3 er2')?.map((s) => s.text)).toEqual(['nǚ', 'ér']);
    expect(fromNumbered('A B')).toBeUndefined();
  });
});
