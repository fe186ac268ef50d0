// Tone-marked pinyin: splitting a word into syllables, tones, and the tone-number and
// toneless forms used for card ids and dictionary joins.

const TONE_MARKS: Readonly<Record<string, [string, number]>> = {
  ā: ['a', 1], á: ['a', 2], ǎ: ['a', 3], à: ['a', 4],
  ē: ['e', 1], é: ['e', 2], ě: ['e', 3], è: ['e', 4],
  ī: ['i', 1], í: ['i', 2], ǐ: ['i', 3], ì: ['i', 4],
  ō: ['o', 1], ó: ['o', 2], ǒ: ['o', 3], ò: ['o', 4],
  ū: ['u', 1], ú: ['u', 2], ǔ: ['u', 3], ù: ['u', 4],
  ǖ: ['ü', 1], ǘ: ['ü', 2], ǚ: ['ü', 3], ǜ: ['ü', 4],
  ń: ['n', 2], ň: ['n', 3], ǹ: ['n', 4], ḿ: ['m', 2],
};

// Every toneless Mandarin syllable (ü written as ü), erhua "r" excluded.
const SYLLABLES = new Set(
  (
    'a ai an ang ao e ei en eng er o ou ' +
    'ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu ' +
    'pa pai pan pang pao pei pen peng pi pian piao pie pin ping po pou pu ' +
    'ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu ' +
    'fa fan fang fei fen feng fo fou fu ' +
    'da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du duan dui dun duo ' +
    'ta tai tan tang tao te tei teng ti tian tiao tie ting tong tou tu tuan tui tun tuo ' +
    'na nai nan nang nao ne nei nen neng ni nian niang niao nie nin ning niu nong nou nu nuan nun nuo nü nüe ' +
    'la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan lun luo lü lüe ' +
    'ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan guang gui gun guo ' +
    'ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan kuang kui kun kuo ' +
    'ha hai han hang hao he hei hen heng hong hou hu hua huai huan huang hui hun huo ' +
    'ji jia jian jiang jiao jie jin jing jiong jiu ju juan jue jun ' +
    'qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun ' +
    'xi xia xian xiang xiao xie xin xing xiong xiu xu xuan xue xun ' +
    'zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu zhua zhuai zhuan zhuang zhui zhun zhuo ' +
    'cha chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo ' +
    'sha shai shan shang shao she shei shen sheng shi shou shu shua shuai shuan shuang shui shun shuo ' +
    're ran rang rao ren reng ri rong rou ru rua ruan rui run ruo ' +
    'za zai zan zang zao ze zei zen zeng zi zong zou zu zuan zui zun zuo ' +
    'ca cai can cang cao ce cen ceng ci cong cou cu cuan cui cun cuo ' +
    'sa sai san sang sao se sen seng si song sou su suan sui sun suo ' +
    'ya yan yang yao ye yi yin ying yo yong you yu yuan yue yun ' +
    'wa wai wan wang wei wen weng wo wu ' +
    'm n ng hm hng'
  ).split(' '),
);

export interface Syllable {
  /** The syllable as written, tone mark and case kept, an apostrophe in front kept. */
  text: string;
  /** Lower-case letters without tone mark, ü kept. */
  plain: string;
  /** 1–4, or 5 for the neutral tone (no mark). */
  tone: number;
  /** Ends in an erhua "r" that stands for a 儿 of its own. */
  erhua: boolean;
}

/** Removes the tone mark of one letter: [letter, tone or 0]. */
function untone(ch: string): [string, number] {
  const lower = ch.toLowerCase();
  const mark = TONE_MARKS[lower];
  if (mark) return mark;
  return [lower === 'v' ? 'ü' : lower, 0];
}

/** Lower-case toneless letters of a text (ü kept), tone-mark positions dropped. */
export function toneless(text: string): string {
  return Array.from(text.normalize('NFC'), (ch) => untone(ch)[0]).join('');
}

/** Starts with a vowel: such a syllable needs an apostrophe inside a word. */
function startsWithVowel(plain: string): boolean {
  return /^[aoe]/.test(plain);
}

