// A second reading of every example sentence, made without pinyin-pro: the words of the
// second cut (secondCut.ts, jieba), each read as CC-CEDICT reads it. A phrase CC-CEDICT does
// not list is read by its longest dictionary words. A character standing alone that CC-CEDICT
// reads several ways is read by its neighbours where the grammar decides (得 after a verb is
// de, 只 after a numeral zhī, 长 after 很 cháng); otherwise the second reading accepts every
// reading CC-CEDICT gives it, and has nothing to say.
// Every character whose first reading (pinyin-pro with the syllabus, sentencePinyin.ts) is not
// one the second reading accepts needs a reader's verdict (review/sentence-readings.tsv).

import type { Cedict } from './cedict';
import { fromNumbered, numbered, type Syllable } from './pinyin';
import type { SecondToken } from './secondCut';
import type { Segment } from './sentencePinyin';

const HAN = /\p{Script=Han}/u;
const MAX_WORD = 8;
/** A sense that only says where a reading is used (得 de4 "used in 得瑟"). */
const BOUND_READING = /^used in /i;

/** Tone-number syllables ("de5", "zhang3"), one per character; 儿 of an erhua syllable has none. */
function perCharacter(syllables: readonly Syllable[]): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  for (const s of syllables) {
    if (s.erhua) {
      out.push(numbered({ ...s, plain: s.plain.replace(/r$/, '') }).toLowerCase(), undefined);
    } else {
      out.push(numbered(s).toLowerCase());
    }
  }
  return out;
}

/** The readings CC-CEDICT gives a word, per character; names only where nothing else is listed. */
export function dictionaryReadings(cedict: Cedict, word: string): Set<string>[] | undefined {
  const length = Array.from(word).length;
  const entries = (cedict.get(word) ?? []).filter((e) => !e.senses.every((s) => BOUND_READING.test(s)));
  const common = entries.filter((e) => e.pinyin === e.pinyin.toLowerCase());
  const chosen = length === 1 || common.length > 0 ? common : entries;
  const out: Set<string>[] = Array.from({ length }, () => new Set<string>());
  let any = false;
  for (const e of chosen) {
    const syllables = fromNumbered(e.pinyin);
    if (!syllables) continue;
    const chars = perCharacter(syllables);
    if (chars.length !== length) continue;
    chars.forEach((r, i) => r && out[i].add(r));
    any = true;
  }
  return any ? out : undefined;
}

/** Degree words before an adjective (很长, 太重). */
const DEGREE = new Set(['很', '太', '真', '最', '更', '挺', '多', '好', '不', '非常', '特别', '比较', '十分', '那么', '这么', '这样', '那样', '越来越']);
const COUNTING = /^[零一二三四五六七八九十百千万两几半每这那哪某各]+$/;

interface Context {
  before?: SecondToken;
  after?: SecondToken;
  /** Everything before the character in the sentence. */
  head: string;
  /** Whether a word is a verb: jieba's tag, or a sense of CC-CEDICT's that reads "to …". */
  isVerb: (t?: SecondToken) => boolean;
}

const isAdjectiveTag = (t?: SecondToken): boolean => t !== undefined && /^a/.test(t.tag);
const isNounTag = (t?: SecondToken): boolean => t !== undefined && /^n/.test(t.tag);
const isPronounOrNoun = (t?: SecondToken): boolean => t !== undefined && /^(n|r)/.test(t.tag);
const isEnd = (t?: SecondToken): boolean => t === undefined || t.tag === 'x';
const first = (t?: SecondToken): string => Array.from(t?.text ?? '')[0] ?? '';
const isDoubled = (t?: SecondToken): boolean => {
  const c = Array.from(t?.text ?? '');
  return (c.length === 2 && c[0] === c[1]) || (c.length === 4 && c[0] === c[1] && c[2] === c[3]);
};

