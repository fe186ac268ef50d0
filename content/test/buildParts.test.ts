/*
 * Pins down the parts the content build is assembled from: card ids, radical forms, canonical JSON
 * and revisions, output writing, the radical name review and stroke data. Most groups pass small
 * literal inputs to the imported functions and compare whole results, so a change in ordering or
 * id spelling shows up here. The radical name coverage test reads the repository's own review file
 * and the stroke correction test reads the installed hanzi-writer-data package, so those two can
 * also fail when data changes without any code change. The output test works on a real temporary
 * folder that is removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { radicalCardId, wordCardId } from '../src/cardIds';
import { characterReadings } from '../src/characterReadings';
import { barred } from '../src/pinyin';
import { canonicalJson, canonicalJsonLines } from '../src/canonicalJson';
import { deckCharacters, writeStrings } from '../src/decks';
import { Problems } from '../src/problems';
import { droppedIds, duplicateIds } from '../src/idRegistry';
import { writeOutput } from '../src/outputFiles';
import { exampleCharacters, radicalForms } from '../src/radicals';
import { deckRevision } from '../src/revision';
import { parseSyllabusRow } from '../src/syllabus';
import { RADICAL_NAME_REVIEW_FILE, radicalNameMismatch, readRadicalNameReview } from '../src/radicalNameReview';
import { packageDir, REPO_ROOT } from '../src/paths';
import { reorderStrokes, StrokeDataSource } from '../src/strokeData';

/**
 * Prepends a first cell of '1', so each case below lists only the level, word, pinyin and part of
 * speech. No character readings are passed, unlike in the 感恩 test.
 */
const row = (cells: string[]) => parseSyllabusRow({ line: 1, cells: ['1', ...cells] }, 'words_L1.tsv');

describe('card ids', () => {
  it.each([
    [['1', '没（有）', 'méi(yǒu)', '动'], '没有:mei2you3'],
    [['2', '过', 'guo', '助'], '过:guo5'],
    [['2', '过', 'guò', '动'], '过:guo4'],
    [['3', '过去2', 'guòqù', '名'], '过去:guo4qu4#2'],
    [['1', '女儿', "nǚ'ér", '名'], '女儿:nv3er2'],
    [['1', '谁', 'shéi/shuí', '代'], '谁:shei2'],
    [['1', '不客气', 'bú kèqi', ''], '不客气:bu2ke4qi5'],
  ])('%j → %s', (cells, id) => {
    expect(wordCardId(row(cells))).toBe(id);
  });

  it('keeps the published id of a card whose reading was mended later', () => {
    // The source spelling gǎnēn has no apostrophe, so its syllable border is ambiguous; passing
    // characterReadings is what lets the parser settle it as gǎn + ēn.
    const w = parseSyllabusRow({ line: 1, cells: ['1', '7-9', '感恩', 'gǎnēn', '动'] }, 'words_L7-9.tsv', characterReadings);
    expect(barred(w.readings[0])).toBe("gǎn|'ēn");
    // The id still follows the split gǎ + nēn, although the displayed reading is now gǎn|'ēn.
    // Deriving the id from the mended reading would change it, and the card would count as
    // dropped.
    expect(wordCardId(w)).toBe('感恩:ga3nen1');
  });

  it('numbers radicals', () => {
    expect(radicalCardId(85)).toBe('radical:85');
  });

  it('finds duplicates over decks and ids that disappear', () => {
    const decks = new Map([['a', ['x', 'y']], ['b', ['y', 'z']]]);
    expect(duplicateIds(decks)).toEqual(['y']);
    // The first argument is the earlier state. Only w is in it and in no later deck; w2 is merely
    // new and is not reported.
    expect(droppedIds({ a: ['x', 'w'], b: ['z'] }, { a: ['x'], b: ['z', 'w2'] })).toEqual(['w']);
    // Moving a card to another deck drops nothing.
    expect(droppedIds({ a: ['x'] }, { b: ['x'] })).toEqual([]);
  });
});

describe('hand-writing strings', () => {
  it('puts a level 1–2 character into level 1 when a level-1 word has it, and keeps earlier levels', () => {
    // 爱 and 好 occur in the level-1 words, so they open hsk1, while 你 is ignored because it is not
    // in the character list. Each later string extends the one before, which is why 帮 follows 好
    // despite being listed ahead of it.
    expect(writeStrings(['爱', '帮', '好'], ['冰'], ['爱', '你好'])).toEqual({ hsk1: '爱好', hsk2: '爱好帮', hsk3: '爱好帮冰' });
  });
});

