// The content flows of the controller: applying a catalogue, registering decks, seeding
// from the app's assets on a first start, the refresh from the service, and the
// per-character stroke data behind its cache.

import type { AppController } from '../core/controller';
import { parseCatalog, parseDeck, type Deck } from './catalog';
import { loadCharacterRow, saveDeck } from './deckStore';
import type { CharacterData } from './strokes';
import { DataError, asObject, decodeJson } from '../storage/json';
import { kvSet } from '../storage/kv';
import { ApiError } from '../service/apiClient';
import { noteServiceFailure } from '../service/account';

export const SEED_DIR = 'assets/seed/';

/** Replaces the catalogue members and hands the audio module its voice. Stores nothing. */
export function applyCatalog(c: AppController, obj: unknown): void {
  const catalog = parseCatalog(obj);
  c.courses = catalog.courses;
  c.catalogDecks = catalog.decks;
  c.voices = catalog.voices;
  c.defaultVoice = catalog.defaultVoice;
  chooseVoice(c);
}

/** The voice setting when the catalogue offers it, else the catalogue's default voice. */
export function chooseVoice(c: AppController): void {
  const wanted = c.settings.voice;
  c.chosenVoice = c.voices.some((v) => v.id === wanted) ? wanted : c.defaultVoice;
  c.audio?.chooseVoice(c.chosenVoice, c.defaultVoice);
}

/** Puts a deck into the indexes; a deck registered again replaces its previous cards. */
export function registerDeck(c: AppController, deck: Deck): void {
  const previous = c.decksById.get(deck.id);
  if (previous) for (const card of previous.cards) c.cardsById.delete(card.id);
  c.decksById.set(deck.id, deck);
  for (const card of deck.cards) c.cardsById.set(card.id, card);
}

/**
 * Fills the catalogue and the decks from the assets. The seed catalogue is not stored, so
 * every start repeats this until the service's catalogue has been stored.
 */
export async function seedContent(c: AppController): Promise<void> {
  const text = await c.platform.assets.readText(SEED_DIR + 'catalog.json');
  applyCatalog(c, decodeJson(text, 'Seed catalogue'));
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
export async function refreshContent(c: AppController): Promise<void> {
  const epoch = c.accountEpoch;
  try {
    const catalog = await c.apiClient.getCatalog();
    // A 2xx reply without a catalogue in it (a captive portal's page, say) must not
    // replace the stored catalogue with an empty one.
    if (!Array.isArray(catalog.decks)) throw new DataError('Catalogue reply: "decks" is missing');
    applyCatalog(c, catalog);
    await kvSet(c.db, 'catalog', JSON.stringify(catalog));
    c.offline = false;
    c.notifyChanged();

    if (c.apiClient.accessToken === undefined) {
      // The guest sign-in runs the refresh again once it holds a token.
      void c.ensureGuestAccount().catch((e: unknown) => {
        c.backgroundError = e;
      });
      return;
    }

    const missing = c.catalogDecks.filter((entry) => entry.available && c.decksById.get(entry.id)?.rev !== entry.rev);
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

/**
 * What home says while decks download: the decks the refreshes under way are fetching, and
 * how many of them are in. Overlapping refreshes share one count; it ends with the last of them.
 */
interface DownloadProgress {
  wanted: Set<string>;
  arrived: Set<string>;
  runs: number;
}
const downloadProgress = new WeakMap<AppController, DownloadProgress>();

function showProgress(c: AppController, p: DownloadProgress): void {
  let done = 0;
  for (const id of p.wanted) if (p.arrived.has(id)) done++;
  c.deckDownloads = { done, total: p.wanted.size };
  c.notifyChanged();
}

function beginDownloads(c: AppController, ids: readonly string[]): DownloadProgress {
  let p = downloadProgress.get(c);
  if (!p) downloadProgress.set(c, (p = { wanted: new Set(), arrived: new Set(), runs: 0 }));
  p.runs++;
  for (const id of ids) p.wanted.add(id);
  showProgress(c, p);
  return p;
}

function deckArrived(c: AppController, p: DownloadProgress, id: string): void {
  p.arrived.add(id);
  showProgress(c, p);
}

function endDownloads(c: AppController, p: DownloadProgress): void {
  p.runs--;
  if (p.runs > 0) return;
  downloadProgress.delete(c);
  c.deckDownloads = undefined;
  c.notifyChanged();
}

/**
 * Deck downloads under way, by deck and rev. Refreshes overlap (the first start's and a sign-in's,
 * say); one that reaches a deck another is already fetching waits for that download instead of
 * fetching and saving the same deck a second time behind it.
 */
const deckDownloads = new WeakMap<AppController, Map<string, Promise<void>>>();

async function downloadDeck(c: AppController, id: string, rev: string | undefined): Promise<void> {
  let running = deckDownloads.get(c);
  if (!running) deckDownloads.set(c, (running = new Map()));
  const key = `${id}\n${rev ?? ''}`;
  const underWay = running.get(key);
  if (underWay) return underWay;
  const download = (async () => {
    const obj = await c.apiClient.getDeck(id);
    await saveDeck(c.db, obj);
    c.characterCache.clear();
    registerDeck(c, parseDeck(obj));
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
export async function loadCharacterData(c: AppController, ch: string): Promise<CharacterData | null> {
  const cached = c.characterCache.get(ch);
  if (cached !== undefined) return cached;
  const data = await loadCharacterRow(c.db, ch);
  c.characterCache.set(ch, data);
  return data;
}
