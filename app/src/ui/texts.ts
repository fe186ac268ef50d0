// Texts and formatting: which of a Russian/English pair is shown, how counts agree with
// their nouns, how moments, durations and clock times are written, and how pinyin is cut
// into tone-coloured syllables. Pure: the language setting, the device language and the
// current time come from the caller's context.

import { DataError } from '../storage/json';

export interface TextContext {
  settings: { lang: string };
  /** The device's primary locale, e.g. "ru", "ru-RU" or "en_US"; read afresh on every call. */
  deviceLanguage(): string;
  now(): number;
}

export type UiLanguage = 'ru' | 'en';

// Deprecated ISO 639 language codes that devices still report, by their current code.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

function primaryLanguage(tag: string): string {
  const code = tag.split(/[-_]/)[0].toLowerCase();
  return Object.hasOwn(DEPRECATED_LANGUAGE_CODES, code) ? DEPRECATED_LANGUAGE_CODES[code] : code;
}

export function uiLanguage(ctx: TextContext): UiLanguage {
  const lang = ctx.settings.lang;
  if (lang === 'ru' || lang === 'en') return lang;
  // "system" and any unknown value follow the device.
  return primaryLanguage(ctx.deviceLanguage()) === 'ru' ? 'ru' : 'en';
}

export function tr(ctx: TextContext, ru: string, en: string): string {
  return uiLanguage(ctx) === 'ru' ? ru : en;
}

/** The name of the app bar's back button for screen readers. */
export function backLabel(ctx: TextContext): string {
  return tr(ctx, 'Назад', 'Back');
}

export function plural(
  ctx: TextContext,
  count: number,
  one: string,
  few: string,
  many: string,
  enOne: string,
  enMany: string,
): string {
  if (uiLanguage(ctx) !== 'ru') return count === 1 ? enOne : enMany;
  const d = ((count % 10) + 10) % 10;
  const h = ((count % 100) + 100) % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

/** The text under the language, else "en", else "ru", else empty; a present non-string value is a content error. */
export function pickTranslation(map: Record<string, unknown> | undefined, language: string): string {
  if (map === undefined) return '';
  for (const key of [language, 'en', 'ru']) {
    if (!Object.hasOwn(map, key) || map[key] === undefined) continue;
    const text = map[key];
    if (typeof text !== 'string') throw new DataError(`translation "${key}" must be a string`);
    return text;
  }
  return '';
}

export function timeAgo(ctx: TextContext, t: number): string {
  const minutes = Math.floor((ctx.now() - t) / 60_000);
  // Unit words are fixed abbreviations and take no plural.
  if (minutes < 1) return tr(ctx, 'только что', 'just now');
  if (minutes < 60) return tr(ctx, `${minutes} мин назад`, `${minutes} min ago`);
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return tr(ctx, `${hours} ч назад`, `${hours} h ago`);
  const days = Math.floor(hours / 24);
  return tr(ctx, `${days} дн назад`, `${days} d ago`);
}

/** Nearest whole number, halves away from zero. */
function near(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A short label for a duration; each unit is rounded from the duration itself, not from the previous unit. */
export function intervalLabel(ms: number, russian: boolean): string {
  const unit = (ru: string, en: string): string => (russian ? ru : en);
  const m = near(ms / 60_000);
  if (m < 60) return `${Math.max(m, 1)} ${unit('мин', 'min')}`;
  const h = near(ms / 3_600_000);
  if (h < 24) return `${h} ${unit('ч', 'h')}`;
  const d = near(ms / 86_400_000);
  if (d < 30) return `${d} ${unit('дн', 'd')}`;
  if (d < 365) return `${near(d / 30)} ${unit('мес', 'mo')}`;
  const y = near((d / 365) * 10) / 10;
  // A full stop as the decimal mark in both languages.
  const years = Number.isInteger(y) ? String(y) : y.toFixed(1);
  return `${years} ${unit('г', 'y')}`;
}

/** Minutes since midnight as "HH:MM". */
export function clockLabel(minutes: number): string {
  const hh = String(Math.trunc(minutes / 60)).padStart(2, '0');
  const mm = String(minutes % 60).padStart(2, '0');
  return `${hh}:${mm}`;
}

export interface PinyinSegment {
  text: string;
  /** 0 = not a syllable, 1..4 = the four tones, 5 = neutral. */
  tone: number;
}

// Basic Latin letters, Latin-1 Supplement through Latin Extended-B, Latin Extended Additional, and the apostrophe.
const PINYIN_LETTER = /[A-Za-zÀ-ɏḀ-ỿ']/u;

const TONE_OF_MARK: ReadonlyMap<string, number> = new Map(
  (
    [
      [1, 'āēīōūǖ'],
      [2, 'áéíóúǘńḿ'],
      [3, 'ǎěǐǒǔǚň'],
      [4, 'àèìòùǜǹ'],
    ] as const
  ).flatMap(([tone, marks]) => [...marks].map((mark): [string, number] => [mark, tone])),
);

function syllableTone(core: string): number {
  for (const ch of core.toLowerCase()) {
    const tone = TONE_OF_MARK.get(ch);
    if (tone !== undefined) return tone;
  }
  return 5;
}

/** Cuts pinyin into syllables and the text between them; "|" marks syllable boundaries and is dropped. */
export function splitPinyin(text: string): PinyinSegment[] {
  const out: PinyinSegment[] = [];
  text.split(' ').forEach((word, wordIndex) => {
    if (wordIndex > 0) out.push({ text: ' ', tone: 0 });
    for (const piece of word.split('|')) {
      const n = piece.length;
      let l = 0;
      while (l < n && !PINYIN_LETTER.test(piece[l])) l++;
      let e = n;
      while (e > l && !PINYIN_LETTER.test(piece[e - 1])) e--;
      if (l > 0) out.push({ text: piece.slice(0, l), tone: 0 });
      if (l < e) {
        const core = piece.slice(l, e);
        out.push({ text: core, tone: syllableTone(core) });
      }
      if (e < n) out.push({ text: piece.slice(e), tone: 0 });
    }
  });
  return out;
}
