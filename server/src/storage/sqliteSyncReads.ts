import type Database from 'better-sqlite3';
import { composePage, newestStates, withNewerStored, type ChangeRow } from './syncPage';
import type { AccountId, PrefsRecord, StateRecord, SyncOutcome, SyncPage, SyncRequest } from './types';

/** The statements with which a sync reads its account and its page, on either connection. */
export function prepareSyncReads(db: Database.Database) {
  return {
    // Nothing when the account, or the device syncing, is gone (signed out, removed, deleted).
    accountCounters: db.prepare(
      `SELECT seq, state_count, log_count, email IS NULL AS guest FROM accounts
         WHERE id = ? AND EXISTS (SELECT 1 FROM devices WHERE account_id = accounts.id AND num = ?)`,
    ),
    // Every kind of change in one ordered query: SQLite merges the three index scans by seq and
    // stops at the limit. The asking device's own changes are left out.
    pageChanges: db.prepare(
      `SELECT 1 AS kind, card_id AS a, NULL AS b, updated_at AS n, data, seq FROM card_states
         WHERE account_id = @account AND seq > @since AND seq <= @before AND origin <> @origin
       UNION ALL
       SELECT 2, id, card_id, ts, data, seq FROM review_logs
         WHERE account_id = @account AND seq > @since AND seq <= @before AND origin <> @origin
       UNION ALL
       SELECT 3, NULL, NULL, updated_at, data, seq FROM prefs
         WHERE account_id = @account AND seq > @since AND seq <= @before AND origin <> @origin
       ORDER BY seq LIMIT @limit`,
    ),
    storedPrefs: db.prepare('SELECT updated_at, data FROM prefs WHERE account_id = ?'),
    storedState: db.prepare('SELECT card_id, updated_at, data FROM card_states WHERE account_id = ? AND card_id = ?'),
    storedLog: db.prepare('SELECT 1 FROM review_logs WHERE account_id = ? AND id = ?'),
  };
}

export type SyncReads = ReturnType<typeof prepareSyncReads>;

export interface AccountCounters {
  seq: number;
  state_count: number;
  log_count: number;
  guest: number;
}

/** The account's counters, or undefined when it or the device of `deviceNumber` is gone. */
export function accountOf(reads: SyncReads, accountId: AccountId, deviceNumber: number): AccountCounters | undefined {
  return reads.accountCounters.get(accountId, deviceNumber) as AccountCounters | undefined;
}

/**
 * A cursor from beyond the account's history (another account's, or a restored database) asks
 * for everything again, which the merge rules make safe.
 */
export const cursorWithin = (since: number, sequence: number) => (since > sequence ? 0 : since);

/**
 * The page of changes numbered above `from` and up to `before` (the account's sequence before
 * this request wrote anything: whatever is above came from the request itself) that other
 * devices made; `sequenceNow` is the account's sequence after the request's own writes.
 */
export function readPage(
  reads: SyncReads,
  { accountId, deviceNumber, pageSize }: SyncRequest,
  from: number,
  before: number,
  sequenceNow: number,
): SyncPage {
  const changes =
    from < before ? (reads.pageChanges.all({ account: accountId, since: from, before, origin: deviceNumber, limit: pageSize + 1 }) as ChangeRow[]) : [];
  return composePage(changes, from, sequenceNow, pageSize);
}

/**
 * A sync that would write nothing, answered from a snapshot without writing: its page, and the
 * stored states and settings that beat its own. It would write nothing when it uploads no rows,
 * or only rows the account holds already (a state no newer than the stored one, a log row whose
 * id is stored), and no settings newer than the stored ones. 'write' as soon as something it
 * sends would be taken, so that only the writer takes it; null when the account or device is
 * gone. What a snapshot shows never goes back (states and settings only grow newer, log rows
 * stay), so what it refuses the writer would refuse too, and every change numbered up to the
 * sequence it shows is committed and in it.
 */
export function readOnlySync(reads: SyncReads, request: SyncRequest): SyncOutcome | 'write' | null {
  const account = accountOf(reads, request.accountId, request.deviceNumber);
  if (!account) return null;
  const { accountId, upload } = request;
  for (const log of upload.logs) if (!reads.storedLog.get(accountId, log.id)) return 'write';
  const newerStates: StateRecord[] = [];
  for (const state of newestStates(upload.states)) {
    const stored = reads.storedState.get(accountId, state.card_id) as StateRecord | undefined;
    if (!stored || stored.updated_at < state.updated_at) return 'write';
    if (stored.updated_at > state.updated_at) newerStates.push(stored);
  }
  const sent = upload.prefs;
  let newerPrefs: PrefsRecord | null = null;
  if (sent) {
    const stored = reads.storedPrefs.get(request.accountId) as PrefsRecord | undefined;
    if (!stored || stored.updated_at < sent.updated_at) return 'write';
    if (stored.updated_at > sent.updated_at) newerPrefs = stored;
  }
  const from = cursorWithin(request.since, account.seq);
  const page = readPage(reads, request, from, account.seq, account.seq);
  return { accepted: { states: 0, logs: 0, prefs: false }, createdBytes: 0, page: withNewerStored(page, newerStates, newerPrefs) };
}
