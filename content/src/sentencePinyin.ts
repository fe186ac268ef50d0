// Pinyin for example sentences, and the word cut that decides whether a sentence holds a
// card's word. pinyin-pro reads characters well in context but does not cut a sentence into
// words and guesses particles badly (跑得快 → "dé"), so the sentence is first cut into
// words. A word with one reading takes it; other words take pinyin-pro's reading in
// context, except the particles 了, 过, 得, 地, 着, the measure word 只 and erhua 儿, which
// follow the part of speech of the word before them, and the characters whose reading was
// checked by hand in that sentence (系 jì in 请系安全带).

import { pinyin as pinyinPro } from 'pinyin-pro';
import { numbered, splitWord, type Syllable } from './pinyin';
import type { SyllabusWord } from './syllabus';

export interface LexiconEntry {
  /** Every distinct reading (flattened syllables). */
  readings: Syllable[][];
  /** Part-of-speech tags of every syllabus row of the word. */
  pos: Set<string>;
  /** A word of the levels being built: preferred when two cuts are equally short. */
  core: boolean;
  /** The lowest syllabus level of the word; undefined for a dictionary word outside the syllabus. */
  level?: number;
}

export interface Lexicon {
  entries: Map<string, LexiconEntry>;
  maxLength: number;
  /** Compounds that do not cut but give their characters' readings (选中 xuǎnzhòng). */
  readingOnly: Map<string, Syllable[]>;
  /** One-character measure words (个, 本, 只). */
  measureWords: Set<string>;
}

/** A dictionary word outside the syllabus that helps cut sentences (日出, 看上去, 走廊). */
export interface DictionaryWord {
  word: string;
  readings: Syllable[][];
  /** A verb with its object (选中): its characters stand as words, but read as the compound reads them. */
  readingOnly?: boolean;
}

const HAN = /\p{Script=Han}/u;
const MAX_WORD = 6;
/** Measure words that, after a numeral or demonstrative, are nearly always measure words there. */
const COUNTED_MEASURE_WORDS = new Set(['个', '只']);
const NUMERALS = new Set(Array.from('零一二三四五六七八九十百千万'));
/** Characters a measure word follows: numerals and demonstratives. */
const COUNTING = new Set([...NUMERALS, ...Array.from('两几这那哪每某')]);

function readingKey(syllables: Syllable[]): string {
  return syllables.map(numbered).join(' ');
}

function addReading(entry: LexiconEntry, syllables: Syllable[]): void {
  const key = readingKey(syllables).toLowerCase();
  if (!entry.readings.some((r) => readingKey(r).toLowerCase() === key)) entry.readings.push(syllables);
}

/** "7-9" → 7. */
export function levelNumber(level: string): number {
  return Number.parseInt(level, 10);
}

/**
 * The syllabus words of every level with their readings and tags, and the dictionary words
 * outside the syllabus (see dictionaryWordsForCutting), which only hide the pieces of a
 * word from being taken for the word.
 */
export function buildLexicon(words: readonly SyllabusWord[], coreLevels: readonly string[], dictionary: readonly DictionaryWord[] = []): Lexicon {
  const entries = new Map<string, LexiconEntry>();
  for (const w of words) {
    const entry = entries.get(w.word) ?? { readings: [], pos: new Set<string>(), core: false };
    for (const reading of w.readings) addReading(entry, reading.flat());
    for (const tag of [...w.pos, ...w.laterPos]) entry.pos.add(tag);
    if (coreLevels.includes(w.level)) entry.core = true;
    const level = levelNumber(w.level);
    if (entry.level === undefined || level < entry.level) entry.level = level;
    entries.set(w.word, entry);
  }
  const readingOnly = new Map<string, Syllable[]>();
  for (const d of dictionary) {
    if (entries.has(d.word) && entries.get(d.word)!.level !== undefined) continue;
    if (d.readingOnly) {
      if (d.readings.length === 1) readingOnly.set(d.word, d.readings[0]);
      continue;
    }
    const entry = entries.get(d.word) ?? { readings: [], pos: new Set<string>(), core: false };
    for (const reading of d.readings) addReading(entry, reading);
    entries.set(d.word, entry);
  }
  let maxLength = 1;
  for (const word of entries.keys()) maxLength = Math.max(maxLength, Array.from(word).length);
  const measureWords = new Set(words.filter((w) => Array.from(w.word).length === 1 && w.pos.includes('量')).map((w) => w.word));
  return { entries, maxLength: Math.min(maxLength, MAX_WORD), readingOnly, measureWords };
}