describe('radicals', () => {
  // These forms are shared by both tests below. Radicals 163 and 170 are both written 阝 inside
  // characters, which makes them the ambiguous pair.
  const water = radicalForms({ n: 85, radicalChar: '⽔', unified: '水' });
  const see = radicalForms({ n: 147, radicalChar: '⾒', unified: '見', simplified: '见' });
  const speech = radicalForms({ n: 149, radicalChar: '⾔', unified: '言', simplified: '讠' });
  const city = radicalForms({ n: 163, radicalChar: '⾢', unified: '邑' });
  const mound = radicalForms({ n: 170, radicalChar: '⾩', unified: '阜' });

  it('shows the simplified standalone form and keeps component-only forms as variants', () => {
    expect(see).toMatchObject({ h: '见', trad: '見', v: [] });
    // Unlike 见, the simplified 讠 is not used as the main form: 言 stays in h, 讠 becomes a variant
    // and no traditional form is set.
    expect(speech).toMatchObject({ h: '言', v: ['讠'] });
    expect(speech.trad).toBeUndefined();
    expect(water.v).toContain('氵');
  });

  it('picks example characters by their radical, settling 阝 with the radical number', () => {
    const radicalOf = new Map([['河', '氵'], ['汉', '氵'], ['视', '见'], ['都', '阝'], ['院', '阝'], ['水', '水']]);
    const numbers = new Map([['都', 163], ['院', 170]]);
    // The limit is one example per radical, filled in list order: 水 comes first but is the radical
    // itself, so 河 is taken and 汉 no longer fits. 都 and 院 both map to 阝, and only the number
    // lookup sends them to 163 and 170.
    const eg = exampleCharacters([water, see, city, mound], ['水', '河', '视', '都', '院', '汉'], radicalOf, 1, (c) => numbers.get(c));
    expect(Object.fromEntries(eg)).toEqual({ 85: ['河'], 147: ['视'], 163: ['都'], 170: ['院'] });
  });
});

describe('stable files', () => {
  it('sorts keys at every level and leaves out undefined', () => {
    expect(canonicalJson({ b: 1, a: { d: [{ z: 1, y: 2 }], c: undefined } })).toBe('{"a":{"d":[{"y":2,"z":1}]},"b":1}');
    // toEqual ignores key order, so this checks that the line-wise form still parses to the same
    // data.
    expect(JSON.parse(canonicalJsonLines({ cards: [{ b: 1, a: 2 }], id: 'x' }, ['cards']))).toEqual({ cards: [{ a: 2, b: 1 }], id: 'x' });
  });

  it('computes the revision over everything but "rev"', () => {
    const deck = { id: 'd', cards: [{ id: 'c' }], rev: '' };
    expect(deckRevision({ ...deck, rev: 'old' })).toBe(deckRevision(deck));
    expect(deckRevision(deck)).toMatch(/^[0-9a-f]{16}$/);
    expect(deckRevision({ ...deck, cards: [] })).not.toBe(deckRevision(deck));
  });
});

describe('writing the output', () => {
  let root: string | undefined;
  // root is unset if the test fails before creating its folder, hence the guard.
  afterEach(() => root && rmSync(root, { recursive: true, force: true }));

  it('replaces the owned folder as a whole and other files one by one', () => {
    root = mkdtempSync(join(tmpdir(), 'content-out-'));
    mkdirSync(join(root, 'content', 'out', 'decks'), { recursive: true });
    // A leftover inside the owned folder, which must vanish; audio.txt below lies outside it and
    // must survive even though a file is written beside it.
    writeFileSync(join(root, 'content', 'out', 'decks', 'gone.json'), 'old');
    mkdirSync(join(root, 'seed'), { recursive: true });
    writeFileSync(join(root, 'seed', 'audio.txt'), 'not ours');
    writeOutput(root, {
      ownedDirs: [join('content', 'out')],
      files: new Map([[join('content', 'out', 'decks', 'a.json'), '{}'], [join('seed', 'a.json'), 'seed']]),
    });
    expect(existsSync(join(root, 'content', 'out', 'decks', 'gone.json'))).toBe(false);
    expect(readFileSync(join(root, 'content', 'out', 'decks', 'a.json'), 'utf8')).toBe('{}');
    expect(readFileSync(join(root, 'seed', 'audio.txt'), 'utf8')).toBe('not ours');
    expect(readFileSync(join(root, 'seed', 'a.json'), 'utf8')).toBe('seed');
  });
});

