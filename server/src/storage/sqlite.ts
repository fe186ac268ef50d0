import Database from 'better-sqlite3';
import { statSync } from 'node:fs';
import { StorageBusyError } from './storageErrors';
import { CHECKPOINT_BY_WRITER, CHECKPOINT_FREE, SqliteCheckpointer } from './sqliteCheckpointer';
import { migrate } from './sqliteMigrations';
import { accountOf, cursorWithin, prepareSyncReads, readPage, type AccountCounters, type SyncReads } from './sqliteSyncReads';
import { SyncQueue, type QueuedSync, type SyncResult } from './syncGroup';
import { newestStates, withNewerStored } from './syncPage';
import type {
  AccountId,
  AccountQuota,
  AccountRecord,
  DeviceRecord,
  LinkOutcome,
  LoginRecord,
  NewDevice,
  PrefsRecord,
  Session,
  StateRecord,
  Storage,
  SyncOutcome,
  SyncRequest,
  SyncUpload,
} from './types';

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function prepareStatements(db: Database.Database) {
  return {
    insertAccount: db.prepare('INSERT INTO accounts (email, password_hash, created_at) VALUES (?, ?, ?) RETURNING id'),
    accountById: db.prepare('SELECT id, email FROM accounts WHERE id = ?'),
    accountIdByEmail: db.prepare('SELECT id FROM accounts WHERE email = ?'),
    login: db.prepare('SELECT id, password_hash FROM accounts WHERE email = ? AND password_hash IS NOT NULL'),
    setLogin: db.prepare('UPDATE accounts SET email = ?, password_hash = ? WHERE id = ?'),
    replacePasswordHash: db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    probe: db.prepare('SELECT 1'),
    nextDeviceNumber: db.prepare('UPDATE accounts SET devices_made = devices_made + 1 WHERE id = ? RETURNING devices_made AS num'),
    addToAccountCounters: db.prepare(
      'UPDATE accounts SET seq = ?, state_count = state_count + ?, log_count = log_count + ? WHERE id = ?',
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),

    insertDevice: db.prepare(
      'INSERT INTO devices (id, account_id, num, token_hash, label, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    countDevices: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE account_id = ?'),
    signOutLongestUnseen: db.prepare(
      `DELETE FROM devices WHERE id IN (
         SELECT id FROM devices WHERE account_id = ? AND id <> ? ORDER BY last_seen, created_at, id LIMIT ?)`,
    ),
    session: db.prepare('SELECT id, account_id, num, last_seen FROM devices WHERE token_hash = ?'),
    touchDevice: db.prepare('UPDATE devices SET last_seen = ? WHERE id = ? AND last_seen < ?'),
    listDevices: db.prepare(
      'SELECT id, label, created_at, last_seen FROM devices WHERE account_id = ? ORDER BY last_seen DESC, id',
    ),
    removeDevice: db.prepare('DELETE FROM devices WHERE id = ? AND account_id = ?'),
    deleteDevices: db.prepare('DELETE FROM devices WHERE account_id = ?'),

    // Insert and replacement apart, so that the rows new to the account can be counted.
    insertState: db.prepare(
      `INSERT INTO card_states (account_id, card_id, updated_at, data, seq, origin) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, card_id) DO NOTHING`,
    ),
    replaceOlderState: db.prepare(
      `UPDATE card_states SET updated_at = ?, data = ?, seq = ?, origin = ?
       WHERE account_id = ? AND card_id = ? AND updated_at < ?`,
    ),
    storedState: db.prepare('SELECT card_id, updated_at, data FROM card_states WHERE account_id = ? AND card_id = ?'),
    insertLog: db.prepare(
      `INSERT INTO review_logs (account_id, id, card_id, ts, data, seq, origin) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, id) DO NOTHING`,
    ),
    upsertPrefs: db.prepare(
      `INSERT INTO prefs (account_id, updated_at, data, seq, origin) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE
         SET updated_at = excluded.updated_at, data = excluded.data, seq = excluded.seq, origin = excluded.origin
         WHERE excluded.updated_at > prefs.updated_at`,
    ),
    // Devices first (they name the accounts), then the accounts that have none left.
    unusedGuests: db.prepare(
      `SELECT accounts.id FROM accounts WHERE email IS NULL AND seq = 0
         AND NOT EXISTS (SELECT 1 FROM devices WHERE account_id = accounts.id AND last_seen >= ?)`,
    ),
    insertSecret: db.prepare('INSERT INTO service_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING'),
    secret: db.prepare('SELECT value FROM service_secrets WHERE name = ?'),
    deleteStates: db.prepare('DELETE FROM card_states WHERE account_id = ?'),
    deleteLogs: db.prepare('DELETE FROM review_logs WHERE account_id = ?'),
    deletePrefs: db.prepare('DELETE FROM prefs WHERE account_id = ?'),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/** Thrown inside a sync's savepoint so that better-sqlite3 rolls back what it wrote. */
class OverQuota extends Error {}

/**
 * Thrown out of a group's transaction, so that all of it is rolled back, when a sync written
 * without a savepoint failed part-way: the group is then written again with a savepoint for each.
 */
class RetryInSavepoints extends Error {}

/** A device's last-seen moment is written at most this long after it was seen. */
const SEEN_WRITTEN_WITHIN_MS = 1000;

/** Every commit is on disk before its reply goes out: a sync the service acknowledged is never lost. */
export const SQLITE_SYNCHRONOUS = 'FULL';

/** The write-ahead log is kept under this size by default (SQLITE_WAL_LIMIT_BYTES). */
export const DEFAULT_SQLITE_WAL_LIMIT_BYTES = 64 * 1024 * 1024;
/**
 * The smallest bound that holds: the log starts afresh past half of it at the latest, and one
 * group of syncs (2500 rows, each on a page of its own at worst) adds about 12 MiB to it.
 */
export const MIN_SQLITE_WAL_LIMIT_BYTES = 32 * 1024 * 1024;

export interface SqliteOptions {
  /** The write-ahead log is kept under this size, and emptied again once the writes pause. */
  walLimitBytes?: number;
}

/** SQLite's own busy and locked codes (lock waits past the timeout) as StorageBusyError. */
export function asSqliteStorageError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'))) return new StorageBusyError(`SQLite ${code}`);
  return error;
}

/**
 * Storage in one SQLite file (WAL). better-sqlite3 is synchronous, so each method is one
 * transaction, except syncs: those that arrive together wait in a short queue (until the event
 * loop has read what is in) and are written in one transaction, each with its own outcome.
 * Starting and committing a transaction costs about as much as a small sync itself. A sync
 * that may be refused for its quota is written in a savepoint, so that only its own writes are
 * rolled back; should any other fail part-way, the group is rolled back and written again with
 * every sync in a savepoint of its own, so that a fault still costs only its own sync.
 *
 * Every commit is on disk before its outcome is handed out (synchronous = FULL: the log is
 * flushed at each commit), so a power cut or a crash of the machine loses nothing that was
 * acknowledged; the syncs that share a transaction share that flush.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly sql: Statements;
  private readonly reads: SyncReads;
  /**
   * Moments at which devices were seen, not yet written: written together with the next group of
   * syncs, before any other call, or within a second, so that a device's last-seen moment (kept
   * to the minute) costs no commit of its own.
   */
  private readonly seen = new Map<string, number>();
  private seenTimer: NodeJS.Timeout | undefined;
  private readonly queue = new SyncQueue();
  private readonly checkpointer: SqliteCheckpointer;
  private readonly writeGroup: Database.Transaction<(jobs: QueuedSync[], savepoints: boolean) => (() => void)[]>;
  private readonly inSavepoint: Database.Transaction<(write: () => SyncOutcome) => SyncOutcome>;
  private readonly walPath: string;
  /** Sizes of the log at which the writer restarts it (with nothing waiting, or anyway), and empties it. */
  private readonly walRestartBytes: number;
  private readonly walRestartBusyBytes: number;
  private readonly walTruncateBytes: number;
  /** Who checkpoints, shared with the checkpointer thread (see sqliteCheckpointer.ts). */
  private readonly checkpointLock = new Int32Array(new SharedArrayBuffer(4));

  constructor(path: string, options: SqliteOptions = {}) {
    const walLimit = options.walLimitBytes ?? DEFAULT_SQLITE_WAL_LIMIT_BYTES;
    this.db = new Database(path, { timeout: 5000 });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
    this.db.pragma('foreign_keys = ON');
    // Checkpoints run between groups (keepLogShort), never inside a request's commit.
    this.db.pragma('wal_autocheckpoint = 0');
    // A log that starts afresh is cut to nothing, so that the file's size is what the log holds.
    this.db.pragma('journal_size_limit = 0');
    // Pages are read from here rather than from the system on every lookup (up to 256 MiB).
    this.db.pragma(`cache_size = -${256 * 1024}`);
    // Savepoints keep their undo records in memory rather than in a temporary file.
    this.db.pragma('temp_store = MEMORY');
    migrate(this.db);
    this.sql = prepareStatements(this.db);
    this.reads = prepareSyncReads(this.db);
    this.inSavepoint = this.db.transaction((write: () => SyncOutcome) => write());
    this.writeGroup = this.db.transaction((jobs: QueuedSync[], savepoints: boolean) => {
      this.writeSeen();
      return jobs.map((job) => this.runInGroup(job, savepoints));
    });
    this.walPath = `${path}-wal`;
    this.walRestartBytes = Math.floor(walLimit / 4);
    this.walRestartBusyBytes = Math.floor(walLimit / 2);
    this.walTruncateBytes = Math.floor((walLimit * 3) / 4);
    this.checkpointer = new SqliteCheckpointer(path, { lock: this.checkpointLock.buffer as SharedArrayBuffer });
  }

  private insertDevice(accountId: AccountId, device: NewDevice): void {
    const { num } = this.sql.nextDeviceNumber.get(accountId) as { num: number };
    this.sql.insertDevice.run(device.id, accountId, num, device.tokenHash, device.label, device.now, device.now);
  }

  async createGuest(device: NewDevice): Promise<AccountId> {
    return this.db
      .transaction(() => {
        const { id } = this.sql.insertAccount.get(null, null, device.now) as { id: number };
        this.insertDevice(id, device);
        return id;
      })
      .immediate();
  }

  async createEmailAccount(email: string, passwordHash: string, device: NewDevice): Promise<AccountId | 'email_taken'> {
    try {
      return this.db
        .transaction((): AccountId | 'email_taken' => {
          if (this.sql.accountIdByEmail.get(email)) return 'email_taken';
          const { id } = this.sql.insertAccount.get(email, passwordHash, device.now) as { id: number };
          this.insertDevice(id, device);
          return id;
        })
        .immediate();
    } catch (error) {
      if (isUniqueViolation(error)) return 'email_taken';
      throw error;
    }
  }

  async findLogin(email: string): Promise<LoginRecord | null> {
    const row = this.sql.login.get(email) as { id: number; password_hash: string } | undefined;
    return row ? { accountId: row.id, passwordHash: row.password_hash } : null;
  }

  async replacePasswordHash(accountId: AccountId, expectedHash: string, newHash: string): Promise<boolean> {
    return this.sql.replacePasswordHash.run(newHash, accountId, expectedHash).changes > 0;
  }

  async probe(): Promise<void> {
    this.sql.probe.get();
  }

  async findAccount(accountId: AccountId): Promise<AccountRecord | null> {
    const row = this.sql.accountById.get(accountId) as { id: number; email: string | null } | undefined;
    return row ? { id: row.id, email: row.email } : null;
  }

  async addDevice(accountId: AccountId, device: NewDevice, limit: number): Promise<boolean> {
    this.flushSeen(); // the device seen longest ago is signed out: by the moments as they are now
    return this.db
      .transaction(() => {
        if (!this.sql.accountById.get(accountId)) return false;
        this.insertDevice(accountId, device);
        const { n } = this.sql.countDevices.get(accountId) as { n: number };
        if (n > limit) this.sql.signOutLongestUnseen.run(accountId, device.id, n - limit);
        return true;
      })
      .immediate();
  }

  async linkEmail(accountId: AccountId, email: string, passwordHash: string): Promise<LinkOutcome> {
    try {
      return this.db
        .transaction((): LinkOutcome => {
          const account = this.sql.accountById.get(accountId) as { email: string | null } | undefined;
          if (!account) return 'not_found';
          if (account.email !== null) return 'already_linked';
          if (this.sql.accountIdByEmail.get(email)) return 'email_taken';
          this.sql.setLogin.run(email, passwordHash, accountId);
          return 'linked';
        })
        .immediate();
    } catch (error) {
      if (isUniqueViolation(error)) return 'email_taken';
      throw error;
    }
  }

  async findSession(tokenHash: string): Promise<Session | null> {
    const row = this.sql.session.get(tokenHash) as { id: string; account_id: number; num: number; last_seen: number } | undefined;
    if (!row) return null;
    const lastSeen = Math.max(row.last_seen, this.seen.get(row.id) ?? 0);
    return { deviceId: row.id, accountId: row.account_id, deviceNumber: row.num, lastSeen };
  }

  async touchDevice(deviceId: string, now: number): Promise<void> {
    const held = this.seen.get(deviceId);
    if (held === undefined || now > held) this.seen.set(deviceId, now);
    this.seenTimer ??= setTimeout(() => {
      this.seenTimer = undefined;
      try {
        this.flushSeen();
      } catch {
        // busy: the next group or call writes them, or the next touch tries again
      }
    }, SEEN_WRITTEN_WITHIN_MS).unref();
  }

  /** Writes the moments devices were seen inside the caller's transaction; forgotten once it commits. */
  private writeSeen(): void {
    for (const [deviceId, at] of this.seen) this.sql.touchDevice.run(at, deviceId, at);
  }

  /** Writes them now, in a transaction of their own, before a call that reads or orders by them. */
  private flushSeen(): void {
    if (this.seen.size === 0 || !this.db.open) return;
    this.db.transaction(() => this.writeSeen()).immediate();
    this.seen.clear();
  }

  async listDevices(accountId: AccountId): Promise<DeviceRecord[]> {
    this.flushSeen();
    const rows = this.sql.listDevices.all(accountId) as { id: string; label: string; created_at: number; last_seen: number }[];
    return rows.map((row) => ({ id: row.id, label: row.label, createdAt: row.created_at, lastSeen: row.last_seen }));
  }

  async removeDevice(accountId: AccountId, deviceId: string): Promise<boolean> {
    return this.sql.removeDevice.run(deviceId, accountId).changes > 0;
  }

  async deleteAccount(accountId: AccountId): Promise<void> {
    this.db
      .transaction(() => {
        this.sql.deleteStates.run(accountId);
        this.sql.deleteLogs.run(accountId);
        this.sql.deletePrefs.run(accountId);
        this.sql.deleteDevices.run(accountId);
        this.sql.deleteAccount.run(accountId);
      })
      .immediate();
  }

  applySync(request: SyncRequest): Promise<SyncResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.writeQueued());
    });
  }

  /** Writes the next group of the queue (see SyncQueue); the rest waits for the next turn. */
  private writeQueued(): void {
    // The outcomes of the group before have been posted by now; this one waits for the log instead.
    this.keepLogShort(false);
    const jobs = this.queue.takeGroup();
    // The rest waits for the next turn of the event loop, so that requests keep being read meanwhile.
    if (this.queue.length > 0) setImmediate(() => this.writeQueued());
    let settle: (() => void)[];
    try {
      try {
        settle = this.writeGroup.immediate(jobs, false);
      } catch (error) {
        if (!(error instanceof RetryInSavepoints)) throw error;
        settle = this.writeGroup.immediate(jobs, true);
      }
    } catch (error) {
      // The transaction itself failed (busy, disk full): nothing of the group was written.
      for (const job of jobs) job.reject(error);
      return;
    }
    this.seen.clear(); // written with the group
    for (const done of settle) done();
    // With nothing waiting, the log is best restarted now, while nobody waits for it.
    if (this.queue.length === 0) {
      setImmediate(() => {
        if (this.queue.length === 0) this.keepLogShort(true);
      });
    }
  }

  /**
   * Keeps the write-ahead log short, between two groups. The checkpointer thread copies the log
   * back all the time, but under writes that never pause it never catches up, and the log would
   * only grow, costing more on every page read and filling the disk. So the writer copies back
   * what is left itself (what came since the checkpointer's last turn), and the next transaction
   * starts the log afresh: once the log passes a quarter of its bound when no sync is waiting
   * (`idle`), or half of it whatever waits; past three quarters it empties the file.
   */
  private keepLogShort(idle: boolean): void {
    let size: number;
    try {
      size = statSync(this.walPath).size;
    } catch {
      return; // no log (yet)
    }
    if (size < (idle ? this.walRestartBytes : this.walRestartBusyBytes)) return;
    // The checkpointer's turn ends in milliseconds; the writer waits for it rather than be refused.
    const lock = this.checkpointLock;
    const until = Date.now() + 5000;
    while (Atomics.compareExchange(lock, 0, CHECKPOINT_FREE, CHECKPOINT_BY_WRITER) !== CHECKPOINT_FREE) {
      if (Date.now() > until) return;
      Atomics.wait(lock, 0, lock[0], 50);
    }
    try {
      this.db.pragma(size < this.walTruncateBytes ? 'wal_checkpoint(PASSIVE)' : 'wal_checkpoint(TRUNCATE)');
    } catch {
      // busy: the next group tries again
    } finally {
      Atomics.store(lock, 0, CHECKPOINT_FREE);
      Atomics.notify(lock, 0);
    }
  }

  /**
   * One sync inside the group's transaction; its outcome is handed out after the commit. A
   * savepoint of its own (which adds nearly half to the cost of a small sync's writes) is taken
   * only when it may go over its quota, or when the group is written again after a fault.
   */
  private runInGroup(job: QueuedSync, savepoints: boolean): () => void {
    try {
      const outcome = this.applySyncNow(job.request, savepoints);
      if (outcome) this.queue.charge(job.request.accountId, outcome.page.states.length + outcome.page.logs.length);
      return () => job.resolve(outcome);
    } catch (error) {
      if (error instanceof RetryInSavepoints) throw error;
      if (error instanceof OverQuota) return () => job.resolve('over_quota');
      return () => job.reject(error);
    }
  }

  /** Reads the account, then writes the sync, in a savepoint when asked or when it may pass its quota. */
  private applySyncNow(request: SyncRequest, savepoint: boolean): SyncOutcome | null {
    const account = accountOf(this.reads, request.accountId, request.deviceNumber);
    if (!account) return null;
    const quota = account.guest ? request.quotas.guest : request.quotas.linked;
    const { states, logs } = request.upload;
    const mayPassQuota = account.state_count + states.length > quota.states || account.log_count + logs.length > quota.logs;
    const write = () => this.writeSync(request, account, quota);
    if (savepoint || mayPassQuota) return this.inSavepoint(write);
    try {
      return write();
    } catch {
      throw new RetryInSavepoints(); // what it wrote before the fault must go, with the group
    }
  }

  /** The writes and the page of one sync; throws OverQuota (inside a savepoint) to roll its writes back. */
  private writeSync(request: SyncRequest, account: AccountCounters, quota: AccountQuota): SyncOutcome {
    const { accountId, deviceNumber: origin, upload } = request;
    const before = account.seq;
    const from = cursorWithin(request.since, before);
    let seq = before;
    const accepted = { states: 0, logs: 0, prefs: false };
    const created = { states: 0, logs: 0, bytes: 0 };
    const refusedCards = new Set<string>();
    for (const { card_id, updated_at, data } of upload.states) {
      if (this.sql.insertState.run(accountId, card_id, updated_at, data, seq + 1, origin).changes > 0) {
        created.states += 1;
        created.bytes += card_id.length + data.length;
      } else if (this.sql.replaceOlderState.run(updated_at, data, seq + 1, origin, accountId, card_id, updated_at).changes === 0) {
        refusedCards.add(card_id);
        continue;
      }
      seq += 1;
      accepted.states += 1;
    }
    for (const log of upload.logs) {
      if (this.sql.insertLog.run(accountId, log.id, log.card_id, log.ts, log.data, seq + 1, origin).changes > 0) {
        seq += 1;
        accepted.logs += 1;
        created.logs += 1;
        created.bytes += log.id.length + log.card_id.length + log.data.length;
      }
    }
    if (account.state_count + created.states > quota.states || account.log_count + created.logs > quota.logs) {
      throw new OverQuota();
    }
    let prefsRefused = false;
    if (upload.prefs) {
      const { updated_at, data } = upload.prefs;
      if (this.sql.upsertPrefs.run(accountId, updated_at, data, seq + 1, origin).changes > 0) {
        seq += 1;
        accepted.prefs = true;
      } else {
        prefsRefused = true;
      }
    }
    if (seq !== before) this.sql.addToAccountCounters.run(seq, created.states, created.logs, accountId);

    // Only rows numbered up to `before` qualify: everything above came from this very request.
    const page = readPage(this.reads, request, from, before, seq);
    const newerStates = this.newerStoredStates(accountId, upload, refusedCards);
    return {
      accepted,
      createdBytes: created.bytes,
      page: withNewerStored(page, newerStates, this.newerStoredPrefs(accountId, upload, prefsRefused)),
    };
  }

  async pruneUnusedGuests(seenBefore: number): Promise<number> {
    this.flushSeen();
    return this.db
      .transaction(() => {
        const ids = (this.sql.unusedGuests.all(seenBefore) as { id: number }[]).map((row) => row.id);
        for (const id of ids) {
          this.sql.deleteDevices.run(id);
          this.sql.deleteAccount.run(id);
        }
        return ids.length;
      })
      .immediate();
  }

  async loadSecret(name: string, candidate: string): Promise<string> {
    this.sql.insertSecret.run(name, candidate);
    return (this.sql.secret.get(name) as { value: string }).value;
  }

  /** Stored states newer than every upload of their card in this request (a tie is no news). */
  private newerStoredStates(accountId: AccountId, upload: SyncUpload, refusedCards: Set<string>): StateRecord[] {
    if (refusedCards.size === 0) return [];
    const newer: StateRecord[] = [];
    for (const sent of newestStates(upload.states)) {
      if (!refusedCards.has(sent.card_id)) continue;
      const stored = this.sql.storedState.get(accountId, sent.card_id) as StateRecord;
      if (stored.updated_at > sent.updated_at) newer.push(stored);
    }
    return newer;
  }

  private newerStoredPrefs(accountId: AccountId, upload: SyncUpload, refused: boolean): PrefsRecord | null {
    if (!refused || !upload.prefs) return null;
    const stored = this.reads.storedPrefs.get(accountId) as PrefsRecord;
    return stored.updated_at > upload.prefs.updated_at ? stored : null;
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    clearTimeout(this.seenTimer);
    this.flushSeen();
    await this.checkpointer.close();
    this.db.close(); // the last connection to close checkpoints what is left
  }
}
