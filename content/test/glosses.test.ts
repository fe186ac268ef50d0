/*
 * Checks how a card's English gloss is found and shaped, from the dictionary entry picked by its
 * reading, through the sense chosen from it, to the text that fits the card. The steps are tested
 * one by one on literal strings. Where chooseGlosses joins them, the automatic glosses come in
 * through a callback, so no dictionary file is read. The small dictionary is shared by the lookup
 * tests, which only read it. Syllabus rows also serve as Map keys, so a test has to look a gloss
 * up with the same row object it passed in.
 */
import { describe, expect, it } from 'vitest';
import { findEntries, firstSense, tidySense, type Cedict, type CedictEntry } from '../src/cedict';
import { expandAbbreviations } from '../src/abbreviations';
import { chooseGlosses, fitGloss, glossProblem, readWordOverrides, teachingSense, tonesAgree } from '../src/englishGlosses';
import { splitPinyin } from '../src/pinyin';
import { parseSyllabusRow } from '../src/syllabus';

function entry(traditional: string, simplified: string, pinyin: string, senses: string[], order: number): CedictEntry {
  return { traditional, simplified, pinyin, senses, order };
}

/**
 * Keyed by the simplified form, with several entries under one key. The first entry of 过 is the
 * surname and the first of 只 is the rare 秖, so a lookup that simply took the first entry would
 * fail the tests below.
 */
const cedict: Cedict = new Map([
  ['过', [entry('過', '过', 'Guo1', ['surname Guo'], 0), entry('過', '过', 'guo4', ['to cross'], 1), entry('過', '过', 'guo5', ['(experienced action marker)'], 2)]],
  ['只', [entry('秖', '只', 'zhi1', ['grain that has begun to ripen'], 3), entry('隻', '只', 'zhi1', ['classifier for birds'], 4)]],
  ['面条儿', [entry('麵條兒', '面条儿', 'mian4 tiao2 r5', ['erhua variant of 麵條|面条[mian4 tiao2]'], 5)]],
  ['面条', [entry('麵條', '面条', 'mian4 tiao2', ['noodles'], 6)]],
]);

describe('dictionary join', () => {
  it('prefers the tone match and a lower-case reading', () => {
    // The join key has no tone, so all three entries of 过 fit it and only the numbered reading
    // separates them. The lower-case preference is a ranking and not a filter: guo1 still finds
    // the surname Guo1.
    const q = (numbered: string) => ({ word: '过', joinKey: 'guo', numbered });
    expect(findEntries(cedict, q('guo5'))[0].pinyin).toBe('guo5');
    expect(findEntries(cedict, q('guo4'))[0].pinyin).toBe('guo4');
    expect(findEntries(cedict, q('guo1'))[0].pinyin).toBe('Guo1');
  });

  // Both entries of 只 read zhi1, so the tone cannot decide. The traditional form in preferred
  // does, against 秖, which comes first in the map.
  it('prefers the key the 2021 list names', () => {
    const best = findEntries(cedict, { word: '只', joinKey: 'zhi', numbered: 'zhi1', preferred: { traditional: '隻', pinyin: 'zhi1' } });
    expect(best[0].traditional).toBe('隻');
  });

  // The query folds the r into the last syllable (tiaor2) while the dictionary writes it as a
  // separate r5, so the two spellings must meet before the variant can be followed. The sense then
  // comes from the entry 面条, which the variant names in its text.
  it('follows an erhua variant to the entry it names', () => {
    expect(firstSense(cedict, { word: '面条儿', joinKey: 'miantiaor', numbered: 'mian4tiaor2' })).toBe('noodles');
  });

  // Classifier lists, Taiwan readings and pinyin in square brackets go, and a
  // traditional|simplified pair keeps its simplified half. Brackets that carry meaning stay,
  // wherever they stand.
  it.each([
    ['vegetable; greens (CL:棵[ke1])', 'vegetable; greens'],
    ['(joining two nouns) and; with (Taiwan pr. [han4])', '(joining two nouns) and; with'],
    ['cat (CL:隻|只[zhi1])', 'cat'],
    ['you (as opposed to courteous 您[nin2])', 'you (as opposed to courteous 您)'],
    ['classifier for 隻|只[zhi1] things', 'classifier for 只 things'],
  ])('tidies %s', (raw, tidy) => {
    expect(tidySense(raw)).toBe(tidy);
  });
});

