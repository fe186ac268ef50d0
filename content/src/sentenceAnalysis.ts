// Everything the build works out about one example sentence, computed once: the second cut
// (jieba), the build's own cut and reading (with ties of the cut broken by the second cut's
// boundaries, and the readings checked by hand), the second reading, and where the two
// readings disagree.

import type { Cedict } from './cedict';
import { splitPhrase, type PhraseRules, type SecondCutter, type SecondToken } from './secondCut';
import { firstReading, readingDisagreements, secondReading, type ReadingComparison, type ReadingDisagreement } from './secondReading';
import { checkedReadingKey } from './sentenceReadings';
import { sentenceSegments, type CheckedReadings, type Lexicon, type Segment } from './sentencePinyin';

export interface SentenceFacts {
  zh: string;
  segments: Segment[];
  /** Where the second cut's words start and end. */
  secondBoundaries: Set<number>;
  /** The second cut, its free combinations split (for comparing the cuts). */
  secondWords: SecondToken[];
  /** Where the two readings disagree, each with whether a reading was checked by hand there. */
  readings: (ReadingDisagreement & { settled: boolean })[];
}

export interface AnalysisInputs {
  lexicon: Lexicon;
  cedict: Cedict;
  cut: SecondCutter;
  phraseRules: PhraseRules;
  checked: CheckedReadings;
  comparison: ReadingComparison;
}

export class SentenceAnalysis {
  private readonly cache = new Map<string, SentenceFacts>();

  constructor(private readonly inputs: AnalysisInputs) {}

  of(sentence: string): SentenceFacts {
    let facts = this.cache.get(sentence);
    if (!facts) {
      facts = this.analyse(sentence);
      this.cache.set(sentence, facts);
    }
    return facts;
  }

  segments(sentence: string): Segment[] {
    return this.of(sentence).segments;
  }

  private analyse(sentence: string): SentenceFacts {
    const { lexicon, cedict, cut, phraseRules, checked, comparison } = this.inputs;
    const raw = cut(sentence);
    const secondWords = raw.flatMap((t) => splitPhrase(t, phraseRules));
    const boundaries = new Set<number>();
    for (const t of secondWords) {
      boundaries.add(t.start);
      boundaries.add(t.start + Array.from(t.text).length);
    }
    const segments = sentenceSegments(sentence, lexicon, checked, boundaries);
    // The readings are compared before the hand checks, which settle what they disagree on.
    const here = checked.get(sentence);
    const unchecked = here ? sentenceSegments(sentence, lexicon, undefined, boundaries) : segments;
    // The second reading reads jieba's own words: CC-CEDICT knows 长大 as zhǎngdà.
    const readings = readingDisagreements(sentence, firstReading(sentence, unchecked), secondReading(sentence, raw, cedict), comparison).map((d) => ({
      ...d,
      settled: here !== undefined && (here.has(d.character) || here.has(checkedReadingKey(d.character, d.occurrence))),
    }));
    return { zh: sentence, segments, secondBoundaries: boundaries, secondWords, readings };
  }
}
