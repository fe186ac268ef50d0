// Storage on PostgreSQL, for deployments where several stateless service processes share one database.
//
// How concurrent requests of one account stay correct (any number of processes, any pool size):
//
// - Every method that writes progress or devices of an existing account runs in one READ COMMITTED
//   transaction whose first statement is `SELECT … FROM accounts WHERE id = $1 FOR UPDATE`. The
//   account row is the account's lock: two syncs (or a sync and a sign-in, a link or a deletion) of
//   one account never overlap, whichever process runs them; other accounts are not held up. Under
//   READ COMMITTED each later statement sees everything committed before the lock was granted.
// - Sequence numbers come from the counter `accounts.seq` in that locked row: a sync numbers its
//   accepted changes before + 1, before + 2, … and stores the new counter before it commits. Numbers
//   are therefore unique, and they are handed out and committed in order: once a transaction holds
//   the lock, every change with a number at or below the counter it read is committed, and every
//   change not yet committed will get a number above it.
// - The reply page is read inside the same locked transaction, after the request's own writes, and
//   only from rows numbered at or below the counter as it was when the lock was granted (the rows
//   above are this request's own uploads, which are not echoed). Pages are read only by syncs, and
//   every sync takes the lock, so no reader runs beside an uncommitted writer of its account: the
//   cursor it is given (the last change of a full page, or the counter) never passes a change that
//   could still commit with a lower number. A change committed later always lands above the cursor.
// - A state is replaced only by a newer updated_at and a log row is inserted once per id; both are
//   decided under the lock, so two phones uploading the same card at once lose nothing: the newer
//   state wins whichever commits first, and every log row is kept exactly once.
// - Deleting an account takes the same lock, so it waits for a running sync or runs before it; a
//   sync that finds no account row after waiting answers "no account" (401) and writes nothing.
// - Sign-in on a new device takes the lock too, so concurrent sign-ins of one account evict in turn
//   and the account never keeps more than the limit. Two sign-ups (or links) with one e-mail are
//   settled by the unique index on accounts.email: the second insert waits for the first and then
//   fails with a unique violation, answered as 'email_taken'.
// - Lock order is always the account row first, then its rows in other tables, so these
//   transactions cannot deadlock one another.
// - The account row also holds how many states and log rows the account has (for its quota). A
//   sync counts the rows it creates and adds them under the lock; one that would pass the quota is
//   rolled back whole.
// - A sync is one call of the function lumoka_apply_device_sync (migrations create it and the
//   lumoka_apply_sync it calls): one statement, so one transaction and one round trip, which
//   answers nothing when the device is gone, then takes the account's lock and follows every
//   rule above inside.
// - Syncs that arrive while this process already runs as many sync statements as it may (its
//   pool size) wait and go together as one call of lumoka_apply_device_syncs: one statement and one commit for the
//   group, each sync with its own outcome. It locks the group's accounts in ascending id (every
//   group of every process does), so groups cannot deadlock one another, and it runs a sync that
//   may pass its quota in a block of its own, so that only that sync's writes are rolled back.
//   Should the group fail otherwise (a lock wait past its timeout), each of its syncs is run
//   again alone, so that a fault still costs only its own sync.
// - No wait is endless: every connection has a lock_timeout and a statement_timeout, and a
//   statement that runs into one fails with StorageBusyError (answered 503 "busy"), not a fault.
// - A database that cannot be reached, is starting up or shutting down, or whose connection
//   broke, fails the call with StorageUnavailableError (answered 503 "unavailable"). A sync whose
//   connection broke during its statement may or may not have committed; the phone sends it
//   again, which the merge rules make harmless.
// - Commits are as durable as the server's synchronous_commit makes them (on by default: a reply
//   is sent only once the commit is flushed); the service never turns it down.
// - A sync that uploads no rows writes nothing: it is read by lumoka_read_device_syncs, without
//   the account's lock, from the snapshot of one statement, in which every change numbered up to
//   the account's counter is committed (the counter is written in the same transaction as they
//   are), so the cursor it gives never passes a change that could still commit below it. Only a
//   sync whose settings are newer than the stored ones goes on to be written.
// - A device's last-seen moment (kept to the minute) is written for many devices at once, within
//   a second of being seen and before any call that reads or orders devices by it.

