import type { PrefsRecord, StateRecord, SyncOutcome, SyncPage, SyncRequest } from './types';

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

/**
 * An outcome whose page was written out as the reply's text where it was read (another thread):
 * the text is sent as it is, and the page is read back from it only if something asks for it.
 */
export function outcomeFromReplyText(accepted: SyncOutcome['accepted'], createdBytes: number, replyText: string): SyncOutcome {
  const outcome = { accepted, createdBytes } as SyncOutcome;
  let page: SyncPage | undefined;
  Object.defineProperty(outcome, 'page', { enumerable: true, get: () => (page ??= pageFromReplyText(replyText)) });
  // Not a field of the outcome itself, only another form of its page.
  Object.defineProperty(outcome, 'replyText', { enumerable: false, value: replyText });
  return outcome;
}

type ReplyRow = Record<string, unknown> & { data: unknown };

/** The page of a reply's text; each data as the text it was stored as (JSON text written out again is the same text). */
function pageFromReplyText(text: string): SyncPage {
  const reply = JSON.parse(text) as { states: ReplyRow[]; logs: ReplyRow[]; prefs: ReplyRow | null; cursor: number; more: boolean };
  const stored = <T>(row: ReplyRow) => ({ ...row, data: JSON.stringify(row.data) }) as T;
  return {
    states: reply.states.map((row) => stored<StateRecord>(row)),
    logs: reply.logs.map((row) => stored<SyncPage['logs'][number]>(row)),
    prefs: reply.prefs ? stored<PrefsRecord>(reply.prefs) : null,
    cursor: reply.cursor,
    more: reply.more,
  };
}
