// Two-way sync with the service: upload what changed here since the service last accepted
// it, download what changed there since the cursor, in batches, until neither side has more.

import type { AppController } from '../core/controller';
import { ApiError } from './apiClient';
import { type CardState, stateFromJson, stateToJson } from '../core/scheduler';
import { DataError, asObject, isObject, readArray } from '../storage/json';
import { kvGet, kvSet, parseIntLenient } from '../storage/kv';
import {
  appendLogs,
  clearDirty,
  dirtyCardIds,
  loadLogIds,
  loadLogs,
  logToJson,
  markLogsSynced,
  saveStates,
  type ReviewLog,
} from '../storage/progress';
import { settingsFromJson, settingsToJson } from '../storage/settings';

/** At most this many states and this many log rows go into one request. */
export const SYNC_BATCH = 2000;

export async function syncNow(c: AppController): Promise<boolean> {
  if (!c.signedIn || c.syncing) return false;
  c.syncing = true;
  c.notifyChanged();
  try {
    await runSync(c);
    c.lastSync = c.now();
    await kvSet(c.db, 'last_sync', String(c.lastSync));
    c.offline = false;
    return true;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    if (e.status === 401) await c.signOutLocally();
    c.offline = e.status === 0;
    return false;
  } finally {
    c.syncing = false;
    c.notifyChanged();
  }
}

async function runSync(c: AppController): Promise<void> {
  let since = parseIntLenient(await kvGet(c.db, 'cursor')) ?? 0;
  // Both lists are read once per run; what changes meanwhile goes up with the next run.
  const dirtyIds = await dirtyCardIds(c.db);
  const pendingLogs = await loadLogs(c.db, true);
  // The ids of the local log rows, read once per run and grown with every row received.
  const known = new KnownLogIds();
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

    // Only rows still holding the moment that was sent lose their flag: a card answered
    // while the request was under way stays dirty for the next run.
    await clearDirty(c.db, new Map(batchStates.map((s) => [s.card_id, s.updated_at])));
    await markLogsSynced(
      c.db,
      batchLogs.map((l) => l.id),
    );
    await applySyncReply(c, reply, known);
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

/** The ids of the local log rows (at most the 100000 oldest), read when first needed. */
export class KnownLogIds {
  private ids: Set<string> | undefined;

  async load(c: AppController): Promise<Set<string>> {
    this.ids ??= new Set(await loadLogIds(c.db));
    return this.ids;
  }
}

/** Merges a reply: newer states win (the local one on a tie), log rows by id, newer settings win. */
export async function applySyncReply(
  c: AppController,
  reply: Record<string, unknown>,
  knownLogs: KnownLogIds = new KnownLogIds(),
): Promise<void> {
  const received: CardState[] = [];
  for (const item of readArray(reply, 'states', 'Sync reply')) {
    const o = asObject(item, 'Sync reply state');
    const cardId = replyString(o, 'card_id', 'Sync reply state');
    const updatedAt = replyInt(o, 'updated_at', 'Sync reply state');
    const local = c.cardStates.get(cardId);
    if (local && local.updated_at >= updatedAt) continue;
    const state = stateFromJson(cardId, updatedAt, asObject(o.data, `Sync reply state ${cardId}`));
    c.cardStates.set(cardId, state);
    received.push(state);
  }
  await saveStates(c.db, received, false);

  const replyLogs = readArray(reply, 'logs', 'Sync reply');
  if (replyLogs.length > 0) {
    const known = await knownLogs.load(c);
    const fresh: ReviewLog[] = [];
    for (const item of replyLogs) {
      const o = asObject(item, 'Sync reply log');
      const id = replyString(o, 'id', 'Sync reply log');
      // A row repeated within one reply is taken once, like a row already held.
      if (known.has(id)) continue;
      known.add(id);
      const data = asObject(o.data, `Sync reply log ${id}`);
      fresh.push({
        id,
        card_id: replyString(o, 'card_id', 'Sync reply log'),
        ts: replyInt(o, 'ts', 'Sync reply log'),
        rating: typeof data.r === 'number' ? Math.trunc(data.r) : 0,
        previousPhase: typeof data.pp === 'number' ? Math.trunc(data.pp) : 0,
      });
    }
    await appendLogs(c.db, fresh, true);
    for (const log of fresh) c.countLog(log);
  }

  if (isObject(reply.prefs)) {
    const t = replyInt(reply.prefs, 'updated_at', 'Sync reply prefs');
    if (c.settingsUpdatedAt < t) {
      c.settings = settingsFromJson(asObject(reply.prefs.data, 'Sync reply prefs "data"'));
      c.settingsUpdatedAt = t;
      await kvSet(c.db, 'prefs', JSON.stringify(settingsToJson(c.settings)));
      await kvSet(c.db, 'prefs_updated_at', String(t));
    }
  }
}