import pg from 'pg';
import { StorageUnavailableError } from './storageErrors';
import { asStorageError } from './postgresErrors';
import { migratePostgres } from './postgresMigrations';
import { SyncQueue, type QueuedSync, type SyncResult } from './syncGroup';
import { composePage, newestStates, uploadsNoRows, withNewerStored, type ChangeRow } from './syncPage';
import type {
  AccountId,
  AccountRecord,
  DeviceRecord,
  LinkOutcome,
  LogRecord,
  LoginRecord,
  NewDevice,
  Session,
  Storage,
  SyncOutcome,
  SyncRequest,
} from './types';

const INT8_OID = 20;
const UNIQUE_VIOLATION = '23505';

/**
 * Sync statements a process runs at once by default. Fewer than the pool holds, so that under
 * load syncs wait briefly and go in groups (one round trip and one commit for several), and so
 * that sign-ins and device lists still find a free connection.
 */
export const DEFAULT_SYNC_STATEMENTS = 4;

export interface PostgresOptions {
  /** Connections this process keeps at most (default 10). */
  poolSize?: number;
  /** How long a statement may wait for a lock (default 5 s; 0: for ever). */
  lockTimeoutMs?: number;
  /** How long a statement may run (default 30 s; 0: for ever). */
  statementTimeoutMs?: number;
  /**
   * Sync statements this process runs at once (default DEFAULT_SYNC_STATEMENTS, at most the
   * pool size); syncs that arrive while that many run wait and then go together, as one statement.
   */
  syncStatements?: number;
}

/** The message with which lumoka_apply_sync refuses an upload past the quota (rolling it back). */
const OVER_QUOTA = 'lumoka_over_quota';

// Numbers here are epoch milliseconds and counters, all below 2^53, so BIGINT is read as a number.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const fields = error as { code?: string; constraint?: string } | null;
  return !!fields && fields.code === UNIQUE_VIOLATION && (constraint === undefined || fields.constraint === constraint);
}

/** PostgreSQL text cannot hold U+0000; a label is shown only, so it is kept with a replacement character. */
function storableLabel(label: string): string {
  return label.includes('\u0000') ? label.replaceAll('\u0000', '\ufffd') : label;
}

/** A log row is insert-once: of two rows with one id in one request the first counts. */
function firstLogs(logs: LogRecord[]): LogRecord[] {
  const byId = new Map<string, LogRecord>();
  for (const log of logs) if (!byId.has(log.id)) byId.set(log.id, log);
  return [...byId.values()];
}

