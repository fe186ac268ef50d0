// Choosing a card's example among corpus sentences, in-house sentences and the readers'
// verdicts; the files the readers keep; and the meanings that cards share.

import { describe, expect, it } from 'vitest';
import { wordCardId } from '../src/cardIds';
import { chooseExamples, type ChoiceInputs } from '../src/exampleChoice';
import { deckReview, openReview } from '../src/exampleReview';
import { readOwnExamples } from '../src/ownExamples';
import { Problems } from '../src/problems';
import { jiebaCut } from '../src/secondCut';
import { senseDictionary } from '../src/senseChecks';
import { SentenceAnalysis } from '../src/sentenceAnalysis';
import { buildLexicon } from '../src/sentencePinyin';
import { checkSharedMeanings, readSharedMeanings, sharedMeaningGroups } from '../src/sharedMeanings';
import { parseSyllabusRow } from '../src/syllabus';
import type { SentencePair } from '../src/tatoeba';
import { EXAMPLE_VERDICTS, readVerdicts, SEGMENTATION_VERDICTS, verdictKey, type Verdict } from '../src/verdicts';

let n = 0;
/**
 * A miniature syllabus, each entry being word, pinyin and part of speech. 街角 is left out on
 * purpose for the tests: cut by these words it falls into 街 and 角, while jieba keeps it whole, and
 * that disagreement is the doubt they work with.
 */
const words = '他 tā 代|站 zhàn 动|在 zài 介|街 jiē 名|这 zhè 代|条 tiáo 量|很 hěn 副|长 cháng 形|人 rén 名|多 duō 形|我 wǒ 代|走 zǒu 动|上 shàng 名'
  .split('|')
  .map((s) => s.split(' '))
  .map(([w, p, pos]) => parseSyllabusRow({ line: ++n, cells: [String(n), '1', w, p, pos] }, 'words_L1.tsv'));
const street = words.find((w) => w.word === '街')!;
const id = wordCardId(street);
const lexicon = buildLexicon(words, ['1']);
/**
 * The English text carries the sentence number, so "en 2" in a result shows which pair was chosen.
 */
const pair = (zh: string, zhId: number): SentencePair => ({ zh, en: `en ${zhId}`, zhId, zhUser: 'u', enId: zhId + 1, enUser: 'v' });
// 他站在街角 comes first (shortest); jieba has 街角 as one word, so it is in doubt for 街.
const corner = pair('他站在街角。', 1);
const long = pair('这条街很长。', 2);
const busy = pair('街上人很多。', 3);

/**
 * A full set of inputs with no verdicts, picks or in-house sentences, so each test states only
 * what it changes. An override replaces the whole field. Every call makes its own Problems unless
 * one is passed in.
 */
function inputs(overrides: Partial<ChoiceInputs> = {}): ChoiceInputs {
  return {
    levels: ['1'],
    words: new Map([['1', [street]]]),
    known: new Map([['1', Array.from('他站在街角这条很长上人多我走')]]),
    pairs: [corner, long, busy],
    lexicon,
    senses: senseDictionary(new Map(), lexicon.measureWords),
    analysis: new SentenceAnalysis({ lexicon, cedict: new Map(), cut: jiebaCut, phraseRules: { lexicon, verbs: new Set(['站', '走']) }, checked: new Map(), comparison: {} }),
    rejected: new Map(),
    picks: new Map(),
    own: new Map(),
    exampleVerdicts: new Map(),
    segmentationVerdicts: new Map(),
    russianSentences: new Map(),
    englishSentences: new Map(),
    problems: new Problems(),
    ...overrides,
  };
}

const verdict = <V extends string>(v: V): Verdict<V> => ({ verdict: v, reader: 'r', note: '', line: 2 });

