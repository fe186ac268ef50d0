// Two-way sync with the service: upload what changed here since the service last accepted
// it, download what changed there since the cursor, in batches, until neither side has more.
//
// A reply is checked whole against the shared protocol before anything is applied, and what
// it brings counts as merged only once it is stored: the flags of the batch, the received
// states, log rows and settings and the new cursor are written in one transaction, and
// memory follows when that has been stored. A write that fails therefore leaves memory,
// flags and cursor as they were, and the next run asks for the same changes again.

import { isMoment, SYNC_BATCH } from '@lumoka/protocol/limits';
import type { SyncRequestBody } from '@lumoka/protocol';
import type { ControllerBase } from '../core/host';
import type { IncomingProgress, MergeFlags, MergeWrite } from '../core/merge';
import { ApiError, type ApiClient } from './apiClient';
import { noteServiceFailure, noteServiceReached, type ServiceStatusHost } from './serviceStatus';
import { type CardState, stateToJson } from '../core/scheduler';
import { DataError } from '../storage/json';
import { kvGet, kvSet, kvSetStatement, parseIntLenient, type KvSnapshot } from '../storage/kv';
import { clearDirtyStatements, dirtyCardIds, loadLogs, logToJson, markLogsSyncedStatements } from '../storage/progress';
import { settingsToJson, type Settings } from '../storage/settings';

export { SYNC_BATCH };

/** What the sync needs of the controller: it owns the sync members; merging is the core's. */
export interface SyncHost extends ControllerBase, ServiceStatusHost {
  readonly apiClient: ApiClient;
  readonly signedIn: boolean;
  readonly switchingAccount: boolean;
  readonly cardStates: ReadonlyMap<string, CardState>;
  readonly settings: Settings;
  readonly settingsUpdatedAt: number;
  syncing: boolean;
  lastSync: number | undefined;
  syncRun: Promise<boolean> | undefined;
  /** A sync was asked for while a run was under way: one more run follows it. */
  syncAskedMeanwhile: boolean;
  mergeIncoming(incoming: IncomingProgress, flags: MergeFlags, write?: MergeWrite): Promise<number>;
}

/** What the service sent is stored as uploaded: it is the account's already. */
export const RECEIVED: MergeFlags = { statesDirty: false, logsSynced: true };

/** The moment of the last successful sync, as start-up reads it. */
export function restoreSyncState(c: SyncHost, kv: KvSnapshot): void {
  c.lastSync = parseIntLenient(kv.get('last_sync'));
}

/** Forgets the last sync (the account it was made for is gone). */
export function forgetLastSync(c: SyncHost): void {
  c.lastSync = undefined;
}

/** Resolves in a task of its own, once what is queued before it (a request's first bytes, say) has gone. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** The account changed (sign-in or sign-out) while a run was under way. */
class AccountChanged extends Error {}

/** A reply that asks for more without moving its cursor: following it would ask for the same batch for ever. */
export class SyncStalled extends DataError {
  override name = 'SyncStalled';
}

/**
 * Starts a run; false at once when not signed in, while a sign-in resets the account, or while
 * a run is under way. A run asked for while one is under way (a restore, a lesson's end) is
 * not dropped: one more run follows when it ends, however many were asked for.
 */
export function syncNow(c: SyncHost): Promise<boolean> {
  if (!c.signedIn || c.switchingAccount) return Promise.resolve(false);
  if (c.syncing) {
    c.syncAskedMeanwhile = true;
    return Promise.resolve(false);
  }
  const run = runSyncNow(c);
  c.syncRun = run;
  return run;
}

/** The one run that follows a run during which more were asked for; nobody waits for it. */
function followUp(c: SyncHost): void {
  if (!c.syncAskedMeanwhile) return;
  c.syncAskedMeanwhile = false;
  // An error that escapes the run ends it (the app writes no log); the next trigger runs again.
  syncNow(c).catch(() => undefined);
}