describe('radical names against their review', () => {
  // One agreeing and one disagreeing row. The third case below repeats row 19 exactly and still
  // counts as not reviewed, just like radical 20, which has no row.
  const review = readRadicalNameReview('n\tradical\ten\tru\tverdict\n18\t刀\tknife\tнож\tagree\n19\t力\tpower\tсила\tdisagree\n');

  it.each([
    [{ n: 18, h: '刀', en: 'knife', ru: 'нож' }, undefined],
    [{ n: 18, h: '刀', en: 'knife', ru: 'обёртывать' }, /radical 18 刀: "knife" \/ "обёртывать" differs from the reviewed "knife" \/ "нож"/],
    [{ n: 19, h: '力', en: 'power', ru: 'сила' }, /radical 19 力: .* has not been reviewed/],
    [{ n: 20, h: '勹', en: 'wrap', ru: undefined }, /has not been reviewed/],
  ])('%j', (card, problem) => {
    const found = radicalNameMismatch(card, review);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });

  it('covers all 214 radicals with an agreeing pair', () => {
    const text = readFileSync(join(REPO_ROOT, 'content', RADICAL_NAME_REVIEW_FILE), 'utf8');
    // The numeric comparator matters because the default sort compares as text and would put 10
    // before 2.
    expect([...readRadicalNameReview(text).keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 214 }, (_, i) => i + 1));
  });
});

describe('stroke order corrections', () => {
  const strokes = new StrokeDataSource(packageDir('hanzi-writer-data'));

  it('writes the vertical of 盖 before the long horizontal, and the turn of 肠 before its falling strokes', () => {
    const gai = strokes.get('盖')!;
    // m[4] is the fifth stroke's list of points. Its first and last points tell the direction: a
    // smaller change in x than in y means a vertical.
    const [x0, y0] = gai.m[4][0];
    const [x1, y1] = gai.m[4][gai.m[4].length - 1];
    expect(Math.abs(x1 - x0)).toBeLessThan(Math.abs(y1 - y0)); // stroke 5 runs down
    const chang = strokes.get('肠')!;
    // The number of points stands in for the shape here: the turning stroke has more of them than
    // the falling stroke after it.
    expect(chang.m[4].length).toBeGreaterThan(chang.m[5].length); // the long 𠃓 first
  });

  it('refuses a correction that does not name every stroke once', () => {
    const data = { s: ['a', 'b'], m: [[[0, 0]], [[1, 1]]] };
    // The order lists old stroke indexes in their new sequence and is applied to s and m alike, so
    // each outline keeps its own points.
    expect(reorderStrokes('x', data, [1, 0])).toEqual({ s: ['b', 'a'], m: [[[1, 1]], [[0, 0]]] });
    // Index 0 twice would lose stroke 1 although the length fits; the next case is too short.
    expect(() => reorderStrokes('x', data, [0, 0])).toThrow(/does not fit/);
    expect(() => reorderStrokes('x', data, [0])).toThrow(/does not fit/);
  });
});

describe('stroke data of a deck', () => {
  it('names the character, its words and the deck when stroke data is missing, 〇 aside', () => {
    const problems = new Problems();
    // Only get is stubbed, and it knows 好 alone, so both 〇 and 龘 come back undefined.
    const source = { get: (ch: string) => (ch === '好' ? { s: ['M 0 0'], m: [[[0, 0]]] } : undefined) } as unknown as StrokeDataSource;
    const chars = deckCharacters('hsk9', [{ id: 'a', h: '好', p: '', t: { en: '' } }, { id: 'b', h: '〇好', p: '', t: { en: '' } }, { id: 'c', h: '龘', p: '', t: { en: '' } }], source, problems);
    expect(Object.keys(chars)).toEqual(['好']);
    // deckCharacters records the gap instead of throwing, and throwIfAny raises it. The count of 1
    // shows that 〇 was passed over without a report.
    expect(() => problems.throwIfAny()).toThrow(/characters without stroke data \(1\):\n {2}龘 in 龘 \(deck hsk9\)/);
  });
});
