/*
 * Checks the functions that turn numbers, moments, language settings and pinyin into text for the
 * screen, mostly as tables of input and expected label. A small context object supplies the
 * language setting, the device language and a fixed time, so no phone or database is needed.
 * Functions with Russian and English wording are tried in both, and the tables keep to the values
 * where a label changes, because rounding and fallback rules differ from one function to the next.
 */
import { describe, expect, it } from 'vitest';
import { DataError } from '../src/storage/json';
import {
  clockLabel,
  intervalLabel,
  pickTranslation,
  plural,
  splitPinyin,
  timeAgo,
  tr,
  uiLanguage,
  type TextContext,
} from '../src/ui/texts';

/**
 * A fixed moment, so that ages computed from it come out the same on every run.
 */
const NOW = Date.UTC(2025, 2, 1, 12, 0, 0);
const MIN = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

function context(lang: string, device = 'en-US'): TextContext {
  return { settings: { lang }, deviceLanguage: () => device, now: () => NOW };
}
const RU = context('ru');
const EN = context('en');

describe('uiLanguage and tr', () => {
  // Only the part before the separator counts, in either case and with a hyphen or an underscore.
  // An unsupported setting such as 'fr' is treated like 'system', and a device language other than
  // Russian gives English.
  it.each([
    ['system', 'de-DE', 'en'],
    ['system', 'ru', 'ru'],
    ['system', 'ru-RU', 'ru'],
    ['system', 'RU_ru', 'ru'],
    ['system', 'iw-IL', 'en'],
    ['system', 'uk-UA', 'en'],
    ['en', 'ru-RU', 'en'],
    ['ru', 'en-GB', 'ru'],
    ['fr', 'ru-RU', 'ru'],
    ['fr', 'de', 'en'],
  ])('lang %s on a %s device gives %s', (lang, device, expected) => {
    const ctx = context(lang, device);
    expect(uiLanguage(ctx)).toBe(expected);
    expect(tr(ctx, 'да', 'yes')).toBe(expected === 'ru' ? 'да' : 'yes');
  });

  it('reads the device language afresh on every call', () => {
    let device = 'en';
    const ctx: TextContext = { settings: { lang: 'system' }, deviceLanguage: () => device, now: () => NOW };
    expect(uiLanguage(ctx)).toBe('en');
    device = 'ru-RU';
    expect(uiLanguage(ctx)).toBe('ru');
  });
});

describe('plural', () => {
  const card = (ctx: TextContext, n: number) => plural(ctx, n, 'карточка', 'карточки', 'карточек', 'card', 'cards');
  // The last digit chooses the form, except that 11 to 14 take the third one. The last two digits
  // decide that, so 111 and 114 follow 11 and 14, while 101 follows 1.
  it.each([
    [1, 'карточка'],
    [21, 'карточка'],
    [101, 'карточка'],
    [2, 'карточки'],
    [4, 'карточки'],
    [22, 'карточки'],
    [0, 'карточек'],
    [5, 'карточек'],
    [11, 'карточек'],
    [12, 'карточек'],
    [14, 'карточек'],
    [20, 'карточек'],
    [111, 'карточек'],
    [114, 'карточек'],
    // A negative remainder is made non-negative first: -1 counts as 9, -9 as 1.
    [-1, 'карточек'],
    [-9, 'карточка'],
  ])('Russian %d takes %s', (n, expected) => {
    expect(card(RU, n)).toBe(expected);
  });

  it.each([
    [1, 'card'],
    [0, 'cards'],
    [2, 'cards'],
    [21, 'cards'],
    [101, 'cards'],
  ])('English %d takes %s', (n, expected) => {
    expect(card(EN, n)).toBe(expected);
  });
});

describe('pickTranslation', () => {
  // The order is the requested language, then English, then Russian, then an empty text.
  // 'constructor' must not find the property that plain objects inherit, so only a map's own keys
  // count.
  it.each<[Record<string, unknown> | undefined, string, string]>([
    [{ ru: 'один', en: 'one', de: 'eins' }, 'de', 'eins'],
    [{ ru: 'один', en: 'one' }, 'ru', 'один'],
    [{ ru: 'один', en: 'one' }, 'fr', 'one'],
    [{ ru: 'один' }, 'en', 'один'],
    [{ zh: '一' }, 'en', ''],
    [{}, 'ru', ''],
    [undefined, 'ru', ''],
    [{ en: '' }, 'en', ''],
    [{ ru: 'один' }, 'constructor', 'один'],
  ])('%j in %s gives "%s"', (map, language, expected) => {
    expect(pickTranslation(map, language)).toBe(expected);
  });

  // A null counts as present, so the last map is refused instead of falling back to its English
  // text.
  it.each([[{ en: 5 }], [{ en: { text: 'one' } }], [{ ru: null, en: 'one' }]])(
    'rejects a present non-string value %j',
    (map) => {
      expect(() => pickTranslation(map, 'ru')).toThrow(DataError);
    },
  );
});