function isSyllableCore(plain: string): boolean {
  return SYLLABLES.has(plain);
}

// Interjection syllables without a vowel stand only as whole words (嗯 ńg), never inside one.
const WHOLE_WORD_ONLY = new Set(['m', 'n', 'ng', 'hm', 'hng']);

/** Decides whether a syllable can be read for the character it stands at (`at`, counted over the whole text). */
export type SyllableFits = (syllable: Syllable, at: number) => boolean;

interface SplitOptions {
  /** A syllable that starts with a, o or e may follow another without an apostrophe; one is written in. */
  apostropheOptional: boolean;
  fits?: SyllableFits;
}

/**
 * Splits one run of pinyin letters into syllables. An apostrophe marks a boundary; a
 * syllable that starts with a, o or e cannot follow another inside the word without one,
 * which makes the split unique (fāng'àn, dàngāo). A trailing "r" after a full syllable is
 * erhua. Returns undefined when the run is not valid pinyin. `offset` is the run's first
 * character within the whole text, for `fits`.
 */
function splitRun(run: string, options: SplitOptions = { apostropheOptional: false }, offset = 0): Syllable[] | undefined {
  const chars = Array.from(run);
  const plain = chars.map((c) => untone(c)[0]);
  const n = chars.length;

  const parse = (start: number, at: number): Syllable[] | undefined => {
    if (start === n) return [];
    let begin = start;
    let apostrophe = false;
    if (chars[begin] === "'" || chars[begin] === '’') {
      apostrophe = true;
      begin++;
    }
    // With the apostrophe optional, the splits that need none come first.
    for (const insert of options.apostropheOptional ? [false, true] : [false]) {
      for (let end = Math.min(n, begin + 7); end > begin; end--) {
        let core = plain.slice(begin, end).join('');
        let erhua = false;
        if (!isSyllableCore(core)) {
          if (core.length > 1 && core.endsWith('r') && isSyllableCore(core.slice(0, -1))) {
            core = core.slice(0, -1);
            erhua = true;
          } else continue;
        }
        if (WHOLE_WORD_ONLY.has(core) && (start > 0 || end < n)) continue;
        const needsApostrophe = start > 0 && !apostrophe && startsWithVowel(core);
        if (needsApostrophe !== insert) continue;
        let tone = 5;
        for (const c of chars.slice(begin, end)) {
          const t = untone(c)[1];
          if (t > 0) tone = t;
        }
        const text = (insert ? "'" : '') + chars.slice(start, end).join('');
        const syllable: Syllable = { text, plain: core + (erhua ? 'r' : ''), tone, erhua };
        if (options.fits && !options.fits(syllable, at)) continue;
        const rest = parse(end, at + (erhua ? 2 : 1));
        if (rest === undefined) continue;
        return [syllable, ...rest];
      }
    }
    return undefined;
  };
  if (n === 0) return undefined;
  return parse(0, offset);
}

/**
 * Splits one pinyin word (no spaces) into syllables. A hyphen (four-character idioms,
 * "yǐnrén-rùshèng") stays on the syllable before it and starts a fresh run.
 */
export function splitWord(word: string): Syllable[] | undefined {
  return splitWordAt(word, { apostropheOptional: false }, 0);
}

function splitWordAt(word: string, options: SplitOptions, offset: number): Syllable[] | undefined {
  const runs = word.normalize('NFC').split('-');
  const out: Syllable[] = [];
  let at = offset;
  for (const [i, run] of runs.entries()) {
    const syllables = splitRun(run, options, at);
    if (syllables === undefined) return undefined;
    at += syllables.reduce((sum, s) => sum + (s.erhua ? 2 : 1), 0);
    if (i < runs.length - 1) {
      const last = syllables[syllables.length - 1];
      syllables[syllables.length - 1] = { ...last, text: last.text + '-' };
    }
    out.push(...syllables);
  }
  return out;
}

/** Splits a pinyin text into words (at spaces) of syllables; undefined when any word is not pinyin. */
export function splitPinyin(text: string): Syllable[][] | undefined {
  return splitText(text, { apostropheOptional: false });
}

