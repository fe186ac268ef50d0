// Pinyin for example sentences, and the word cut that decides whether a sentence holds a
// card's word. pinyin-pro reads characters well in context but does not cut a sentence into
// words and guesses particles badly (跑得快 → "dé"), so the sentence is first cut into
// words. A word with one reading takes it; other words take pinyin-pro's reading in
// context, except the particles 了, 过, 得, 地, 着, the measure word 只 and erhua 儿, which
// follow the part of speech of the word before them, and the characters whose reading was
// checked by hand in that sentence (系 jì in 请系安全带). Pinyin is written as the standard
// writes it: a dictionary word's 一 and 不 change their tone before the next syllable (一路上
// yílùshang), a one-character verb said twice is one word with a neutral second syllable (找找
// zhǎozhao), a surname before a title or after 姓 is capitalised (王老师 Wáng lǎoshī), and a
// syllable that starts with a, o or e inside a word takes an apostrophe (Xī'ān).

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
  /** A dictionary name (every reading capitalised: 花都 Huādū). */
  name?: boolean;
}

/** Words that a reader fixed in one sentence: per sentence, each fragment as its words (负责|人事). */
export type SettledCuts = ReadonlyMap<string, readonly (readonly string[])[]>;

export interface Lexicon {
  entries: Map<string, LexiconEntry>;
  maxLength: number;
  /** Compounds that do not cut but give their characters' readings (选中 xuǎnzhòng). */
  readingOnly: Map<string, Syllable[]>;
  /** One-character measure words (个, 本, 只). */
  measureWords: Set<string>;
  /** Cuts a reader settled for single sentences, where no general rule cuts them right. */
  settled?: SettledCuts;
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
    if (entry.level === undefined) entry.name = entry.readings.every((r) => r[0].text !== r[0].text.toLowerCase());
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
  /** Written as one word with the segment before (the second 找 of 找找): a matter of the pinyin only. */
  joined?: boolean;
}

/** A span of the sentence (code points, end exclusive): one that no word of a cut may be exactly, or a word the cut must make. */
interface Span {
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
 * 那|只好); other measure words start words there (五|分钟, 一|年级). A dictionary name of two
 * characters that the second cut cuts apart costs 1 more (园里的花|都|开了 has no 花都). `fixed` words are
 * always made, and no other word reaches into them.
 */
function cheapestCuts(
  chars: readonly string[],
  lexicon: Lexicon,
  weighted: boolean,
  forbidden?: Span,
  boundaries?: ReadonlySet<number>,
  fixed: readonly Span[] = [],
): { best: number[]; next: number[] } {
  const n = chars.length;
  // best[i]: cost of the best cut of chars[i..]; next[i]: length of its first word.
  const best = new Array<number>(n + 1).fill(Infinity);
  const next = new Array<number>(n + 1).fill(1);
  best[n] = 0;
  const fixedEnd = new Map(fixed.map((f) => [f.start, f.end]));
  const insideFixed = (k: number): boolean => fixed.some((f) => k > f.start && k < f.end);
  // A word may not start inside a fixed word nor run into one.
  const crossesFixed = (i: number, len: number): boolean => fixed.some((f) => f.start > i && f.start < i + len);
  const allowed = (i: number, len: number): boolean =>
    (!forbidden || i !== forbidden.start || i + len !== forbidden.end) && !crossesFixed(i, len);
  const splitByCut = (i: number, len: number): boolean => {
    if (!boundaries) return false;
    for (let k = i + 1; k < i + len; k++) if (boundaries.has(k)) return true;
    return false;
  };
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
    const end = fixedEnd.get(i);
    if (end !== undefined) {
      // A fixed word that is forbidden cannot be made: this cut does not exist.
      if (!forbidden || i !== forbidden.start || end !== forbidden.end) {
        best[i] = unit + best[end];
        next[i] = end - i;
      }
      continue;
    }
    if (insideFixed(i)) continue;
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
      const cutName = weighted && entry.name === true && len === 2 && splitByCut(i, len) ? 1 : 0;
      const cost = unit * (1 + split + cutName) + misaligned(i, len) + weight + best[i + len];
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
  const cut = (fixed: readonly Span[]): { text: string; start: number; isHan: boolean }[] => {
    const { next } = cheapestCuts(chars, lexicon, true, undefined, boundaries, fixed);
    const out: { text: string; start: number; isHan: boolean }[] = [];
    for (let i = 0; i < chars.length; i += next[i]) {
      out.push({ text: chars.slice(i, i + next[i]).join(''), start: i, isHan: HAN.test(chars[i]) });
    }
    return out;
  };
  const fixed = settledWords(sentence, lexicon);
  const first = cut(fixed);
  // 的话 where it is not the particle "if" (他的话 "his words"): 的 and 话.
  const apart = first.flatMap((w, k) => (w.text === '的话' && !isConditionalParticle(sentence, first, k, lexicon) ? [w.start] : []));
  if (apart.length === 0) return first;
  return cut([...fixed, ...apart.flatMap((at) => [{ start: at, end: at + 1 }, { start: at + 1, end: at + 2 }])]);
}