export interface Segment {
  /** The characters of the word (or one punctuation mark or other character). */
  text: string;
  /** Index of the first character in the sentence (in code points). */
  start: number;
  syllables: Syllable[];
  /** Punctuation and other non-Chinese text. */
  isHan: boolean;
}

/** A span of the sentence (code points, end exclusive) that no word of a cut may be exactly. */
interface Forbidden {
  start: number;
  end: number;
}

/**
 * The cheapest cut of chars[i..] for every i, over the words of the lexicon (single
 * characters always fit). A word costs 1; `weighted` adds the tie-breakers among equally
 * short cuts: first, where the second cut's word boundaries are given, how often the words
 * disagree with them (我|想要|点|钱, not 我|想|要点|钱); then the word's
 * syllabus level, dictionary words last. A word that starts with 个 or 只 right after a
 * numeral or demonstrative costs 1.5 more (这|个|人, not 这|个人 "individual"; 那|只|好, not
 * 那|只好); other measure words start words there (五|分钟, 一|年级).
 */
function cheapestCuts(
  chars: readonly string[],
  lexicon: Lexicon,
  weighted: boolean,
  forbidden?: Forbidden,
  boundaries?: ReadonlySet<number>,
): { best: number[]; next: number[] } {
  const n = chars.length;
  // best[i]: cost of the best cut of chars[i..]; next[i]: length of its first word.
  const best = new Array<number>(n + 1).fill(Infinity);
  const next = new Array<number>(n + 1).fill(1);
  best[n] = 0;
  const allowed = (i: number, len: number): boolean => !forbidden || i !== forbidden.start || i + len !== forbidden.end;
  // Word counts and penalties are multiples of 0.5; the tie-breakers stay far below that.
  const unit = weighted ? 1000 : 1;
  // Disagreements with the second cut: an end of the word that is no boundary there, a
  // boundary there inside the word.
  const misaligned = (i: number, len: number): number => {
    if (!weighted || !boundaries) return 0;
    let count = (boundaries.has(i) ? 0 : 1) + (boundaries.has(i + len) ? 0 : 1);
    for (let k = i + 1; k < i + len; k++) if (boundaries.has(k)) count++;
    return 10 * count;
  };
  for (let i = n - 1; i >= 0; i--) {
    if (allowed(i, 1)) {
      best[i] = unit + misaligned(i, 1) + best[i + 1];
      next[i] = 1;
    }
    if (!HAN.test(chars[i])) continue;
    // A run of numerals (二十四, 四十五) is one number.
    let numeralRun = 0;
    while (i + numeralRun < n && NUMERALS.has(chars[i + numeralRun])) numeralRun++;
    if (numeralRun >= 2 && allowed(i, numeralRun) && unit + best[i + numeralRun] < best[i] - 1e-9) {
      best[i] = unit + best[i + numeralRun];
      next[i] = numeralRun;
    }
    for (let len = 2; len <= Math.min(lexicon.maxLength, n - i); len++) {
      const piece = chars.slice(i, i + len);
      if (!piece.every((c) => HAN.test(c))) break;
      const entry = lexicon.entries.get(piece.join(''));
      if (!entry || !allowed(i, len)) continue;
      const weight = !weighted ? 0 : entry.level !== undefined ? entry.level * 0.01 : 0.2;
      const split = i > 0 && COUNTING.has(chars[i - 1]) && COUNTED_MEASURE_WORDS.has(chars[i]) ? 1.5 : 0;
      const cost = unit * (1 + split) + misaligned(i, len) + weight + best[i + len];
      if (cost < best[i] - 1e-9) {
        best[i] = cost;
        next[i] = len;
      }
    }
  }
  return { best, next };
}

/**
 * Cuts a sentence into the fewest words of the lexicon (single characters always fit);
 * among equally short cuts, the one that agrees with the second cut's boundaries, then words
 * of lower syllabus levels win (个|儿子 over 个儿|子). Non-Chinese characters stand alone.
 */
export function cutWords(sentence: string, lexicon: Lexicon, boundaries?: ReadonlySet<number>): { text: string; start: number; isHan: boolean }[] {
  const chars = Array.from(sentence);
  const { next } = cheapestCuts(chars, lexicon, true, undefined, boundaries);
  const out: { text: string; start: number; isHan: boolean }[] = [];
  for (let i = 0; i < chars.length; i += next[i]) {
    out.push({ text: chars.slice(i, i + next[i]).join(''), start: i, isHan: HAN.test(chars[i]) });
  }
  return out;
}

