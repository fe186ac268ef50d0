// The content flows of the controller: applying a catalogue, registering decks, seeding
// from the app's assets on a first start, the refresh from the service, and the
// per-character stroke data behind its cache.

import type { ControllerBase } from '../core/host';
import type { Card, Catalog, CatalogDeck, Course, Deck, Voice } from './catalog';
import { loadCharacterRow, saveDeck } from './deckStore';
import type { CharacterData } from './strokes';
import { DataError, asObject, decodeJson } from '../storage/json';
import { kvSet } from '../storage/kv';
import type { Settings } from '../storage/settings';
import { ApiError, type ApiClient } from '../service/apiClient';
import type { AudioControl } from '../service/audio/audioControl';
import { noteServiceFailure, noteServiceReached, type ServiceStatusHost } from '../service/serviceStatus';

/** What the content flows need of the controller: they own the catalogue, the decks, the cards and the character cache. */
export interface ContentHost extends ControllerBase, ServiceStatusHost {
  readonly apiClient: ApiClient;
  readonly audio: AudioControl | undefined;
  readonly settings: Settings;
  courses: Course[];
  catalogDecks: CatalogDeck[];
  voices: Voice[];
  defaultVoice: string;
  readonly decksById: Map<string, Deck>;
  readonly cardsById: Map<string, Card>;
  readonly characterCache: Map<string, CharacterData | null>;
  /**
   * Deck downloads under way, by deck and rev. Refreshes overlap (the first start's and a
   * sign-in's, say); one that reaches a deck another is already fetching waits for that
   * download instead of fetching and saving the same deck a second time behind it.
   */
  readonly downloadsUnderWay: Map<string, Promise<void>>;
  /**
   * What home says while decks download: the decks the refreshes under way are fetching, and
   * how many of them are in. Overlapping refreshes share one count; it ends with the last of them.
   */
  deckDownloads: { done: number; total: number } | undefined;
  downloadProgress: DownloadProgress | undefined;
  ensureGuestAccount(): Promise<void>;
}

export const SEED_DIR = 'assets/seed/';

/** Replaces the catalogue members and hands the audio module its voice. Stores nothing. */
export function applyCatalog(c: ContentHost, catalog: Catalog): void {
  c.courses = catalog.courses;
  c.catalogDecks = catalog.decks;
  c.voices = catalog.voices;
  c.defaultVoice = catalog.defaultVoice;
  chooseVoice(c);
}

/** The voice setting when the catalogue offers it, else the catalogue's default voice. */
export function chooseVoice(c: ContentHost): void {
  const wanted = c.settings.voice;
  c.audio?.chooseVoice(c.voices.some((v) => v.id === wanted) ? wanted : c.defaultVoice, c.defaultVoice);
}

/** Puts a deck into the indexes; a deck registered again replaces its previous cards. */
export function registerDeck(c: ContentHost, deck: Deck): void {
  const previous = c.decksById.get(deck.id);
  if (previous) for (const card of previous.cards) c.cardsById.delete(card.id);
  c.decksById.set(deck.id, deck);
  for (const card of deck.cards) c.cardsById.set(card.id, card);
}

/**
 * Fills the catalogue and the decks from the assets. The seed catalogue is not stored, so
 * every start repeats this until the service's catalogue has been stored.
 */
export async function seedContent(c: ContentHost): Promise<void> {
  const text = await c.platform.assets.readText(SEED_DIR + 'catalog.json');
  const { parseCatalog } = await import('./wireContent');
  applyCatalog(c, parseCatalog(decodeJson(text, 'Seed catalogue')));
  for (const entry of c.catalogDecks) {
    if (!entry.available) continue;
    try {
      const deckText = await c.platform.assets.readText(SEED_DIR + entry.id + '.json');
      await saveDeck(c.db, asObject(decodeJson(deckText, `Seed deck ${entry.id}`), `Seed deck ${entry.id}`));
    } catch {
      // Only some decks ship as assets; the others stay absent until downloaded.
    }
  }
}

/**
 * Fetches the catalogue and every changed deck. Service failures only change `offline`
 * (and sign out on 401); any other error ends the refresh and goes to the caller.
 */