async function runSyncNow(c: SyncHost): Promise<boolean> {
  c.syncing = true;
  c.notifyChanged();
  const epoch = c.accountEpoch;
  try {
    await runSync(c, epoch);
    if (c.accountEpoch !== epoch) return false;
    c.lastSync = c.now();
    await kvSet(c.db, 'last_sync', String(c.lastSync));
    noteServiceReached(c);
    return true;
  } catch (e) {
    // A run of the previous account stops without touching the new one's cursor or flags.
    if (e instanceof AccountChanged) return false;
    if (!(e instanceof ApiError)) throw e;
    await noteServiceFailure(c, e, epoch);
    return false;
  } finally {
    c.syncing = false;
    c.notifyChanged();
    followUp(c);
  }
}

async function runSync(c: SyncHost, epoch: number): Promise<void> {
  // Every write of the run is issued right after this check, with no wait in between: the
  // database runs statements in issue order, so a write issued before a sign-in moved the
  // epoch lands before the sign-in marks every row for upload, and none lands after it.
  const still = () => {
    if (c.accountEpoch !== epoch) throw new AccountChanged();
  };
  // The reply's check comes with the first run (a chunk of its own in the web build).
  const { parseSyncReply } = await import('./syncReply');
  const stored = parseIntLenient(await kvGet(c.db, 'cursor'));
  const since = isMoment(stored) ? stored : 0;
  // Both lists are read once per run; what changes meanwhile goes up with the next run.
  const dirtyIds = await dirtyCardIds(c.db);
  const pendingLogs = await loadLogs(c.db, true);
  still();
  /** Sends the batch at `offset` at once; its reply is awaited later. */
  const send = (offset: number, since: number) => {
    const batchStates: CardState[] = [];
    for (const id of dirtyIds.slice(offset, offset + SYNC_BATCH)) {
      const state = c.cardStates.get(id);
      if (state) batchStates.push(state);
    }
    const batchLogs = pendingLogs.slice(offset, offset + SYNC_BATCH);
    const body: SyncRequestBody = {
      since,
      states: batchStates.map((s) => ({ card_id: s.card_id, updated_at: s.updated_at, data: stateToJson(s) })),
      logs: batchLogs.map((l) => ({ id: l.id, card_id: l.card_id, ts: l.ts, data: logToJson(l) })),
    };
    if (offset === 0) body.prefs = { updated_at: c.settingsUpdatedAt, data: settingsToJson(c.settings) };
    const reply = c.apiClient.postSync(body);
    // A run that stops before this reply is awaited lets it go: its failure is nobody's.
    reply.catch(() => undefined);
    return { offset, since, batchStates, batchLogs, reply };
  };
  let batch = send(0, since);
  for (;;) {
    const raw = await batch.reply;
    still();
    const reply = parseSyncReply(raw);
    const stalled = reply.more && reply.cursor === batch.since;
    const offset = batch.offset + SYNC_BATCH;
    // The next batch goes out before this reply is stored, so that the service works on it
    // while this phone writes. It holds what this reply cannot change: the flags it clears
    // match only rows still holding the moment sent, and a state this reply replaces goes up
    // as it was, which the service refuses as older (and answers with its own).
    // A lower cursor is followed too: the service chose to send something again.
    const next = !stalled && (offset < dirtyIds.length || offset < pendingLogs.length || reply.more) ? send(offset, reply.cursor) : undefined;
    // A database that writes on this thread would otherwise hold the request back until it is done.
    if (next) {
      await nextTask();
      still();
    }
    await c.mergeIncoming(reply, RECEIVED, {
      // Only rows still holding the moment that was sent lose their flag: a card answered
      // while the request was under way stays dirty for the next run.
      before: [
        ...clearDirtyStatements(new Map(batch.batchStates.map((s) => [s.card_id, s.updated_at]))),
        ...markLogsSyncedStatements(batch.batchLogs.map((l) => l.id)),
      ],
      after: [kvSetStatement('cursor', String(reply.cursor))],
      check: still,
    });
    still();
    if (stalled) throw new SyncStalled(`Sync reply: "more" with the cursor ${batch.since} that was sent`);
    if (!next) break;
    batch = next;
  }
}