/**
 * Whether the span [start, end) is a word in every cut with as few words as the best: false
 * when only the tie-breakers made it one (我|想|要点|钱 against 我|想要|点|钱, where 要点 is
 * the end of one word and the start of the next).
 */
export function isSureWord(sentence: string, lexicon: Lexicon, start: number, end: number): boolean {
  const chars = Array.from(sentence);
  const fewest = cheapestCuts(chars, lexicon, false).best[0];
  const without = cheapestCuts(chars, lexicon, false, { start, end }).best[0];
  return without > fewest + 1e-9;
}

function syllable(text: string): Syllable {
  const parsed = splitWord(text);
  if (parsed && parsed.length === 1) return parsed[0];
  return { text, plain: text, tone: 5, erhua: false };
}

const particle = (text: string, plain: string): Syllable => ({ text, plain, tone: 5, erhua: false });

/** 慢慢, 高高兴兴: a doubled word. */
function isDoubled(text: string): boolean {
  const c = Array.from(text);
  return (c.length === 2 && c[0] === c[1]) || (c.length === 4 && c[0] === c[1] && c[2] === c[3]);
}

/** The reading of a one-character particle from the word before and after it, if a rule applies. */
function particleReading(
  ch: string,
  beforeText: string | undefined,
  before: LexiconEntry | undefined,
  after: LexiconEntry | undefined,
): Syllable | undefined {
  const had = (entry: LexiconEntry | undefined, ...tags: string[]): boolean => tags.some((t) => entry?.pos.has(t) ?? false);
  switch (ch) {
    case '了':
      // A particle, except as the potential complement after 不 or 得 (吃不了, 走得了).
      return beforeText === '不' || beforeText === '得' ? { text: 'liǎo', plain: 'liao', tone: 3, erhua: false } : particle('le', 'le');
    case '过':
      return had(before, '动') ? particle('guo', 'guo') : undefined;
    case '着':
      return had(before, '动') ? particle('zhe', 'zhe') : undefined;
    case '得':
      if (had(before, '动', '形')) return particle('de', 'de');
      if (had(before, '代', '名') && had(after, '动')) return { text: 'děi', plain: 'dei', tone: 3, erhua: false };
      return undefined;
    case '地':
      // After an adjective or adverb, or a doubled one (慢慢地).
      return had(before, '形', '副') || (beforeText !== undefined && isDoubled(beforeText)) ? particle('de', 'de') : undefined;
    case '只':
      // A measure word after a number or a demonstrative (一只猫), else "only" (只在白天).
      return had(before, '数', '数量') || (beforeText !== undefined && '这那哪每'.includes(beforeText))
        ? { text: 'zhī', plain: 'zhi', tone: 1, erhua: false }
        : { text: 'zhǐ', plain: 'zhi', tone: 3, erhua: false };
    default:
      return undefined;
  }
}

/** Cuts the sentence and gives every word its reading. */
/** The reading of a one-character word from a verb-object compound it belongs to (选|中 → zhòng). */
function compoundReading(words: readonly { text: string }[], index: number, lexicon: Lexicon): Syllable | undefined {
  if (lexicon.readingOnly.size === 0 || Array.from(words[index].text).length !== 1) return undefined;
  for (let first = Math.max(0, index - 2); first <= index; first++) {
    for (let last = index; last <= Math.min(words.length - 1, first + 2); last++) {
      if (last === first) continue;
      const parts = words.slice(first, last + 1).map((w) => w.text);
      const reading = lexicon.readingOnly.get(parts.join(''));
      if (!reading || reading.length !== Array.from(parts.join('')).length) continue;
      const offset = parts.slice(0, index - first).reduce((n, p) => n + Array.from(p).length, 0);
      return reading[offset];
    }
  }
  return undefined;
}

/**
 * Readings checked by hand: per sentence, the reading of a character ("系"), or of one of its
 * places where it stands more than once ("长#2").
 */
export type CheckedReadings = ReadonlyMap<string, ReadonlyMap<string, Syllable>>;

/** The checked reading of the character at index i, if any. */
function checkedAt(chars: readonly string[], i: number, here: ReadonlyMap<string, Syllable> | undefined): Syllable | undefined {
  if (!here) return undefined;
  const ch = chars[i];
  const occurrence = chars.slice(0, i + 1).filter((c) => c === ch).length;
  return here.get(`${ch}#${occurrence}`) ?? here.get(ch);
}

/**
 * Cuts the sentence and gives every word its reading; a reading checked by hand wins over
 * every other. `boundaries`, the second cut's word boundaries, break ties of the cut.
 */
