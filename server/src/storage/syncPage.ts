import type { PrefsRecord, StateRecord, SyncPage, SyncRequest } from './types';

/** Whether a sync uploads no rows, so that it may be answered without writing (when its settings, if any, lose). */
export const uploadsNoRows = (request: SyncRequest) => request.upload.states.length === 0 && request.upload.logs.length === 0;

/**
 * One row of the page query: every kind of change in one list, ordered by sequence number.
 * kind 1 is a card state (a = card_id, n = updated_at), 2 a log row (a = id, b = card_id,
 * n = ts), 3 the settings (n = updated_at).
 */
export interface ChangeRow {
  kind: number;
  a: string | null;
  b: string | null;
  n: number;
  data: string;
  seq: number;
}

/**
 * The page from up to pageSize + 1 changes in sequence order. A full page ends its cursor at the
 * last change it holds; otherwise the cursor moves to the account's current sequence, which skips
 * only changes the asking device made itself and numbers freed by overwritten rows, and never goes
 * below `since`.
 */
export function composePage(changes: ChangeRow[], since: number, sequenceNow: number, pageSize: number): SyncPage {
  const more = changes.length > pageSize;
  const count = more ? pageSize : changes.length;
  const page: SyncPage = {
    states: [],
    logs: [],
    prefs: null,
    cursor: more ? changes[count - 1].seq : Math.max(since, sequenceNow),
    more,
  };
  for (let i = 0; i < count; i++) {
    const row = changes[i];
    if (row.kind === 1) page.states.push({ card_id: row.a!, updated_at: row.n, data: row.data });
    else if (row.kind === 2) page.logs.push({ id: row.a!, card_id: row.b!, ts: row.n, data: row.data });
    else page.prefs = { updated_at: row.n, data: row.data };
  }
  return page;
}

/** The newest upload of each card; of several uploads of one card in one request only it can win. */
export function newestStates(states: StateRecord[]): StateRecord[] {
  const byCard = new Map<string, StateRecord>();
  for (const state of states) {
    const held = byCard.get(state.card_id);
    if (!held || state.updated_at > held.updated_at) byCard.set(state.card_id, state);
  }
  return [...byCard.values()];
}

/**
 * Adds the stored rows that beat this request's uploads. They may be numbered below the phone's
 * cursor, which would otherwise never bring them back, and the phone has already marked its
 * losing rows as sent. A row the page already holds is not added twice.
 */
export function withNewerStored(page: SyncPage, newerStates: StateRecord[], newerPrefs: PrefsRecord | null): SyncPage {
  const held = new Set(page.states.map((state) => state.card_id));
  for (const state of newerStates) if (!held.has(state.card_id)) page.states.push(state);
  if (newerPrefs && !page.prefs) page.prefs = newerPrefs;
  return page;
}
