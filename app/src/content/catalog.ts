// The content formats: the catalogue of courses, decks and voices, and the deck file with
// its cards. Parsing is lenient about missing optional keys and strict about JSON types;
// every error names the catalogue entry, deck or card it comes from.

import { Catalog as CatalogSchema, DeckFile, readLenient } from '@lumoka/protocol';

/** Language code ("ru", "en") to text; read with pickTranslation. */
export interface LangMap {
  [lang: string]: string;
}

export interface Course {
  id: string;
  mark: string;
  title: LangMap;
  subtitle: LangMap;
}

export interface CatalogDeck {
  id: string;
  /** Id of the owning course. */
  course: string;
  mark: string;
  /** "words", "radicals" or "tests". */
  kind: string;
  /** Words the syllabus expects by this level, earlier levels included. */
  cumulative?: number;
  title: LangMap;
  subtitle: LangMap;
  /** New words of this level only. */
  total: number;
  /** Published decks only; the others show as "Soon" and are never seeded or downloaded. */
  available: boolean;
  rev?: string;
}

export interface Voice {
  id: string;
  title: LangMap;
  available: boolean;
}

export interface Catalog {
  courses: Course[];
  decks: CatalogDeck[];
  /** Only the voices on offer. */
  voices: Voice[];
  defaultVoice: string;
}

export interface CardExample {
  h: string;
  p: string;
  t: LangMap;
  a?: string;
}

export interface Card {
  id: string;
  /** Id of the deck file that holds the card. */
  deckId: string;
  h: string;
  /** Pinyin with tone marks; "|" joins the syllables of one word. */
  p: string;
  pos: string[];
  t: LangMap;
  /** Audio id of the word's recording. */
  a?: string;
  ex?: CardExample;
  /** Radical number. */
  n?: number;
  /** Stroke count. */
  sc?: number;
  /** Forms the radical takes inside other characters. */
  v: string[];
  /** Characters that contain the radical. */
  eg: string[];
  trad?: string;
}

export interface Deck {
  id: string;
  rev: string;
  cards: Card[];
  /** Every character of this level that must be written by hand, concatenated. */
  write: string;
}

const asLangMap = (value: Record<string, string> | null | undefined): LangMap => value ?? {};

/** The catalogue as the service sends it, read by the protocol's definition; voices withdrawn are left out. */
export function parseCatalog(value: unknown): Catalog {
  const catalog = readLenient(CatalogSchema, value, 'catalog');
  return {
    courses: (catalog.courses ?? []).map((o) => ({ id: o.id, mark: o.mark ?? '', title: asLangMap(o.title), subtitle: asLangMap(o.subtitle) })),
    decks: (catalog.decks ?? []).map((o) => ({
      id: o.id,
      course: o.course ?? 'zh',
      mark: o.mark ?? '',
      kind: o.kind ?? 'words',
      cumulative: o.cumulative ?? undefined,
      title: asLangMap(o.title),
      subtitle: asLangMap(o.subtitle),
      total: o.total ?? 0,
      // A deck is published only when it says so.
      available: o.available === true,
      rev: o.rev ?? undefined,
    })),
    voices: (catalog.voices ?? [])
      // A voice is on offer unless withdrawn explicitly.
      .map((o) => ({ id: o.id, title: asLangMap(o.title), available: o.available !== false }))
      .filter((voice) => voice.available),
    defaultVoice: catalog.default_voice ?? 'male',
  };
}

/** A deck file (or a stored deck body), read by the protocol's definition; "chars" is not part of the result. */
export function parseDeck(value: unknown): Deck {
  const deck = readLenient(DeckFile, value, 'deck');
  return {
    id: deck.id,
    rev: deck.rev ?? '',
    cards: deck.cards.map((o) => {
      const ex = o.ex ?? undefined;
      return {
        id: o.id,
        deckId: deck.id,
        h: o.h,
        p: o.p ?? '',
        pos: o.pos ?? [],
        t: asLangMap(o.t),
        a: o.a ?? undefined,
        ex: ex === undefined ? undefined : { h: ex.h, p: ex.p ?? '', t: asLangMap(ex.t), a: ex.a ?? undefined },
        n: o.n ?? undefined,
        sc: o.sc ?? undefined,
        v: o.v ?? [],
        eg: o.eg ?? [],
        trad: o.trad ?? undefined,
      };
    }),
    write: deck.write ?? '',
  };
}

/** A radical card: the study screen asks for the radical's meaning. */
export function isRadicalCard(card: Card): boolean {
  return card.n !== undefined && card.ex === undefined && card.pos.length === 0;
}

/** Whether the card has anything for the radical block (number, strokes, forms, examples). */
export function showsRadicalBlock(card: Card): boolean {
  return (
    card.n !== undefined &&
    card.ex === undefined &&
    (card.v.length > 0 || card.eg.length > 0 || card.sc !== undefined)
  );
}

const PART_OF_SPEECH: Readonly<Record<string, { ru: string; en: string }>> = {
  名: { ru: 'сущ.', en: 'noun' },
  动: { ru: 'гл.', en: 'verb' },
  形: { ru: 'прил.', en: 'adj.' },
  副: { ru: 'нареч.', en: 'adv.' },
  量: { ru: 'сч. слово', en: 'measure word' },
  代: { ru: 'мест.', en: 'pronoun' },
  数: { ru: 'числ.', en: 'numeral' },
  数量: { ru: 'числ. + сч. слово', en: 'numeral + measure' },
  助: { ru: 'частица', en: 'particle' },
  介: { ru: 'предлог', en: 'preposition' },
  连: { ru: 'союз', en: 'conjunction' },
  叹: { ru: 'междом.', en: 'interjection' },
  前缀: { ru: 'префикс', en: 'prefix' },
  后缀: { ru: 'суффикс', en: 'suffix' },
  拟声: { ru: 'звукоподр.', en: 'onomatopoeia' },
};

/** The tags as labels in the UI language; an unknown tag is shown as it stands. */
export function partOfSpeechLabel(tags: string[], language: 'ru' | 'en'): string {
  return tags
    .map((tag) => (Object.hasOwn(PART_OF_SPEECH, tag) ? PART_OF_SPEECH[tag][language] : tag))
    .join(', ');
}