describe('gloss review', () => {
  // A fit gloss gives undefined. The limit is inclusive: 40 characters pass and 41 do not. A
  // cross-reference is reported even when a real meaning follows it, as in the row that ends in
  // "year".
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
    expect(glossProblem(gloss)).toBe(problem);
  });

  const ben = parseSyllabusRow({ line: 10, cells: ['10', '1', '本1', 'běn', '量'] }, 'words_L1.tsv');
  const ai = parseSyllabusRow({ line: 1, cells: ['1', '1', '爱', 'ài', '动'] }, 'words_L1.tsv');
  const ba = parseSyllabusRow({ line: 2, cells: ['2', '1', '吧', 'ba', '助'] }, 'words_L1.tsv');
  const ge = parseSyllabusRow({ line: 3, cells: ['3', '7-9', '挨', 'āi', '动'] }, 'words_L7-9.tsv');

  // The row 本1 has both a hand gloss and an automatic one, and the hand gloss wins. The gloss of 吧
  // has 49 characters, over the limit of 40. The gloss of 挨 is short enough but is listed because
  // its entry was read with other tones. 书 is in the hand file but not among the four rows, so its
  // key comes back as unused.
  it('takes the hand gloss first, lists unfit glosses and unused hand glosses', () => {
    const overrides = readWordOverrides('word\tpinyin\tenglish\n本1\tběn\tmeasure word for books\n书\tshū\tbook\n', 'en/words.tsv');
    const auto = new Map([[ai, { text: 'to love' }], [ba, { text: '(modal particle indicating suggestion or surmise)' }], [ben, { text: '(bound form) root' }], [ge, { text: 'to suffer', otherTones: 'ai2' }]]);
    const result = chooseGlosses([ben, ai, ba, ge], overrides, (w) => auto.get(w));
    expect(result.glosses.get(ben)).toBe('measure word for books');
    expect(result.glosses.get(ai)).toBe('to love');
    expect(result.unfit.map((u) => [u.word.rawWord, u.problem])).toEqual([['吧', 'too long'], ['挨', 'other tones']]);
    expect(result.unused).toEqual(['书\tshū']);
  });

  it('refuses a hand gloss file with a key twice, naming the line', () => {
    expect(() => readWordOverrides('word\tpinyin\tenglish\n爱\tài\tlove\n爱\tài\tto love\n', 'en/words.tsv')).toThrow(/en\/words\.tsv:3/);
  });
});

describe('abbreviations written out', () => {
  it.each([
    ['to let sb know', 'to let somebody know'],
    ["behind sb's back", "behind somebody's back"],
    ['to force (sb to do sth)', 'to force (somebody to do something)'],
    ['(coll.) husband', '(colloquial) husband'],
    ['deep (lit. and fig.)', 'deep (literally and figuratively)'],
    ['probability (math.)', 'probability (mathematics)'],
    ['(Tw) taxi', '(Taiwan) taxi'],
    ['part (esp. of the body)', 'part (especially of the body)'],
    ['lit. I dare not; fig. I do not deserve it', 'literally I dare not; figuratively I do not deserve it'],
    // An abbreviation that closes a bracket or a list of labels is a word too.
    ['cancer; (esp.) carcinoma', 'cancer; (especially) carcinoma'],
    ['(physics, fig.) vacuum', '(physics, figuratively) vacuum'],
    // Ordinary English abbreviations and words that only contain the letters stay.
    ['right (i.e. an entitlement); sbornik; e.g. this', 'right (i.e. an entitlement); sbornik; e.g. this'],
    ['Mr. Li; No. 1', 'Mr. Li; No. 1'],
  ])('%s', (raw, expanded) => {
    expect(expandAbbreviations(raw)).toBe(expanded);
  });
});

