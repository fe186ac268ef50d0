// The catalogue and deck files as they arrive from the service or the app's assets, read by
// the protocol's definitions before anything is stored. Loaded with the first download, not
// at start-up.

import { Catalog as CatalogSchema, DeckFile, readLenient } from '@lumoka/protocol';
import type { Catalog, Deck, LangMap } from './catalog';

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
