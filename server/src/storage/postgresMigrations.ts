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
/** The page of changes after the cursor, as version 7 read it. */
const PAGE_QUERY_7 = `            SELECT 1, cs.card_id, NULL::text, cs.updated_at, cs.data, cs.seq FROM card_states cs
              WHERE cs.account_id = p_account AND cs.seq > v_since AND cs.seq <= v_before AND cs.origin <> p_origin
            UNION ALL
            SELECT 2, rl.id, rl.card_id, rl.ts, rl.data, rl.seq FROM review_logs rl
              WHERE rl.account_id = p_account AND rl.seq > v_since AND rl.seq <= v_before AND rl.origin <> p_origin
            UNION ALL
            SELECT 3, NULL, NULL, pr.updated_at, pr.data, pr.seq FROM prefs pr
              WHERE pr.account_id = p_account AND pr.seq > v_since AND pr.seq <= v_before AND pr.origin <> p_origin
            ORDER BY 6 LIMIT p_page + 1;
`;

/**
 * The same page, each table read in sequence order only as far as the page can reach: a plan
 * made once for every account (see version 7) otherwise scanned and sorted all of an account's
 * rows past the cursor for each page, so that a large first download cost more with every page.
 */
const PAGE_QUERY_9 = `            (SELECT 1, cs.card_id, NULL::text, cs.updated_at, cs.data, cs.seq FROM card_states cs
              WHERE cs.account_id = p_account AND cs.seq > v_since AND cs.seq <= v_before AND cs.origin <> p_origin
              ORDER BY cs.seq LIMIT p_page + 1)
            UNION ALL
            (SELECT 2, rl.id, rl.card_id, rl.ts, rl.data, rl.seq FROM review_logs rl
              WHERE rl.account_id = p_account AND rl.seq > v_since AND rl.seq <= v_before AND rl.origin <> p_origin
              ORDER BY rl.seq LIMIT p_page + 1)
            UNION ALL
            (SELECT 3, NULL, NULL, pr.updated_at, pr.data, pr.seq FROM prefs pr
              WHERE pr.account_id = p_account AND pr.seq > v_since AND pr.seq <= v_before AND pr.origin <> p_origin)
            ORDER BY 6 LIMIT p_page + 1;
`;