describe('a gloss fitted to a card line', () => {
  // Cutting stops as soon as the text fits. "steady; stable; sedate; calm" has 28 characters, and
  // the next sense would make 46, over the 40 that glossProblem accepts. Abbreviations are written
  // out before measuring matters: "to give up halfway; leave something unfinished" is still 46
  // without its idiom mark, so the second sense goes too.
  it.each([
    // Short enough: only the abbreviations change.
    ['to greet; to let sb know', 'to greet; to let somebody know'],
    // Too long: the idiom mark goes first, then the later senses, then explaining brackets.
    ['to give up halfway (idiom); leave sth unfinished', 'to give up halfway'],
    ['steady; stable; sedate; calm; (of sleep) sound; (of a transition) smooth', 'steady; stable; sedate; calm'],
    ['equator (of the earth or a celestial body)', 'equator'],
    ['kite (lit. "wind zither", named after kites fitted with bamboo whistles)', 'kite'],
    // A bracket at the start says whom the gloss is about: it stays, and the gloss stays too long.
    ['(of a teacher) to do one\'s lesson preparation for the next day', '(of a teacher) to do one\'s lesson preparation for the next day'],
  ])('%s', (sense, card) => {
    expect(fitGloss(sense)).toBe(card);
  });

  // A literal sense is passed over, and so is a "see also" after it, until a usable sense is
  // found, which loses its "fig." label. If nothing else is left, the literal sense is returned
  // unchanged. A figurative sense does not overtake an ordinary first one.
  it('teaches the use of an idiom rather than its literal picture', () => {
    expect(teachingSense(['lit. not to know whether to laugh or cry (idiom)', 'fig. both funny and extremely embarrassing'])).toBe('both funny and extremely embarrassing');
    expect(teachingSense(['lit. to guard a tree-stump', 'see also 守株待兔', 'to wait idly for gains'])).toBe('to wait idly for gains');
    expect(teachingSense(['lit. heaven and earth'])).toBe('lit. heaven and earth');
    expect(teachingSense(['to love', 'fig. to cherish'])).toBe('to love');
  });

  // The wording of a sense shows its part of speech: "classifier for" marks a measure word and
  // "to" a verb. A label in front does not hide it: "(bound form) to scold" counts as a verb,
  // otherwise "to breathe out" would be taken.
  it.each([
    // A card of one part of speech takes the first sense of that part of speech.
    [['thigh', 'share (in a company)', 'classifier for long winding things like ropes'], ['量'], 'classifier for long winding things like ropes'],
    [['to guide', 'guidebook'], ['名'], 'guidebook'],
    [['classics', 'sacred book', 'to pass through'], ['动'], 'to pass through'],
    [['(bound form) to scold', 'to breathe out'], ['动'], '(bound form) to scold'],
    // Several parts of speech, or none that fits: the first sense.
    [['mechanism', 'to use'], ['名', '动'], 'mechanism'],
    [['indeed; truly'], ['动'], 'indeed; truly'],
  ])('%j as %j', (senses, pos, sense) => {
    expect(teachingSense(senses, pos)).toBe(sense);
  });
});

describe('the dictionary entry read with the right tones', () => {
  const reading = (pinyin: string) => splitPinyin(pinyin)!;
  // The word is passed along because the tone changes of 一 and 不 depend on the character, not on
  // the syllable. For 小雨 the second syllable is yu3 against yù, a real difference that no tone
  // change explains. In the callback, entry is the dictionary's pinyin and hides the helper of
  // that name.
  it.each([
    ['ai2', 'āi', '挨', false],
    ['qiang1', 'qiàng', '呛', false],
    ['ai1', 'āi', '挨', true],
    // A neutral tone on either side, the tone changes of 一 and 不, and 3-3 read as 2-3 agree.
    ['jing1 shen5', 'jīngshén', '精神', true],
    ['bu4 ke4 qi5', 'bú kèqi', '不客气', true],
    ['yi1 ding4', 'yídìng', '一定', true],
    ['ni3 hao3', 'níhǎo', '你好', true],
    ['xiao3 yu3', 'xiǎoyù', '小雨', false],
    // Erhua: the dictionary's separate r5 is the card's final r.
    ['yi1 dian3 r5', 'yìdiǎnr', '一点儿', true],
  ])('%s for %s %s', (entry, ours, word, agree) => {
    expect(tonesAgree(entry, reading(ours), word)).toBe(agree);
  });
});
