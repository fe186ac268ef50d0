// Search across the decks: how pinyin, queries and meanings are folded, how matches rank, and
// the real syllabus answering the queries a learner types.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Card, CatalogDeck, Deck } from '../src/content/catalog';
import { parseDeck } from '../src/content/wireContent';
import { foldMeaning, foldPinyin, pinyinQuery, senses, wordStarts } from '../src/content/search/searchFold';
import { SearchIndex } from '../src/content/search/searchIndex';
import { CardSearch, decksInSearchOrder } from '../src/content/search/cardSearch';

/**
 * Resolved from the folder of this test, so the result doesn't depend on the directory the runner
 * is started in. The JSON files must already exist there, because the syllabus block reads them
 * while its tests are still being collected.
 */
const DECKS_DIR = join(import.meta.dirname, '..', '..', 'content', 'out', 'decks');

// The three results work together: letters is the plain text to match, syllableStarts holds
// offsets into it, and tones has one entry per letter, so a tone can be looked up at any matched
// position. For 'bù hǎo|yì|si' the letters are 'buhaoyisi', syllables start at 0, 2, 5 and 7, and
// the unmarked 'si' gets tone 5 on both its letters. Spaces, bars, apostrophes and parentheses
// leave no letter behind, and ü becomes v.
describe('foldPinyin', () => {
  it.each([
    ['nǐ hǎo', 'nihao', [0, 2], [3, 3, 3, 3, 3]],
    ['hǎo|wánr', 'haowanr', [0, 3], [3, 3, 3, 2, 2, 2, 2]],
    ['bù hǎo|yì|si', 'buhaoyisi', [0, 2, 5, 7], [4, 4, 3, 3, 3, 4, 4, 5, 5]],
    ['duō|shao', 'duoshao', [0, 3], [1, 1, 1, 5, 5, 5, 5]],
    ['lǜ', 'lv', [0], [4, 4]],
    ['nǚ', 'nv', [0], [3, 3]],
    ['Nǚ', 'nv', [0], [3, 3]],
    ['lüè', 'lve', [0], [4, 4, 4]],
    ['(yī)', 'yi', [0], [1, 1]],
    ["Xī'ān", 'xian', [0, 2], [1, 1, 1, 1]],
    ['', '', [], []],
    ['…', '', [], []],
  ])('%s → %s', (text, letters, starts, tones) => {
    expect(foldPinyin(text)).toEqual({ letters, syllableStarts: starts, tones });
  });
});