/** The function that applies one sync (versions 7 and 9), with the query of its reply page. */
function applySyncFunction(pageQuery: string): string {
  return `      CREATE OR REPLACE FUNCTION lumoka_apply_sync(
        p_account BIGINT, p_origin INTEGER,
        s_card TEXT[], s_updated BIGINT[], s_data TEXT[],
        l_id TEXT[], l_card TEXT[], l_ts BIGINT[], l_data TEXT[],
        p_prefs_updated BIGINT, p_prefs_data TEXT,
        p_since BIGINT, p_page INTEGER,
        q_guest_states BIGINT, q_guest_logs BIGINT, q_states BIGINT, q_logs BIGINT
      ) RETURNS TABLE (kind INTEGER, a TEXT, b TEXT, n BIGINT, data TEXT, seq BIGINT)
      LANGUAGE plpgsql AS $fn$
      #variable_conflict use_column
      DECLARE
        held RECORD;
        v_before BIGINT;
        v_seq BIGINT;
        v_since BIGINT;
        st_written BIGINT := 0;
        st_created BIGINT := 0;
        st_bytes BIGINT := 0;
        lg_written BIGINT := 0;
        lg_bytes BIGINT := 0;
        prefs_taken BOOLEAN := false;
        written_prefs INTEGER;
        max_states BIGINT;
        max_logs BIGINT;
      BEGIN
        SELECT acc.seq, acc.email, acc.state_count, acc.log_count INTO held
          FROM accounts acc WHERE acc.id = p_account FOR UPDATE;
        IF NOT FOUND THEN RETURN; END IF;
        max_states := CASE WHEN held.email IS NULL THEN q_guest_states ELSE q_states END;
        max_logs := CASE WHEN held.email IS NULL THEN q_guest_logs ELSE q_logs END;
        v_before := held.seq;
        v_seq := v_before;
        v_since := CASE WHEN p_since > v_before THEN 0 ELSE p_since END;

        IF cardinality(s_card) > 0 THEN
          WITH upload AS (
            SELECT * FROM unnest(s_card, s_updated, s_data) WITH ORDINALITY AS u (card_id, updated_at, data, ord)
          ), accepted AS (
            SELECT upload.card_id, upload.updated_at, upload.data, old.card_id IS NULL AS is_new,
              row_number() OVER (ORDER BY upload.ord) AS rn
            FROM upload LEFT JOIN LATERAL (
              SELECT o.card_id, o.updated_at FROM card_states o WHERE o.account_id = p_account AND o.card_id = upload.card_id LIMIT 1
            ) old ON true
            WHERE old.card_id IS NULL OR upload.updated_at > old.updated_at
          ), written AS (
            INSERT INTO card_states (account_id, card_id, updated_at, data, seq, origin)
            SELECT p_account, accepted.card_id, accepted.updated_at, accepted.data, v_seq + accepted.rn, p_origin FROM accepted
            ON CONFLICT (account_id, card_id) DO UPDATE
              SET updated_at = excluded.updated_at, data = excluded.data, seq = excluded.seq, origin = excluded.origin
              WHERE excluded.updated_at > card_states.updated_at
            RETURNING 1
          )
          SELECT (SELECT count(*) FROM written), count(*) FILTER (WHERE accepted.is_new),
            coalesce(sum(length(accepted.card_id) + length(accepted.data)) FILTER (WHERE accepted.is_new), 0)
          INTO st_written, st_created, st_bytes FROM accepted;
          v_seq := v_seq + st_written;
          IF held.state_count + st_created > max_states THEN RAISE EXCEPTION 'lumoka_over_quota'; END IF;
        END IF;

        IF cardinality(l_id) > 0 THEN
          WITH upload AS (
            SELECT * FROM unnest(l_id, l_card, l_ts, l_data) WITH ORDINALITY AS u (id, card_id, ts, data, ord)
          ), accepted AS (
            SELECT upload.id, upload.card_id, upload.ts, upload.data, row_number() OVER (ORDER BY upload.ord) AS rn
            FROM upload LEFT JOIN LATERAL (
              SELECT o.id FROM review_logs o WHERE o.account_id = p_account AND o.id = upload.id LIMIT 1
            ) old ON true
            WHERE old.id IS NULL
          ), written AS (
            INSERT INTO review_logs (account_id, id, card_id, ts, data, seq, origin)
            SELECT p_account, accepted.id, accepted.card_id, accepted.ts, accepted.data, v_seq + accepted.rn, p_origin FROM accepted
            ON CONFLICT (account_id, id) DO NOTHING
            RETURNING length(review_logs.id) + length(review_logs.card_id) + length(review_logs.data) AS bytes
          )
          SELECT count(*), coalesce(sum(written.bytes), 0) INTO lg_written, lg_bytes FROM written;
          v_seq := v_seq + lg_written;
          IF held.log_count + lg_written > max_logs THEN RAISE EXCEPTION 'lumoka_over_quota'; END IF;
        END IF;

        IF p_prefs_data IS NOT NULL THEN
          INSERT INTO prefs (account_id, updated_at, data, seq, origin) VALUES (p_account, p_prefs_updated, p_prefs_data, v_seq + 1, p_origin)
          ON CONFLICT (account_id) DO UPDATE
            SET updated_at = excluded.updated_at, data = excluded.data, seq = excluded.seq, origin = excluded.origin
            WHERE excluded.updated_at > prefs.updated_at;
          GET DIAGNOSTICS written_prefs = ROW_COUNT;
          IF written_prefs > 0 THEN
            prefs_taken := true;
            v_seq := v_seq + 1;
          END IF;
        END IF;

        IF v_seq <> v_before THEN
          UPDATE accounts SET seq = v_seq, state_count = state_count + st_created, log_count = log_count + lg_written
            WHERE id = p_account;
        END IF;

        RETURN QUERY SELECT 0, NULL::text, NULL::text, v_seq, concat_ws(',', st_written, lg_written, prefs_taken::int, st_bytes + lg_bytes), v_since;

        IF v_since < v_before THEN
          RETURN QUERY
${pageQuery}        END IF;

        IF st_written < cardinality(s_card) THEN
          RETURN QUERY
            SELECT 4, cs.card_id, NULL::text, cs.updated_at, cs.data, 0::bigint
            FROM unnest(s_card, s_updated) AS u (card_id, updated_at)
            JOIN LATERAL (
              SELECT o.card_id, o.updated_at, o.data FROM card_states o WHERE o.account_id = p_account AND o.card_id = u.card_id LIMIT 1
            ) cs ON true
            WHERE cs.updated_at > u.updated_at;
        END IF;
        IF p_prefs_data IS NOT NULL AND NOT prefs_taken THEN
          RETURN QUERY SELECT 5, NULL::text, NULL::text, pr.updated_at, pr.data, 0::bigint
            FROM prefs pr WHERE pr.account_id = p_account AND pr.updated_at > p_prefs_updated;
        END IF;
      END
      $fn$;
      -- Its statements look rows up by key only, so one plan fits every account; planning them
      -- afresh on every call (PostgreSQL's choice for statements with parameters) cost as much
      -- as running them.
      ALTER FUNCTION lumoka_apply_sync SET plan_cache_mode = force_generic_plan;
`;
}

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
  {
    // A whole sync in one statement, so that it costs one round trip instead of eight (begin, lock,
    // states, logs, settings, counters, page, commit): on PostgreSQL the round trips, not the work,
    // were most of a small sync's time. It runs as a single statement in its own transaction and
    // keeps every rule of the statements it replaces (see postgres.ts). Rows it returns:
    // kind 0 the outcome (n: the account's sequence after the upload, seq: the cursor asked from,
    // data: "states,logs,prefs,bytes" accepted and created), 1 to 3 the page in sequence order
    // (state, log row, settings), 4 and 5 stored states and settings that beat the upload.
    // No rows: the account does not exist. Past the quota it raises 'lumoka_over_quota'.
    version: 5,
    sql: `
      CREATE FUNCTION lumoka_apply_sync(
        p_account BIGINT, p_origin INTEGER,
        s_card TEXT[], s_updated BIGINT[], s_data TEXT[],
        l_id TEXT[], l_card TEXT[], l_ts BIGINT[], l_data TEXT[],
        p_prefs_updated BIGINT, p_prefs_data TEXT,
        p_since BIGINT, p_page INTEGER,
        q_guest_states BIGINT, q_guest_logs BIGINT, q_states BIGINT, q_logs BIGINT
      ) RETURNS TABLE (kind INTEGER, a TEXT, b TEXT, n BIGINT, data TEXT, seq BIGINT)
      LANGUAGE plpgsql AS $fn$
      #variable_conflict use_column
      DECLARE
        held RECORD;
        v_before BIGINT;
        v_seq BIGINT;
        v_since BIGINT;
        st_written BIGINT := 0;
        st_created BIGINT := 0;
        st_bytes BIGINT := 0;
        lg_written BIGINT := 0;
        lg_bytes BIGINT := 0;
        prefs_taken BOOLEAN := false;
        written_prefs INTEGER;
        max_states BIGINT;
        max_logs BIGINT;
      BEGIN
        SELECT acc.seq, acc.email, acc.state_count, acc.log_count INTO held
          FROM accounts acc WHERE acc.id = p_account FOR UPDATE;
        IF NOT FOUND THEN RETURN; END IF;
        max_states := CASE WHEN held.email IS NULL THEN q_guest_states ELSE q_states END;
        max_logs := CASE WHEN held.email IS NULL THEN q_guest_logs ELSE q_logs END;
        v_before := held.seq;
        v_seq := v_before;
        v_since := CASE WHEN p_since > v_before THEN 0 ELSE p_since END;

        IF cardinality(s_card) > 0 THEN
          WITH upload AS (
            SELECT * FROM unnest(s_card, s_updated, s_data) WITH ORDINALITY AS u (card_id, updated_at, data, ord)
          ), accepted AS (
            SELECT upload.card_id, upload.updated_at, upload.data, old.card_id IS NULL AS is_new,
              row_number() OVER (ORDER BY upload.ord) AS rn
            FROM upload LEFT JOIN card_states old ON old.account_id = p_account AND old.card_id = upload.card_id
            WHERE old.card_id IS NULL OR upload.updated_at > old.updated_at
          ), written AS (
            INSERT INTO card_states (account_id, card_id, updated_at, data, seq, origin)
            SELECT p_account, accepted.card_id, accepted.updated_at, accepted.data, v_seq + accepted.rn, p_origin FROM accepted
            ON CONFLICT (account_id, card_id) DO UPDATE
              SET updated_at = excluded.updated_at, data = excluded.data, seq = excluded.seq, origin = excluded.origin
              WHERE excluded.updated_at > card_states.updated_at
            RETURNING 1
          )
          SELECT (SELECT count(*) FROM written), count(*) FILTER (WHERE accepted.is_new),
            coalesce(sum(length(accepted.card_id) + length(accepted.data)) FILTER (WHERE accepted.is_new), 0)
          INTO st_written, st_created, st_bytes FROM accepted;
          v_seq := v_seq + st_written;
          IF held.state_count + st_created > max_states THEN RAISE EXCEPTION 'lumoka_over_quota'; END IF;
        END IF;

        IF cardinality(l_id) > 0 THEN
          WITH upload AS (
            SELECT * FROM unnest(l_id, l_card, l_ts, l_data) WITH ORDINALITY AS u (id, card_id, ts, data, ord)
          ), accepted AS (
            SELECT upload.id, upload.card_id, upload.ts, upload.data, row_number() OVER (ORDER BY upload.ord) AS rn
            FROM upload LEFT JOIN review_logs old ON old.account_id = p_account AND old.id = upload.id
            WHERE old.id IS NULL
          ), written AS (
            INSERT INTO review_logs (account_id, id, card_id, ts, data, seq, origin)
            SELECT p_account, accepted.id, accepted.card_id, accepted.ts, accepted.data, v_seq + accepted.rn, p_origin FROM accepted
            ON CONFLICT (account_id, id) DO NOTHING
            RETURNING length(review_logs.id) + length(review_logs.card_id) + length(review_logs.data) AS bytes
          )
          SELECT count(*), coalesce(sum(written.bytes), 0) INTO lg_written, lg_bytes FROM written;
          v_seq := v_seq + lg_written;
          IF held.log_count + lg_written > max_logs THEN RAISE EXCEPTION 'lumoka_over_quota'; END IF;
        END IF;

        IF p_prefs_data IS NOT NULL THEN
          INSERT INTO prefs (account_id, updated_at, data, seq, origin) VALUES (p_account, p_prefs_updated, p_prefs_data, v_seq + 1, p_origin)
          ON CONFLICT (account_id) DO UPDATE
            SET updated_at = excluded.updated_at, data = excluded.data, seq = excluded.seq, origin = excluded.origin
            WHERE excluded.updated_at > prefs.updated_at;
          GET DIAGNOSTICS written_prefs = ROW_COUNT;
          IF written_prefs > 0 THEN
            prefs_taken := true;
            v_seq := v_seq + 1;
          END IF;
        END IF;

        IF v_seq <> v_before THEN
          UPDATE accounts SET seq = v_seq, state_count = state_count + st_created, log_count = log_count + lg_written
            WHERE id = p_account;
        END IF;

        RETURN QUERY SELECT 0, NULL::text, NULL::text, v_seq, concat_ws(',', st_written, lg_written, prefs_taken::int, st_bytes + lg_bytes), v_since;

        IF v_since < v_before THEN
          RETURN QUERY
            SELECT 1, cs.card_id, NULL::text, cs.updated_at, cs.data, cs.seq FROM card_states cs
              WHERE cs.account_id = p_account AND cs.seq > v_since AND cs.seq <= v_before AND cs.origin <> p_origin
            UNION ALL
            SELECT 2, rl.id, rl.card_id, rl.ts, rl.data, rl.seq FROM review_logs rl
              WHERE rl.account_id = p_account AND rl.seq > v_since AND rl.seq <= v_before AND rl.origin <> p_origin
            UNION ALL
            SELECT 3, NULL, NULL, pr.updated_at, pr.data, pr.seq FROM prefs pr
              WHERE pr.account_id = p_account AND pr.seq > v_since AND pr.seq <= v_before AND pr.origin <> p_origin
            ORDER BY 6 LIMIT p_page + 1;
        END IF;

        IF st_written < cardinality(s_card) THEN
          RETURN QUERY
            SELECT 4, cs.card_id, NULL::text, cs.updated_at, cs.data, 0::bigint
            FROM unnest(s_card, s_updated) AS u (card_id, updated_at)
            JOIN card_states cs ON cs.account_id = p_account AND cs.card_id = u.card_id
            WHERE cs.updated_at > u.updated_at;
        END IF;
        IF p_prefs_data IS NOT NULL AND NOT prefs_taken THEN
          RETURN QUERY SELECT 5, NULL::text, NULL::text, pr.updated_at, pr.data, 0::bigint
            FROM prefs pr WHERE pr.account_id = p_account AND pr.updated_at > p_prefs_updated;
        END IF;
      END
      $fn$;
    `,
  },
  {
    // A sync of a device that is gone (signed out, removed, evicted) writes nothing and answers
    // no rows, as one of an account that is gone does, so that a process may remember sessions
    // between syncs without a removed device syncing on through its memory.
    version: 6,
    sql: `
      CREATE FUNCTION lumoka_apply_device_sync(
        p_account BIGINT, p_origin INTEGER,
        s_card TEXT[], s_updated BIGINT[], s_data TEXT[],
        l_id TEXT[], l_card TEXT[], l_ts BIGINT[], l_data TEXT[],
        p_prefs_updated BIGINT, p_prefs_data TEXT,
        p_since BIGINT, p_page INTEGER,
        q_guest_states BIGINT, q_guest_logs BIGINT, q_states BIGINT, q_logs BIGINT
      ) RETURNS TABLE (kind INTEGER, a TEXT, b TEXT, n BIGINT, data TEXT, seq BIGINT)
      LANGUAGE plpgsql AS $fn$
      BEGIN
        IF NOT EXISTS (SELECT 1 FROM devices d WHERE d.account_id = p_account AND d.num = p_origin) THEN RETURN; END IF;
        RETURN QUERY SELECT * FROM lumoka_apply_sync(
          p_account, p_origin, s_card, s_updated, s_data, l_id, l_card, l_ts, l_data,
          p_prefs_updated, p_prefs_data, p_since, p_page, q_guest_states, q_guest_logs, q_states, q_logs);
      END
      $fn$;
    `,
  },
  {
    // Syncs of several accounts in one statement and one commit, each with its own outcome, so
    // that under load the service pays one round trip for a group of syncs instead of one each.
    // lumoka_apply_sync looks each uploaded row up by its key through a LATERAL subquery, which
    // the planner cannot turn into a join: a plan cached while an account was small (a scan of
    // all its rows, joined to the upload) otherwise stayed in use as the account grew, and every
    // sync cost more than the last.
    // p_syncs is a JSON array of {i, a (account), o (device number), sc/su/sd (states' card ids,
    // times, data), li/lc/lt/ld (log rows' ids, card ids, times, data), pu/pd (settings' time and
    // data, or null), s (cursor)}. Accounts are locked in ascending id, so that two groups never
    // wait for each other. A sync that may pass its quota runs in a block of its own, so that only
    // its writes are rolled back; it answers one row of kind -1. Rows carry the index i of their
    // sync; a sync of an account or device that is gone answers none.
    version: 7,
    sql: `
${applySyncFunction(PAGE_QUERY_7)}      CREATE FUNCTION lumoka_apply_device_syncs(
        p_syncs JSONB, p_page INTEGER,
        q_guest_states BIGINT, q_guest_logs BIGINT, q_states BIGINT, q_logs BIGINT
      ) RETURNS TABLE (i INTEGER, kind INTEGER, a TEXT, b TEXT, n BIGINT, data TEXT, seq BIGINT)
      LANGUAGE plpgsql AS $fn$
      DECLARE
        x RECORD;
        held RECORD;
        max_states BIGINT;
        max_logs BIGINT;
      BEGIN
        FOR x IN
          SELECT * FROM jsonb_to_recordset(p_syncs) AS u (
            i INTEGER, a BIGINT, o INTEGER, sc TEXT[], su BIGINT[], sd TEXT[],
            li TEXT[], lc TEXT[], lt BIGINT[], ld TEXT[], pu BIGINT, pd TEXT, s BIGINT)
          ORDER BY u.a, u.i
        LOOP
          SELECT acc.state_count, acc.log_count, acc.email IS NULL AS guest INTO held
            FROM accounts acc WHERE acc.id = x.a FOR UPDATE;
          CONTINUE WHEN NOT FOUND;
          max_states := CASE WHEN held.guest THEN q_guest_states ELSE q_states END;
          max_logs := CASE WHEN held.guest THEN q_guest_logs ELSE q_logs END;
          IF held.state_count + cardinality(x.sc) <= max_states AND held.log_count + cardinality(x.li) <= max_logs THEN
            RETURN QUERY SELECT x.i, r.kind, r.a, r.b, r.n, r.data, r.seq FROM lumoka_apply_device_sync(
              x.a, x.o, x.sc, x.su, x.sd, x.li, x.lc, x.lt, x.ld, x.pu, x.pd, x.s, p_page,
              q_guest_states, q_guest_logs, q_states, q_logs) r;
          ELSE
            BEGIN
              RETURN QUERY SELECT x.i, r.kind, r.a, r.b, r.n, r.data, r.seq FROM lumoka_apply_device_sync(
                x.a, x.o, x.sc, x.su, x.sd, x.li, x.lc, x.lt, x.ld, x.pu, x.pd, x.s, p_page,
                q_guest_states, q_guest_logs, q_states, q_logs) r;
            EXCEPTION WHEN raise_exception THEN
              IF SQLERRM <> 'lumoka_over_quota' THEN RAISE; END IF;
              RETURN QUERY SELECT x.i, -1, NULL::text, NULL::text, 0::bigint, NULL::text, 0::bigint;
            END;
          END IF;
        END LOOP;
      END
      $fn$;
    `,
  },
  {
    // Syncs that upload no rows, read without the account's lock and without writing anything,
    // so that asking what changed costs no commit and never waits for another sync's: one
    // statement for a group, each sync with its own outcome in the rows lumoka_apply_device_syncs
    // answers. A STABLE function reads every sync of the group from the snapshot of its one
    // statement, in which a sequence counter and every change numbered up to it are committed
    // together, so that the cursor it gives never passes a change that could still commit below
    // it. p_syncs is a JSON array of {i, a (account), o (device number), s (cursor), pu (the time
    // of the settings sent, or null)}. A sync whose settings are newer than the stored ones (or
    // none are stored) answers one row of kind -2: only a writing sync can take them.
    version: 8,
    sql: `
      CREATE FUNCTION lumoka_read_device_syncs(p_syncs JSONB, p_page INTEGER)
      RETURNS TABLE (i INTEGER, kind INTEGER, a TEXT, b TEXT, n BIGINT, data TEXT, seq BIGINT)
      LANGUAGE plpgsql STABLE AS $fn$
      #variable_conflict use_column
      DECLARE
        x RECORD;
        stored RECORD;
        v_seq BIGINT;
        v_since BIGINT;
      BEGIN
        FOR x IN
          SELECT * FROM jsonb_to_recordset(p_syncs) AS u (i INTEGER, a BIGINT, o INTEGER, s BIGINT, pu BIGINT)
        LOOP
          SELECT acc.seq INTO v_seq FROM accounts acc
            WHERE acc.id = x.a AND EXISTS (SELECT 1 FROM devices d WHERE d.account_id = x.a AND d.num = x.o);
          CONTINUE WHEN NOT FOUND;
          IF x.pu IS NOT NULL THEN
            SELECT pr.updated_at, pr.data INTO stored FROM prefs pr WHERE pr.account_id = x.a;
            IF NOT FOUND OR stored.updated_at < x.pu THEN
              RETURN QUERY SELECT x.i, -2, NULL::text, NULL::text, 0::bigint, NULL::text, 0::bigint;
              CONTINUE;
            END IF;
          END IF;
          v_since := CASE WHEN x.s > v_seq THEN 0 ELSE x.s END;
          RETURN QUERY SELECT x.i, 0, NULL::text, NULL::text, v_seq, '0,0,0,0'::text, v_since;
          IF v_since < v_seq THEN
            RETURN QUERY
              SELECT x.i, q.kind, q.a, q.b, q.n, q.data, q.seq FROM (
                SELECT 1 AS kind, cs.card_id AS a, NULL::text AS b, cs.updated_at AS n, cs.data, cs.seq FROM card_states cs
                  WHERE cs.account_id = x.a AND cs.seq > v_since AND cs.seq <= v_seq AND cs.origin <> x.o
                UNION ALL
                SELECT 2, rl.id, rl.card_id, rl.ts, rl.data, rl.seq FROM review_logs rl
                  WHERE rl.account_id = x.a AND rl.seq > v_since AND rl.seq <= v_seq AND rl.origin <> x.o
                UNION ALL
                SELECT 3, NULL, NULL, pr.updated_at, pr.data, pr.seq FROM prefs pr
                  WHERE pr.account_id = x.a AND pr.seq > v_since AND pr.seq <= v_seq AND pr.origin <> x.o
                ORDER BY 6 LIMIT p_page + 1
              ) q;
          END IF;
          IF x.pu IS NOT NULL THEN
            IF stored.updated_at > x.pu THEN
              RETURN QUERY SELECT x.i, 5, NULL::text, NULL::text, stored.updated_at, stored.data, 0::bigint;
            END IF;
          END IF;
        END LOOP;
      END
      $fn$;
      ALTER FUNCTION lumoka_read_device_syncs SET plan_cache_mode = force_generic_plan;
    `,
  },
  {
    // The reply page reads each table by its sequence index, as far as one page reaches, in the
    // syncs that write and in those read beside the writer.
    version: 9,
    sql: `
${applySyncFunction(PAGE_QUERY_9)}      CREATE OR REPLACE FUNCTION lumoka_read_device_syncs(p_syncs JSONB, p_page INTEGER)
      RETURNS TABLE (i INTEGER, kind INTEGER, a TEXT, b TEXT, n BIGINT, data TEXT, seq BIGINT)
      LANGUAGE plpgsql STABLE AS $fn$
      #variable_conflict use_column
      DECLARE
        x RECORD;
        stored RECORD;
        v_seq BIGINT;
        v_since BIGINT;
      BEGIN
        FOR x IN
          SELECT * FROM jsonb_to_recordset(p_syncs) AS u (i INTEGER, a BIGINT, o INTEGER, s BIGINT, pu BIGINT)
        LOOP
          SELECT acc.seq INTO v_seq FROM accounts acc
            WHERE acc.id = x.a AND EXISTS (SELECT 1 FROM devices d WHERE d.account_id = x.a AND d.num = x.o);
          CONTINUE WHEN NOT FOUND;
          IF x.pu IS NOT NULL THEN
            SELECT pr.updated_at, pr.data INTO stored FROM prefs pr WHERE pr.account_id = x.a;
            IF NOT FOUND OR stored.updated_at < x.pu THEN
              RETURN QUERY SELECT x.i, -2, NULL::text, NULL::text, 0::bigint, NULL::text, 0::bigint;
              CONTINUE;
            END IF;
          END IF;
          v_since := CASE WHEN x.s > v_seq THEN 0 ELSE x.s END;
          RETURN QUERY SELECT x.i, 0, NULL::text, NULL::text, v_seq, '0,0,0,0'::text, v_since;
          IF v_since < v_seq THEN
            RETURN QUERY
              SELECT x.i, q.kind, q.a, q.b, q.n, q.data, q.seq FROM (
                (SELECT 1 AS kind, cs.card_id AS a, NULL::text AS b, cs.updated_at AS n, cs.data, cs.seq FROM card_states cs
                  WHERE cs.account_id = x.a AND cs.seq > v_since AND cs.seq <= v_seq AND cs.origin <> x.o
                  ORDER BY cs.seq LIMIT p_page + 1)
                UNION ALL
                (SELECT 2, rl.id, rl.card_id, rl.ts, rl.data, rl.seq FROM review_logs rl
                  WHERE rl.account_id = x.a AND rl.seq > v_since AND rl.seq <= v_seq AND rl.origin <> x.o
                  ORDER BY rl.seq LIMIT p_page + 1)
                UNION ALL
                SELECT 3, NULL, NULL, pr.updated_at, pr.data, pr.seq FROM prefs pr
                  WHERE pr.account_id = x.a AND pr.seq > v_since AND pr.seq <= v_seq AND pr.origin <> x.o
                ORDER BY 6 LIMIT p_page + 1
              ) q;
          END IF;
          IF x.pu IS NOT NULL THEN
            IF stored.updated_at > x.pu THEN
              RETURN QUERY SELECT x.i, 5, NULL::text, NULL::text, stored.updated_at, stored.data, 0::bigint;
            END IF;
          END IF;
        END LOOP;
      END
      $fn$;
      ALTER FUNCTION lumoka_read_device_syncs SET plan_cache_mode = force_generic_plan;
    `,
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