/**
 * The split of a pinyin text whose every syllable `fits` its character, where the text may
 * lack an apostrophe: "gǎnēn" for 感恩 is gǎn|'ēn, since neither 感 gǎ nor 恩 nēn is a reading.
 * A split that needs no apostrophe written in comes first; undefined when none fits.
 */
export function splitPinyinFitting(text: string, fits: SyllableFits): Syllable[][] | undefined {
  return splitText(text, { apostropheOptional: true, fits });
}

function splitText(text: string, options: SplitOptions): Syllable[][] | undefined {
  const words = text.trim().split(/\s+/).filter((w) => w !== '');
  const out: Syllable[][] = [];
  let at = 0;
  for (const w of words) {
    const syllables = splitWordAt(w, options, at);
    if (syllables === undefined) return undefined;
    at += syllables.reduce((sum, s) => sum + (s.erhua ? 2 : 1), 0);
    out.push(syllables);
  }
  return out.length > 0 ? out : undefined;
}

/** The display form: syllables of one word joined by "|", words by a space. */
export function barred(words: Syllable[][]): string {
  return words.map((w) => w.map((s) => s.text).join('|')).join(' ');
}

/** Tone-number form of one syllable: "nv3", "er2", "tiaor2", neutral tone as 5. */
export function numbered(s: Syllable): string {
  return s.plain.replace(/ü/g, 'v') + String(s.tone);
}

/** All syllables in tone-number form, joined without separator. */
export function numberedWord(words: Syllable[][]): string {
  return words.flat().map(numbered).join('');
}

/** The letters of the whole text without tones, spaces or apostrophes, ü as v: the join key. */
export function joinKey(words: Syllable[][]): string {
  return words.flat().map((s) => s.plain.replace(/ü/g, 'v')).join('');
}

/** How many characters the syllables stand for: an erhua syllable also stands for its 儿. */
export function characterCount(words: Syllable[][]): number {
  return words.flat().reduce((sum, s) => sum + (s.erhua ? 2 : 1), 0);
}

const MARKED: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(TONE_MARKS).map(([marked, [letter, tone]]) => [`${letter}${tone}`, marked]),
);

/** Puts the tone mark on a toneless syllable: on a or e, on the o of "ou", else on the last vowel. */
export function withToneMark(plain: string, tone: number): string {
  if (tone < 1 || tone > 4) return plain;
  const lower = plain.toLowerCase();
  let at = lower.search(/[ae]/);
  if (at < 0) at = lower.indexOf('ou');
  if (at < 0) {
    for (let i = lower.length - 1; i >= 0; i--) {
      if ('iouü'.includes(lower[i])) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) at = lower.search(/[mn]/); // ḿ, ń, ň, ǹ
  if (at < 0) return plain;
  const mark = MARKED[`${lower[at]}${tone}`];
  if (!mark) return plain;
  const upper = plain[at] !== lower[at];
  return plain.slice(0, at) + (upper ? mark.toUpperCase() : mark) + plain.slice(at + 1);
}

/**
 * Tone-number pinyin as a dictionary writes it ("Bei3 jing1", "nu:3 er2", "yi1 dian3 r5")
 * to syllables with tone marks; a separate "r5" becomes the erhua of the syllable before.
 */
export function fromNumbered(pinyin: string): Syllable[] | undefined {
  const out: Syllable[] = [];
  for (const token of pinyin.trim().split(/\s+/)) {
    const m = /^([A-Za-zü:]+)([1-5])$/.exec(token.replace(/u:/g, 'ü').replace(/U:/g, 'Ü'));
    if (!m) return undefined;
    const letters = m[1];
    const tone = Number(m[2]);
    const plain = letters.toLowerCase();
    if (plain === 'r' && out.length > 0) {
      const prev = out[out.length - 1];
      out[out.length - 1] = { ...prev, text: prev.text + 'r', plain: prev.plain + 'r', erhua: true };
      continue;
    }
    if (!SYLLABLES.has(plain)) return undefined;
    out.push({ text: withToneMark(letters, tone), plain, tone, erhua: false });
  }
  return out;
}