// Uploaded rows travel as arrays (one parameter per column), so a batch of 2000 is one statement.
// Only rows that will be accepted get a number, in upload order, so the numbers have no gaps;
// the pre-check against the stored rows is exact because every writer of the account holds its lock.
const SQL = {
  lockAccount: 'SELECT seq, email, state_count, log_count FROM accounts WHERE id = $1 FOR UPDATE',
  insertAccountWithDevice: `
    WITH account AS (
      INSERT INTO accounts (email, password_hash, created_at, devices_made) VALUES ($1, $2, $3, 1) RETURNING id
    )
    INSERT INTO devices (id, account_id, num, token_hash, label, created_at, last_seen)
    SELECT $4, id, 1, $5, $6, $3, $3 FROM account
    RETURNING account_id`,
  // Takes the account's lock too.
  nextDeviceNumber: 'UPDATE accounts SET devices_made = devices_made + 1 WHERE id = $1 RETURNING devices_made AS num',
  accountById: 'SELECT id, email FROM accounts WHERE id = $1',
  login: 'SELECT id, password_hash FROM accounts WHERE email = $1 AND password_hash IS NOT NULL',
  setLogin: 'UPDATE accounts SET email = $1, password_hash = $2 WHERE id = $3',
  replacePasswordHash: 'UPDATE accounts SET password_hash = $3 WHERE id = $1 AND password_hash = $2',
  probe: 'SELECT 1',
  insertDevice:
    'INSERT INTO devices (id, account_id, num, token_hash, label, created_at, last_seen) VALUES ($1, $2, $6, $3, $4, $5, $5)',
  // Keeps the newest limit - 1 other devices (and the new one); the same order as the SQLite storage.
  signOutLongestUnseen: `
    DELETE FROM devices WHERE id IN (
      SELECT id FROM devices WHERE account_id = $1 AND id <> $2
      ORDER BY last_seen DESC, created_at DESC, id COLLATE "C" DESC OFFSET $3)`,
  session: 'SELECT id, account_id, num, last_seen FROM devices WHERE token_hash = $1',
  listDevices:
    'SELECT id, label, created_at, last_seen FROM devices WHERE account_id = $1 ORDER BY last_seen DESC, id COLLATE "C"',
  removeDevice: 'DELETE FROM devices WHERE id = $1 AND account_id = $2',
  deleteProgress: [
    'DELETE FROM card_states WHERE account_id = $1',
    'DELETE FROM review_logs WHERE account_id = $1',
    'DELETE FROM prefs WHERE account_id = $1',
    'DELETE FROM devices WHERE account_id = $1',
    'DELETE FROM accounts WHERE id = $1',
  ],
  applySyncs: 'SELECT i, kind, a, b, n, data, seq FROM lumoka_apply_device_syncs($1::jsonb, $2, $3, $4, $5, $6)',
  readSyncs: 'SELECT i, kind, a, b, n, data, seq FROM lumoka_read_device_syncs($1::jsonb, $2)',
  touchDevices: `
    UPDATE devices SET last_seen = seen.at FROM unnest($1::text[], $2::bigint[]) AS seen (id, at)
      WHERE devices.id = seen.id AND devices.last_seen < seen.at`,
  applySync: `SELECT kind, a, b, n, data, seq FROM lumoka_apply_device_sync(
    $1, $2, $3::text[], $4::bigint[], $5::text[], $6::text[], $7::text[], $8::bigint[], $9::text[],
    $10, $11, $12, $13, $14, $15, $16, $17)`,
  // Under each account's lock, so that a sync or sign-in that has just begun is not cut short.
  pruneUnusedGuests: `
    WITH unused AS (
      SELECT id FROM accounts WHERE email IS NULL AND seq = 0
        AND NOT EXISTS (SELECT 1 FROM devices WHERE account_id = accounts.id AND last_seen >= $1)
      FOR UPDATE SKIP LOCKED
    )
    DELETE FROM accounts WHERE id IN (SELECT id FROM unused) -- devices go with them (ON DELETE CASCADE)`,
  insertSecret: 'INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING',
  secret: 'SELECT value FROM service_secrets WHERE name = $1',
} as const;

type StatementName = Exclude<keyof typeof SQL, 'deleteProgress'>;

/**
 * A statement under its own name: each connection parses and plans it once, and later runs
 * send only the parameters.
 */
function statement(name: StatementName, values: unknown[]): pg.QueryConfig {
  return { name: `lumoka_${name}`, text: SQL[name], values };
}


/**
 * A sync's outcome from the rows its function answered: first the outcome (kind 0), then the
 * page (kinds 1 to 3) and the stored rows that beat the upload (4 and 5).
 */
function outcomeOf([outcome, ...rest]: ChangeRow[], request: SyncRequest): SyncOutcome {
  const [acceptedStates, acceptedLogs, acceptedPrefs, createdBytes] = outcome.data.split(',').map(Number);
  const changes = rest.filter((row) => row.kind <= 3);
  const newerStates = rest.filter((row) => row.kind === 4).map((row) => ({ card_id: row.a!, updated_at: row.n, data: row.data }));
  const newerPrefsRow = rest.find((row) => row.kind === 5);
  const newerPrefs = newerPrefsRow ? { updated_at: newerPrefsRow.n, data: newerPrefsRow.data } : null;
  const page = composePage(changes, outcome.seq, outcome.n, request.pageSize);
  return {
    accepted: { states: acceptedStates, logs: acceptedLogs, prefs: acceptedPrefs === 1 },
    createdBytes,
    page: withNewerStored(page, newerStates, newerPrefs),
  };
}

