// Chooses the example of every word card. A card named in the in-house file takes its
// in-house sentence (unless a reader refused it); otherwise a sentence picked by hand, or the
// first corpus sentence that qualifies (examples.ts) and that no reader refused, preferring
// one free of doubt: where the second cut agrees that the word stands as a word of its own and
// the two readings agree on it. A card without a corpus sentence takes its in-house one.
// Every doubt that remains on a chosen example waits for a reader's verdict.

import { wordCardId } from './cardIds';
import { translationKey } from './englishGlosses';
import { affixOf, isUsableSentence, refusal, sortCandidates, wordPlaces, type ExampleQuery } from './examples';
import { EXAMPLE_PICKS_FILE } from './examplePicks';
import { syllabusFileName } from './hskSource';
import type { OwnExample } from './ownExamples';
import type { Problems } from './problems';
import { isRefused, type Refusals } from './rejectedExamples';
import { displayCut, secondCutHolds } from './secondCut';
import type { ReadingDisagreement } from './secondReading';
import type { SenseDictionary } from './senseChecks';
import type { SentenceAnalysis } from './sentenceAnalysis';
import { formatSentencePinyin, levelNumber, type Lexicon } from './sentencePinyin';
import type { Level, SyllabusWord } from './syllabus';
import type { SentencePair } from './tatoeba';
import { verdictKey, type Verdict } from './verdicts';

export interface SegmentationDoubt {
  /** The build's cut and the second cut, as "word|word" lines. */
  first: string;
  second: string;
  /** Why a reader must look: the cuts disagree, or the example rule refuses an in-house sentence. */
  reason: string;
  verdict?: Verdict<'word' | 'piece' | 'sense'>;
}

export interface CardExample {
  word: SyllabusWord;
  id: string;
  zh: string;
  pinyin: string;
  source: 'corpus' | 'own';
  /** The corpus sentence pair (corpus examples). */
  pair?: SentencePair;
  ru?: string;
  en: string;
  segmentation?: SegmentationDoubt;
  readings: (ReadingDisagreement & { settled: boolean })[];
  verdict?: Verdict<'ok' | 'wrong'>;
}

export interface ChoiceInputs {
  levels: readonly Level[];
  words: ReadonlyMap<Level, readonly SyllabusWord[]>;
  /** Characters known by each level. */
  known: ReadonlyMap<Level, readonly string[]>;
  pairs: readonly SentencePair[];
  lexicon: Lexicon;
  senses: SenseDictionary;
  analysis: SentenceAnalysis;
  rejected: ReadonlyMap<string, Refusals>;
  picks: ReadonlyMap<string, { sentence: string; line: number }>;
  own: ReadonlyMap<string, OwnExample>;
  exampleVerdicts: ReadonlyMap<string, Verdict<'ok' | 'wrong'>>;
  segmentationVerdicts: ReadonlyMap<string, Verdict<'word' | 'piece' | 'sense'>>;
  russianSentences: ReadonlyMap<string, string>;
  englishSentences: ReadonlyMap<string, string>;
  problems: Problems;
}

export interface ChoiceResult {
  examples: Map<SyllabusWord, CardExample>;
  /** In-house examples that a reader refused: to be rewritten. */
  refusedOwn: { id: string; sentence: string; why: string }[];
  picksUsed: Set<string>;
  rejectedUsed: Set<string>;
}

export function exampleQuery(w: SyllabusWord): ExampleQuery {
  return { word: w.word, readings: w.readings.map((r) => r.flat()), affix: affixOf(w.pos), pos: w.pos, level: levelNumber(w.level) };
}