/** The words a reader fixed in this sentence, at every place their fragment stands. */
function settledWords(sentence: string, lexicon: Lexicon): Span[] {
  const fragments = lexicon.settled?.get(sentence);
  if (!fragments) return [];
  const chars = Array.from(sentence);
  const out: Span[] = [];
  for (const words of fragments) {
    const text = words.join('');
    const length = Array.from(text).length;
    for (let i = 0; i + length <= chars.length; i++) {
      if (chars.slice(i, i + length).join('') !== text) continue;
      let at = i;
      for (const w of words) {
        const end = at + Array.from(w).length;
        out.push({ start: at, end });
        at = end;
      }
    }
  }
  return out;
}

/** Words that make what follows them a condition (如果…的话). */
const CONDITIONS = ['如果', '要是', '假如', '假使', '万一', '倘若', '若是', '要不是', '只要'];
/** Verbs of saying: 说的话 is "what was said". */
const SAYING = new Set(['说', '讲', '告诉', '写', '问', '骂', '说过', '讲过']);
const PAUSES = new Set(Array.from('，,、；;：:'));
const PARTICLES_AFTER = new Set(Array.from('了吗呢吧啊呀的'));
const NOMINAL = ['名', '代', '量', '数', '数量'];

/**
 * Whether the word 的话 at index k of the cut is the particle "if": after a condition (如果你有
 * 时间的话), before a pause (这样的话，), or between a clause and what follows (困了的话就说);
 * after a noun, a pronoun or a verb of saying it is 的 and 话 "words" (听妈妈的话, 他说的话).
 */
function isConditionalParticle(sentence: string, words: readonly { text: string; start: number; isHan: boolean }[], k: number, lexicon: Lexicon): boolean {
  const head = Array.from(sentence).slice(0, words[k].start).join('');
  if (CONDITIONS.some((c) => head.includes(c))) return true;
  const after = words[k + 1];
  if (after && PAUSES.has(after.text)) return true;
  let before = k > 0 ? words[k - 1] : undefined;
  if (before && (before.text === '过' || before.text === '了') && k > 1 && SAYING.has(words[k - 2].text)) before = words[k - 2];
  if (!before || !before.isHan || SAYING.has(before.text)) return false;
  const tags = lexicon.entries.get(before.text)?.pos;
  if (!tags || tags.size === 0 || NOMINAL.some((t) => tags.has(t) && !tags.has('动') && !tags.has('形'))) return false;
  return after !== undefined && after.isHan && !PARTICLES_AFTER.has(after.text);
}

/**
 * Whether the span [start, end) is a word in every cut with as few words as the best: false
 * when only the tie-breakers made it one (我|想|要点|钱 against 我|想要|点|钱, where 要点 is
 * the end of one word and the start of the next).
 */
export function isSureWord(sentence: string, lexicon: Lexicon, start: number, end: number): boolean {
  const chars = Array.from(sentence);
  const fixed = settledWords(sentence, lexicon);
  const fewest = cheapestCuts(chars, lexicon, false, undefined, undefined, fixed).best[0];
  const without = cheapestCuts(chars, lexicon, false, { start, end }, undefined, fixed).best[0];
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
  // The dictionary writes 一 and 不 in their own tone (一路上 yī lù shàng); the syllabus, and
  // pinyin-pro in context, in the tone they take before the next syllable.
  const inContext = (start: number, entry: LexiconEntry, syllables: Syllable[]): Syllable[] =>
    entry.level !== undefined
      ? syllables
      : syllables.map((x, k) => {
          // A neutral 不 (看不见 kànbujiàn) stays neutral.
          if (!'一不'.includes(sentenceChars[start + k] ?? '') || x.tone === 5) return x;
          const here = syllable(contextByIndex[start + k]);
          return here.plain === x.plain ? { ...here, text: matchCase(here.text, x.text) } : x;
        });
  const out: Segment[] = [];
  words.forEach((w, index) => {
    if (!w.isHan) {
      out.push({ ...w, syllables: [] });
      return;
    }
    const entry = lexicon.entries.get(w.text);
    if (Array.from(w.text).length > 1 && entry && entry.readings.length === 1) {
      out.push({ ...w, syllables: inContext(w.start, entry, entry.readings[0]) });
      return;
    }
    const hand = Array.from(w.text).length === 1 ? checkedAt(sentenceChars, w.start, checkedHere) : undefined;
    if (hand) {
      out.push({ ...w, syllables: [hand] });
      return;
    }
    const compound = compoundReading(words, index, lexicon);
    if (compound) {
      out.push({ ...w, syllables: [compound] });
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
      out.push({ ...w, syllables: inContext(w.start, entry, known ?? entry.readings[0]) });
      return;
    }
    out.push({ ...w, syllables });
  });
  const written = capitaliseSurnames(doubledVerbs(out, lexicon));
  if (!checkedHere) return written;
  // A reading checked by hand for a character inside a longer word (还 in 还是, 长 in 长大);
  // one checked for every place of a character leaves the neutral second syllable of a
  // doubled verb alone (看看 kànkan).
  return written.map((seg) => {
    if (!seg.isHan || Array.from(seg.text).length === 1 || seg.syllables.some((x) => x.erhua)) return seg;
    if (seg.syllables.length !== Array.from(seg.text).length) return seg;
    const doubled = isDoubled(seg.text);
    let changed = false;
    const syllables = seg.syllables.map((x, k) => {
      const hand = checkedAt(sentenceChars, seg.start + k, checkedHere);
      if (!hand) return x;
      if (doubled && k === 1 && x.tone === 5 && !checkedHere.has(placeKey(sentenceChars, seg.start + k))) return x;
      changed = true;
      return hand;
    });
    return changed ? { ...seg, syllables } : seg;
  });
}

