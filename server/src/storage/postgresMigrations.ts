import type { ClientBase } from 'pg';
import { planEmailMigration, type StoredEmail } from './emailMigration';

export interface PostgresMigration {
  version: number;
  sql: string;
  /** A step that SQL alone cannot take, run after `sql` in the same transaction. */
  run?: (client: ClientBase) => Promise<void>;
}

// Applied in order; never edit a released step, add a new one. Times are epoch milliseconds.
// Unqualified names, so the schema is the connection's search_path.
export const POSTGRES_MIGRATIONS: PostgresMigration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE accounts (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, -- never reused, so a stale session cannot reach a newer account
        email TEXT CONSTRAINT accounts_email_unique UNIQUE,
        password_hash TEXT,
        created_at BIGINT NOT NULL,
        seq BIGINT NOT NULL DEFAULT 0                        -- last sequence number given to a change of this account
      );
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_seen BIGINT NOT NULL
      );
      CREATE INDEX devices_by_account ON devices (account_id, last_seen);
      CREATE TABLE card_states (
        account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        card_id TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        data TEXT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (account_id, card_id)
      );
      CREATE INDEX card_states_by_seq ON card_states (account_id, seq);
      CREATE TABLE review_logs (
        account_id BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        card_id TEXT NOT NULL,
        ts BIGINT NOT NULL,
        data TEXT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (account_id, id)
      );
      CREATE INDEX review_logs_by_seq ON review_logs (account_id, seq);
      CREATE TABLE prefs (
        account_id BIGINT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        updated_at BIGINT NOT NULL,
        data TEXT NOT NULL,
        seq BIGINT NOT NULL
      );
    `,
  },
  {
    // Rows held per account, kept by applySync under the account's lock, so that the quota check
    // costs nothing per request (counting 2 million log rows on every sync would).
    version: 2,
    sql: `
      ALTER TABLE accounts ADD COLUMN state_count BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE accounts ADD COLUMN log_count BIGINT NOT NULL DEFAULT 0;
      UPDATE accounts SET state_count = held.n
        FROM (SELECT account_id, COUNT(*) AS n FROM card_states GROUP BY account_id) AS held
        WHERE held.account_id = accounts.id;
      UPDATE accounts SET log_count = held.n
        FROM (SELECT account_id, COUNT(*) AS n FROM review_logs GROUP BY account_id) AS held
        WHERE held.account_id = accounts.id;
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
      UPDATE devices SET num = numbered.n
        FROM (SELECT id, row_number() OVER (PARTITION BY account_id ORDER BY created_at, id COLLATE "C") AS n FROM devices) AS numbered
        WHERE numbered.id = devices.id;
      UPDATE accounts SET devices_made = held.n
        FROM (SELECT account_id, COUNT(*) AS n FROM devices GROUP BY account_id) AS held
        WHERE held.account_id = accounts.id;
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
      CREATE TABLE email_collisions (account_id BIGINT NOT NULL, email TEXT NOT NULL, noted_at BIGINT NOT NULL);
    `,
    run: async (client) => {
      const stored = (await client.query<StoredEmail>('SELECT id, email FROM accounts WHERE email IS NOT NULL')).rows;
      const { renamed, collided } = planEmailMigration(stored.map((row) => ({ id: Number(row.id), email: row.email })));
      for (const account of collided) {
        await client.query('INSERT INTO email_collisions (account_id, email, noted_at) VALUES ($1, $2, $3)', [
          account.id,
          account.email,
          Date.now(),
        ]);
        await client.query('UPDATE accounts SET email = NULL, password_hash = NULL WHERE id = $1', [account.id]);
      }
      for (const account of renamed) await client.query('UPDATE accounts SET email = $1 WHERE id = $2', [account.email, account.id]);
    },
  },
];

/** Key of the advisory lock under which the schema is changed (the bytes of "Lumoka"). */
export const MIGRATION_LOCK_KEY = 84067230903137;

/**
 * Brings the schema to the newest version in one transaction. The transaction first takes an
 * advisory lock, so of several processes starting together one migrates and the others wait and
 * then find nothing left to do. Refuses a schema written by a newer service. Returns the version.
 */
export async function migratePostgres(
  client: ClientBase,
  migrations: PostgresMigration[] = POSTGRES_MIGRATIONS,
): Promise<number> {
  await client.query('BEGIN');
  try {
    // Waiting for another process's migration, or filling a new column, may take long.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const result = await client.query<{ version: number | null }>('SELECT MAX(version) AS version FROM schema_version');
    let current = result.rows[0].version ?? 0;
    const newest = migrations.length ? migrations[migrations.length - 1].version : 0;
    if (current > newest) {
      throw new Error(`database schema version ${current} is newer than this service (${newest})`);
    }
    for (const step of migrations) {
      if (step.version <= current) continue;
      await client.query(step.sql);
      await step.run?.(client);
      await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [step.version, Date.now()]);
      current = step.version;
    }
    await client.query('COMMIT');
    return current;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined); // the first error is the one worth reporting
    throw error;
  }
}