export function sentenceSegments(sentence: string, lexicon: Lexicon, checked?: CheckedReadings, boundaries?: ReadonlySet<number>): Segment[] {
  const checkedHere = checked?.get(sentence);
  const sentenceChars = Array.from(sentence);
  const words = cutWords(sentence, lexicon, boundaries);
  // pinyin-pro's reading of every character in context (one item per character), with the
  // tone changes of 一 and 不.
  const contextByIndex = pinyinPro(sentence, { type: 'all', toneSandhi: true }).map((item) => item.pinyin);
  const out: Segment[] = [];
  words.forEach((w, index) => {
    if (!w.isHan) {
      out.push({ ...w, syllables: [] });
      return;
    }
    const entry = lexicon.entries.get(w.text);
    if (Array.from(w.text).length > 1 && entry && entry.readings.length === 1) {
      out.push({ ...w, syllables: entry.readings[0] });
      return;
    }
    const compound = compoundReading(words, index, lexicon);
    if (compound) {
      out.push({ ...w, syllables: [compound] });
      return;
    }
    const hand = Array.from(w.text).length === 1 ? checkedAt(sentenceChars, w.start, checkedHere) : undefined;
    if (hand) {
      out.push({ ...w, syllables: [hand] });
      return;
    }
    if (w.text === '儿' && index > 0 && out[out.length - 1].isHan) {
      // Erhua: the 儿 joins the syllable before it.
      const prev = out[out.length - 1];
      const last = prev.syllables[prev.syllables.length - 1];
      const merged = { ...last, text: last.text + 'r', plain: last.plain + 'r', erhua: true };
      out[out.length - 1] = { ...prev, text: prev.text + '儿', syllables: [...prev.syllables.slice(0, -1), merged] };
      return;
    }
    if (Array.from(w.text).length === 1) {
      const before = index > 0 ? lexicon.entries.get(words[index - 1].text) : undefined;
      const after = index + 1 < words.length ? lexicon.entries.get(words[index + 1].text) : undefined;
      const fixed = particleReading(w.text, index > 0 ? words[index - 1].text : undefined, before, after);
      if (fixed) {
        out.push({ ...w, syllables: [fixed] });
        return;
      }
    }
    const syllables = Array.from(w.text, (_, i) => syllable(contextByIndex[w.start + i]));
    // A word of several readings: pinyin-pro's when it is one of them, else the first.
    if (Array.from(w.text).length > 1 && entry && entry.readings.length > 1) {
      const key = readingKey(syllables).toLowerCase();
      const known = entry.readings.find((r) => readingKey(r).toLowerCase() === key);
      out.push({ ...w, syllables: known ?? entry.readings[0] });
      return;
    }
    out.push({ ...w, syllables });
  });
  if (!checkedHere) return out;
  // A reading checked by hand for a character inside a longer word (还 in 还是, 长 in 长大).
  return out.map((seg) => {
    if (!seg.isHan || Array.from(seg.text).length === 1 || seg.syllables.some((x) => x.erhua)) return seg;
    if (seg.syllables.length !== Array.from(seg.text).length) return seg;
    let changed = false;
    const syllables = seg.syllables.map((x, k) => {
      const hand = checkedAt(sentenceChars, seg.start + k, checkedHere);
      if (!hand) return x;
      changed = true;
      return hand;
    });
    return changed ? { ...seg, syllables } : seg;
  });
}

const PUNCTUATION: Readonly<Record<string, string>> = {
  '，': ',', '。': '.', '？': '?', '！': '!', '、': ',', '：': ':', '；': ';',
  '“': '"', '”': '"', '‘': "'", '’': "'", '…': '…', '—': '—', '《': '"', '》': '"', '（': '(', '）': ')',
};

const OPENING = new Set(['(']);

/** The display pinyin: syllables of a word joined by "|", words by spaces, punctuation attached. */
export function formatSentencePinyin(segments: readonly Segment[]): string {
  let out = '';
  let spaceBeforeWord = false;
  let insideQuote = false;
  for (const s of segments) {
    if (s.isHan) {
      if (spaceBeforeWord) out += ' ';
      out += s.syllables.map((x) => x.text).join('|');
      spaceBeforeWord = true;
      continue;
    }
    const mark = PUNCTUATION[s.text] ?? s.text;
    const opens = OPENING.has(mark) || (mark === '"' && !insideQuote);
    if (mark === '"') insideQuote = !insideQuote;
    if (opens) {
      // An opening mark stands before the next word, with a space before it.
      if (out !== '') out += ' ';
      out += mark;
      spaceBeforeWord = false;
    } else {
      out += mark;
      spaceBeforeWord = true;
    }
  }
  return out;
}
