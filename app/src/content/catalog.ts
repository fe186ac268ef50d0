// The content formats: the catalogue of courses, decks and voices, and the deck file with
// its cards, as the app holds them, and the readers of what the app itself stored. Those run
// at every start, so they are written out by hand and need no schema library; they give the
// same outcome as the protocol's readers in wireContent.ts, which check what arrives before
// it is stored (the tests hold both to the same cases).

import {
  asObject,
  isObject,
  DataError,
  readArray,
  readInt,
  readLangMap,
  readNumber,
  readOptionalInt,
  readOptionalString,
  readString,
  readStringList,
  requireString,
  type JsonObject,
  type Where,
} from '../storage/json';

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

/** The objects of a list key; each entry must itself be an object. */
function readObjectList(obj: JsonObject, key: string, where: string, itemName: string): JsonObject[] {
  return readArray(obj, key, where).map((item, i) => asObject(item, `${where}, ${itemName} ${i}`));
}

function parseCourse(obj: JsonObject, where: string): Course {
  return {
    id: requireString(obj, 'id', where),
    mark: readString(obj, 'mark', '', where),
    title: readLangMap(obj, 'title', where),
    subtitle: readLangMap(obj, 'subtitle', where),
  };
}

function parseCatalogDeck(obj: JsonObject, where: string): CatalogDeck {
  const id = requireString(obj, 'id', where);
  const at = `${where} (${id})`;
  readNumber(obj, 'level', 0, at); // only checked: it must be a number when present
  return {
    id,
    course: readString(obj, 'course', 'zh', at),
    mark: readString(obj, 'mark', '', at),
    kind: readString(obj, 'kind', 'words', at),
    cumulative: readOptionalInt(obj, 'cumulative', at),
    title: readLangMap(obj, 'title', at),
    subtitle: readLangMap(obj, 'subtitle', at),
    total: readInt(obj, 'total', 0, at),
    // A deck is published only when it says so.
    available: obj.available === true,
    rev: readOptionalString(obj, 'rev', at),
  };
}

function parseVoice(obj: JsonObject, where: string): Voice {
  const id = requireString(obj, 'id', where);
  return {
    id,
    title: readLangMap(obj, 'title', `${where} (${id})`),
    // A voice is on offer unless withdrawn explicitly.
    available: obj.available !== false,
  };
}

/** The catalogue this app stored (checked by parseCatalog when it arrived); voices withdrawn are left out. */
export function readStoredCatalog(value: unknown): Catalog {
  const where = 'catalog';
  const obj = asObject(value, where);
  for (const [i, provider] of readObjectList(obj, 'providers', where, 'provider').entries()) {
    requireString(provider, 'id', `${where}, provider ${i}`);
  }
  return {
    courses: readObjectList(obj, 'courses', where, 'course').map((o, i) => parseCourse(o, `${where}, course ${i}`)),
    decks: readObjectList(obj, 'decks', where, 'deck').map((o, i) => parseCatalogDeck(o, `${where}, deck ${i}`)),
    voices: readObjectList(obj, 'voices', where, 'voice')
      .map((o, i) => parseVoice(o, `${where}, voice ${i}`))
      .filter((voice) => voice.available),
    defaultVoice: readString(obj, 'default_voice', 'male', where),
  };
}

function readOptionalObject(obj: JsonObject, key: string, where: Where): JsonObject | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new DataError(`${where}, "${key}": expected an object, not ${Array.isArray(v) ? 'array' : typeof v}`);
  return v;
}

function parseExample(obj: JsonObject, where: Where): CardExample {
  return {
    h: requireString(obj, 'h', where),
    p: readString(obj, 'p', '', where),
    t: readLangMap(obj, 't', where),
    a: readOptionalString(obj, 'a', where),
  };
}

/** Lists a card does not have: one shared list, frozen, since cards are values never changed. */
const NONE: string[] = Object.freeze([]) as unknown as string[];

function parseCard(obj: JsonObject, deckId: string, where: Where, exampleWhere: Where): Card {
  const ex = readOptionalObject(obj, 'ex', where);
  return {
    id: requireString(obj, 'id', where),
    deckId,
    h: requireString(obj, 'h', where),
    p: readString(obj, 'p', '', where),
    pos: readStringList(obj, 'pos', NONE, where),
    t: readLangMap(obj, 't', where),
    a: readOptionalString(obj, 'a', where),
    ex: ex === undefined ? undefined : parseExample(ex, exampleWhere),
    n: readOptionalInt(obj, 'n', where),
    sc: readOptionalInt(obj, 'sc', where),
    v: readStringList(obj, 'v', NONE, where),
    eg: readStringList(obj, 'eg', NONE, where),
    trad: readOptionalString(obj, 'trad', where),
  };
}

/** A deck body this app stored (checked by parseDeck when it arrived); "chars" is not part of the result. */
export function readStoredDeck(value: unknown): Deck {
  const obj = asObject(value, 'deck');
  const id = requireString(obj, 'id', 'deck');
  const where = `deck ${id}`;
  const cards = obj.cards;
  if (cards === undefined) throw new DataError(`${where}: "cards" is missing`);
  if (!Array.isArray(cards)) throw new DataError(`${where}: "cards" must be an array`);
  // Where an error is: named only when one happens, not for each of thousands of cards.
  let index = 0;
  const at = { toString: () => `${where}, card ${index}` };
  const exampleAt = { toString: () => `${where}, card ${index}, example` };
  const parsed: Card[] = [];
  for (; index < cards.length; index++) parsed.push(parseCard(asObject(cards[index], at), id, at, exampleAt));
  return {
    id,
    rev: readString(obj, 'rev', '', where),
    cards: parsed,
    write: readString(obj, 'write', '', where),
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
