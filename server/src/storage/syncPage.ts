import type { LogRecord, PrefsRecord, StateRecord, SyncPage } from './types';

export type Sequenced<T> = T & { seq: number };

/**
 * Rows that may go into a reply page, each list ordered by sequence number and holding at most
 * pageSize + 1 rows with since < seq <= (the account's sequence before this request's uploads).
 */
export interface PageCandidates {
  states: Sequenced<StateRecord>[];
  logs: Sequenced<LogRecord>[];
  prefs: Sequenced<PrefsRecord> | null;
}

type Change =
  | { seq: number; kind: 'state'; row: StateRecord }
  | { seq: number; kind: 'log'; row: LogRecord }
  | { seq: number; kind: 'prefs'; row: PrefsRecord };

/**
 * Merges the candidates into one page in sequence order. A full page ends its cursor at the last
 * change it holds; otherwise the cursor moves to the account's current sequence, which skips only
 * the request's own uploads and numbers freed by overwritten rows, never goes below `since`.
 */
export function composePage(candidates: PageCandidates, since: number, sequenceNow: number, pageSize: number): SyncPage {
  const changes: Change[] = [];
  for (const { seq, ...row } of candidates.states) changes.push({ seq, kind: 'state', row });
  for (const { seq, ...row } of candidates.logs) changes.push({ seq, kind: 'log', row });
  if (candidates.prefs) {
    const { seq, ...row } = candidates.prefs;
    changes.push({ seq, kind: 'prefs', row });
  }
  changes.sort((a, b) => a.seq - b.seq);

  const more = changes.length > pageSize;
  const taken = more ? changes.slice(0, pageSize) : changes;
  const page: SyncPage = {
    states: [],
    logs: [],
    prefs: null,
    cursor: more ? taken[taken.length - 1].seq : Math.max(since, sequenceNow),
    more,
  };
  for (const change of taken) {
    if (change.kind === 'state') page.states.push(change.row);
    else if (change.kind === 'log') page.logs.push(change.row);
    else page.prefs = change.row;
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