export function chooseExamples(inputs: ChoiceInputs): ChoiceResult {
  const { analysis, lexicon, senses, problems } = inputs;
  const examples = new Map<SyllabusWord, CardExample>();
  const refusedOwn: ChoiceResult['refusedOwn'] = [];
  const picksUsed = new Set<string>();
  const rejectedUsed = new Set<string>();
  const pairsByZh = new Map<string, SentencePair>();
  for (const p of sortCandidates(inputs.pairs)) if (!pairsByZh.has(p.zh)) pairsByZh.set(p.zh, p);
  const translated = new Set(inputs.russianSentences.keys());

  /** The doubts on a sentence for a word: the two cuts, the rule (in-house sentences), the reading of the word. */
  const doubts = (id: string, query: ExampleQuery, zh: string, ruleRefusal?: string) => {
    const facts = analysis.of(zh);
    const verdict = inputs.segmentationVerdicts.get(verdictKey(id, zh));
    let segmentation: SegmentationDoubt | undefined;
    const secondHolds = secondCutHolds(facts.secondWords, query.word, query.affix);
    if (ruleRefusal !== undefined || !secondHolds) {
      segmentation = {
        first: displayCut(facts.segments),
        second: displayCut(facts.secondWords),
        reason: ruleRefusal !== undefined ? `the example rule refuses it (${ruleRefusal})` : 'the second cut does not hold the word',
        ...(verdict ? { verdict } : {}),
      };
    }
    const places = wordPlaces(facts.segments, query.word, query.readings, query.affix);
    const wordReadingDoubt = facts.readings.some((d) => !d.settled && places.some((p) => d.index >= p.start && d.index < p.end));
    const open = (segmentation !== undefined && segmentation.verdict === undefined) || wordReadingDoubt;
    return { segmentation, readings: facts.readings, open };
  };

  const example = (w: SyllabusWord, zh: string, source: 'corpus' | 'own', extra: { pair?: SentencePair; ru?: string; en: string }, d: ReturnType<typeof doubts>): CardExample => {
    const id = wordCardId(w);
    const verdict = inputs.exampleVerdicts.get(verdictKey(id, zh));
    return {
      word: w,
      id,
      zh,
      pinyin: formatSentencePinyin(analysis.segments(zh)),
      source,
      ...extra,
      ...(d.segmentation ? { segmentation: d.segmentation } : {}),
      readings: d.readings,
      ...(verdict ? { verdict } : {}),
    };
  };

  /** A reader's verdict that keeps the sentence from the card. */
  const readerRefusal = (id: string, zh: string): string | undefined => {
    const seg = inputs.segmentationVerdicts.get(verdictKey(id, zh));
    if (seg && seg.verdict !== 'word') return `segmentation verdict "${seg.verdict}"${seg.note ? `: ${seg.note}` : ''}`;
    const ex = inputs.exampleVerdicts.get(verdictKey(id, zh));
    if (ex?.verdict === 'wrong') return `example verdict "wrong"${ex.note ? `: ${ex.note}` : ''}`;
    return undefined;
  };

  const corpusExample = (w: SyllabusWord, pair: SentencePair, d: ReturnType<typeof doubts>): CardExample =>
    example(w, pair.zh, 'corpus', { pair, ru: inputs.russianSentences.get(pair.zh), en: inputs.englishSentences.get(pair.zh) ?? pair.en }, d);

  for (const level of inputs.levels) {
    const knownSet = new Set(inputs.known.get(level));
    const sorted = sortCandidates(inputs.pairs.filter((p) => isUsableSentence(p.zh, knownSet)), translated);
    for (const w of inputs.words.get(level) ?? []) {
      const id = wordCardId(w);
      const key = translationKey(w);
      const query = exampleQuery(w);
      const refused = inputs.rejected.get(key);
      if (refused) rejectedUsed.add(key);

      const own = inputs.own.get(id);
      if (own) {
        if (!own.sentence.includes(w.word)) {
          problems.add('in-house examples without their word (translations/own-examples.tsv)', `${id}: ${own.sentence} (line ${own.line})`);
        } else {
          const why = readerRefusal(id, own.sentence);
          if (why === undefined) {
            const ruleRefusal = refusal({ ...query, level: undefined }, analysis.of(own.sentence), lexicon, senses);
            examples.set(w, example(w, own.sentence, 'own', { ru: own.ru, en: own.en }, doubts(id, query, own.sentence, ruleRefusal)));
            continue;
          }
          refusedOwn.push({ id, sentence: own.sentence, why });
        }
      }

      const picked = inputs.picks.get(key);
      if (picked !== undefined) {
        picksUsed.add(key);
        const pair = pairsByZh.get(picked.sentence);
        const label = `${w.rawWord} ${w.rawPinyin} (${syllabusFileName(level)}): ${picked.sentence} (${EXAMPLE_PICKS_FILE}:${picked.line})`;
        if (!pair) problems.add('picked examples that are not corpus sentences', label);
        else if (!isUsableSentence(pair.zh, knownSet) || refusal(query, analysis.of(pair.zh), lexicon, senses) !== undefined) {
          problems.add('picked examples that the example rule refuses', label);
        } else examples.set(w, corpusExample(w, pair, doubts(id, query, pair.zh)));
        continue;
      }

      let doubted: { pair: SentencePair; d: ReturnType<typeof doubts> } | undefined;
      let chosen: CardExample | undefined;
      for (const pair of sorted) {
        if (!pair.zh.includes(w.word) || isRefused(refused, pair.zh) || readerRefusal(id, pair.zh) !== undefined) continue;
        if (refusal(query, analysis.of(pair.zh), lexicon, senses) !== undefined) continue;
        const d = doubts(id, query, pair.zh);
        if (!d.open) {
          chosen = corpusExample(w, pair, d);
          break;
        }
        doubted ??= { pair, d };
      }
      chosen ??= doubted ? corpusExample(w, doubted.pair, doubted.d) : undefined;
      if (chosen) examples.set(w, chosen);
    }
  }
  return { examples, refusedOwn, picksUsed, rejectedUsed };
}
