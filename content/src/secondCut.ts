// A second word cut of the example sentences, made independently of the build's own: jieba
// (the npm package @node-rs/jieba with jieba's dictionary of some 350,000 words and
// phrases, no guessing of unknown words). Where it and the build's cut disagree about
// whether the card's word stands in a sentence as a word of its own, a reader settles it
// (review/segmentation-verdicts.tsv).
//
// jieba's dictionary also lists phrases that the build treats as free combinations: a
// numeral with its measure word (三个, 五分钟), an adverb or pronoun with the next word (很大,
// 我会), a word with a particle or a place word (看着, 厂里), a one-character verb with its
// object or complement (喝茶, 踢足球, 吃饱), two syllabus words of two characters or more
// (住房问题). Such a token is split back into its words before the two cuts are compared, so
// that only real disagreements reach a reader: a phrase that none of these rules splits
// (蓝眼睛, 方向感, 会员卡) stays one token.

import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict';
import { FREE_FIRST, FREE_LAST } from './cuttingDictionary';
import type { Affix } from './examples';
import type { Lexicon } from './sentencePinyin';

export interface SecondToken {
  text: string;
  /** Index of the first character in the sentence (in code points). */
  start: number;
  /** jieba's part-of-speech tag (from its dictionary: one tag per word, "x" for punctuation). */
  tag: string;
}

export type SecondCutter = (sentence: string) => SecondToken[];

let jieba: Jieba | undefined;

/** jieba's cut of a sentence, dictionary words only (no guessed words), with its tags. */
export const jiebaCut: SecondCutter = (sentence) => {
  jieba ??= Jieba.withDict(dict);
  const out: SecondToken[] = [];
  let start = 0;
  for (const { word, tag } of jieba.tag(sentence, false)) {
    out.push({ text: word, start, tag });
    start += Array.from(word).length;
  }
  return out;
};

const COUNTING = new Set(Array.from('零一二三四五六七八九十百千万两几半第每这那哪某'));
/** Free words before the next word: the build's, and adverbs jieba joins to it (先上去, 真巧). */
const FREE_BEFORE = new Set([...FREE_FIRST, ...Array.from('先再快别请真最更挺刚正已常总只')]);
/** Free words after the word before: the build's, and place words (厂里, 实践中). */
const FREE_AFTER = new Set([...FREE_LAST, ...Array.from('里上中内外下前后边')]);
const HAN = /^\p{Script=Han}+$/u;

/** What the build knows about words, for splitting jieba's phrases back into words. */
export interface PhraseRules {
  lexicon: Lexicon;
  /** One-character syllabus verbs. */
  verbs: ReadonlySet<string>;
}

/** Whether the build's cut knows the text as one word (a syllabus or dictionary word). */
function isKnownWord(text: string, rules: PhraseRules): boolean {
  return Array.from(text).length === 1 || rules.lexicon.entries.has(text);
}

/** Whether the build's lexicon has the text as a syllabus word. */
function isSyllabusWord(text: string, rules: PhraseRules): boolean {
  return rules.lexicon.entries.get(text)?.level !== undefined;
}

/**
 * Where a phrase splits into two words the build knows: two syllabus words first, then where
 * the rule that splits it points (the free word or the verb on its own: 再|见面, not 再见|面),
 * then the longer first word (降低|成本, not 降|低成本; 有利|于, not 有|利于).
 */
function bestSplit(chars: readonly string[], rules: PhraseRules, preferred: number): number | undefined {
  let best: { k: number; score: number } | undefined;
  for (let k = 1; k < chars.length; k++) {
    const left = chars.slice(0, k).join('');
    const right = chars.slice(k).join('');
    if (!isKnownWord(left, rules) || !isKnownWord(right, rules)) continue;
    const score = (isSyllabusWord(left, rules) ? 2 : 0) + (isSyllabusWord(right, rules) ? 2 : 0) + (k === preferred ? 1 : 0) + k / 100;
    if (!best || score > best.score) best = { k, score };
  }
  return best?.k;
}