// A tone in a query is a condition on one letter position. A digit binds to the letter before it
// ('hao3' gives at 2), a mark to the vowel that carries it ('hǎo' gives at 1). Both find the same
// syllables because foldPinyin repeats the tone on every letter of a syllable. Digits 0 and 5 both
// mean tone 5. Undefined means the text can't be pinyin at all; 'good' passes, since only the form
// is checked.
describe('pinyinQuery', () => {
  it.each([
    ['hao', { letters: 'hao', tones: [] }],
    ['hao3', { letters: 'hao', tones: [{ at: 2, tone: 3 }] }],
    ['hǎo', { letters: 'hao', tones: [{ at: 1, tone: 3 }] }],
    ['HAO3', { letters: 'hao', tones: [{ at: 2, tone: 3 }] }],
    ['ni3hao3', { letters: 'nihao', tones: [{ at: 1, tone: 3 }, { at: 4, tone: 3 }] }],
    ['nǐhǎo', { letters: 'nihao', tones: [{ at: 1, tone: 3 }, { at: 3, tone: 3 }] }],
    ['ni hao', { letters: 'nihao', tones: [] }],
    ['ma5', { letters: 'ma', tones: [{ at: 1, tone: 5 }] }],
    ['ma0', { letters: 'ma', tones: [{ at: 1, tone: 5 }] }],
    ['lv4', { letters: 'lv', tones: [{ at: 1, tone: 4 }] }],
    ['lu:4', { letters: 'lv', tones: [{ at: 1, tone: 4 }] }],
    ['lǜ', { letters: 'lv', tones: [{ at: 1, tone: 4 }] }],
    ["xi'an", { letters: 'xian', tones: [] }],
    ['good', { letters: 'good', tones: [] }],
    ['хорошо', undefined],
    ['3hao', undefined],
    ['hao6', undefined],
    ['hao?', undefined],
    ['好', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(pinyinQuery(text)).toEqual(expected);
  });
});

describe('meanings', () => {
  it.each([
    ['Хорошо  Ёлка', 'хорошо елка'],
    ['To Help', 'to help'],
  ])('foldMeaning(%s) = %s', (text, folded) => {
    // Folding lowers the case, turns ё into е and squeezes a run of spaces into one, so a
    // learner's spelling and the deck's meet in the same form.
    expect(foldMeaning(text)).toBe(folded);
  });

  // Semicolons and commas split senses, and text in parentheses is left out, so a part made only
  // of a parenthesis yields no sense. An English 'to help' counts twice, with and without 'to',
  // which lets the query 'help' match a whole sense.
  it.each([
    ['хороший; хорошо; очень; легко (好找)', ['хороший', 'хорошо', 'очень', 'легко']],
    ['to help', ['to help', 'help']],
    ['date (day of the month); number', ['date', 'number']],
    ['(object marker); measure word (handles)', ['measure word']],
    ['увлечение, хобби; увлекаться', ['увлечение', 'хобби', 'увлекаться']],
    ['', []],
  ])('the senses of %s', (meaning, expected) => {
    const folded = foldMeaning(meaning);
    // A sense is a start and a length in the folded text, so it has to be cut out of that and not
    // out of the original meaning, whose offsets can differ after folding.
    expect(senses(folded).map((s) => folded.slice(s.start, s.start + s.length))).toEqual(expected);
  });

  // Hyphens and parentheses begin a new word too. In 'здравствуй(те); привет' the ten letters are
  // followed by '(' at 10, so 'те' starts at 11 and 'привет' at 16. The leading space of ' (x)'
  // still counts, which puts x at 2.
  it.each([
    ['good-looking; nice', [0, 5, 14]],
    ['здравствуй(те); привет', [0, 11, 16]],
    [' (x)', [2]],
  ])('the words of %s start at %j', (meaning, starts) => {
    expect(wordStarts(foldMeaning(meaning))).toEqual(starts);
  });
});

/**
 * Fills the fields these tests don't vary with empty lists. The deckId is only a label here: the
 * order of the cards comes from their place in the array.
 */
function card(id: string, h: string, p: string, en: string, ru: string, deckId = 'a'): Card {
  return { id, deckId, h, p, pos: [], t: { en, ru }, v: [], eg: [] };
}

// A small syllabus in deck order: a word found inside another ranks after it.
const CARDS = [
  card('你好', '你好', 'nǐ hǎo', 'hello', 'привет'),
  card('好', '好', 'hǎo', 'good', 'хороший; хорошо'),
  card('号', '号', 'hào', 'number', 'номер'),
  card('好吃', '好吃', 'hǎo|chī', 'tasty', 'вкусный'),
  card('绿', '绿', 'lǜ', 'green', 'зелёный'),
  card('路', '路', 'lù', 'road', 'дорога'),
  card('不错', '不错', 'bú|cuò', 'pretty good', 'неплохой; хороший'),
  card('帮忙', '帮忙', 'bāng|máng', 'to help', 'помогать'),
  card('毫', '毫', 'háo', 'good-for-nothing (in 毫无)', 'ни капли', 'b'),
];
const index = new SearchIndex(CARDS);
/**
 * Returns ids in result order, so the comparisons below check the ranking as well as the matches.
 */
const found = (query: string) => index.search(query).cards.map((c) => c.id);

// One query is tried against headword, pinyin and meanings. For 'good', 好 has it as a whole sense,
// 毫 has a sense starting with it, and 不错 has it only as a later word, so 毫 comes before 不错
// although it is last in the deck.
describe('SearchIndex', () => {
  it.each([
    // Characters: the whole headword, then headwords that start with it, then the rest.
    ['好', ['好', '好吃', '你好']],
    ['好吃', ['好吃']],
    [' 好 ', ['好', '好吃', '你好']],
    // Pinyin without a tone: every tone, the whole pinyin first, a later syllable last.
    ['hao', ['好', '号', '毫', '好吃', '你好']],
    // A part of a syllable is no whole pinyin: the starts keep deck order.
    ['ha', ['好', '号', '好吃', '毫', '你好']],
    // With a tone, by number or by mark, only that tone.
    ['hao3', ['好', '好吃', '你好']],
    ['hǎo', ['好', '好吃', '你好']],
    ['hao4', ['号']],
    ['hao2', ['毫']],
    ['nihao', ['你好']],
    ['ni3 hao3', ['你好']],
    ['ni3hao4', []],
    // Syllables are matched from their start.
    ['ao', []],
    // ü: u finds both, v and ü only ü.
    ['lu', ['绿', '路']],
    ['lv', ['绿']],
    ['lǜ', ['绿']],
    ['lu4', ['绿', '路']],
    // Meanings in either language: a whole sense, then the start of a sense, then a word inside.
    ['good', ['好', '毫', '不错']],
    ['GOOD', ['好', '毫', '不错']],
    ['хороший', ['好', '不错']],
    ['хорош', ['好', '不错']],
    ['help', ['帮忙']],
    ['to help', ['帮忙']],
    ['зеленый', ['绿']],
    ['pretty good', ['不错']],
    // Nothing matches, nothing is asked.
    ['хорошая погода', []],
    ['qqq', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (query, ids) => {
    expect(found(query)).toEqual(ids);
  });

  it('keeps deck order among matches of the same rank, and each card once', () => {
    // b1 and b2 differ only in id, so both must be returned, in the order given. b3 matches only
    // by the start of its sense or pinyin and ranks behind them.
    const twice = new SearchIndex([card('b1', '好', 'hǎo', 'good', 'хорошо'), card('b2', '好', 'hǎo', 'good', 'хорошо'), card('b3', '好人', 'hǎo|rén', 'good man', 'хороший человек')]);
    expect(twice.search('good').cards.map((c) => c.id)).toEqual(['b1', 'b2', 'b3']);
    expect(twice.search('hao').cards.map((c) => c.id)).toEqual(['b1', 'b2', 'b3']);
  });

  // The searches share one index and go from five hits to one, so a match left from the first
  // would show up in the second.
  it('answers one search after another without carrying the last one over', () => {
    expect(found('hao')).toHaveLength(5);
    expect(found('lv')).toEqual(['绿']);
    expect(found('hao3')).toEqual(['好', '好吃', '你好']);
  });
});

function realDeck(id: string): Deck {
  return parseDeck(JSON.parse(readFileSync(join(DECKS_DIR, `${id}.json`), 'utf8')));
}

describe('the whole syllabus', () => {
  const decks = ['hsk1', 'hsk2', 'hsk3', 'hsk4', 'hsk5', 'hsk6', 'hsk79', 'radicals'].map(realDeck);
  // The flattened order follows the list of deck ids, which makes HSK 1 win among matches of equal
  // rank.
  const all = new SearchIndex(decks.flatMap((d) => d.cards));

  it.each(['好', 'hao3', 'hǎo', 'хорошо', 'good'])('%s finds 好 hǎo of HSK 1 first', (query) => {
    const result = all.search(query).cards;
    expect(result[0].id).toBe('好:hao3');
    expect(result[0].deckId).toBe('hsk1');
  });

  it('finds a word of HSK 7–9 by its pinyin and its meaning', () => {
    const word = decks[6].cards.find((c) => c.id === '行政:xing2zheng4')!;
    // toBe compares identity: the index hands back the very card objects it was given, not copies.
    expect(all.search('xing2zheng4').cards[0]).toBe(word);
    expect(all.search('administration').cards).toContain(word);
  });

  it('never finds 号 hào for hao3, nor a card without the query in its fields', () => {
    const result = all.search('hao3').cards;
    expect(result.some((c) => c.id === '号:hao4')).toBe(false);
    for (const c of result) expect(foldPinyin(c.p).letters).toContain('hao');
  });
});

describe('CardSearch', () => {
  // Only the id is filled in and the cast hides the rest, so code under test that reads another
  // catalogue field would get undefined here.
  const entry = (id: string) => ({ id }) as CatalogDeck;
  const a: Deck = { id: 'a', rev: '1', write: '', cards: CARDS.slice(0, 4) };
  const b: Deck = { id: 'b', rev: '1', write: '', cards: CARDS.slice(4) };

  it('orders the decks by the catalogue, then those it does not list', () => {
    const byId = new Map([
      ['x', { id: 'x', rev: '1', write: '', cards: [] }],
      ['b', b],
      ['a', a],
    ]);
    // 'gone' is listed but has no deck and is skipped; 'x' comes first in the map but isn't
    // listed, so it goes last.
    expect(decksInSearchOrder([entry('a'), entry('gone'), entry('b')], byId).map((d) => d.id)).toEqual(['a', 'b', 'x']);
  });

  it('keeps its index while the decks stay, and builds it anew when one changes', () => {
    const search = new CardSearch();
    const first = search.indexOf([a, b]);
    // The array is a new one on each call, so the index has to be kept by the decks inside it and
    // not by the identity of the list.
    expect(search.indexOf([a, b])).toBe(first);
    const newer: Deck = { ...b, rev: '2', cards: [card('新', '新', 'xīn', 'new', 'новый', 'b')] };
    const second = search.indexOf([a, newer]);
    expect(second).not.toBe(first);
    // 'xin' exists only in the replaced deck and 'lv' only in the old one, so together they show
    // that nothing of the old index answers.
    expect(search.search([a, newer], 'xin').cards.map((c) => c.id)).toEqual(['新']);
    expect(search.search([a, newer], 'lv').cards).toEqual([]);
    expect(search.search([a], '').cards).toEqual([]);
  });
});
