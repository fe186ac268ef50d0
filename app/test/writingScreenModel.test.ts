/*
 * Checks the plain functions behind the writing screen: cutting a word into characters, loading
 * their stroke data, and turning recorded issues into chip states and sentences. The last two take
 * one issue list per stroke, where an empty list means the stroke was right on the first try.
 * Texts are built from a context that names the language, so Russian and English are compared word
 * for word.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterData } from '../src/content/strokes';
import { StrokeIssue } from '../src/writing/strokeChecker';
import {
  chipState,
  loadStrokeData,
  mustWriteByHand,
  resultSummary,
  splitCharacters,
  watchCaption,
} from '../src/writing/writingScreenModel';
import type { TextContext } from '../src/ui/texts';

/**
 * The device language is set to the other language in both contexts, so a text that ignored the
 * setting would come out wrong here.
 */
const ru: TextContext = { settings: { lang: 'ru' }, deviceLanguage: () => 'en', now: () => 0 };
const en: TextContext = { settings: { lang: 'en' }, deviceLanguage: () => 'ru', now: () => 0 };

/** A character of n strokes running left to right. */
function strokes(n: number): CharacterData {
  return {
    ch: '字',
    strokes: Array.from({ length: n }, (_, i) => ({
      outline: [],
      median: [{ x: 0.1, y: 0.1 + i * 0.05 }, { x: 0.9, y: 0.1 + i * 0.05 }],
    })),
  };
}

describe('splitCharacters', () => {
  // Splitting by UTF-16 unit would cut `𠀋` in two, and splitting by code point would tear off the
  // variation selector and take the emoji family apart.
  it.each<[string, string[]]>([
    ['你好', ['你', '好']],
    ['十', ['十']],
    ['', []],
    // A character with a variation selector and a family emoji stay whole.
    ['葛\u{E0100}好', ['葛\u{E0100}', '好']],
    ['👨‍👩‍👧a', ['👨‍👩‍👧', 'a']],
    ['𠀋我', ['𠀋', '我']],
  ])('%j', (word, expected) => {
    expect(splitCharacters(word)).toEqual(expected);
  });
});

describe('mustWriteByHand', () => {
  // The last row matters because in JavaScript every string includes the empty one, so a bare
  // `includes` would say true.
  it.each<[{ write: string } | undefined, string, boolean]>([
    [{ write: '爱八爸好' }, '好', true],
    [{ write: '爱八爸好' }, '们', false],
    [{ write: '' }, '好', false],
    [undefined, '好', false],
    [{ write: '好' }, '', false],
  ])('deck %j, %s', (deck, ch, expected) => {
    expect(mustWriteByHand(deck, ch)).toBe(expected);
  });
});

describe('loadStrokeData', () => {
  it('loads every character in turn; a broken row is that character only, and absences stay absences', async () => {
    const asked: string[] = [];
    const data = strokes(2);
    // The loader throws for one character and returns null for another, to show that the two
    // outcomes stay apart and that a failure does not stop the characters after it.
    const entries = await loadStrokeData(['你', '坏', '好'], async (ch) => {
      asked.push(ch);
      if (ch === '坏') throw new Error('character 坏, stroke 0: Invalid double');
      return ch === '好' ? data : null;
    });
    expect(asked).toEqual(['你', '坏', '好']);
    expect(entries.map((e) => e.kind)).toEqual(['none', 'broken', 'data']);
    expect(entries[2]).toEqual({ kind: 'data', data });
  });
});

describe('chipState', () => {
  it.each<[StrokeIssue[][] | undefined, string]>([
    [undefined, 'none'],
    [[[], []], 'clean'],
    [[[], [StrokeIssue.shape]], 'issues'],
  ])('%j', (result, expected) => {
    expect(chipState(result)).toBe(expected);
  });
});

describe('texts of the writing screen', () => {
  // 11 ends in 1 but takes the form `черт`, unlike 1 with `черта`; 3 takes `черты`.
  it.each<[TextContext, number, string]>([
    [ru, 1, '1 черта · нажмите на клетку, чтобы повторить'],
    [ru, 3, '3 черты · нажмите на клетку, чтобы повторить'],
    [ru, 11, '11 черт · нажмите на клетку, чтобы повторить'],
    [en, 1, '1 stroke · tap the grid to replay'],
    [en, 6, '6 strokes · tap the grid to replay'],
  ])('watch caption %#', (ctx, n, text) => {
    expect(watchCaption(ctx, n)).toBe(text);
  });

  it('sums up a clean character', () => {
    expect(resultSummary(ru, strokes(2), [[], []])).toEqual({
      clean: true,
      headline: 'Написано верно',
      lead: 'Все 2 черты — в правильном порядке и с первой попытки.',
      rows: [],
    });
    expect(resultSummary(en, strokes(1), [[]]).lead).toBe('All 1 stroke in the right order, first try.');
  });

  it('lists strokes with issues, each distinct text once, in recording order', () => {
    // Stroke 1 has an empty list, hence 1 of 3. The repeated `reversed` of stroke 2 gives its text
    // once, and a row's number is the list index plus one.
    const summary = resultSummary(en, strokes(3), [
      [],
      [StrokeIssue.reversed, StrokeIssue.misplaced, StrokeIssue.reversed],
      [StrokeIssue.wrongOrder],
    ]);
    expect(summary).toEqual({
      clean: false,
      headline: 'Done · a few things to fix',
      lead: 'First try: 1 of 3. Strokes that need work are highlighted:',
      rows: [
        { number: 2, text: 'direction — draw it left to right; position — watch where it starts' },
        { number: 3, text: 'order — this is stroke number 3, do not skip it' },
      ],
      more: undefined,
    });
  });

  it('shows at most six rows and counts the rest', () => {
    // Nine strokes with the first one clean leave eight with issues: the rows show strokes 2 to 7,
    // and the other 8 - 6 = 2 are counted in `more`.
    const issues = Array.from({ length: 9 }, (_, i) => (i === 0 ? [] : [StrokeIssue.tooShort, StrokeIssue.tooLong]));
    const summary = resultSummary(ru, strokes(9), issues);
    expect(summary.lead).toBe('С первой попытки: 1 из 9. Черты с замечаниями выделены цветом:');
    expect(summary.rows.map((r) => r.number)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(summary.rows[0].text).toBe('длина — доводите до конца; длина — она короче');
    expect(summary.more).toBe('…и ещё 2');
    expect(resultSummary(en, strokes(9), issues).more).toBe('…and 2 more');
  });
});