/**
 * A token of jieba's that the build does not know as a word, split into the words of a free
 * combination where a rule applies; any other token stays whole.
 */
export function splitPhrase(token: SecondToken, rules: PhraseRules): SecondToken[] {
  const chars = Array.from(token.text);
  if (chars.length < 2 || !HAN.test(token.text) || rules.lexicon.entries.has(token.text)) return [token];
  const at = (from: number, to: number): SecondToken => ({ text: chars.slice(from, to).join(''), start: token.start + from, tag: token.tag });
  const splitAt = (k: number): SecondToken[] => [...splitPhrase(at(0, k), rules), ...splitPhrase(at(k, chars.length), rules)];
  // A numeral or demonstrative, then a measure word (三个, 这本, 五分钟, 第三节); a measure
  // word with its noun (辆车 for 一辆车).
  let counted = 0;
  while (counted < chars.length && COUNTING.has(chars[counted])) counted++;
  if (counted > 0 && counted < chars.length) return splitAt(counted);
  if (rules.lexicon.measureWords.has(chars[0]) && isKnownWord(chars.slice(1).join(''), rules)) return splitAt(1);
  // A free word before or after (很大, 我会, 不远, 看着, 别忘了), a one-character verb with an
  // object or complement (喝牛奶, 吃饱), or a compound the build reads as two words (洗手):
  // split where two words the build knows meet.
  const rest = chars.slice(1).join('');
  const last = chars.length - 1;
  const freeAfter = FREE_AFTER.has(chars[last]) && !FREE_BEFORE.has(chars[0]);
  const free =
    FREE_BEFORE.has(chars[0]) || freeAfter || rules.lexicon.readingOnly.has(token.text) || (rules.verbs.has(chars[0]) && isKnownWord(rest, rules));
  const k = free ? bestSplit(chars, rules, freeAfter ? last : 1) : twoSyllabusWords(chars, rules);
  if (k !== undefined) return splitAt(k);
  if (free && FREE_BEFORE.has(chars[0])) return splitAt(1);
  if (freeAfter) return splitAt(last);
  return [token];
}

/** Two syllabus words of two characters or more side by side (住房问题, 特别喜爱): where they meet. */
function twoSyllabusWords(chars: readonly string[], rules: PhraseRules): number | undefined {
  for (let k = 2; k <= chars.length - 2; k++) {
    if (isSyllabusWord(chars.slice(0, k).join(''), rules) && isSyllabusWord(chars.slice(k).join(''), rules)) return k;
  }
  return undefined;
}

/** jieba's tokens with its free combinations split. */
export function secondWords(sentence: string, cut: SecondCutter, rules: PhraseRules): SecondToken[] {
  return cut(sentence).flatMap((t) => splitPhrase(t, rules));
}

/**
 * Whether the second cut holds the word as a word of its own: some occurrence starts and ends
 * at its word boundaries. An affix stands at the start (prefix) or end (suffix) of a longer word.
 */
export function secondCutHolds(tokens: readonly SecondToken[], word: string, affix?: Affix): boolean {
  const length = Array.from(word).length;
  const starts = new Set(tokens.map((t) => t.start));
  const ends = new Set(tokens.map((t) => t.start + Array.from(t.text).length));
  const text = tokens.map((t) => t.text).join('');
  const chars = Array.from(text);
  for (let i = 0; i + length <= chars.length; i++) {
    if (chars.slice(i, i + length).join('') !== word) continue;
    if (starts.has(i) && ends.has(i + length)) return true;
  }
  if (affix === 'prefix') return tokens.some((t) => t.text.startsWith(word));
  if (affix === 'suffix') return tokens.some((t) => t.text.endsWith(word));
  return false;
}

/** The second cut as a display line: words separated by "|" (for the reader's file). */
export function displayCut(tokens: readonly { text: string }[]): string {
  return tokens.map((t) => t.text).join('|');
}