describe('choosing the example', () => {
  it('takes the first corpus sentence free of doubt, and a doubted one only where a reader settled it', () => {
    expect(chooseExamples(inputs()).examples.get(street)).toMatchObject({ zh: long.zh, source: 'corpus', en: 'en 2' });
    // The verdict "word" lifts the doubt, and the sentence passed over a moment ago now wins by
    // its place. The result still carries the second cut along with the verdict that settled it.
    const settled = chooseExamples(inputs({ segmentationVerdicts: new Map([[verdictKey(id, corner.zh), verdict('word' as const)]]) })).examples.get(street)!;
    expect(settled.zh).toBe(corner.zh);
    expect(settled.segmentation).toMatchObject({ second: '他|站|在|街角|。', verdict: { verdict: 'word' } });
  });

  it('passes over sentences a reader refused, down to a doubted one that waits for a verdict', () => {
    // Both undoubted sentences are taken away, one by each kind of verdict. What remains is the
    // doubted one, which is chosen all the same but shows up in the open review until a reader
    // settles it.
    const refused = inputs({
      exampleVerdicts: new Map([[verdictKey(id, long.zh), verdict('wrong' as const)]]),
      segmentationVerdicts: new Map([[verdictKey(id, busy.zh), verdict('piece' as const)]]),
    });
    const chosen = chooseExamples(refused).examples.get(street)!;
    expect(chosen.zh).toBe(corner.zh);
    // The open entry has the card id, the sentence and, in brackets, both cuts with the reason, so
    // a reader can judge without running anything.
    expect(openReview([chosen], []).segmentation).toEqual([`${id}\t${corner.zh}\t(他|站|在|街|角|。 / 他|站|在|街角|。: the second cut does not hold the word)`]);
  });

  it('takes the in-house sentence where the file names the card, and the corpus again where a reader refused it', () => {
    const own = new Map([[id, { sentence: '我走在街上。', ru: 'Я иду по улице.', en: 'I am walking in the street.', line: 2 }]]);
    expect(chooseExamples(inputs({ own })).examples.get(street)).toMatchObject({ zh: '我走在街上。', source: 'own', ru: 'Я иду по улице.', en: 'I am walking in the street.' });
    // With the in-house sentence refused, the choice falls back to the corpus. A corpus pair
    // brings only English, so the Russian is looked up by the Chinese sentence.
    const refused = chooseExamples(
      inputs({ own, exampleVerdicts: new Map([[verdictKey(id, '我走在街上。'), verdict('wrong' as const)]]), russianSentences: new Map([[long.zh, 'Эта улица длинная.']]) }),
    );
    expect(refused.examples.get(street)).toMatchObject({ zh: long.zh, ru: 'Эта улица длинная.' });
    expect(refused.refusedOwn).toEqual([{ id, sentence: '我走在街上。', why: 'example verdict "wrong"' }]);
  });

  it('sends an in-house sentence that the rule refuses to a reader, and fails one without its word', () => {
    // One collector serves both calls. The doubted sentence is still chosen and merely waits for a
    // reader, while the one without 街 is recorded as a problem. Nothing is thrown until
    // throwIfAny, whose message gives the line from the in-house file, 7.
    const problems = new Problems();
    const own = new Map([[id, { sentence: '他站在街角。', ru: 'Он стоит на углу.', en: 'He stands at the corner.', line: 2 }]]);
    const chosen = chooseExamples(inputs({ own, problems })).examples.get(street)!;
    expect(chosen.segmentation?.reason).toMatch(/second cut/);
    chooseExamples(inputs({ own: new Map([[id, { sentence: '他站着。', ru: 'Он стоит.', en: 'He stands.', line: 7 }]]), problems }));
    expect(() => problems.throwIfAny()).toThrow(/in-house examples without their word[\s\S]*街:jie1: 他站着。 \(line 7\)/);
  });

  it('counts per deck what is read and settled', () => {
    const chosen = [...chooseExamples(inputs({ exampleVerdicts: new Map([[verdictKey(id, long.zh), verdict('ok' as const)]]) })).examples.values()];
    // The 3 is the number of cards handed in, of which one has an example. It counts as read
    // because of its "ok" verdict, and being free of doubt it adds nothing to the other totals.
    expect(deckReview(3, chosen)).toEqual({ cards: 3, examples: 1, own: 0, read: 1, segmentation: { total: 0, settled: 0 }, readings: { total: 0, settled: 0 } });
  });
});

