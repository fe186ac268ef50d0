// The characters the character font must cover: the whole syllabus (characters of every level
// and every word of the word lists, simplified and traditional), everything the built decks
// and the seed show in the character font (headwords, pinyin, forms, examples), every pinyin
// letter with a tone mark, and the Chinese texts written in the screens' own source.

import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const appDir = join(import.meta.dirname, '..');
const repoDir = join(appDir, '..');
/** The open data; CONTENT_SOURCES overrides the shared checkout beside the repository. */
export function contentSourcesDir(): string {
  if (process.env.CONTENT_SOURCES) return process.env.CONTENT_SOURCES;
  // The shared checkout sits beside the repository (or beside a folder of work trees above it).
  for (let dir = dirname(repoDir); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'content-sources');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) return join(dirname(repoDir), 'shared', 'content-sources');
  }
}

/** Syllabus files: the per-level character and word lists, and the 2021 standard's lists. */
export function syllabusFiles(): string[] {
  const sourcesDir = contentSourcesDir();
  const hsk2025 = join(sourcesDir, 'HSK-3.0', '2025');
  const hsk30 = join(sourcesDir, 'hsk30');
  return [
    ...readdirSync(hsk2025)
      .filter((f) => /^(hanzi_L.*\.txt|words_L.*\.tsv|HSK_Level_.*\.txt)$/.test(f))
      .map((f) => join(hsk2025, f)),
    join(hsk30, 'hsk30.csv'),
    join(hsk30, 'hsk30-chars.csv'),
  ].sort();
}

/** Built deck files: the content build's output and the app's seed. */
export function deckFiles(): string[] {
  const dirs = [join(repoDir, 'content', 'out', 'decks'), join(appDir, 'src', 'assets', 'seed')];
  return dirs
    .filter((d) => existsSync(d))
    .flatMap((d) => readdirSync(d).filter((f) => f.endsWith('.json') && f !== 'catalog.json').map((f) => join(d, f)))
    .sort();
}

/** Han characters, CJK punctuation and full-width forms. */
const CJK = /[\p{Script=Han}\u3000-\u303F\uFF00-\uFFEF\u2E80-\u2FDF\u31C0-\u31EF]/u;

export function cjkCharactersOf(text: string): string[] {
  return [...text].filter((ch) => CJK.test(ch));
}

/** The Han characters of a syllabus file (every field: words, traditional forms, examples). */
export function syllabusCharacters(file: string): Set<string> {
  return new Set([...readFileSync(file, 'utf8')].filter((ch) => /\p{Script=Han}/u.test(ch)));
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Keys of deck and catalogue objects whose texts are drawn in the character font. */
const KAI_KEYS = new Set(['h', 'p', 'trad', 'v', 'eg', 'mark', 'write']);

function collectKaiTexts(value: Json, out: string[], inKaiKey: boolean): void {
  if (typeof value === 'string') {
    // Other texts (meanings such as "легко (好找)") are in the interface font, which falls
    // back to the character font for their Chinese characters.
    out.push(inKaiKey ? value : cjkCharactersOf(value).join(''));
  } else if (Array.isArray(value)) {
    for (const item of value) collectKaiTexts(item, out, inKaiKey);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (key === 'chars') continue; // stroke data, keyed by characters already in the cards
      collectKaiTexts(item, out, KAI_KEYS.has(key));
    }
  }
}

/** Every character of a deck (or catalogue) file that is drawn in the character font, Chinese inside other texts included. */
export function deckCharacters(file: string): Set<string> {
  const texts: string[] = [];
  collectKaiTexts(JSON.parse(readFileSync(file, 'utf8')) as Json, texts, false);
  return new Set([...texts.join('')]);
}

/** Pinyin vowels with their four tone marks, ü and ê with theirs, and the syllabic nasals. */
export const PINYIN_LETTERS =
  'āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜüêếềńňǹḿ' + 'ĀÁǍÀĒÉĚÈĪÍǏÌŌÓǑÒŪÚǓÙǕǗǙǛÜÊẾỀŃŇǸḾ';

/** Printable ASCII and the punctuation that pinyin and examples use. */
function basicLatin(): string {
  let s = '';
  for (let c = 0x20; c < 0x7f; c++) s += String.fromCharCode(c);
  return s + '·…—–‘’“”«»\u00a0';
}

/** Chinese texts written into the screens' source (the glyph tiles' fixed characters). */
export function sourceCharacters(): Set<string> {
  const out = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'assets') walk(path);
      } else if (/\.(ts|tsx)$/.test(entry.name)) {
        for (const ch of cjkCharactersOf(readFileSync(path, 'utf8'))) out.add(ch);
      }
    }
  };
  walk(join(appDir, 'src'));
  return out;
}

function byCodePoint(a: string, b: string): number {
  return a.codePointAt(0)! - b.codePointAt(0)!;
}

/** Syllabus files of the first three levels: what a beginner's screens show first. */
function isEarlyLevel(file: string): boolean {
  return /_L[123]\.(txt|tsv)$|HSK_Level_/.test(file);
}

export interface KaiCharacterSets {
  /** Latin, pinyin, levels 1 to 3, the seed and the screens' own texts: loaded first. */
  core: string[];
  /** Everything else of the syllabus and the built decks. */
  more: string[];
}

/** The characters of the character font in two files, each sorted by code point. */
export function kaiCharacterSets(): KaiCharacterSets {
  const core = new Set<string>([...basicLatin(), ...PINYIN_LETTERS]);
  const all = new Set<string>();
  for (const file of syllabusFiles()) {
    for (const ch of syllabusCharacters(file)) (isEarlyLevel(file) ? core : all).add(ch);
  }
  const seedDir = join(appDir, 'src', 'assets', 'seed');
  for (const file of deckFiles()) {
    for (const ch of deckCharacters(file)) (file.startsWith(seedDir) ? core : all).add(ch);
  }
  for (const ch of deckCharacters(join(seedDir, 'catalog.json'))) core.add(ch);
  for (const ch of sourceCharacters()) core.add(ch);
  // Line breaks and tabs are not drawn.
  const drawn = (ch: string) => ch.codePointAt(0)! >= 0x20;
  return {
    core: [...core].filter(drawn).sort(byCodePoint),
    more: [...all].filter((ch) => drawn(ch) && !core.has(ch)).sort(byCodePoint),
  };
}
