import Database from 'better-sqlite3';
import { migrate } from './sqliteMigrations';
import { composePage, newestStates, withNewerStored, type Sequenced } from './syncPage';
import type {
  AccountId,
  AccountQuota,
  AccountRecord,
  DeviceRecord,
  LinkOutcome,
  LogRecord,
  LoginRecord,
  NewDevice,
  PrefsRecord,
  Session,
  StateRecord,
  Storage,
  SyncOutcome,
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
    accountCounters: db.prepare('SELECT seq, state_count, log_count FROM accounts WHERE id = ?'),
    addToAccountCounters: db.prepare(
      'UPDATE accounts SET seq = ?, state_count = state_count + ?, log_count = log_count + ? WHERE id = ?',
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE id = ?'),

    insertDevice: db.prepare(
      'INSERT INTO devices (id, account_id, token_hash, label, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    countDevices: db.prepare('SELECT COUNT(*) AS n FROM devices WHERE account_id = ?'),
    signOutLongestUnseen: db.prepare(
      `DELETE FROM devices WHERE id IN (
         SELECT id FROM devices WHERE account_id = ? AND id <> ? ORDER BY last_seen, created_at, id LIMIT ?)`,
    ),
    session: db.prepare('SELECT id, account_id, last_seen FROM devices WHERE token_hash = ?'),
    touchDevice: db.prepare('UPDATE devices SET last_seen = ? WHERE id = ? AND last_seen < ?'),
    listDevices: db.prepare(
      'SELECT id, label, created_at, last_seen FROM devices WHERE account_id = ? ORDER BY last_seen DESC, id',
    ),
    removeDevice: db.prepare('DELETE FROM devices WHERE id = ? AND account_id = ?'),
    deleteDevices: db.prepare('DELETE FROM devices WHERE account_id = ?'),

    // Insert and replacement apart, so that the rows new to the account can be counted.
    insertState: db.prepare(
      `INSERT INTO card_states (account_id, card_id, updated_at, data, seq) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (account_id, card_id) DO NOTHING`,
    ),
    replaceOlderState: db.prepare(
      `UPDATE card_states SET updated_at = ?, data = ?, seq = ?
       WHERE account_id = ? AND card_id = ? AND updated_at < ?`,
    ),
    storedState: db.prepare('SELECT card_id, updated_at, data FROM card_states WHERE account_id = ? AND card_id = ?'),
    storedPrefs: db.prepare('SELECT updated_at, data FROM prefs WHERE account_id = ?'),
    insertLog: db.prepare(
      `INSERT INTO review_logs (account_id, id, card_id, ts, data, seq) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, id) DO NOTHING`,
    ),
    upsertPrefs: db.prepare(
      `INSERT INTO prefs (account_id, updated_at, data, seq) VALUES (?, ?, ?, ?)
       ON CONFLICT (account_id) DO UPDATE
         SET updated_at = excluded.updated_at, data = excluded.data, seq = excluded.seq
         WHERE excluded.updated_at > prefs.updated_at`,
    ),
    statesAfter: db.prepare(
      `SELECT card_id, updated_at, data, seq FROM card_states
       WHERE account_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
    ),
    logsAfter: db.prepare(
      `SELECT id, card_id, ts, data, seq FROM review_logs
       WHERE account_id = ? AND seq > ? AND seq <= ? ORDER BY seq LIMIT ?`,
    ),
    prefsAfter: db.prepare('SELECT updated_at, data, seq FROM prefs WHERE account_id = ? AND seq > ? AND seq <= ?'),
    deleteStates: db.prepare('DELETE FROM card_states WHERE account_id = ?'),
    deleteLogs: db.prepare('DELETE FROM review_logs WHERE account_id = ?'),
    deletePrefs: db.prepare('DELETE FROM prefs WHERE account_id = ?'),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/** Thrown inside applySync's transaction so that better-sqlite3 rolls back what it wrote. */
class OverQuota extends Error {}

/** Storage in one SQLite file (WAL). better-sqlite3 is synchronous, so each method is one transaction. */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly sql: Statements;

  constructor(path: string) {
    this.db = new Database(path, { timeout: 5000 });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    migrate(this.db);
    this.sql = prepareStatements(this.db);
  }

  private insertDevice(accountId: AccountId, device: NewDevice): void {
    this.sql.insertDevice.run(device.id, accountId, device.tokenHash, device.label, device.now, device.now);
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

  async findAccount(accountId: AccountId): Promise<AccountRecord | null> {
    const row = this.sql.accountById.get(accountId) as { id: number; email: string | null } | undefined;
    return row ? { id: row.id, email: row.email } : null;
  }

  async addDevice(accountId: AccountId, device: NewDevice, limit: number): Promise<boolean> {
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
    const row = this.sql.session.get(tokenHash) as { id: string; account_id: number; last_seen: number } | undefined;
    return row ? { deviceId: row.id, accountId: row.account_id, lastSeen: row.last_seen } : null;
  }

  async touchDevice(deviceId: string, now: number): Promise<void> {
    this.sql.touchDevice.run(now, deviceId, now);
  }

  async listDevices(accountId: AccountId): Promise<DeviceRecord[]> {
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

  async applySync(
    accountId: AccountId,
    upload: SyncUpload,
    since: number,
    pageSize: number,
    quota: AccountQuota,
  ): Promise<SyncOutcome | 'over_quota' | null> {
    try {
      return this.db.transaction(() => this.applySyncNow(accountId, upload, since, pageSize, quota)).immediate();
    } catch (error) {
      if (error instanceof OverQuota) return 'over_quota';
      throw error;
    }
  }

  /** The body of applySync's transaction; throws OverQuota to roll its writes back. */
  private applySyncNow(
    accountId: AccountId,
    upload: SyncUpload,
    since: number,
    pageSize: number,
    quota: AccountQuota,
  ): SyncOutcome | null {
    const account = this.sql.accountCounters.get(accountId) as { seq: number; state_count: number; log_count: number } | undefined;
    if (!account) return null;
    const before = account.seq;
    let seq = before;
    const accepted = { states: 0, logs: 0, prefs: false };
    const created = { states: 0, logs: 0 };
    const refusedCards = new Set<string>();
    for (const { card_id, updated_at, data } of upload.states) {
      if (this.sql.insertState.run(accountId, card_id, updated_at, data, seq + 1).changes > 0) {
        created.states += 1;
      } else if (this.sql.replaceOlderState.run(updated_at, data, seq + 1, accountId, card_id, updated_at).changes === 0) {
        refusedCards.add(card_id);
        continue;
      }
      seq += 1;
      accepted.states += 1;
    }
    for (const log of upload.logs) {
      if (this.sql.insertLog.run(accountId, log.id, log.card_id, log.ts, log.data, seq + 1).changes > 0) {
        seq += 1;
        accepted.logs += 1;
        created.logs += 1;
      }
    }
    if (account.state_count + created.states > quota.states || account.log_count + created.logs > quota.logs) {
      throw new OverQuota();
    }
    let prefsRefused = false;
    if (upload.prefs) {
      const { updated_at, data } = upload.prefs;
      if (this.sql.upsertPrefs.run(accountId, updated_at, data, seq + 1).changes > 0) {
        seq += 1;
        accepted.prefs = true;
      } else {
        prefsRefused = true;
      }
    }
    if (seq !== before) this.sql.addToAccountCounters.run(seq, created.states, created.logs, accountId);

    // Only rows numbered up to `before` qualify: everything above came from this very request.
    const candidates = {
      states: this.sql.statesAfter.all(accountId, since, before, pageSize + 1) as Sequenced<StateRecord>[],
      logs: this.sql.logsAfter.all(accountId, since, before, pageSize + 1) as Sequenced<LogRecord>[],
      prefs: (this.sql.prefsAfter.get(accountId, since, before) as Sequenced<PrefsRecord> | undefined) ?? null,
    };
    const page = composePage(candidates, since, seq, pageSize);
    const newerStates = this.newerStoredStates(accountId, upload, refusedCards);
    return { accepted, page: withNewerStored(page, newerStates, this.newerStoredPrefs(accountId, upload, prefsRefused)) };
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
    const stored = this.sql.storedPrefs.get(accountId) as PrefsRecord;
    return stored.updated_at > upload.prefs.updated_at ? stored : null;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
