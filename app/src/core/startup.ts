// Start-up: open the database and load everything the screens need, within 40 seconds.

import { openDatabase, type LocalDatabase } from '../storage/database';
import { KvSnapshot } from '../storage/kv';
import { decodeJson } from '../storage/json';
import { restoreSettings, type SettingsHost } from '../storage/settingsFlow';
import { loadDecks } from '../content/deckStore';
import { readStoredCatalog, type Catalog, type Deck } from '../content/catalog';
import { deviceLabel } from '../service/apiClient';
import { readStoredToken, restoreAccount, type AccountHost } from '../service/account';
import { restoreSyncState, type SyncHost } from '../service/sync';
import { readPackage, restoreUpdateState, type UpdateHost } from '../service/update';
import { takeStoredProgress, type AnswerHost } from './answers';
import { restoreStrokeLeniency, type StrokeLeniencyHost } from '../writing/strokeLeniencyFlow';

/**
 * What start-up needs of the controller: it owns the start-up members (the database, the
 * flags of the attempt, the introduction's flag) and fills the others through their owners.
 */
export type StartupHost = AccountHost & SettingsHost & SyncHost & UpdateHost & AnswerHost & StrokeLeniencyHost & StartupMembers;

interface StartupMembers {
  database: LocalDatabase | undefined;
  ready: boolean;
  starting: boolean;
  startError: string | undefined;
  onboarded: boolean;
  /** The loading run of the current or last start-up attempt, shared by a retry while it still runs. */
  loading: Promise<void> | undefined;
  seedContent(): Promise<void>;
  applyCatalog(catalog: Catalog): void;
  registerDeck(deck: Deck): void;
  signOutLocally(): Promise<void>;
  backgroundChain(): Promise<void>;
}

export const STARTUP_LIMIT_MS = 40000;

/** Runs one start-up attempt; never fails towards its caller (failures end in `startError`). */
export async function runStartUp(c: StartupHost): Promise<void> {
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

function startLoading(c: StartupHost): Promise<void> {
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

function withLimit(c: StartupHost, run: Promise<void>, ms: number): Promise<Outcome> {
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
export async function loadAll(c: StartupHost): Promise<void> {
  // The database is opened once per process; a later attempt reuses it.
  // The learner's writes a closed page left in the journal go in first.
  if (!c.database) c.database = await openDatabase(c.platform.sql, c.platform.journal);
  const db = c.database;

  // Without a readable token the app starts signed out.
  const tokenReadable = await readStoredToken(c);
  // Every key/value entry in one read; each owner takes its keys from it.
  const kv = await KvSnapshot.read(db);
  // Before the account: a lost sign-in's sign-out forgets the last sync again.
  restoreSyncState(c, kv);
  await restoreAccount(c, kv, tokenReadable);
  c.onboarded = kv.get('onboarded') === '1';
  restoreSettings(c, kv);
  restoreStrokeLeniency(c, kv);

  await readPackage(c);
  await readDeviceLabel(c);
  restoreUpdateState(c, kv);

  const catalog = kv.get('catalog');
  if (catalog === undefined) await c.seedContent();
  else c.applyCatalog(readStoredCatalog(decodeJson(catalog, 'Stored catalogue')));

  for (const deck of await loadDecks(db)) c.registerDeck(deck);
  await takeStoredProgress(c);

  c.ready = true;
  // Ready ends the attempt: the screens must never see ready while starting is still on.
  c.starting = false;
  c.startError = undefined;
  c.notifyChanged();

  void c.replanReminders().catch(() => undefined);
  void c.backgroundChain();
}

async function readDeviceLabel(c: StartupHost): Promise<void> {
  try {
    c.apiClient.deviceLabel = deviceLabel(await c.platform.deviceFacts.device());
  } catch {
    // The label stays "android".
  }
}