describe('timeAgo', () => {
  // Ages are cut down, not rounded: 47 hours are still 1 day. A moment in the future reads as just
  // now, and days are the largest unit.
  it.each([
    [30_000, 'только что', 'just now'],
    [-5 * MIN, 'только что', 'just now'],
    [MIN, '1 мин назад', '1 min ago'],
    [59 * MIN, '59 мин назад', '59 min ago'],
    [60 * MIN, '1 ч назад', '1 h ago'],
    [23 * HOUR + 59 * MIN, '23 ч назад', '23 h ago'],
    [24 * HOUR, '1 дн назад', '1 d ago'],
    [47 * HOUR, '1 дн назад', '1 d ago'],
    [400 * DAY, '400 дн назад', '400 d ago'],
  ])('%d ms ago gives "%s" / "%s"', (ago, ru, en) => {
    expect(timeAgo(RU, NOW - ago)).toBe(ru);
    expect(timeAgo(EN, NOW - ago)).toBe(en);
  });
});

describe('intervalLabel', () => {
  // Intervals are rounded, and a full unit carries over: 59.5 minutes round to 60 and become 1 h,
  // and 29.5 days become a month. Months have 30 days, so 45 days give 1.5 and then 2; 400 / 365
  // is 1.096 and shows as 1.1. The smallest label is 1 minute.
  it.each([
    [0, '1 мин', '1 min'],
    [29_000, '1 мин', '1 min'],
    [10 * MIN, '10 мин', '10 min'],
    [59 * MIN + 29_000, '59 мин', '59 min'],
    [59 * MIN + 30_000, '1 ч', '1 h'],
    [15 * HOUR, '15 ч', '15 h'],
    [23 * HOUR + 30 * MIN, '1 дн', '1 d'],
    [4 * DAY, '4 дн', '4 d'],
    [29.5 * DAY, '1 мес', '1 mo'],
    [45 * DAY, '2 мес', '2 mo'],
    [364 * DAY, '12 мес', '12 mo'],
    [365 * DAY, '1 г', '1 y'],
    [400 * DAY, '1.1 г', '1.1 y'],
    [730 * DAY, '2 г', '2 y'],
    [36500 * DAY, '100 г', '100 y'],
  ])('%d ms gives "%s" / "%s"', (ms, ru, en) => {
    expect(intervalLabel(ms, true)).toBe(ru);
    expect(intervalLabel(ms, false)).toBe(en);
  });
});

describe('clockLabel', () => {
  // The input is minutes since midnight: 65 is 1 hour and 5 minutes, with both parts padded to two
  // digits.
  it.each([
    [1200, '20:00'],
    [65, '01:05'],
    [0, '00:00'],
    [1439, '23:59'],
  ])('%d reads %s', (minutes, expected) => {
    expect(clockLabel(minutes)).toBe(expected);
  });
});

describe('splitPinyin', () => {
  // Tone 5 marks a syllable without an accent, and 0 anything that is not a syllable, one
  // character per segment. The bar separates syllables and is dropped, while an apostrophe stays
  // inside its segment.
  it.each<[string, [string, number][]]>([
    ['nǐ|hǎo', [['nǐ', 3], ['hǎo', 3]]],
    ['ma', [['ma', 5]]],
    ['(yī)', [['(', 0], ['yī', 1], [')', 0]]],
    ['lǜ shī', [['lǜ', 4], [' ', 0], ['shī', 1]]],
    ['Nǚ', [['Nǚ', 3]]],
    ['ÁN', [['ÁN', 2]]],
    ['ḿ ǹ', [['ḿ', 2], [' ', 0], ['ǹ', 4]]],
    ["xī'ān", [["xī'ān", 1]]],
    ['zhōng|guó.', [['zhōng', 1], ['guó', 2], ['.', 0]]],
    ['1 2', [['1', 0], [' ', 0], ['2', 0]]],
    ['a  b', [['a', 5], [' ', 0], [' ', 0], ['b', 5]]],
    ['', []],
  ])('%s', (text, expected) => {
    const segments = splitPinyin(text);
    expect(segments.map((s) => [s.text, s.tone])).toEqual(expected);
    // Joined again, the segments must give the input without its bars, so no character is lost or
    // moved.
    expect(segments.map((s) => s.text).join('')).toBe(text.replaceAll('|', ''));
  });
});
