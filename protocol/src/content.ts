// The catalogue (GET /v1/catalog) and a deck file (GET /v1/decks/{id}), as the content build
// writes them and the service serves them. Every key but the ids may be missing.

import { Type, type Static } from 'typebox';

/** Language code ("ru", "en") to text. */
export const LangText = Type.Record(Type.String(), Type.String());
const text = Type.Optional(Type.Union([LangText, Type.Null()], { default: {} }));
const optional = <T extends Parameters<typeof Type.Optional>[0]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const withDefault = <T extends Parameters<typeof Type.Optional>[0]>(schema: T, value: unknown) => Type.Optional(Type.Union([schema, Type.Null()], { default: value }));

export const CatalogProvider = Type.Object({ id: Type.String() });

export const CatalogCourse = Type.Object({
  id: Type.String(),
  mark: withDefault(Type.String(), ''),
  title: text,
  subtitle: text,
});

export const CatalogDeckEntry = Type.Object(
  {
    id: Type.String(),
    course: withDefault(Type.String(), 'zh'),
    mark: withDefault(Type.String(), ''),
    /** "words", "radicals" or "tests". */
    kind: withDefault(Type.String(), 'words'),
    /** Only checked: the app does not use it. */
    level: optional(Type.Number()),
    /** Words the syllabus expects by this level, earlier levels included. */
    cumulative: optional(Type.Integer()),
    title: text,
    subtitle: text,
    /** New words of this level only. */
    total: withDefault(Type.Integer(), 0),
    /** Published only when it is JSON true. */
    available: Type.Optional(Type.Unknown()),
    rev: optional(Type.String()),
  },
  { idSuffix: true },
);

export const CatalogVoice = Type.Object(
  {
    id: Type.String(),
    title: text,
    /** On offer unless it is JSON false. */
    available: Type.Optional(Type.Unknown()),
  },
  { idSuffix: true },
);

export const Catalog = Type.Object({
  providers: withDefault(Type.Array(CatalogProvider, { item: 'provider' }), []),
  courses: withDefault(Type.Array(CatalogCourse, { item: 'course' }), []),
  decks: withDefault(Type.Array(CatalogDeckEntry, { item: 'deck' }), []),
  voices: withDefault(Type.Array(CatalogVoice, { item: 'voice' }), []),
  default_voice: withDefault(Type.String(), 'male'),
});

export const CardExampleData = Type.Object(
  {
    h: Type.String(),
    p: withDefault(Type.String(), ''),
    t: text,
    a: optional(Type.String()),
  },
  { name: 'example' },
);

export const DeckCard = Type.Object({
  id: Type.String(),
  h: Type.String(),
  /** Pinyin with tone marks; "|" joins the syllables of one word. */
  p: withDefault(Type.String(), ''),
  pos: withDefault(Type.Array(Type.String()), []),
  t: text,
  /** Audio id of the word's recording. */
  a: optional(Type.String()),
  ex: optional(CardExampleData),
  /** Radical number. */
  n: optional(Type.Integer()),
  /** Stroke count. */
  sc: optional(Type.Integer()),
  v: withDefault(Type.Array(Type.String()), []),
  eg: withDefault(Type.Array(Type.String()), []),
  trad: optional(Type.String()),
});

/** A deck file; "chars" (the stroke data of its characters) is stored apart and not read here. */
export const DeckFile = Type.Object(
  {
    id: Type.String(),
    rev: withDefault(Type.String(), ''),
    cards: Type.Array(DeckCard, { item: 'card' }),
    write: withDefault(Type.String(), ''),
    chars: Type.Optional(Type.Unknown()),
  },
  { idWhere: 'deck' },
);

export type CatalogBody = Static<typeof Catalog>;
export type DeckFileBody = Static<typeof DeckFile>;
