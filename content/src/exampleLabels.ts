// review/example-labels.tsv: sentences checked by hand, each with the verdict for one
// syllabus word: "word" (it stands there as a word of its own, in the card's sense and
// reading), "piece" (it is part of another word: 日 in 日出) or "sense" (a word of its own,
// but another sense or reading: 系 xì in 请系安全带). The example rule is measured on them.

import { join } from 'node:path';
import { translationKey } from './englishGlosses';
import type { SyllabusWord } from './syllabus';
import { readTsvTable } from './tsv';

export const EXAMPLE_LABELS_FILE = join('review', 'example-labels.tsv');
const COLUMNS = ['word', 'pinyin', 'sentence', 'verdict', 'note'] as const;
const VERDICTS = new Set(['word', 'piece', 'sense']);

export interface LabelledSentence {
  word: SyllabusWord;
  sentence: string;
  verdict: 'word' | 'piece' | 'sense';
  line: number;
}

export function readExampleLabels(text: string, words: readonly SyllabusWord[]): LabelledSentence[] {
  const byKey = new Map(words.map((w) => [translationKey(w), w]));
  return readTsvTable(text, COLUMNS, EXAMPLE_LABELS_FILE).map(({ line, values }) => {
    const word = byKey.get(translationKey({ rawWord: values.word, rawPinyin: values.pinyin }));
    if (!word) throw new Error(`${EXAMPLE_LABELS_FILE}:${line}: ${values.word} ${values.pinyin} is no syllabus word`);
    if (!VERDICTS.has(values.verdict)) throw new Error(`${EXAMPLE_LABELS_FILE}:${line}: unknown verdict "${values.verdict}"`);
    return { word, sentence: values.sentence, verdict: values.verdict as LabelledSentence['verdict'], line };
  });
}

export interface RuleMeasure {
  total: number;
  agreed: number;
  /** Accepted by the rule, though the word is a piece or has another sense there. */
  falseAccepts: LabelledSentence[];
  /** Refused by the rule, though the word stands there as itself. */
  falseRefusals: LabelledSentence[];
}

export function measureRule(labels: readonly LabelledSentence[], accepts: (l: LabelledSentence) => boolean): RuleMeasure {
  const falseAccepts: LabelledSentence[] = [];
  const falseRefusals: LabelledSentence[] = [];
  for (const l of labels) {
    const accepted = accepts(l);
    if (accepted && l.verdict !== 'word') falseAccepts.push(l);
    if (!accepted && l.verdict === 'word') falseRefusals.push(l);
  }
  return { total: labels.length, agreed: labels.length - falseAccepts.length - falseRefusals.length, falseAccepts, falseRefusals };
}

export function describeMeasure(m: RuleMeasure): string {
  const pct = (n: number) => ((100 * n) / Math.max(1, m.total)).toFixed(1);
  return `example rule on ${m.total} hand-checked sentences: ${m.agreed} agree (${pct(m.agreed)}%), ${m.falseAccepts.length} wrongly accepted (${pct(m.falseAccepts.length)}%), ${m.falseRefusals.length} wrongly refused (${pct(m.falseRefusals.length)}%)`;
}