/** The text of a syllable in the case of another (一 of 一月 in a name stays as written). */
function matchCase(text: string, like: string): string {
  return like[0] !== like[0].toLowerCase() ? text[0].toUpperCase() + text.slice(1) : text;
}

/** "长#2": the key of the character at index i by its place among its kind. */
function placeKey(chars: readonly string[], i: number): string {
  const ch = chars[i];
  return `${ch}#${chars.slice(0, i + 1).filter((c) => c === ch).length}`;
}

/**
 * A one-character verb said twice that no dictionary lists (找找, 试试): a verb and nothing
 * else (画画 is 画 "to paint" with 画 "a picture", 包包 "a bag").
 */
function isDoubledVerb(text: string, lexicon: Lexicon): boolean {
  const c = Array.from(text);
  if (c.length !== 2 || c[0] !== c[1] || lexicon.entries.has(text)) return false;
  const tags = lexicon.entries.get(c[0])?.pos;
  return tags !== undefined && tags.has('动') && !['名', '量', '形'].some((t) => tags.has(t));
}

const neutral = (x: Syllable): Syllable => ({ ...x, text: x.text.normalize('NFD').replace(/[\u0300\u0301\u0304\u030c]/g, '').normalize('NFC'), tone: 5 });

/**
 * A one-character verb said twice is written as one word, its second syllable neutral (找找
 * zhǎozhao); the cut keeps the two, each the verb.
 */
function doubledVerbs(segments: readonly Segment[], lexicon: Lexicon): Segment[] {
  const out: Segment[] = [];
  for (const seg of segments) {
    const prev = out[out.length - 1];
    if (prev && prev.isHan && seg.isHan && !prev.joined && prev.text === seg.text && prev.syllables.length === 1 && seg.syllables.length === 1 && isDoubledVerb(prev.text + seg.text, lexicon)) {
      out.push({ ...seg, syllables: [neutral(seg.syllables[0])], joined: true });
      continue;
    }
    out.push(seg);
  }
  return out;
}

/** Common one-character surnames. */
const SURNAMES = new Set(
  Array.from(
    '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万钱严武戴莫孔汤',
  ),
);
/** Surnames read otherwise than the character mostly is (曾 céng, 任 rèn). */
const SURNAME_READINGS: Readonly<Record<string, Syllable>> = {
  曾: { text: 'Zēng', plain: 'zeng', tone: 1, erhua: false },
  任: { text: 'Rén', plain: 'ren', tone: 2, erhua: false },
};
/** Titles that follow a surname (王老师, 李先生). */
const TITLES = new Set('先生 太太 小姐 女士 老师 主任 经理 医生 大夫 教授 同学 师傅 阿姨 叔叔 校长 局长 老板 总'.split(' '));

const capitalised = (x: Syllable): Syllable => ({ ...x, text: x.text[0].toUpperCase() + x.text.slice(1) });

/** A surname before a title (王老师) or after 姓 (我姓李) is capitalised. */
function capitaliseSurnames(segments: readonly Segment[]): Segment[] {
  return segments.map((seg, k) => {
    if (!seg.isHan || seg.syllables.length === 0) return seg;
    const next = segments[k + 1];
    // After 姓 a surname of one character: the known ones, or one the sentence ends with (我姓李).
    const afterXing =
      k > 0 && segments[k - 1].text === '姓' && Array.from(seg.text).length === 1 && (SURNAMES.has(seg.text) || next === undefined || !next.isHan);
    const beforeTitle = Array.from(seg.text).length === 1 && SURNAMES.has(seg.text) && next !== undefined && TITLES.has(next.text);
    if (!afterXing && !beforeTitle) return seg;
    const first = SURNAME_READINGS[Array.from(seg.text)[0]] ?? capitalised(seg.syllables[0]);
    return { ...seg, syllables: [first, ...seg.syllables.slice(1)] };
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
      if (s.joined && spaceBeforeWord) {
        out += `|${s.syllables.map((x) => x.text).join('|')}`;
        continue;
      }
      if (spaceBeforeWord) out += ' ';
      // Inside a word a syllable that starts with a, o or e is marked off by an apostrophe (Xī'ān).
      out += s.syllables.map((x, k) => (k > 0 && /^[aoe]/.test(x.plain) && !/^['’]/.test(x.text) ? `'${x.text}` : x.text)).join('|');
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
