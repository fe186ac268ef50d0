// How search compares texts: pinyin without tone marks, spaces or syllable bars (the tones
// kept beside the letters), meanings in lower case with ё read as е. Pure: texts in, texts out.

/** The tone of each mark as NFD writes it after its vowel: macron, acute, caron, grave. */
const TONE_OF_MARK: Readonly<Record<string, number>> = { '\u0304': 1, '\u0301': 2, '\u030c': 3, '\u0300': 4 };
/** The neutral tone: a syllable without a mark, or one typed with 5 or 0. */
export const NEUTRAL_TONE = 5;
/** A letter of a pinyin syllable once folded (ü is written v, as pinyin keyboards type it). */
const PINYIN_LETTER = /[a-z]/;

/** A card's pinyin as search reads it. */
export interface FoldedPinyin {
  /** The syllables' letters one after another, lower case, ü as v: "nǐ hǎo" gives "nihao", "lǜ" gives "lv". */
  letters: string;
  /** Where each syllable starts in `letters`. */
  syllableStarts: number[];
  /** The tone of the syllable each letter belongs to (1–4, or 5 for neutral), letter by letter. */
  tones: number[];
}

/** A card's pinyin ("nǐ hǎo", "hǎo|wánr", "(yī)") split into syllables at spaces, bars and any other non-letter. */
export function foldPinyin(text: string): FoldedPinyin {
  const letters: string[] = [];
  const syllableStarts: number[] = [];
  const tones: number[] = [];
  let syllableStart = -1;
  let tone = 0;
  const close = () => {
    if (syllableStart < 0) return;
    for (let i = syllableStart; i < letters.length; i++) tones[i] = tone || NEUTRAL_TONE;
    syllableStart = -1;
    tone = 0;
  };
  for (const ch of text.normalize('NFD').toLowerCase()) {
    const mark = TONE_OF_MARK[ch];
    if (mark !== undefined) {
      // The first mark of a syllable gives its tone.
      if (syllableStart >= 0 && tone === 0) tone = mark;
    } else if (ch === '\u0308') {
      // The diaeresis of ü.
      if (letters.at(-1) === 'u') letters[letters.length - 1] = 'v';
    } else if (PINYIN_LETTER.test(ch)) {
      if (syllableStart < 0) {
        syllableStart = letters.length;
        syllableStarts.push(syllableStart);
      }
      letters.push(ch);
    } else {
      close();
    }
  }
  close();
  return { letters: letters.join(''), syllableStarts, tones };
}

/** A tone the query asks for: the letter at `at` (of the query's letters) lies in a syllable of this tone. */
export interface ToneWish {
  at: number;
  tone: number;
}

/** A query read as pinyin: its letters and the tones it names, by marks ("hǎo") or numbers ("hao3"). */
export interface PinyinQuery {
  letters: string;
  tones: ToneWish[];
}

/**
 * The query as pinyin, or undefined when it has no pinyin letters or anything else than
 * pinyin in it (other letters, punctuation): "hao3", "hǎo", "ni hao", "lv4", "lu:4", "lǜ".
 * Its ü is written v, like the cards' letters.
 */
export function pinyinQuery(text: string): PinyinQuery | undefined {
  const letters: string[] = [];
  const tones: ToneWish[] = [];
  const folded = text.normalize('NFD').toLowerCase().replace(/u:/g, 'v');
  for (const ch of folded) {
    const mark = TONE_OF_MARK[ch];
    if (mark !== undefined) {
      // A mark names the tone of the vowel it stands on.
      if (letters.length === 0) return undefined;
      tones.push({ at: letters.length - 1, tone: mark });
    } else if (ch === '\u0308') {
      if (letters.at(-1) !== 'u') return undefined;
      letters[letters.length - 1] = 'v';
    } else if (PINYIN_LETTER.test(ch)) {
      letters.push(ch);
    } else if (ch >= '0' && ch <= '5') {
      // A tone number ends its syllable: it names the tone of the letter before it.
      if (letters.length === 0) return undefined;
      const n = Number(ch);
      tones.push({ at: letters.length - 1, tone: n === 0 ? NEUTRAL_TONE : n });
    } else if (ch !== ' ' && ch !== "'" && ch !== '’' && ch !== '-' && ch !== '|') {
      return undefined;
    }
  }
  if (letters.length === 0) return undefined;
  return { letters: letters.join(''), tones };
}

/** Pinyin letters with ü read as u: "lu" finds lù and lǜ alike, "lv" only lǜ. */
export function withoutUmlaut(letters: string): string {
  return letters.replace(/v/g, 'u');
}

/** A meaning or a query in the form meanings are compared in: lower case, ё as е, spaces collapsed. */
export function foldMeaning(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}

/** Whether a character is a letter or a digit of a word (of any script). */
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

function isWordCharacter(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  // Latin letters, digits and Russian letters (lower case, as folded) without a regular expression.
  if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57) || (code >= 0x430 && code <= 0x44f)) return true;
  if (code < 128) return false;
  return WORD_CHARACTER.test(text[i]);
}

/** Where the words of a folded meaning start: at its start and after every character that is no letter or digit. */
export function wordStarts(folded: string): number[] {
  const starts: number[] = [];
  let inWord = false;
  for (let i = 0; i < folded.length; i++) {
    const word = isWordCharacter(folded, i);
    if (word && !inWord) starts.push(i);
    inWord = word;
  }
  return starts;
}

/** One sense of a meaning: where its text starts in the folded meaning, and how long its plain part is. */
export interface Sense {
  start: number;
  length: number;
}

/**
 * The senses of a folded meaning ("хороший; хорошо; очень; легко (好找)"): the parts between
 * ";" and ",", each without what stands in brackets after it; an English "to …" also counts as
 * a sense without its "to" ("to help" is exactly "help" too).
 */
export function senses(folded: string): Sense[] {
  const out: Sense[] = [];
  let partStart = 0;
  for (let i = 0; i <= folded.length; i++) {
    if (i < folded.length && folded[i] !== ';' && folded[i] !== ',') continue;
    let start = partStart;
    let end = folded.indexOf('(', start);
    if (end < 0 || end > i) end = i;
    while (start < end && folded[start] === ' ') start++;
    while (end > start && folded[end - 1] === ' ') end--;
    if (end > start) {
      out.push({ start, length: end - start });
      if (folded.startsWith('to ', start) && end - start > 3) out.push({ start: start + 3, length: end - start - 3 });
    }
    partStart = i + 1;
  }
  return out;
}

/** Whether the text holds a Chinese character (of the unified ideographs, their extensions or the radicals' blocks). */
export function hasHan(text: string): boolean {
  return /\p{Script=Han}/u.test(text);
}
