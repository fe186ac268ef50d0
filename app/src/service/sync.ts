// Two-way sync with the service: upload what changed here since the service last accepted
// it, download what changed there since the cursor, in batches, until neither side has more.

import type { AppController } from '../core/controller';
import { ApiError } from './apiClient';
import { noteServiceFailure } from './account';
import { type CardState, stateFromJson, stateToJson } from '../core/scheduler';
import { DataError, asObject, isObject, readArray, readInt } from '../storage/json';
import { kvGet, kvSet, parseIntLenient } from '../storage/kv';
import {
  appendLogs,
  clearDirty,
  dirtyCardIds,
  existingLogIds,
  loadLogs,
  logToJson,
  markLogsSynced,
  saveStates,
  type ReviewLog,
} from '../storage/progress';
import { settingsFromJson, settingsToJson, type Settings } from '../storage/settings';

/** At most this many states and this many log rows go into one request. */
export const SYNC_BATCH = 2000;

/** The account changed (sign-in or sign-out) while a run was under way. */
class AccountChanged extends Error {}

export function syncNow(c: AppController): Promise<boolean> {
  if (!c.signedIn || c.syncing || c.switchingAccount) return Promise.resolve(false);
  const run = runSyncNow(c);
  c.syncRun = run;
  return run;
}

async function runSyncNow(c: AppController): Promise<boolean> {
  c.syncing = true;
  c.notifyChanged();
  const epoch = c.accountEpoch;
  try {
    await runSync(c, epoch);
    c.lastSync = c.now();
    await kvSet(c.db, 'last_sync', String(c.lastSync));
    c.offline = false;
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
  }
}

async function runSync(c: AppController, epoch: number): Promise<void> {
  const still = () => {
    if (c.accountEpoch !== epoch) throw new AccountChanged();
  };
  let since = parseIntLenient(await kvGet(c.db, 'cursor')) ?? 0;
  // Both lists are read once per run; what changes meanwhile goes up with the next run.
  const dirtyIds = await dirtyCardIds(c.db);
  const pendingLogs = await loadLogs(c.db, true);
  still();
  let offset = 0;
  let first = true;
  for (;;) {
    const batchStates: CardState[] = [];
    for (const id of dirtyIds.slice(offset, offset + SYNC_BATCH)) {
      const state = c.cardStates.get(id);
      if (state) batchStates.push(state);
    }
    const batchLogs = pendingLogs.slice(offset, offset + SYNC_BATCH);
    const body: Record<string, unknown> = {
      since,
      states: batchStates.map((s) => ({ card_id: s.card_id, updated_at: s.updated_at, data: stateToJson(s) })),
      logs: batchLogs.map((l) => ({ id: l.id, card_id: l.card_id, ts: l.ts, data: logToJson(l) })),
    };
    if (first) body.prefs = { updated_at: c.settingsUpdatedAt, data: settingsToJson(c.settings) };
    const reply = await c.apiClient.postSync(body);
    still();

    // Only rows still holding the moment that was sent lose their flag: a card answered
    // while the request was under way stays dirty for the next run.
    await clearDirty(c.db, new Map(batchStates.map((s) => [s.card_id, s.updated_at])));
    await markLogsSynced(
      c.db,
      batchLogs.map((l) => l.id),
    );
    still();
    await applySyncReply(c, reply);
    still();
    const cursor = reply.cursor;
    if (typeof cursor !== 'number' || !Number.isFinite(cursor)) throw new DataError('Sync reply: "cursor" must be a number');
    since = Math.trunc(cursor);
    await kvSet(c.db, 'cursor', String(since));
    const more = reply.more === true;
    offset += SYNC_BATCH;
    first = false;
    if (!(offset < dirtyIds.length || offset < pendingLogs.length || more)) break;
  }
}

function replyInt(o: Record<string, unknown>, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DataError(`${where}: "${key}" must be a number`);
  return Math.trunc(v);
}

function replyString(o: Record<string, unknown>, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new DataError(`${where}: "${key}" must be a string`);
  return v;
}

interface ParsedReply {
  states: CardState[];
  logs: ReviewLog[];
  prefs: { updatedAt: number; settings: Settings } | undefined;
}

/** Reads the whole reply first, so that a malformed element changes nothing at all. */
function parseReply(reply: Record<string, unknown>): ParsedReply {
  const states = readArray(reply, 'states', 'Sync reply').map((item) => {
    const o = asObject(item, 'Sync reply state');
    const cardId = replyString(o, 'card_id', 'Sync reply state');
    const updatedAt = replyInt(o, 'updated_at', 'Sync reply state');
    return stateFromJson(cardId, updatedAt, asObject(o.data, `Sync reply state ${cardId}`));
  });
  const logs = readArray(reply, 'logs', 'Sync reply').map((item): ReviewLog => {
    const o = asObject(item, 'Sync reply log');
    const id = replyString(o, 'id', 'Sync reply log');
    const where = `Sync reply log ${id}`;
    const data = asObject(o.data, where);
    return {
      id,
      card_id: replyString(o, 'card_id', where),
      ts: replyInt(o, 'ts', where),
      rating: readInt(data, 'r', 0, where),
      previousPhase: readInt(data, 'pp', 0, where),
    };
  });
  let prefs: ParsedReply['prefs'];
  if (isObject(reply.prefs)) {
    prefs = {
      updatedAt: replyInt(reply.prefs, 'updated_at', 'Sync reply prefs'),
      settings: settingsFromJson(asObject(reply.prefs.data, 'Sync reply prefs "data"')),
    };
  }
  return { states, logs, prefs };
}

/** Merges a reply: newer states win (the local one on a tie), log rows by id, newer settings win. */
export async function applySyncReply(c: AppController, reply: Record<string, unknown>): Promise<void> {
  const parsed = parseReply(reply);

  const received: CardState[] = [];
  for (const state of parsed.states) {
    const local = c.cardStates.get(state.card_id);
    if (local && local.updated_at >= state.updated_at) continue;
    c.cardStates.set(state.card_id, state);
    received.push(state);
  }
  await saveStates(c.db, received, false);

  if (parsed.logs.length > 0) {
    // Asked of the table itself, so that a row is counted only when it is really new here,
    // however long the local history is; a row repeated within one reply counts once.
    const known = await existingLogIds(
      c.db,
      parsed.logs.map((l) => l.id),
    );
    const fresh: ReviewLog[] = [];
    for (const log of parsed.logs) {
      if (known.has(log.id)) continue;
      known.add(log.id);
      fresh.push(log);
    }
    await appendLogs(c.db, fresh, true);
    for (const log of fresh) c.countLog(log);
  }

  if (parsed.prefs && c.settingsUpdatedAt < parsed.prefs.updatedAt) {
    c.settings = parsed.prefs.settings;
    c.settingsUpdatedAt = parsed.prefs.updatedAt;
    await kvSet(c.db, 'prefs', JSON.stringify(settingsToJson(c.settings)));
    await kvSet(c.db, 'prefs_updated_at', String(c.settingsUpdatedAt));
  }
}