/** A character that stands alone, read by its neighbours; undefined where they do not decide. */
const CONTEXT_RULES: Readonly<Record<string, (c: Context) => string | undefined>> = {
  的: () => 'de5',
  都: () => 'dou1',
  便: () => 'bian4',
  好: () => 'hao3',
  // liǎo only as the complement of possibility (走得了, 吃不了); 取得了 has le.
  了: (c) => (c.before?.text === '不' || c.before?.text === '得' ? 'liao3' : 'le5'),
  着: (c) => (c.isVerb(c.before) ? 'zhe5' : undefined),
  得: (c) => {
    if (c.isVerb(c.before) || isAdjectiveTag(c.before)) return 'de5';
    if (isPronounOrNoun(c.before) && c.isVerb(c.after)) return 'dei3';
    return undefined;
  },
  地: (c) => {
    if (isAdjectiveTag(c.before) || /^(d|z)/.test(c.before?.tag ?? '') || isDoubled(c.before) || c.isVerb(c.after)) return 'de5';
    if ((c.before && COUNTING.test(c.before.text)) || isEnd(c.after) || '上里下'.includes(first(c.after))) return 'di4';
    return undefined;
  },
  只: (c) => (c.before && COUNTING.test(c.before.text) ? 'zhi1' : 'zhi3'),
  长: (c) => {
    if ((c.before && DEGREE.has(c.before.text)) || isNounTag(c.after) || c.after?.tag === 'm') return 'chang2';
    if ('大高得出满'.includes(first(c.after))) return 'zhang3';
    return undefined;
  },
  还: (c) => ('钱书债给清回'.includes(first(c.after)) ? 'huan2' : 'hai2'),
  行: (c) => {
    if (c.before && COUNTING.test(c.before.text)) return 'hang2';
    if (c.before && ['不', '就', '也', '都', '还', '才'].includes(c.before.text)) return 'xing2';
    if (isEnd(c.after) || ['吗', '了', '吧', '啊', '呢'].includes(c.after?.text ?? '')) return 'xing2';
    return undefined;
  },
  重: (c) => {
    if (c.before && DEGREE.has(c.before.text)) return 'zhong4';
    if (isEnd(c.after) || ['了', '吗', '呢', '啊', '得'].includes(c.after?.text ?? '')) return 'zhong4';
    return undefined;
  },
  // wéi "as, into" after 选, 称, 转 … or in 以…为…; otherwise wèi "for".
  为: (c) => (Array.from('以选称视转改变当认').some((v) => c.head.includes(v)) ? 'wei2' : 'wei4'),
  觉: (c) => (c.before && ['睡', '一', '个', '午'].includes(c.before.text) ? 'jiao4' : 'jue2'),
  种: (c) => {
    if (c.before && COUNTING.test(c.before.text)) return 'zhong3';
    if (c.after?.text === '了' || c.after?.text === '着') return 'zhong4';
    return undefined;
  },
  数: (c) => {
    if ('千百万十'.includes(first(c.after))) return 'shu4';
    if ('到一数着了钱'.includes(first(c.after))) return 'shu3';
    return undefined;
  },
};

/** The longest CC-CEDICT words of a phrase, left to right (single characters always fit). */
function dictionaryWords(cedict: Cedict, token: SecondToken): SecondToken[] {
  const chars = Array.from(token.text);
  const out: SecondToken[] = [];
  for (let i = 0; i < chars.length; ) {
    let length = Math.min(MAX_WORD, chars.length - i);
    while (length > 1 && !cedict.has(chars.slice(i, i + length).join(''))) length--;
    out.push({ text: chars.slice(i, i + length).join(''), start: token.start + i, tag: length === chars.length ? token.tag : '' });
    i += length;
  }
  return out;
}

/**
 * The second reading of a sentence: for every character (code point), the tone-number
 * syllables it accepts, or undefined where it has no opinion (punctuation, unknown
 * characters, a character read several ways that its neighbours do not decide).
 */