describe('the readers\' files', () => {
  it.each([
    ['id\tsentence\tverdict\treader\tnote\n街:jie1\t这条街很长。\tfine\tr\t\n', /unknown verdict "fine"/],
    ['id\tsentence\tverdict\treader\tnote\n街:jie1\t这条街很长。\tok\t\t\n', /reader is not named/],
    ['id\tsentence\tverdict\treader\tnote\n街:jie1\t这条街很长。\tok\tr\t\n街:jie1\t这条街很长。\twrong\tq\t\n', /:3: .* listed twice \(first on line 2\)/],
  ])('refuses %j', (text, error) => {
    expect(() => readVerdicts(text, 'review/example-verdicts.tsv', EXAMPLE_VERDICTS)).toThrow(error);
  });

  it('reads segmentation verdicts and in-house examples', () => {
    const v = readVerdicts('id\tsentence\tverdict\treader\tnote\n街:jie1\t他站在街角。\tpiece\tr\t街角 is one word\n', 'f', SEGMENTATION_VERDICTS);
    expect(v.get(verdictKey('街:jie1', '他站在街角。'))).toEqual({ verdict: 'piece', reader: 'r', note: '街角 is one word', line: 2 });
    expect(readOwnExamples('id\tsentence\tru\ten\n街:jie1\t我走在街上。\tЯ иду по улице.\tI walk down the street.\n').get('街:jie1')?.sentence).toBe('我走在街上。');
    expect(() => readOwnExamples('id\tsentence\tru\ten\n街:jie1\t我走在街上。\t\tI walk.\n')).toThrow(/:2: "ru" is empty/);
    // In-house examples are looked up by card id alone, so a card can have just one; a second row
    // is refused, not silently preferred.
    expect(() => readOwnExamples('id\tsentence\tru\ten\n街:jie1\t走。\tИду.\tWalk.\n街:jie1\t走。\tИду.\tWalk.\n')).toThrow(/:3: 街:jie1 is listed twice/);
  });
});

describe('shared meanings', () => {
  const cards = [
    { id: 'a', t: { en: 'world', ru: 'мир' } },
    { id: 'b', t: { en: 'peace', ru: 'мир' } },
    { id: 'c', t: { en: 'today', ru: 'сегодня' } },
    { id: 'd', t: { en: 'today', ru: 'сегодня' } },
  ];
  // The first row has an outdated wording and its cards in reverse order, yet it must still cover
  // the Russian group of c and d. The last names cards that no longer share a meaning.
  const kept = readSharedMeanings('lang\tmeaning\tcards\twhy\nru\tсегодня (old wording)\td c\tsynonyms\nen\ttoday\tc d\tsynonyms\nen\tgone\tx y\tsynonyms\n');

  it('lists every group not kept with exactly its cards, and the kept groups that are gone', () => {
    const check = checkSharedMeanings(sharedMeaningGroups(cards), kept);
    // Of the three groups, мир for a and b has no kept row. The two for c and d are matched by
    // language and cards, whatever the wording.
    expect(check.unlisted).toEqual([{ lang: 'ru', meaning: 'мир', ids: ['a', 'b'] }]);
    expect(check.stale.map((k) => k.meaning)).toEqual(['gone']);
    // A third card joining the group (another level's) makes it a new group.
    expect(checkSharedMeanings(sharedMeaningGroups([...cards, { id: 'e', t: { en: 'today', ru: 'сегодня' } }]), kept).unlisted.map((g) => g.ids.join(' '))).toEqual([
      'a b',
      'c d e',
      'c d e',
    ]);
  });

  it('wants a reason and two cards', () => {
    // A kept group is an exception, so the reason cannot be left empty, and a single card shares
    // its meaning with no other.
    expect(() => readSharedMeanings('lang\tmeaning\tcards\twhy\nru\tмир\ta b\t\n')).toThrow(/why is "мир" one sense/);
    expect(() => readSharedMeanings('lang\tmeaning\tcards\twhy\nru\tмир\ta\tone\n')).toThrow(/two cards or more/);
  });
});
