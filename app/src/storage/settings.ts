// The user's study and display settings and their JSON form (stored under key "prefs",
// sent with a sync, written to backups). Reading is lenient: a missing key or null takes
// the default, numbers are truncated and clamped, unknown names fall back; a value of the
// wrong JSON type is an error.

import { asObject, readBool, readInt, readString, readStringList } from './json';

export type ThemeMode = 'system' | 'light' | 'dark';
export type LanguageSetting = 'system' | 'ru' | 'en';

export interface Settings {
  /** New cards introduced per study day, 1..100. */
  new: number;
  /** Review cards per study day, 0..9999; 0 means no limit. */
  reviews: number;
  /** Decks whose cards go into the daily lesson, in no particular order. */
  decks: string[];
  autoplay: boolean;
  pinyin_front: boolean;
  reminder: boolean;
  /** Reminder time in minutes after local midnight, 0..1439. */
  reminder_at: number;
  theme: ThemeMode;
  lang: LanguageSetting;
  /** Chosen recorded voice; empty means the catalogue's default voice. */
  voice: string;
}

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  new: 10,
  reviews: 0,
  decks: Object.freeze(['hsk1']) as string[],
  autoplay: true,
  pinyin_front: false,
  reminder: false,
  reminder_at: 1200,
  theme: 'system',
  lang: 'system',
  voice: '',
});

const THEMES: readonly ThemeMode[] = ['system', 'light', 'dark'];
const LANGUAGES: readonly LanguageSetting[] = ['system', 'ru', 'en'];
const VOICE_ID = /^[a-z]{0,16}$/;
const WHERE = 'settings';

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

function oneOf<T extends string>(value: string, allowed: readonly T[], fallback: T): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

export function settingsFromJson(obj: unknown): Settings {
  const o = asObject(obj, WHERE);
  const d = DEFAULT_SETTINGS;
  const voice = readString(o, 'voice', d.voice, WHERE);
  return {
    new: clamp(readInt(o, 'new', d.new, WHERE), 1, 100),
    reviews: clamp(readInt(o, 'reviews', d.reviews, WHERE), 0, 9999),
    decks: [...readStringList(o, 'decks', d.decks, WHERE)],
    autoplay: readBool(o, 'autoplay', d.autoplay, WHERE),
    pinyin_front: readBool(o, 'pinyin_front', d.pinyin_front, WHERE),
    reminder: readBool(o, 'reminder', d.reminder, WHERE),
    reminder_at: clamp(readInt(o, 'reminder_at', d.reminder_at, WHERE), 0, 1439),
    theme: oneOf(readString(o, 'theme', d.theme, WHERE), THEMES, 'system'),
    lang: oneOf(readString(o, 'lang', d.lang, WHERE), LANGUAGES, 'system'),
    voice: VOICE_ID.test(voice) ? voice : '',
  };
}

/** The ten keys in their fixed order. */
export function settingsToJson(s: Settings): Record<string, unknown> {
  return {
    new: s.new,
    reviews: s.reviews,
    decks: [...s.decks],
    autoplay: s.autoplay,
    pinyin_front: s.pinyin_front,
    reminder: s.reminder,
    reminder_at: s.reminder_at,
    theme: s.theme,
    lang: s.lang,
    voice: s.voice,
  };
}