export function secondReading(sentence: string, tokens: readonly SecondToken[], cedict: Cedict): (Set<string> | undefined)[] {
  const chars = Array.from(sentence);
  const out: (Set<string> | undefined)[] = chars.map(() => undefined);
  const words = tokens.flatMap((t) => (Array.from(t.text).length > 1 && HAN.test(t.text) && !cedict.has(t.text) ? dictionaryWords(cedict, t) : [t]));
  const isVerb = (t?: SecondToken): boolean =>
    t !== undefined && (/^v/.test(t.tag) || (cedict.get(t.text) ?? []).some((e) => e.senses.some((sense) => /^to /.test(sense))));
  words.forEach((w, index) => {
    if (!HAN.test(w.text)) return;
    const length = Array.from(w.text).length;
    const readings = dictionaryReadings(cedict, w.text);
    if (length === 1) {
      const rule = CONTEXT_RULES[w.text]?.({ before: words[index - 1], after: words[index + 1], head: chars.slice(0, w.start).join(''), isVerb });
      out[w.start] = rule !== undefined ? new Set([rule]) : readings?.[0];
      return;
    }
    readings?.forEach((set, i) => {
      if (set.size > 0) out[w.start + i] = set;
    });
  });
  return out;
}

/** The first reading per character, from the segments (儿 of an erhua syllable has none). */
export function firstReading(sentence: string, segments: readonly Segment[]): (string | undefined)[] {
  const out: (string | undefined)[] = Array.from(sentence, () => undefined);
  for (const s of segments) {
    if (!s.isHan) continue;
    perCharacter(s.syllables).forEach((r, i) => (out[s.start + i] = r));
  }
  return out;
}

export interface ReadingDisagreement {
  /** Index of the character in the sentence (code points). */
  index: number;
  character: string;
  /** Which occurrence of the character in the sentence this is (1 for the first). */
  occurrence: number;
  first: string;
  second: string[];
}

/** 一 and 不 change their tone with the next syllable; the two readings may write it either way. */
const TONE_CHANGES = new Set(['一', '不']);

/**
 * Characters read wrongly in ordinary sentences often enough that a neutral tone against a
 * full one counts for them, and that the second reading must decide them where they stand alone.
 */
export const WATCHED_CHARACTERS: ReadonlySet<string> = new Set(Array.from('得地的只长都着了还行重为觉好便种数'));

export interface ReadingComparison {
  /** Readings that are one and the same word's (谁 shéi/shuí in the syllabus): either is right. */
  alternatives?: ReadonlyMap<string, ReadonlySet<string>>;
}

const withoutTone = (r: string): string => r.slice(0, -1);
const isNeutral = (r: string): boolean => r.endsWith('5');

/**
 * Every character where the first reading is not one the second accepts, and every watched
 * character that the second reading cannot decide (second: none). Outside the
 * watched characters a neutral tone against a full one is the usual difference of
 * dictionaries (学生 xuésheng / xuéshēng), not a disagreement.
 */
export function readingDisagreements(
  sentence: string,
  first: readonly (string | undefined)[],
  second: readonly (Set<string> | undefined)[],
  options: ReadingComparison = {},
): ReadingDisagreement[] {
  const chars = Array.from(sentence);
  const out: ReadingDisagreement[] = [];
  chars.forEach((ch, i) => {
    const a = first[i];
    const b = second[i];
    if (a === undefined) return;
    const watched = WATCHED_CHARACTERS.has(ch);
    let agrees: boolean;
    if (b === undefined) agrees = true;
    else if (b.has(a)) agrees = true;
    else if (TONE_CHANGES.has(ch)) agrees = [...b].some((r) => withoutTone(r) === withoutTone(a));
    else if (options.alternatives?.get(ch)?.has(a) && [...b].some((r) => options.alternatives?.get(ch)?.has(r))) agrees = true;
    else agrees = !watched && [...b].some((r) => withoutTone(r) === withoutTone(a) && (isNeutral(r) || isNeutral(a)));
    // A watched character that the dictionary reads several ways and its neighbours do not decide.
    if (agrees && watched && b !== undefined && b.size > 1) agrees = false;
    if (agrees) return;
    const occurrence = chars.slice(0, i + 1).filter((c) => c === ch).length;
    out.push({ index: i, character: ch, occurrence, first: a, second: b && b.size === 1 ? [...b] : [] });
  });
  return out;
}
