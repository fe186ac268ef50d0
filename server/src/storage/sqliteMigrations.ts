import type Database from 'better-sqlite3';
import { planEmailMigration, type StoredEmail } from './emailMigration';

export interface Migration {
  version: number;
  sql: string;
  /** A step that SQL alone cannot take, run after `sql` in the same transaction. */
  run?: (db: Database.Database) => void;
}

// Applied in order, each in its own transaction; never edit a released step, add a new one.
export const SQLITE_MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT, -- never reused, so a stale session cannot reach a newer account
        email TEXT UNIQUE,
        password_hash TEXT,
        created_at INTEGER NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0        -- last sequence number given to a change of this account
      );
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE INDEX devices_by_account ON devices(account_id, last_seen);
      CREATE TABLE card_states (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        card_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        data TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (account_id, card_id)
      ) WITHOUT ROWID;
      CREATE INDEX card_states_by_seq ON card_states(account_id, seq);
      CREATE TABLE review_logs (
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        card_id TEXT NOT NULL,
        ts INTEGER NOT NULL,
        data TEXT NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (account_id, id)
      ) WITHOUT ROWID;
      CREATE INDEX review_logs_by_seq ON review_logs(account_id, seq);
      CREATE TABLE prefs (
        account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
        updated_at INTEGER NOT NULL,
        data TEXT NOT NULL,
        seq INTEGER NOT NULL
      );
    `,
  },
  {
    // Rows held per account, kept by applySync in the account's own transaction, so that the quota
    // check costs nothing per request (counting 2 million log rows on every sync would).
    version: 2,
    sql: `
      ALTER TABLE accounts ADD COLUMN state_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE accounts ADD COLUMN log_count INTEGER NOT NULL DEFAULT 0;
      UPDATE accounts SET
        state_count = (SELECT COUNT(*) FROM card_states WHERE account_id = accounts.id),
        log_count = (SELECT COUNT(*) FROM review_logs WHERE account_id = accounts.id);
    `,
  },
  {
    // Each change remembers the device it came from, so that it is never paged back to that
    // device; devices are numbered within their account and numbers are never reused. The
    // service's own secrets (the device-cookie key) live here, shared by every process.
    version: 3,
    sql: `
      ALTER TABLE accounts ADD COLUMN devices_made INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE devices ADD COLUMN num INTEGER NOT NULL DEFAULT 0;
      UPDATE devices SET num = (
        SELECT COUNT(*) FROM devices AS earlier
        WHERE earlier.account_id = devices.account_id AND earlier.rowid <= devices.rowid);
      UPDATE accounts SET devices_made = (SELECT COUNT(*) FROM devices WHERE account_id = accounts.id);
      ALTER TABLE card_states ADD COLUMN origin INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE review_logs ADD COLUMN origin INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE prefs ADD COLUMN origin INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE service_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
  {
    // Addresses are compared composed and case-folded; see planEmailMigration.
    version: 4,
    sql: `
      CREATE TABLE email_collisions (account_id INTEGER NOT NULL, email TEXT NOT NULL, noted_at INTEGER NOT NULL);
    `,
    run: (db) => {
      const stored = db.prepare('SELECT id, email FROM accounts WHERE email IS NOT NULL').all() as StoredEmail[];
      const { renamed, collided } = planEmailMigration(stored);
      const note = db.prepare('INSERT INTO email_collisions (account_id, email, noted_at) VALUES (?, ?, ?)');
      const clear = db.prepare('UPDATE accounts SET email = NULL, password_hash = NULL WHERE id = ?');
      for (const account of collided) {
        note.run(account.id, account.email, Date.now());
        clear.run(account.id);
      }
      const rename = db.prepare('UPDATE accounts SET email = ? WHERE id = ?');
      for (const account of renamed) rename.run(account.email, account.id);
    },
  },
];

/** Brings the database to the newest schema; refuses a database written by a newer service. */
export function migrate(db: Database.Database, migrations: Migration[] = SQLITE_MIGRATIONS): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  let current = row.version ?? 0;
  const newest = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (current > newest) {
    throw new Error(`database schema version ${current} is newer than this service (${newest})`);
  }
  for (const step of migrations) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      step.run?.(db);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    }).immediate();
    current = step.version;
  }
  return current;
}