/** Syncs of one group share the statement's page size and quotas. */
const sameTerms = (a: SyncRequest, b: SyncRequest) =>
  a.pageSize === b.pageSize &&
  a.quotas.guest.states === b.quotas.guest.states &&
  a.quotas.guest.logs === b.quotas.guest.logs &&
  a.quotas.linked.states === b.quotas.linked.states &&
  a.quotas.linked.logs === b.quotas.linked.logs;

/** The group's row of a sync refused for its quota (lumoka_apply_device_syncs). */
const OVER_QUOTA_KIND = -1;
/** The group's row of a sync that only a writing statement can take (lumoka_read_device_syncs). */
const WRITE_KIND = -2;
/** A device's last-seen moment is written at most this long after it was seen. */
const SEEN_WRITTEN_WITHIN_MS = 1000;

interface QueuedRead {
  request: SyncRequest;
  resolve(result: SyncResult | 'write'): void;
  reject(error: unknown): void;
}

interface GroupRow extends ChangeRow {
  i: number;
}

export class PostgresStorage implements Storage {
  private closed = false;
  private readonly waiting = new SyncQueue();
  private syncCalls = 0;
  private readonly readWaiting = new SyncQueue<QueuedRead>();
  private readCalls = 0;
  /** Moments at which devices were seen, not yet written (see touchDevice). */
  private seen = new Map<string, number>();
  private seenTimer: NodeJS.Timeout | undefined;
  private seenWriting: Promise<void> = Promise.resolve();

  /** @param syncStatements sync statements this process runs at once; later syncs wait and go as a group */
  constructor(
    private readonly pool: pg.Pool,
    private readonly syncStatements = DEFAULT_SYNC_STATEMENTS,
  ) {}

