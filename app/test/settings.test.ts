/*
 * Checks how the settings record is read from JSON and written back. Reading forgives a value of
 * the right type that makes no sense: numbers are pulled into range and unknown words fall back to
 * the default. A value of the wrong type throws DataError instead. Writing must give the keys in a
 * fixed order, and reading the result must restore the same record.
 */
import { describe, expect, it } from 'vitest';
import { DataError } from '../src/storage/json';
import { DEFAULT_SETTINGS, settingsFromJson, settingsToJson, type Settings } from '../src/storage/settings';

/**
 * The order matters: it is compared with Object.keys of the written record, so a new setting has
 * to be added here in the place where it is written.
 */
const KEYS = ['new', 'reviews', 'decks', 'autoplay', 'pinyin_front', 'reminder', 'reminder_at', 'theme', 'lang', 'voice'];

describe('settingsFromJson', () => {
  it('reads an empty object, and nulls, as the defaults', () => {
    const expected: Settings = {
      new: 10,
      reviews: 0,
      decks: ['hsk1'],
      autoplay: true,
      pinyin_front: false,
      reminder: false,
      reminder_at: 1200,
      theme: 'system',
      lang: 'system',
      voice: '',
    };
    expect(settingsFromJson({})).toEqual(expected);
    expect(settingsFromJson(Object.fromEntries(KEYS.map((k) => [k, null])))).toEqual(expected);
    expect(DEFAULT_SETTINGS).toEqual(expected);
  });

  it('hands out its own decks list, not the defaults', () => {
    const read = settingsFromJson({});
    // If the reader handed out the default array itself, this push would change the defaults for
    // every later read.
    read.decks.push('hsk2');
    expect(DEFAULT_SETTINGS.decks).toEqual(['hsk1']);
    expect(settingsFromJson({}).decks).toEqual(['hsk1']);
  });

  // Fractions are cut off, not rounded, so 12.9 gives 12. The upper limit of reminder_at is 1439,
  // the last minute of a day (24 × 60 − 1).
  it.each([
    ['new', 0, 1],
    ['new', 250, 100],
    ['new', 12.9, 12],
    ['new', -7, 1],
    ['reviews', -5, 0],
    ['reviews', 20000, 9999],
    ['reviews', 37.5, 37],
    ['reminder_at', 1500, 1439],
    ['reminder_at', -1, 0],
    ['reminder_at', 480.99, 480],
  ])('%s %d reads as %d', (key, value, expected) => {
    expect(settingsFromJson({ [key]: value })[key as keyof Settings]).toBe(expected);
  });

  // Words must match exactly, including case. A voice may have up to 16 lower-case letters: the
  // sixteen from a to p pass, and one more falls back.
  it.each([
    ['theme', 'dark', 'dark'],
    ['theme', 'light', 'light'],
    ['theme', 'sepia', 'system'],
    ['theme', 'Dark', 'system'],
    ['lang', 'ru', 'ru'],
    ['lang', 'en', 'en'],
    ['lang', 'de', 'system'],
    ['lang', 'ru-RU', 'system'],
    ['voice', 'xiaoyu', 'xiaoyu'],
    ['voice', 'abcdefghijklmnop', 'abcdefghijklmnop'],
    ['voice', 'abcdefghijklmnopq', ''],
    ['voice', 'Xiaoyu', ''],
    ['voice', 'voice2', ''],
    ['voice', '../x', ''],
  ])('%s "%s" reads as "%s"', (key, value, expected) => {
    expect(settingsFromJson({ [key]: value })[key as keyof Settings]).toBe(expected);
  });

  it.each([
    ['new', '10'],
    ['reviews', true],
    ['reminder_at', '20:00'],
    ['decks', 'hsk1'],
    ['decks', ['hsk1', 2]],
    ['autoplay', 1],
    ['pinyin_front', 'false'],
    ['reminder', 0],
    ['theme', 2],
    ['lang', ['ru']],
    ['voice', 5],
  ])('rejects %s of the wrong type (%j)', (key, value) => {
    expect(() => settingsFromJson({ [key]: value })).toThrow(DataError);
    // The closing quote is left out so that the message may go on after the key, for example to
    // point at an element of the decks list.
    expect(() => settingsFromJson({ [key]: value })).toThrow(`"${key}`);
  });

  // it.each unpacks the outer array of each row, so `[[]]` passes an empty array as the value.
  it.each([[null], [[]], ['{}'], [3]])('rejects a non-object %j', (value) => {
    expect(() => settingsFromJson(value)).toThrow(DataError);
  });
});

describe('settingsToJson', () => {
  it.each<[string, Settings]>([
    ['the defaults', DEFAULT_SETTINGS],
    [
      'a changed record',
      {
        new: 25,
        reviews: 300,
        decks: ['hsk2', 'radicals', 'hsk1'],
        autoplay: false,
        pinyin_front: true,
        reminder: true,
        reminder_at: 65,
        theme: 'dark',
        lang: 'ru',
        voice: 'xiaoyu',
      },
    ],
    ['no decks', { ...DEFAULT_SETTINGS, decks: [] }],
  ])('writes the ten keys in order and reads back %s unchanged', (_label, settings) => {
    const json = settingsToJson(settings);
    expect(Object.keys(json)).toEqual(KEYS);
    // Going through text shows that nothing in the record gets lost in real JSON, as an undefined
    // value would.
    expect(settingsFromJson(JSON.parse(JSON.stringify(json)))).toEqual(settings);
  });
});
