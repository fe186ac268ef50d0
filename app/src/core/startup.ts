// Start-up: open the database and load everything the screens need, within 40 seconds.

import type { AppController } from './controller';
import { openDatabase } from '../storage/database';
import { kvGet, kvSet, parseIntLenient } from '../storage/kv';
import { settingsFromJson } from '../storage/settings';
import { decodeJson } from '../storage/json';
import { loadQuarterCounts, loadStates } from '../storage/progress';
import { loadDecks } from '../content/deckStore';
import { deviceLabel } from '../service/apiClient';
import { updateInfoFromJson } from '../service/update';

export const STARTUP_LIMIT_MS = 40000;

/** Runs one start-up attempt; never fails towards its caller (failures end in `startError`). */
export async function runStartUp(c: AppController): Promise<void> {
  if (c.ready || c.starting) return;
  c.starting = true;
  c.startError = undefined;
  c.notifyChanged();

  // A retry while an earlier attempt's loading still runs (it timed out) waits for that
  // same run instead of opening and loading everything a second time alongside it.
  const loading = c.loading ?? startLoading(c);
  const outcome = await withLimit(c, loading, STARTUP_LIMIT_MS);
  // The attempt is over before its last notification, so that notification shows the end state.
  c.starting = false;
  if (outcome !== 'done') {
    c.startError = outcome === 'timeout' ? 'timeout' : errorText(outcome.error);
    c.notifyChanged();
  }
}

function startLoading(c: AppController): Promise<void> {
  const run = loadAll(c);
  c.loading = run;
  // Once the run has ended, a later attempt starts afresh.
  const forget = () => {
    if (c.loading === run) c.loading = undefined;
  };
  run.then(forget, forget);
  return run;
}

type Outcome = 'done' | 'timeout' | { error: unknown };

function withLimit(c: AppController, run: Promise<void>, ms: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const timer = c.platform.clock.setTimer(() => resolve('timeout'), ms);
    run.then(
      () => {
        c.platform.clock.clearTimer(timer);
        resolve('done');
      },
      (error: unknown) => {
        c.platform.clock.clearTimer(timer);
        resolve({ error });
      },
    );
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads everything, strictly in this order, each step awaited before the next. */
export async function loadAll(c: AppController): Promise<void> {
  // The database is opened once per process; a later attempt reuses it.
  // The learner's writes a closed page left in the journal go in first.
  if (!c.database) c.database = await openDatabase(c.platform.sql, c.platform.journal);
  const db = c.database;

  let tokenUnreadable = false;
  try {
    const token = await c.platform.secureStore.read(c.tokenKey);
    c.apiClient.accessToken = token ?? undefined;
  } catch {
    // Without a readable token the app starts signed out.
    tokenUnreadable = true;
  }

  c.accountEmail = await kvGet(db, 'email');
  c.isGuest = (await kvGet(db, 'guest')) === '1';
  c.signInLost = await kvGet(db, 'sign_in_lost');
  c.signedOutNotice = (await kvGet(db, 'signed_out_notice')) === '1';
  if (tokenUnreadable && (c.accountEmail !== undefined || c.isGuest)) {
    // The key store lost the token of an account this phone had (some device restores do
    // that): the phone is signed out for good, keeps every card and answer, and says so
    // until the next sign-in.
    c.signInLost = c.accountEmail ?? '';
    await kvSet(db, 'sign_in_lost', c.signInLost);
    await c.signOutLocally();
  }
  c.onboarded = (await kvGet(db, 'onboarded')) === '1';
  const prefs = await kvGet(db, 'prefs');
  if (prefs !== undefined) c.settings = settingsFromJson(decodeJson(prefs, 'Stored settings'));
  c.settingsUpdatedAt = parseIntLenient(await kvGet(db, 'prefs_updated_at')) ?? 0;
  c.lastSync = parseIntLenient(await kvGet(db, 'last_sync'));

  await readPackageAndDevice(c);

  const offer = await kvGet(db, 'update');
  if (offer !== undefined && offer !== '') c.updateOffer = updateInfoFromJson(decodeJson(offer, 'Stored update offer'));
  c.dismissedBuild = parseIntLenient(await kvGet(db, 'update_dismissed')) ?? 0;

  const catalog = await kvGet(db, 'catalog');
  if (catalog === undefined) await c.seedContent();
  else c.applyCatalog(decodeJson(catalog, 'Stored catalogue'));

  for (const deck of await loadDecks(db)) c.registerDeck(deck);
  for (const [id, state] of await loadStates(db)) c.cardStates.set(id, state);
  // The whole review log, counted per quarter-hour as its rows were written: exact for any
  // length of history, and read in a few rows per study day instead of one per answer.
  for (const q of await loadQuarterCounts(db)) c.countQuarter(q);

  c.ready = true;
  // Ready ends the attempt: the screens must never see ready while starting is still on.
  c.starting = false;
  c.startError = undefined;
  c.notifyChanged();

  void c.replanReminders().catch(() => undefined);
  void c.backgroundChain();
}

async function readPackageAndDevice(c: AppController): Promise<void> {
  try {
    const info = await c.platform.deviceFacts.package();
    c.appBuild = parseIntLenient(info.build.trim()) ?? 0;
    c.appVersion = info.version;
  } catch {
    // Unknown package information leaves build 0, which turns the update check off.
  }
  try {
    c.apiClient.deviceLabel = deviceLabel(await c.platform.deviceFacts.device());
  } catch {
    // The label stays "android".
  }
}