  /** One statement outside a transaction. */
  private async query<R extends pg.QueryResultRow>(config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(config);
    } catch (error) {
      throw asStorageError(error);
    }
  }

  /** Runs `work` in one READ COMMITTED transaction on one connection of the pool. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw asStorageError(error);
    }
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
        client.release();
      } catch (rollbackError) {
        client.release(rollbackError as Error); // a broken connection leaves the pool
      }
      throw asStorageError(error);
    }
  }

  async createGuest(device: NewDevice): Promise<AccountId> {
    const result = await this.query<{ account_id: number }>(
      statement('insertAccountWithDevice', [null, null, device.now, device.id, device.tokenHash, storableLabel(device.label)]),
    );
    return result.rows[0].account_id;
  }

  async createEmailAccount(email: string, passwordHash: string, device: NewDevice): Promise<AccountId | 'email_taken'> {
    try {
      const result = await this.query<{ account_id: number }>(
        statement('insertAccountWithDevice', [email, passwordHash, device.now, device.id, device.tokenHash, storableLabel(device.label)]),
      );
      return result.rows[0].account_id;
    } catch (error) {
      if (isUniqueViolation(error, 'accounts_email_unique')) return 'email_taken';
      throw error;
    }
  }

  async findLogin(email: string): Promise<LoginRecord | null> {
    const result = await this.query<{ id: number; password_hash: string }>(statement('login', [email]));
    const row = result.rows[0];
    return row ? { accountId: row.id, passwordHash: row.password_hash } : null;
  }

  async replacePasswordHash(accountId: AccountId, expectedHash: string, newHash: string): Promise<boolean> {
    return ((await this.query(statement('replacePasswordHash', [accountId, expectedHash, newHash]))).rowCount ?? 0) > 0;
  }

  async probe(): Promise<void> {
    await this.query(statement('probe', []));
  }

  async findAccount(accountId: AccountId): Promise<AccountRecord | null> {
    const result = await this.query<{ id: number; email: string | null }>(statement('accountById', [accountId]));
    const row = result.rows[0];
    return row ? { id: row.id, email: row.email } : null;
  }

  async addDevice(accountId: AccountId, device: NewDevice, limit: number): Promise<boolean> {
    await this.flushSeen(); // the device seen longest ago is signed out: by the moments as they are now
    return this.transaction(async (client) => {
      const numbered = (await client.query<{ num: number }>(statement('nextDeviceNumber', [accountId]))).rows[0];
      if (!numbered) return false;
      const label = storableLabel(device.label);
      await client.query(statement('insertDevice', [device.id, accountId, device.tokenHash, label, device.now, numbered.num]));
      await client.query(statement('signOutLongestUnseen', [accountId, device.id, Math.max(0, limit - 1)]));
      return true;
    });
  }

  async linkEmail(accountId: AccountId, email: string, passwordHash: string): Promise<LinkOutcome> {
    try {
      return await this.transaction(async (client): Promise<LinkOutcome> => {
        const account = (await client.query<{ email: string | null }>(statement('lockAccount', [accountId]))).rows[0];
        if (!account) return 'not_found';
        if (account.email !== null) return 'already_linked';
        await client.query(statement('setLogin', [email, passwordHash, accountId]));
        return 'linked';
      });
    } catch (error) {
      if (isUniqueViolation(error, 'accounts_email_unique')) return 'email_taken';
      throw error;
    }
  }

  async findSession(tokenHash: string): Promise<Session | null> {
    const result = await this.query<{ id: string; account_id: number; num: number; last_seen: number }>(
      statement('session', [tokenHash]),
    );
    const row = result.rows[0];
    return row ? { deviceId: row.id, accountId: row.account_id, deviceNumber: row.num, lastSeen: row.last_seen } : null;
  }

  /** Noted now, written with others within a second (a failed write is tried again with the next). */
  async touchDevice(deviceId: string, now: number): Promise<void> {
    const held = this.seen.get(deviceId);
    if (held === undefined || now > held) this.seen.set(deviceId, now);
    this.seenTimer ??= setTimeout(() => {
      this.seenTimer = undefined;
      this.flushSeen().catch(() => undefined); // out of reach: kept for the next write
    }, SEEN_WRITTEN_WITHIN_MS).unref();
  }

  /** Writes the moments noted so far, after any write of them already under way. */
  private flushSeen(): Promise<void> {
    const write = async () => {
      if (this.seen.size === 0 || this.closed) return;
      const taken = this.seen;
      this.seen = new Map();
      try {
        await this.query(statement('touchDevices', [[...taken.keys()], [...taken.values()]]));
      } catch (error) {
        for (const [id, at] of taken) if (!((this.seen.get(id) ?? 0) >= at)) this.seen.set(id, at);
        throw error;
      }
    };
    this.seenWriting = this.seenWriting.then(write, write);
    return this.seenWriting;
  }

  async listDevices(accountId: AccountId): Promise<DeviceRecord[]> {
    await this.flushSeen();
    const result = await this.query<{ id: string; label: string; created_at: number; last_seen: number }>(
      statement('listDevices', [accountId]),
    );
    return result.rows.map((row) => ({ id: row.id, label: row.label, createdAt: row.created_at, lastSeen: row.last_seen }));
  }

  async removeDevice(accountId: AccountId, deviceId: string): Promise<boolean> {
    return ((await this.query(statement('removeDevice', [deviceId, accountId]))).rowCount ?? 0) > 0;
  }

  async deleteAccount(accountId: AccountId): Promise<void> {
    await this.transaction(async (client) => {
      if ((await client.query(statement('lockAccount', [accountId]))).rowCount === 0) return;
      for (const text of SQL.deleteProgress) await client.query(text, [accountId]);
    });
  }

  async pruneUnusedGuests(seenBefore: number): Promise<number> {
    await this.flushSeen();
    return (await this.query(statement('pruneUnusedGuests', [seenBefore]))).rowCount ?? 0;
  }

  async loadSecret(name: string, candidate: string): Promise<string> {
    await this.query(statement('insertSecret', [name, candidate]));
    return (await this.query<{ value: string }>(statement('secret', [name]))).rows[0].value;
  }

  async applySync(request: SyncRequest): Promise<SyncResult> {
    if (uploadsNoRows(request)) {
      const read = await new Promise<SyncResult | 'write'>((resolve, reject) => {
        this.readWaiting.push({ request, resolve, reject });
        this.startReadCalls();
      });
      if (read !== 'write') return read;
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.startSyncCalls();
    });
  }

  /** As startSyncCalls, for the syncs that only read: as many statements again, which commit nothing and wait for no lock. */
  private startReadCalls(): void {
    while (this.readCalls < this.syncStatements && this.readWaiting.length > 0) {
      const group = this.readWaiting.takeGroup(sameTerms);
      this.readCalls += 1;
      void this.runReadGroup(group).finally(() => {
        this.readCalls -= 1;
        this.startReadCalls();
      });
    }
  }

  private async runReadGroup(group: QueuedRead[]): Promise<void> {
    let results: (SyncResult | 'write')[];
    try {
      results = await this.readSyncGroup(group.map((job) => job.request));
    } catch (error) {
      if (group.length === 1 || error instanceof StorageUnavailableError) {
        for (const job of group) job.reject(error);
        return;
      }
      await Promise.all(group.map((job) => this.readSyncGroup([job.request]).then(([result]) => job.resolve(result), job.reject)));
      return;
    }
    group.forEach((job, i) => {
      const result = results[i];
      if (result && result !== 'write' && result !== 'over_quota') {
        this.readWaiting.charge(job.request.accountId, result.page.states.length + result.page.logs.length);
      }
      job.resolve(result);
    });
  }

  /** Syncs that upload no rows, in one read-only statement (lumoka_read_device_syncs). */
  private async readSyncGroup(requests: SyncRequest[]): Promise<(SyncResult | 'write')[]> {
    const syncs = requests.map((request, i) => ({
      i,
      a: request.accountId,
      o: request.deviceNumber,
      s: request.since,
      pu: request.upload.prefs?.updated_at ?? null,
    }));
    const rows = (await this.query<GroupRow>(statement('readSyncs', [JSON.stringify(syncs), requests[0].pageSize]))).rows;
    const bySync = requests.map((): ChangeRow[] => []);
    for (const row of rows) bySync[row.i].push(row);
    return requests.map((request, i) => {
      const own = bySync[i];
      if (own.length === 0) return null;
      if (own[0].kind === WRITE_KIND) return 'write';
      return outcomeOf(own, request);
    });
  }

  /** Starts a statement for the waiting syncs while fewer than syncStatements run: one alone, several as a group. */
  private startSyncCalls(): void {
    while (this.syncCalls < this.syncStatements && this.waiting.length > 0) {
      const group = this.waiting.takeGroup(sameTerms);
      this.syncCalls += 1;
      void this.runGroup(group).finally(() => {
        this.syncCalls -= 1;
        this.startSyncCalls();
      });
    }
  }

  private async runGroup(group: QueuedSync[]): Promise<void> {
    let results: SyncResult[];
    try {
      results = await this.applySyncGroup(group.map((job) => job.request));
    } catch (error) {
      // Alone, or with the database out of reach, each sync would only fail again.
      if (group.length === 1 || error instanceof StorageUnavailableError) {
        for (const job of group) job.reject(error);
        return;
      }
      // Nothing of the group was written: each sync again on its own, with its own outcome.
      await Promise.all(group.map((job) => this.applySyncAlone(job.request).then(job.resolve, job.reject)));
      return;
    }
    group.forEach((job, i) => {
      const result = results[i];
      if (result && result !== 'over_quota') this.waiting.charge(job.request.accountId, result.page.states.length + result.page.logs.length);
      job.resolve(result);
    });
  }

  /** The syncs of several accounts in one statement and one commit (lumoka_apply_device_syncs). */
  private async applySyncGroup(requests: SyncRequest[]): Promise<SyncResult[]> {
    const { guest, linked } = requests[0].quotas;
    const { pageSize } = requests[0];
    const syncs = requests.map((request, i) => {
      const states = newestStates(request.upload.states);
      const logs = firstLogs(request.upload.logs);
      const prefs = request.upload.prefs;
      return {
        i,
        a: request.accountId,
        o: request.deviceNumber,
        sc: states.map((s) => s.card_id),
        su: states.map((s) => s.updated_at),
        sd: states.map((s) => s.data),
        li: logs.map((l) => l.id),
        lc: logs.map((l) => l.card_id),
        lt: logs.map((l) => l.ts),
        ld: logs.map((l) => l.data),
        pu: prefs?.updated_at ?? null,
        pd: prefs?.data ?? null,
        s: request.since,
      };
    });
    const rows = (
      await this.query<GroupRow>(
        statement('applySyncs', [JSON.stringify(syncs), pageSize, guest.states, guest.logs, linked.states, linked.logs]),
      )
    ).rows;
    const bySync = requests.map((): ChangeRow[] => []);
    for (const row of rows) bySync[row.i].push(row);
    return requests.map((request, i) => {
      const own = bySync[i];
      if (own.length === 0) return null;
      if (own[0].kind === OVER_QUOTA_KIND) return 'over_quota';
      return outcomeOf(own, request);
    });
  }

  /** One sync in one statement, one round trip: the whole sync runs in lumoka_apply_sync (see the migrations). */
  private async applySyncAlone(request: SyncRequest): Promise<SyncResult> {
    const states = newestStates(request.upload.states);
    const logs = firstLogs(request.upload.logs);
    const prefs = request.upload.prefs;
    const { guest, linked } = request.quotas;
    let rows: ChangeRow[];
    try {
      rows = (
        await this.query<ChangeRow>(
          statement('applySync', [
            request.accountId,
            request.deviceNumber,
            states.map((s) => s.card_id),
            states.map((s) => s.updated_at),
            states.map((s) => s.data),
            logs.map((l) => l.id),
            logs.map((l) => l.card_id),
            logs.map((l) => l.ts),
            logs.map((l) => l.data),
            prefs?.updated_at ?? null,
            prefs?.data ?? null,
            request.since,
            request.pageSize,
            guest.states,
            guest.logs,
            linked.states,
            linked.logs,
          ]),
        )
      ).rows;
    } catch (error) {
      if ((error as { message?: string } | null)?.message === OVER_QUOTA) return 'over_quota';
      throw error;
    }
    return rows.length === 0 ? null : outcomeOf(rows, request);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    clearTimeout(this.seenTimer);
    await this.flushSeen().catch(() => undefined); // a database out of reach keeps them: a minute's news at most
    this.closed = true;
    await this.pool.end();
  }
}

/**
 * Opens storage on the PostgreSQL database at `url` and brings its schema up to date (under an
 * advisory lock, so several processes may start at once). The URL may carry credentials; it is
 * never logged.
 */
export async function openPostgresStorage(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    connectionTimeoutMillis: 10_000,
    // Sent at connect; 0 leaves the server's setting (none) in place.
    lock_timeout: options.lockTimeoutMs ?? 5_000,
    statement_timeout: options.statementTimeoutMs ?? 30_000,
    // A lock is never held for long; a stuck transaction must not hold an account for ever.
    idle_in_transaction_session_timeout: 30_000,
    application_name: 'lumoka-service',
  });
  // An idle connection that breaks must not bring the process down; the pool opens a new one.
  pool.on('error', (error) => {
    console.error(`PostgreSQL connection lost: ${error.message}`);
  });
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  const poolSize = options.poolSize ?? 10;
  return new PostgresStorage(pool, Math.min(poolSize, options.syncStatements ?? DEFAULT_SYNC_STATEMENTS));
}