export async function refreshContent(c: ContentHost): Promise<void> {
  const epoch = c.accountEpoch;
  try {
    const catalog = await c.apiClient.getCatalog();
    // A 2xx reply without a catalogue in it (a captive portal's page, say) must not
    // replace the stored catalogue with an empty one.
    if (!Array.isArray(catalog.decks)) throw new DataError('Catalogue reply: "decks" is missing');
    const { parseCatalog } = await import('./wireContent');
    applyCatalog(c, parseCatalog(catalog));
    await kvSet(c.db, 'catalog', JSON.stringify(catalog));
    noteServiceReached(c);
    c.notifyChanged();

    if (c.apiClient.accessToken === undefined) {
      // The guest sign-in runs the refresh again once it holds a token.
      void c.ensureGuestAccount().catch(() => undefined);
      return;
    }

    // A deck not on the phone is fetched whatever its rev (a catalogue may leave it out).
    const missing = c.catalogDecks.filter((entry) => {
      const stored = c.decksById.get(entry.id);
      return entry.available && !(stored && stored.rev === entry.rev);
    });
    if (missing.length > 0) {
      const progress = beginDownloads(c, missing.map((entry) => entry.id));
      try {
        for (const entry of missing) {
          // A deck comes whole or not at all: one interrupted (by a reload, say) is fetched
          // again in full by the next refresh, and the decks saved before it stay.
          await downloadDeck(c, entry.id, entry.rev);
          deckArrived(c, progress, entry.id);
        }
      } finally {
        endDownloads(c, progress);
      }
    }

    const audioIds: string[] = [];
    for (const card of c.cardsById.values()) {
      if (card.a !== undefined) audioIds.push(card.a);
      if (card.ex?.a !== undefined) audioIds.push(card.ex.a);
    }
    if (c.audio) void c.audio.prefetch(audioIds).catch(() => undefined);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    await noteServiceFailure(c, e, epoch);
    c.notifyChanged();
  }
}

/** The progress of the downloads under way, counted across overlapping refreshes. */
export interface DownloadProgress {
  wanted: Set<string>;
  arrived: Set<string>;
  runs: number;
}

function showProgress(c: ContentHost, p: DownloadProgress): void {
  let done = 0;
  for (const id of p.wanted) if (p.arrived.has(id)) done++;
  c.deckDownloads = { done, total: p.wanted.size };
  c.notifyChanged();
}

function beginDownloads(c: ContentHost, ids: readonly string[]): DownloadProgress {
  const p = (c.downloadProgress ??= { wanted: new Set(), arrived: new Set(), runs: 0 });
  p.runs++;
  for (const id of ids) p.wanted.add(id);
  showProgress(c, p);
  return p;
}

function deckArrived(c: ContentHost, p: DownloadProgress, id: string): void {
  p.arrived.add(id);
  showProgress(c, p);
}

function endDownloads(c: ContentHost, p: DownloadProgress): void {
  p.runs--;
  if (p.runs > 0) return;
  c.downloadProgress = undefined;
  c.deckDownloads = undefined;
  c.notifyChanged();
}

async function downloadDeck(c: ContentHost, id: string, rev: string | undefined): Promise<void> {
  const running = c.downloadsUnderWay;
  const key = `${id}\n${rev ?? ''}`;
  const underWay = running.get(key);
  if (underWay) return underWay;
  const download = (async () => {
    const obj = await c.apiClient.getDeck(id);
    const deck = await saveDeck(c.db, obj);
    c.characterCache.clear();
    registerDeck(c, deck);
    c.notifyChanged();
  })();
  running.set(key, download);
  try {
    await download;
  } finally {
    running.delete(key);
  }
}

/** A character's stroke data, or null when there is none; absences are remembered too. */
export async function loadCharacterData(c: ContentHost, ch: string): Promise<CharacterData | null> {
  const cached = c.characterCache.get(ch);
  if (cached !== undefined) return cached;
  const data = await loadCharacterRow(c.db, ch);
  c.characterCache.set(ch, data);
  return data;
}
